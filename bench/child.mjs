// The benches run the server in a child process and talk to it by messages.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * In a bench's child: the real server over a fresh temporary data folder (and its SQLite file,
 * unless `sqliteFile` names another), filled by `prepare(db, settings)` when given, else with the
 * demo data; on 127.0.0.1 at a random port. `env` adds settings; `log: "default"` keeps the
 * embedded install's own logging (into nothing) in place of none. A "stop" from the parent
 * closes the server and the database, removes the folder and ends the process.
 */
export async function benchServer({ name = "bench", env = {}, sqliteFile, appDist, prepare, log = "off" } = {}) {
  const { buildSystem } = await import("../system/app.ts");
  const { openMigrated } = await import("../server/src/db/database.ts");
  const { seedIfEmpty } = await import("../server/src/seed/index.ts");
  const { loadSettings } = await import("../server/src/settings.ts");
  const { OutboxSmsGateway } = await import("../dev-services/sms/outbox.ts");

  const dir = mkdtempSync(join(tmpdir(), `zarnofa-${name}-`));
  const settings = loadSettings({
    TOKEN_SECRET: "bench-secret-0123456789abcdef0123456789",
    ...env,
    DATABASE_URL: "",
    DATA_DIR: dir,
    APP_DIST_DIR: appDist ?? join(dir, "no-app"),
  });
  const db = await openMigrated({ sqliteFile: sqliteFile ?? settings.sqliteFile, sqliteSynchronous: settings.sqliteSynchronous });
  const prepared = prepare ? await prepare(db, settings) : await seedIfEmpty(db.kysely, settings.scryptCost, Date.now(), dir);
  const sms = new OutboxSmsGateway(db.kysely);
  const app = buildSystem({ db: db.kysely, settings, sms, ...(log === "default" ? { logStream: { write() {} } } : { logLevel: false }) });
  await app.listen({ host: "127.0.0.1", port: 0 });
  process.on("message", async (message) => {
    if (message.type !== "stop") return;
    await app.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
  return { app, db, settings, dir, prepared, port: app.server.address().port };
}

/** The next message of the given type from the child; fails if the child ends first. */
export function next(child, type) {
  return new Promise((resolve, reject) => {
    const onMessage = (m) => {
      if (m.type !== type) return;
      child.off("message", onMessage);
      child.off("exit", onExit);
      resolve(m);
    };
    const onExit = (code) => reject(new Error(`the server process ended (${code})`));
    child.on("message", onMessage);
    child.on("exit", onExit);
  });
}

/** Asks the child to stop and waits for it, killing it after five seconds. */
export async function stopChild(child) {
  if (child.exitCode === null && child.connected) child.send({ type: "stop" });
  await new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    const timer = setTimeout(() => {
      child.kill();
      resolve();
    }, 5000);
    child.on("exit", () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** A positive number given on the command line as `name value`, or the fallback. */
export function option(name, fallback, { whole = false } = {}) {
  const i = process.argv.indexOf(name);
  if (i === -1) return fallback;
  const value = Number(process.argv[i + 1]);
  if (!(whole ? Number.isInteger(value) : Number.isFinite(value)) || value <= 0) {
    throw new Error(`${name} needs a positive ${whole ? "whole " : ""}number`);
  }
  return value;
}

/** Runs a bench's measurement and sets the exit code: its own (0 or 1), or 2 when it could not measure. */
export async function measureOrExplain(measure) {
  try {
    process.exitCode = await measure();
  } catch (error) {
    console.error(`could not measure: ${error.message}`);
    process.exitCode = 2;
  }
}

/**
 * `count` customers of `city` in one transaction, each holding `balance` piastres with its credit
 * in the ledger; their ids, in order. Phones 0910000000 and up.
 */
export async function fundedCustomers(trx, count, { city, balance, now }) {
  const made = [];
  for (let i = 0; i < count; i++) {
    const user = await trx
      .insertInto("users")
      .values({
        users_name: `عميل ${i}`,
        users_phone: `09${String(10_000_000 + i).padStart(8, "0")}`,
        users_password: "scrypt$1024$8$1$AAAA$AAAA",
        users_city: city,
        users_approve: 1,
        users_create: now,
        users_balance: balance,
      })
      .returning("users_id")
      .executeTakeFirstOrThrow();
    made.push(user.users_id);
  }
  for (const slice of inSlices(made)) {
    await trx
      .insertInto("wallet_ledger")
      .values(slice.map((id) => ({ usersid: id, amount: balance, kind: "credit", ref: "bench", created: now })))
      .execute();
  }
  return made;
}

/** `rows` in slices of 1,000: SQLite takes a bounded number of parameters per statement. */
export function* inSlices(rows) {
  for (let from = 0; from < rows.length; from += 1000) yield rows.slice(from, from + 1000);
}

/** A list of positive whole numbers given as `name 1,4`, or the fallback. */
export function listOption(name, fallback) {
  const i = process.argv.indexOf(name);
  if (i === -1) return fallback;
  const values = String(process.argv[i + 1] ?? "")
    .split(",")
    .map(Number);
  if (values.length === 0 || !values.every((v) => Number.isInteger(v) && v > 0)) throw new Error(`${name} needs a list of positive whole numbers`);
  return values;
}

/** A text given on the command line as `name value`, or the fallback. */
export function textOption(name, fallback = "") {
  const i = process.argv.indexOf(name);
  if (i === -1) return fallback;
  const value = process.argv[i + 1];
  if (value === undefined || value.startsWith("--")) throw new Error(`${name} needs a value`);
  return value;
}

/** The PostgreSQL server the benches may use: `--pg-url`, else DATABASE_URL; empty when neither is given. */
export function pgUrlOption() {
  return textOption("--pg-url", process.env.DATABASE_URL ?? "");
}

/**
 * A fresh PostgreSQL database beside the one `baseUrl` names, called after it (so it stays among
 * that user's databases): its URL and a function that drops it.
 */
export async function freshPgDatabase(baseUrl, what) {
  const pg = (await import("pg")).default;
  const base = new URL(baseUrl);
  const name = `${base.pathname.slice(1) || "postgres"}_${what}_${process.pid}_${Math.random().toString(36).slice(2, 8)}`.toLowerCase();
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * The real start-up (`system/main.ts`, as `npm start` runs it) in a process of its own with
 * the settings of `env` on 127.0.0.1 at a random port; resolves to its port and a stop function
 * (SIGTERM, then SIGKILL after ten seconds). `cpuProfDir` writes a CPU profile of the process,
 * and of each worker it starts, into that folder.
 */
export async function startRealServer(env, { cpuProfDir = "" } = {}) {
  const { spawn } = await import("node:child_process");
  const root = join(import.meta.dirname, "..");
  const profile = cpuProfDir !== "" ? ["--cpu-prof", "--cpu-prof-dir", cpuProfDir] : [];
  const server = spawn(process.execPath, [...profile, "--import", "tsx", join(root, "system", "main.ts")], {
    cwd: root,
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  server.stdout.on("data", (chunk) => (output += chunk));
  server.stderr.on("data", (chunk) => (output += chunk));
  const port = await new Promise((resolve, reject) => {
    const look = () => {
      const shown = /running at http:\/\/localhost:(\d+)\//.exec(output);
      if (shown) {
        server.stdout.off("data", look);
        resolve(Number(shown[1]));
      }
    };
    server.stdout.on("data", look);
    server.once("exit", (code) => reject(new Error(`the server ended (${code}):\n${output}`)));
    setTimeout(() => reject(new Error(`the server did not start in 60 s:\n${output}`)), 60_000).unref();
  });
  return {
    port,
    pid: server.pid,
    output: () => output,
    stop: () =>
      new Promise((resolve) => {
        if (server.exitCode !== null || server.signalCode !== null) return resolve();
        const kill = setTimeout(() => server.kill("SIGKILL"), 10_000);
        server.once("exit", () => {
          clearTimeout(kill);
          resolve();
        });
        server.kill("SIGTERM");
      }),
  };
}

/** min/median/max of the values, rounded to `digits` decimals. */
export function spreadOf(values, digits = 0) {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  return { min: sorted[0], median, max: sorted.at(-1), text: [sorted[0], median, sorted.at(-1)].map((v) => v.toFixed(digits)).join("/") };
}
