import { chmodSync, existsSync } from "node:fs";
import { dirname } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type DialectAdapter,
  type Driver,
  Kysely,
  PostgresDialect,
  type PostgresDialectConfig,
  SqliteAdapter,
  SqliteDialect,
} from "kysely";
import pg from "pg";
import { ensurePrivateFile, makeFolderPrivateIfMissing, privateFileMode } from "../private-files";
import { migrateToLatest } from "./migrate";
import { CustomerReadMemory, ownWrites, registerCustomerReads } from "./customer-reads";
import { OwnSchemaTables } from "./own-schema-tables";
import { registerPgPool } from "./pg-handle";
import { registerSqlite, startupBusyWaitMs, withLongBusyWait } from "./sqlite-handle";
import { StatementCachingDatabase } from "./statement-cache";
import type { Database } from "./types";
import type { PgPool } from "../settings";

export type Engine = "sqlite" | "postgres";

export interface Db {
  kysely: Kysely<Database>;
  engine: Engine;
  /** the SQLite wrapper, for inspection; absent on PostgreSQL */
  sqlite?: StatementCachingDatabase;
  close(): Promise<void>;
}

export interface DbTarget {
  /** a postgres:// URL; empty or absent means SQLite */
  databaseUrl?: string;
  sqliteFile: string;
  /** PostgreSQL schema to work in (tests use one per file) */
  pgSchema?: string;
  /** SQLite's commit durability; default "full" */
  sqliteSynchronous?: "full" | "normal";
  /**
   * SQLite: "elsewhere" when another process of the server checkpoints the write-ahead log
   * (sqliteCheckpoints below), so that no commit here copies it into the database; default: each
   * commit does when the log has grown (SQLite's own rule)
   */
  sqliteCheckpoint?: "auto" | "elsewhere";
  /** PostgreSQL pool size and time limits; absent: the driver's own defaults (no statement limit) */
  pgPool?: PgPool;
  /** how the pool's connections name themselves to PostgreSQL (pg_stat_activity) */
  pgApplicationName?: string;
  /** told, in one line without secrets, of each PostgreSQL connection that dropped; default: stderr */
  onConnectionLost?: (line: string) => void;
}

const INT8_OID = 20;

// counts and millisecond times are bigint; they fit a JS number
const getTypeParser = ((oid: number, format?: "text" | "binary") =>
  oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser;

/** PostgreSQL that looks at the tables of its own schema only, and tells of every commit. */
class OwnSchemaPostgresDialect extends PostgresDialect {
  constructor(
    config: PostgresDialectConfig,
    private readonly afterCommit: () => void = () => undefined,
  ) {
    super(config);
  }

  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new OwnSchemaTables(db);
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    const commit = driver.commitTransaction.bind(driver);
    driver.commitTransaction = async (connection: DatabaseConnection) => {
      await commit(connection);
      this.afterCommit();
    };
    return driver;
  }
}

/**
 * SQLite whose transactions take the write lock as they begin. Another process on the same file
 * (the operator CLI, a second server) is then waited for at the start; a deferred transaction that
 * read first would instead fail at its first write once the other had committed. Migrations run in
 * one such transaction (SQLite's schema changes are transactional), so that processes started
 * together on a new file migrate it one after the other.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw("begin immediate"));
    };
    return driver;
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

export function openDatabase(target: DbTarget): Db {
  if (target.databaseUrl) {
    const limits = target.pgPool;
    const pool = new pg.Pool({
      connectionString: target.databaseUrl,
      ...(target.pgSchema ? { options: `-c search_path=${target.pgSchema}` } : {}),
      application_name: target.pgApplicationName ?? "zarnofa",
      types: { getTypeParser },
      ...(limits
        ? {
            max: limits.size,
            connectionTimeoutMillis: limits.connectTimeoutMs,
            idleTimeoutMillis: limits.idleTimeoutMs,
            statement_timeout: limits.statementTimeoutMs,
          }
        : {}),
    });
    watchConnections(pool, target.onConnectionLost ?? ((line) => console.error(line)));
    // what each request behind a token reads, kept in memory while a listener hears every change
    const memory = new CustomerReadMemory(target.databaseUrl, target.pgSchema, target.onConnectionLost ?? ((line) => console.error(line)));
    const writes = ownWrites(memory);
    const kysely = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }, () => writes.forgetOnCommit()), plugins: [writes] });
    registerPgPool(kysely, pool);
    registerCustomerReads(kysely, memory);
    const close = async () => {
      await memory.stop();
      await kysely.destroy();
    };
    return { kysely, engine: "postgres", close };
  }
  // SQLite gives its -wal and -shm files the database file's mode: made private before it opens
  makeFolderPrivateIfMissing(dirname(target.sqliteFile));
  ensurePrivateFile(target.sqliteFile);
  const raw = new BetterSqlite3(target.sqliteFile);
  raw.pragma("journal_mode = WAL");
  for (const side of ["-wal", "-shm"]) if (existsSync(target.sqliteFile + side)) chmodSync(target.sqliteFile + side, privateFileMode);
  raw.pragma("foreign_keys = ON");
  raw.pragma("busy_timeout = 5000");
  // Each write of a group commit is a savepoint, and SQLite copies every page the savepoint first
  // touches into a sub-journal, kept in a temporary file once past 64 KiB: a checkout (a dozen
  // pages) went to the file each time, and that copying was half its cost. In memory it is
  // dropped at the savepoint's release. The other temporary structures (sorts, a query's
  // temporary tables) are bounded by the queries' own limits.
  raw.pragma("temp_store = MEMORY");
  if (target.sqliteCheckpoint === "elsewhere") raw.pragma("wal_autocheckpoint = 0");
  // Under the write-ahead log, "normal" skips the sync at each commit: a power cut could then take
  // back orders and payments already answered as done. Money waits for the disk unless told not to.
  raw.pragma(`synchronous = ${(target.sqliteSynchronous ?? "full") === "full" ? "FULL" : "NORMAL"}`);
  const sqlite = new StatementCachingDatabase(raw);
  const kysely = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) });
  registerSqlite(kysely, raw);
  return { kysely, engine: "sqlite", sqlite, close: () => kysely.destroy() };
}

/**
 * A connection PostgreSQL drops (a restart, a fail-over, an administrator) raises an error event
 * on its client: unheard, that event ends the process. The pool hears those of idle clients and
 * leaves them out; a client lent to a request is heard here, its query fails, and the pool leaves
 * it out when it comes back. New connections are opened on demand. The line names the error's
 * code only: a message could carry the address of the database.
 */
function watchConnections(pool: pg.Pool, told: (line: string) => void): void {
  const lost = new WeakSet<pg.ClientBase>();
  const tell = (error: unknown, client: pg.ClientBase) => {
    if (lost.has(client)) return;
    lost.add(client);
    const code = (error as { code?: unknown } | undefined)?.code;
    const shown = typeof code === "string" && /^[A-Z0-9_]{1,40}$/.test(code) ? code : "no code";
    told(`database connection lost (${shown}); the pool opens a new one when needed`);
  };
  pool.on("error", (error, client) => tell(error, client));
  pool.on("connect", (client) => void client.on("error", (error) => tell(error, client)));
}

/** Opens the database and brings its schema up to date. */
export async function openMigrated(target: DbTarget): Promise<Db> {
  // a migration may take longer than a request's statement limit (an index over a grown table)
  const migrating = target.databaseUrl && target.pgPool ? { ...target, pgPool: { ...target.pgPool, size: 1, statementTimeoutMs: 0 } } : undefined;
  const db = openDatabase(migrating ?? target);
  try {
    await withLongBusyWait(db.kysely, startupBusyWaitMs, () => migrateToLatest(db.kysely));
  } catch (error) {
    await db.close();
    throw error;
  }
  if (migrating === undefined) return db;
  await db.close();
  return openDatabase(target);
}

/** How often the primary of several SQLite server processes checkpoints the write-ahead log. */
export const sqliteCheckpointEveryMs = 100;

/**
 * The write-ahead log of `sqliteFile` copied into the database every `everyMs`, on a connection of
 * this process, for server processes opened with sqliteCheckpoint "elsewhere"; stops when the
 * returned function is called. With several processes SQLite's own rule costs the commits dearly:
 * while another process reads an older snapshot the log cannot start over, stays past its limit,
 * and every commit then checkpoints again, with a sync of the database file, holding the write
 * lock that all the processes wait for. A passive checkpoint here waits for no one and blocks no
 * writer; each commit still syncs the log, so nothing answered is less durable.
 */
export function sqliteCheckpoints(sqliteFile: string, everyMs = sqliteCheckpointEveryMs): () => void {
  const raw = new BetterSqlite3(sqliteFile);
  raw.pragma("journal_mode = WAL");
  raw.pragma("wal_autocheckpoint = 0");
  const checkpoint = raw.prepare("PRAGMA wal_checkpoint(PASSIVE)");
  const timer = setInterval(() => {
    try {
      checkpoint.run();
    } catch (error) {
      // another checkpoint under way: the next turn takes it up
      if ((error as { code?: unknown }).code !== "SQLITE_BUSY") throw error;
    }
  }, everyMs);
  timer.unref();
  return () => {
    clearInterval(timer);
    raw.close();
  };
}
