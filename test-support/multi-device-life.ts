/**
 * The multi-device life simulation: three phones of one account, each with its own stores, live
 * random days through the real sync client against real servers on loopback (one instance, or
 * two sharing PostgreSQL, the phones spread over them). Only the date is faked, so the servers'
 * clock moves with the phones'. Each day every phone opens at a random hour or stays closed,
 * tracks with either choice, edits entries and the assets, or is offline for hours adding
 * entries. After each day every phone that has fetched is held against the same independent
 * ledger as the one-device simulation.
 */
import { expect, vi } from "vitest";
import {
  ChargeEntry,
  DataManager,
  IncomeEntry,
  SavingsEntry,
  toTodaysDayData,
} from "../src/core/index.ts";
import { dayOf, daysAfter, Ledger, type LedgerRule } from "./life-ledger.ts";
import { SyncPhone } from "./sync-phone.ts";

const PHONES = 3;
const USER = "together";
const PASSWORD = "secret12";

/** What one multi-device life came to. */
export interface TogetherTally {
  simulatedDays: number;
  /** Changes made on a phone that the server refused for good or the client dropped. */
  changesLost: number;
}

/** How a life is lived: its seed, how many days, and the servers' addresses ("/api/" bases). */
export interface TogetherLife {
  seed: number;
  days: number;
  hosts: readonly string[];
  registrationToken: string;
  /** Reads the account's data as the server holds it, for the budgets' check. */
  readAccount: () => Promise<Record<string, unknown>>;
}

/** A small seeded generator, so that a divergent life can be lived again. */
function randomFrom(seed: number): () => number {
  let state = seed % 2_147_483_647 || 1;
  return () => {
    state = (state * 48_271) % 2_147_483_647;
    return state / 2_147_483_647;
  };
}

/** One phone's use of a day: when it opens, and whether it is offline until the evening. */
interface Session {
  phone: SyncPhone;
  hour: number;
  isOffline: boolean;
}

/** Lives one life; throws at the first divergence, naming the day and the figure. */
export async function liveTogether(life: TogetherLife): Promise<TogetherTally> {
  return new TogetherRun(life).run();
}

class TogetherRun {
  private readonly random: () => number;
  private readonly phones: SyncPhone[];
  private readonly ledger: Ledger;
  private readonly tally: TogetherTally = { simulatedDays: 0, changesLost: 0 };
  private today = dayOf(Date.now());
  private nameCount = 0;
  /** Phones that have fetched since their last start: they must show the account's figures. */
  private readonly fetched = new Set<SyncPhone>();

  constructor(private readonly life: TogetherLife) {
    this.random = randomFrom(life.seed);
    this.phones = Array.from(
      { length: PHONES },
      (_, index) =>
        new SyncPhone(life.hosts[index % life.hosts.length] as string, life.registrationToken),
    );
    this.ledger = new Ledger(0, this.today);
  }

  async run(): Promise<TogetherTally> {
    await this.setUp();
    for (let day = 1; day <= this.life.days; day++) {
      this.today = daysAfter(this.today, 1);
      this.tally.simulatedDays += 1;
      await this.liveDay(day);
    }
    for (const phone of this.phones) phone.close();
    this.tally.changesLost = this.phones.reduce((sum, phone) => sum + phone.losses.length, 0);
    return this.tally;
  }

  // The first phone makes the account with a plan; the others log in to it.
  private async setUp(): Promise<void> {
    vi.setSystemTime(this.at(9));
    const [first, ...others] = this.phones as [SyncPhone, ...SyncPhone[]];
    const { storageManager } = await first.open();
    const assets = 2_000 + Math.floor(this.random() * 8_000);
    storageManager.updateAssets(assets, false);
    this.ledger.assets = assets;
    this.setEndDate(first);
    storageManager.addEntry("savings", { ...new SavingsEntry("Savings", 500, true) });
    first.app.networkManager.addUser(USER, PASSWORD, "Ann");
    await first.settled();
    for (const phone of others) {
      await phone.open();
      await phone.logIn(USER, PASSWORD);
    }
    for (let count = 0; count < 3; count++) this.addEntry(first);
    await first.settled();
    for (const phone of this.phones) await this.fetchOn(phone);
    await this.checkDay("the first day");
  }

  private async liveDay(day: number): Promise<void> {
    const sessions = this.sessionsOf();
    for (const phone of this.phones)
      if (!sessions.some((one) => one.phone === phone)) phone.close();
    if (sessions.length === 0) return;
    // The account's day begins when a phone first sees it.
    this.ledger.liveOn(this.today);
    this.fetched.clear();
    for (const session of sessions) await this.use(session);
    for (const { phone } of sessions) {
      if (phone.app.http.isOffline) phone.app.comeOnline();
      await phone.settled();
    }
    for (const { phone } of sessions) await this.fetchOn(phone);
    await this.checkDay(`day ${day}, ${this.today.toDateString()}`);
  }

  private sessionsOf(): Session[] {
    const sessions: Session[] = [];
    for (const phone of this.phones) {
      if (this.random() < 0.3) continue;
      const hour = 7 + Math.floor(this.random() * 15);
      sessions.push({ phone, hour, isOffline: this.random() < 0.2 });
    }
    return sessions.sort((one, other) => one.hour - other.hour);
  }

  // Each session is a start of the app, as a phone taken out of a pocket does.
  private async use({ phone, hour, isOffline }: Session): Promise<void> {
    vi.setSystemTime(this.at(hour));
    if (isOffline) {
      await phone.open({ isOffline: true });
      // Offline, the phone moves tomorrow's rollover by its own, older figures: that move is
      // what it sends, and what the ledger takes.
      for (let count = Math.floor(this.random() * 2); count > 0; count--) {
        const before = phone.app.dataManager.getData("tomorrowRollover");
        this.addEntry(phone);
        this.ledger.tomorrowRollover += phone.app.dataManager.getData("tomorrowRollover") - before;
      }
      return;
    }
    await phone.open();
    await phone.settled();
    this.fetched.add(phone);
    for (let count = Math.floor(this.random() * 4); count > 0; count--) {
      this.act(phone);
      await phone.settled();
    }
  }

  private act(phone: SyncPhone): void {
    const shownBefore = phone.figures().budget;
    const pick = this.random();
    if (pick < 0.4) this.track(phone);
    else if (pick < 0.55) this.addEntry(phone);
    else if (pick < 0.7) this.editAmount(phone);
    else if (pick < 0.8) this.removeEntry(phone);
    else if (pick < 0.9) this.setAssets(phone);
    else this.setEndDate(phone);
    this.ledger.followBudget(shownBefore, phone.figures().budget);
  }

  private track(phone: SyncPhone): void {
    const shown = phone.figures().budget;
    const amount = Math.floor(this.random() * Math.max(1, 2 * shown));
    const choice = this.random() < 0.5 ? "rollover" : "distribute";
    phone.track(amount, choice);
    this.ledger.track(amount, choice, shown);
  }

  private addEntry(phone: SyncPhone): void {
    const name = `Entry${++this.nameCount}`;
    const rule: LedgerRule =
      this.random() < 0.6
        ? { period: "monthly", dayOfMonth: 1 + Math.floor(this.random() * 28) }
        : { period: "weekly", weekday: Math.floor(this.random() * 7) };
    const amount = 10 + Math.floor(this.random() * 300);
    const category = this.random() < 0.6 ? "charges" : "income";
    const start = this.startOf(rule);
    const record =
      category === "charges"
        ? new ChargeEntry(name, amount, rule.period, start, true)
        : new IncomeEntry(name, amount, rule.period, start, 0, true);
    phone.app.storageManager.addEntry(category, { ...record });
    this.ledger.add(name, { category, amount, holdout: 0, rule }, this.today);
  }

  private editAmount(phone: SyncPhone): void {
    const picked = this.pickEntry(phone);
    if (picked === undefined) return;
    const [name, entry] = picked;
    const amount = 10 + Math.floor(this.random() * 300);
    const start = this.startOf(entry.rule);
    const record =
      entry.category === "charges"
        ? new ChargeEntry(name, amount, entry.rule.period, start, true)
        : new IncomeEntry(name, amount, entry.rule.period, start, 0, true);
    phone.app.storageManager.changeEntry(entry.category, name, { ...record });
    this.ledger.edit(name, amount, entry.rule, this.today);
  }

  private removeEntry(phone: SyncPhone): void {
    const picked = this.pickEntry(phone);
    if (picked === undefined) return;
    const [name, entry] = picked;
    phone.app.storageManager.removeEntry(entry.category, name);
    this.ledger.remove(name);
  }

  private setAssets(phone: SyncPhone): void {
    const assets = Math.floor(this.random() * 10_000);
    phone.app.storageManager.updateAssets(assets, false);
    this.ledger.assets = assets;
  }

  private setEndDate(phone: SyncPhone): void {
    const months = 1 + Math.floor(this.random() * 12);
    const { today } = this;
    const end = new Date(today.getFullYear(), today.getMonth() + months, today.getDate());
    phone.app.storageManager.setEndDate(end.getTime());
  }

  // Only an entry the phone shows can be edited there: one added offline elsewhere is not yet.
  private pickEntry(phone: SyncPhone) {
    const shown = (["charges", "income"] as const).flatMap((category) =>
      (phone.app.dataManager.getData(category) as unknown as { name: string }[]).map(
        ({ name }) => name,
      ),
    );
    const entries = [...this.ledger.entries].filter(([name]) => shown.includes(name));
    return entries.length === 0 ? undefined : entries[Math.floor(this.random() * entries.length)];
  }

  // As the row's day control gives it: that day's start in this month, or a January 1970 day.
  private startOf(rule: LedgerRule): Date | number {
    if (rule.period === "monthly") {
      return new Date(this.today.getFullYear(), this.today.getMonth(), rule.dayOfMonth).getTime();
    }
    if (rule.period === "weekly") return new Date(1970, 0, 4 + rule.weekday);
    throw new Error(`The phones add monthly and weekly entries only, not ${rule.period}`);
  }

  private async fetchOn(phone: SyncPhone): Promise<void> {
    phone.app.becomeVisible();
    await phone.settled();
    this.fetched.add(phone);
  }

  private at(hour: number): Date {
    const { today } = this;
    return new Date(today.getFullYear(), today.getMonth(), today.getDate(), hour);
  }

  private async checkDay(when: string): Promise<void> {
    const account = await this.life.readAccount();
    const expected = budgetsOf(account);
    for (const [index, phone] of this.phones.entries()) {
      if (!this.fetched.has(phone)) continue;
      const { dataManager } = phone.app;
      const on = `phone ${index + 1} on ${when}`;
      expect(dataManager.getData("assets"), `assets, ${on}`).toBe(this.ledger.assets);
      expect(
        [dataManager.getData("rollover"), dataManager.getData("tomorrowRollover")],
        `today's and tomorrow's rollover, ${on}`,
      ).toEqual([this.ledger.rollover, this.ledger.tomorrowRollover]);
      expect(scheduleOf(dataManager), `entries and their next due days, ${on}`).toEqual(
        this.ledgerSchedule(),
      );
      const shown = [dataManager.getData("budget"), dataManager.getData("tomorrowBudget")];
      expect(shown, `budgets, ${on}, against the account's data`).toEqual(expected);
      expect(phone.app.networkManager.getSyncState().waiting, `waiting changes, ${on}`).toBe(0);
    }
  }

  private ledgerSchedule(): string[] {
    return [...this.ledger.entries]
      .map(
        ([name, entry]) =>
          `${entry.category} ${name} ${entry.amount} next ${entry.nextDue?.toDateString() ?? "none"}`,
      )
      .sort();
  }
}

function scheduleOf(dataManager: DataManager): string[] {
  return (["charges", "income"] as const)
    .flatMap((category) =>
      (dataManager.getData(category) as unknown as Record<string, unknown>[]).map(
        (entry) =>
          `${category} ${String(entry.name)} ${String(entry.amount)} next ${new Date(Number(entry.nextTime)).toDateString()}`,
      ),
    )
    .sort();
}

// A fresh cache started on the account's data as it stands today computes the budgets.
function budgetsOf(account: Record<string, unknown>): unknown[] {
  const fresh = new DataManager();
  for (const [key, value] of Object.entries(toTodaysDayData(account, undefined))) {
    fresh.setData(key, value);
  }
  fresh.start();
  return [fresh.getData("budget"), fresh.getData("tomorrowBudget")];
}
