// Requests per second of the home feed and the restaurant directory, as a fraction of a bare
// node:http server answering the same JSON bytes, measured with autocannon in one run.
//
//   node bench/catalogue.mjs [--duration SECONDS] [--connections N]
//
// The real server (buildApp over a fresh SQLite file with the demo data) and the bare one run in
// a child process, so that the load generator does not share their event loop. Exit code 1 when
// a ratio is under the aim of 0.5; 2 when it could not measure.
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { next, option, stopChild } from "./child.mjs";

const AIM = 0.5;
const self = fileURLToPath(import.meta.url);
const api = "/gin_apis/zarnofa/";


// ---- the child: both servers -------------------------------------------------------------

async function serve() {
  const { buildApp } = await import("../server/src/app.ts");
  const { openMigrated } = await import("../server/src/db/database.ts");
  const { findUserByPhone } = await import("../server/src/db/repo/users.ts");
  const { demoCustomers, seedIfEmpty } = await import("../server/src/seed/index.ts");
  const { loadSettings } = await import("../server/src/settings.ts");
  const { smsGatewayFor } = await import("../dev-services/sms/index.ts");

  const dir = mkdtempSync(join(tmpdir(), "zarnofa-bench-"));
  const settings = loadSettings({
    DATA_DIR: dir,
    APP_DIST_DIR: join(dir, "no-app"),
    TOKEN_SECRET: "bench-secret-0123456789abcdef0123456789",
    SCRYPT_COST: "1024",
  });
  const db = await openMigrated({ sqliteFile: settings.sqliteFile });
  await seedIfEmpty(db.kysely, settings.scryptCost, Date.now(), settings.dataDir);
  const app = buildApp({ db: db.kysely, settings, sms: smsGatewayFor("", db.kysely), logLevel: false });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const customer = await findUserByPhone(db.kysely, demoCustomers.verified.phone);
  const token = await app.services.tokens.issue(customer.users_id);

  // the bare server answers each path with one fixed body, given by the parent
  const bodies = new Map();
  const bare = createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      const body = bodies.get(req.url) ?? "{}";
      res.writeHead(200, { "content-type": "application/json; charset=utf-8", "content-length": Buffer.byteLength(body) });
      res.end(body);
    });
  });
  await new Promise((resolve) => bare.listen(0, "127.0.0.1", resolve));

  process.on("message", async (message) => {
    if (message.type === "body") {
      bodies.set(message.path, message.body);
      process.send({ type: "body-set" });
    } else if (message.type === "stop") {
      bare.close();
      await app.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    }
  });
  process.send({ type: "ready", port: app.server.address().port, barePort: bare.address().port, token, city: customer.users_city });
}

// ---- the parent: the load ----------------------------------------------------------------


async function load(url, request, { duration, connections }) {
  const result = await autocannon({ url, ...request, duration, connections, pipelining: 1 });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx replies`);
  }
  return result.requests.average;
}

async function measure() {
  const duration = option("--duration", 5);
  const connections = option("--connections", 10);
  const child = fork(self, ["--serve"], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
  try {
    const ready = await next(child, "ready");
    const real = `http://127.0.0.1:${ready.port}${api}`;
    const headers = { authorization: `Bearer ${ready.token}`, "content-type": "application/x-www-form-urlencoded" };
    const cases = [
      ["/user/home.php", ""],
      ["/user/sellers/restaurants.php", new URLSearchParams({ city: ready.city, offset: "0" }).toString()],
    ];
    const rows = [];
    for (const [path, body] of cases) {
      // what the real endpoint answers is what the bare server sends back
      const reply = await fetch(real + path.slice(1), { method: "POST", headers, body });
      const text = await reply.text();
      if (reply.status !== 200 || JSON.parse(text).status !== "success") throw new Error(`${path} did not succeed (${reply.status})`);
      child.send({ type: "body", path, body: text });
      await next(child, "body-set");

      const request = { method: "POST", headers, body };
      await load(real + path.slice(1), request, { duration: 1, connections }); // warm-up
      const server = await load(real + path.slice(1), request, { duration, connections });
      const bare = await load(`http://127.0.0.1:${ready.barePort}${path}`, request, { duration, connections });
      rows.push({ path, bytes: Buffer.byteLength(text), server, bare, ratio: server / bare });
    }
    console.log(`autocannon, ${connections} connections, ${duration} s per run, SQLite`);
    console.log(["endpoint".padEnd(32), "reply".padStart(8), "server/s".padStart(10), "bare/s".padStart(10), "ratio".padStart(7)].join(" "));
    for (const r of rows) {
      console.log(
        [
          r.path.padEnd(32),
          `${r.bytes} B`.padStart(8),
          r.server.toFixed(0).padStart(10),
          r.bare.toFixed(0).padStart(10),
          r.ratio.toFixed(2).padStart(7),
        ].join(" "),
      );
    }
    const under = rows.filter((r) => r.ratio < AIM);
    if (under.length > 0) {
      console.log(`under the aim of ${AIM}: ${under.map((r) => r.path).join(", ")}`);
      return 1;
    }
    return 0;
  } finally {
    await stopChild(child);
  }
}

if (process.argv.includes("--serve")) {
  await serve();
} else {
  try {
    process.exitCode = await measure();
  } catch (error) {
    console.error(`could not measure: ${error.message}`);
    process.exitCode = 2;
  }
}
