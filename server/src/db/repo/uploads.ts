import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect";
import type { Database } from "../types";
import { underWay } from "./orders-lists";
import { lockCustomers } from "./wallet";

/**
 * Holds the customer, inside a transaction, against other transactions that count the
 * customer's rows: PostgreSQL locks the customer's row; on SQLite a write that changes nothing
 * takes the write lock before anything is counted, so another process waits its turn rather
 * than counting from a snapshot that its commit makes stale.
 */
export async function holdCustomerForCount(trx: Kysely<Database>, usersId: number): Promise<void> {
  if (isPostgres(trx)) return lockCustomers(trx, [usersId]);
  await trx
    .updateTable("users")
    .set((eb) => ({ users_id: eb.ref("users_id") }))
    .where("users_id", "=", usersId)
    .execute();
}

/**
 * Counts an upload the customer starts unless `max` were started in the window before `now`; one
 * statement, so two requests cannot both take the last place. Older rows are dropped first.
 */
export async function startUploadIfUnderCap(db: Kysely<Database>, usersId: number, now: number, windowMs: number, max: number): Promise<boolean> {
  await db
    .deleteFrom("upload_starts")
    .where("users_id", "=", usersId)
    .where("at", "<=", now - windowMs)
    .execute();
  const inWindow = db
    .selectFrom("upload_starts")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("users_id", "=", usersId)
    .where("at", ">", now - windowMs);
  const row = await db
    .insertInto("upload_starts")
    .columns(["users_id", "at"])
    .expression(
      db.selectNoFrom([sql<number>`cast(${usersId} as integer)`.as("u"), sql<number>`cast(${now} as bigint)`.as("a")]).where((eb) => eb(inWindow, "<", max)),
    )
    .returning("id")
    .executeTakeFirst();
  return row !== undefined;
}

/** How many uploads the customer started in the window before `now`. */
export async function uploadsStartedSince(db: Kysely<Database>, usersId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom("upload_starts")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("users_id", "=", usersId)
    .where("at", ">", since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The customer's prescription-photo orders still under way. */
export async function pendingPrescriptionCount(db: Kysely<Database>, usersId: number): Promise<number> {
  const row = await db
    .selectFrom("orders")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("orders_usersid", "=", usersId)
    .where("orders_type", "=", "pharm")
    .where("orders_rousheta", "<>", "no")
    .where("orders_status", "in", underWay)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
