// Checkout throughput: orders placed per second, each a real checkout request that takes the
// cart, re-prices it, debits the wallet and writes the order in one transaction, on SQLite and
// on PostgreSQL, with one server process and with several.
//
//   node bench/checkout.mjs [--workers 1,4] [--database sqlite|postgres] [--pg-url URL]
//                           [--runs R] [--orders N] [--seconds S] [--connections 16,100]
//                           [--cpu-prof DIR]
//
// For each database and each WORKERS count, a child process makes a fresh database (a SQLite
// file in a temp folder, or a new PostgreSQL database beside the one the URL names) with N
// customers, each with a funded wallet and a one-item cart, and their forms and tokens. The real
// start-up (system/main.ts, WORKERS as given, 127.0.0.1, a random port) then serves it, and
// autocannon, in this process, posts their checkouts, C connections at once, one customer after
// another, until all N are placed or S seconds have passed (after a warm-up of other customers),
// once for each number of connections, each load with customers of its own. The child finally
// counts the orders, debits and carts left. PostgreSQL is measured when --pg-url or DATABASE_URL
// gives a server. Every configuration runs R times, interleaved, and the rates print as
// min/median/max. 16 connections (a closed loop of 16 clients) are bound by the time one checkout
// takes; the most connections show what the server can place, and the aims apply to them alone
// (1,000 orders a second with one process, 3,000 with four or more): exit code 1 when such a
// median is under its aim; 2 when a checkout was refused, the rows do not add up, or it could not
// measure. --cpu-prof DIR writes a CPU profile of every server process into DIR.
import { fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  freshPgDatabase,
  fundedCustomers,
  inSlices,
  listOption,
  measureOrExplain,
  next,
  option,
  pgUrlOption,
  spreadOf,
  startRealServer,
  stopChild,
  textOption,
} from "./child.mjs";

/** The aim of a number of server processes; none between one and four. */
const aimOf = (workers) => (workers >= 4 ? 3000 : workers === 1 ? 1000 : undefined);
const secret = "bench-secret-0123456789abcdef0123456789";
const WARM_UP = 500;
const self = fileURLToPath(import.meta.url);
const checkoutPath = "/gin_apis/zarnofa/user/orders/checkout.php";
const city = "الخرطوم";
const point = { lat: 15.6, long: 32.53 };

// ---- the child: the server and its customers ----------------------------------------------

async function prepare(count, database, pgUrl) {
  const { deliveryPrice } = await import("../common/src/pricing.ts");
  const { openMigrated } = await import("../server/src/db/database.ts");
  const { buildSystem } = await import("../system/app.ts");
  const { loadSettings } = await import("../server/src/settings.ts");
  const { OutboxSmsGateway } = await import("../dev-services/sms/outbox.ts");

  const dir = mkdtempSync(join(tmpdir(), "zarnofa-bench-checkout-"));
  const fresh = database === "postgres" ? await freshPgDatabase(pgUrl, "checkout") : undefined;
  const databaseUrl = fresh?.url ?? "";
  const settings = loadSettings({ TOKEN_SECRET: secret, DATABASE_URL: databaseUrl, DATA_DIR: dir, APP_DIST_DIR: join(dir, "no-app") });
  const db = await openMigrated({ databaseUrl, sqliteFile: settings.sqliteFile });
  // only for its tokens: the real start-up serves
  const app = buildSystem({ db: db.kysely, settings, sms: new OutboxSmsGateway(db.kysely), logLevel: false });

  const now = Date.now();
  // four sellers around the delivery point, one item each; customer i buys from seller i mod 4
  const offers = [];
  for (let i = 0; i < 4; i++) {
    const position = { seller_lat: 15.58 + i * 0.01, seller_long: 32.52 + i * 0.01 };
    const seller = await db.kysely
      .insertInto("sellers")
      .values({
        seller_name: `بائع ${i + 1}`,
        seller_logo: "logo.png",
        seller_type: i % 2 === 0 ? "restaurants" : "supermarkets",
        seller_phone: "0911000000",
        seller_address: "شارع النيل",
        ...position,
        seller_city: city,
        seller_status: 1,
        seller_create: now,
        seller_password: "not-a-login",
      })
      .returning("seller_id")
      .executeTakeFirstOrThrow();
    const item = await db.kysely
      .insertInto("items")
      .values({
        items_name: `صنف ${i + 1}`,
        items_name_folded: `صنف ${i + 1}`,
        items_desc: "وصف",
        items_image: "item.png",
        items_price: 1500 + i * 250,
        items_discount: i * 100,
        items_date: now,
        items_seller: seller.seller_id,
        items_cat: "وجبات",
      })
      .returning(["items_id", "items_price", "items_discount"])
      .executeTakeFirstOrThrow();
    const pricedelivery = deliveryPrice({
      prefValue: "500",
      sellersCoord: [{ seller_id: seller.seller_id, ...position }],
      userLat: point.lat,
      userLong: point.long,
    });
    offers.push({ ...item, pricedelivery });
  }

  const units = (i) => 1 + (i % 3);
  const ids = await db.kysely.transaction().execute(async (trx) => {
    const made = await fundedCustomers(trx, count, { city, balance: 10_000 * 100, now });
    let from = 0;
    for (const slice of inSlices(made)) {
      await trx
        .insertInto("cart")
        .values(slice.map((id, k) => ({ cart_usersid: id, cart_itemsid: offers[(from + k) % 4].items_id, cart_units: units(from + k) })))
        .execute();
      from += slice.length;
    }
    return made;
  });

  const customers = await Promise.all(
    ids.map(async (id, i) => {
      const offer = offers[i % 4];
      const body = new URLSearchParams({
        id: String(id),
        pricedelivery: String(offer.pricedelivery),
        ordersprice: String((offer.items_price - offer.items_discount) * units(i)),
        ordersaddress: "حي الرياض، شارع المشتل، بجوار الصيدلية",
        lat: String(point.lat),
        long: String(point.long),
        city,
        // as the app sends it: one key per confirmation
        idempotency_key: randomBytes(16).toString("hex"),
      }).toString();
      return { body, authorization: `Bearer ${await app.services.tokens.issue(id)}` };
    }),
  );

  const countOf = async (query) => Number((await query.select((e) => e.fn.countAll().as("n")).executeTakeFirstOrThrow()).n);
  await app.close();
  process.on("message", async (message) => {
    if (message.type === "stop") {
      await db.close();
      await fresh?.drop();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    }
    if (message.type === "count") {
      process.send({
        type: "counted",
        orders: await countOf(db.kysely.selectFrom("orders")),
        debits: await countOf(db.kysely.selectFrom("wallet_ledger").where("kind", "=", "order")),
        carts: await countOf(db.kysely.selectFrom("cart")),
      });
    }
  });
  process.send({ type: "ready", customers, env: { DATA_DIR: dir, DATABASE_URL: databaseUrl, TOKEN_SECRET: secret } });
}

// ---- the parent: the load ----------------------------------------------------------------

/** Posts the customers' checkouts in turn; each request is a different customer's. */
async function load(url, customers, { seconds, connections }) {
  let turn = 0;
  let timer;
  // timed here, from the first request out to the last reply in: autocannon notices the end only
  // at its next sampling tick
  let first = 0;
  let last = 0;
  const result = await new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        connections,
        pipelining: 1,
        // autocannon stops at the count alone; the timer below bounds the time
        amount: customers.length,
        // it looks at its stop flag once per sample
        sampleInt: 100,
        requests: [
          {
            method: "POST",
            setupRequest(request) {
              if (turn === 0) first = performance.now();
              const customer = customers[turn++ % customers.length];
              return {
                ...request,
                body: customer.body,
                headers: { ...request.headers, "content-type": "application/x-www-form-urlencoded", authorization: customer.authorization },
              };
            },
          },
        ],
        // the reply must say the order was placed, not just answer 200
        verifyBody: (body) => JSON.parse(body).status === "success",
      },
      (error, done) => (error ? reject(error) : resolve(done)),
    );
    instance.on("response", () => (last = performance.now()));
    timer = setTimeout(() => instance.stop(), seconds * 1000);
  }).finally(() => clearTimeout(timer));
  const placed = result.requests.total - result.non2xx - result.mismatches;
  return { placed, refused: result.non2xx + result.mismatches + result.errors + result.timeouts, seconds: (last - first) / 1000 };
}

/**
 * CPU time (ms) the process `root` and every process under it have spent so far, from /proc;
 * undefined where there is none. The server's workers are its children.
 */
function cpuOfTree(root) {
  try {
    const ticks = new Map();
    const parents = new Map();
    for (const name of readdirSync("/proc")) {
      if (!/^[0-9]+$/.test(name)) continue;
      let stat;
      try {
        stat = readFileSync(`/proc/${name}/stat`, "latin1");
      } catch {
        continue;
      }
      // the fields after the command, which may itself hold spaces and parentheses
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      parents.set(Number(name), Number(fields[1]));
      ticks.set(Number(name), Number(fields[11]) + Number(fields[12]));
    }
    if (!ticks.has(root)) return undefined;
    let total = 0;
    for (const pid of ticks.keys()) {
      for (let at = pid; at !== undefined && at > 1; at = parents.get(at)) {
        if (at === root) {
          total += ticks.get(pid);
          break;
        }
      }
    }
    // the kernel counts in clock ticks of 10 ms on Linux
    return total * 10;
  } catch {
    return undefined;
  }
}

/** One configuration: a fresh database, the real server on `workers` processes, the load; its figures. */
async function once(database, workers, { orders, seconds, loads, pgUrl, cpuProfDir }) {
  const child = fork(self, ["--prepare", String(WARM_UP + orders * loads.length), database, pgUrl], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  let server;
  try {
    const ready = await next(child, "ready");
    // the embedded install's start-up; the load's connections all come from 127.0.0.1
    server = await startRealServer({ ...ready.env, WORKERS: String(workers), CONNECTIONS_PER_ADDRESS: "1000" }, { cpuProfDir });
    const url = `http://127.0.0.1:${server.port}${checkoutPath}`;
    const warm = await load(url, ready.customers.slice(0, WARM_UP), { seconds: 30, connections: loads[0] });
    const runs = [];
    for (const [k, connections] of loads.entries()) {
      const from = WARM_UP + k * orders;
      const before = cpuOfTree(server.pid);
      const run = await load(url, ready.customers.slice(from, from + orders), { seconds, connections });
      const after = cpuOfTree(server.pid);
      runs.push({ ...run, cpuMs: before === undefined || after === undefined ? undefined : after - before });
    }
    await server.stop();
    child.send({ type: "count" });
    const counted = await next(child, "counted");
    const placed = warm.placed + runs.reduce((sum, run) => sum + run.placed, 0);
    const refused = warm.refused + runs.reduce((sum, run) => sum + run.refused, 0);
    // replies still on the way when the time ran out are not counted as placed, but their orders stand
    const addsUp = counted.orders === counted.debits && counted.orders + counted.carts === ready.customers.length && counted.orders >= placed;
    if (refused > 0 || !addsUp) {
      throw new Error(
        `${database}, ${workers} workers: ${refused} refused; ${counted.orders} orders, ${counted.debits} debits, ${counted.carts} carts left, ${placed} replies of success`,
      );
    }
    return runs.map((run) => ({
      placed: run.placed,
      seconds: run.seconds,
      rate: run.placed / run.seconds,
      cpuUs: run.cpuMs === undefined || run.placed === 0 ? undefined : (run.cpuMs * 1000) / run.placed,
    }));
  } finally {
    await server?.stop();
    await stopChild(child);
  }
}

async function measure() {
  const orders = option("--orders", 10_000, { whole: true });
  const seconds = option("--seconds", 15, { whole: true });
  const loads = listOption("--connections", [16, 100]);
  const cpuProfDir = textOption("--cpu-prof");
  const runs = option("--runs", 3, { whole: true });
  const workersList = listOption("--workers", [1, 4]);
  const pgUrl = pgUrlOption();
  const asked = textOption("--database");
  if (asked !== "" && asked !== "sqlite" && asked !== "postgres") throw new Error("--database is sqlite or postgres");
  if (asked === "postgres" && pgUrl === "") throw new Error("--database postgres needs --pg-url or DATABASE_URL");
  const databases = asked !== "" ? [asked] : pgUrl !== "" ? ["sqlite", "postgres"] : ["sqlite"];
  const configurations = databases.flatMap((database) =>
    workersList.map((workers) => ({ database, workers, rates: loads.map(() => []), cpu: loads.map(() => []) })),
  );
  // the aims hold at the most connections; fewer are bound by the time one checkout takes
  const aimed = loads.indexOf(Math.max(...loads));

  // interleaved, so that every configuration meets the machine's other load alike
  for (let r = 0; r < runs; r++) {
    for (const c of configurations) {
      const results = await once(c.database, c.workers, { orders, seconds, loads, pgUrl, cpuProfDir });
      for (const [k, result] of results.entries()) {
        c.rates[k].push(result.rate);
        if (result.cpuUs !== undefined) c.cpu[k].push(result.cpuUs);
        console.log(
          `checkout run ${r + 1}: ${c.database}, WORKERS=${c.workers}, ${loads[k]} connections: ${result.placed} orders in ${result.seconds.toFixed(2)} s, ${Math.round(result.rate)} orders/s${result.cpuUs === undefined ? "" : `, server CPU ${Math.round(result.cpuUs)} µs an order`}`,
        );
      }
    }
  }

  let missed = false;
  console.log(`checkout: orders a second over loopback, ${runs} runs (min/median/max); the aims apply at ${loads[aimed]} connections`);
  for (const database of databases) {
    const rows = configurations.filter((c) => c.database === database);
    const single = rows.find((c) => c.workers === 1);
    for (const c of rows) {
      const cells = loads.map((connections, k) => {
        const spread = spreadOf(c.rates[k]);
        const versus = single && c !== single ? `, ${(spread.median / spreadOf(single.rates[k]).median).toFixed(2)}× one process` : "";
        const cpu = c.cpu[k].length > 0 ? `, server CPU ${spreadOf(c.cpu[k]).text} µs an order` : "";
        return { connections, spread, text: `${connections} connections ${spread.text}${versus}${cpu}` };
      });
      const aim = aimOf(c.workers);
      const held = cells[aimed].spread.median;
      const others = cells.filter((_, k) => k !== aimed).map((cell) => cell.text);
      console.log(
        `  ${database.padEnd(8)} WORKERS=${String(c.workers).padEnd(2)} ${cells[aimed].text}${aim ? ` (aim ${aim}: ${(held / aim).toFixed(2)}×)` : ""}${others.length > 0 ? `; outside the aim: ${others.join("; ")}` : ""}`,
      );
      if (aim && held < aim) missed = true;
    }
  }
  return missed ? 1 : 0;
}

if (process.argv.includes("--prepare")) {
  const at = process.argv.indexOf("--prepare");
  await prepare(Number(process.argv[at + 1]), process.argv[at + 2], process.argv[at + 3] ?? "");
} else {
  await measureOrExplain(measure);
}
