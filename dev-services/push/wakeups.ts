// How a push service learns that a message was stored, by itself or by another process on the
// same database: at once within the process, by LISTEN/NOTIFY on PostgreSQL; the service's
// periodic look at the table covers whatever a wake-up misses.
import pg from "pg";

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

const reconnectDelaysMs = [100, 500, 1000, 2000, 5000];

/**
 * A dedicated PostgreSQL connection that LISTENs on the channel and calls `wake` on each
 * notification, and once on every (re)connect, since notifications sent while it was away are
 * gone. A dropped connection is opened again after a short, growing delay.
 */
export class PgListener {
  private client: pg.Client | undefined;
  private timer: NodeJS.Timeout | undefined;
  private failures = 0;
  private stopped = false;

  constructor(
    private readonly databaseUrl: string,
    private readonly wake: Wake,
    private readonly onError: (what: string) => void,
  ) {}

  /** Whether the connection is up and listening. */
  get listening(): boolean {
    return this.client !== undefined;
  }

  start(): void {
    this.stopped = false;
    if (this.client === undefined && this.timer === undefined) void this.connect();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    // named with the process, so an operator can tell which server's listener a connection is
    const client = new pg.Client({ connectionString: this.databaseUrl, application_name: `push-listener ${process.pid}` });
    let lost = false;
    const drop = () => {
      if (lost) return;
      lost = true;
      if (this.client === client) this.client = undefined;
      void client.end().catch(() => undefined);
      this.retry();
    };
    client.on("notification", () => this.wake());
    // an error on an idle connection would otherwise end the process
    client.on("error", drop);
    client.on("end", drop);
    try {
      await client.connect();
      await client.query(`listen ${pushChannel}`);
    } catch {
      drop();
      return;
    }
    if (this.stopped || lost) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.failures = 0;
    this.wake();
  }

  private retry(): void {
    if (this.stopped || this.timer !== undefined) return;
    const delay = reconnectDelaysMs[Math.min(this.failures, reconnectDelaysMs.length - 1)];
    if (this.failures === reconnectDelaysMs.length - 1) this.onError("push listener cannot reach the database; retrying");
    this.failures++;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.stopped) void this.connect();
    }, delay);
    this.timer.unref();
  }
}
