/*
 * Runs `sessionTokenOf` over raw Cookie headers: absent, empty, with and without a space after the
 * semicolon, names one letter too long at either end, a repeated name and an empty value.
 */
import { describe, expect, it } from "vitest";
import { sessionTokenOf } from "./session-cookie.ts";

describe("sessionTokenOf", () => {
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["corvanta_session=abc-_1", "abc-_1"],
    ["theme=dark; corvanta_session=abc; lang=en", "abc"],
    ["theme=dark;corvanta_session=abc", "abc"],
    ["xcorvanta_session=evil; corvanta_session=good", "good"],
    ["corvanta_session=first; corvanta_session=second", "first"],
    ["corvanta_session=", undefined],
    ["corvanta_sessionx=abc", undefined],
    ["theme=dark", undefined],
  ])("reads %j as %j", (header, token) => {
    expect(sessionTokenOf(header)).toBe(token);
  });
});
