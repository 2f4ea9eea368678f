import type { HttpClient, HttpReply, HttpRequest } from "./http-client.ts";

/** What the fetch client can be given; both have defaults fit for the browser. */
export interface FetchHttpClientOptions {
  /** The fetch to use; the page's own unless a test hands in one that keeps cookies. */
  fetch?: typeof fetch;
  /** "include" sends the session cookie also to a sync server on another origin. */
  credentials?: RequestCredentials;
}

/** The HTTP client on `fetch`: aborts after the request's time-out and reports it as status 0. */
export class FetchHttpClient implements HttpClient {
  private readonly fetchReply: typeof fetch;
  private readonly credentials: RequestCredentials;

  constructor(options: FetchHttpClientOptions = {}) {
    // Called through a closure: the browser's fetch refuses to run detached from its window.
    this.fetchReply = options.fetch ?? ((input, init) => fetch(input, init));
    this.credentials = options.credentials ?? "include";
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), request.timeoutMs);
    try {
      const response = await this.fetchReply(request.url, {
        method: request.method,
        headers: request.contentType === undefined ? {} : { "Content-Type": request.contentType },
        body: request.body,
        credentials: this.credentials,
        cache: "no-store",
        signal: controller.signal,
      });
      // The body is read under the same time-out: a reply that stalls midway is no reply.
      const bodyText = await response.text();
      return { status: response.status, statusText: response.statusText, bodyText };
    } catch {
      return {
        status: 0,
        statusText: controller.signal.aborted ? "timeout" : "error",
        bodyText: "",
      };
    } finally {
      clearTimeout(timer);
    }
  }
}
