import { isRecord } from "../core/index.ts";
import type { HttpReply } from "../platform/http-client.ts";

/** A reply body that is a JSON object, as success callbacks receive it. */
export type ReplyRecord = Record<string, unknown>;

/** What a failure callback receives. */
export interface FailedReply {
  /** The HTTP status; 0 when no reply came (time-out or no connection). */
  status: number;
  /** The body read as JSON; absent when there was none or it was not JSON. */
  body?: unknown;
  /** The body as text and the status text, for the log line only. */
  text: string;
}

/** A reply sorted into success, with its record, or failure. */
export type ReplyOutcome =
  { isSuccess: true; record: ReplyRecord } | { isSuccess: false; failure: FailedReply };

/**
 * Success is a 2xx or 304 whose body is empty or JSON. A body that is JSON but no object (or an
 * empty one, as a 204 brings) gives an empty record; a body that is not JSON at all, such as a
 * proxy's HTML page, is a failure, so that nothing counts as accepted that the server never saw.
 */
export function readReply(reply: HttpReply): ReplyOutcome {
  const body = readJsonBody(reply.bodyText);
  const isSuccessStatus = (reply.status >= 200 && reply.status <= 299) || reply.status === 304;
  if (isSuccessStatus && body.isReadable) {
    return { isSuccess: true, record: isRecord(body.value) ? body.value : {} };
  }
  const text = [reply.bodyText, reply.statusText].filter((part) => part !== "").join(" ");
  return { isSuccess: false, failure: { status: reply.status, body: body.value, text } };
}

function readJsonBody(text: string): { isReadable: boolean; value?: unknown } {
  if (text.trim() === "") return { isReadable: true };
  try {
    return { isReadable: true, value: JSON.parse(text) };
  } catch {
    return { isReadable: false };
  }
}
