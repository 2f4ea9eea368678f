import { type GetData, isRecord, type RegisterListener } from "../core/index.ts";
import type { PushMessaging } from "../platform/push-messaging.ts";
import type { NetworkManager } from "../sync/index.ts";

/** What the delivery needs of the sync client. */
export type PushAccount = Pick<
  NetworkManager,
  "fetchPushKey" | "sendPushSubscription" | "getSyncState" | "onSyncStateChange"
>;

/** What the delivery is built from. */
export interface PushDeliveryParts {
  getData: GetData;
  registerListener: RegisterListener;
  account: PushAccount;
  /** Absent where the browser has no push messaging. */
  push: PushMessaging | undefined;
  log: (line: string) => void;
}

const REMINDER_SWITCHES = ["isNotifyMorning", "isNotifyNight", "isNotifyAssets"] as const;

function isAnyReminderOn(options: unknown): boolean {
  return isRecord(options) && REMINDER_SWITCHES.some((key) => options[key] === "On");
}

/**
 * Lets the sync server send the reminders while the app is closed: with an account, a reminder
 * switched on and notifications allowed, the device subscribes for the server's key and hands
 * the subscription over with its zone, once per start and again after each new login. Tells
 * whether reminders now arrive when the app is closed.
 */
export class PushDelivery {
  #arrivesWhenClosed = false;
  #isHandedOver = false;
  #isHandingOver = false;
  readonly #listeners: (() => void)[] = [];

  constructor(private readonly parts: PushDeliveryParts) {
    parts.registerListener(["ready", "options"], () => this.refresh());
    parts.account.onSyncStateChange(() => this.refresh());
  }

  /** Whether the server's reminders reach this device while the app is closed. */
  arrivesWhenClosed(): boolean {
    return this.#arrivesWhenClosed;
  }

  /** Calls the listener whenever `arrivesWhenClosed` changes. */
  onChange(listener: () => void): void {
    this.#listeners.push(listener);
  }

  /** Subscribes and hands over the subscription when wanted and not done yet. */
  refresh(): void {
    const { account, push } = this.parts;
    const isLoggedIn = account.getSyncState().isLoggedIn;
    if (!isLoggedIn) this.#isHandedOver = false;
    const isWanted =
      isLoggedIn && isAnyReminderOn(this.parts.getData("options")) && push?.canSubscribe() === true;
    if (!isWanted || push === undefined) {
      this.#announce(false);
      return;
    }
    if (this.#isHandedOver || this.#isHandingOver) return;
    this.#isHandingOver = true;
    account.fetchPushKey(
      (reply) => void this.#subscribe(push, reply.publicKey),
      () => this.#handedOver(false),
    );
  }

  async #subscribe(push: PushMessaging, publicKey: unknown): Promise<void> {
    const fields = typeof publicKey === "string" ? await push.subscribe(publicKey) : null;
    if (fields === null) {
      this.#handedOver(false);
      return;
    }
    this.parts.account.sendPushSubscription(
      { ...fields, timeZone: push.timeZone() },
      () => this.#handedOver(true),
      () => this.#handedOver(false),
    );
  }

  #handedOver(isDone: boolean): void {
    this.#isHandingOver = false;
    this.#isHandedOver = isDone;
    if (!isDone) this.parts.log("Reminders arrive only while the app is open");
    this.#announce(isDone);
  }

  #announce(arrivesWhenClosed: boolean): void {
    if (arrivesWhenClosed === this.#arrivesWhenClosed) return;
    this.#arrivesWhenClosed = arrivesWhenClosed;
    for (const listener of [...this.#listeners]) listener();
  }
}
