import { clock } from "../core/index.ts";
import type { LocalNotifications, ScheduledNotification } from "./local-notifications.ts";

/** The parts of the browser's `Notification` constructor that the service uses. */
export interface NotificationApi {
  new (title: string, options?: NotificationOptions): unknown;
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

/** setTimeout overflows past 2^31-1 ms, so longer waits are taken in steps. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * Local notifications on the Web Notifications API. No browser shows a notification at a later
 * moment by itself, so the page arms one timer per notification while it is open.
 */
export class WebNotifications implements LocalNotifications {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  /** `api` is the page's `Notification`, absent where the browser has none. */
  constructor(
    private readonly api: NotificationApi | undefined,
    private readonly log: (line: string) => void,
  ) {}

  cancelAll(done: () => void): void {
    this.ensureAvailable();
    for (const timer of this.timers.values()) {
      clearTimeout(timer);
    }
    this.timers.clear();
    void Promise.resolve().then(done);
  }

  schedule(notification: ScheduledNotification): void {
    this.ensureAvailable();
    clearTimeout(this.timers.get(notification.id));
    this.waitFor(notification);
  }

  async requestPermission(): Promise<boolean> {
    if (this.api === undefined) {
      return false;
    }
    return (await this.api.requestPermission()) === "granted";
  }

  // Permission still to be asked for counts as present: the timers run and the notification
  // shows if the user has granted it by then.
  private ensureAvailable(): void {
    if (this.api === undefined || this.api.permission === "denied") {
      throw new Error("Notifications are not available");
    }
  }

  private waitFor(notification: ScheduledNotification): void {
    const remaining = Math.max(notification.moment - clock.nowTime(), 0);
    const wait = Math.min(remaining, LONGEST_TIMER_MS);
    const timer = setTimeout(() => {
      if (remaining > LONGEST_TIMER_MS) {
        this.waitFor(notification);
      } else {
        this.timers.delete(notification.id);
        this.show(notification);
      }
    }, wait);
    this.timers.set(notification.id, timer);
  }

  private show({ id, title, text }: ScheduledNotification): void {
    if (this.api?.permission !== "granted") {
      return;
    }
    try {
      new this.api(title, { body: text, tag: String(id) });
    } catch (error) {
      // Some mobile browsers only show notifications through a service worker.
      this.log(`Showing notification ${id} failed: ${String(error)}`);
    }
  }
}
