import type { Kysely, Transaction } from "kysely";
import { isPostgres } from "./dialect";

// Money moves in transactions that name their isolation on PostgreSQL rather than trust the
// server's default: the guarded updates ("balance >= amount") and row locks of the wallet code
// are written for read committed, where a waiting UPDATE re-reads the row it waited for. A
// database whose default is stricter would otherwise answer most contended transfers with a
// serialization failure. Such a failure, or a deadlock, says nothing about the request: the
// database rolled the whole attempt back, so the transaction runs again from its start.

/** PostgreSQL's codes for "run the transaction again": serialization failure, deadlock. */
export const retriedCodes: ReadonlySet<string> = new Set(["40001", "40P01"]);

export interface RetryPolicy {
  /** runs after the first that fails with a retried code */
  retries: number;
  /** the pause before retry n is about n × this, jittered by half either way */
  pauseMs: number;
}

export const moneyRetry: RetryPolicy = { retries: 3, pauseMs: 10 };

export function isRetriable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === "string" && retriedCodes.has(code);
}

/**
 * Runs `work` in one transaction: read committed on PostgreSQL, run again as a whole (a bounded
 * number of times, after a short jittered pause) when the database aborts it with a
 * serialization failure or a deadlock. `work` must keep nothing of an attempt outside the
 * transaction, since a failed attempt may be followed by another. On SQLite it simply runs the
 * transaction: one connection serves one transaction at a time.
 */
export async function moneyTransaction<DB, T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>, policy: RetryPolicy = moneyRetry): Promise<T> {
  if (db.isTransaction) throw new Error("a money transaction opens its own transaction");
  if (!isPostgres(db)) return db.transaction().execute(work);
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel("read committed").execute(work);
    } catch (error) {
      if (attempt >= policy.retries || !isRetriable(error)) throw error;
      await pause(policy.pauseMs * (attempt + 1) * (0.5 + Math.random()));
    }
  }
}

/**
 * The same transaction for work that moves no money but is written the same way: a cap checked
 * and counted under the customer's row lock (uploads started, pending top-up requests and
 * prescription photos), which a stricter default isolation would abort rather than queue.
 */
export function cappedTransaction<DB, T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>, policy: RetryPolicy = moneyRetry): Promise<T> {
  return moneyTransaction(db, work, policy);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
