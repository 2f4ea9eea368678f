/** A refusal with its status, the JSON body that the client reads and any reply headers. */
export class RequestError extends Error {
  /** Builds the refusal; `body` is sent as it stands, with `headers` (such as Retry-After). */
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, string | number>,
    readonly headers: Record<string, string> = {},
  ) {
    super(String(Object.values(body)[0] ?? "Request refused"));
  }
}
