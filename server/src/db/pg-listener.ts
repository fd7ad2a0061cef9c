// A dedicated PostgreSQL connection that LISTENs on one channel. PostgreSQL sends a notice only
// once its transaction commits, to every listening connection of the database, in commit order.
import pg from "pg";

export interface PgListenerOptions {
  databaseUrl: string;
  channel: string;
  /** how the connection names itself (pg_stat_activity), so an operator can tell it apart */
  applicationName: string;
  /** the schema the connection works in (its search path); absent: the server's default */
  schema?: string;
  /** each notice's payload, in the order PostgreSQL delivered them */
  onNotice: (payload: string) => void;
  /** once on every (re)connect, after LISTEN took effect: notices sent while away are gone */
  onUp?: (client: pg.Client) => void | Promise<void>;
  /** once when a listening connection is lost (before any reconnect) */
  onDown?: () => void;
  /** told, without secrets, when the database stays out of reach */
  onError: (what: string) => void;
  /** what to say in onError */
  name: string;
}

const reconnectDelaysMs = [100, 500, 1000, 2000, 5000];

/** Opens the connection again after a short, growing delay whenever it drops. */
export class PgListener {
  private client: pg.Client | undefined;
  private timer: NodeJS.Timeout | undefined;
  private failures = 0;
  private stopped = false;

  constructor(private readonly options: PgListenerOptions) {}

  /** Whether the connection is up and listening. */
  get listening(): boolean {
    return this.client !== undefined;
  }

  /** The listening connection, for a query of its own; undefined while it is down. */
  get connection(): pg.Client | undefined {
    return this.client;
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
    if (client !== undefined) this.options.onDown?.();
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const { databaseUrl, applicationName, schema, channel } = this.options;
    const client = new pg.Client({
      connectionString: databaseUrl,
      application_name: applicationName,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    let lost = false;
    const drop = () => {
      if (lost) return;
      lost = true;
      if (this.client === client) {
        this.client = undefined;
        this.options.onDown?.();
      }
      void client.end().catch(() => undefined);
      this.retry();
    };
    client.on("notification", (notice) => this.options.onNotice(notice.payload ?? ""));
    // an error on an idle connection would otherwise end the process
    client.on("error", drop);
    client.on("end", drop);
    try {
      await client.connect();
      await client.query(`listen ${pg.escapeIdentifier(channel)}`);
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
    try {
      await this.options.onUp?.(client);
    } catch {
      drop();
    }
  }

  private retry(): void {
    if (this.stopped || this.timer !== undefined) return;
    const delay = reconnectDelaysMs[Math.min(this.failures, reconnectDelaysMs.length - 1)];
    if (this.failures === reconnectDelaysMs.length - 1) this.options.onError(`${this.options.name} cannot reach the database; retrying`);
    this.failures++;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.stopped) void this.connect();
    }, delay);
    this.timer.unref();
  }
}
