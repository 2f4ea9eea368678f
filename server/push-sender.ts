import { generateRequestDetails } from "web-push";
import type { EndpointPolicy } from "./push-endpoint.ts";

/** The server's VAPID identity: its key pair (base64url) and a contact (mailto: or https:). */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** Where and for whom a message is encrypted. */
export interface PushAddress {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * How a sending ended: taken by the push service; the subscription is gone (404, 410) or
 * unusable; worth another try later (no answer, 429, 5xx); or refused for good (another 4xx).
 */
export type SendOutcome = "sent" | "gone" | "retry" | "refused";

/** How long one push service may take to answer. */
const SEND_TIMEOUT_MS = 10_000;

/** A reminder is worth nothing after an hour: the push service may drop it then. */
const TIME_TO_LIVE_S = 3600;

/** What sending needs from its surroundings. */
export interface PushSenderParts {
  vapid: VapidKeys;
  policy: EndpointPolicy;
  fetch?: typeof fetch;
}

/**
 * Sends one encrypted message (aes128gcm, RFC 8291) with VAPID (RFC 8292) to a push service.
 * The library encrypts and signs; the request itself goes by fetch, which neither follows
 * redirects (they could lead anywhere) nor waits without end.
 */
export class PushSender {
  private readonly fetch: typeof fetch;

  constructor(private readonly parts: PushSenderParts) {
    this.fetch = parts.fetch ?? fetch;
  }

  /** Encrypts `payload` for the device and hands it to its push service. */
  async send(address: PushAddress, payload: string, topic: string): Promise<SendOutcome> {
    let request: ReturnType<typeof generateRequestDetails>;
    try {
      request = generateRequestDetails(
        { endpoint: address.endpoint, keys: { p256dh: address.p256dh, auth: address.auth } },
        payload,
        {
          vapidDetails: this.parts.vapid,
          TTL: TIME_TO_LIVE_S,
          contentEncoding: "aes128gcm",
          urgency: "normal",
          topic,
        },
      );
    } catch {
      // Keys the library cannot encrypt for: the subscription can never take a message.
      return "gone";
    }
    const verdict = await this.parts.policy.hostVerdict(address.endpoint);
    if (verdict !== "public") return verdict === "private" ? "gone" : "retry";
    try {
      const reply = await this.fetch(request.endpoint, {
        method: "POST",
        headers: request.headers,
        body: request.body === null ? undefined : new Uint8Array(request.body),
        redirect: "manual",
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await reply.body?.cancel();
      return outcomeOf(reply.status);
    } catch {
      return "retry";
    }
  }
}

function outcomeOf(status: number): SendOutcome {
  if (status >= 200 && status < 300) return "sent";
  if (status === 404 || status === 410) return "gone";
  if (status === 429 || status >= 500) return "retry";
  return "refused";
}
