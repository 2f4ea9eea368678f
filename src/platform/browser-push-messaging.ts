/*
 * Subscribes the page to push messages through its service worker and returns the endpoint and
 * keys as plain fields. A subscription that already carries the given public key is reused;
 * otherwise the old one is dropped and a new one made. An error on the way ends in a log line and
 * null rather than a rejection.
 */
import type { PushMessaging, PushSubscriptionFields } from "./push-messaging.ts";

/**
 * `atob` knows only the plain base64 alphabet, so the two URL-safe characters are mapped back
 * first; missing padding is accepted. "-_8" becomes "+/8" and decodes to the bytes 251 and 255.
 */
function bytesOfBase64Url(text: string): Uint8Array {
  const base64 = text.replace(/-/g, "+").replace(/_/g, "/");
  return Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
}

/**
 * Compares byte by byte, since separate buffers are never equal by reference. An absent key counts
 * as different, which makes `subscribe` replace the subscription.
 */
function isSameKey(key: ArrayBuffer | null | undefined, expected: Uint8Array): boolean {
  if (key === null || key === undefined) return false;
  const bytes = new Uint8Array(key);
  return bytes.length === expected.length && bytes.every((byte, index) => byte === expected[index]);
}

function fieldsOf(subscription: PushSubscription): PushSubscriptionFields | null {
  const { endpoint, keys } = subscription.toJSON();
  if (endpoint === undefined || keys?.p256dh === undefined || keys.auth === undefined) return null;
  return { endpoint, p256dh: keys.p256dh, auth: keys.auth };
}

/** Push messaging through the service worker's `PushManager`. */
export class BrowserPushMessaging implements PushMessaging {
  /** `container` is the page's service worker container, absent where the browser has none. */
  constructor(
    private readonly container: ServiceWorkerContainer | undefined,
    private readonly log: (line: string) => void,
  ) {}

  canSubscribe(): boolean {
    return (
      this.container !== undefined &&
      typeof PushManager !== "undefined" &&
      typeof Notification !== "undefined" &&
      Notification.permission === "granted"
    );
  }

  // A subscription made for another key (the server's keys were made anew) cannot take the
  // server's messages: it is replaced.
  async subscribe(publicKey: string): Promise<PushSubscriptionFields | null> {
    if (this.container === undefined) return null;
    try {
      const { pushManager } = await this.container.ready;
      const key = bytesOfBase64Url(publicKey);
      const existing = await pushManager.getSubscription();
      if (existing !== null && isSameKey(existing.options.applicationServerKey, key)) {
        return fieldsOf(existing);
      }
      // The push manager refuses a different key while a subscription still stands, so the old one
      // has to go first.
      await existing?.unsubscribe();
      const made = await pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key as BufferSource,
      });
      return fieldsOf(made);
    } catch (error) {
      this.log(`Subscribing to push messages failed: ${String(error)}`);
      return null;
    }
  }

  timeZone(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }
}
