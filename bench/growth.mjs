// Requests per second of the customer endpoints on the demo data and on databases grown 10× and
// 100× (bench/grow.mjs), printed as the slowdown demo/grown; aim: at most 1.5× at 100×.
//
//   node bench/growth.mjs [--duration SECONDS] [--connections N] [--runs N] [--factors 10,100]
//
// Each database is a fresh SQLite file made by grow.mjs (the baseline is factor 1: the demo
// catalogue with a customer history). For each run and database a child process serves a fresh
// copy of the file (buildSystem, 127.0.0.1, a random port) and autocannon, in this process, loads
// one endpoint at a time. Writes are loaded too: add to cart and transfer repeat on the same
// rows; deleting a pending order takes a new order of the demo customer (made by the child, paid
// from the wallet) for every request, so that run is bounded by their number (and by 20 s). Exit
// 1 when an endpoint is more than 1.5× slower at 100×, 2 when it could not measure.
import { fork, spawnSync } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { benchServer, measureOrExplain, next, option, stopChild } from "./child.mjs";

const AIM = 1.5;
/** How many pending orders the child makes for the deletion run. */
const DELETIONS = 3000;
/** The longest the deletion run may take. */
const DELETION_SECONDS = 20;
const self = fileURLToPath(import.meta.url);
const growScript = fileURLToPath(new URL("./grow.mjs", import.meta.url));
const api = "/gin_apis/zarnofa/";

// ---- the child: the server over one database ------------------------------------------------

async function serve(file) {
  const { findUserByPhone } = await import("../server/src/db/repo/users.ts");
  const { demoCustomers } = await import("../server/src/seed/index.ts");

  // the grown file as it is: nothing seeded
  const { app, db, port } = await benchServer({ name: "growth", sqliteFile: file, env: { SCRYPT_COST: "1024" }, prepare: async () => undefined });
  const k = db.kysely;
  const customer = await findUserByPhone(k, demoCustomers.verified.phone);
  const other = await findUserByPhone(k, demoCustomers.unverified.phone);
  // what the requests name: an open seller of the customer's city with items, a cart order
  const seller = await k
    .selectFrom("sellers")
    .select("seller_id")
    .where("seller_city", "=", customer.users_city)
    .where("seller_status", "=", 1)
    .where("seller_type", "=", "restaurants")
    .orderBy("seller_id")
    .executeTakeFirstOrThrow();
  const item = await k
    .selectFrom("items")
    .select("items_id")
    .where("items_seller", "=", seller.seller_id)
    .where("items_active", "=", 1)
    .orderBy("items_id")
    .executeTakeFirstOrThrow();
  const order = await k
    .selectFrom("orders")
    .select("orders_id")
    .where("orders_usersid", "=", customer.users_id)
    .where("orders_type", "=", "cart")
    .where("orders_status", "=", "5")
    .orderBy("orders_datetime", "desc")
    .executeTakeFirstOrThrow();

  // pending orders to delete, each paid from the wallet with its ledger entry; made just before
  // that run, so that they are not in the lists measured before it
  async function makeDeletable() {
    const deletable = [];
    const now = Date.now();
    await k.transaction().execute(async (trx) => {
      for (let i = 0; i < DELETIONS; i++) {
        const row = await trx
          .insertInto("orders")
          .values({
            orders_usersid: customer.users_id,
            orders_type: "other",
            orders_status: "0",
            orders_datetime: now - i * 1000,
            orders_city: customer.users_city,
            orders_pricedelivery: 1000,
            orders_totalprice: 1000,
            orders_rousheta: "no",
          })
          .returning("orders_id")
          .executeTakeFirstOrThrow();
        await trx
          .insertInto("wallet_ledger")
          .values({ usersid: customer.users_id, amount: -100_000, kind: "order", ref: String(row.orders_id), created: now })
          .execute();
        deletable.push(row.orders_id);
      }
      await trx
        .updateTable("users")
        .set((eb) => ({ users_balance: eb("users_balance", "+", 1_000_000_000 - 100_000 * DELETIONS) }))
        .where("users_id", "=", customer.users_id)
        .execute();
      await trx.insertInto("wallet_ledger").values({ usersid: customer.users_id, amount: 1_000_000_000, kind: "credit", ref: null, created: now }).execute();
    });
    return deletable;
  }

  const token = await app.services.tokens.issue(customer.users_id);
  process.on("message", async (message) => {
    if (message.type === "deletable") process.send({ type: "deletable", ids: await makeDeletable() });
  });
  process.send({
    type: "ready",
    port,
    token,
    users: customer.users_id,
    city: customer.users_city,
    other: other.users_id,
    seller: seller.seller_id,
    item: item.items_id,
    order: order.orders_id,
  });
}

// ---- the parent: databases, load, figures ---------------------------------------------------

/** The endpoints, each a path and the form it posts (or a function giving each request's form). */
function endpoints(r) {
  const f = (fields) => new URLSearchParams(fields).toString();
  return [
    ["home feed", "/user/home.php", ""],
    ["restaurants", "/user/sellers/restaurants.php", f({ city: r.city, offset: "0" })],
    ["supermarkets", "/user/sellers/supermarkets.php", f({ city: r.city, offset: "0" })],
    ["seller's items", "/user/items/items.php", f({ id: String(r.seller), offset: "0" })],
    ["search, common", "/user/items/search.php", f({ search: "كيلو", city: r.city })],
    ["search, short", "/user/items/search.php", f({ search: "لب", city: r.city })],
    ["search, rare", "/user/items/search.php", f({ search: "بركاوي", city: r.city })],
    ["pending", "/user/orders/pending.php", f({ id: String(r.users), offset: "0" })],
    ["archive", "/user/orders/archive.php", f({ id: String(r.users), offset: "0" })],
    ["unsuccessful", "/user/orders/rejected.php", f({ id: String(r.users) })],
    ["order details", "/user/orders/details.php", f({ id: String(r.order), dep: "restsup" })],
    ["cart view", "/user/cart/view.php", f({ id: String(r.users) })],
    ["add to cart", "/user/cart/add.php", f({ id: String(r.users), itemsid: String(r.item), sellerid: String(r.seller) })],
    ["transfer", "/user/wallet/transfer.php", f({ id: String(r.users), toid: String(r.other), amount: "1" })],
    ["delete pending", "/user/orders/delete.php", "deletable"],
  ];
}

async function load(url, headers, body, { duration, connections }) {
  let refused = 0;
  let last = 0;
  // only a reply of "success" counts as served
  const onResponse = (status, reply) => {
    if (status !== 200 || !String(reply).startsWith('{"status":"success"')) refused += 1;
    last = performance.now();
  };
  const options = { url, method: "POST", headers, connections, pipelining: 1 };
  if (Array.isArray(body)) {
    // one request per prepared body, as many as there are (bounded by their number and time)
    let turn = 0;
    Object.assign(options, {
      amount: body.length,
      requests: [{ setupRequest: (request) => ({ ...request, body: body[turn++ % body.length] }), onResponse }],
    });
  } else {
    Object.assign(options, { duration, requests: [{ body, onResponse }] });
  }
  const started = performance.now();
  const instance = autocannon(options);
  // a run bounded by its count is bounded in time as well
  const timer = Array.isArray(body) ? setTimeout(() => instance.stop(), DELETION_SECONDS * 1000) : undefined;
  const result = await instance;
  clearTimeout(timer);
  // autocannon ends a run bounded by its count on its next whole second: time it to the last reply
  const seconds = ((Array.isArray(body) ? last : performance.now()) - started) / 1000;
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0 || refused > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx replies, ${refused} refused`);
  }
  return result.requests.total / seconds;
}

/** Checks once that each endpoint answers success on this database, before loading it. */
async function checkReplies(base, headers, list) {
  for (const [name, path, body] of list) {
    if (name === "delete pending") continue; // each order can go once; its run checks the status
    const reply = await fetch(base + path.slice(1), { method: "POST", headers, body });
    const json = await reply.json();
    if (reply.status !== 200 || json.status !== "success") throw new Error(`${name} did not succeed: ${JSON.stringify(json).slice(0, 200)}`);
  }
}

async function measureDatabase(file, settings) {
  const child = fork(self, ["--serve", file], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
  try {
    const ready = await next(child, "ready");
    const base = `http://127.0.0.1:${ready.port}${api}`;
    const headers = { authorization: `Bearer ${ready.token}`, "content-type": "application/x-www-form-urlencoded" };
    const list = endpoints(ready);
    await checkReplies(base, headers, list);
    const rates = new Map();
    for (const [name, path, given] of list) {
      let body = given;
      if (body === "deletable") {
        child.send({ type: "deletable" });
        body = (await next(child, "deletable")).ids.map((id) => new URLSearchParams({ id: String(id) }).toString());
      }
      if (!Array.isArray(body)) await load(base + path.slice(1), headers, body, { duration: 1, connections: settings.connections }); // warm-up
      rates.set(name, await load(base + path.slice(1), headers, body, settings));
    }
    return rates;
  } finally {
    await stopChild(child);
  }
}

function makeDatabase(dir, factor) {
  const file = join(dir, `grown-${factor}.sqlite`);
  const run = spawnSync(process.execPath, ["--import", "tsx", growScript, "--factor", String(factor), "--file", file], { encoding: "utf8" });
  if (run.status !== 0) throw new Error(`grow.mjs ×${factor}: ${run.stderr || run.stdout}`);
  console.log(run.stdout.trim().replace(/\s+/g, " "));
  return file;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure() {
  const settings = { duration: option("--duration", 3), connections: option("--connections", 10, { whole: true }) };
  const runs = option("--runs", 1, { whole: true });
  const at = process.argv.indexOf("--factors");
  const factors = (at === -1 ? "10,100" : process.argv[at + 1]).split(",").map(Number);
  if (factors.some((f) => !Number.isInteger(f) || f < 2)) throw new Error("--factors needs whole numbers of 2 or more");
  const dir = mkdtempSync(join(tmpdir(), "zarnofa-growth-"));
  try {
    const files = new Map([1, ...factors].map((f) => [f, makeDatabase(dir, f)]));
    // slowdowns.get(factor).get(endpoint) = [demo rate / grown rate of each run]
    const slowdowns = new Map(factors.map((f) => [f, new Map()]));
    const demoRates = new Map();
    for (let run = 0; run < runs; run++) {
      const rates = new Map();
      for (const [factor, file] of files) {
        const copy = join(dir, `run-${factor}.sqlite`);
        copyFileSync(file, copy);
        rates.set(factor, await measureDatabase(copy, settings));
        for (const side of ["", "-wal", "-shm"]) rmSync(copy + side, { force: true });
      }
      for (const [name, rate] of rates.get(1)) {
        demoRates.set(name, [...(demoRates.get(name) ?? []), rate]);
        for (const f of factors) {
          const row = slowdowns.get(f);
          row.set(name, [...(row.get(name) ?? []), rate / rates.get(f).get(name)]);
        }
      }
    }
    console.log(`autocannon, ${settings.connections} connections, ${settings.duration} s per endpoint, SQLite, ${runs} run(s)`);
    console.log(`slowdown = demo requests per second ÷ grown requests per second (min/median/max over runs); aim ≤ ${AIM} at ×${Math.max(...factors)}`);
    console.log(["endpoint".padEnd(16), "demo/s".padStart(8), ...factors.map((f) => `×${f}`.padStart(20))].join(" "));
    const largest = Math.max(...factors);
    const missed = [];
    for (const [name, rates] of demoRates) {
      const cells = factors.map((f) => {
        const values = slowdowns.get(f).get(name);
        return `${Math.min(...values).toFixed(2)}/${median(values).toFixed(2)}/${Math.max(...values).toFixed(2)}`.padStart(20);
      });
      const worst = median(slowdowns.get(largest).get(name));
      let note = "";
      if (worst > AIM) {
        note = "  over the aim";
        missed.push(name);
      }
      console.log([name.padEnd(16), median(rates).toFixed(0).padStart(8), ...cells].join(" ") + note);
    }
    if (missed.length > 0) {
      console.log(`more than ${AIM}× slower at ×${largest}: ${missed.join(", ")}`);
      return 1;
    }
    return 0;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes("--serve")) {
  await serve(process.argv[process.argv.indexOf("--serve") + 1]);
} else {
  await measureOrExplain(measure);
}
