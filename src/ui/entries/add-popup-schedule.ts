import { clock, dateInputToDate, dateToDateInput, type TimeValue } from "../../core/index.ts";
import { elementById } from "../widgets/dom-lookup.ts";
import { startFromDayControl } from "./entry-records.ts";

/** The ids of an add popup's period drop-down, its date field and its weekday drop-down. */
export interface AddPopupScheduleIds {
  period: string;
  date: string;
  weekday: string;
}

/** What the popup's schedule controls say: the period and the start, or why there is none. */
export type ChosenSchedule = { period: string; start: TimeValue } | { refusal: string };

/**
 * The "when" of a charge or income add popup: monthly on a date or weekly on a weekday, today
 * by default. Today's own day starts the entry now, as an add always did; another day starts it
 * on that day, so its first occurrence is the rule's next day after today.
 */
export class AddPopupSchedule {
  private readonly periodSelect: HTMLSelectElement;
  private readonly dateField: HTMLInputElement;
  private readonly weekdaySelect: HTMLSelectElement;

  constructor(ids: AddPopupScheduleIds) {
    this.periodSelect = elementById<HTMLSelectElement>(ids.period);
    this.dateField = elementById<HTMLInputElement>(ids.date);
    this.weekdaySelect = elementById<HTMLSelectElement>(ids.weekday);
    this.periodSelect.addEventListener("change", () => this.showDayControl());
    this.reset();
  }

  /** Back to the defaults: monthly, today. */
  reset(): void {
    const today = clock.now();
    this.periodSelect.value = "monthly";
    this.dateField.value = dateToDateInput(today);
    this.weekdaySelect.value = String(today.getDay());
    this.showDayControl();
  }

  /** The chosen period and start; a monthly choice without a date is refused. */
  chosen(): ChosenSchedule {
    const period = this.periodSelect.value;
    const dayValue = period === "weekly" ? this.weekdaySelect.value : this.dateField.value;
    if (period === "monthly" && Number.isNaN(dateInputToDate(dayValue).getTime())) {
      return { refusal: "Choose a start date for a monthly entry" };
    }
    const now = clock.now();
    const isToday =
      period === "weekly" ? Number(dayValue) === now.getDay() : dayValue === dateToDateInput(now);
    return { period, start: isToday ? now : startFromDayControl(period, dayValue) };
  }

  private showDayControl(): void {
    const isWeekly = this.periodSelect.value === "weekly";
    this.dateField.closest("label")?.toggleAttribute("hidden", isWeekly);
    this.weekdaySelect.closest("label")?.toggleAttribute("hidden", !isWeekly);
  }
}
