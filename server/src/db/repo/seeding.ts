import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect";
import type { Database } from "../types";

/**
 * Within a transaction: waits until no other process is seeding this database, so that the
 * emptiness check and the inserts that follow it are one step. On SQLite the transaction already
 * holds the write lock from its start; on PostgreSQL a lock kept until commit, one per schema.
 */
export async function holdSeedingLock(trx: Kysely<Database>): Promise<void> {
  if (!trx.isTransaction) throw new Error("the seeding lock is taken within a transaction");
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(current_schema() || '.seeding'))`.execute(trx);
}
