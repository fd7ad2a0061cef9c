import type BetterSqlite3 from "better-sqlite3";
import type { Kysely } from "kysely";

// With synchronous = FULL every commit waits for the disk, and better-sqlite3 waits on the event
// loop: one sync per request caps the hot writes at the disk's commit rate. Writes queued in the
// same turn of the loop are run here together, one SAVEPOINT each inside one transaction, so that
// they share one sync. The batch holds the connection from its BEGIN to its COMMIT: no other
// request can read a row of it before the COMMIT, and every reply waits for that COMMIT.

/** Writes run by one flush at most; the rest wait for the next turn, so a flush stays short. */
export const groupCommitLimit = 128;

/**
 * The pause before a batch tries again for a write lock another process holds. The try does not
 * wait (SQLite's busy handler would sleep on the event loop), so meanwhile this process serves
 * its reads, and the writes that come in join the batch.
 */
export const busyRetryMs = 1;

/** The longest a batch waits for writes to gather, however slow the disk's last sync was. */
export const mostGatherMs = 4;

/** Transaction bodies (a checkout: a dozen statements) one flush runs at most. */
export const groupedTransactionLimit = 32;

/**
 * A write of the batch: synchronous statements on the connection. Throwing rolls back what it
 * wrote (its savepoint) and nothing else; the thrown value is then its answer.
 */
export type GroupedWork<T> = (raw: BetterSqlite3.Database) => T;

/**
 * A transaction body written for Kysely, run as one savepoint of the batch: `trx` is the batch's
 * transaction. It may await only its own statements (no timers, no files): the batch holds the
 * connection meanwhile. Throwing rolls back its savepoint, as for a GroupedWork.
 */
export type GroupedBody<T> = (trx: Kysely<any>) => Promise<T>;

/** Runs `run` while the connection is not lent to anything else (Kysely's own transactions). */
export type ConnectionLock = (run: () => void) => Promise<void>;

/** Runs `body` in a Kysely transaction of the connection, committed when it resolves. */
export type KyselyTransaction = (body: (trx: Kysely<any>) => Promise<void>) => Promise<void>;

interface Queued {
  work: GroupedWork<unknown> | undefined;
  body: GroupedBody<unknown> | undefined;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  ok: boolean;
  value: unknown;
}

export class GroupCommit {
  readonly #raw: BetterSqlite3.Database;
  readonly #lock: ConnectionLock;
  readonly #transaction: KyselyTransaction | undefined;
  readonly #limit: number;
  readonly #bodyLimit: number;
  #queue: Queued[] = [];
  #flushing = false;
  /** when the batch at the head of the queue first found the write lock taken; undefined while it has not */
  #busySince: number | undefined;
  /** when the first write of the coming batch was queued */
  #gatherFrom = 0;
  /** the writes of the last batch, and how long its COMMIT (the disk's sync) took */
  #lastBatch = 0;
  #lastSyncMs = 0;
  #statements: Record<"begin" | "savepoint" | "release" | "rollbackTo" | "commit" | "rollback", BetterSqlite3.Statement> | undefined;

  constructor(
    raw: BetterSqlite3.Database,
    lock: ConnectionLock,
    {
      limit = groupCommitLimit,
      bodyLimit = groupedTransactionLimit,
      transaction,
    }: { limit?: number; bodyLimit?: number; transaction?: KyselyTransaction } = {},
  ) {
    if (!Number.isInteger(limit) || limit < 1 || !Number.isInteger(bodyLimit) || bodyLimit < 1) throw new RangeError("a batch holds at least one write");
    this.#raw = raw;
    this.#lock = lock;
    this.#transaction = transaction;
    this.#limit = limit;
    this.#bodyLimit = bodyLimit;
  }

  /** Queues `work` for the next flush; settles once the batch it ran in is committed (or lost). */
  run<T>(work: GroupedWork<T>): Promise<T> {
    return this.#enqueue(work, undefined) as Promise<T>;
  }

  /** Queues a Kysely transaction body for the next flush; settles as `run` does. */
  runBody<T>(body: GroupedBody<T>): Promise<T> {
    if (this.#transaction === undefined) throw new Error("this group commit runs no transaction bodies");
    return this.#enqueue(undefined, body) as Promise<T>;
  }

  #enqueue(work: GroupedWork<unknown> | undefined, body: GroupedBody<unknown> | undefined): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.#queue.push({ work, body, resolve, reject, ok: false, value: undefined });
      if (!this.#flushing) {
        this.#flushing = true;
        this.#gatherFrom = performance.now();
        setImmediate(this.#flush);
      }
    });
  }

  /** The next batch, taken once the connection is ours: writes that came while it was lent join it. */
  #take(withBodies: boolean): Queued[] {
    let end = 0;
    let bodies = 0;
    while (end < this.#queue.length && end < this.#limit) {
      if (this.#queue[end]?.body !== undefined) {
        if (!withBodies || bodies === this.#bodyLimit) break;
        bodies++;
      }
      end++;
    }
    const batch = this.#queue.slice(0, end);
    this.#queue = this.#queue.slice(end);
    return batch;
  }

  /**
   * Whether the batch should wait a little longer: the COMMIT blocks this thread, so the writes
   * whose requests are still on the way would otherwise each pay a sync of their own. While fewer
   * have come than the last batch held, it waits (turning the event loop, so that requests are
   * read) for at most as long as the last sync took: never more than one sync's worth of delay.
   */
  #gathering(): boolean {
    if (this.#queue.length >= Math.min(this.#lastBatch, this.#limit)) return false;
    return performance.now() - this.#gatherFrom < Math.min(this.#lastSyncMs, mostGatherMs);
  }

  readonly #flush = (): void => {
    if (this.#busySince === undefined && this.#gathering()) {
      setImmediate(this.#flush);
      return;
    }
    let batch: Queued[] | undefined;
    let busy = false;
    const transaction = this.#transaction;
    const done =
      transaction !== undefined && this.#queue.some((queued) => queued.body !== undefined)
        ? transaction(async (trx) => {
            batch = this.#take(true);
            await this.#runBodies(batch, trx);
          })
        : this.#lock(() => {
            batch = this.#take(false);
            if (this.#runBatch(batch)) return;
            // another process holds the write lock: nothing ran; the batch goes first next time
            this.#queue = batch.concat(this.#queue);
            batch = [];
            busy = true;
          });
    done
      .then(() => {
        for (const queued of batch ?? []) {
          if (queued.ok) queued.resolve(queued.value);
          else queued.reject(queued.value);
        }
      })
      .catch((error: unknown) => {
        // the connection could not be had at all (closed): nothing queued can run
        if (batch === undefined) [batch, this.#queue] = [this.#queue, []];
        for (const queued of batch) queued.reject(error);
      })
      .finally(() => {
        this.#gatherFrom = performance.now();
        if (busy) setTimeout(this.#flush, busyRetryMs);
        else if (this.#queue.length > 0) setImmediate(this.#flush);
        else this.#flushing = false;
      });
  };

  #prepared() {
    const raw = this.#raw;
    this.#statements ??= {
      // IMMEDIATE: the write lock from the start, so another process makes it wait (busy timeout), not fail
      begin: raw.prepare("BEGIN IMMEDIATE"),
      savepoint: raw.prepare("SAVEPOINT grouped_write"),
      release: raw.prepare("RELEASE grouped_write"),
      rollbackTo: raw.prepare("ROLLBACK TO grouped_write"),
      commit: raw.prepare("COMMIT"),
      rollback: raw.prepare("ROLLBACK"),
    };
    return this.#statements;
  }

  /** Records a write's failure; rethrows when SQLite ended the whole transaction with it. */
  #failed(queued: Queued, error: unknown): void {
    queued.value = error;
    // some errors (a full disk, an I/O error) end the whole transaction: the batch is lost
    if (!this.#raw.inTransaction) throw error;
    this.#prepared().rollbackTo.run();
  }

  /**
   * BEGIN IMMEDIATE without waiting: false when another connection holds the write lock. Once the
   * batch has been turned away for as long as the connection's busy timeout, the busy error is
   * thrown, as a waiting BEGIN would have thrown it.
   */
  #tryBegin(): boolean {
    const raw = this.#raw;
    const patienceMs = raw.pragma("busy_timeout", { simple: true }) as number;
    raw.pragma("busy_timeout = 0");
    try {
      this.#prepared().begin.run();
      this.#busySince = undefined;
      return true;
    } catch (error) {
      if ((error as { code?: unknown }).code !== "SQLITE_BUSY") throw error;
      const now = performance.now();
      this.#busySince ??= now;
      if (now - this.#busySince < patienceMs) return false;
      this.#busySince = undefined;
      throw error;
    } finally {
      raw.pragma(`busy_timeout = ${patienceMs}`);
    }
  }

  /**
   * Synchronous writes alone, in one BEGIN IMMEDIATE ... COMMIT within this turn; false when the
   * write lock was taken and nothing ran.
   */
  #runBatch(batch: Queued[]): boolean {
    const raw = this.#raw;
    const s = this.#prepared();
    if (!this.#tryBegin()) return false;
    try {
      for (const queued of batch) {
        s.savepoint.run();
        try {
          queued.value = (queued.work as GroupedWork<unknown>)(raw);
          queued.ok = true;
        } catch (error) {
          this.#failed(queued, error);
        }
        s.release.run();
      }
      const syncFrom = performance.now();
      s.commit.run();
      this.#lastSyncMs = performance.now() - syncFrom;
      this.#lastBatch = batch.length;
    } catch (error) {
      // a COMMIT that failed (a deferred constraint, the disk) or a lost transaction: none of it stays
      if (raw.inTransaction) s.rollback.run();
      throw error;
    }
    return true;
  }

  /**
   * A batch with transaction bodies, inside a Kysely transaction (which rolls back when this
   * throws or its COMMIT fails). That transaction begins with BEGIN IMMEDIATE (db/database), so
   * another process holding the write lock is waited for on the busy timeout here too.
   */
  async #runBodies(batch: Queued[], trx: Kysely<any>): Promise<void> {
    const raw = this.#raw;
    const s = this.#prepared();
    for (const queued of batch) {
      s.savepoint.run();
      try {
        queued.value = queued.body !== undefined ? await queued.body(trx) : (queued.work as GroupedWork<unknown>)(raw);
        queued.ok = true;
      } catch (error) {
        this.#failed(queued, error);
      }
      s.release.run();
    }
  }
}
