import { freshStart, toNumberText } from "../src/core/index.ts";
import type { ReminderKind } from "./store/push-store.ts";
import { inTimeZone } from "./zoned-time.ts";

/** What the service worker shows: the title and text of the app's own reminders, and its page. */
export interface ReminderMessage {
  kind: ReminderKind;
  title: string;
  text: string;
  /** The page a tap on the notification opens. */
  page: "page-main" | "page-tracking" | "page-assets";
}

/** The account's stored categories and the moment it was last changed. */
export interface AccountForReminder {
  data: Record<string, unknown>;
  lastModified: number;
}

/**
 * The reminder of this kind as the app would show it at this moment in `zone`: the budget one
 * carries today's budget as a start of the app now would compute it; the tracking one is null
 * when today is tracked already. The account's last change stands for the day the app last ran:
 * every day the app is opened on changes the account (its day change is mirrored).
 */
export function reminderMessage(
  kind: ReminderKind,
  zone: string,
  account: AccountForReminder,
): ReminderMessage | null {
  if (kind === "assets") {
    return {
      kind,
      title: "Check Assets",
      text: "Remember to check your assets!",
      page: "page-assets",
    };
  }
  const start = inTimeZone(zone, () => freshStart(account.data, account.lastModified));
  if (kind === "budget") {
    const text = `Your budget is $${toNumberText(start.budget)}`;
    return { kind, title: "Budget", text, page: "page-main" };
  }
  if (start.isTrackedToday) return null;
  return {
    kind,
    title: "Track Spending",
    text: "Tap here to track your spending",
    page: "page-tracking",
  };
}
