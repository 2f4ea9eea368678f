/*
 * Checks that a client which declares no newer schedules sees just monthly and weekly entries
 * without a last day, while the stored lists stay whole. The first two tests go through a
 * logged-in client and an app: one reads the same account with and without the declaration, the
 * other adds to a list that holds a hidden entry. The table calls the filter directly on JSON text
 * and compares the result character by character.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { withoutLaterSchedules } from "./schedule-filter.ts";
import { loggedInClient } from "./test-server.ts";

let app: FastifyInstance;
afterEach(() => app?.close());

const entry = (name: string, period: string, extra: Record<string, number> = {}) => ({
  name,
  amount: 100,
  period,
  start: 1796256000000,
  isConfirm: true,
  nextTime: 1797465600000,
  ...extra,
});
const rent = entry("Rent", "monthly");
/**
 * Its period is one of the first two, so the last day alone gets it hidden.
 */
const loan = entry("Loan", "monthly", { until: 1814400000000 });
const repair = entry("Repair", "once");
const insurance = entry("Insurance", "yearly");
const pay = { ...entry("Pay", "biweekly"), holdout: 0 };
const tips = { ...entry("Tips", "weekly"), holdout: 0 };

const names = (list: unknown) => (list as { name: string }[]).map((item) => item.name);

describe("the full fetch for clients that know only monthly and weekly entries", () => {
  it("hands such a client none of the later schedules, and a declaring client all of them", async () => {
    let client: Awaited<ReturnType<typeof loggedInClient>>["client"];
    ({ app, client } = await loggedInClient({
      budget: 0,
      charges: [rent, loan, repair, insurance],
      income: [pay, tips],
    }));
    // With no declaration Loan drops out for its until and Pay for its biweekly period, which
    // leaves Rent and Tips.
    const earlier = (await client.send("GET", "/api/user?mode=full")).json();
    expect([names(earlier.data.charges), names(earlier.data.income)]).toEqual([["Rent"], ["Tips"]]);
    const current = (await client.send("GET", "/api/user?mode=full&schedules=2")).json();
    expect(current.data.charges).toEqual([rent, loan, repair, insurance]);
    expect(names(current.data.income)).toEqual(["Pay", "Tips"]);
    expect(current.lastModified).toBe(earlier.lastModified);
  });

  it("keeps the hidden entries through an earlier client's change of the list", async () => {
    let client: Awaited<ReturnType<typeof loggedInClient>>["client"];
    ({ app, client } = await loggedInClient({ budget: 0, charges: [rent, repair] }));
    const added = await client.send("POST", "/api/charges", entry("Gym", "weekly"));
    expect(added.statusCode, added.body).toBe(200);
    const current = (await client.send("GET", "/api/user?mode=full&schedules=2")).json();
    // Repair keeps its place although the adding client is not shown it: the new entry joins the
    // stored list, not the filtered one.
    expect(names(current.data.charges)).toEqual(["Rent", "Repair", "Gym"]);
  });

  // A null until matches the filter's pattern and forces a parse, yet the entry stays because null
  // counts as no last day. Parsed text comes back through JSON.stringify, so the spaced inputs
  // lose their spaces.
  it.each([
    [
      "no later schedule, unparsed",
      '{"charges":[{"period":"weekly"}]}',
      '{"charges":[{"period":"weekly"}]}',
    ],
    [
      "spaced JSON text",
      '{"charges": [{"period": "once"}, {"period": "monthly"}]}',
      '{"charges":[{"period":"monthly"}]}',
    ],
    [
      "entries named like the fields",
      '{"charges":[{"name":"until","period":"monthly"},{"name":"period","period":"weekly"}]}',
      '{"charges":[{"name":"until","period":"monthly"},{"name":"period","period":"weekly"}]}',
    ],
    [
      "a later period after a first one",
      '{"charges":[{"period":"weekly"},{"period" :"yearly"}]}',
      '{"charges":[{"period":"weekly"}]}',
    ],
    [
      "a last day of its own, spaced",
      '{"income":[{"period":"monthly","until" : 1814400000000}]}',
      '{"income":[]}',
    ],
    [
      "a null last day",
      '{"income":[{"period":"weekly","until":null}]}',
      '{"income":[{"period":"weekly","until":null}]}',
    ],
  ])("leaves the stored text of %s as it reads", (_case, stored, shown) => {
    expect(withoutLaterSchedules(stored)).toBe(shown);
  });
});
