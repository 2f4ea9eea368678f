/*
 * Checks the pure functions that decide whether a change conflicts, which version it gets and how
 * a numbered change is answered. No store or clock is involved: versions, sequence numbers and the
 * current time are passed in as plain numbers, mostly against an account that "tablet" last raised
 * to version 100.
 */
import { describe, expect, it } from "vitest";
import {
  type ChangeJudgement,
  isChangedElsewhere,
  nextVersion,
  numberedOutcome,
  sequenceStep,
} from "./change-rule.ts";

/**
 * The defaults conflict: "phone" knows version 0 while "tablet" made version 100. Each case
 * overrides just what matters to it, but `account` is replaced as a whole, so an override must
 * give both of its fields.
 */
const judgement = (overrides: Partial<ChangeJudgement> = {}): ChangeJudgement => ({
  account: { version: 100, changedBy: "tablet" },
  tokenHash: "phone",
  requestVersion: 0,
  fetchedVersion: 0,
  now: 50,
  ...overrides,
});

describe("the change rule", () => {
  // The larger known version counts: with 99 and 98 the session knows 99, and 100 is newer. In the
  // last row null differs from "phone", but version 0 is not above 0, so nothing conflicts.
  it.each([
    ["another session changed it after all this one knows", {}, true],
    ["the request knows that version", { requestVersion: 100 }, false],
    ["the session's last fetch handed it that version", { fetchedVersion: 100 }, false],
    ["the request knows an older version only", { requestVersion: 99, fetchedVersion: 98 }, true],
    ["this session made the last change itself", { tokenHash: "tablet" }, false],
    ["nobody changed it yet", { account: { version: 0, changedBy: null } }, false],
  ])("when %s, a change conflicts: %s", (_case, overrides, conflicts) => {
    expect(isChangedElsewhere(judgement(overrides))).toBe(conflicts);
  });

  // A clock behind the account still yields a higher version: at 50 the result is max(50, 101) =
  // 101.
  it.each([
    [{ version: 100, changedBy: null }, 50, 101],
    [{ version: 100, changedBy: null }, 5000, 5000],
    [{ version: 100, changedBy: null }, 101, 101],
  ])("raises the version of %j at %d to %d", (account, now, raised) => {
    expect(nextVersion(account, now)).toBe(raised);
  });

  // A repeat reports the account's present version, 100, whichever old number was sent. Number 6
  // after 3 skips 4 and 5, so the resend starts at 4.
  it.each([
    [4, 3, { step: "apply" }],
    [1, 0, { step: "apply" }],
    [
      3,
      3,
      {
        step: "answer",
        outcome: { status: "committed", lastModified: 100, accountId: 7, repeat: true },
      },
    ],
    [
      1,
      3,
      {
        step: "answer",
        outcome: { status: "committed", lastModified: 100, accountId: 7, repeat: true },
      },
    ],
    [6, 3, { step: "answer", outcome: { status: "gap", resendFrom: 4 } }],
  ])("takes the numbered change %d after %d as %j", (sequence, last, step) => {
    expect(sequenceStep(sequence, last, { version: 100, changedBy: "tablet" }, 7)).toEqual(step);
  });

  it("lets a numbered change through over newer data and asks for a full fetch only then", () => {
    expect(numberedOutcome(judgement(), 101, 7)).toEqual({
      status: "committed",
      lastModified: 101,
      accountId: 7,
      fetch: true,
    });
    // Having fetched version 100, the session has missed nothing, so the reply carries no `fetch`.
    expect(numberedOutcome(judgement({ fetchedVersion: 100 }), 101, 7)).toEqual({
      status: "committed",
      lastModified: 101,
      accountId: 7,
    });
  });
});
