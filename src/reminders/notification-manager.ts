import type { GetData, Options, RegisterListener } from "../core/index.ts";
import {
  addLocalDays,
  addLocalMonths,
  clock,
  readTimeValue,
  toDateTimeText,
  toMoneyText,
} from "../core/index.ts";
import type { LocalNotifications } from "../platform/local-notifications.ts";

const BUDGET_REMINDER = 1;
const TRACKING_REMINDER = 2;
const ASSETS_REMINDER = 3;
const ASSETS_REMINDER_HOUR = 11;

/**
 * Keeps the three local reminders in step with the data: on `ready`, on a change of tomorrow's
 * budget and on every write of the options it cancels all and schedules those switched on.
 */
export class NotificationManager {
  /** `notifications` is absent where the device has no notification service. */
  constructor(
    private readonly getData: GetData,
    setDataListener: RegisterListener,
    private readonly notifications: LocalNotifications | null | undefined,
    private readonly log: (line: string) => void,
  ) {
    setDataListener(["ready", "tomorrowBudget", "options"], () => this.reschedule());
  }

  /** One scheduling run: the reminders that are on, in the order 1, 2, 3. */
  setAllNotifications(): void {
    const options = (this.getData("options") ?? {}) as Options;
    const now = clock.nowTime();
    if (options.isNotifyMorning === "On") {
      this.scheduleBudgetReminder(options, now);
    }
    if (options.isNotifyNight === "On") {
      const moment = this.comingTimeOfDay(options.notifyNightTime, now);
      this.setNotification(
        TRACKING_REMINDER,
        "Track Spending",
        "Tap here to track your spending",
        moment,
      );
    }
    if (options.isNotifyAssets === "On") {
      const moment = comingAssetsCheck(options.notifyAssetsPeriod === "Monthly", now);
      this.setNotification(
        ASSETS_REMINDER,
        "Check Assets",
        "Remember to check your assets!",
        moment,
      );
    }
  }

  /** `destDate` with its local hours, minutes and seconds taken from `sourceDate`. */
  copyTimeOfDay(destDate: Date, sourceDate: Date): Date {
    const moment = new Date(destDate.getTime());
    moment.setHours(sourceDate.getHours());
    moment.setMinutes(sourceDate.getMinutes());
    moment.setSeconds(sourceDate.getSeconds());
    return moment;
  }

  /** Asks the service to schedule one notification; logs the moment where there is none. */
  setNotification(id: number, title: string, text: string, time: Date): void {
    // A reminder time that gives no moment (an emptied time field) cannot be scheduled.
    if (Number.isNaN(time.getTime())) {
      this.log(`Notification ${id} has no valid time and is not set`);
      return;
    }
    try {
      this.requireService().schedule({ id, title, text, moment: time.getTime() });
    } catch {
      this.log(`Setting Notification for time ${toDateTimeText(time)}`);
    }
  }

  /** Cancels all and schedules afresh, unless tomorrow's budget reads null (the plan's last day). */
  reschedule(): void {
    if (this.getData("tomorrowBudget") === null) {
      return;
    }
    try {
      this.requireService().cancelAll(() => this.setAllNotifications());
    } catch {
      this.setAllNotifications();
    }
  }

  private requireService(): LocalNotifications {
    if (!this.notifications) {
      throw new Error("No local-notification service");
    }
    return this.notifications;
  }

  private scheduleBudgetReminder(options: Options, now: number): void {
    const today = this.copyTimeOfDay(clock.now(), readTimeValue(options.notifyMorningTime));
    if (today.getTime() < now) {
      const tomorrowBudget = this.getData("tomorrowBudget") as number;
      this.setNotification(
        BUDGET_REMINDER,
        "Budget",
        budgetText(tomorrowBudget),
        addLocalDays(today, 1),
      );
    } else {
      const budget = this.getData("budget") as number;
      this.setNotification(BUDGET_REMINDER, "Budget", budgetText(budget), today);
    }
  }

  private comingTimeOfDay(timeValue: unknown, now: number): Date {
    const today = this.copyTimeOfDay(clock.now(), readTimeValue(timeValue));
    return today.getTime() < now ? addLocalDays(today, 1) : today;
  }
}

function budgetText(budget: number): string {
  return `Your budget is ${toMoneyText(budget)}`;
}

// 11:00 on the coming first of a month, or on the coming Sunday (today when it is still ahead).
function comingAssetsCheck(isMonthly: boolean, now: number): Date {
  const moment = clock.now();
  if (isMonthly) {
    moment.setDate(1);
    moment.setHours(ASSETS_REMINDER_HOUR);
    moment.setMinutes(0);
    return moment.getTime() < now ? addLocalMonths(moment, 1) : moment;
  }
  moment.setDate(moment.getDate() + ((7 - moment.getDay()) % 7));
  moment.setHours(ASSETS_REMINDER_HOUR);
  moment.setMinutes(0);
  return moment.getTime() < now ? addLocalDays(moment, 7) : moment;
}
