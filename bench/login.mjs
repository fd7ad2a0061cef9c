// Login throughput: successful logins per second of the demo customers and more like them,
// each checking a real scrypt hash at the server's cost.
//
//   node bench/login.mjs [--seconds S] [--logins N] [--runs R] [--connections C] [--workers W] [--customers K]
//
// A child process runs the real server (buildSystem over a fresh SQLite file with the demo data and
// K more customers with the demo password, 127.0.0.1, a random port, no logger) with the thread pool and hashing concurrency the server's
// start-up gives this machine; UV_THREADPOOL_SIZE and PASSWORD_HASH_CONCURRENCY in the
// environment are passed on, to measure other sizes. W worker threads of this process post
// "/user/auth/login.php" for those customers in turn over C connections in all, R runs of S
// seconds or N logins, whichever ends first (after a warm-up); only replies of "success" count.
// Logins turned away with "too_many_attempts" (a full hashing queue, or too many logins under
// way from one address) are counted apart. Exit code 1 when the median rate is under the aim of
// 250 a second; 2 when a login was refused otherwise, or it could not measure.
import { execFileSync, fork } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { benchServer, measureOrExplain, next, option, stopChild } from "./child.mjs";

const AIM = 250;
const self = fileURLToPath(import.meta.url);
const root = join(fileURLToPath(new URL(".", import.meta.url)), "..");
const loginPath = "/gin_apis/zarnofa/user/auth/login.php";

// ---- the child: the server ----------------------------------------------------------------

async function serve(count) {
  const { demoCustomers, seedIfEmpty } = await import("../server/src/seed/index.ts");
  const { hashPassword, verifyPassword } = await import("../server/src/domain/passwords.ts");
  const password = demoCustomers.verified.password;

  const {
    settings,
    prepared: extra,
    port,
  } = await benchServer({
    name: "bench-login",
    env: process.env,
    prepare: async (db, settings) => {
      const now = Date.now();
      await seedIfEmpty(db.kysely, settings.scryptCost, now);
      // more customers than the demo's two: one phone may have only a few logins under way at once
      const extra = await Promise.all(
        Array.from({ length: count }, async (_, i) => ({
          users_name: `عميل ${i}`,
          users_phone: `09${String(10_000_000 + i).padStart(8, "0")}`,
          users_password: await hashPassword(password, settings.scryptCost),
          users_city: "الخرطوم",
          users_approve: 1,
          users_create: now,
        })),
      );
      await db.kysely.insertInto("users").values(extra).execute();
      return extra;
    },
  });
  // the ceiling: the same checks straight through the server's hashing queue, no HTTP, no database
  process.on("message", async (m) => {
    if (m.type !== "raw") return;
    const until = performance.now() + m.seconds * 1000;
    const start = performance.now();
    let checks = 0;
    const hashing = settings.limits.passwordHashing.concurrency;
    await Promise.all(
      Array.from({ length: hashing }, async () => {
        while (performance.now() < until) {
          if (!(await verifyPassword(password, extra[0].users_password))) throw new Error("the password check failed");
          checks++;
        }
      }),
    );
    process.send({ type: "raw-done", rate: checks / ((performance.now() - start) / 1000) });
  });
  process.send({
    type: "ready",
    port,
    forms: [...Object.values(demoCustomers), ...extra.map((u) => ({ phone: u.users_phone, password }))].map((c) =>
      new URLSearchParams({ phone: c.phone, password: c.password }).toString(),
    ),
    pool: Number(process.env.UV_THREADPOOL_SIZE) || 4,
    hashing: settings.limits.passwordHashing.concurrency,
    queue: settings.limits.passwordHashing.maxWaitingLogins,
    cost: settings.scryptCost,
  });
}

// ---- a worker thread: part of the load ----------------------------------------------------

async function post({ url, forms, connections, seconds, logins, offset }) {
  const tally = { success: 0, busy: 0, other: 0, first: 0, last: 0 };
  const until = performance.now() + seconds * 1000;
  let turn = offset;
  let started = 0;
  async function connection() {
    while (performance.now() < until && started < logins) {
      started++;
      const body = forms[turn++ % forms.length];
      if (tally.first === 0) tally.first = performance.now();
      const reply = await fetch(url, { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" }, body });
      const status = reply.ok ? (await reply.json()).status : `HTTP ${reply.status}`;
      tally.last = performance.now();
      if (status === "success") tally.success++;
      else if (status === "too_many_attempts") tally.busy++;
      else tally.other++;
    }
  }
  await Promise.all(Array.from({ length: connections }, connection));
  // the workers' clocks share the process's origin, so their times compare
  tally.first += performance.timeOrigin;
  tally.last += performance.timeOrigin;
  return tally;
}

// ---- the parent ----------------------------------------------------------------------------

/** One run: the load split over `workers` threads; logins counted from all of them. */
async function run(url, forms, { workers, connections, seconds, logins }) {
  const tallies = await Promise.all(
    Array.from({ length: workers }, (_, w) => {
      const share = Math.floor(connections / workers) + (w < connections % workers ? 1 : 0);
      const worker = new Worker(self, {
        // each thread its own customers, so that no phone has many logins under way at once
        workerData: { url, forms: forms.filter((_, i) => i % workers === w), connections: share, seconds, logins: Math.ceil(logins / workers), offset: 0 },
      });
      return new Promise((resolve, reject) => {
        worker.once("message", resolve);
        worker.once("error", reject);
        worker.once("exit", (code) => code !== 0 && reject(new Error(`a load thread ended (${code})`)));
      });
    }),
  );
  const first = Math.min(...tallies.map((t) => t.first));
  const last = Math.max(...tallies.map((t) => t.last));
  const sum = (key) => tallies.reduce((s, t) => s + t[key], 0);
  return { success: sum("success"), busy: sum("busy"), other: sum("other"), rate: sum("success") / ((last - first) / 1000) };
}

/** The pool the server's own start-up gives this machine. */
function startupPoolSize() {
  const script = `import("./server/src/thread-pool.ts").then((m) => console.log(m.poolSizeFor(require("node:os").availableParallelism())))`;
  return execFileSync(process.execPath, ["--import", "tsx", "-e", script], { cwd: root, encoding: "utf8" }).trim();
}

const sorted = (values) => [...values].sort((a, b) => a - b);

async function measure() {
  const seconds = option("--seconds", 5, { whole: true });
  const logins = option("--logins", 5000, { whole: true });
  const runs = option("--runs", 3, { whole: true });
  // under the 30 logins one address may have under way (they count as failures until they succeed)
  const connections = option("--connections", 24, { whole: true });
  const workers = option("--workers", 4, { whole: true });
  const env = { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || startupPoolSize() };
  const customers = option("--customers", 40, { whole: true });
  const child = fork(self, ["--serve", String(customers)], { execArgv: ["--import", "tsx"], env, stdio: ["ignore", "inherit", "inherit", "ipc"] });
  try {
    const ready = await next(child, "ready");
    const url = `http://127.0.0.1:${ready.port}${loginPath}`;
    console.log(
      `login: thread pool ${ready.pool}, ${ready.hashing} hashes at once, queue ${ready.queue}, scrypt cost ${ready.cost}; ${connections} connections from ${workers} threads`,
    );
    const warm = await run(url, ready.forms, { workers, connections, seconds: 1, logins });
    let other = warm.other;
    const rates = [];
    const raws = [];
    const ratios = [];
    for (let i = 0; i < runs; i++) {
      child.send({ type: "raw", seconds: Math.min(seconds, 3) });
      const { rate: raw } = await next(child, "raw-done");
      const done = await run(url, ready.forms, { workers, connections, seconds, logins });
      other += done.other;
      rates.push(done.rate);
      raws.push(raw);
      ratios.push(done.rate / raw);
      console.log(
        `login: run ${i + 1}: ${done.success} logins, ${Math.round(done.rate)} a second; bare password checks ${Math.round(raw)} a second (${(done.rate / raw).toFixed(2)})` +
          (done.busy > 0 ? `; ${done.busy} turned away ("too_many_attempts")` : ""),
      );
    }
    const spread = (values, digits = 0) => {
      const s = sorted(values);
      return s
        .map((v) => v.toFixed(digits))
        .filter((_, i) => i === 0 || i === Math.floor(s.length / 2) || i === s.length - 1)
        .join(" / ");
    };
    const median = sorted(rates)[Math.floor(rates.length / 2)];
    console.log(`login: logins a second, min / median / max: ${spread(rates)} (aim ${AIM})`);
    console.log(`login: bare password checks a second at the same cost and concurrency: ${spread(raws)}; logins / checks: ${spread(ratios, 2)}`);
    if (other > 0) {
      console.log(`login: ${other} logins refused`);
      return 2;
    }
    return median < AIM ? 1 : 0;
  } finally {
    await stopChild(child);
  }
}

if (!isMainThread) {
  parentPort.postMessage(await post(workerData));
} else if (process.argv.includes("--serve")) {
  await serve(Number(process.argv[process.argv.indexOf("--serve") + 1]));
} else {
  await measureOrExplain(measure);
}
