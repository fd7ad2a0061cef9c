// Write throughput on SQLite: add to cart and wallet transfers per second, each as a ratio to
// the raw commit rate of the same database file measured in the same run.
//
//   node bench/writes.mjs [--requests N] [--seconds S] [--runs R] [--customers C] [--cpu-prof DIR]
//
// A child process runs the real server (buildSystem over a fresh SQLite file with the demo data,
// 127.0.0.1, a random port) and makes C customers with funded wallets and a token each. This
// process loads it with autocannon (never in the server's event loop): "/user/cart/add.php" with
// the demo items, then "/user/wallet/transfer.php" from each customer to the next, at 100 and at
// 10 connections, R runs each; a run is N requests or S seconds, whichever ends first, and only
// replies of "success" count. Before each run's loads the child measures its raw commit rate: one
// small insert per transaction, in a loop, through the server's own better-sqlite3 connection
// (so with its pragmas). At the end the child checks the money: the sum of balances is what it
// was, and the ledger holds two entries per transfer. Exit code 1 when a median ratio is under
// 0.5; 2 when a request was refused, the money does not add up, or it could not measure.
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { benchServer, fundedCustomers, measureOrExplain, next, option, stopChild } from "./child.mjs";

const AIM = 0.5;
const RAW_MS = 2000;
const self = fileURLToPath(import.meta.url);
const api = "/gin_apis/zarnofa";
const endpoints = [
  { name: "add to cart", path: `${api}/user/cart/add.php`, form: "cart" },
  { name: "transfer", path: `${api}/user/wallet/transfer.php`, form: "transfer" },
];

// ---- the child: the server, its customers and the raw commit loop -------------------------

async function serve(count) {
  const { seedIfEmpty } = await import("../server/src/seed/index.ts");
  const now = Date.now();
  const { app, db } = await benchServer({
    name: "bench-writes",
    // the demo passwords are not used here: a low cost makes the seeding quick
    prepare: (db) => seedIfEmpty(db.kysely, 1024, now),
  });

  const items = await db.kysely
    .selectFrom("items")
    .innerJoin("sellers", "sellers.seller_id", "items.items_seller")
    .select(["items.items_id", "items.items_seller"])
    .where("items.items_active", "=", 1)
    .where("sellers.seller_status", "=", 1)
    .orderBy("items.items_id")
    .execute();
  if (items.length === 0) throw new Error("the demo data has no item on offer");

  const ids = await db.kysely.transaction().execute((trx) => fundedCustomers(trx, count, { city: "الخرطوم", balance: 100_000 * 100, now }));

  const customers = await Promise.all(
    ids.map(async (id, i) => {
      const item = items[i % items.length];
      return {
        authorization: `Bearer ${await app.services.tokens.issue(id)}`,
        cart: new URLSearchParams({ id: String(id), itemsid: String(item.items_id), sellerid: String(item.items_seller) }).toString(),
        // each customer pays the next one a pound; every wallet holds far more than it sends
        transfer: new URLSearchParams({ id: String(id), toid: String(ids[(i + 1) % ids.length]), amount: "1" }).toString(),
      };
    }),
  );

  const raw = db.sqlite.raw;
  raw.exec("CREATE TABLE bench_commits (n INTEGER NOT NULL)");
  const insert = raw.prepare("INSERT INTO bench_commits (n) VALUES (?)");
  const sumOfBalances = () => Number(raw.prepare("SELECT SUM(users_balance) AS s FROM users").get().s);
  const balancesBefore = sumOfBalances();

  process.on("message", async (message) => {
    if (message.type === "raw") {
      // each run() outside a transaction is one transaction of its own, committed to disk
      let n = 0;
      const start = performance.now();
      let end = start;
      while (end - start < RAW_MS) {
        insert.run(n++);
        end = performance.now();
      }
      process.send({ type: "raw-rate", rate: n / ((end - start) / 1000) });
    } else if (message.type === "count") {
      const kinds = Object.fromEntries(
        raw
          .prepare("SELECT kind, COUNT(*) AS n FROM wallet_ledger WHERE kind IN ('transfer_out', 'transfer_in') GROUP BY kind")
          .all()
          .map((r) => [r.kind, Number(r.n)]),
      );
      process.send({ type: "counted", out: kinds.transfer_out ?? 0, in: kinds.transfer_in ?? 0, balancesBefore, balancesAfter: sumOfBalances() });
    }
  });
  process.send({ type: "ready", port: app.server.address().port, customers });
}

// ---- the parent: the load ----------------------------------------------------------------

/** Posts one form per request, the customers taken in turn from `offset`. */
async function load(url, customers, field, { requests, seconds, connections, offset }) {
  let turn = offset;
  let timer;
  let first = 0;
  let last = 0;
  let stopped = false;
  const result = await new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        connections,
        pipelining: 1,
        amount: requests,
        sampleInt: 100,
        requests: [
          {
            method: "POST",
            setupRequest(request) {
              if (first === 0) first = performance.now();
              const customer = customers[turn++ % customers.length];
              return {
                ...request,
                body: customer[field],
                headers: { ...request.headers, "content-type": "application/x-www-form-urlencoded", authorization: customer.authorization },
              };
            },
          },
        ],
        verifyBody: (body) => JSON.parse(body).status === "success",
      },
      (error, done) => (error ? reject(error) : resolve(done)),
    );
    instance.on("response", () => (last = performance.now()));
    timer = setTimeout(() => {
      stopped = true;
      instance.stop();
    }, seconds * 1000);
  }).finally(() => clearTimeout(timer));
  const succeeded = result.requests.total - result.non2xx - result.mismatches;
  return {
    succeeded,
    refused: result.non2xx + result.mismatches + result.errors + result.timeouts,
    rate: succeeded / ((last - first) / 1000),
    stopped,
    next: turn,
  };
}

const sorted = (values) => [...values].sort((a, b) => a - b);
const median = (values) => sorted(values)[Math.floor(values.length / 2)];
const spread = (values, digits) => {
  const s = sorted(values);
  return `min ${s[0].toFixed(digits)} / median ${median(values).toFixed(digits)} / max ${s[s.length - 1].toFixed(digits)}`;
};

async function measure() {
  const requests = option("--requests", 6000, { whole: true });
  const seconds = option("--seconds", 8, { whole: true });
  const runs = option("--runs", 3, { whole: true });
  const count = option("--customers", 2000, { whole: true });
  // --cpu-prof DIR: the server's CPU profile, written into DIR when it stops
  const profileAt = process.argv.indexOf("--cpu-prof");
  const profile = profileAt === -1 ? [] : ["--cpu-prof", "--cpu-prof-dir", process.argv[profileAt + 1] ?? "."];
  const child = fork(self, ["--serve", String(count)], { execArgv: ["--import", "tsx", ...profile], stdio: ["ignore", "inherit", "inherit", "ipc"] });
  try {
    const ready = await next(child, "ready");
    const base = `http://127.0.0.1:${ready.port}`;
    let offset = 0;
    let refused = 0;
    let transfers = 0;
    let transfersCut = false;
    let missed = false;
    // warm-up: each endpoint briefly, uncounted
    for (const endpoint of endpoints) {
      const warm = await load(base + endpoint.path, ready.customers, endpoint.form, { requests: 1000, seconds: 10, connections: 10, offset });
      offset = warm.next;
      refused += warm.refused;
      if (endpoint.form === "transfer") {
        transfers += warm.succeeded;
        transfersCut ||= warm.stopped;
      }
    }
    for (const connections of [100, 10]) {
      const raws = [];
      const ratios = Object.fromEntries(endpoints.map((e) => [e.name, []]));
      const rates = Object.fromEntries(endpoints.map((e) => [e.name, []]));
      for (let run = 0; run < runs; run++) {
        child.send({ type: "raw" });
        const raw = (await next(child, "raw-rate")).rate;
        raws.push(raw);
        for (const endpoint of endpoints) {
          const done = await load(base + endpoint.path, ready.customers, endpoint.form, { requests, seconds, connections, offset });
          offset = done.next;
          refused += done.refused;
          if (endpoint.form === "transfer") {
            transfers += done.succeeded;
            transfersCut ||= done.stopped;
          }
          rates[endpoint.name].push(done.rate);
          ratios[endpoint.name].push(done.rate / raw);
        }
      }
      console.log(`writes, ${connections} connections, ${runs} runs:`);
      console.log(`  raw commits      ${spread(raws, 0)} a second`);
      for (const endpoint of endpoints) {
        const ratio = median(ratios[endpoint.name]);
        missed ||= ratio < AIM;
        console.log(`  ${endpoint.name.padEnd(16)} ${spread(rates[endpoint.name], 0)} a second; ratio ${spread(ratios[endpoint.name], 2)} (aim ${AIM})`);
      }
    }

    child.send({ type: "count" });
    const counted = await next(child, "counted");
    // a run cut short by its time may leave replies unread whose transfers stand
    const ledgerAddsUp = counted.out === counted.in && (transfersCut ? counted.out >= transfers : counted.out === transfers);
    const balancesAddUp = counted.balancesAfter === counted.balancesBefore;
    console.log(
      `money: ${transfers} transfers answered "success", ${counted.out} + ${counted.in} ledger entries; balances ${balancesAddUp ? "add up" : `were ${counted.balancesBefore}, now ${counted.balancesAfter}`}`,
    );
    if (refused > 0 || !ledgerAddsUp || !balancesAddUp) {
      console.log(`writes: ${refused} requests not answered "success"${ledgerAddsUp ? "" : "; the ledger does not match the transfers"}`);
      return 2;
    }
    return missed ? 1 : 0;
  } finally {
    await stopChild(child);
  }
}

if (process.argv.includes("--serve")) {
  await serve(Number(process.argv[process.argv.indexOf("--serve") + 1]));
} else {
  await measureOrExplain(measure);
}
