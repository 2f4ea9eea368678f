import { type BudgetData, CATEGORIES, type Category, createBudgetData } from "./budget-data.ts";
import { recalculateToday, recalculateTomorrow } from "./budget-recalculation.ts";
import { type BudgetFigures, Calculator } from "./calculator.ts";
import { deepCopy } from "./deep-copy.ts";
import { DueDayMap } from "./due-day-map.ts";
import { type BudgetExplanation, explainBudget } from "./explain-budget.ts";
import { isJsonForm } from "./json-form.ts";
import { type EventListener, ListenerList } from "./listener-list.ts";
import { type UpcomingEntry, upcomingEntries } from "./upcoming-entries.ts";

/** What a listener can be told of: a category changed, or the cache started (with `isNew`). */
export type CacheEvents = { [K in Category]: [] } & { ready: [isNew: boolean] };

/** The name of a cache event. */
export type CacheEvent = keyof CacheEvents;

type ValueKind = "number" | "text" | "boolean" | "list" | "record" | "date-time" | "other";

/**
 * The one in-memory record of all user data. Readers get copies; every accepted write
 * recalculates both budgets unless told to skip, and tells the listeners what changed.
 * Until `start` it takes values silently, so loading does not recalculate once per key.
 */
export class DataManager {
  readonly #data: BudgetData = createBudgetData();
  // The budgets and "Coming up" read one due-day map, kept from write to write.
  readonly #dueDays = new DueDayMap();
  readonly #calculator = new Calculator(this.#dueDays);
  readonly #listeners = new ListenerList<CacheEvents>();
  #isStarted = false;
  #isNew = true;
  #todayFigures: BudgetFigures | null = null;

  /** Builds the cache with its defaults and its own calculator. */
  constructor() {
    // Components receive getData and registerListener as single operations, called unbound.
    this.getData = this.getData.bind(this);
    this.registerListener = this.registerListener.bind(this);
    this.setData = this.setData.bind(this);
    this.explainBudget = this.explainBudget.bind(this);
    this.upcomingEntries = this.upcomingEntries.bind(this);
  }

  /** Replaces one category with a copy of the value; false when the value is refused. */
  setData(category: string, newData: unknown, skipRecalculation?: boolean): boolean {
    return this.#replace(category, newData, skipRecalculation === true, deepCopy);
  }

  /**
   * As `setData`, for a value that nothing else holds or changes any more (one just read from
   * the store): a value in its JSON form is kept as it is, as a copy would give it back.
   */
  adoptData(category: string, newData: unknown): boolean {
    return this.#replace(category, newData, false, (value) =>
      isJsonForm(value) ? value : deepCopy(value),
    );
  }

  #replace(
    category: string,
    newData: unknown,
    skipRecalculation: boolean,
    copy: (value: unknown) => unknown,
  ): boolean {
    if (!isCategory(category) || !this.#accepts(category, newData)) return false;
    const oldBudget = this.#data.budget;
    const oldTomorrowBudget = this.#data.tomorrowBudget;
    (this.#data as unknown as Record<Category, unknown>)[category] = copy(newData);
    if (this.#isStarted && !skipRecalculation) {
      this.#recalculate(oldBudget, oldTomorrowBudget);
    }
    this.#notify(category);
    this.#isNew = false;
    return true;
  }

  /**
   * Recalculates both budgets from the record as it stands, as a recalculating write would, and
   * tells their listeners what changed. Before `start` it does nothing: `start` computes them.
   */
  recalculate(): void {
    if (this.#isStarted) this.#recalculate(this.#data.budget, this.#data.tomorrowBudget);
  }

  /**
   * Computes both budgets from the record as `start` does, leaving tomorrow's rollover where it
   * stands: after the record was replaced as a whole, its earlier budget says nothing of a change
   * of today's. Tells the budgets' listeners what changed; before `start` it does nothing.
   */
  recalculateAfresh(): void {
    if (!this.#isStarted) return;
    const oldBudget = this.#data.budget;
    const oldTomorrowBudget = this.#data.tomorrowBudget;
    this.#todayFigures = this.#calculator.budgetFigures(this.#data);
    this.#data.budget = this.#todayFigures.budget;
    if (!(this.#data.budget === oldBudget)) this.#notify("budget");
    if (recalculateTomorrow(this.#calculator, this.#data, oldTomorrowBudget)) {
      this.#notify("tomorrowBudget");
    }
  }

  /** "all" gives the live record, for reading only; a category gives a copy of its value. */
  getData(category: "all"): BudgetData;
  getData<K extends Category>(category: K): BudgetData[K];
  getData(category: string): unknown;
  getData(category: string): unknown {
    if (category === "all") return this.#data;
    return isCategory(category) ? deepCopy(this.#data[category]) : undefined;
  }

  /** Adds the callback to the end of each named event's list; listeners are never removed. */
  registerListener<K extends CacheEvent>(
    categories: K | readonly K[],
    callback: EventListener<CacheEvents, K>,
  ): void {
    this.#listeners.add(categories, callback);
  }

  /** Computes both budgets, starts the cache and announces `ready` with whether nothing was written. */
  start(): void {
    this.#todayFigures = this.#calculator.budgetFigures(this.#data);
    this.#data.budget = this.#todayFigures.budget;
    this.#data.tomorrowBudget = this.#calculator.calculateTomorrowBudget(this.#data);
    this.#isStarted = true;
    this.#listeners.notify("ready", this.#isNew);
  }

  /**
   * Today's budget in the figures of the calculation that gave it, so the explanation always
   * matches the budget shown; null before the cache has started.
   */
  explainBudget(): BudgetExplanation | null {
    return this.#todayFigures === null ? null : explainBudget(this.#todayFigures);
  }

  /**
   * The next `count` incomes and charges after today up to the end date, read from the due-day
   * map the budgets were calculated on, without copying the lists.
   */
  upcomingEntries(count: number): UpcomingEntry[] {
    return upcomingEntries(this.#data, count, this.#dueDays);
  }

  /** The eleven category names in record order, `options` last. */
  getKeySet(): Category[] {
    return [...CATEGORIES];
  }

  #accepts(category: Category, newData: unknown): boolean {
    const current: unknown = this.#data[category];
    if (newData === null || newData === undefined || current === null) return false;
    // A copy turns a non-finite number into null, after which the category would refuse every
    // later write: the assets could never be set again. Such a value is refused instead.
    if (typeof newData === "number" && !Number.isFinite(newData)) return false;
    return kindOf(newData) === kindOf(current);
  }

  /**
   * Today's budget first: a rollover owed to tomorrow moves with it, and its listeners run before
   * tomorrow's budget is computed from the record as they left it.
   */
  #recalculate(oldBudget: number, oldTomorrowBudget: number): void {
    const today = recalculateToday(this.#calculator, this.#data, oldBudget);
    this.#todayFigures = today.figures;
    if (today.isChanged) this.#notify("budget");
    if (recalculateTomorrow(this.#calculator, this.#data, oldTomorrowBudget)) {
      this.#notify("tomorrowBudget");
    }
  }

  #notify(category: Category): void {
    if (this.#isStarted) this.#listeners.notify(category);
  }
}

/** The cache's `getData`, as handed to the components that read it. */
export type GetData = DataManager["getData"];
/** The cache's `explainBudget`, as handed to the daily-budget page. */
export type ExplainBudget = DataManager["explainBudget"];
/** The cache's `upcomingEntries`, as handed to the daily-budget page. */
export type UpcomingEntries = DataManager["upcomingEntries"];
/** The cache's `registerListener`, as handed to the components that listen to it. */
export type RegisterListener = DataManager["registerListener"];

function isCategory(name: string): name is Category {
  return (CATEGORIES as readonly string[]).includes(name);
}

function kindOf(value: unknown): ValueKind {
  if (Array.isArray(value)) return "list";
  if (value instanceof Date) return "date-time";
  switch (typeof value) {
    case "number":
      return "number";
    case "string":
      return "text";
    case "boolean":
      return "boolean";
    case "object":
      return "record";
    default:
      return "other";
  }
}
