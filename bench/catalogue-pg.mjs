// The cached catalogue reads on PostgreSQL, as a fraction of the same reads on SQLite.
//
//   node bench/catalogue-pg.mjs [--pg-url URL] [--duration SECONDS] [--runs N] [--workers N]
//
// Two child processes each make a fresh database with the demo data (a SQLite file in a temp
// folder; a new PostgreSQL database beside the one --pg-url or DATABASE_URL names) and a token of
// the demo customer; the real start-up (system/main.ts, WORKERS=1, 127.0.0.1, a random port)
// serves each. autocannon's worker threads in this process load "/user/home.php" and
// "/user/sellers/restaurants.php" with the app's form, token and origin, one server at a time:
// after a 1 s warm-up, 100 and then 10 connections, N runs of S seconds, SQLite then PostgreSQL.
// It prints the rates and the ratio PostgreSQL/SQLite, min/median/max. Exit code 1 when a median
// ratio is under the aim of 0.8; 2 when it could not measure (or no PostgreSQL was given).
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { freshPgDatabase, measureOrExplain, next, option, pgUrlOption, spreadOf, startRealServer, stopChild } from "./child.mjs";

const AIM = 0.8;
const CONNECTIONS = [100, 10];
const self = fileURLToPath(import.meta.url);
const api = "/gin_apis/zarnofa/";
const secret = "bench-secret-0123456789abcdef0123456789";

// ---- the child: a fresh database with the demo data, and a token -------------------------

async function prepare(database, pgUrl) {
  const { openMigrated } = await import("../server/src/db/database.ts");
  const { buildSystem } = await import("../system/app.ts");
  const { findUserByPhone } = await import("../server/src/db/repo/users.ts");
  const { demoCustomers, seedIfEmpty } = await import("../server/src/seed/index.ts");
  const { loadSettings } = await import("../server/src/settings.ts");
  const { OutboxSmsGateway } = await import("../dev-services/sms/outbox.ts");

  const dir = mkdtempSync(join(tmpdir(), `zarnofa-bench-catalogue-${database}-`));
  const fresh = database === "postgres" ? await freshPgDatabase(pgUrl, "catalogue") : undefined;
  const databaseUrl = fresh?.url ?? "";
  const settings = loadSettings({ TOKEN_SECRET: secret, DATABASE_URL: databaseUrl, DATA_DIR: dir, SCRYPT_COST: "1024", APP_DIST_DIR: join(dir, "no-app") });
  const db = await openMigrated({ databaseUrl, sqliteFile: settings.sqliteFile });
  await seedIfEmpty(db.kysely, settings.scryptCost, Date.now(), dir);
  const customer = await findUserByPhone(db.kysely, demoCustomers.verified.phone);
  // only for the token: the real start-up serves
  const app = buildSystem({ db: db.kysely, settings, sms: new OutboxSmsGateway(db.kysely), logLevel: false });
  const token = await app.services.tokens.issue(customer.users_id);
  await app.close();
  await db.close();
  process.on("message", async (message) => {
    if (message.type !== "stop") return;
    await fresh?.drop();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
  process.send({
    type: "ready",
    token,
    city: customer.users_city,
    env: { DATA_DIR: dir, DATABASE_URL: databaseUrl, TOKEN_SECRET: secret, SCRYPT_COST: "1024" },
  });
}

// ---- the parent: the load ----------------------------------------------------------------

async function load(url, request, { duration, connections, workers }) {
  const result = await autocannon({ url, ...request, duration, connections, workers, pipelining: 1 });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx replies`);
  }
  return result["2xx"] / result.duration;
}

async function measure() {
  const pgUrl = pgUrlOption();
  if (pgUrl === "") throw new Error("no PostgreSQL: give --pg-url URL or DATABASE_URL");
  const duration = option("--duration", 3);
  const runs = option("--runs", 3, { whole: true });
  const workers = option("--workers", 5, { whole: true });
  const children = ["sqlite", "postgres"].map((database) =>
    fork(self, ["--prepare", database, pgUrl], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] }),
  );
  const servers = [];
  try {
    const ready = await Promise.all(children.map((child) => next(child, "ready")));
    for (const r of ready) servers.push(await startRealServer({ ...r.env, WORKERS: "1", CONNECTIONS_PER_ADDRESS: "1000" }));
    const cases = [
      ["/user/home.php", () => ""],
      ["/user/sellers/restaurants.php", (r) => new URLSearchParams({ city: r.city, offset: "0" }).toString()],
    ];
    const rows = [];
    for (const [path, bodyOf] of cases) {
      const requests = ready.map((r, i) => ({
        url: `http://127.0.0.1:${servers[i].port}${api}${path.slice(1)}`,
        request: {
          method: "POST",
          body: bodyOf(r),
          headers: {
            authorization: `Bearer ${r.token}`,
            "content-type": "application/x-www-form-urlencoded;charset=UTF-8",
            origin: `http://127.0.0.1:${servers[i].port}`,
          },
        },
      }));
      for (const { url, request } of requests) {
        const reply = await fetch(url, request);
        const text = await reply.text();
        if (reply.status !== 200 || JSON.parse(text).status !== "success") throw new Error(`${path} did not succeed (${reply.status})`);
        await load(url, request, { duration: 1, connections: 100, workers });
      }
      for (const connections of CONNECTIONS) {
        const rates = [[], []];
        for (let run = 0; run < runs; run++) {
          for (const [i, { url, request }] of requests.entries()) rates[i].push(await load(url, request, { duration, connections, workers }));
        }
        rows.push({ path, connections, sqlite: rates[0], postgres: rates[1], ratios: rates[1].map((pg, k) => pg / rates[0][k]) });
      }
    }
    console.log(`autocannon from ${workers} worker threads, ${duration} s per run, ${runs} runs, one server process each; min/median/max`);
    console.log(["endpoint".padEnd(32), "-c".padStart(4), "SQLite/s".padStart(20), "PostgreSQL/s".padStart(20), "PG/SQLite".padStart(16)].join(" "));
    for (const r of rows) {
      console.log(
        [
          r.path.padEnd(32),
          String(r.connections).padStart(4),
          spreadOf(r.sqlite).text.padStart(20),
          spreadOf(r.postgres).text.padStart(20),
          spreadOf(r.ratios, 2).text.padStart(16),
        ].join(" "),
      );
    }
    const under = rows.filter((r) => spreadOf(r.ratios).median < AIM);
    if (under.length > 0) {
      console.log(`median under the aim of ${AIM}: ${under.map((r) => `${r.path} at -c ${r.connections}`).join(", ")}`);
      return 1;
    }
    return 0;
  } finally {
    for (const server of servers) await server.stop();
    await Promise.all(children.map(stopChild));
  }
}

if (process.argv.includes("--prepare")) {
  const at = process.argv.indexOf("--prepare");
  await prepare(process.argv[at + 1], process.argv[at + 2]);
} else {
  await measureOrExplain(measure);
}
