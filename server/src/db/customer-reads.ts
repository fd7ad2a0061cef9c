// On PostgreSQL, what every request behind a token reads (the customer's token version and city,
// the catalogue's version) is kept in this process's memory, so that a request costs no round
// trip. Every change to those values sends a notice in its own transaction (triggers), so the
// notice leaves only on commit; each process LISTENs and forgets what a notice names.
//
// A revoked token may be accepted by another process only until that process has the notice.
// To bound that even on a connection that stalls without dropping, the listener sends itself a
// ping every PING_EVERY_MS: notices arrive in commit order, so once a ping sent at T is back,
// every change committed before T has been heard. The memory is used only while the last ping
// back was sent less than STALE_AFTER_MS ago, and never while the connection is down.
import type { Kysely, KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from "kysely";
import { randomBytes } from "node:crypto";
import { PgListener } from "./pg-listener";

/** The channel the triggers of every schema of a database notify on. */
export const customerReadsChannel = "customer_reads";

const PING_EVERY_MS = 250;
const STALE_AFTER_MS = 1000;
/** customers kept; the least recently used goes first */
const CAPACITY = 20_000;

export interface KeptCustomer {
  version: number;
  city: string;
}

/** The kept catalogue version (undefined: its row is missing). */
export interface KeptCatalogue {
  version: number | undefined;
}

export class CustomerReadMemory {
  private readonly customers = new Map<number, KeptCustomer>();
  private catalogue: KeptCatalogue | undefined;
  /** moves with every change heard: a read begun before it may hold an older value */
  private epoch = 0;
  private readonly listener: PgListener;
  private schema: string | undefined;
  private pingTimer: NodeJS.Timeout | undefined;
  private pingSeq = 0;
  private readonly pingsSent = new Map<number, number>();
  /** when the last ping heard back was sent (performance.now()); 0: none since the connection came up */
  private heardUpTo = 0;
  private started = false;
  /** tells this memory's pings from those of other memories, in this process or another */
  private readonly own = randomBytes(6).toString("hex");

  constructor(
    databaseUrl: string,
    schema: string | undefined,
    onError: (what: string) => void,
    private readonly capacity = CAPACITY,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.listener = new PgListener({
      databaseUrl,
      channel: customerReadsChannel,
      applicationName: `customer-reads ${process.pid} ${this.own}`,
      schema,
      onNotice: (payload) => this.heard(payload),
      onUp: (client) => this.up(client),
      onDown: () => this.down(),
      onError,
      name: "customer reads listener",
    });
  }

  /** Starts listening (once); until the listener is up and fresh, nothing is kept. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.listener.start();
  }

  async stop(): Promise<void> {
    this.started = false;
    await this.listener.stop();
  }

  /** Whether kept values may answer now. */
  get usable(): boolean {
    return this.listener.listening && this.heardUpTo !== 0 && this.now() - this.heardUpTo < STALE_AFTER_MS;
  }

  /** Whether every notice committed before `at` (this memory's clock) has been heard: a ping sent since came back. */
  caughtUpTo(at: number): boolean {
    return this.usable && this.heardUpTo >= at;
  }

  /** A mark to give remember: values read after it may be kept unless something changed since. */
  mark(): number {
    return this.epoch;
  }

  /** The customer and catalogue kept, or undefined when either is not (or memory is off). */
  lookup(id: number): { customer: KeptCustomer; catalogue: KeptCatalogue } | undefined {
    if (this.catalogue === undefined || !this.usable) return undefined;
    const customer = this.customers.get(id);
    if (customer === undefined) return undefined;
    // least recently used goes first: a hit moves to the end
    this.customers.delete(id);
    this.customers.set(id, customer);
    return { customer, catalogue: this.catalogue };
  }

  /** Keeps what a read begun at `mark` saw, unless a change was heard since it began. */
  remember(mark: number, id: number, customer: KeptCustomer, catalogue: KeptCatalogue): void {
    if (mark !== this.epoch || !this.usable) return;
    this.catalogue = catalogue;
    this.customers.delete(id);
    this.customers.set(id, customer);
    if (this.customers.size > this.capacity) this.customers.delete(this.customers.keys().next().value as number);
  }

  /** Forgets a customer (their version or city changed, or may have). */
  forgetCustomer(id: number): void {
    this.epoch++;
    this.customers.delete(id);
  }

  forgetCustomers(): void {
    this.epoch++;
    this.customers.clear();
  }

  forgetCatalogue(): void {
    this.epoch++;
    this.catalogue = undefined;
  }

  private forgetAll(): void {
    this.epoch++;
    this.customers.clear();
    this.catalogue = undefined;
  }

  /** Payloads: "SCHEMA u ID", "SCHEMA u *", "SCHEMA c", and a memory's own "SCHEMA ping OWN SEQ". */
  private heard(payload: string): void {
    // another schema's notice (another deployment on the database) changes nothing here
    if (this.schema === undefined || !payload.startsWith(`${this.schema} `)) return;
    const [kind, first, second] = payload.slice(this.schema.length + 1).split(" ");
    if (kind === "u") {
      const id = Number(first);
      if (Number.isSafeInteger(id)) this.forgetCustomer(id);
      else this.forgetCustomers();
    } else if (kind === "c") {
      this.forgetCatalogue();
    } else if (kind === "ping") {
      if (first !== this.own) return;
      const seq = Number(second);
      const sent = this.pingsSent.get(seq);
      if (sent === undefined) return;
      for (const old of this.pingsSent.keys()) {
        if (old > seq) break;
        this.pingsSent.delete(old);
      }
      this.heardUpTo = Math.max(this.heardUpTo, sent);
    } else {
      // a notice this version does not know: forget everything rather than guess
      this.forgetAll();
    }
  }

  private async up(client: import("pg").Client): Promise<void> {
    const { rows } = await client.query<{ schema: string }>("select current_schema() as schema");
    this.schema = rows[0]?.schema;
    // whatever was kept may have changed while nobody listened
    this.forgetAll();
    this.heardUpTo = 0;
    this.pingsSent.clear();
    const ping = () => {
      const seq = ++this.pingSeq;
      this.pingsSent.set(seq, this.now());
      // a lost ping is simply never heard: the memory then goes stale and is left unused
      client.query("select pg_notify($1, $2)", [customerReadsChannel, `${this.schema} ping ${this.own} ${seq}`]).catch(() => undefined);
    };
    if (this.pingTimer !== undefined) clearInterval(this.pingTimer);
    this.pingTimer = setInterval(() => {
      if (this.listener.connection !== client) return;
      if (this.pingsSent.size > 64) this.pingsSent.delete(this.pingsSent.keys().next().value as number);
      ping();
    }, PING_EVERY_MS);
    this.pingTimer.unref();
    ping();
  }

  private down(): void {
    if (this.pingTimer !== undefined) clearInterval(this.pingTimer);
    this.pingTimer = undefined;
    this.heardUpTo = 0;
    this.forgetAll();
  }
}

const memories = new WeakMap<Kysely<any>, CustomerReadMemory>();

/** Ties a PostgreSQL Kysely instance to its memory (done when the database opens). */
export function registerCustomerReads(kysely: Kysely<any>, memory: CustomerReadMemory): void {
  memories.set(kysely, memory);
}

/** The memory behind `db`, started on first use; undefined on SQLite and for a transaction's handle. */
export function customerReadsOf(db: Kysely<any>): CustomerReadMemory | undefined {
  const memory = memories.get(db);
  memory?.start();
  return memory;
}

// Writes made through this process apply to its own memory at once, without waiting for the
// notice: a write to users forgets the customers, one to the catalogue's tables its version.
// Inside a transaction they are forgotten again at its commit (see forgetOnCommit), since a read
// between the write and the commit still sees the old values.
const customerTables = new Set(["users"]);
const catalogueTables = new Set(["sellers", "items", "catalogue_version"]);

type Touch = "customers" | "catalogue" | "both";

function touched(node: RootOperationNode): Touch | undefined {
  let table: string | undefined;
  if (node.kind === "UpdateQueryNode") table = tableName(node.table);
  else if (node.kind === "DeleteQueryNode") table = node.from.froms.length === 1 ? tableName(node.from.froms[0]) : undefined;
  else if (node.kind === "InsertQueryNode") {
    const name = tableName(node.into);
    // a new customer changes no kept one
    return name !== undefined && catalogueTables.has(name) ? "catalogue" : undefined;
  } else if (node.kind === "RawNode") return /^\s*select\b/i.test(node.sqlFragments[0] ?? "") ? undefined : "both";
  else return undefined;
  if (table === undefined) return "both";
  if (customerTables.has(table)) {
    // a balance or a name changes nothing kept
    if (node.kind === "UpdateQueryNode" && (node.updates ?? []).every((update) => !keptColumns.has(columnName(update.column) ?? keptColumn))) return undefined;
    return "customers";
  }
  if (catalogueTables.has(table)) return "catalogue";
  return undefined;
}

const keptColumn = "users_token_version";
const keptColumns = new Set([keptColumn, "users_city", "users_id"]);

function columnName(node: unknown): string | undefined {
  const n = node as { kind?: string; column?: { name?: string } } | undefined;
  return n?.kind === "ColumnNode" ? n.column?.name : undefined;
}

function tableName(node: unknown): string | undefined {
  const n = node as { kind?: string; table?: { identifier?: { name?: string } }; node?: unknown } | undefined;
  if (n?.kind === "TableNode") return n.table?.identifier?.name;
  if (n?.kind === "AliasNode") return tableName(n.node);
  return undefined;
}

/** The plugin that applies this process's own writes to `memory`. */
export function ownWrites(memory: CustomerReadMemory): KyselyPlugin & { forgetOnCommit(): void } {
  const pending = new WeakMap<object, Touch>();
  let sinceCommit: Touch | undefined;
  const forget = (touch: Touch) => {
    if (touch !== "catalogue") memory.forgetCustomers();
    if (touch !== "customers") memory.forgetCatalogue();
  };
  return {
    transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
      const touch = touched(args.node);
      if (touch !== undefined) {
        pending.set(args.queryId, touch);
        forget(touch);
      }
      return args.node;
    },
    async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      const touch = pending.get(args.queryId);
      if (touch !== undefined) {
        forget(touch);
        sinceCommit = sinceCommit === undefined || sinceCommit === touch ? touch : "both";
      }
      return args.result;
    },
    forgetOnCommit() {
      if (sinceCommit === undefined) return;
      const touch = sinceCommit;
      sinceCommit = undefined;
      forget(touch);
    },
  };
}
