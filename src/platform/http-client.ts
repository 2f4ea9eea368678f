/** The four methods that the sync server understands. */
export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

/** One request to the sync server; `body` and `contentType` go together or not at all. */
export interface HttpRequest {
  method: HttpMethod;
  url: string;
  body?: string;
  contentType?: string;
  /** The request counts as unanswered once this many milliseconds have passed. */
  timeoutMs: number;
}

/** What came back: status 0 when no reply came (time-out, no connection), with an empty body. */
export interface HttpReply {
  status: number;
  statusText: string;
  bodyText: string;
}

/**
 * Sends requests to the sync server and keeps whatever ties later requests to the last login
 * (the session cookie). `send` never rejects: every failure to get a reply is status 0.
 */
export interface HttpClient {
  /** Sends one request and resolves with its reply. */
  send(request: HttpRequest): Promise<HttpReply>;
}
