// How a push service learns that a message was stored, by itself or by another process on the
// same database: at once within the process, by LISTEN/NOTIFY on PostgreSQL; the service's
// periodic look at the table covers whatever a wake-up misses.
import { PgListener as SharedPgListener } from "../../server/src/db/pg-listener";

/** The PostgreSQL channel every process of one database listens on. */
export const pushChannel = "push_messages";

type Wake = () => void;

// Services of one process on one database handle hear each other's sends at once.
const local = new WeakMap<object, Set<Wake>>();

export function onLocalSend(db: object, wake: Wake): () => void {
  let set = local.get(db);
  if (!set) {
    set = new Set();
    local.set(db, set);
  }
  set.add(wake);
  return () => void set.delete(wake);
}

export function signalLocalSend(db: object): void {
  for (const wake of local.get(db) ?? []) wake();
}

/**
 * A dedicated PostgreSQL connection that LISTENs on the channel and calls `wake` on each
 * notification, and once on every (re)connect, since notifications sent while it was away are
 * gone. A dropped connection is opened again after a short, growing delay.
 */
export class PgListener {
  private readonly connection: SharedPgListener;

  constructor(databaseUrl: string, wake: Wake, onError: (what: string) => void) {
    this.connection = new SharedPgListener({
      databaseUrl,
      channel: pushChannel,
      // named with the process, so an operator can tell which server's listener a connection is
      applicationName: `push-listener ${process.pid}`,
      onNotice: () => wake(),
      onUp: () => wake(),
      onError,
      name: "push listener",
    });
  }

  /** Whether the connection is up and listening. */
  get listening(): boolean {
    return this.connection.listening;
  }

  start(): void {
    this.connection.start();
  }

  stop(): Promise<void> {
    return this.connection.stop();
  }
}
