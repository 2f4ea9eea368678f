import { firstIndexAfter } from "./due-day-index.ts";
import { type DueRule, dueDayAfter, nextDueDay } from "./due-rule.ts";

/**
 * The due days of one due rule, walked once and kept: a later stretch reads them by binary
 * search, and a stretch that reaches further walks only the days beyond those already known.
 */
export class RuleDueDays {
  readonly #rule: DueRule;
  readonly #days: number[] = [];
  /** The kept days are every due day after `#after` up to `#through`, both as day numbers. */
  #after: number;
  #through: number;

  /** Keeps the due days of the rule; none are walked until a stretch asks for them. */
  constructor(rule: DueRule) {
    this.#rule = rule;
    this.#after = Number.POSITIVE_INFINITY;
    this.#through = Number.NEGATIVE_INFINITY;
  }

  /** The rule the days follow. */
  get rule(): DueRule {
    return this.#rule;
  }

  /**
   * The due days after `afterDay` up to `endDay`, as the kept list and the index range
   * [first, end) within it; the list must not be changed by the reader.
   */
  between(
    afterDay: number,
    endDay: number,
  ): { days: readonly number[]; first: number; end: number } {
    if (afterDay < this.#after) this.#walkFresh(afterDay, endDay);
    else if (endDay > this.#through) this.#walkOn(endDay);
    return {
      days: this.#days,
      first: firstIndexAfter(this.#days, afterDay),
      end: firstIndexAfter(this.#days, endDay),
    };
  }

  #walkFresh(afterDay: number, endDay: number): void {
    this.#days.length = 0;
    this.#after = afterDay;
    this.#through = afterDay;
    this.#walkOn(Math.max(endDay, afterDay));
  }

  // Every due day after `#through` is the next one after the last kept: the list stays whole.
  // From a due day of a weekly or two-weekly rule the next is a fixed number of days on.
  #walkOn(endDay: number): void {
    const rule = this.#rule;
    const fixedStep = rule.period === "weekly" ? 7 : rule.period === "biweekly" ? 14 : 0;
    let day = nextDueDay(rule, this.#through);
    while (day <= endDay) {
      this.#days.push(day);
      day = fixedStep > 0 ? dueDayAfter(day + fixedStep, rule.lastDay) : nextDueDay(rule, day);
    }
    this.#through = endDay;
  }
}
