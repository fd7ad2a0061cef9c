import { type Kysely, sql } from "kysely";
import { directReader } from "../db/database";
import { isPostgres } from "../db/migrations/schema-kit";
import type { Database } from "../db/types";

/**
 * A text that changes whenever the database may have changed: on SQLite, the changes made through
 * this connection and the commits of every other connection (another process, the operator CLI).
 * Undefined on PostgreSQL, which has no such counter; nothing is kept there.
 */
export async function dataVersion(db: Kysely<Database>): Promise<string | undefined> {
  if (isPostgres(db)) return undefined;
  const direct = directReader(db);
  if (direct !== undefined) {
    const row = direct.statement("select total_changes() as c, data_version as v from pragma_data_version").get() as { c: number; v: number } | undefined;
    return row === undefined ? undefined : `${row.c}.${row.v}`;
  }
  const { rows } = await sql<{ c: number; v: number }>`select total_changes() as c, data_version as v from pragma_data_version`.execute(db);
  return rows.length === 1 ? `${rows[0].c}.${rows[0].v}` : undefined;
}

/**
 * Replies that depend only on the catalogue, kept until the database changes. The feed of a city
 * is the same for all its customers and is asked for on every visit of the home screen.
 */
export class CatalogueCache {
  #version: string | undefined;
  readonly #texts = new Map<string, string>();

  constructor(
    readonly db: Kysely<Database>,
    readonly capacity = 2000,
  ) {}

  /** The kept text under `key`, or the one `make` gives, kept while the database stays as it is. */
  async get(key: string, make: () => Promise<string>): Promise<string> {
    const version = await dataVersion(this.db);
    if (version === undefined || version !== this.#version) {
      this.#texts.clear();
      this.#version = version;
    }
    const kept = this.#texts.get(key);
    if (kept !== undefined) return kept;
    const text = await make();
    // a change while it was made shows as a new version next time, which drops this text
    if (version !== undefined) {
      if (this.#texts.size >= this.capacity) this.#texts.clear();
      this.#texts.set(key, text);
    }
    return text;
  }
}
