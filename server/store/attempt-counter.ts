import type { AttemptRule, LoginAdmission } from "./store.ts";

/** One stored counter of login attempts. */
export interface AttemptCounter {
  count: number;
  windowEndsAt: number;
  lastAt: number;
}

// A counter whose window has ended counts as empty.
function liveCount(counter: AttemptCounter | undefined, now: number): number {
  return counter !== undefined && counter.windowEndsAt > now ? counter.count : 0;
}

/** How long an attempt under this rule must still wait; 0 when it may go ahead now. */
export function waitBeforeAttempt(
  rule: AttemptRule,
  counter: AttemptCounter | undefined,
  now: number,
): number {
  const count = liveCount(counter, now);
  if (counter === undefined || count < rule.limit) return 0;
  if (rule.backoffMs === undefined) return counter.windowEndsAt - now;
  const delay = Math.min(rule.backoffMs * 2 ** (count - rule.limit), rule.windowMs);
  return Math.max(0, counter.lastAt + delay - now);
}

/** The admission of an attempt under all rules: refused with the longest wait of any. */
export function admissionOf(waits: number[]): LoginAdmission {
  const retryAfterMs = Math.max(0, ...waits);
  return retryAfterMs > 0 ? { admitted: false, retryAfterMs } : { admitted: true };
}

/** The counter after one more attempt; an ended window starts afresh. */
export function countedAttempt(
  rule: AttemptRule,
  counter: AttemptCounter | undefined,
  now: number,
): AttemptCounter {
  if (counter === undefined || counter.windowEndsAt <= now) {
    return { count: 1, windowEndsAt: now + rule.windowMs, lastAt: now };
  }
  return { count: counter.count + 1, windowEndsAt: counter.windowEndsAt, lastAt: now };
}
