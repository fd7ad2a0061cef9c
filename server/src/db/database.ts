import { chmodSync, existsSync } from "node:fs";
import { dirname } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { ensurePrivateFile, makePrivateFolder, privateFileMode } from "../private-files";
import { migrateToLatest } from "./migrate";
import { StatementCachingDatabase } from "./statement-cache";
import type { Database } from "./types";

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
}

const INT8_OID = 20;

const sqliteUnder = new WeakMap<Kysely<Database>, StatementCachingDatabase>();

/**
 * The SQLite connection under `db`, for a one-statement read run at once, without Kysely's
 * asynchronous round; undefined on PostgreSQL, for a transaction's own handle, and while a
 * transaction of this process is open (its changes are not yet committed, and a read must not
 * see them).
 */
export function directReader(db: Kysely<Database>): StatementCachingDatabase | undefined {
  const sqlite = sqliteUnder.get(db);
  return sqlite === undefined || sqlite.inTransaction ? undefined : sqlite;
}

// counts and millisecond times are bigint; they fit a JS number
const getTypeParser = ((oid: number, format?: "text" | "binary") =>
  oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser;

export function openDatabase(target: DbTarget): Db {
  if (target.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: target.databaseUrl,
      ...(target.pgSchema ? { options: `-c search_path=${target.pgSchema}` } : {}),
      types: { getTypeParser },
    });
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { kysely, engine: "postgres", close: () => kysely.destroy() };
  }
  // SQLite gives its -wal and -shm files the database file's mode: made private before it opens
  makePrivateFolder(dirname(target.sqliteFile));
  ensurePrivateFile(target.sqliteFile);
  const raw = new BetterSqlite3(target.sqliteFile);
  raw.pragma("journal_mode = WAL");
  for (const side of ["-wal", "-shm"]) if (existsSync(target.sqliteFile + side)) chmodSync(target.sqliteFile + side, privateFileMode);
  raw.pragma("foreign_keys = ON");
  raw.pragma("busy_timeout = 5000");
  const sqlite = new StatementCachingDatabase(raw);
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  sqliteUnder.set(kysely, sqlite);
  return { kysely, engine: "sqlite", sqlite, close: () => kysely.destroy() };
}

/** Opens the database and brings its schema up to date. */
export async function openMigrated(target: DbTarget): Promise<Db> {
  const db = openDatabase(target);
  try {
    await migrateToLatest(db.kysely);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
