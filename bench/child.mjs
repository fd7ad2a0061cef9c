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
  const { buildApp } = await import("../server/src/app.ts");
  const { openMigrated } = await import("../server/src/db/database.ts");
  const { seedIfEmpty } = await import("../server/src/seed/index.ts");
  const { loadSettings } = await import("../server/src/settings.ts");
  const { smsGatewayFor } = await import("../dev-services/sms/index.ts");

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
  const sms = smsGatewayFor("", db.kysely);
  const app = buildApp({ db: db.kysely, settings, sms, ...(log === "default" ? { logStream: { write() {} } } : { logLevel: false }) });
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
