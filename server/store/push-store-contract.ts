/*
 * Defines the tests that a store's push side has to pass, whatever database is behind it. The
 * contract suite calls the exported function and supplies a fixture, which the helpers ask again
 * on each use. The tests save subscriptions, look up the generated id through the target list, and
 * then claim and finish reminders at times counted from one fixed start, so that no result depends
 * on the real clock.
 */
import { describe, expect, it } from "vitest";
import type { NewPushSubscription, ReminderKey } from "./push-store.ts";
import type { BudgetStore } from "./store.ts";

/**
 * Months count from zero, so this is a day in March, the one that the reminder keys name as their
 * local day.
 */
const T0 = Date.UTC(2026, 2, 1, 10);
const MINUTE = 60_000;

/** What the push contract works on: the contract suite's fresh store and its one account. */
export interface PushContractFixture {
  store: BudgetStore;
  accountId: number;
}

/**
 * The push subscriptions and reminder claims every store must keep, run inside the store
 * contract: `fixture` gives the store and account of the running test.
 */
export function describePushStoreContract(fixture: () => PushContractFixture): void {
  // The defaults describe one phone with a cap of 3; a test overrides only the fields it is about.
  const subscription = (endpoint: string, fields: Partial<NewPushSubscription> = {}) => ({
    accountId: fixture().accountId,
    endpoint,
    p256dh: "BPublicKey",
    auth: "secret",
    timeZone: "Europe/Berlin",
    sessionHash: "phone",
    now: T0,
    maxPerAccount: 3,
    ...fields,
  });
  const push = () => fixture().store.push;
  // Takes the id of the first listed target, so a subscription must be saved before. The fallback
  // of -1 stands for no subscription.
  const key = async (kind: ReminderKey["kind"] = "budget"): Promise<ReminderKey> => {
    const [target] = await push().listTargets();
    return { subscriptionId: target?.id ?? -1, kind, localDay: "2026-03-01" };
  };

  describe("push subscriptions", () => {
    it("replaces a subscription of the same endpoint and lists it with the account's options", async () => {
      const { store, accountId } = fixture();
      await store.push.saveSubscription(subscription("https://push.example/a"));
      // Same endpoint, new secret and time zone: the list below must show one row with the newer
      // values.
      await store.push.saveSubscription(
        subscription("https://push.example/a", { auth: "newer", timeZone: "Asia/Tokyo" }),
      );
      expect(await store.push.listTargets()).toEqual([
        {
          id: expect.any(Number),
          accountId,
          endpoint: "https://push.example/a",
          p256dh: "BPublicKey",
          auth: "newer",
          timeZone: "Asia/Tokyo",
          createdAt: T0,
          optionsJson: null,
        },
      ]);
    });

    it("keeps an account's newest subscriptions within its cap", async () => {
      // Each save is one millisecond younger than the one before, so with a cap of 3 the fourth
      // pushes out "a", the oldest.
      for (const [index, name] of ["a", "b", "c", "d"].entries()) {
        await push().saveSubscription(
          subscription(`https://push.example/${name}`, { now: T0 + index }),
        );
      }
      expect(await push().listAccountEndpoints(fixture().accountId)).toEqual(
        ["b", "c", "d"].map((name) => `https://push.example/${name}`),
      );
    });

    it("removes one endpoint, a session's, or all with the account", async () => {
      const { store, accountId } = fixture();
      await store.push.saveSubscription(subscription("https://push.example/a"));
      await store.push.saveSubscription(
        subscription("https://push.example/b", { sessionHash: "tablet" }),
      );
      await store.push.saveSubscription(
        subscription("https://push.example/c", { sessionHash: "tablet" }),
      );
      expect(await store.push.deleteSubscription(accountId, "https://push.example/a")).toBe(true);
      // The endpoint exists but belongs to a different account id, so nothing may be deleted.
      expect(await store.push.deleteSubscription(accountId + 1, "https://push.example/b")).toBe(
        false,
      );
      await store.push.deleteSessionSubscriptions("tablet");
      expect(await store.push.listAccountEndpoints(accountId)).toEqual([]);
      await store.push.saveSubscription(subscription("https://push.example/d"));
      // Deleting the account alone must take its subscriptions along; no push method is called for
      // it.
      await store.deleteAccount(accountId);
      expect(await store.push.listTargets()).toEqual([]);
    });

    it("reads the account's data without its history, with its version", async () => {
      const { store, accountId } = fixture();
      const data = await store.push.readReminderData(accountId);
      expect(data?.lastModified).toBe(T0);
      expect(JSON.parse(data?.dataJson ?? "null")).toEqual({ assets: 10, savings: [] });
      // An unknown account gives undefined, which is different from an account without data.
      expect(await store.push.readReminderData(accountId + 99)).toBeUndefined();
    });
  });

  describe("reminder claims", () => {
    it("grants a reminder's claim once, even when many ask at once", async () => {
      await push().saveSubscription(subscription("https://push.example/a"));
      // Holds the key and the time together, so the same object serves claimReminder and
      // finishReminder.
      const claim = { ...(await key()), now: T0 };
      const granted = await Promise.all(
        Array.from({ length: 8 }, () => push().claimReminder(claim)),
      );
      // Seven of the eight simultaneous claims get undefined, and the one granted is attempt 1.
      expect(granted.filter((attempt) => attempt !== undefined)).toEqual([1]);
      await push().finishReminder(claim, { status: "sent" });
      // A sent reminder stays closed, however much later it is claimed.
      expect(await push().claimReminder({ ...claim, now: T0 + MINUTE })).toBeUndefined();
      // The kind is part of the key, so another kind on the same day starts its own count at 1.
      expect(await push().claimReminder({ ...(await key("tracking")), now: T0 })).toBe(1);
    });

    it("grants a retry once its time has come, and never after a failure", async () => {
      await push().saveSubscription(subscription("https://push.example/a"));
      const claim = { ...(await key()), now: T0 };
      await push().claimReminder(claim);
      await push().finishReminder(claim, { status: "retry", retryAt: T0 + MINUTE });
      // One millisecond early is refused; at exactly retryAt the claim is granted, as attempt 2.
      expect(await push().claimReminder({ ...claim, now: T0 + MINUTE - 1 })).toBeUndefined();
      expect(await push().claimReminder({ ...claim, now: T0 + MINUTE })).toBe(2);
      await push().finishReminder(claim, { status: "failed" });
      // After 'failed' no waiting helps, although the earlier retry time has long passed.
      expect(await push().claimReminder({ ...claim, now: T0 + 10 * MINUTE })).toBeUndefined();
    });

    it("forgets claims of long ago, and a subscription's with it", async () => {
      await push().saveSubscription(subscription("https://push.example/a"));
      const claim = { ...(await key()), now: T0 };
      await push().claimReminder(claim);
      // The bound is exclusive: a claim made at T0 is forgotten only by a limit above T0.
      await push().forgetReminders(T0 + 1);
      // Attempt 1 shows that the old delivery is gone; a row still in 'sending' would have refused
      // the claim.
      expect(await push().claimReminder(claim)).toBe(1);
      await push().deleteSubscriptionById(claim.subscriptionId);
      await push().saveSubscription(subscription("https://push.example/a"));
      // The key is read again because the new subscription may have another id. Even if a store
      // reuses the id, no delivery of the deleted subscription may block this claim.
      expect(await push().claimReminder({ ...(await key()), now: T0 })).toBe(1);
    });
  });
}
