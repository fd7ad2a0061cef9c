import { randomBytes } from "node:crypto";
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { codeMessagePrefix, type SmsGateway } from "../src/sms/gateway";
import { OutboxSmsGateway } from "../../dev-services/sms/outbox";
import { outboxFor } from "../src/db/repo/sms-outbox";
import { runOps } from "../../ops/commands";
import { buildApp } from "../src/app";
import { type Db, type DbTarget, openDatabase, openMigrated } from "../src/db/database";
import { seedCustomers } from "../src/seed/customers";
import { type Limits, loadSettings, type Settings } from "../src/settings";

export const testScryptCost = 1024;
export const prefix = "/gin_apis/zarnofa/";

/** The raw reply to a form posted as the app posts it, with extra headers and an optional Accept-Encoding. */
export function injectForm(app: FastifyInstance, path: string, fields: Record<string, string>, headers: Record<string, string>, accept?: string) {
  return app.inject({
    method: "POST",
    url: prefix + path,
    payload: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers, ...(accept === undefined ? {} : { "accept-encoding": accept }) },
  });
}

export class TestClock {
  static readonly start = Date.UTC(2026, 0, 10, 8, 0, 0);
  t = TestClock.start;
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

export const seconds = (n: number) => n * 1000;
export const minutes = (n: number) => n * 60_000;
export const hours = (n: number) => n * 3_600_000;

export interface TestOptions {
  limits?: Partial<Limits>;
  settings?: Partial<Settings>;
  /** replaces the outbox (the outbox is still where codeFor looks) */
  sms?: SmsGateway;
  seed?: boolean;
  /** PostgreSQL pool settings, its connections' name and who hears of a dropped one */
  db?: Pick<DbTarget, "pgPool" | "pgApplicationName" | "onConnectionLost">;
}

export interface Posted {
  status: number;
  body: Record<string, unknown>;
}

/** Where a test file's database lives: a SQLite file in a temp folder, or a PostgreSQL schema. */
export class TestDatabase {
  private dir = mkdtempSync(join(tmpdir(), "zarnofa-test-"));
  private schema = `test_${process.pid}_${randomBytes(6).toString("hex")}`;
  readonly databaseUrl = process.env.DATABASE_URL ?? "";

  constructor(private readonly options: TestOptions["db"] = {}) {}

  /** the tables this file's tests fill */
  async tables(db: Db): Promise<string[]> {
    const tables = await db.kysely.introspection.getTables();
    // the search index's tables follow the items by triggers; emptying them by hand would break it
    const ownTables = tables.filter((t) => !this.databaseUrl || t.schema === this.schema).map((t) => t.name);
    // kept values (the push credential, made with a slow RSA key) belong to the install, not to a test
    return ownTables.filter((name) => name !== "items_search" && !name.startsWith("items_search_") && name !== "kept_values");
  }

  target() {
    return {
      databaseUrl: this.databaseUrl,
      sqliteFile: join(this.dir, "zarnofa.db"),
      pgSchema: this.databaseUrl ? this.schema : undefined,
      ...this.options,
    };
  }

  get dataDir(): string {
    return this.dir;
  }

  async create(): Promise<void> {
    if (!this.databaseUrl) return;
    const client = new pg.Client({ connectionString: this.databaseUrl });
    await client.connect();
    await client.query(`create schema ${this.schema}`);
    await client.end();
  }

  async drop(): Promise<void> {
    if (this.databaseUrl) {
      const client = new pg.Client({ connectionString: this.databaseUrl });
      await client.connect();
      await client.query(`drop schema if exists ${this.schema} cascade`);
      await client.end();
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Asks a server process of `otherProcess` to stop and waits for it (killed after 5 s). */
function stopOther(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const kill = setTimeout(() => child.kill("SIGKILL"), 5000);
    child.once("exit", () => {
      clearTimeout(kill);
      resolve();
    });
    child.send({ type: "stop" });
  });
}

/**
 * One database per test file, emptied before each test; a fresh app and clock per test.
 * Call at the top of a describe block; read the fields inside tests.
 */
export function useTestServer(options: TestOptions = {}) {
  const place = new TestDatabase(options.db);
  const others: ChildProcess[] = [];
  const ctx = {
    db: undefined as unknown as Db,
    app: undefined as unknown as FastifyInstance,
    clock: new TestClock(),
    settings: undefined as unknown as Settings,

    /** POSTs a form the way the app does (doubled slash after the prefix). */
    async post(path: string, fields: Record<string, string> | string, init: { ip?: string; headers?: Record<string, string> } = {}): Promise<Posted> {
      const response = await ctx.app.inject({
        method: "POST",
        url: prefix + path,
        payload: typeof fields === "string" ? fields : new URLSearchParams(fields).toString(),
        headers: { "content-type": "application/x-www-form-urlencoded", ...init.headers },
        remoteAddress: init.ip ?? "10.0.0.1",
      });
      return { status: response.statusCode, body: response.json() };
    },

    /** Every message sent to the phone, oldest first. */
    async messages(phone: string): Promise<string[]> {
      return (await outboxFor(ctx.db.kysely, phone)).map((m) => m.text);
    },

    /** The code in the last message sent to the phone. */
    async codeFor(phone: string): Promise<string> {
      const texts = await ctx.messages(phone);
      const last = texts.at(-1);
      if (last === undefined || !last.startsWith(codeMessagePrefix)) throw new Error(`no code was sent to ${phone}`);
      return last.slice(codeMessagePrefix.length);
    },

    /** Runs an operator command against this test's database on its clock; what it printed, as one text. */
    async ops(...argv: string[]): Promise<{ code: number; out: string }> {
      const out: string[] = [];
      const code = await runOps(argv, { db: ctx.db.kysely, settings: ctx.settings, print: (line) => out.push(line), now: () => ctx.clock.now() });
      return { code, out: out.join("\n") };
    },

    /** A second app over the same database whose log lines, at info level, land in `lines`; request lines as asked. */
    loggingApp(lines: string[], { requestLines = true } = {}): FastifyInstance {
      return buildApp({
        db: ctx.db.kysely,
        settings: { ...ctx.settings, reads: { ...ctx.settings.reads, logRequests: requestLines } },
        clock: ctx.clock,
        sms: new OutboxSmsGateway(ctx.db.kysely, ctx.clock),
        logLevel: "info",
        logStream: { write: (line) => void lines.push(line) },
      });
    },

    /** Where this file's database is, to open another handle on it (another process would). */
    target: () => place.target(),
    /**
     * The same server in another process over this test's database (its own connection, caches
     * and limits, the test clock's time now); its base URL. It stops after the test.
     */
    async otherProcess(): Promise<string> {
      const child = fork(join(import.meta.dirname, "other-process.ts"), [], {
        execArgv: ["--import", "tsx"],
        env: {
          ...process.env,
          OTHER_PROCESS_TARGET: JSON.stringify(place.target()),
          OTHER_PROCESS_SETTINGS: JSON.stringify(ctx.settings),
          OTHER_PROCESS_NOW: String(ctx.clock.now()),
        },
        stdio: ["ignore", "inherit", "inherit", "ipc"],
      });
      others.push(child);
      const port = await new Promise<number>((resolve, reject) => {
        child.once("message", (m: { port: number }) => resolve(m.port));
        child.once("exit", (code) => reject(new Error(`the other server process ended (${code})`)));
      });
      return `http://127.0.0.1:${port}${prefix}`;
    },

    /** Another connection to this test's database, as another process has; the caller closes it. */
    connect(): Db {
      return openDatabase(place.target());
    },

    /** Listens on 127.0.0.1 at a random port; the base URL of the API. */
    async listen(): Promise<string> {
      await ctx.app.listen({ port: 0, host: "127.0.0.1" });
      const address = ctx.app.server.address();
      if (address === null || typeof address === "string") throw new Error("not listening");
      return `http://127.0.0.1:${address.port}${prefix}`;
    },

    /** Builds the app again over the same database, as after a restart. */
    async restart(): Promise<void> {
      await ctx.app.close();
      await ctx.db.close();
      ctx.db = await openMigrated(place.target());
      ctx.app = makeApp();
      await ctx.app.ready();
    },
  };

  function makeApp(): FastifyInstance {
    return buildApp({
      db: ctx.db.kysely,
      settings: ctx.settings,
      clock: ctx.clock,
      sms: options.sms ?? new OutboxSmsGateway(ctx.db.kysely, ctx.clock),
      logLevel: false,
    });
  }

  beforeAll(async () => {
    await place.create();
    const base = loadSettings({
      DATA_DIR: place.dataDir,
      TOKEN_SECRET: "test-secret-0123456789abcdef0123456789",
      SCRYPT_COST: String(testScryptCost),
      // whatever the app's build holds, tests serve only what they set up
      APP_DIST_DIR: join(place.dataDir, "no-app"),
    });
    ctx.settings = { ...base, ...options.settings, limits: { ...base.limits, ...options.limits } };
    ctx.db = await openMigrated(place.target());
  });

  beforeEach(async () => {
    for (const table of await place.tables(ctx.db)) await ctx.db.kysely.deleteFrom(table as never).execute();
    ctx.clock = new TestClock();
    if (options.seed !== false) await seedCustomers(ctx.db.kysely, testScryptCost, ctx.clock.now());
    ctx.app = makeApp();
    await ctx.app.ready();
  });

  afterEach(async () => {
    await ctx.app?.close();
    await Promise.all(others.splice(0).map(stopOther));
  });

  // a file whose setup or tests failed still leaves no schema or folder behind
  afterAll(async () => {
    try {
      await ctx.db?.close();
    } finally {
      await place.drop();
    }
  });

  return ctx;
}

/**
 * On PostgreSQL a change made through another connection reaches a server's memory by a notice
 * after its commit: waits until `seen` holds, for at most a second. On SQLite every read sees the
 * change at once, so nothing is waited for.
 */
export async function afterNotice(seen: () => Promise<boolean>): Promise<void> {
  if (!process.env.DATABASE_URL) return;
  const end = Date.now() + 1000;
  while (!(await seen()) && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 10));
}
