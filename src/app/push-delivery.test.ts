/*
 * Drives the push delivery with a real data manager, an in-memory push service and an account
 * whose replies each test chooses. Option changes and login changes reach the delivery through the
 * listeners it registers when built; the tests then look at the subscriptions sent and at whether
 * reminders count as arriving while the app is closed. Because subscribing is asynchronous, a test
 * awaits `settled` before it looks at the result of a handover.
 */
import { describe, expect, it } from "vitest";
import { DataManager } from "../core/index.ts";
import { MemoryPushMessaging } from "../platform/memory-push-messaging.ts";
import type { SyncState } from "../sync/index.ts";
import { type PushAccount, PushDelivery } from "./push-delivery.ts";

/** The sync client's push requests, answered by the test. */
class AccountStandIn implements PushAccount {
  state: SyncState = { isLoggedIn: true, waiting: 0, isOffline: false };
  readonly sent: Record<string, unknown>[] = [];
  /**
   * A reply object is passed to the success callback as it stands, so `{}` plays a reply without a
   * key; "fails" calls the failure callback instead.
   */
  keyReply: { publicKey?: unknown } | "fails" = { publicKey: "serverKey" };
  subscriptionFails = false;
  private readonly stateListeners: ((state: SyncState) => void)[] = [];

  fetchPushKey(success?: (reply: Record<string, unknown>) => void, failure?: () => void): void {
    if (this.keyReply === "fails") failure?.();
    else success?.(this.keyReply);
  }
  sendPushSubscription(
    fields: Record<string, unknown>,
    success?: () => void,
    failure?: () => void,
  ): void {
    // Recorded before the answer is chosen, so a refused subscription is counted as sent too.
    this.sent.push(fields);
    if (this.subscriptionFails) failure?.();
    else success?.();
  }
  getSyncState(): SyncState {
    return this.state;
  }
  onSyncStateChange(listener: (state: SyncState) => void): void {
    this.stateListeners.push(listener);
  }
  changeState(state: Partial<SyncState>): void {
    // Replaces the state before telling the listeners, since the delivery ignores the argument and
    // reads `getSyncState` again.
    this.state = { ...this.state, ...state };
    for (const listener of this.stateListeners) listener(this.state);
  }
}

function setUp(options: Record<string, unknown> = { isNotifyMorning: "On" }) {
  const cache = new DataManager();
  const account = new AccountStandIn();
  const push = new MemoryPushMessaging("Asia/Tokyo");
  // Built before the options are set and the cache is started, so its listeners are in place for
  // the "ready" event.
  const delivery = new PushDelivery({
    getData: cache.getData,
    registerListener: cache.registerListener,
    account: account as unknown as PushAccount,
    push,
    log: () => undefined,
  });
  cache.setData("options", options);
  // A zero timeout runs after the pending promise callbacks, which is enough for the subscribe
  // step and the handover behind it.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { cache, account, push, delivery, settled };
}

describe("the reminders' delivery by push", () => {
  it("hands the subscription over with the zone once a reminder is on, once per login", async () => {
    // The only switch is "Off", so the start must send nothing even though the account is logged
    // in.
    const { cache, account, delivery, settled } = setUp({ isNotifyMorning: "Off" });
    cache.start();
    expect(account.sent).toEqual([]);
    cache.setData("options", { isNotifyNight: "On" });
    await settled();
    // The key the account replied with appears in the endpoint, which shows that it was passed on
    // to the push service.
    expect(account.sent).toEqual([
      {
        endpoint: "https://push.example/serverKey",
        p256dh: "BKey",
        auth: "secret",
        timeZone: "Asia/Tokyo",
      },
    ]);
    expect(delivery.arrivesWhenClosed()).toBe(true);
    // A further reminder triggers another refresh, but the subscription is already handed over, so
    // the count stays at 1.
    cache.setData("options", { isNotifyNight: "On", isNotifyAssets: "On" });
    await settled();
    expect(account.sent).toHaveLength(1);
    // Logging out takes effect within the call, so no wait is needed; it also forgets the
    // handover, and the next login sends a second subscription.
    account.changeState({ isLoggedIn: false });
    expect(delivery.arrivesWhenClosed()).toBe(false);
    account.changeState({ isLoggedIn: true });
    await settled();
    expect(account.sent).toHaveLength(2);
  });

  // Each case breaks one condition of the handover; the default options have a reminder on, so
  // that is not what stops it.
  it.each([
    [
      "without an account",
      (parts: ReturnType<typeof setUp>) => (parts.account.state.isLoggedIn = false),
    ],
    ["without permission", (parts: ReturnType<typeof setUp>) => (parts.push.isAllowed = false)],
    [
      "when the key cannot be fetched",
      (parts: ReturnType<typeof setUp>) => (parts.account.keyReply = "fails"),
    ],
    [
      "when the reply holds no key",
      (parts: ReturnType<typeof setUp>) => (parts.account.keyReply = {}),
    ],
    [
      "when the server refuses the subscription",
      (parts: ReturnType<typeof setUp>) => (parts.account.subscriptionFails = true),
    ],
  ])("says reminders arrive only while open %s", async (_case, arrange) => {
    const parts = setUp();
    arrange(parts);
    let changes = 0;
    parts.delivery.onChange(() => changes++);
    parts.cache.start();
    await parts.settled();
    expect(parts.delivery.arrivesWhenClosed()).toBe(false);
    // The answer was false from the beginning, and listeners hear only of a change, not of each
    // failed attempt.
    expect(changes).toBe(0);
  });

  it("tries again once permission is given", async () => {
    const { cache, push, delivery, settled } = setUp();
    push.isAllowed = false;
    cache.start();
    push.isAllowed = true;
    // Permission given later raises no event that the delivery listens to, so it has to be told by
    // a call to `refresh`.
    delivery.refresh();
    await settled();
    expect(delivery.arrivesWhenClosed()).toBe(true);
  });
});
