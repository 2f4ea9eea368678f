// Fields that carry a secret: the account password and the registration token.
const SECRET_FIELDS: ReadonlySet<string> = new Set(["password", "token"]);

/** JSON text for a log line, with every `password` and `token` field left out at any depth. */
export function toLogJson(value: unknown): string {
  const text = JSON.stringify(value, (field, inner: unknown) =>
    SECRET_FIELDS.has(field) ? undefined : inner,
  );
  return text ?? String(value);
}
