/** The reminders a device can take by push, each named by its kind. */
export type ReminderKind = "budget" | "tracking" | "assets";

/** A device's push subscription as a login session hands it over. */
export interface NewPushSubscription {
  accountId: number;
  /** The push service's address for this device; unique among all subscriptions. */
  endpoint: string;
  /** The device's P-256 public key, base64url. */
  p256dh: string;
  /** The device's auth secret, base64url. */
  auth: string;
  /** An IANA zone such as Europe/Berlin: the reminders' local times are taken there. */
  timeZone: string;
  /** The session that sent it: logging that session out removes the subscription. */
  sessionHash: string;
  now: number;
  /** The account keeps at most this many: the oldest beyond it are removed. */
  maxPerAccount: number;
}

/** A stored subscription with what the scheduler needs of its account. */
export interface PushTarget {
  id: number;
  accountId: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  timeZone: string;
  createdAt: number;
  /** The account's options record as stored JSON text, or null when it holds none. */
  optionsJson: string | null;
}

/** One reminder of one device on one local day. */
export interface ReminderKey {
  subscriptionId: number;
  kind: ReminderKind;
  /** The local date in the subscription's zone, as "2026-03-29". */
  localDay: string;
}

/** A claim of a reminder's sending: fresh, or a retry whose time has come. */
export interface ReminderClaim extends ReminderKey {
  now: number;
}

/**
 * How a claimed sending ended: sent, not needed (today is tracked already), to be tried again
 * at `retryAt`, or given up.
 */
export type ReminderOutcome =
  | { status: "sent" }
  | { status: "skipped" }
  | { status: "retry"; retryAt: number }
  | { status: "failed" };

/** The account's data and version, read together for a reminder's budget. */
export interface ReminderData {
  lastModified: number;
  dataJson: string;
}

/**
 * The push subscriptions and the record of reminders sent. A reminder is claimed before it is
 * sent, and a claim is granted to one caller only, on every server instance of one database.
 */
export interface PushStore {
  /** Stores a subscription, replacing one with the same endpoint, and trims the account's oldest. */
  saveSubscription(subscription: NewPushSubscription): Promise<void>;
  /** Removes the account's subscription of this endpoint; false when it held none. */
  deleteSubscription(accountId: number, endpoint: string): Promise<boolean>;
  /** Removes the subscription of this id (the push service said it is gone). */
  deleteSubscriptionById(id: number): Promise<void>;
  /** Removes the subscriptions sent by this session (it logged out). */
  deleteSessionSubscriptions(sessionHash: string): Promise<void>;
  /** The account's subscriptions' endpoints, oldest first. */
  listAccountEndpoints(accountId: number): Promise<string[]>;
  /** Every subscription with its account's options. */
  listTargets(): Promise<PushTarget[]>;
  /** The account's data and version; undefined when the account is gone. */
  readReminderData(accountId: number): Promise<ReminderData | undefined>;
  /**
   * Claims a reminder for sending: granted when none was claimed yet, or when its retry is due;
   * the number of the attempt when granted, else undefined.
   */
  claimReminder(claim: ReminderClaim): Promise<number | undefined>;
  /** Records how a claimed sending ended. */
  finishReminder(key: ReminderKey, outcome: ReminderOutcome): Promise<void>;
  /** Forgets the reminders claimed before `before`: their days are long past. */
  forgetReminders(before: number): Promise<void>;
}
