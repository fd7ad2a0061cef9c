import type { Kysely } from "kysely";
import { customerExists, insertLedgerEntries, lockCustomers, lowerBalanceIfCovered, moveBalanceGrouped, raiseBalance } from "../db/repo/wallet";
import { moneyTransaction } from "../db/transactions";
import type { Database, LedgerKind } from "../db/types";
import type { Piastres } from "./wallet-money";

// Every balance change goes through this module: the new balance and its ledger entry are
// written in one transaction, and a refusal writes nothing.
//
// Serialising: on SQLite, Kysely runs every query of the process over one connection and hands
// it to one transaction at a time, so two requests never interleave inside a transaction. Each
// transaction here begins with a write (a guarded UPDATE), which takes SQLite's write lock at
// once, as BEGIN IMMEDIATE would; another process (the operator CLI) then waits on busy_timeout
// instead of working from a stale snapshot. On PostgreSQL the guarded UPDATE re-reads the row it
// waited for, so "balance >= amount" holds on the balance it changes: read committed, named by
// moneyTransaction, which also runs a transaction again after a serialization failure or deadlock.
// A transfer on SQLite is one write of the group commit (db/group-commit): its own savepoint, with
// the same guarded statements, inside a transaction shared with the writes of the same turn,
// answered after COMMIT.

/** A database handle or a transaction of the caller's (the checkout debits inside its own). */
export type WalletDb = Kysely<Database>;

export type CreditKind = Extract<LedgerKind, "topup" | "credit" | "refund">;
export type DebitKind = Extract<LedgerKind, "order">;

function checkAmount(amount: Piastres): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new RangeError("a wallet amount is a positive whole number of piastres");
}

function inTransaction<T>(db: WalletDb, work: (trx: WalletDb) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : moneyTransaction(db, work);
}

/** Adds to a customer's balance; false when there is no such customer (nothing written). */
export async function credit(db: WalletDb, usersId: number, amount: Piastres, kind: CreditKind, ref: string | null, now: number): Promise<boolean> {
  checkAmount(amount);
  return inTransaction(db, async (trx) => {
    if (!(await raiseBalance(trx, usersId, amount))) return false;
    await insertLedgerEntries(trx, [{ usersid: usersId, amount, kind, ref, created: now }]);
    return true;
  });
}

/**
 * Takes from a customer's balance when it covers the amount; false when it does not or there is
 * no such customer (nothing written). Inside a caller's transaction a false leaves that
 * transaction as it was, so the caller decides whether to go on.
 */
export async function debit(db: WalletDb, usersId: number, amount: Piastres, kind: DebitKind, ref: string | null, now: number): Promise<boolean> {
  checkAmount(amount);
  return inTransaction(db, async (trx) => {
    if (!(await lowerBalanceIfCovered(trx, usersId, amount))) return false;
    await insertLedgerEntries(trx, [{ usersid: usersId, amount: -amount, kind, ref, created: now }]);
    return true;
  });
}

export type TransferRefusal = "SELF_TRANSFER" | "RECEIVER_NOT_FOUND" | "INSUFFICIENT_BALANCE";
export type TransferResult = { done: true } | { done: false; reason: TransferRefusal };

class Refused extends Error {
  constructor(readonly reason: TransferRefusal) {
    super(reason);
  }
}

/**
 * Moves an amount from one customer's balance to another's in its own transaction: both
 * balances and both ledger entries, or nothing.
 */
export async function transfer(db: WalletDb, from: number, to: number, amount: Piastres, now: number): Promise<TransferResult> {
  checkAmount(amount);
  // a refusal after the debit rolls back by throwing, which would abort a caller's transaction
  if (db.isTransaction) throw new Error("transfer opens its own transaction");
  if (from === to) return { done: false, reason: "SELF_TRANSFER" };
  const grouped = moveBalanceGrouped(db, from, to, amount, now);
  if (grouped !== undefined) {
    const outcome = await grouped;
    return outcome === "done" ? { done: true } : { done: false, reason: outcome };
  }
  // told apart first so that an unknown receiver is named as such whatever the balance
  if (!(await customerExists(db, to))) return { done: false, reason: "RECEIVER_NOT_FOUND" };
  try {
    await moneyTransaction(db, async (trx) => {
      await lockCustomers(trx, [from, to]);
      if (!(await lowerBalanceIfCovered(trx, from, amount))) throw new Refused("INSUFFICIENT_BALANCE");
      if (!(await raiseBalance(trx, to, amount))) throw new Refused("RECEIVER_NOT_FOUND");
      await insertLedgerEntries(trx, [
        { usersid: from, amount: -amount, kind: "transfer_out", ref: String(to), created: now },
        { usersid: to, amount, kind: "transfer_in", ref: String(from), created: now },
      ]);
    });
    return { done: true };
  } catch (error) {
    if (error instanceof Refused) return { done: false, reason: error.reason };
    throw error;
  }
}
