/*
 * Holds the ledger to dates and sums worked out by hand, nearly all in the leap year 2016. The
 * table tries the search for the next due day alone; the later tests build their own Ledger and
 * drive it through adding, tracking, living on and editing, where that search sets each entry's
 * next due day.
 */
import { describe, expect, it } from "vitest";
import { firstDueDayAfter, Ledger, type LedgerRule } from "./life-ledger.ts";

/**
 * Takes months from 1, while a yearly rule counts them from 0: `month: 1` in the table is
 * February, as is day(2, 13), a Saturday.
 */
const day = (month: number, date: number) => new Date(2016, month - 1, date);

describe("the life simulation's ledger", () => {
  it.each<[LedgerRule, Date, Date | null]>([
    [{ period: "monthly", dayOfMonth: 13 }, day(2, 13), day(3, 13)],
    [{ period: "monthly", dayOfMonth: 20 }, day(2, 13), day(2, 20)],
    [{ period: "monthly", dayOfMonth: 5 }, day(12, 20), new Date(2017, 0, 5)],
    [{ period: "monthly", dayOfMonth: 31 }, day(2, 13), day(2, 29)],
    [{ period: "monthly", dayOfMonth: 31 }, day(3, 31), day(4, 30)],
    [{ period: "monthly", dayOfMonth: 30 }, day(2, 29), day(3, 30)],
    [{ period: "weekly", weekday: 3 }, day(2, 13), day(2, 17)],
    [{ period: "weekly", weekday: 6 }, day(2, 13), day(2, 20)],
    [{ period: "monthly", dayOfMonth: 31 }, day(2, 13), day(2, 29)],
    [{ period: "biweekly", firstDay: day(2, 5) }, day(2, 5), day(2, 19)],
    [{ period: "biweekly", firstDay: day(2, 5) }, day(1, 1), day(2, 5)],
    [{ period: "yearly", month: 1, dayOfMonth: 29 }, day(3, 1), new Date(2017, 1, 28)],
    [{ period: "once", day: day(3, 3) }, day(2, 13), day(3, 3)],
    [{ period: "once", day: day(3, 3) }, day(3, 3), null],
    [{ period: "weekly", weekday: 6, until: day(2, 19) }, day(2, 13), null],
  ])("%j after %s falls due on %s, never on the day itself", (rule, from, expected) => {
    expect(firstDueDayAfter(rule, from)).toEqual(expected);
  });

  it("applies each missed due day once when the app runs again, and moves the rollover once", () => {
    const ledger = new Ledger(1000, day(2, 1));
    ledger.add(
      "Rent",
      { category: "charges", amount: 600, holdout: 0, rule: { period: "monthly", dayOfMonth: 3 } },
      day(2, 1),
    );
    ledger.add(
      "Pay",
      { category: "income", amount: 50, holdout: 5, rule: { period: "weekly", weekday: 1 } },
      day(2, 1),
    );
    // 1000 - 30 leaves 970 in assets, and 100 - 30 = 70 is owed to tomorrow.
    ledger.track(30, "rollover", 100);
    expect([ledger.assets, ledger.tomorrowRollover]).toEqual([970, 70]);
    // One call spans 32 days, so the 70 moves into today once, however many midnights passed. Pay
    // adds its full 50 each time; the holdout does not touch the assets.
    ledger.liveOn(day(3, 4));
    // Rent on 3 Feb and 3 Mar; Pay on the four Mondays from 8 to 29 February.
    expect(ledger.assets).toBe(970 - 2 * 600 + 4 * 50);
    expect([ledger.rollover, ledger.tomorrowRollover, ledger.trackedToday]).toEqual([
      70,
      0,
      undefined,
    ]);
    // Both next due days now lie after 4 March, so the same day again applies nothing.
    ledger.liveOn(day(3, 4));
    expect(ledger.assets).toBe(970 - 2 * 600 + 4 * 50);
  });

  it("keeps the schedule over an amount change and starts a new rule after today", () => {
    const ledger = new Ledger(0, day(2, 13));
    ledger.add(
      "Pay",
      { category: "income", amount: 10, holdout: 0, rule: { period: "monthly", dayOfMonth: 13 } },
      day(2, 13),
    );
    ledger.edit("Pay", 20, { period: "monthly", dayOfMonth: 13 }, day(2, 14));
    expect(ledger.entries.get("Pay")?.nextDue).toEqual(day(3, 13));
    // Another day of the month is another rule, so the search restarts after 14 February; that day
    // itself does not count, which gives 14 March.
    ledger.edit("Pay", 20, { period: "monthly", dayOfMonth: 14 }, day(2, 14));
    expect(ledger.entries.get("Pay")?.nextDue).toEqual(day(3, 14));
  });
});
