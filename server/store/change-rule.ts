import type { CommitOutcome } from "./store.ts";

/** Who last changed an account and to which version. */
export interface AccountChangeMark {
  version: number;
  changedBy: string | null;
}

/** What a change is judged on: the account's mark, the session and the versions it knows. */
export interface ChangeJudgement {
  account: AccountChangeMark;
  tokenHash: string;
  requestVersion: number;
  fetchedVersion: number;
  now: number;
}

/**
 * Whether another login session changed the account after the newest version this session
 * knows (the larger of the request's and the last one handed to it): then the change conflicts.
 * A session's own queued changes never conflict with each other.
 */
export function isChangedElsewhere(judgement: ChangeJudgement): boolean {
  const known = Math.max(judgement.requestVersion, judgement.fetchedVersion);
  return judgement.account.changedBy !== judgement.tokenHash && judgement.account.version > known;
}

/** The version an accepted change raises the account to: the moment, or one past the last. */
export function nextVersion(account: AccountChangeMark, now: number): number {
  return Math.max(now, account.version + 1);
}

/** What a numbered change's sequence number asks for: apply it, or answer without applying. */
export type SequenceStep =
  | { step: "apply" }
  | { step: "answer"; outcome: Extract<CommitOutcome, { status: "committed" | "gap" }> };

/**
 * A device's changes are applied once each and in order: one numbered at or below the last
 * applied is a repeat whose reply was lost (success, nothing applied again); one beyond the next
 * asks for a resend from the first missing number.
 */
export function sequenceStep(
  sequence: number,
  lastSequence: number,
  account: AccountChangeMark,
  accountId: number,
): SequenceStep {
  if (sequence <= lastSequence) {
    return {
      step: "answer",
      outcome: { status: "committed", lastModified: account.version, accountId, repeat: true },
    };
  }
  if (sequence !== lastSequence + 1) {
    return { step: "answer", outcome: { status: "gap", resendFrom: lastSequence + 1 } };
  }
  return { step: "apply" };
}

/**
 * The reply to a numbered change once applied: it always goes through (last writer wins), and
 * over another session's newer data it asks the device for a full fetch.
 */
export function numberedOutcome(
  judgement: ChangeJudgement,
  lastModified: number,
  accountId: number,
): CommitOutcome {
  return isChangedElsewhere(judgement)
    ? { status: "committed", lastModified, accountId, fetch: true }
    : { status: "committed", lastModified, accountId };
}
