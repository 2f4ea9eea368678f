import type { PushSender } from "./push-sender.ts";
import { reminderMessage } from "./reminder-message.ts";
import { type DueReminder, dueReminders, MAX_LATENESS_MS } from "./reminder-schedule.ts";
import type { PushStore, PushTarget, ReminderKey } from "./store/push-store.ts";

/** How often the scheduler looks for reminders whose time has come. */
export const DEFAULT_TICK_MS = 30_000;

/** The first wait before a failed sending is tried again; it doubles with each try. */
const FIRST_RETRY_MS = 30_000;
/** The longest wait between two tries. */
const LONGEST_RETRY_MS = 10 * 60_000;
/** Claims are kept this long, so a day is never sent twice; then they are forgotten. */
const CLAIMS_KEPT_MS = 3 * 24 * 60 * 60_000;

/** What the scheduler is built from. */
export interface ReminderSchedulerParts {
  store: PushStore;
  sender: PushSender;
  log: { warn: (fields: object, message: string) => void };
  /** The current moment; the system clock unless a test moves its own. */
  now?: () => number;
  tickMs?: number;
}

/**
 * Sends each subscription the reminders its account's options switch on, at their local times
 * in its zone. Every instance of a database runs one; the store's claim lets exactly one send
 * each reminder, and what nobody sent within the hour (a restart, a failed push service) is
 * sent by whichever instance looks next.
 */
export class ReminderScheduler {
  private readonly now: () => number;
  private readonly tickMs: number;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> = Promise.resolve();
  private isStopped = false;

  constructor(private readonly parts: ReminderSchedulerParts) {
    this.now = parts.now ?? (() => Date.now());
    this.tickMs = parts.tickMs ?? DEFAULT_TICK_MS;
  }

  /** Looks at once and then every tick until stopped. */
  start(): void {
    this.isStopped = false;
    this.schedule(0);
  }

  /** Stops looking; resolves once a look under way has finished. */
  async stop(): Promise<void> {
    this.isStopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  private schedule(delay: number): void {
    this.timer = setTimeout(() => {
      this.running = this.tick()
        .catch((error: unknown) => this.parts.log.warn({ err: error }, "Sending reminders failed"))
        .finally(() => {
          if (!this.isStopped) this.schedule(this.tickMs);
        });
    }, delay);
    this.timer.unref?.();
  }

  /** One look: sends every reminder whose time came within the hour and is not sent yet. */
  async tick(): Promise<void> {
    const now = this.now();
    const { store } = this.parts;
    for (const target of await store.listTargets()) {
      const since = Math.max(now - MAX_LATENESS_MS, target.createdAt);
      for (const reminder of dueReminders(readOptions(target), target.timeZone, now, since)) {
        await this.deliver(target, reminder, now);
      }
    }
    await store.forgetReminders(now - CLAIMS_KEPT_MS);
  }

  private async deliver(target: PushTarget, reminder: DueReminder, now: number): Promise<void> {
    const { store } = this.parts;
    const key: ReminderKey = {
      subscriptionId: target.id,
      kind: reminder.kind,
      localDay: reminder.localDay,
    };
    const attempt = await store.claimReminder({ ...key, now });
    if (attempt === undefined) return;
    const account = await store.readReminderData(target.accountId);
    const message =
      account === undefined
        ? null
        : reminderMessage(reminder.kind, target.timeZone, {
            data: JSON.parse(account.dataJson) as Record<string, unknown>,
            lastModified: account.lastModified,
          });
    if (message === null) {
      await store.finishReminder(key, { status: "skipped" });
      return;
    }
    const outcome = await this.parts.sender.send(target, JSON.stringify(message), reminder.kind);
    if (outcome === "sent") {
      await store.finishReminder(key, { status: "sent" });
    } else if (outcome === "gone") {
      await store.deleteSubscriptionById(target.id);
    } else {
      const retryAt = now + Math.min(FIRST_RETRY_MS * 2 ** (attempt - 1), LONGEST_RETRY_MS);
      const isInTime = outcome === "retry" && retryAt <= reminder.moment + MAX_LATENESS_MS;
      await store.finishReminder(
        key,
        isInTime ? { status: "retry", retryAt } : { status: "failed" },
      );
      this.parts.log.warn(
        { kind: reminder.kind, attempt, outcome },
        "A reminder was not delivered",
      );
    }
  }
}

function readOptions(target: PushTarget): unknown {
  if (target.optionsJson === null) return undefined;
  return JSON.parse(target.optionsJson) as unknown;
}
