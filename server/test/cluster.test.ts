/*
 * Starts the real server as a child process with two workers and checks over HTTP that they behave
 * as one. Start-up waits for the port to appear in the captured output, and the tests then share
 * that process, its output and its data directory. An agent limited to one socket stands for one
 * connection, so choosing an agent chooses the worker that answers. The tests depend on their
 * order: connections opened by one must be released before the next can have a worker each, and
 * the last test shuts the server down.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defined } from "../../common/src/checked";
import { deliveryPrice } from "../../common/src/pricing";
import { openDatabase } from "../src/db/database";
import { credit } from "../src/domain/wallet";
import { demoCustomers } from "../src/seed/customers";
import { item, seller } from "./catalogue-fixtures";
import { prefix } from "./helpers";

const root = join(import.meta.dirname, "..", "..");

/** A GET over the agent's one kept-alive connection: the status, or the error that ended it. */
function get(port: number, agent: http.Agent, path = "/config.json"): Promise<number | string> {
  // Failures resolve too, as an error code or message, so a caller can compare a refused
  // connection with 200 instead of catching it.
  return new Promise((resolve) => {
    const request = http.get({ host: "127.0.0.1", port, path, agent }, (response) => {
      // The body has to be drained even though it is unused: otherwise "end" would not fire and
      // the socket would not go back to the agent for the next request.
      response.resume();
      response.on("end", () => resolve(response.statusCode ?? 0));
    });
    request.on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

/** The server processes the primary started (Linux keeps them in /proc); not the compiler's helper. */
function workersOf(pid: number): number[] {
  const file = `/proc/${pid}/task/${pid}/children`;
  if (!existsSync(file)) return [];
  // With no children the text is empty and splits into one empty string; filter(Boolean) drops it
  // before Number would turn it into pid 0.
  const children = readFileSync(file, "utf8").trim().split(/\s+/).filter(Boolean).map(Number);
  return children.filter((child) => {
    try {
      return readFileSync(`/proc/${child}/cmdline`, "utf8").includes("main.ts");
    } catch {
      // A child can exit between the listing and this read; it then counts as no worker.
      return false;
    }
  });
}

/** A form POSTed over the agent's one kept-alive connection: the status and the reply's JSON. */
function post(
  port: number,
  agent: http.Agent,
  path: string,
  fields: Record<string, string>,
  token = "",
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const body = new URLSearchParams(fields).toString();
    const headers: Record<string, string> = { "content-type": "application/x-www-form-urlencoded", "content-length": String(Buffer.byteLength(body)) };
    if (token !== "") headers.authorization = `Bearer ${token}`;
    const request = http.request({ host: "127.0.0.1", port, path: prefix + path, method: "POST", agent, headers }, (response) => {
      let text = "";
      // Decoding on the stream keeps a multi-byte character whole when it is split across two
      // chunks.
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (text += chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }));
    });
    // Unlike get, a connection error rejects here, so a checkout that gets no reply fails the
    // test.
    request.on("error", reject);
    request.end(body);
  });
}

async function until<T>(what: string, look: () => T | undefined | Promise<T | undefined>): Promise<T> {
  // a bound on waiting, not a measure of speed
  const deadline = Date.now() + 60_000;
  // Only undefined means "not yet": false or 0 would end the wait as a result. An error thrown by
  // look passes straight to the caller, and look runs at least once because the deadline is
  // checked after it.
  for (;;) {
    const seen = await look();
    if (seen !== undefined) return seen;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// The real start-up (system/main.ts) with two workers, each allowed one connection per
// client address: which process holds a connection then shows in which connections are served.
describe("the server on two workers", () => {
  // Holds the database file that the workers use and that the checkout test opens as well;
  // afterAll removes it.
  const dataDir = mkdtempSync(join(tmpdir(), "zarnofa-cluster-"));
  let primary: ChildProcess;
  let output = "";
  let port = 0;

  beforeAll(async () => {
    // Running Node directly makes primary.pid the server's own process, so signals reach it and
    // its children are the workers. With port 0 the system picks a free port, which has to be read
    // from the output.
    primary = spawn(process.execPath, ["--import", "tsx", join(root, "system", "main.ts")], {
      cwd: root,
      env: {
        ...process.env,
        WORKERS: "2",
        PORT: "0",
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        DATABASE_URL: "",
        APP_DIST_DIR: join(dataDir, "no-app"),
        SCRYPT_COST: "1024",
        TOKEN_SECRET: "cluster-test-secret-0123456789abcdef0123",
        CONNECTIONS_PER_ADDRESS: "1",
        KEEP_ALIVE_TIMEOUT_SEC: "60",
        LOG_LEVEL: "warn",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    primary.stdout?.on("data", (chunk) => (output += chunk));
    primary.stderr?.on("data", (chunk) => (output += chunk));
    port = await until("the server to listen", () => {
      // Ends the wait at once, with what the server printed, instead of letting it run to the
      // deadline.
      if (primary.exitCode !== null) throw new Error(`the server ended:\n${output}`);
      // The closing slash guards against output cut in mid-number: text ending in "401" does not
      // match yet, while "40123/" gives 40123.
      const shown = /running at http:\/\/localhost:(\d+)\//.exec(output);
      return shown ? Number(shown[1]) : undefined;
    });
  }, 90_000);

  afterAll(async () => {
    // After the SIGTERM test exitCode is already 0, and waiting for another "exit" would hang.
    // Otherwise the listener is attached before the kill, and the directory is removed only once
    // the process has gone.
    if (primary.exitCode === null && primary.signalCode === null) {
      const ended = new Promise((r) => primary.once("exit", r));
      primary.kill("SIGKILL");
      await ended;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("says how many workers started, and the demo data once", () => {
    expect(output).toContain("2 workers started.");
    expect(output.match(/Demo data created\./g)).toHaveLength(1);
  });

  it("answers a connection on each worker, and no third one from the same address", async () => {
    // keepAlive with maxSockets 1 gives each agent a single connection to reuse, so its later
    // requests reach the same worker.
    const agents = [0, 1, 2].map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
    try {
      // connections go to the workers in turn; each worker holds one from this address at most
      expect(await get(port, defined(agents[0]))).toBe(200);
      expect(await get(port, defined(agents[1]))).toBe(200);
      expect(await get(port, defined(agents[2]))).not.toBe(200);
      // the first two are still served, each by its own worker
      expect([await get(port, defined(agents[0])), await get(port, defined(agents[1]))]).toEqual([200, 200]);
    } finally {
      // Closing the sockets frees each worker's one place for this address, which the next test
      // needs.
      for (const agent of agents) agent.destroy();
    }
  });

  it("places the checkouts of both workers: of 20 of one cart, one order and one debit, and its key answered by either", async () => {
    const db = openDatabase({ sqliteFile: join(dataDir, "zarnofa.db") });
    // one kept-alive connection on each worker, once the earlier test's connections are let go
    const agents = await until("a connection on each worker", async () => {
      const pair = [0, 1].map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
      // Two 200s at once prove two different workers, since neither accepts a second connection
      // from this address. A failed pair is destroyed before the next try, or its open socket
      // would keep a place taken.
      if ((await get(port, defined(pair[0]))) === 200 && (await get(port, defined(pair[1]))) === 200) return pair;
      for (const agent of pair) agent.destroy();
      return undefined;
    });
    try {
      const me = demoCustomers.verified;
      // Login goes through one worker and the cart is filled through the other, so the token and
      // the cart must hold across both.
      const login = await post(port, defined(agents[0]), "user/auth/login.php", { phone: me.phone, password: me.password });
      expect(login.body.status).toBe("success");
      const token = String(login.body.token);
      const usersId = Number((login.body.data as { users_id: unknown }).users_id);
      const at = { seller_lat: 15.61, seller_long: 32.53 };
      const sellerId = await seller(db.kysely, { city: me.city, ...at });
      // 1500 less the discount of 200 gives the 1300 sent as ordersprice below.
      const itemId = await item(db.kysely, sellerId, { price: 1500, discount: 200 });
      const added = await post(
        port,
        defined(agents[1]),
        "user/cart/add.php",
        { id: String(usersId), itemsid: String(itemId), sellerid: String(sellerId) },
        token,
      );
      expect(added.body.status).toBe("success");
      const prefs = await db.kysely.selectFrom("prefs").select("pref_value").where("pref_id", "=", 1).executeTakeFirstOrThrow();
      const delivery = defined(deliveryPrice({ prefValue: prefs.pref_value, sellersCoord: [{ seller_id: sellerId, ...at }], userLat: 15.6, userLong: 32.53 }));
      const before = Number(
        (await db.kysely.selectFrom("users").select("users_balance").where("users_id", "=", usersId).executeTakeFirstOrThrow()).users_balance,
      );
      // Credits exactly one order's total, in hundredths: if delivery were 200, (1300 + 200) * 100
      // = 150000. One debit of the same amount brings the balance back to before.
      expect(await credit(db.kysely, usersId, (1300 + delivery) * 100, "credit", "test", Date.now())).toBe(true);

      // Every n has its own key, for example 17 becomes "11" padded with zeros to 32 digits. The
      // 20 checkouts are therefore distinct requests, and a repeated key cannot be what limits
      // them to one order.
      const form = (n: number) => ({
        id: String(usersId),
        ordersprice: "1300",
        pricedelivery: String(delivery),
        ordersaddress: "حي الرياض، شارع المشتل، بجوار الصيدلية",
        lat: "15.6",
        long: "32.53",
        city: me.city,
        idempotency_key: n.toString(16).padStart(32, "0"),
      });
      // each agent's connection is held by its own worker; ten checkouts on each, both at once
      const replies = await Promise.all(Array.from({ length: 20 }, (_, n) => post(port, defined(agents[n % 2]), "user/orders/checkout.php", form(n), token)));
      const placed = replies.filter((r) => r.body.status === "success");
      expect(placed).toHaveLength(1);
      // The other 19 must find the cart already emptied by the one that was placed, whichever
      // worker they ran on.
      expect(replies.filter((r) => r.body.message === "EMPTY_CART")).toHaveLength(19);
      const orderId = defined(placed[0]).body.orders_id;
      const orders = await db.kysely.selectFrom("orders").select(["orders_id", "orders_totalprice"]).where("orders_usersid", "=", usersId).execute();
      expect(orders).toEqual([{ orders_id: orderId, orders_totalprice: 1300 + delivery }]);
      const debits = await db.kysely.selectFrom("wallet_ledger").select("amount").where("usersid", "=", usersId).where("kind", "=", "order").execute();
      expect(debits.map((d) => Number(d.amount))).toEqual([-(1300 + delivery) * 100]);
      const after = Number(
        (await db.kysely.selectFrom("users").select("users_balance").where("users_id", "=", usersId).executeTakeFirstOrThrow()).users_balance,
      );
      expect(after).toBe(before);

      // the winning key, retried on either worker, is answered with its order and changes nothing
      const winner = replies.indexOf(defined(placed[0]));
      for (const agent of agents)
        expect((await post(port, agent, "user/orders/checkout.php", form(winner), token)).body).toEqual({ status: "success", orders_id: orderId });
      expect(await db.kysely.selectFrom("orders").select("orders_id").where("orders_usersid", "=", usersId).execute()).toHaveLength(1);
    } finally {
      for (const agent of agents) agent.destroy();
      // Closes this process's own handle on the database file before afterAll deletes the
      // directory.
      await db.close();
    }
  }, 60_000);

  it("starts another worker when one dies, and stops them all on SIGTERM", async () => {
    const workers = await until("two workers", () => {
      const found = workersOf(primary.pid ?? 0);
      return found.length === 2 ? found : undefined;
    });
    process.kill(defined(workers[0]), "SIGKILL");
    const replaced = await until("a new worker", () => {
      const found = workersOf(primary.pid ?? 0);
      // Two pids alone are not enough, because the killed worker may still be listed; its pid must
      // have gone as well.
      return found.length === 2 && !found.includes(defined(workers[0])) ? found : undefined;
    });
    // The other worker must have kept running, not been restarted along with the dead one.
    expect(replaced).toContain(workers[1]);
    expect(output).toMatch(/worker \d of 2 ended \(SIGKILL\); starting another in \d+ ms/);
    // both answer again: the new one has taken its place behind the port
    await until("two workers answering", async () => {
      const agents = [0, 1].map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
      try {
        // A false here would count as a result and end the wait, so a failed try is turned into
        // undefined.
        return (await get(port, defined(agents[0]))) === 200 && (await get(port, defined(agents[1]))) === 200 ? true : undefined;
      } finally {
        for (const agent of agents) agent.destroy();
      }
    });

    // Listening starts before the signal so the exit cannot be missed. The code is null when a
    // signal kills a process, so 0 shows that the primary handled SIGTERM and exited by itself.
    const ended = new Promise<number | null>((r) => primary.once("exit", (code) => r(code)));
    primary.kill("SIGTERM");
    expect(await ended).toBe(0);
    // A pid with no entry under /proc has ended, so an empty list means that no worker outlived
    // the primary.
    expect(replaced.filter((pid) => existsSync(`/proc/${pid}`))).toEqual([]);
  }, 90_000);
});
