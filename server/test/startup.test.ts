/*
 * Checks migrating and seeding on PostgreSQL when DATABASE_URL names one, and on SQLite otherwise.
 * The helpers enter each schema, directory, database and process they make in one shared record,
 * which the hook after each test empties. The first group migrates from this process; the second
 * forks four server processes that wait for a message, lets them race on one empty database, and
 * then inspects the result through a connection of its own.
 */
import { randomBytes } from "node:crypto";
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { openMigrated, type Db } from "../src/db/database";
import { migrations } from "../src/db/migrations/index";
import { demoAgents } from "../src/seed/agents";
import { demoCities, sellersPerKind } from "../src/seed/catalogue";
import { demoCustomers } from "../src/seed/index";
import { defined } from "../../common/src/checked";

const databaseUrl = process.env.DATABASE_URL ?? "";
const onPostgres = databaseUrl !== "";
const engine = onPostgres ? "PostgreSQL" : "SQLite";

/** Schemas and folders made by a test, removed after it whatever its outcome. */
const made: { schemas: string[]; dirs: string[]; dbs: Db[]; processes: ChildProcess[] } = { schemas: [], dirs: [], dbs: [], processes: [] };

/**
 * Each piece of work gets its own connection, outside the migrated database objects, and it is
 * ended even when the work throws.
 */
async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function newSchema(): Promise<string> {
  // The name goes into SQL unquoted, so it keeps to lowercase letters, digits and underscores. The
  // process id and random bytes keep test runs on the same server apart.
  const name = `test_${process.pid}_${randomBytes(6).toString("hex")}`;
  // Entered before it is created, so a failure halfway still leads to cleanup; the drop uses "if
  // exists" for that case.
  made.schemas.push(name);
  await onServer((c) => c.query(`create schema ${name}`));
  return name;
}

function newDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "zarnofa-startup-"));
  made.dirs.push(dir);
  return dir;
}

/**
 * The default is worked out on each call, so a call without a file gets a fresh directory. To open
 * the same SQLite database twice, the caller must pass the path.
 */
async function open(pgSchema?: string, sqliteFile = join(newDir(), "zarnofa.db")): Promise<Db> {
  const db = await openMigrated({ databaseUrl, sqliteFile, pgSchema });
  made.dbs.push(db);
  return db;
}

// The order matters: processes are stopped and databases closed before the schemas and directories
// they use are removed.
afterEach(async () => {
  // a server process still running here belongs to a test that failed
  for (const p of made.processes.splice(0)) if (p.exitCode === null && p.signalCode === null) p.kill("SIGKILL");
  for (const db of made.dbs.splice(0)) await db.close();
  for (const schema of made.schemas.splice(0)) await onServer((c) => c.query(`drop schema if exists ${schema} cascade`));
  for (const dir of made.dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("the migrator's own tables", () => {
  async function tablesIn(schema: string): Promise<string[]> {
    const { rows } = await onServer((c) =>
      c.query<{ name: string }>("select table_name as name from information_schema.tables where table_schema = $1", [schema]),
    );
    return rows.map((r) => r.name).sort();
  }

  it.skipIf(!onPostgres)("are kept in the schema migrated, so another schema's history changes nothing (schemas are PostgreSQL's)", async () => {
    const first = await newSchema();
    const second = await newSchema();
    await open(first);
    const firstTables = await tablesIn(first);

    const db = await open(second);
    expect(await tablesIn(second)).toEqual(firstTables);
    expect(firstTables).toEqual(expect.arrayContaining(["kysely_migration", "kysely_migration_lock", "users", "orders"]));
    const applied = await db.kysely
      .selectFrom("kysely_migration" as never)
      .select("name" as never)
      .orderBy("name" as never)
      .execute();
    // The rows are sorted by name but the expected list is not, so this also requires the
    // migrations to be listed in name order.
    expect(applied).toEqual(migrations.map(([name]) => ({ name })));
    // the new schema's tables work; the first schema's are left as they were
    await db.kysely.insertInto("prefs").values({ pref_id: 77, pref_value: "x", pref_value_two: null }).execute();
    // Row 77 went into the second schema only, so the first must count 0. PostgreSQL's count
    // reaches the client as a string, hence the Number below.
    const counted = await onServer((c) => c.query<{ n: string }>(`select count(*) as n from ${first}.prefs where pref_id = 77`));
    expect(Number(defined(counted.rows[0]).n)).toBe(0);
  });

  it("migrating a database again changes nothing", async () => {
    const schema = onPostgres ? await newSchema() : undefined;
    const sqliteFile = join(newDir(), "zarnofa.db");
    // The schema carries the state between the two opens on PostgreSQL, the file on SQLite, so
    // both are passed each time.
    await (await open(schema, sqliteFile)).close();
    // The first database is already closed; forgetting it keeps the hook from closing it again.
    made.dbs.length = 0;
    const again = await open(schema, sqliteFile);
    const applied = await again.kysely
      .selectFrom("kysely_migration" as never)
      .select("name" as never)
      .orderBy("name" as never)
      .execute();
    expect(applied).toEqual(migrations.map(([name]) => ({ name })));
  });
});

/**
 * A process that got through reports the first three fields; one that failed reports only `error`.
 */
interface Started {
  seeded?: boolean;
  status?: number;
  answer?: string;
  error?: string;
}

/** Starts `count` server processes on one database, all set off at once; what each reported. */
async function startTogether(count: number, sqliteFile: string, pgSchema: string, dataDir: string): Promise<Started[]> {
  const child = fileURLToPath(new URL("./start-together-child.ts", import.meta.url));
  // The tsx import lets Node run the TypeScript child directly, and the "ipc" entry opens the
  // channel that carries "ready", "go" and the report.
  const processes = Array.from({ length: count }, () =>
    fork(child, [databaseUrl, sqliteFile, pgSchema, dataDir], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] }),
  );
  made.processes.push(...processes);
  // The first message from a child is its "ready". Once that has resolved the promise, the
  // rejection from its later, normal exit has no effect.
  const ready = processes.map(
    (p) =>
      new Promise<void>((resolve, reject) => {
        p.once("message", () => resolve());
        p.once("exit", (code) => reject(new Error(`a server process ended before it was ready (${code})`)));
      }),
  );
  // These listeners are attached before anything is awaited, so a child that fails early is still
  // recorded.
  const reports = processes.map(
    (p) =>
      new Promise<Started>((resolve) => {
        let report: Started = { error: "no report" };
        p.on("message", (message) => {
          if (message !== "ready") report = message as Started;
        });
        // A clean exit passes the report on as it is. Otherwise an error already reported is kept,
        // "no report" stands if none came, and a success report followed by exit code 1 gains the
        // error "exit 1".
        p.once("exit", (code) => resolve(code === 0 ? report : { ...report, error: report.error ?? `exit ${code}` }));
      }),
  );
  // No process gets its "go" until all of them have loaded; otherwise the quickest could finish
  // seeding before the others began, and nothing would race.
  await Promise.all(ready);
  for (const p of processes) p.send("go");
  return Promise.all(reports);
}

describe(`several servers started together on one empty ${engine} database`, () => {
  // a process loads the whole server before it is ready: the time allowed is for that
  it("all start, one of them seeds, and the demo data is there exactly once", { timeout: 60_000 }, async () => {
    const schema = onPostgres ? await newSchema() : "";
    const dir = newDir();
    const sqliteFile = join(dir, "zarnofa.db");
    const started = await startTogether(4, sqliteFile, schema, dir);

    expect(started).toEqual(Array.from({ length: 4 }, () => expect.objectContaining({ status: 200, answer: "success" })));
    expect(started.filter((s) => s.seeded)).toHaveLength(1);

    const db = await open(schema || undefined, sqliteFile);
    const phones = await db.kysely.selectFrom("users").select("users_phone").orderBy("users_phone").execute();
    // Comparing whole lists catches a second seeding as well as a missing one, since a repeated
    // phone would make the list longer.
    expect(phones.map((u) => u.users_phone)).toEqual(
      Object.values(demoCustomers)
        .map((c) => c.phone)
        .sort(),
    );
    const sellers = await db.kysely
      .selectFrom("sellers")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    // Each city has two kinds of seller, with `sellersPerKind` of each: 3 cities with 5 per kind
    // would make 30.
    expect(Number(sellers.n)).toBe(demoCities.length * 2 * sellersPerKind);
    const agents = await db.kysely.selectFrom("agents").select("agent_phone").orderBy("agent_phone").execute();
    expect(agents.map((a) => a.agent_phone)).toEqual(demoAgents.map((a) => a.phone).sort());
    const applied = await db.kysely
      .selectFrom("kysely_migration" as never)
      .select("name" as never)
      .orderBy("name" as never)
      .execute();
    expect(applied).toEqual(migrations.map(([name]) => ({ name })));
  });
});
