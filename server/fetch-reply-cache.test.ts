/*
 * Checks when a kept reply is reused, when it is made anew and which one is dropped for space. The
 * `make` callbacks return telling texts, so the body that comes back shows whether the callback
 * ran.
 */
import { describe, expect, it } from "vitest";
import { FetchReplyCache } from "./fetch-reply-cache.ts";

/**
 * Leaves the `accountId` key out altogether when there is none, rather than setting it to
 * undefined.
 */
const snapshot = (accountId: number | undefined, lastModified: number, dataJson: string) => ({
  lastModified,
  dataJson,
  ...(accountId === undefined ? {} : { accountId }),
});

describe("FetchReplyCache", () => {
  // The last column is how often a reply was made after both fetches: 1 if the second reused the
  // first, else 2.
  it.each([
    ["the same version and text", snapshot(1, 10, '{"a":1}'), 1],
    ["a newer version of the same text", snapshot(1, 11, '{"a":1}'), 2],
    ["another text under the same version", snapshot(1, 10, '{"a":2}'), 2],
    ["another account", snapshot(2, 10, '{"a":1}'), 2],
    ["an account the store does not name", snapshot(undefined, 10, '{"a":1}'), 2],
  ])("makes the reply again only for something new: %s", (_case, second, made) => {
    const cache = new FetchReplyCache();
    let making = 0;
    // The count rises only when the cache calls the inner function, and it prefixes the body.
    const make = (from: ReturnType<typeof snapshot>) => () => `${++making}:${from.dataJson}`;
    const first = snapshot(1, 10, '{"a":1}');
    expect(cache.reply(first, "current", make(first))).toBe('1:{"a":1}');
    expect(cache.reply(second, "current", make(second))).toBe(`${made}:${second.dataJson}`);
    expect(making).toBe(made);
  });

  it("keeps the replies of each kind of client apart", () => {
    const cache = new FetchReplyCache();
    const one = snapshot(1, 10, "{}");
    cache.reply(one, "current", () => "all");
    expect(cache.reply(one, "earlier", () => "some")).toBe("some");
    expect(cache.reply(one, "current", () => "made again")).toBe("all");
  });

  it("lets the least recently fetched go once the replies pass its size", () => {
    const cache = new FetchReplyCache(10);
    const one = snapshot(1, 1, "{}");
    const two = snapshot(2, 1, "{}");
    const three = snapshot(3, 1, "{}");
    cache.reply(one, "current", () => "11111");
    cache.reply(two, "current", () => "22222");
    // A hit that makes account 1 the more recently used, leaving account 2 as the next to go.
    cache.reply(one, "current", () => "made again");
    // Brings the total to 15 characters, over the 10 allowed; dropping account 2's five is enough.
    cache.reply(three, "current", () => "33333");
    expect(cache.reply(one, "current", () => "gone")).toBe("11111");
    expect(cache.reply(two, "current", () => "gone")).toBe("gone");
  });
});
