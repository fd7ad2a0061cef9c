/*
 * Keeps a log of failed logins by phone and client address, for counting within a time window. A
 * failure is recorded as its own row, can be taken back by its id, and is later cleared by phone
 * or pruned by age. Reads and pruning split time at the same edge.
 */
import type { Kysely } from "kysely";
import type { Database } from "../types";

/**
 * The returned id lets a caller withdraw exactly this failure through deleteFailedLogin.
 */
export async function recordFailedLogin(db: Kysely<Database>, phone: string, clientAddress: string, at: number): Promise<number> {
  const row = await db.insertInto("failed_logins").values({ phone, client_address: clientAddress, at }).returning("id").executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteFailedLogin(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom("failed_logins").where("id", "=", id).execute();
}

/** The failures since `since`, oldest first; with an address, only that address's. */
export async function failedLoginsSince(
  db: Kysely<Database>,
  phone: string,
  since: number,
  clientAddress?: string,
): Promise<Array<{ id: number; at: number }>> {
  // The bound is exclusive: with since 1000, a failure at 1000 is left out and one at 1001 is
  // returned.
  let query = db.selectFrom("failed_logins").select(["id", "at"]).where("phone", "=", phone).where("at", ">", since);
  if (clientAddress !== undefined) query = query.where("client_address", "=", clientAddress);
  // The id settles the order of failures that share a timestamp.
  const rows = await query.orderBy("at").orderBy("id").execute();
  return rows.map((r) => ({ id: Number(r.id), at: Number(r.at) }));
}

/** The failures from one client address since `since`, whatever the phone, oldest first. */
export async function failedLoginsFromAddressSince(db: Kysely<Database>, clientAddress: string, since: number): Promise<Array<{ id: number; at: number }>> {
  const rows = await db
    .selectFrom("failed_logins")
    .select(["id", "at"])
    .where("client_address", "=", clientAddress)
    .where("at", ">", since)
    .orderBy("at")
    .orderBy("id")
    .execute();
  return rows.map((r) => ({ id: Number(r.id), at: Number(r.at) }));
}

/** Forgets a phone's failures: from one address, or from all when none is given. */
export async function clearFailedLogins(db: Kysely<Database>, phone: string, clientAddress?: string): Promise<void> {
  let query = db.deleteFrom("failed_logins").where("phone", "=", phone);
  if (clientAddress !== undefined) query = query.where("client_address", "=", clientAddress);
  await query.execute();
}

export async function pruneFailedLogins(db: Kysely<Database>, before: number): Promise<void> {
  // Inclusive, to match the exclusive reads: pruning with before 1000 removes a row at 1000, which
  // a read since 1000 would not return anyway.
  await db.deleteFrom("failed_logins").where("at", "<=", before).execute();
}
