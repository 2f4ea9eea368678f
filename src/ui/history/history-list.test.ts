// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { type HistoryDay, historyDate } from "../../core/index.ts";
import { HistoryList, LIST_PAGE_DAYS } from "./history-list.ts";

const DAY_MS = 86_400_000;

function recordedDays(count: number): HistoryDay[] {
  // Noon leaves room for a clock change: a step of 24 hours may shift the local hour by one, and
  // from midnight that could repeat or skip a date.
  const first = new Date(2024, 0, 1, 12).getTime();
  return Array.from({ length: count }, (_, index) => ({
    date: historyDate(first + index * DAY_MS),
    budget: 30,
    spent: index,
    choice: "spread" as const,
    assets: 1000,
  }));
}

// The list over a history that a test may replace, read as the History page reads it.
function listOver(initial: HistoryDay[]) {
  // The read function below closes over this variable, so replaceHistory changes what the list
  // reads next without building the list anew.
  let history = initial;
  document.body.innerHTML = "<section><ul id='days'></ul></section>";
  const element = document.getElementById("days") as HTMLElement;
  // With 100 days, a skip of 30 and a count of 31, the first slice keeps positions 0 to 69, the
  // second 39 to 69, and reverse puts 69 first. Math.max stops a large skip from giving a negative
  // end, which slice would count from the back.
  const list = new HistoryList(
    element,
    (skip, count) =>
      history
        .slice(0, Math.max(0, history.length - skip))
        .slice(-count)
        .reverse(),
    (day) => {
      const row = document.createElement("li");
      row.textContent = day.date;
      return row;
    },
  );
  // The list places its button right after the element it fills, so the button is found as the
  // next sibling.
  const older = () => element.nextElementSibling as HTMLButtonElement;
  return {
    list,
    older,
    dates: () => [...element.children].map((row) => row.textContent),
    replaceHistory: (days: HistoryDay[]) => {
      history = days;
    },
  };
}

describe("HistoryList", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  // The last row fills exactly one page: redraw asks for one day more than it draws, gets no such
  // day, and so hides the button.
  it.each([
    [0, 0],
    [1, 1],
    [LIST_PAGE_DAYS, LIST_PAGE_DAYS],
  ])("draws all of %i days at once and offers no older ones", (count, drawn) => {
    const { list, older, dates } = listOver(recordedDays(count));
    list.redraw();
    expect(dates()).toHaveLength(drawn);
    expect(older().hidden).toBe(true);
  });

  it("draws three years a page at a time, newest first, each day once, until the oldest", () => {
    const history = recordedDays(3 * 365 + 1);
    const { list, older, dates } = listOver(history);
    list.redraw();
    expect(dates()).toHaveLength(LIST_PAGE_DAYS);
    expect(dates()[0]).toBe(history.at(-1)?.date);
    expect(older().textContent).toBe("Show older days");
    let presses = 0;
    while (!older().hidden) {
      older().click();
      presses += 1;
    }
    // 1096 days make 37 pages of up to 30. The first is drawn by redraw, which leaves 36 presses.
    expect(presses).toBe(Math.ceil(history.length / LIST_PAGE_DAYS) - 1);
    expect(dates()).toEqual(history.map((day) => day.date).reverse());
  });

  it("keeps the older days drawn when the history changes, and follows a shorter one", () => {
    const history = recordedDays(100);
    const { list, older, dates, replaceHistory } = listOver(history);
    list.redraw();
    older().click();
    replaceHistory(recordedDays(101));
    list.redraw();
    // Sixty rows were drawn before the change and redraw draws as many again, so the added newest
    // day pushes the oldest drawn one off the end.
    expect(dates()).toHaveLength(2 * LIST_PAGE_DAYS);
    expect(dates()[0]).toBe(recordedDays(101).at(-1)?.date);
    expect(older().hidden).toBe(false);

    replaceHistory(recordedDays(40));
    list.redraw();
    expect(dates()).toHaveLength(40);
    expect(older().hidden).toBe(true);
    const newestFirst = recordedDays(100)
      .map((day) => day.date)
      .reverse();
    // The list now remembers the 40 rows of the shorter history, not the earlier 60, so the longer
    // history is drawn to 40 and the next press brings it to 70.
    replaceHistory(recordedDays(100));
    list.redraw();
    expect(dates()).toEqual(newestFirst.slice(0, 40));
    older().click();
    expect(dates()).toEqual(newestFirst.slice(0, 40 + LIST_PAGE_DAYS));
  });
});
