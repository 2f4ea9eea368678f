/*
 * Checks how readReply sorts a raw reply into success or failure from its status and body text
 * together.
 */
import { describe, expect, it } from "vitest";
import { readReply } from "./read-reply.ts";

describe("readReply", () => {
  it.each([
    ["a JSON object", 200, '{"lastModified":3}', { lastModified: 3 }],
    ["an empty body, as a 204 brings", 204, "", {}],
    ["a 304 without body", 304, "", {}],
    ["JSON that is no object", 200, "[1,2]", {}],
  ])("takes %s as success", (_, status, bodyText, record) => {
    // Success hands over an object in any case: an empty body and an array both become `{}`.
    expect(readReply({ status, statusText: "OK", bodyText })).toEqual({ isSuccess: true, record });
  });

  // The portal page fails despite its 200 because it does not parse. The redirect fails on its
  // status alone, and its empty body leaves no leading space in `text`.
  it.each([
    [
      "a refusal with its JSON body",
      422,
      "Unprocessable",
      '{"username":"short"}',
      { username: "short" },
      '{"username":"short"} Unprocessable',
    ],
    ["no reply", 0, "timeout", "", undefined, "timeout"],
    [
      "a success status whose body is not JSON",
      200,
      "OK",
      "<html>portal</html>",
      undefined,
      "<html>portal</html> OK",
    ],
    ["a redirect", 302, "Found", "", undefined, "Found"],
  ])("takes %s as failure", (_, status, statusText, bodyText, body, text) => {
    expect(readReply({ status, statusText, bodyText })).toEqual({
      isSuccess: false,
      failure: { status, body, text },
    });
  });
});
