/*
 * Takes its versions from MIGRATIONS itself, so the cases still hold when a step is added.
 */
import { describe, expect, it } from "vitest";
import { checkMigrationsApplied, MIGRATIONS } from "./index.ts";

describe("checkMigrationsApplied", () => {
  const all = MIGRATIONS.map((migration) => migration.version);

  it("accepts every step applied, also beside versions it does not know and gaps between them", () => {
    expect(() => checkMigrationsApplied(all)).not.toThrow();
    expect(() => checkMigrationsApplied([...all, 12, 40])).not.toThrow();
  });

  it("names the steps not applied", () => {
    expect(() => checkMigrationsApplied(all.slice(1))).toThrow(
      `Schema steps not applied: ${all[0]}`,
    );
  });

  it("holds its steps in increasing versions, each once", () => {
    // The set drops repeats and the sort orders what is left, so a doubled or misplaced version
    // makes the two lists differ.
    expect([...new Set(all)].sort((a, b) => a - b)).toEqual(all);
  });
});
