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
