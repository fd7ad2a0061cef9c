// Requests per second of the cached catalogue reads, as a fraction of a bare node:http server
// putting the same bytes on the wire.
//
//   node bench/catalogue.mjs [--duration SECONDS] [--runs N] [--workers N] [--only TEXT] [--cpu-prof DIR]
//
// The real server (buildApp over a fresh SQLite file with the demo data) and the bare one each run
// in a child process of their own; the load comes from autocannon's worker threads in this process,
// so neither server shares its event loop with the load, and only one server is loaded at a time.
// All get the same connections, duration and request (the app's form, bearer token and origin).
// The bare server answers each path with one real reply as it came over the wire: its status
// line, every header but Date (which node writes afresh) and its body; the bench checks that the
// two replies match byte for byte but for Date before it loads either. A second bare reference
// sends the body alone (content type and length only); its ratio is printed apart, outside the aim.
// Exit code 1 when a median ratio is under the aim of 0.5; 2 when it could not measure.
import { fork } from "node:child_process";
import { createServer, request as httpRequest } from "node:http";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { benchServer, measureOrExplain, next, option, stopChild } from "./child.mjs";

const AIM = 0.5;
const CONNECTIONS = [100, 10];
const self = fileURLToPath(import.meta.url);
const api = "/gin_apis/zarnofa/";
/** Items the bench gives one seller, so that its first page is full and says there is more. */
const EXTRA_ITEMS = 40;

// ---- the real server's child -------------------------------------------------------------

async function serveReal() {
  const { findUserByPhone } = await import("../server/src/db/repo/users.ts");
  const { insertItems } = await import("../server/src/db/repo/items.ts");
  const { sellersOfCity } = await import("../server/src/db/repo/sellers.ts");
  const { demoCustomers, seedIfEmpty } = await import("../server/src/seed/index.ts");

  const { app, prepared, port } = await benchServer({
    // every load connection comes from 127.0.0.1; the cap stands for one customer's phone
    env: { SCRYPT_COST: "1024", CONNECTIONS_PER_ADDRESS: "1000" },
    // the embedded install's own logging: its default level, request lines as its settings say
    log: "default",
    prepare: async (db, settings) => {
      const now = Date.now();
      await seedIfEmpty(db.kysely, settings.scryptCost, now, settings.dataDir);
      const customer = await findUserByPhone(db.kysely, demoCustomers.verified.phone);
      const [seller] = await sellersOfCity(db.kysely, customer.users_city, "supermarkets", 0, 1);
      await insertItems(
        db.kysely,
        Array.from({ length: EXTRA_ITEMS }, (_, i) => ({
          items_name: `صنف ${i + 1}`,
          items_desc: "صنف للقياس",
          items_image: "item.png",
          items_count: 50,
          items_active: 1,
          items_price: 1000 + 50 * i,
          items_discount: 0,
          items_date: now - i * 60_000,
          items_seller: seller.seller_id,
          items_rating: 4,
          items_cat: "1",
        })),
      );
      return { customer, seller };
    },
  });
  const { customer, seller } = prepared;
  const token = await app.services.tokens.issue(customer.users_id);
  answerCpu();
  process.send({ type: "ready", port, token, city: customer.users_city, sellerId: seller.seller_id });
}

// ---- the bare server's child -------------------------------------------------------------

/** Answers the parent's "cpu" with the CPU time this process has used so far (µs). */
function answerCpu() {
  process.on("message", (message) => {
    if (message.type !== "cpu") return;
    const { user, system } = process.cpuUsage();
    process.send({ type: "cpu-used", us: user + system });
  });
}

/** Headers node:http writes itself on every reply; the bare server leaves them to it. */
const ownHeaders = new Set(["date", "connection", "keep-alive"]);

async function serveBare() {
  // "/wire" + path answers the real reply given by the parent (status, headers, body);
  // "/body" + path its body alone, with its content type and length
  const wire = new Map();
  const bodies = new Map();
  const bare = createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      const reply = wire.get(req.url);
      if (reply !== undefined) {
        res.writeHead(reply.status, reply.statusText, reply.headers);
        res.end(reply.body);
        return;
      }
      const body = bodies.get(req.url) ?? Buffer.from("{}");
      res.writeHead(200, { "content-type": "application/json; charset=utf-8", "content-length": body.length });
      res.end(body);
    });
  });
  await new Promise((done) => bare.listen(0, "127.0.0.1", done));
  answerCpu();
  process.on("message", (message) => {
    if (message.type === "reply") {
      const { path, status, statusText, rawHeaders, body, keepAliveSec } = message;
      const headers = [];
      for (let i = 0; i < rawHeaders.length; i += 2) {
        if (!ownHeaders.has(rawHeaders[i].toLowerCase())) headers.push(rawHeaders[i], rawHeaders[i + 1]);
      }
      const bytes = Buffer.from(body, "base64");
      wire.set(`/wire${path}`, { status, statusText, headers, body: bytes });
      bodies.set(`/body${path}`, bytes);
      // the same Keep-Alive header as the real server's
      if (keepAliveSec !== undefined) bare.keepAliveTimeout = keepAliveSec * 1000;
      process.send({ type: "reply-set" });
    } else if (message.type === "stop") {
      bare.close();
      process.exit(0);
    }
  });
  process.send({ type: "ready", port: bare.address().port });
}

// ---- the parent: the load ----------------------------------------------------------------

/** One reply as it came: status line, raw headers in order and case, and body bytes. */
function rawReply(url, { method, headers, body }) {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers: { ...headers, "content-length": Buffer.byteLength(body) } }, (res) => {
      const chunks = [];
      res.on("data", (chunk) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode, statusText: res.statusMessage, rawHeaders: res.rawHeaders, body: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}

/** A reply's headers but Date, one "name: value" line each, in order. */
function headerLines(reply) {
  const lines = [];
  for (let i = 0; i < reply.rawHeaders.length; i += 2) {
    if (reply.rawHeaders[i].toLowerCase() !== "date") lines.push(`${reply.rawHeaders[i]}: ${reply.rawHeaders[i + 1]}`);
  }
  return lines;
}

async function cpuOf(child) {
  child.send({ type: "cpu" });
  return (await next(child, "cpu-used")).us;
}

/** Replies a second, and the server's CPU time per reply (µs), which other load on the machine disturbs less. */
async function load(url, request, { duration, connections, workers }, server) {
  const before = server ? await cpuOf(server) : 0;
  const result = await autocannon({ url, ...request, duration, connections, workers, pipelining: 1 });
  const used = server ? (await cpuOf(server)) - before : 0;
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx replies`);
  }
  return { rate: result["2xx"] / result.duration, cpuUs: used / result["2xx"] };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function spread(values, digits) {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0].toFixed(digits)}/${median(sorted).toFixed(digits)}/${sorted[sorted.length - 1].toFixed(digits)}`;
}

async function measure() {
  const duration = option("--duration", 3);
  const runs = option("--runs", 3, { whole: true });
  const workers = option("--workers", 5, { whole: true });
  const profileAt = process.argv.indexOf("--cpu-prof");
  const profileDir = profileAt === -1 ? undefined : resolve(process.argv[profileAt + 1] ?? "");
  const realArgs = ["--import", "tsx", ...(profileDir ? ["--cpu-prof", "--cpu-prof-dir", profileDir] : [])];
  const real = fork(self, ["--serve"], { execArgv: realArgs, stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const bare = fork(self, ["--bare"], { execArgv: [], stdio: ["ignore", "inherit", "inherit", "ipc"] });
  try {
    const [ready, bareReady] = await Promise.all([next(real, "ready"), next(bare, "ready")]);
    const realBase = `http://127.0.0.1:${ready.port}${api}`;
    const headers = {
      authorization: `Bearer ${ready.token}`,
      "content-type": "application/x-www-form-urlencoded;charset=UTF-8",
      origin: `http://127.0.0.1:${ready.port}`,
    };
    const directory = new URLSearchParams({ city: ready.city, offset: "0" }).toString();
    const cases = [
      ["/user/home.php", ""],
      ["/user/sellers/restaurants.php", directory],
      ["/user/sellers/supermarkets.php", directory],
      ["/user/items/items.php", new URLSearchParams({ id: String(ready.sellerId), offset: "0" }).toString()],
    ];
    const onlyAt = process.argv.indexOf("--only");
    const only = onlyAt === -1 ? undefined : (process.argv[onlyAt + 1] ?? "");
    const rows = [];
    const bareBase = `http://127.0.0.1:${bareReady.port}`;
    for (const [path, body] of cases.filter(([path]) => only === undefined || path.includes(only))) {
      const request = { method: "POST", headers, body };
      // what the real endpoint puts on the wire is what the bare server sends back
      const reply = await rawReply(realBase + path.slice(1), request);
      if (reply.status !== 200 || JSON.parse(reply.body.toString("utf8")).status !== "success") throw new Error(`${path} did not succeed (${reply.status})`);
      const keepAlive = /timeout=(\d+)/.exec(reply.rawHeaders.find((_, i, all) => i % 2 === 1 && all[i - 1].toLowerCase() === "keep-alive") ?? "");
      bare.send({
        type: "reply",
        path,
        status: reply.status,
        statusText: reply.statusText,
        rawHeaders: reply.rawHeaders,
        body: reply.body.toString("base64"),
        keepAliveSec: keepAlive ? Number(keepAlive[1]) : undefined,
      });
      await next(bare, "reply-set");
      const copy = await rawReply(`${bareBase}/wire${path}`, request);
      const [want, got] = [headerLines(reply), headerLines(copy)];
      if (copy.status !== reply.status || copy.statusText !== reply.statusText || want.join("\n") !== got.join("\n") || !copy.body.equals(reply.body)) {
        throw new Error(`the bare copy of ${path} differs from the real reply:\n${want.join("\n")}\n---\n${got.join("\n")}`);
      }

      await load(realBase + path.slice(1), request, { duration: 1, connections: 100, workers }, real); // warm-up
      for (const connections of CONNECTIONS) {
        const servers = [];
        const bares = [];
        const bodies = [];
        const cpu = { server: [], bare: [] };
        for (let run = 0; run < runs; run++) {
          const server = await load(realBase + path.slice(1), request, { duration, connections, workers }, real);
          const reference = await load(`${bareBase}/wire${path}`, request, { duration, connections, workers }, bare);
          servers.push(server.rate);
          bares.push(reference.rate);
          cpu.server.push(server.cpuUs);
          cpu.bare.push(reference.cpuUs);
          bodies.push((await load(`${bareBase}/body${path}`, request, { duration, connections, workers })).rate);
        }
        rows.push({
          path,
          connections,
          bytes: reply.body.length,
          headerBytes: want.reduce((sum, line) => sum + line.length + 2, 0),
          servers,
          bares,
          ratios: servers.map((s, i) => s / bares[i]),
          bodyRatios: servers.map((s, i) => s / bodies[i]),
          bodies,
          cpu,
        });
      }
    }
    console.log(`autocannon from ${workers} worker threads, ${duration} s per run, ${runs} runs, SQLite; min/median/max`);
    console.log("bare: the real reply's status, headers (but Date) and body; body only: its body with content type and length (outside the aim)");
    console.log(
      [
        "endpoint".padEnd(32),
        "-c".padStart(4),
        "body".padStart(8),
        "headers".padStart(8),
        "server/s".padStart(20),
        "bare/s".padStart(20),
        "ratio".padStart(16),
        "body only/s".padStart(20),
        "ratio".padStart(16),
        "cpu µs: server".padStart(18),
        "bare".padStart(12),
      ].join(" "),
    );
    for (const r of rows) {
      console.log(
        [
          r.path.padEnd(32),
          String(r.connections).padStart(4),
          `${r.bytes} B`.padStart(8),
          `${r.headerBytes} B`.padStart(8),
          spread(r.servers, 0).padStart(20),
          spread(r.bares, 0).padStart(20),
          spread(r.ratios, 2).padStart(16),
          spread(r.bodies, 0).padStart(20),
          spread(r.bodyRatios, 2).padStart(16),
          spread(r.cpu.server, 0).padStart(18),
          spread(r.cpu.bare, 0).padStart(12),
        ].join(" "),
      );
    }
    const under = rows.filter((r) => median(r.ratios) < AIM);
    if (under.length > 0) {
      console.log(`median under the aim of ${AIM}: ${under.map((r) => `${r.path} at -c ${r.connections}`).join(", ")}`);
      return 1;
    }
    return 0;
  } finally {
    await Promise.all([stopChild(real), stopChild(bare)]);
  }
}

if (process.argv.includes("--serve")) {
  await serveReal();
} else if (process.argv.includes("--bare")) {
  await serveBare();
} else {
  await measureOrExplain(measure);
}
