import type { Kysely } from "kysely";
import type pg from "pg";

// The hottest reads on PostgreSQL go to the pool directly, as named statements: each connection
// parses and plans them once, and none of Kysely's connection hand-over runs per request.

const pools = new WeakMap<Kysely<any>, pg.Pool>();

/** Ties a Kysely instance to the PostgreSQL pool it runs on (done when the database opens). */
export function registerPgPool(kysely: Kysely<any>, pool: pg.Pool): void {
  pools.set(kysely, pool);
}

/** The pool behind `db`; undefined on SQLite and for a transaction's handle (its reads belong to it). */
export function pgPoolOf(db: Kysely<any>): pg.Pool | undefined {
  return pools.get(db);
}
