/** A refusal with its status and the JSON body that the client reads. */
export class RequestError extends Error {
  /** Builds the refusal; `body` is sent as it stands. */
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, string | number>,
  ) {
    super(String(Object.values(body)[0] ?? "Request refused"));
  }
}
