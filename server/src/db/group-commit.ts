import type BetterSqlite3 from "better-sqlite3";

// With synchronous = FULL every commit waits for the disk, and better-sqlite3 waits on the event
// loop: one sync per request caps the hot writes at the disk's commit rate. Writes queued in the
// same turn of the loop are run here together, one SAVEPOINT each inside one BEGIN IMMEDIATE ...
// COMMIT, so that they share one sync. The whole batch runs synchronously within one turn: no
// other request can read a row of it before the COMMIT, and every reply waits for that COMMIT.

/** Writes run by one flush at most; the rest wait for the next turn, so a flush stays short. */
export const groupCommitLimit = 128;

/**
 * A write of the batch: synchronous statements on the connection. Throwing rolls back what it
 * wrote (its savepoint) and nothing else; the thrown value is then its answer.
 */
export type GroupedWork<T> = (raw: BetterSqlite3.Database) => T;

/** Runs `run` while the connection is not lent to anything else (Kysely's own transactions). */
export type ConnectionLock = (run: () => void) => Promise<void>;

interface Queued {
  work: GroupedWork<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  ok: boolean;
  value: unknown;
}

export class GroupCommit {
  readonly #raw: BetterSqlite3.Database;
  readonly #lock: ConnectionLock;
  readonly #limit: number;
  #queue: Queued[] = [];
  #flushing = false;
  #statements: Record<"begin" | "savepoint" | "release" | "rollbackTo" | "commit" | "rollback", BetterSqlite3.Statement> | undefined;

  constructor(raw: BetterSqlite3.Database, lock: ConnectionLock, limit = groupCommitLimit) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError("a batch holds at least one write");
    this.#raw = raw;
    this.#lock = lock;
    this.#limit = limit;
  }

  /** Queues `work` for the next flush; settles once the batch it ran in is committed (or lost). */
  run<T>(work: GroupedWork<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ work, resolve: resolve as (value: unknown) => void, reject, ok: false, value: undefined });
      if (!this.#flushing) {
        this.#flushing = true;
        setImmediate(this.#flush);
      }
    });
  }

  readonly #flush = (): void => {
    let batch: Queued[] | undefined;
    this.#lock(() => {
      // taken once the connection is ours: writes that came while it was lent join this batch
      batch = this.#queue.length <= this.#limit ? this.#queue : this.#queue.slice(0, this.#limit);
      this.#queue = batch === this.#queue ? [] : this.#queue.slice(this.#limit);
      this.#runBatch(batch);
    })
      .catch((error: unknown) => {
        // the connection could not be had at all (closed): nothing queued can run
        if (batch === undefined) [batch, this.#queue] = [this.#queue, []];
        for (const queued of batch) queued.reject(error);
      })
      .finally(() => {
        if (this.#queue.length > 0) setImmediate(this.#flush);
        else this.#flushing = false;
      });
  };

  #prepared() {
    const raw = this.#raw;
    return (this.#statements ??= {
      // IMMEDIATE: the write lock from the start, so another process makes it wait (busy timeout), not fail
      begin: raw.prepare("BEGIN IMMEDIATE"),
      savepoint: raw.prepare("SAVEPOINT grouped_write"),
      release: raw.prepare("RELEASE grouped_write"),
      rollbackTo: raw.prepare("ROLLBACK TO grouped_write"),
      commit: raw.prepare("COMMIT"),
      rollback: raw.prepare("ROLLBACK"),
    });
  }

  #runBatch(batch: Queued[]): void {
    const raw = this.#raw;
    const s = this.#prepared();
    s.begin.run();
    try {
      for (const queued of batch) {
        s.savepoint.run();
        try {
          queued.value = queued.work(raw);
          queued.ok = true;
        } catch (error) {
          queued.value = error;
          // some errors (a full disk, an I/O error) end the whole transaction: the batch is lost
          if (!raw.inTransaction) throw error;
          s.rollbackTo.run();
        }
        s.release.run();
      }
      s.commit.run();
    } catch (error) {
      // a COMMIT that failed (a deferred constraint, the disk) or a lost transaction: none of it stays
      if (raw.inTransaction) s.rollback.run();
      throw error;
    }
    for (const queued of batch) {
      if (queued.ok) queued.resolve(queued.value);
      else queued.reject(queued.value);
    }
  }
}
