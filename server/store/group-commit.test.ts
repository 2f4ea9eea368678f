/*
 * Checks when GroupCommit runs its work, what a failing piece does to the others, and when each
 * promise settles. Each test has its own in-memory table. Where the moment of the sync does not
 * matter, IN_MEMORY stands in for it; the last two tests use a sync they hold open, so they can
 * look at the state between commit and answer.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { GroupCommit } from "./group-commit.ts";
import { type CommitSync, IN_MEMORY } from "./wal-sync.ts";

function table() {
  const database = new Database(":memory:");
  database.exec("CREATE TABLE notes (text TEXT NOT NULL)");
  const notes = () => database.prepare("SELECT text FROM notes").pluck().all();
  return { database, insert: database.prepare("INSERT INTO notes VALUES (?)"), notes };
}

/** A sync that finishes only when the test says, noting what was committed when it began. */
function heldSync(committed: () => unknown) {
  const started: unknown[] = [];
  // Replaced at each call of `synced`, so it does nothing until a sync has begun. The returned
  // `finish` is a wrapper that looks up the current function when called; handing out the variable
  // itself would fix the caller to this empty one.
  let finish: (error?: Error) => void = () => undefined;
  const sync: CommitSync = {
    synced: () => {
      started.push(committed());
      return new Promise<void>((resolve, reject) => {
        finish = (error) => (error === undefined ? resolve() : reject(error));
      });
    },
    checkHealthy: () => undefined,
    close: () => undefined,
  };
  return { sync, started, finish: (error?: Error) => finish(error) };
}

describe("GroupCommit", () => {
  it("runs work handed in together in one transaction, answering each after the commit", async () => {
    const { database, insert, notes } = table();
    const group = new GroupCommit(database, IN_MEMORY);
    const seen: boolean[] = [];
    const pieces = ["a", "b", "c"].map((text) =>
      group.run(() => insert.run(text)).then(() => seen.push(database.inTransaction)),
    );
    // Still empty because `run` only queues the work: the group starts in a setImmediate callback,
    // which cannot fire before the test first awaits.
    expect(notes()).toEqual([]);
    await Promise.all(pieces);
    expect(seen).toEqual([false, false, false]);
    expect(notes()).toEqual(["a", "b", "c"]);
  });

  it("undoes only the piece that failed, and rejects it alone", async () => {
    const { database, insert, notes } = table();
    const group = new GroupCommit(database, IN_MEMORY);
    // The throw first undoes the whole group, "kept" included. The second pass then runs each
    // piece in a savepoint, so "kept" is inserted twice but remains once.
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
    expect(notes()).toEqual(["kept", "also kept"]);
  });

  it("rejects every piece when the commit itself fails", async () => {
    const { database, insert } = table();
    const group = new GroupCommit(database, IN_MEMORY);
    const pieces = [group.run(() => insert.run("x")), group.run(() => insert.run("y"))];
    // Closed before the group's turn comes, so no transaction can begin and both pieces get the
    // same error.
    database.close();
    const outcomes = await Promise.allSettled(pieces);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["rejected", "rejected"]);
  });

  it("answers a written piece only once the sync begun after its commit is done", async () => {
    const { database, insert, notes } = table();
    const held = heldSync(() => [database.inTransaction, ...notes()]);
    const group = new GroupCommit(database, held.sync);
    let isAnswered = false;
    const written = group.run(() => insert.run("a")).then(() => (isAnswered = true));
    const refused = group.run(() => {
      throw new Error("refused");
    });
    // A refusal wrote nothing: it is answered without waiting for the disk.
    await expect(refused).rejects.toThrow("refused");
    // One entry means one sync for the group. It began outside the transaction with "a" already in
    // the table, so the commit came first.
    expect(held.started).toEqual([[false, "a"]]);
    expect(isAnswered).toBe(false);
    held.finish();
    await written;
    expect(isAnswered).toBe(true);
  });

  it("rejects the written pieces when their sync fails, rather than answer them as stored", async () => {
    const { database, insert } = table();
    const held = heldSync(() => undefined);
    const group = new GroupCommit(database, held.sync);
    const pieces = [group.run(() => insert.run("x")), group.run(() => insert.run("y"))];
    // This immediate is queued after the group's own, so the group has committed and its sync is
    // waiting once it fires. Without the pause, `finish` would still be the empty function and the
    // pieces would never settle.
    await new Promise(setImmediate);
    held.finish(new Error("disk failed"));
    const outcomes = await Promise.allSettled(pieces);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["rejected", "rejected"]);
  });
});
