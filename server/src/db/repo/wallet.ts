import { type Kysely, sql } from "kysely";
import type { Database, LedgerEntry, LedgerKind } from "../types";

export async function balanceOf(db: Kysely<Database>, usersId: number): Promise<number | undefined> {
  const row = await db.selectFrom("users").select("users_balance").where("users_id", "=", usersId).executeTakeFirst();
  return row === undefined ? undefined : Number(row.users_balance);
}

/** Adds to a balance; false when there is no such customer. */
export async function raiseBalance(db: Kysely<Database>, usersId: number, amount: number): Promise<boolean> {
  const result = await db
    .updateTable("users")
    .set({ users_balance: sql<number>`users_balance + ${amount}` })
    .where("users_id", "=", usersId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Takes from a balance only when it holds enough; false otherwise (and nothing changed). */
export async function lowerBalanceIfCovered(db: Kysely<Database>, usersId: number, amount: number): Promise<boolean> {
  const result = await db
    .updateTable("users")
    .set({ users_balance: sql<number>`users_balance - ${amount}` })
    .where("users_id", "=", usersId)
    .where("users_balance", ">=", amount)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Locks the customers' rows in id order, so that two transfers in opposite directions wait for
 * each other instead of deadlocking. PostgreSQL only: SQLite's one writer already excludes them.
 */
export async function lockCustomers(db: Kysely<Database>, ids: number[]): Promise<void> {
  await db
    .selectFrom("users")
    .select("users_id")
    .where("users_id", "in", ids)
    .orderBy("users_id")
    .forUpdate()
    .execute();
}

export async function customerExists(db: Kysely<Database>, usersId: number): Promise<boolean> {
  const row = await db.selectFrom("users").select("users_id").where("users_id", "=", usersId).executeTakeFirst();
  return row !== undefined;
}

export interface NewLedgerEntry {
  usersid: number;
  amount: number;
  kind: LedgerKind;
  ref: string | null;
  created: number;
}

export async function insertLedgerEntries(db: Kysely<Database>, entries: NewLedgerEntry[]): Promise<void> {
  await db.insertInto("wallet_ledger").values(entries).execute();
}

/** A customer's entries, oldest first. */
export async function ledgerOf(db: Kysely<Database>, usersId: number): Promise<LedgerEntry[]> {
  const rows = await db.selectFrom("wallet_ledger").selectAll().where("usersid", "=", usersId).orderBy("entry_id").execute();
  return rows.map((r) => ({ ...r, amount: Number(r.amount), created: Number(r.created) }));
}
