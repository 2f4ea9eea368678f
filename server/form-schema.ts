import { CHANGE_REPLY_SCHEMA } from "./version-guard.ts";

/** The fields that every change may carry besides its own. */
export const CHANGE_FIELDS = ["lastModified", "deviceId", "sequence"] as const;

/**
 * The schema of a change sent as form fields (every value a text) and its reply; with
 * `isClosed`, a field the route does not name is refused.
 */
export function formSchema(
  fields: readonly string[],
  required: readonly string[] = [],
  isClosed = true,
) {
  const properties = Object.fromEntries(
    [...fields, ...CHANGE_FIELDS].map((field) => [field, { type: "string" }]),
  );
  const body = { type: "object", required, properties, additionalProperties: !isClosed };
  return { body, response: CHANGE_REPLY_SCHEMA };
}
