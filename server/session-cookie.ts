/** The cookie that carries the session token. */
export const SESSION_COOKIE = "corvanta_session";

const COOKIE_PREFIX = `${SESSION_COOKIE}=`;

/**
 * The session token in a Cookie header, read without parsing the other cookies: the token is
 * base64url, so it needs no decoding. The first of several cookies of the name counts.
 */
export function sessionTokenOf(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  let start = 0;
  while (start < header.length) {
    const end = header.indexOf(";", start);
    const pairEnd = end === -1 ? header.length : end;
    while (header.charCodeAt(start) === 32) start += 1;
    if (header.startsWith(COOKIE_PREFIX, start)) {
      const token = header.slice(start + COOKIE_PREFIX.length, pairEnd).trim();
      return token === "" ? undefined : token;
    }
    start = pairEnd + 1;
  }
  return undefined;
}
