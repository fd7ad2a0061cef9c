import type BetterSqlite3 from "better-sqlite3";
import type { Kysely } from "kysely";
import { GroupCommit } from "./group-commit";
import { moneyTransaction } from "./transactions";

// The hottest writes run as synchronous better-sqlite3 statements: statements prepared once, none
// of the promise hops of Kysely's driver, and (db/group-commit) one commit for all the writes
// that came in the same turn of the event loop.

interface Handle {
  raw: BetterSqlite3.Database;
  writes: GroupCommit;
}

const handles = new WeakMap<Kysely<any>, Handle>();

/** Ties a Kysely instance to the SQLite connection it runs on (done when the database opens). */
export function registerSqlite(kysely: Kysely<any>, raw: BetterSqlite3.Database): void {
  // a batch waits for the connection as Kysely's own queries do, so never inside their transactions
  const lock = (run: () => void) => kysely.connection().execute(async () => run());
  const transaction = (body: (trx: Kysely<any>) => Promise<void>) => kysely.transaction().execute(body);
  handles.set(kysely, { raw, writes: new GroupCommit(raw, lock, { transaction }) });
}

/**
 * The SQLite connection behind `db` when a statement may run on it right now; undefined on
 * PostgreSQL, for a transaction's handle, and while a Kysely transaction holds the connection
 * between two of its statements (a statement run then would join that transaction).
 */
export function idleSqlite(db: Kysely<any>): BetterSqlite3.Database | undefined {
  const raw = handles.get(db)?.raw;
  return raw === undefined || (raw.inTransaction && !sharedReads.has(raw)) ? undefined : raw;
}

/** connections running the reads of readTogether, inside its read transaction */
const sharedReads = new WeakSet<BetterSqlite3.Database>();

/**
 * Runs `run` with the reads it makes at once on `db`'s idle SQLite connection under one read
 * transaction: each still reads the database as it is now, but the snapshot and its locks, most
 * of a small read's cost, are taken once for all. Elsewhere (PostgreSQL, a transaction under
 * way) `run` runs as it is. `run` only reads.
 */
export function readTogether<T>(db: Kysely<any>, run: () => T): T {
  const raw = idleSqlite(db);
  if (raw === undefined || sharedReads.has(raw)) return run();
  statementOn(raw, "begin").run();
  sharedReads.add(raw);
  try {
    return run();
  } finally {
    sharedReads.delete(raw);
    statementOn(raw, "commit").run();
  }
}

/**
 * The group commit of the SQLite connection behind `db`; undefined on PostgreSQL and for a
 * transaction's handle (a write there belongs to that transaction).
 */
export function groupedWrites(db: Kysely<any>): GroupCommit | undefined {
  return handles.get(db)?.writes;
}

const bySql = new WeakMap<BetterSqlite3.Database, Map<string, BetterSqlite3.Statement>>();

/** The statement for `sql` on `raw`, prepared on its first use and kept with the connection. */
export function statementOn(raw: BetterSqlite3.Database, sql: string): BetterSqlite3.Statement {
  let kept = bySql.get(raw);
  if (kept === undefined) {
    kept = new Map();
    bySql.set(raw, kept);
  }
  let statement = kept.get(sql);
  if (statement === undefined) {
    statement = raw.prepare(sql);
    kept.set(sql, statement);
  }
  return statement;
}

/** A statement of `raw` prepared on its first use and kept with the connection. */
export function preparedOn(sql: string): (raw: BetterSqlite3.Database) => BetterSqlite3.Statement {
  return (raw) => statementOn(raw, sql);
}

/**
 * Runs `body` as a transaction of its own, or on SQLite as one savepoint of the group commit's
 * shared transaction (answered once that is committed). A throw rolls back what `body` wrote.
 */
export function groupedTransaction<DB, T>(db: Kysely<DB>, body: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  const writes = groupedWrites(db);
  // elsewhere (PostgreSQL) a money transaction of its own: read committed, run again on a serialization failure
  return writes !== undefined ? writes.runBody(body as (trx: Kysely<any>) => Promise<T>) : moneyTransaction(db, body);
}

/** How long a starting process waits for another one's migration or seeding of the same file. */
export const startupBusyWaitMs = 120_000;

/**
 * Runs `work` with SQLite waiting up to `ms` for another connection's write lock (in place of the
 * usual few seconds): at start-up, a process waits out another one migrating or seeding the file.
 */
export async function withLongBusyWait<T>(db: Kysely<any>, ms: number, work: () => Promise<T>): Promise<T> {
  const raw = handles.get(db)?.raw;
  if (raw === undefined) return work();
  const usual = raw.pragma("busy_timeout", { simple: true }) as number;
  raw.pragma(`busy_timeout = ${Math.floor(ms)}`);
  try {
    return await work();
  } finally {
    raw.pragma(`busy_timeout = ${usual}`);
  }
}
