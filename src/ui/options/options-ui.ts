import {
  clock,
  dateInputToDate,
  dateToDateInput,
  dateToTimeInput,
  END_DATE_YEARS_AHEAD,
  type GetData,
  latestMoment,
  type Options,
  type RegisterListener,
  readTimeValue,
  timeInputToDate,
} from "../../core/index.ts";
import type { NotifyListeners } from "../view-events.ts";
import { elementById } from "../widgets/dom-lookup.ts";
import { tapWork } from "../widgets/tap-work.ts";
import { clearFieldMessage, showFieldMessage } from "../widgets/toast.ts";

/** What the options screen needs beyond the data cache and the view events. */
export interface OptionsUISettings {
  /** Asks the browser for permission to notify; resolves true when granted. */
  requestNotificationPermission?: () => Promise<boolean>;
  /** Where a failed permission request is logged. */
  log: (line: string) => void;
}

/** The three reminder switches, the option each writes and the control each enables. */
const SWITCHES = [
  { switchId: "morningNotice", key: "isNotifyMorning", dependentId: "budgetTime" },
  { switchId: "nightNotice", key: "isNotifyNight", dependentId: "trackTime" },
  { switchId: "assetNotice", key: "isNotifyAssets", dependentId: "selectAssetNotice" },
] as const;

const WEEKLY = "Weekly";

/** The two reminder time fields and the option each writes. */
const TIME_FIELDS = [
  { fieldId: "budgetTime", key: "notifyMorningTime" },
  { fieldId: "trackTime", key: "notifyNightTime" },
] as const;

/**
 * The options page: the three reminder switches, their times and period, and the end date.
 * Every change is raised at once as a view event; the page follows the stored options and end
 * date, the controls that depend on a switch included.
 */
export class OptionsUI {
  private readonly periodSelect = elementById<HTMLSelectElement>("selectAssetNotice");
  private readonly endDateField = elementById<HTMLInputElement>("endDate");
  /** The last time text each time field held that gave a valid moment. */
  private readonly lastValidTimes = new Map<string, string>();

  /** Registers for `options` and `endDate`, attaches the change reactions and fills the page. */
  constructor(
    private readonly getData: GetData,
    setDataListener: RegisterListener,
    private readonly notifyListeners: NotifyListeners,
    private readonly settings: OptionsUISettings,
  ) {
    // The page follows every stored change, also those from elsewhere (a login replaces the
    // data with the account's), so that it never shows settings the reminders do not use.
    setDataListener("options", () => this.drawOptions());
    setDataListener("endDate", () => this.drawEndDate());
    this.attachReactions();
    this.init();
  }

  private attachReactions(): void {
    for (const { switchId, key } of SWITCHES) {
      const control = elementById<HTMLInputElement>(switchId);
      control.addEventListener("change", () => this.switchChanged(key, control.checked));
    }
    for (const { fieldId, key } of TIME_FIELDS) {
      const field = elementById<HTMLInputElement>(fieldId);
      field.addEventListener("change", () => this.timeChanged(field, key));
    }
    this.periodSelect.addEventListener("change", () =>
      this.setOption("notifyAssetsPeriod", this.periodSelect.value),
    );
    this.endDateField.addEventListener("change", () => this.endDateChanged());
  }

  private init(): void {
    this.drawOptions();
    this.drawEndDate();
  }

  private drawOptions(): void {
    const options = this.getData("options");
    for (const { switchId, key } of SWITCHES) {
      elementById<HTMLInputElement>(switchId).checked = options[key] === "On";
    }
    this.enableDependentControls(options);
    for (const { fieldId, key } of TIME_FIELDS) {
      const field = elementById<HTMLInputElement>(fieldId);
      const stored = options[key];
      field.value = stored == null ? "" : dateToTimeInput(readTimeValue(stored));
      this.lastValidTimes.set(fieldId, field.value);
    }
    this.selectStoredPeriod(options.notifyAssetsPeriod);
  }

  private drawEndDate(): void {
    this.endDateField.value = dateToDateInput(this.getData("endDate"));
    // The picker offers no day beyond the end date's bound, which the validator refuses.
    this.endDateField.max = dateToDateInput(latestMoment(clock.nowTime(), END_DATE_YEARS_AHEAD));
  }

  // The rule reads the stored options, not the position of the switches.
  private enableDependentControls(options: Options): void {
    for (const { key, dependentId } of SWITCHES) {
      elementById<HTMLInputElement | HTMLSelectElement>(dependentId).disabled =
        options[key] !== "On";
    }
  }

  // A period that names no entry counts as weekly, as the reminders read it.
  private selectStoredPeriod(period: unknown): void {
    const entry = [...this.periodSelect.options].find((option) => option.value === period);
    this.periodSelect.value = entry?.value ?? WEEKLY;
  }

  private switchChanged(key: string, isOn: boolean): void {
    this.setOption(key, isOn ? "On" : "Off");
    if (isOn) {
      this.askForNotificationPermission();
    }
  }

  // A refusal leaves the switch on: the reminders then fall back as for a missing service.
  private askForNotificationPermission(): void {
    const request = this.settings.requestNotificationPermission;
    if (request === undefined) return;
    void request().catch((error: unknown) => {
      this.settings.log(`Asking for permission to notify failed: ${String(error)}`);
    });
  }

  // An emptied or unreadable time would leave the reminder without a moment, so it is not
  // written and the field gets its last valid time back.
  private timeChanged(field: HTMLInputElement, key: string): void {
    const moment = timeInputToDate(field.value);
    if (Number.isNaN(moment.getTime())) {
      field.value = this.lastValidTimes.get(field.id) ?? "";
      return;
    }
    this.lastValidTimes.set(field.id, field.value);
    this.setOption(key, moment.getTime());
  }

  private setOption(key: string, value: unknown): void {
    this.notifyListeners("setOption", [key, value, undefined, undefined]);
  }

  // The field shows the picked day at once; the write and its recalculation follow once that
  // frame is painted.
  private endDateChanged(): void {
    const endDate = dateInputToDate(this.endDateField.value).getTime();
    tapWork().afterFrame(() =>
      this.notifyListeners("setEndDate", [
        endDate,
        () => {
          clearFieldMessage(this.endDateField);
          this.notifyListeners("endDateChangedSuccess");
        },
        (message: string) => showFieldMessage(this.endDateField, `FAILURE: ${message}`),
      ]),
    );
  }
}
