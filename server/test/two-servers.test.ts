// Two server processes over one database (one SQLite file, or one PostgreSQL schema), each with
// its own data folder: whatever one makes or keeps, the other must agree with.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { OutboxSmsGateway } from "../../dev-services/sms/outbox";
import { outboxFor } from "../src/db/repo/sms-outbox";
import { buildSystem } from "../../system/app";
import { type Db, openMigrated } from "../src/db/database";
import { demoPictureDir } from "../src/seed/catalogue";
import { placePharmOrder } from "../src/domain/orders-place";
import { seedCustomers } from "../src/seed/customers";
import { demoCustomers } from "../src/seed/customers";
import { loadSettings, type Settings, withKeptValues } from "../src/settings";
import { prefix, TestClock, TestDatabase, testScryptCost } from "./helpers";
import { khartoum, pharmAddress } from "./orders-fixtures";
import { multipart, picture } from "./wallet-fixtures";

const me = demoCustomers.verified;

/**
 * The connection is kept beside the app so that tests can look at the tables through either server
 * and the clean-up can close both.
 */
interface Server {
  db: Db;
  settings: Settings;
  app: FastifyInstance;
  dataDir: string;
}

const place = new TestDatabase();
/**
 * One clock for both servers, so that limits counted by the day or by a span of time see the same
 * moment on each.
 */
const clock = new TestClock();
/**
 * Both are set in `beforeAll` and stay undefined if that fails, which is why the clean-up tests
 * for them.
 */
let a: Server;
let b: Server;

/** One server as its own process would start: its own connection and data folder, no TOKEN_SECRET. */
async function start(db: Db): Promise<Server> {
  // A folder of its own for each server: a file written by one cannot be found by the other, so
  // whatever both can serve has to come from somewhere they share.
  const dataDir = mkdtempSync(join(tmpdir(), "zarnofa-two-"));
  const given = loadSettings({
    DATA_DIR: dataDir,
    SCRYPT_COST: String(testScryptCost),
    APP_DIST_DIR: join(dataDir, "no-app"),
    // the address's day (20) is the cap the code sends below run into
    CODES_PER_PHONE_PER_DAY: "1000",
  });
  // The values not given above, the token secret among them, are settled through the database, and
  // that is how both servers come to hold the same ones.
  const settings = await withKeptValues(given, db.kysely);
  // Messages go to the outbox table, so a test can count the sends of both servers through either
  // connection.
  const app = buildSystem({ db: db.kysely, settings, clock, sms: new OutboxSmsGateway(db.kysely, clock), logLevel: false });
  await app.ready();
  return { db, settings, app, dataDir };
}

async function post(server: Server, path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  // The request is handed to the app without a network connection. The remote address is the same
  // for both servers, which makes the limits per address count their requests together.
  const response = await server.app.inject({
    method: "POST",
    url: prefix + path,
    payload: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    remoteAddress: "10.0.0.1",
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

beforeAll(async () => {
  await place.create();
  // the schema first (migrations are one process's job), then both start together on a
  // database that keeps nothing yet
  const first = await openMigrated(place.target());
  const second = await openMigrated(place.target());
  // Started side by side, both may find nothing kept and try to store the first values at the same
  // time. The tests on the token secret, the maps key and the push credential compare what each
  // ended up with.
  [a, b] = await Promise.all([start(first), start(second)]);
});

afterAll(async () => {
  for (const server of [a, b]) {
    // The app closes before its connection, so that requests still being finished can use the
    // database.
    await server?.app.close();
    await server?.db.close();
    if (server) rmSync(server.dataDir, { recursive: true, force: true });
  }
  // Last, once neither server holds a connection to it any more.
  await place.drop();
});

describe("two servers on one database", () => {
  // Rows in `code_sends` and `failed_logins` count towards the limits, so a test that uses up a
  // cap would otherwise block the next one. Clearing through `a` is enough, since `b` reads the
  // same tables.
  beforeEach(async () => {
    for (const table of ["orders", "stored_pictures", "upload_starts", "code_sends", "auth_codes", "sms_outbox", "failed_logins", "users"] as const)
      await a.db.kysely.deleteFrom(table).execute();
    // The customers are hashed at the same cost the servers are set to, and the tests log in with
    // the password seeded here.
    await seedCustomers(a.db.kysely, testScryptCost, clock.now());
  });

  it("share one token secret: a token made on one is good on the other, and a forged one is good on neither", async () => {
    expect(a.settings.tokenSecret).toBe(b.settings.tokenSecret);
    const login = await post(a, "/user/auth/login.php", { phone: me.phone, password: me.password });
    expect(login.body).toMatchObject({ status: "success" });
    const token = String(login.body.token);
    const cart = { id: String((login.body.data as { users_id: unknown }).users_id) };
    const there = await post(b, "/user/cart/view.php", cart, { authorization: `Bearer ${token}` });
    expect(there.status).toBe(200);
    expect(there.body.status).not.toBe("failure");
    // The same request to the first server must give the same status and body, so the other one
    // also sees the same customer and not merely a token it can read.
    expect(there).toEqual(await post(a, "/user/cart/view.php", cart, { authorization: `Bearer ${token}` }));
    // Replaces the end of the signature. A token that already ends in "AAAA" gets "BBBB", so the
    // result differs from the real one in either case.
    const forged = token.slice(0, -4) + (token.endsWith("AAAA") ? "BBBB" : "AAAA");
    for (const server of [a, b]) expect((await post(server, "/user/wallet/balance.php", {}, { authorization: `Bearer ${forged}` })).status).toBe(401);
  });

  it("agree on the maps key: the key one hands the app is the one the other's map service accepts", async () => {
    expect(a.settings.mapsApiKey).toMatch(/^[A-Za-z0-9_-]{39}$/);
    expect(b.settings.mapsApiKey).toBe(a.settings.mapsApiKey);
    // Taken from the configuration the app downloads and not from the settings, so the path a
    // phone depends on is covered too.
    const key = (await a.app.inject({ method: "GET", url: "/config.json" })).json().MapsApiKey as string;
    const search = (k: string) => `/dev/maps/maps/api/place/autocomplete/json?input=${encodeURIComponent("سوق")}&key=${k}`;
    expect((await b.app.inject({ method: "GET", url: search(key) })).json().status).toBe("OK");
    // This key has the right length and permitted characters but the wrong value, so the "OK"
    // above comes from the key itself and not from its form.
    expect((await b.app.inject({ method: "GET", url: search("x".repeat(39)) })).json().status).not.toBe("OK");
  });

  it("serve each other's pictures: a photo uploaded through one is served by the other, and gone from both once its order is", async () => {
    const login = await post(a, "/user/auth/login.php", { phone: me.phone, password: me.password });
    const usersId = String((login.body.data as { users_id: unknown }).users_id);
    const auth = { authorization: `Bearer ${String(login.body.token)}` };
    const values = { usersid: usersId, notes: "صيدلية قريبة", address: pharmAddress, lat: String(khartoum.lat), long: String(khartoum.long), city: me.city };
    const { payload, headers } = multipart([
      ...Object.entries(values).map(([name, value]) => ({ name, value })),
      { name: "files", filename: "rousheta.png", type: "image/png", content: picture("png") },
    ]);
    const placed = await a.app.inject({ method: "POST", url: `${prefix}/user/orders/addpharmorder.php`, payload, headers: { ...headers, ...auth } });
    expect(placed.json()).toEqual({ status: "success" });
    // Looked up through the second server's connection, though the first one took the upload. The
    // table was emptied before the test, so the customer has just this order.
    const order = await b.db.kysely
      .selectFrom("orders")
      .select(["orders_id", "orders_rousheta"])
      .where("orders_usersid", "=", Number(usersId))
      .executeTakeFirstOrThrow();
    const url = `${prefix}/upload/rousheta/${order.orders_rousheta}`;
    const [fromA, fromB] = [await a.app.inject({ method: "GET", url }), await b.app.inject({ method: "GET", url })];
    expect(fromB.statusCode).toBe(200);
    expect(fromB.headers).toMatchObject({ "content-type": "image/jpeg", "x-content-type-options": "nosniff", "content-security-policy": "default-src 'none'" });
    expect(fromB.rawPayload.equals(fromA.rawPayload)).toBe(true);
    // FF D8 FF opens a JPEG, while the form carried a PNG: the picture is converted on its way in,
    // and what is served is the converted one.
    expect(fromB.rawPayload.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
    // neither data folder holds it
    for (const server of [a, b]) expect(existsSync(join(server.dataDir, "upload", "rousheta", order.orders_rousheta))).toBe(false);

    // Deleted through the server that did not take the upload. Both served the picture a moment
    // ago, so the two 404s also show that neither goes on answering from a copy it kept.
    expect((await post(b, "/user/orders/delete.php", { id: String(order.orders_id) }, auth)).body).toEqual({ status: "success" });
    for (const server of [a, b]) expect((await server.app.inject({ method: "GET", url })).statusCode).toBe(404);
  });

  it.each([
    ["items", "burger.png"],
    ["sellers", "restaurant-1a.png"],
  ])("serve the demo artwork %s/%s though neither data folder was seeded", async (folder, name) => {
    // The bytes in the seed's own folder are what both servers must hand out unchanged.
    const bytes = readFileSync(join(demoPictureDir, folder, name));
    for (const server of [a, b]) {
      expect(existsSync(join(server.dataDir, "upload", folder, name))).toBe(false);
      // The doubled slash after `upload` is part of the request and must be answered like a single
      // one.
      const reply = await server.app.inject({ method: "GET", url: `${prefix}/upload//${folder}/${name}` });
      expect(reply.statusCode).toBe(200);
      expect(reply.rawPayload.equals(bytes)).toBe(true);
    }
  });

  it("agree on the local push service's credential", () => {
    const [ours, theirs] = [a.app.localPush.serviceAccount, b.app.localPush.serviceAccount];
    // Checked first because the comparison below would also hold if both servers had no key at
    // all.
    expect(ours.private_key).toMatch(/BEGIN PRIVATE KEY/);
    expect({ key: theirs.private_key, id: theirs.private_key_id, email: theirs.client_email, project: theirs.project_id }).toEqual({
      key: ours.private_key,
      id: ours.private_key_id,
      email: ours.client_email,
      project: ours.project_id,
    });
  });

  it("hold the daily code cap of an address together: of sends split across both at once, exactly the cap go out", async () => {
    const cap = a.settings.limits.codesPerAddressPerDay;
    expect(cap).toBe(20);
    // The requests are started without waiting for one another, 40 for a cap of 20, with 20
    // through each server. If each server counted alone, all 40 could go out.
    const asks = Array.from({ length: cap * 2 }, (_, i) => post(i % 2 === 0 ? a : b, "/user/auth/checkphoneforgot.php", { phone: me.phone }));
    const replies = await Promise.all(asks);
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    expect(replies.filter((r) => r.body.status === "success")).toHaveLength(cap);
    // The replies, the messages in the outbox and the counted sends must all come to 20, so a
    // message sent but not counted, or counted but not sent, would show.
    expect(await outboxFor(a.db.kysely, me.phone)).toHaveLength(cap);
    expect(await b.db.kysely.selectFrom("code_sends").select("phone").execute()).toHaveLength(cap);
  });

  it("hold the failed-login limit of an address together: of wrong passwords split across both at once, only the limit are tried", async () => {
    const limit = a.settings.limits.loginFailsPerAddress.max;
    // Three times the limit, alternating between the servers, so even one server's share, half of
    // them, is more than the limit allows.
    const tries = Array.from({ length: limit * 3 }, (_, i) => post(i % 2 === 0 ? a : b, "/user/auth/login.php", { phone: me.phone, password: `wrong-${i}` }));
    const replies = await Promise.all(tries);
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    // "failure" means the password was compared and found wrong; "too_many_attempts" means the
    // request was turned away.
    const tried = replies.filter((r) => r.body.status === "failure");
    const turnedAway = replies.filter((r) => r.body.status === "too_many_attempts");
    // An upper bound and not an exact number, but the sum below still demands that each reply is
    // one of the two kinds, so at least two thirds were turned away.
    expect(tried.length).toBeLessThanOrEqual(limit);
    expect(tried.length + turnedAway.length).toBe(replies.length);
    // only the tried ones stay counted, whichever server took them
    expect(await b.db.kysely.selectFrom("failed_logins").select("id").where("phone", "=", me.phone).execute()).toHaveLength(tried.length);
  });

  // Another process holds SQLite's write lock with the address's whole day in it, not yet
  // committed, as this one starts its send: counted from the snapshot before that commit, the
  // send would find room, then fail on the stale snapshot; counted after it, it is refused.
  it.skipIf(place.databaseUrl !== "")("count a send on SQLite only once another process's write is in", async () => {
    const cap = a.settings.limits.codesPerAddressPerDay;
    // The worker is a thread with its own connection. `begin immediate` takes the write lock at
    // once, the loop fills the whole cap, and `Atomics.wait` then holds the lock for 300 ms,
    // blocking that thread alone while the server here goes on running. `eval` makes the string
    // itself the script.
    const other = new Worker(
      `const { parentPort, workerData } = require("node:worker_threads");
       const Database = require("better-sqlite3");
       const db = new Database(workerData.file);
       db.exec("begin immediate");
       const insert = db.prepare("insert into code_sends (phone, client_address, kind, at) values (?, ?, 'forgot', ?)");
       for (let i = 0; i < workerData.cap; i++) insert.run("0911111111", "10.0.0.1", workerData.at);
       parentPort.postMessage("holding");
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
       db.exec("commit");
       db.close();`,
      { eval: true, workerData: { file: place.target().sqliteFile, cap, at: clock.now() } },
    );
    // The listener is attached before anything is awaited, because an exit that came earlier would
    // be missed and the wait below would not end.
    const exited = new Promise((resolve) => other.once("exit", resolve));
    // The message is posted after the inserts, so from here on the lock is held and the rows are
    // written but not yet committed.
    await new Promise((resolve) => other.once("message", resolve));
    const reply = await post(a, "/user/auth/checkphoneforgot.php", { phone: me.phone });
    await exited;
    // After the commit the count finds 20 of 20 used, so the send is refused in the ordinary way,
    // with status 200 and no database error.
    expect(reply).toEqual({ status: 200, body: { status: "failure" } });
    expect(await outboxFor(a.db.kysely, me.phone)).toEqual([]);
  });

  // The same for the cap on prescription orders under way: another process puts the
  // customer's finished one back under way, holding the write lock, as this one counts.
  it.skipIf(place.databaseUrl !== "")("count a customer's prescription orders on SQLite only once another process's write is in", async () => {
    const customer = await a.db.kysely.selectFrom("users").select("users_id").where("users_phone", "=", me.phone).executeTakeFirstOrThrow();
    const fields = { notes: "صيدلية قريبة", address: pharmAddress, lat: String(khartoum.lat), long: String(khartoum.long) };
    // The last argument, 1, is the number of orders allowed under way, so this first one just
    // fits.
    expect(await placePharmOrder(a.db.kysely, customer.users_id, fields, `${"c".repeat(32)}.jpg`, clock.now(), 1)).toMatchObject({ done: true });
    // Status "6" no longer counts as under way. Without the worker's change a second order would
    // therefore be accepted.
    await a.db.kysely.updateTable("orders").set({ orders_status: "6" }).where("orders_usersid", "=", customer.users_id).execute();
    const other = new Worker(
      `const { parentPort, workerData } = require("node:worker_threads");
       const Database = require("better-sqlite3");
       const db = new Database(workerData.file);
       db.exec("begin immediate");
       db.prepare("update orders set orders_status = '0' where orders_usersid = ?").run(workerData.usersId);
       parentPort.postMessage("holding");
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
       db.exec("commit");
       db.close();`,
      { eval: true, workerData: { file: place.target().sqliteFile, usersId: customer.users_id } },
    );
    const exited = new Promise((resolve) => other.once("exit", resolve));
    await new Promise((resolve) => other.once("message", resolve));
    // Started but not awaited, so that it meets the lock while the worker still holds it; its
    // result is read after the worker has gone.
    const second = placePharmOrder(a.db.kysely, customer.users_id, fields, `${"d".repeat(32)}.jpg`, clock.now(), 1);
    await exited;
    // Once the worker has committed, the first order is under way again and fills the limit of 1.
    // A count made from the state before that commit would have found none.
    expect(await second).toEqual({ done: false, reason: "TOO_MANY_PENDING" });
    // The refused attempt must leave no row behind, so the first order is still the customer's
    // only one.
    expect(await a.db.kysely.selectFrom("orders").select("orders_id").where("orders_usersid", "=", customer.users_id).execute()).toHaveLength(1);
  });
});
