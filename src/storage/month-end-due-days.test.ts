import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChargeEntry, createBudgetData, dayStart, upcomingEntries } from "../core/index.ts";
import { RecurringManager } from "./recurring-manager.ts";

// A charge on a day past the end of short months, lived day by day for fourteen months: the day
// "Coming up" names next must be the day the processor applies it, and it falls in every month.
describe("a monthly day past the end of a month", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([29, 30, 31])(
    "falls on that month's last day for a start on day %i, for every part",
    (day) => {
      vi.setSystemTime(new Date(2016, 0, 20, 10));
      const charge = { ...new ChargeEntry("Rent", 40, "monthly", new Date(2016, 0, day), true) };
      const list: ChargeEntry[] = [charge];
      const applied: string[] = [];
      const processor = new RecurringManager((batch) => {
        for (const { time } of batch.appliedDays) applied.push(new Date(time).toDateString());
      });
      // The processor advances this very list, which the data below shares.
      processor.setCharges(list);
      const data = {
        ...createBudgetData(),
        charges: list,
        endDate: new Date(2017, 11, 31).getTime(),
      };
      for (let date = 21; date < 21 + 425; date++) {
        vi.setSystemTime(new Date(2016, 0, date, 10));
        processor.newDay();
        const [next] = upcomingEntries(data, 1);
        expect(next?.day, `coming up on ${new Date().toDateString()}`).toBe(
          dayStart(list[0]?.nextTime as number).getTime(),
        );
      }
      expect(applied).toHaveLength(14);
      expect(new Set(applied.map((text) => new Date(text).getMonth())).size).toBe(12);
      expect(applied).toContain(new Date(2016, 1, 29).toDateString());
      expect(applied).toContain(new Date(2017, 1, 28).toDateString());
      if (day === 31) expect(applied).toContain(new Date(2016, 3, 30).toDateString());
    },
  );
});
