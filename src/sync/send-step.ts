import type { HttpClient, HttpMethod, HttpReply, HttpRequest } from "../platform/http-client.ts";
import type { AccountSession } from "./account-session.ts";
import { encodeFields, type RequestFields } from "./encode-fields.ts";
import { toLogJson } from "./log-json.ts";
import { type ReplyOutcome, type ReplyRecord, readReply } from "./read-reply.ts";

/** Where requests go and whether they go at all. */
export interface RequestQueueServices {
  httpClient: HttpClient;
  /** The sync server's base address, ending in "/". */
  host: string;
  networkEnabled: boolean;
  log: (line: string) => void;
}

/** A request counts as unanswered after this long. */
const REQUEST_TIME_OUT_MS = 6000;
const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";
const NO_REPLY: HttpReply = { status: 0, statusText: "error", bodyText: "" };

/**
 * The one step of sending that account requests and outbox changes share: the request as the
 * server takes it, its reply read (no reply counts as status 0), and a reply's time stamp kept
 * as the newest version this device knows.
 */
export class SendStep {
  constructor(
    private readonly session: AccountSession,
    private readonly services: RequestQueueServices,
  ) {}

  /** Sends the request; `complete` receives its reply once it came, or status 0. */
  send(
    method: HttpMethod,
    page: string,
    data: RequestFields,
    complete: (outcome: ReplyOutcome) => void,
  ): Promise<void> {
    this.services.log(`sending request: ${method} - ${page} with data: ${toLogJson(data)}`);
    return this.services.httpClient.send(this.httpRequest(method, page, encodeFields(data))).then(
      (reply) => complete(readReply(reply)),
      () => complete(readReply(NO_REPLY)),
    );
  }

  /** Logs a success and keeps the time stamp its reply carries. */
  takeSuccess(method: HttpMethod, page: string, record: ReplyRecord): void {
    this.services.log(`SUCCESS - request: ${method} - ${page} with data: ${toLogJson(record)}`);
    const stamp = record.lastModified;
    if (stamp !== undefined && stamp !== null && stamp !== "" && stamp !== 0 && stamp !== false) {
      this.services.log(`Updating lastModified time to: ${String(stamp)}`);
      this.session.updateLastModified(stamp);
    } else {
      this.services.log("Request returned no lastModified time");
    }
  }

  private httpRequest(method: HttpMethod, page: string, encoded: string): HttpRequest {
    const url = this.services.host + page;
    if (method !== "GET") {
      const body = encoded;
      return { method, url, body, contentType: FORM_CONTENT_TYPE, timeoutMs: REQUEST_TIME_OUT_MS };
    }
    const query = encoded === "" ? "" : (page.includes("?") ? "&" : "?") + encoded;
    return { method, url: url + query, timeoutMs: REQUEST_TIME_OUT_MS };
  }
}
