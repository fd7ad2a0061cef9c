import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, SqliteDialect, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GroupCommit, type GroupedWork } from "../src/db/group-commit";

// The group commit on a bare SQLite file with the server's pragmas. A second connection to the
// same file stands for every other reader: it sees what is committed, nothing more.

class Refused extends Error {}

describe("group commit", () => {
  let dir = "";
  let raw: BetterSqlite3.Database;
  let other: BetterSqlite3.Database;
  let lockWaits: number;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "zarnofa-group-commit-"));
    const file = join(dir, "writes.db");
    raw = new BetterSqlite3(file);
    raw.pragma("journal_mode = WAL");
    raw.pragma("synchronous = FULL");
    raw.pragma("foreign_keys = ON");
    raw.pragma("busy_timeout = 5000");
    raw.exec(`CREATE TABLE notes (n INTEGER NOT NULL);
      CREATE TABLE parents (id INTEGER PRIMARY KEY);
      CREATE TABLE children (ref INTEGER NOT NULL REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED)`);
    other = new BetterSqlite3(file, { readonly: true });
    lockWaits = 0;
  });

  afterEach(() => {
    other.close();
    if (raw.open) raw.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function committer(limit?: number) {
    return new GroupCommit(
      raw,
      async (run) => {
        lockWaits++;
        run();
      },
      { limit },
    );
  }

  const note =
    (n: number): GroupedWork<number> =>
    (db) =>
      Number(db.prepare("INSERT INTO notes (n) VALUES (?)").run(n).lastInsertRowid);
  const kept = () => (raw.prepare("SELECT n FROM notes ORDER BY rowid").all() as { n: number }[]).map((r) => r.n);
  const committedCount = () => (other.prepare("SELECT COUNT(*) AS c FROM notes").get() as { c: number }).c;

  /** Every write's outcome once all have settled: its value, or the message it was refused with. */
  const outcomes = (runs: Promise<unknown>[]) =>
    Promise.allSettled(runs).then((all) => all.map((r) => (r.status === "fulfilled" ? r.value : `refused: ${(r.reason as Error).message}`)));

  it("rolls back only the write that refused, keeps the others and shows none of them before the COMMIT", async () => {
    const writes = committer();
    const seenOutside: number[] = [];
    const runs = [
      writes.run(note(1)),
      writes.run((db) => {
        note(2)(db);
        throw new Refused("not this one");
      }),
      writes.run((db) => {
        note(3)(db);
        // inside the batch: the two earlier writes are there for it, not for anyone else yet
        seenOutside.push(committedCount());
        return (db.prepare("SELECT COUNT(*) AS c FROM notes").get() as { c: number }).c;
      }),
    ];
    expect(await outcomes(runs)).toEqual([1, "refused: not this one", 2]);
    expect(seenOutside).toEqual([0]);
    expect(kept()).toEqual([1, 3]);
    expect(committedCount()).toBe(2);
    expect(lockWaits).toBe(1);
    expect(raw.inTransaction).toBe(false);
  });

  it("answers a refusal only after the batch is committed, with its own error", async () => {
    const writes = committer();
    const refusal = writes.run(() => {
      throw new Refused("no");
    });
    const later = writes.run(note(7));
    let refusedAt = -1;
    await refusal.catch((error: unknown) => {
      expect(error).toBeInstanceOf(Refused);
      refusedAt = committedCount();
    });
    // the refusal's answer came after the COMMIT that kept the write queued behind it
    expect(refusedAt).toBe(1);
    expect(await later).toBe(1);
  });

  it.each([
    { limit: 3, writes: 7, seen: [0, 0, 0, 3, 3, 3, 6] },
    { limit: 1, writes: 3, seen: [0, 1, 2] },
    { limit: 128, writes: 5, seen: [0, 0, 0, 0, 0] },
  ])("commits at most $limit writes at a time ($writes queued at once)", async ({ limit, writes: count, seen }) => {
    const writes = committer(limit);
    const seenOutside: number[] = [];
    const runs = Array.from({ length: count }, (_, i) =>
      writes.run((db) => {
        seenOutside.push(committedCount());
        return note(i)(db);
      }),
    );
    expect(await Promise.all(runs)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(seenOutside).toEqual(seen);
    expect(kept()).toEqual(Array.from({ length: count }, (_, i) => i));
  });

  const faults: ReadonlyArray<readonly [string, GroupedWork<unknown>, RegExp]> = [
    // the constraint is checked at COMMIT only, so the COMMIT itself fails
    ["a COMMIT that fails", (db) => db.prepare("INSERT INTO children (ref) VALUES (99)").run(), /FOREIGN KEY/],
    // as SQLite does on a full disk or an I/O error: the transaction is gone before the COMMIT
    ["a transaction ended under the batch", (db) => db.exec("ROLLBACK"), /savepoint|transaction/i],
  ];

  it.each(faults)("fails every write of the batch and keeps none of it on %s", async (_name, fault, message) => {
    const writes = committer();
    const before = writes.run(note(1));
    const refused = writes.run(() => {
      throw new Refused("refused in a lost batch");
    });
    const faulty = writes.run(fault);
    const after = writes.run(note(2));
    const settled = await Promise.allSettled([before, refused, faulty, after]);
    expect(settled.map((s) => s.status)).toEqual(["rejected", "rejected", "rejected", "rejected"]);
    for (const s of settled) expect(((s as PromiseRejectedResult).reason as Error).message).toMatch(message);
    expect(kept()).toEqual([]);
    expect((raw.prepare("SELECT COUNT(*) AS c FROM children").get() as { c: number }).c).toBe(0);
    expect(raw.inTransaction).toBe(false);
    // the next batch runs as usual
    expect(await writes.run(note(3))).toBeGreaterThan(0);
    expect(kept()).toEqual([3]);
  });

  it("runs Kysely transaction bodies with the writes of the turn, at most the body limit at a time", async () => {
    const kysely = new Kysely<any>({ dialect: new SqliteDialect({ database: raw }) });
    const writes = new GroupCommit(raw, (run) => kysely.connection().execute(async () => run()), {
      bodyLimit: 2,
      transaction: (body) => kysely.transaction().execute(body),
    });
    const seenOutside: number[] = [];
    const body =
      (n: number, refuse = false) =>
      async (trx: Kysely<any>) => {
        seenOutside.push(committedCount());
        await sql`INSERT INTO notes (n) VALUES (${n})`.execute(trx);
        if (refuse) throw new Refused(`body ${n}`);
        return n;
      };
    const runs = [
      writes.runBody(body(1)),
      writes.run(note(2)),
      writes.runBody(body(3, true)),
      writes.runBody(body(4)),
      writes.run(note(5)),
      writes.runBody(body(6)),
    ];
    // a body answers its n, a write its row id (3 went back with body 3)
    expect(await outcomes(runs)).toEqual([1, 2, "refused: body 3", 4, 4, 6]);
    // two bodies a batch: 1 and 3 (with 2) first, then 4 (with 5) and 6
    expect(seenOutside).toEqual([0, 0, 2, 2]);
    expect(kept()).toEqual([1, 2, 4, 5, 6]);
    await kysely.destroy();
  });

  it("refuses the writes queued on a closed connection", async () => {
    const writes = committer();
    raw.close();
    const settled = await Promise.allSettled([writes.run(note(1)), writes.run(note(2))]);
    expect(settled.map((s) => s.status)).toEqual(["rejected", "rejected"]);
    await expect(writes.run(note(3))).rejects.toThrow(/not open/);
  });

  it("waits for the connection's lock before it begins", async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    // the lock stands for a Kysely transaction that holds the connection across its statements
    const writes = new GroupCommit(raw, async (run) => {
      asked = true;
      await held;
      run();
    });
    const first = writes.run(note(1));
    await vi.waitFor(() => expect(asked).toBe(true), { timeout: 4000 });
    // queued while the batch waited: it joins the same batch
    const second = writes.run(note(2));
    expect(committedCount()).toBe(0);
    release();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(kept()).toEqual([1, 2]);
  });
  it("commits a write that comes alone after a larger batch, without others to wait for", async () => {
    const writes = committer();
    expect(await Promise.all([writes.run(note(1)), writes.run(note(2)), writes.run(note(3))])).toEqual([1, 2, 3]);
    // the batch waits for at most one sync's time for two more that never come
    expect(await writes.run(note(4))).toBe(4);
    expect(committedCount()).toBe(4);
    expect(lockWaits).toBe(2);
  });

  describe("when another connection holds the write lock", () => {
    let holder: BetterSqlite3.Database;

    beforeEach(() => {
      // a connection of its own on this thread stands for another process: a busy wait that
      // blocked this thread would keep it from ever committing
      holder = new BetterSqlite3(join(dir, "writes.db"));
      holder.exec("BEGIN IMMEDIATE");
      holder.prepare("INSERT INTO notes (n) VALUES (100)").run();
    });

    afterEach(() => {
      if (holder.inTransaction) holder.exec("ROLLBACK");
      holder.close();
    });

    it("keeps the event loop turning, then commits the batch once with the writes that came meanwhile", async () => {
      const writes = committer();
      const first = Promise.all([writes.run(note(1)), writes.run(note(2))]);
      // the holder commits from a timer, which runs only if the batch does not sleep on the lock
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(committedCount()).toBe(0);
      const later = writes.run(note(3));
      holder.exec("COMMIT");
      expect(await first).toEqual([2, 3]);
      expect(await later).toBe(4);
      expect(kept()).toEqual([100, 1, 2, 3]);
      expect(committedCount()).toBe(4);
    });

    it("refuses the batch with the busy error once the busy timeout has passed, and keeps none of it", async () => {
      raw.pragma("busy_timeout = 50");
      const writes = committer();
      const settled = await outcomes([writes.run(note(1)), writes.run(note(2))]);
      expect(settled).toEqual(["refused: database is locked", "refused: database is locked"]);
      holder.exec("ROLLBACK");
      expect(kept()).toEqual([]);
      // the next batch starts afresh, and the connection has its own busy timeout back
      expect(await writes.run(note(3))).toBe(1);
      expect(kept()).toEqual([3]);
      expect(raw.pragma("busy_timeout", { simple: true })).toBe(50);
    });
  });
});
