import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect";
import { groupedWrites, preparedOn } from "../sqlite-handle";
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
 * each other instead of deadlocking. Nothing to do on SQLite: its one writer already excludes them.
 */
export async function lockCustomers(db: Kysely<Database>, ids: number[]): Promise<void> {
  if (!isPostgres(db)) return;
  await db.selectFrom("users").select("users_id").where("users_id", "in", ids).orderBy("users_id").forUpdate().execute();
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

export type MoveOutcome = "done" | "RECEIVER_NOT_FOUND" | "INSUFFICIENT_BALANCE";

const raiseBy = preparedOn("UPDATE users SET users_balance = users_balance + ? WHERE users_id = ?");
const lowerByIfCovered = preparedOn("UPDATE users SET users_balance = users_balance - ? WHERE users_id = ? AND users_balance >= ?");
const transferLegs = preparedOn(
  "INSERT INTO wallet_ledger (usersid, amount, kind, ref, created) VALUES (?, ?, 'transfer_out', ?, ?), (?, ?, 'transfer_in', ?, ?)",
);

class NotCovered extends Error {}

/**
 * A transfer's whole change (both balances and both ledger entries, or nothing) as one write of
 * the SQLite group commit, answered once it is on disk; undefined on PostgreSQL or inside a
 * caller's transaction, where the caller goes through Kysely.
 */
export function moveBalanceGrouped(db: Kysely<Database>, from: number, to: number, amount: number, now: number): Promise<MoveOutcome> | undefined {
  const writes = groupedWrites(db);
  if (writes === undefined) return undefined;
  return writes
    .run((raw): MoveOutcome => {
      // the receiver first: an unknown one is named as such whatever the sender's balance
      if (raiseBy(raw).run(amount, to).changes === 0) return "RECEIVER_NOT_FOUND";
      // throwing rolls the receiver's credit back (this write's savepoint)
      if (lowerByIfCovered(raw).run(amount, from, amount).changes === 0) throw new NotCovered();
      transferLegs(raw).run(from, -amount, String(to), now, to, amount, String(from), now);
      return "done";
    })
    .catch((error: unknown) => {
      if (error instanceof NotCovered) return "INSUFFICIENT_BALANCE";
      throw error;
    });
}
