import { SPENDS_PER_DAY_MAX } from "../src/core/index.ts";
import type { StoredValue } from "./budget-schema.ts";
import { RequestError } from "./request-error.ts";
import type { SessionKey } from "./session-store.ts";
import type {
  AccountSnapshot,
  BudgetStore,
  CategoryChange,
  CommitOutcome,
  DeviceChange,
  RowsChange,
  SpendChange,
  StoredCategory,
} from "./store/store.ts";

export type { AccountSnapshot } from "./store/store.ts";

/**
 * The reply of an accepted change. A numbered change from a device's outbox may also carry
 * `repeat` (it had been applied before, and was not applied again) and `fetch` (another device
 * changed the account since this one last knew it: its data is worth fetching).
 */
export interface ChangeReply {
  lastModified: number;
  repeat?: true;
  fetch?: true;
}

/** The change reply, serialised by a compiled schema rather than JSON.stringify. */
export const CHANGE_REPLY_SCHEMA = {
  200: {
    type: "object",
    required: ["lastModified"],
    properties: {
      lastModified: { type: "integer" },
      repeat: { type: "boolean" },
      fetch: { type: "boolean" },
    },
    additionalProperties: false,
  },
} as const;

/** Reads the request's `lastModified` text: "" when the client holds none. */
export function readRequestVersion(text: string | undefined): number {
  if (text === undefined || text === "") return 0;
  const version = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(version)) {
    throw new RequestError(422, { lastModified: "lastModified must be a version number" });
  }
  return version;
}

function sessionEnded(): RequestError {
  return new RequestError(401, { message: "Please log in" });
}

/**
 * The version and conflict rule. Every change raises the account's version, a time stamp in
 * milliseconds that strictly increases per account. A change is refused only when another
 * session changed the account after the newest version this session knows: the larger of the
 * request's `lastModified` and the last version handed to this session. So one device's own
 * queued requests never conflict with each other. The store applies the rule inside the
 * change's own transaction, so it holds across server instances.
 */
export class VersionGuard {
  private readonly committedListeners: ((accountId: number, version: number) => void)[] = [];

  /** Guards changes kept in `store`. */
  constructor(private readonly store: BudgetStore) {}

  /** Calls the listener with the account and its new version after every change applied. */
  onCommitted(listener: (accountId: number, version: number) => void): void {
    this.committedListeners.push(listener);
  }

  // A repeat changed nothing: nobody needs to hear of it.
  private announce(outcome: CommitOutcome): CommitOutcome {
    if (outcome.status === "committed" && outcome.repeat !== true) {
      for (const listener of this.committedListeners) {
        listener(outcome.accountId, outcome.lastModified);
      }
    }
    return outcome;
  }

  /**
   * Applies the change of one category in one transaction, with its device's sequence number
   * if it has one, and returns the reply with the account's new version.
   */
  commit(
    session: SessionKey,
    lastModified: string | undefined,
    category: StoredCategory,
    update: CategoryChange["update"],
    device?: DeviceChange,
  ): Promise<ChangeReply> {
    return this.commitCategory(session, lastModified, category, update, false, device);
  }

  /** Sets one category to `value` whatever it held, like `commit`, without reading it first. */
  commitValue(
    session: SessionKey,
    lastModified: string | undefined,
    category: StoredCategory,
    value: StoredValue,
    device?: DeviceChange,
  ): Promise<ChangeReply> {
    return this.commitCategory(session, lastModified, category, () => value, true, device);
  }

  private async commitCategory(
    session: SessionKey,
    lastModified: string | undefined,
    category: StoredCategory,
    update: CategoryChange["update"],
    replacesStored: boolean,
    device?: DeviceChange,
  ): Promise<ChangeReply> {
    const outcome = await this.store.commitChange({
      tokenHash: session.tokenHash,
      requestVersion: readRequestVersion(lastModified),
      now: Date.now(),
      category,
      // The store makes the new value only for a live session.
      update: (stored, lastWriterWins) => {
        session.isChecked = true;
        return update(stored, lastWriterWins);
      },
      ...(replacesStored ? { replacesStored } : {}),
      ...(device === undefined ? {} : { device }),
    });
    return replyOf(this.announce(outcome), session);
  }

  /** Applies a change of several categories in one transaction, like `commit`. */
  async commitRows(
    session: SessionKey,
    lastModified: string | undefined,
    categories: readonly StoredCategory[],
    update: RowsChange["update"],
    device?: DeviceChange,
  ): Promise<ChangeReply> {
    const outcome = await this.store.commitRows({
      tokenHash: session.tokenHash,
      requestVersion: readRequestVersion(lastModified),
      now: Date.now(),
      categories,
      update: (stored, lastWriterWins) => {
        session.isChecked = true;
        return update(stored, lastWriterWins);
      },
      ...(device === undefined ? {} : { device }),
    });
    return replyOf(this.announce(outcome), session);
  }

  /** Puts or removes one spend in one transaction, like `commit`. */
  async commitSpend(
    session: SessionKey,
    lastModified: string | undefined,
    change: Pick<SpendChange, "put" | "removeId">,
    device?: DeviceChange,
  ): Promise<ChangeReply> {
    const outcome = await this.store.commitSpend({
      tokenHash: session.tokenHash,
      requestVersion: readRequestVersion(lastModified),
      now: Date.now(),
      maxPerDay: SPENDS_PER_DAY_MAX,
      ...change,
      ...(device === undefined ? {} : { device }),
    });
    return replyOf(outcome, session);
  }

  /** Replaces all of the account's data and history in one transaction, like `commit`. */
  async replace(
    session: SessionKey,
    lastModified: string | undefined,
    data: Map<StoredCategory, StoredValue>,
    device?: DeviceChange,
  ): Promise<ChangeReply> {
    const outcome = await this.store.replaceAccount({
      tokenHash: session.tokenHash,
      requestVersion: readRequestVersion(lastModified),
      now: Date.now(),
      data,
      ...(device === undefined ? {} : { device }),
    });
    return replyOf(this.announce(outcome), session);
  }

  /** Reads the whole account and tells the session its version. */
  async fetch(session: SessionKey): Promise<AccountSnapshot> {
    const snapshot = await this.store.fetchAccount(session.tokenHash, Date.now());
    if (snapshot === undefined) throw sessionEnded();
    session.isChecked = true;
    return snapshot;
  }
}

// The reply of a change, or the refusal it ended in.
function replyOf(outcome: CommitOutcome, session: SessionKey): ChangeReply {
  if (outcome.status === "noSession") throw sessionEnded();
  session.isChecked = true;
  if (outcome.status === "conflict") {
    throw new RequestError(409, { message: "The account was changed on another device" });
  }
  if (outcome.status === "gap") {
    throw new RequestError(409, {
      message: "Changes of this device are missing before this one",
      resendFrom: outcome.resendFrom,
    });
  }
  const { lastModified: version, repeat, fetch } = outcome;
  return { lastModified: version, ...(repeat ? { repeat } : {}), ...(fetch ? { fetch } : {}) };
}
