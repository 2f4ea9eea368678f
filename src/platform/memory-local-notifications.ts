import type { LocalNotifications, ScheduledNotification } from "./local-notifications.ts";

/** Local notifications held in memory, for tests: what is scheduled can be inspected. */
export class MemoryLocalNotifications implements LocalNotifications {
  private readonly pending = new Map<number, ScheduledNotification>();
  private readonly permission: boolean;

  /** `isGranted` is the answer the next permission request gets. */
  constructor(isGranted = true) {
    this.permission = isGranted;
  }

  // Completes through the event queue, as a device's notification service does.
  cancelAll(done: () => void): void {
    this.pending.clear();
    void Promise.resolve().then(done);
  }

  schedule(notification: ScheduledNotification): void {
    this.pending.set(notification.id, { ...notification });
  }

  requestPermission(): Promise<boolean> {
    return Promise.resolve(this.permission);
  }

  /** Tests only: the notifications now scheduled, in the order of their ids. */
  scheduled(): ScheduledNotification[] {
    return [...this.pending.values()].sort((a, b) => a.id - b.id);
  }
}
