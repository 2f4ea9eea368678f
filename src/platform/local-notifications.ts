/** One notification to show at a moment: the id replaces an earlier one with the same id. */
export interface ScheduledNotification {
  id: number;
  title: string;
  text: string;
  /** Time stamp (the clock's reading, day offset included) at which it is shown. */
  moment: number;
}

/**
 * The device's local notifications. Where the service is missing (no API, permission denied)
 * `cancelAll` and `schedule` throw at once; that is the one place where exceptions are expected.
 */
export interface LocalNotifications {
  /** Cancels every scheduled notification of the app and calls `done` once that has completed. */
  cancelAll(done: () => void): void;
  /** Schedules one notification. */
  schedule(notification: ScheduledNotification): void;
  /** Asks the user for permission (call it from a user's action); resolves true when granted. */
  requestPermission(): Promise<boolean>;
}
