import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { GroupCommit } from "./group-commit.ts";

function table() {
  const database = new Database(":memory:");
  database.exec("CREATE TABLE notes (text TEXT NOT NULL)");
  return { database, insert: database.prepare("INSERT INTO notes VALUES (?)") };
}

describe("GroupCommit", () => {
  it("runs work handed in together in one transaction, answering each after the commit", async () => {
    const { database, insert } = table();
    const group = new GroupCommit(database);
    const seen: boolean[] = [];
    const pieces = ["a", "b", "c"].map((text) =>
      group.run(() => insert.run(text)).then(() => seen.push(database.inTransaction)),
    );
    expect(database.prepare("SELECT count(*) FROM notes").pluck().get()).toBe(0);
    await Promise.all(pieces);
    expect(seen).toEqual([false, false, false]);
    expect(database.prepare("SELECT text FROM notes").pluck().all()).toEqual(["a", "b", "c"]);
  });

  it("undoes only the piece that failed, and rejects it alone", async () => {
    const { database, insert } = table();
    const group = new GroupCommit(database);
    const outcomes = await Promise.allSettled([
      group.run(() => insert.run("kept")),
      group.run(() => {
        insert.run("undone");
        throw new Error("refused");
      }),
      group.run(() => insert.run("also kept")),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      "fulfilled",
      "rejected",
      "fulfilled",
    ]);
    expect(database.prepare("SELECT text FROM notes").pluck().all()).toEqual(["kept", "also kept"]);
  });

  it("rejects every piece when the commit itself fails", async () => {
    const { database, insert } = table();
    const group = new GroupCommit(database);
    const pieces = [group.run(() => insert.run("x")), group.run(() => insert.run("y"))];
    database.close();
    const outcomes = await Promise.allSettled(pieces);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["rejected", "rejected"]);
  });
});
