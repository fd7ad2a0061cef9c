/*
 * Runs the SQLite database layer against real files in a temporary directory that is made anew for
 * every test. The first group wraps a raw connection in the statement cache and counts how often
 * SQL text is really prepared underneath. The second opens a file through openMigrated, closes it
 * and opens it again, to show which settings and data hold across openings. The last holds a
 * transaction open while a read is asked for, so the order in which its promises resolve is the
 * heart of the test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openMigrated } from "../src/db/database";
import { StatementCachingDatabase } from "../src/db/statement-cache";
import { migrations } from "../src/db/migrations/index";
import { findUserByPhone, tokenVersionOf } from "../src/db/repo/users";
import { demoCustomers, seedIfEmpty } from "../src/seed/index";
import { testScryptCost } from "./helpers";

// the statement cache, the pragmas and the direct reads are SQLite's own; skipped, by name, on PostgreSQL
const onPostgres = Boolean(process.env.DATABASE_URL);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zarnofa-db-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe.skipIf(onPostgres)("statement cache (SQLite's own)", () => {
  // The spy sits on the raw connection below the cache and still calls the real prepare, so its
  // count rises on cache misses while queries return real rows.
  function cached(capacity?: number) {
    const raw = new BetterSqlite3(join(dir, "cache.db"));
    raw.exec("create table t (n integer)");
    const prepare = vi.spyOn(raw, "prepare");
    const wrapper = new StatementCachingDatabase(raw, capacity);
    const db = new Kysely<{ t: { n: number } }>({ dialect: new SqliteDialect({ database: wrapper }) });
    return { db, wrapper, prepare };
  }

  it("prepares the same SQL once, whatever the parameters", async () => {
    const { db, prepare } = cached();
    // The value is bound, not written into the SQL, so five inserts share one text and five
    // selects another: ten executions, two prepares.
    for (let n = 0; n < 5; n++) await db.insertInto("t").values({ n }).execute();
    for (let n = 0; n < 5; n++) await db.selectFrom("t").select("n").where("n", "=", n).execute();
    expect(prepare).toHaveBeenCalledTimes(2);
    // This comes after the count because the > operator makes a third SQL text, which would need a
    // prepare of its own.
    expect(await db.selectFrom("t").select("n").where("n", ">", 2).execute()).toEqual([{ n: 3 }, { n: 4 }]);
    await db.destroy();
  });

  it("keeps transactions working through the cached begin and commit", async () => {
    const { db, prepare } = cached();
    for (let n = 0; n < 3; n++) await db.transaction().execute((trx) => trx.insertInto("t").values({ n }).execute());
    // A throw inside the callback makes Kysely roll back and reject with the same error, so 99
    // must be missing from the rows read below.
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto("t").values({ n: 99 }).execute();
        throw new Error("roll back");
      }),
    ).rejects.toThrow("roll back");
    expect((await db.selectFrom("t").select("n").execute()).map((r) => r.n)).toEqual([0, 1, 2]);
    const prepared = prepare.mock.calls.map(([sql]) => sql);
    expect(prepared).toEqual(expect.arrayContaining(["begin", "commit", "rollback"]));
    // Equal sizes mean that no text was prepared twice, though begin ran four times here and
    // commit three.
    expect(new Set(prepared).size).toBe(prepared.length);
    await db.destroy();
  });

  it("holds at most its capacity, dropping the least recently used", async () => {
    const { db, wrapper, prepare } = cached(2);
    const byValue = (n: number) => db.selectFrom("t").select("n").where("n", "=", n);
    await byValue(1).execute(); // A
    await db.selectFrom("t").selectAll().execute(); // B
    await byValue(1).execute(); // A again: now the most recent
    // With room for two, the order of use before this query is B, then A. Dropping by age of
    // insertion would push out A instead, and the next run of A would raise the count to 4.
    await db.selectFrom("t").select("n").orderBy("n").execute(); // C pushes out B
    expect(wrapper.size).toBe(2);
    expect(prepare).toHaveBeenCalledTimes(3);
    await byValue(2).execute(); // A is still kept
    expect(prepare).toHaveBeenCalledTimes(3);
    await db.selectFrom("t").selectAll().execute(); // B was dropped
    expect(prepare).toHaveBeenCalledTimes(4);
    await db.destroy();
  });

  it("gives a statement still being iterated a fresh twin", () => {
    const { wrapper } = cached();
    wrapper.raw.exec("insert into t values (0), (1), (2)");
    const sql = "select n from t order by n";
    const seen: unknown[] = [];
    // better-sqlite3 refuses to run a statement again while it is being iterated. The inner
    // prepare asks for the same SQL in mid-loop, so handing back the cached statement would throw;
    // three rows each time show that the twin also reads from the start.
    for (const row of wrapper.prepare(sql).iterate([])) {
      seen.push(row, wrapper.prepare(sql).all([]).length);
    }
    expect(seen).toEqual([{ n: 0 }, 3, { n: 1 }, 3, { n: 2 }, 3]);
    wrapper.close();
  });
});

describe.skipIf(onPostgres)("opening the SQLite file", () => {
  it("uses WAL and foreign keys, and migrating again changes nothing", async () => {
    // The nested directory does not exist yet, so opening must create it: SQLite creates a missing
    // file but not its parent folder.
    const sqliteFile = join(dir, "nested", "zarnofa.db");
    const first = await openMigrated({ sqliteFile });
    expect(first.sqlite?.raw.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(first.sqlite?.raw.pragma("foreign_keys", { simple: true })).toBe(1);
    // 2 = FULL: a commit is synced before it is answered
    expect(first.sqlite?.raw.pragma("synchronous", { simple: true })).toBe(2);
    expect(await seedIfEmpty(first.kysely, testScryptCost, 0)).toBe(true);
    await first.close();

    const second = await openMigrated({ sqliteFile });
    const applied = await second.kysely
      .selectFrom("kysely_migration" as never)
      .select("name" as never)
      .execute();
    // Kysely records each applied migration by name in this table. A repeated or skipped one would
    // make the list differ from the migrations array.
    expect(applied).toEqual(migrations.map(([name]) => ({ name })));
    expect(await seedIfEmpty(second.kysely, testScryptCost, 0)).toBe(false);
    expect(await findUserByPhone(second.kysely, demoCustomers.verified.phone)).toMatchObject({ users_approve: 1 });
    expect(await findUserByPhone(second.kysely, demoCustomers.unverified.phone)).toMatchObject({ users_approve: 0 });
    await second.close();
  });

  it("syncs less only when told to", async () => {
    const db = await openMigrated({ sqliteFile: join(dir, "fast.db"), sqliteSynchronous: "normal" });
    expect(db.sqlite?.raw.pragma("synchronous", { simple: true })).toBe(1);
    await db.close();
  });
});

describe.skipIf(onPostgres)("reads run at once on the connection (SQLite's single connection)", () => {
  it.each([
    ["committed", "commit", 1],
    ["rolled back", "rollback", 0],
  ] as const)("a token version read while a transaction is open gives what holds once it is %s", async (_name, end, expected) => {
    const db = await openMigrated({ sqliteFile: join(dir, "direct.db") });
    await seedIfEmpty(db.kysely, testScryptCost, Date.now());
    const { users_id: id } = (await findUserByPhone(db.kysely, demoCustomers.verified.phone))!;
    expect(await tokenVersionOf(db.kysely, id)).toBe(0);

    // Two promises fix the order: bump resolves once the update has run, and held keeps the
    // transaction open until finish is called.
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    let bumped!: () => void;
    const bump = new Promise<void>((resolve) => (bumped = resolve));
    const transaction = db.kysely
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable("users").set({ users_token_version: 1 }).where("users_id", "=", id).execute();
        bumped();
        await held;
        if (end === "rollback") throw new Error("rolled back");
      })
      .catch(() => undefined);
    await bump;
    // asked while the change is not yet committed
    const read = tokenVersionOf(db.kysely, id);
    // The read is left pending until here. If it waits for the transaction to end, awaiting it
    // before finish would hang the test.
    finish();
    await transaction;
    // The version starts at 0 and the transaction sets 1, so 1 is right after a commit, while
    // after a rollback it would be a value that never took effect.
    expect(await read).toBe(expected);
    await db.close();
  });
});
