import { clock, dateToDateInput, type TimeValue } from "../../core/index.ts";
import { elementById } from "../widgets/dom-lookup.ts";
import {
  type ScheduleChoice,
  scheduleRefusal,
  startOfChoice,
  takesDate,
  takesUntil,
  untilOfChoice,
} from "./schedule-choice.ts";

/**
 * The ids of an add popup's schedule controls: the period drop-down, its date field, weekday
 * drop-down, last-day-of-the-month switch and last-day field.
 */
export interface AddPopupScheduleIds {
  period: string;
  date: string;
  weekday: string;
  lastDayOfMonth: string;
  until: string;
}

/** What the popup's schedule controls say: period, start and last day, or why there is none. */
export type ChosenSchedule =
  { period: string; start: TimeValue; until?: number } | { refusal: string };

/**
 * The "when" of a charge or income add popup: monthly on a date or on the last day, weekly on a
 * weekday, every two weeks, yearly or once from a date, today by default, with an optional last
 * day. Today's own day starts the entry now, as an add always did; another day starts it on
 * that day, so its first occurrence is the rule's next day after today.
 */
export class AddPopupSchedule {
  private readonly periodSelect: HTMLSelectElement;
  private readonly dateField: HTMLInputElement;
  private readonly weekdaySelect: HTMLSelectElement;
  private readonly lastDaySwitch: HTMLInputElement;
  private readonly untilField: HTMLInputElement;

  constructor(ids: AddPopupScheduleIds) {
    this.periodSelect = elementById<HTMLSelectElement>(ids.period);
    this.dateField = elementById<HTMLInputElement>(ids.date);
    this.weekdaySelect = elementById<HTMLSelectElement>(ids.weekday);
    this.lastDaySwitch = elementById<HTMLInputElement>(ids.lastDayOfMonth);
    this.untilField = elementById<HTMLInputElement>(ids.until);
    this.periodSelect.addEventListener("change", () => this.showDayControl());
    this.lastDaySwitch.addEventListener("change", () => this.showDayControl());
    this.reset();
  }

  /** Back to the defaults: monthly, today, no last day. */
  reset(): void {
    const today = clock.now();
    this.periodSelect.value = "monthly";
    this.dateField.value = dateToDateInput(today);
    this.weekdaySelect.value = String(today.getDay());
    this.lastDaySwitch.checked = false;
    this.untilField.value = "";
    this.showDayControl();
  }

  /** The chosen period, start and last day; a choice that names no due day is refused. */
  chosen(): ChosenSchedule {
    const choice = this.choice();
    const now = clock.now();
    const refusal = scheduleRefusal(choice, now);
    if (refusal !== null) return { refusal };
    const { period, dayValue } = choice;
    const isToday =
      choice.isLastDay !== true &&
      (period === "weekly" ? Number(dayValue) === now.getDay() : dayValue === dateToDateInput(now));
    const start = isToday ? now : startOfChoice(choice);
    const until = untilOfChoice(choice);
    return until === undefined ? { period, start } : { period, start, until };
  }

  private choice(): ScheduleChoice {
    const period = this.periodSelect.value;
    return {
      period,
      dayValue: takesDate(period) ? this.dateField.value : this.weekdaySelect.value,
      isLastDay: period === "monthly" && this.lastDaySwitch.checked,
      untilValue: this.untilField.value,
    };
  }

  private showDayControl(): void {
    const period = this.periodSelect.value;
    const isMonthly = period === "monthly";
    this.dateField.closest("label")?.toggleAttribute("hidden", !takesDate(period));
    this.dateField.disabled = isMonthly && this.lastDaySwitch.checked;
    this.weekdaySelect.closest("label")?.toggleAttribute("hidden", takesDate(period));
    this.lastDaySwitch.closest("label")?.toggleAttribute("hidden", !isMonthly);
    this.untilField.closest("label")?.toggleAttribute("hidden", !takesUntil(period));
  }
}
