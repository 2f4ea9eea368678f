// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { indexHtmlBody } from "../../../test-support/page-body.ts";
import { ChargeEntry, IncomeEntry } from "../../core/index.ts";
import { tapWork } from "../widgets/tap-work.ts";
import { EntryHelpers, type UpdateFn } from "./entry-helpers.ts";

/**
 * Arguments are unknown because each event passes its own list; the handlers below cast the
 * callbacks they call.
 */
type Handler = (...args: unknown[]) => void;

/**
 * Builds the helpers on a fresh page with a recording event raiser. A test passes handlers by
 * event name to play the storage's answer; they run synchronously, so rows and toast can be
 * checked as soon as the event has been raised.
 */
function setUp(handlers: Record<string, Handler> = {}) {
  document.body.innerHTML = indexHtmlBody();
  const raised: { event: string; args: readonly unknown[] }[] = [];
  const menuListeners: (() => void)[] = [];
  const helpers = new EntryHelpers(
    (event: string, args: readonly unknown[] = []) => {
      // The event is recorded before its handler runs, so anything raised from within a success or
      // failure callback lands after it. An event without a handler is just recorded.
      raised.push({ event, args });
      handlers[event]?.(...args);
    },
    { addMenuEntryListener: (listener) => menuListeners.push(listener) },
  );
  // Runs the listeners the helpers registered, which is all that a menu tap means to them here.
  const tapMenuEntry = () => {
    for (const listener of menuListeners) listener();
  };
  return { helpers, raised, tapMenuEntry };
}

const rent = new ChargeEntry("rent", 600, "monthly", Date.now(), true);

const list = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Gives one "name amount" text per row in page order, such as "car $5", so a single comparison
 * checks the content, order and number of rows.
 */
const rowTexts = (id: string) =>
  [...list(id).querySelectorAll(".entry-row")].map((row) =>
    [".row-name", ".row-amount"].map((part) => row.querySelector(part)?.textContent).join(" "),
  );
const toastText = () => document.getElementById("toast")?.textContent;
/**
 * For tests in which the save reaction plays no part.
 */
const noSave: UpdateFn = () => undefined;

// These tests cover what a row shows and how its edit form behaves, whether the row comes from a
// single template call or from a stored list. The form is reached by tapping the row's edit
// button, as the form does not exist before that.
describe("EntryHelpers rows", () => {
  // The weekly start, 10 January 1970, matters only for its weekday, Saturday. The next day is
  // taken from nextTime and shown without a year: 1 January 2027 reads "Fri Jan 1".
  it.each([
    ["monthly", new Date(2026, 0, 1, 9).getTime(), new Date(2027, 0, 1, 9).getTime(), 700],
    ["weekly", new Date(1970, 0, 10).getTime(), new Date(2026, 11, 26).getTime(), 60],
  ])("says when a %s entry falls due and when next", (period, start, nextTime, amount) => {
    const { helpers } = setUp();
    const entry = { name: "Rent", amount, period, start, nextTime };
    helpers.followStoredList("charges", "chargesList", [entry], noSave);
    const row = list("chargesList").querySelector(".entry-row") as HTMLElement;
    const texts = [".row-name", ".row-amount", ".row-schedule", ".row-next"].map(
      (part) => row.querySelector(part)?.textContent,
    );
    expect(texts).toEqual(
      period === "monthly"
        ? ["Rent", "$700", "monthly, 1st", "next Fri Jan 1"]
        : ["Rent", "$60", "weekly, Sat", "next Sat Dec 26"],
    );
    // The same name in the same list updates the existing row, so the row found earlier must show
    // the new texts. Both cases end as monthly on the 25th, and 12500 gains a thousands separator.
    helpers.followStoredList(
      "charges",
      "chargesList",
      [{ ...entry, amount: 12500, period: "monthly", start: new Date(2026, 0, 25).getTime() }],
      noSave,
    );
    expect(
      [".row-amount", ".row-schedule"].map((part) => row.querySelector(part)?.textContent),
    ).toEqual(["$12,500", "monthly, 25th"]);
  });

  it("builds a savings row in the order x, edit, name and amount, edit form, separator", () => {
    const { helpers } = setUp();
    // The returned id is the one the row carries in its data attribute, and it is how a save
    // reaction finds the row again.
    const uuid = helpers.makeTemplate("savings", "car", 250, noSave, "savingsList");
    const row = list("savingsList").querySelector(".entry-row") as HTMLElement;
    expect(row.dataset.rowId).toBe(uuid);
    expect(row.querySelector(".row-remove")?.textContent).toBe("x");
    expect(row.querySelector(".row-edit")?.textContent).toBe("edit");
    expect(rowTexts("savingsList")).toEqual(["car $250"]);
    // The form is built at the first tap on edit, so a long list does not carry a form for each
    // row. It then has to land between the summary and the separator, not at the end.
    expect(row.querySelector(".row-form")).toBeNull();
    (row.querySelector(".row-edit") as HTMLButtonElement).click();
    expect([...row.children].map((child) => child.className)).toEqual([
      "row-remove",
      "row-edit",
      "row-summary",
      "row-form",
      "row-separator",
    ]);
    const summary = row.querySelector(".row-summary") as HTMLElement;
    expect([...summary.children].map((child) => child.className)).toEqual([
      "row-name",
      "row-dot",
      "row-amount",
    ]);
    // The field holds the plain numeral, without the dollar sign of the summary.
    expect((row.querySelector(".row-amount-field") as HTMLInputElement).value).toBe("250");
  });

  // A start may be a timestamp or an ISO string: 17 February 2016 is a Wednesday, so the select
  // shows 3. A start of 1 is not read as a moment in 1970; it leaves the date empty and the
  // weekday at 0.
  it.each([
    ["monthly", new Date(2016, 1, 13, 9).getTime(), "input", "2016-02-13"],
    ["monthly", 1, "input", ""],
    ["weekly", new Date(2016, 1, 17).toISOString(), "select", "3"],
    ["weekly", 1, "select", "0"],
  ])("a %s row with start %s shows its day control", (period, start, tag, shown) => {
    const { helpers } = setUp();
    helpers.makeRecurringTemplate("charges", "rent", 600, period, start, noSave, "chargesList");
    (list("chargesList").querySelector(".row-edit") as HTMLButtonElement).click();
    const form = list("chargesList").querySelector(".row-form") as HTMLElement;
    const controls = [...form.querySelectorAll("input, select, button")].map((c) => c.className);
    // Weekly and monthly rows have the same controls in the same order. The last-day switch is
    // present in both, and only its label is hidden when the period is not monthly.
    expect(controls).toEqual([
      "row-amount-field",
      "row-period",
      "row-day",
      "row-last-day",
      "row-until",
      "row-save",
    ]);
    const labels = [...form.querySelectorAll(".row-field-label")].map((l) => l.textContent);
    expect(labels).toEqual(["Amount", "Repeats", "On", "Until"]);
    const lastDay = form.querySelector(".row-last-day")?.closest("label") as HTMLElement;
    expect(lastDay.hidden).toBe(period !== "monthly");
    const day = form.querySelector(".row-day") as HTMLInputElement | HTMLSelectElement;
    expect(day.tagName.toLowerCase()).toBe(tag);
    expect(day.value).toBe(shown);
    expect((form.querySelector(".row-period") as HTMLSelectElement).value).toBe(period);
  });

  // A monthly start on 31 January is shown as the last day of the month, with the switch on and
  // the date field disabled. 9 January 1970 is a Friday, hence weekday 5 in the case with a last
  // day.
  it.each([
    ["every 2 weeks", "biweekly", new Date(2027, 0, 8).getTime(), undefined, "2027-01-08", false],
    [
      "the last day of the month",
      "monthly",
      new Date(2027, 0, 31).getTime(),
      undefined,
      "2027-01-31",
      true,
    ],
    [
      "a last day",
      "weekly",
      new Date(1970, 0, 9).getTime(),
      new Date(2027, 5, 30).getTime(),
      "5",
      false,
    ],
    ["once", "once", new Date(2027, 2, 3).getTime(), undefined, "2027-03-03", false],
  ])(
    "a row %s shows its schedule in the edit form",
    (_case, period, start, until, day, isLastDay) => {
      const { helpers } = setUp();
      const entry = { name: "Loan", amount: 90, period, start, until, nextTime: Date.now() + 1 };
      helpers.followStoredList("charges", "chargesList", [entry], noSave);
      (list("chargesList").querySelector(".row-edit") as HTMLButtonElement).click();
      const form = list("chargesList").querySelector(".row-form") as HTMLElement;
      const field = (name: string) => form.querySelector(name) as HTMLInputElement;
      expect([field(".row-period").value, field(".row-day").value]).toEqual([period, day]);
      expect([field(".row-last-day").checked, field(".row-day").disabled]).toEqual([
        isLastDay,
        isLastDay,
      ]);
      // Only one case has an until, so its date can be written out here; the others must show an
      // empty field.
      expect(field(".row-until").value).toBe(until === undefined ? "" : "2027-06-30");
      expect((field(".row-until").closest("label") as HTMLElement).hidden).toBe(period === "once");
    },
  );

  // Changing the period carries no day over: the weekday starts at 0 and, back on monthly, the
  // date is empty although the entry had one. The day control is looked up again after each change
  // because the old element has been replaced.
  it("changing the period puts a fresh day control of the other kind in place", () => {
    const { helpers } = setUp();
    helpers.makeRecurringTemplate("income", "pay", 40, "monthly", Date.now(), noSave, "incomeList");
    (list("incomeList").querySelector(".row-edit") as HTMLButtonElement).click();
    const period = list("incomeList").querySelector(".row-period") as HTMLSelectElement;
    period.value = "weekly";
    period.dispatchEvent(new Event("change"));
    const day = list("incomeList").querySelector(".row-day") as HTMLSelectElement;
    expect(day.tagName.toLowerCase()).toBe("select");
    expect(day.value).toBe("0");
    period.value = "monthly";
    period.dispatchEvent(new Event("change"));
    expect((list("incomeList").querySelector(".row-day") as HTMLInputElement).value).toBe("");
  });

  it("edit opens the form, Save runs the save reaction, which closes it; a menu tap closes it", () => {
    const { helpers, tapMenuEntry } = setUp();
    // The reaction closes the form itself, through the row it finds by id. A reaction that did not
    // would leave it to the caller to decide when editing ends.
    const save = vi.fn((id: string) => helpers.row(id)?.closeForm());
    const uuid = helpers.makeTemplate("savings", "car", 5, save, "savingsList");
    const row = list("savingsList").querySelector(".entry-row") as HTMLElement;
    const edit = row.querySelector(".row-edit") as HTMLButtonElement;
    edit.click();
    const form = row.querySelector(".row-form") as HTMLElement;
    expect([form.hidden, edit.hidden]).toEqual([false, true]);
    (row.querySelector(".row-save") as HTMLButtonElement).click();
    expect(save).toHaveBeenCalledWith(uuid, "car");
    expect([form.hidden, edit.hidden]).toEqual([true, false]);
    edit.click();
    // The menu tap only hides the form. With the stored entry unchanged, the typed 99 is still
    // there at the next edit, and the single save call shows that closing this way saves nothing.
    (row.querySelector(".row-amount-field") as HTMLInputElement).value = "99";
    tapMenuEntry();
    expect([form.hidden, edit.hidden]).toEqual([true, false]);
    edit.click();
    expect((row.querySelector(".row-amount-field") as HTMLInputElement).value).toBe("99");
    expect(save).toHaveBeenCalledTimes(1);
  });
});

// These tests check the exchange with the storage: a tap or call raises an event with a success
// and a failure callback, and the row and toast must follow whichever one is called.
describe("EntryHelpers events", () => {
  beforeEach(() => {
    vi.useRealTimers();
  });

  it("a refused removal keeps the row and shows the failure", () => {
    const { helpers, raised } = setUp({
      removeEntry: (_category, _name, _success, failure) =>
        (failure as (message: string) => void)("entry with name car does not exist"),
    });
    helpers.makeTemplate("savings", "car", 5, noSave, "savingsList");
    (list("savingsList").querySelector(".row-remove") as HTMLButtonElement).click();
    // The slice drops the two callbacks, which are created inside the helpers and cannot be
    // compared here.
    expect(raised.map((call) => call.args.slice(0, 2))).toEqual([["savings", "car"]]);
    expect(rowTexts("savingsList")).toEqual(["car $5"]);
    expect(toastText()).toBe("FAILURE: entry with name car does not exist");
  });

  it("a removal that succeeds takes the row out; its toast's Undo puts the entry back", () => {
    const car = { name: "car", amount: 5, isDefault: false };
    const { helpers, raised } = setUp({
      // Success hands back the removed entry and its index, here 0. Undo needs both to put the
      // entry back in its old place.
      removeEntry: (_category, _name, success) =>
        (success as (removed: unknown, index: number) => void)(car, 0),
    });
    helpers.makeTemplate("savings", "car", 5, noSave, "savingsList");
    helpers.makeTemplate("savings", "boat", 7, noSave, "savingsList");
    (list("savingsList").querySelector(".row-remove") as HTMLButtonElement).click();
    expect(rowTexts("savingsList")).toEqual(["boat $7"]);
    expect(toastText()).toBe("car removed");
    const undo = document.getElementById("toastAction") as HTMLButtonElement;
    expect([undo.hidden, undo.textContent]).toEqual([false, "Undo"]);

    // The second tap must do nothing, or the same entry would be restored twice; exactly one
    // restoreEntry is expected below.
    undo.click();
    undo.click();

    const restores = raised.filter((call) => call.event === "restoreEntry");
    expect(restores.map((call) => call.args.slice(0, 3))).toEqual([["savings", car, 0]]);
  });

  // The row is built only on success, so a refused add leaves the list empty. The success toast
  // carries the category in capitals.
  it.each([
    ["success", "ADD CHARGES SUCCESS", ["rent $600"]],
    ["failure", "FAILURE: Invalid entry name", []],
  ])("an add with %s shows %s and leaves the rows %j", (outcome, toast, rows) => {
    const { helpers, raised } = setUp({
      addEntry: (_category, _record, success, failure) =>
        outcome === "success"
          ? (success as () => void)()
          : (failure as (message: string) => void)("Invalid entry name"),
    });
    helpers.addEntry("rent", "600", "charges", "monthly", rent, Date.now(), noSave);
    expect(rowTexts("chargesList")).toEqual(rows);
    expect(toastText()).toBe(toast);
    // The tutorial hears of the tried add and leads on from there.
    expect(raised.at(-1)).toEqual({ event: "entryAddTried", args: ["charges"] });
  });

  // An empty field stops the add before any event, so not even entryAddTried is raised.
  it("an add with an empty name or value builds nothing and raises nothing", () => {
    const { helpers, raised } = setUp();
    helpers.addEntry("", "600", "charges", "monthly", rent, Date.now(), noSave);
    helpers.addEntry("rent", "", "charges", "monthly", rent, Date.now(), noSave);
    expect([raised, rowTexts("chargesList")]).toEqual([[], []]);
  });

  // The change is queued as tap work instead of being raised at once. That is why nothing is
  // recorded until runNow() empties the queue, and why the toast can be checked only after it.
  it("a change raises changeEntry with the row's name after the tap's frame and reports the outcome", () => {
    const { helpers, raised } = setUp({
      changeEntry: (_category, _name, _record, _success, failure) =>
        (failure as (message: string) => void)("Cannot have negative entry"),
    });
    const pay = new IncomeEntry("pay", -3, "monthly", Date.now(), 0, true);
    helpers.notifyChange("income", "pay", pay);
    expect(raised).toEqual([]);
    tapWork().runNow();
    expect(raised[0]?.args.slice(0, 3)).toEqual(["income", "pay", pay]);
    expect(toastText()).toBe("FAILURE: Cannot have negative entry");
  });
});

// Here the stored list is passed in twice or more and the rows must catch up with it. Rows are
// matched by name, and a row that stays keeps its node, which is what preserves an open form and
// its typed text.
describe("EntryHelpers following the stored list", () => {
  // The second list covers each kind of change at once: boat is dropped, car is redrawn from 5 to
  // 6, and house is built ahead of it.
  it("builds, redraws, reorders and drops rows to match the stored entries", () => {
    const { helpers } = setUp();
    helpers.followStoredList(
      "savings",
      "savingsList",
      [
        { name: "car", amount: 5 },
        { name: "boat", amount: 7 },
      ],
      noSave,
    );
    expect(rowTexts("savingsList")).toEqual(["car $5", "boat $7"]);
    helpers.followStoredList(
      "savings",
      "savingsList",
      [
        { name: "house", amount: 9 },
        { name: "car", amount: 6 },
      ],
      noSave,
    );
    expect(rowTexts("savingsList")).toEqual(["house $9", "car $6"]);
  });

  const tenSavings = Array.from({ length: 10 }, (_, index) => ({
    name: `pot ${index}`,
    amount: 1,
  }));
  // Sixty rows fill groups of 25, 25 and 10. Without pot 3 the first group reaches up to pot 25
  // and the second up to pot 50, so putting pot 3 back moves just those two across a group border.
  const sixtySavings = Array.from({ length: 60 }, (_, index) => ({
    name: `pot ${index}`,
    amount: 1,
  }));

  // Each case: the list as it was, then as it is now, and the names of the rows whose nodes may
  // be touched (changed, added or moved); every other row keeps its node and is left alone.
  it.each([
    [
      "one amount changed",
      tenSavings,
      tenSavings.map((e, i) => (i === 4 ? { ...e, amount: 2 } : e)),
      ["pot 4"],
    ],
    [
      "one entry put back in the middle",
      tenSavings.filter((_, i) => i !== 3),
      tenSavings,
      ["pot 3"],
    ],
    ["one entry removed", tenSavings, tenSavings.filter((_, i) => i !== 6), ["pot 6"]],
    [
      "one entry added at the end",
      tenSavings,
      [...tenSavings, { name: "new", amount: 3 }],
      ["new"],
    ],
    [
      "the last entry moved first",
      tenSavings,
      [tenSavings[9], ...tenSavings.slice(0, 9)],
      ["pot 9"],
    ],
    // The rows are held in groups of 25: the row put back pushes one row into each later group.
    [
      "one entry put back in the middle of three groups",
      sixtySavings.filter((_, i) => i !== 3),
      sixtySavings,
      ["pot 3", "pot 25", "pot 50"],
    ],
  ])("with %s, touches only the rows of what changed", async (_case, before, after, touched) => {
    const { helpers } = setUp();
    helpers.followStoredList("savings", "savingsList", before, noSave);
    // The nodes are remembered by name before the second call, so the end of the test can tell a
    // kept row from one rebuilt with the same text.
    const nodes = new Map(
      [...list("savingsList").querySelectorAll(".entry-row")].map((row) => [
        row.querySelector(".row-name")?.textContent,
        row,
      ]),
    );
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((found) => records.push(...found));
    // Watching the subtree and character data catches text changes deep inside a row as well as
    // rows added or removed. Attribute changes are not watched.
    observer.observe(list("savingsList"), { childList: true, subtree: true, characterData: true });
    helpers.followStoredList("savings", "savingsList", after, noSave);
    // Observer callbacks run as microtasks, so one turn lets them deliver. takeRecords() then
    // collects whatever is still queued before disconnect() would discard it.
    await Promise.resolve();
    records.push(...observer.takeRecords());
    observer.disconnect();
    // A text node has no closest(), so its parent is used. A removed row can still be named,
    // because closest() begins at the node itself and the detached row keeps its content.
    const rowNameOf = (node: Node) =>
      (node instanceof Element ? node : node.parentElement)
        ?.closest(".entry-row")
        ?.querySelector(".row-name")?.textContent;
    // A change to the list or to a group of rows names the rows added or taken out.
    const isRowHolder = (node: Node) =>
      node instanceof Element && node.closest(".entry-row") === null;
    // A moved row is recorded as both a removal and an addition; the set counts its name once.
    const touchedNames = new Set(
      records.flatMap((record) =>
        isRowHolder(record.target)
          ? [...record.addedNodes, ...record.removedNodes].map(rowNameOf)
          : [rowNameOf(record.target)],
      ),
    );
    // Both sides are sorted because the records follow the order of the page changes, not the
    // order of the case.
    expect([...touchedNames].sort()).toEqual([...touched].sort());
    expect(rowTexts("savingsList")).toEqual(after.map((entry) => `${entry.name} $${entry.amount}`));
    for (const [name, row] of nodes) {
      // Only names still in the new list are checked, since the node of a removed entry is meant
      // to be gone.
      if (after.some((entry) => entry.name === name)) {
        expect(list("savingsList").contains(row)).toBe(true);
      }
    }
  });

  // The stored amount changes to 8 while the form is open: the summary follows it, but the field
  // keeps the typed 42, so an update from elsewhere does not wipe out an edit in progress.
  it("keeps the typed text of a row whose form is open", () => {
    const { helpers } = setUp();
    helpers.followStoredList("savings", "savingsList", [{ name: "car", amount: 5 }], noSave);
    const row = list("savingsList").querySelector(".entry-row") as HTMLElement;
    (row.querySelector(".row-edit") as HTMLButtonElement).click();
    const field = row.querySelector(".row-amount-field") as HTMLInputElement;
    field.value = "42";
    helpers.followStoredList("savings", "savingsList", [{ name: "car", amount: 8 }], noSave);
    expect(list("savingsList").querySelector(".entry-row")).toBe(row);
    expect([rowTexts("savingsList"), field.value]).toEqual([["car $8"], "42"]);
  });

  // With the form closed, the leftover 42 has no claim: once the stored amount changes to 8, the
  // next edit starts from 8. Without such a change, the typed text would have stayed.
  it("shows the stored amount at the next edit of a row whose form was closed when it changed", () => {
    const { helpers, tapMenuEntry } = setUp();
    helpers.followStoredList("savings", "savingsList", [{ name: "car", amount: 5 }], noSave);
    const row = list("savingsList").querySelector(".entry-row") as HTMLElement;
    const edit = row.querySelector(".row-edit") as HTMLButtonElement;
    edit.click();
    (row.querySelector(".row-amount-field") as HTMLInputElement).value = "42";
    tapMenuEntry();
    helpers.followStoredList("savings", "savingsList", [{ name: "car", amount: 8 }], noSave);
    edit.click();
    // All matching fields are collected to prove that the row holds a single form, not the old one
    // beside a new one. The focus must be in that field too.
    const fields = [...row.querySelectorAll<HTMLInputElement>(".row-amount-field")];
    expect(fields.map((field) => field.value)).toEqual(["8"]);
    expect(document.activeElement).toBe(fields[0]);
  });

  // The period changes together with the start, from a monthly timestamp to a weekly ISO string. 6
  // January 1970 is a Tuesday, so the form opened afterwards must offer a select showing 2 and not
  // the earlier date field.
  it("redraws the day control of a recurring row whose start changed elsewhere", () => {
    const { helpers } = setUp();
    const start = new Date(2016, 1, 13).getTime();
    const entry = { name: "rent", amount: 600, period: "monthly", start };
    helpers.followStoredList("charges", "chargesList", [entry], noSave);
    const weekly = { ...entry, period: "weekly", start: new Date(1970, 0, 6).toISOString() };
    helpers.followStoredList("charges", "chargesList", [weekly], noSave);
    (list("chargesList").querySelector(".row-edit") as HTMLButtonElement).click();
    const day = list("chargesList").querySelector(".row-day") as HTMLSelectElement;
    expect([day.tagName.toLowerCase(), day.value]).toEqual(["select", "2"]);
  });
});
