// Two server instances on one database, each with its own database handle, as two processes
// would have: a message stored through either reaches the devices connected to both, in id
// order, each once, also when ids commit out of order.
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OutboxSmsGateway } from "../sms/outbox";
import { buildApp } from "../../server/src/app";
import { type Db, openMigrated } from "../../server/src/db/database";
import { signAssertion } from "../../server/src/domain/push/oauth";
import { pushMessage } from "../../server/src/domain/push/message";
import { useTestServer } from "../../server/test/helpers";
import type { DeliveredMessage } from "./service";
import { readEvents } from "./stream-fixtures";
import { defined } from "../../common/src/checked";

const t = useTestServer({ seed: false });
const onPostgres = t.target().databaseUrl !== "";

interface Instance {
  app: FastifyInstance;
  base: string;
}

let second: Db;
let a: Instance;
let b: Instance;

// On PostgreSQL the periodic look is put far off, so only the notifications can deliver in time;
// on SQLite the short look is how other processes hear of a message.
const delivery = onPostgres ? { pollMs: 600_000, catchUpMs: 600_000 } : {};

async function start(db: Db): Promise<Instance> {
  const app = buildApp({
    db: db.kysely,
    // the 500 sends at once all come from this one test address
    settings: { ...t.settings, databaseUrl: t.target().databaseUrl, http: { ...t.settings.http, connectionsPerAddress: 0 } },
    clock: t.clock,
    sms: new OutboxSmsGateway(db.kysely, t.clock),
    logLevel: false,
    pushDelivery: delivery,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/dev/push` };
}

beforeEach(async () => {
  second = await openMigrated(t.target());
  a = await start(t.db);
  b = await start(second);
}, 30_000);

afterEach(async () => {
  for (const instance of [a, b]) {
    instance.app.server.closeAllConnections();
    await instance.app.close();
  }
  await second.close();
}, 30_000);

async function accessToken(via: Instance): Promise<string> {
  const account = via.app.localPush.serviceAccount;
  const response = await fetch(`${via.base}/token`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer", assertion: await signAssertion(account, t.clock.now()) }).toString(),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { access_token: string }).access_token;
}

async function send(via: Instance, topic: string, title: string, token?: string): Promise<number> {
  const response = await fetch(`${via.base}/v1/projects/${via.app.localPush.serviceAccount.project_id}/messages:send`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token ?? (await accessToken(via))}` },
    body: JSON.stringify(pushMessage(topic, title, "نص", "refreshwallet")),
  });
  const body = (await response.json()) as { name: string };
  expect(response.status).toBe(200);
  return Number(body.name.split("/").at(-1));
}

interface Device {
  id: string;
  secret: string;
}

async function device(via: Instance, topic: string): Promise<Device> {
  const reply = (await (await fetch(`${via.base}/devices`, { method: "POST" })).json()) as { device_id: string; secret: string };
  const response = await fetch(`${via.base}/iid/v1:batchAdd`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${await accessToken(via)}` },
    body: JSON.stringify({ to: `/topics/${topic}`, registration_tokens: [reply.device_id] }),
  });
  expect(await response.json()).toEqual({ results: [{}] });
  return { id: reply.device_id, secret: reply.secret };
}

/** A live connection read as the browser's EventSource reads it. */
async function listen(via: Instance, d: Device, last?: number) {
  const abort = new AbortController();
  const query = last === undefined ? "" : `&last=${last}`;
  const response = await fetch(`${via.base}/devices/${d.id}/stream?secret=${encodeURIComponent(d.secret)}${query}`, { signal: abort.signal });
  expect(response.status).toBe(200);
  const events = readEvents(response, abort);
  // attached once the service counts it; messages sent from here on are owed to it
  while (via.app.localPush.liveConnections(d.id) === 0) await pause(10);
  return {
    received: events.received,
    count: events.count,
    /** lets deliveries in flight land, then closes */
    async close() {
      await pause(300);
      await events.stop();
      while (via.app.localPush.liveConnections(d.id) > 0) await pause(10);
    },
  };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const titles = (messages: DeliveredMessage[]) => messages.map((m) => m.notification.title);
const ids = (messages: DeliveredMessage[]) => messages.map((m) => m.id);
const deliveries = (deviceId: string) =>
  t.db.kysely.selectFrom("push_deliveries").select("message_id").where("device_id", "=", deviceId).orderBy("message_id").execute();

// generous limits: six other test runs share the machine; nothing here waits on a clock
describe("two instances on one database", { timeout: 30_000 }, () => {
  it.each<[string, () => Instance, () => Instance]>([
    ["the first, to a device on the second", () => a, () => b],
    ["the second, to a device on the first", () => b, () => a],
  ])("a message sent through %s arrives", async (_case, through, on) => {
    const phone = await device(through(), "users4");
    const stream = await listen(on(), phone);
    const id = await send(through(), "users4", "عبر");
    expect(ids(await stream.count(1))).toEqual([id]);
    await stream.close();
    expect(titles(stream.received)).toEqual(["عبر"]);
    expect(await deliveries(phone.id)).toEqual([{ message_id: id }]);
  });

  it("gives a device connected to both every message on each connection, once", async () => {
    const phone = await device(a, "users4");
    const onA = await listen(a, phone);
    const onB = await listen(b, phone);
    const token = await accessToken(a);
    const sent = [await send(a, "users4", "1", token), await send(b, "users4", "2", token), await send(a, "users4", "3", token)];
    for (const stream of [onA, onB]) {
      await stream.count(3);
      await stream.close();
      expect(ids(stream.received)).toEqual(sent);
    }
  });

  it.each<[string, boolean]>([
    ["saying which message it holds", true],
    ["saying nothing", false],
  ])("a device reconnecting to the other instance, %s, gets what it missed once", async (_case, saysLast) => {
    const phone = await device(a, "users4");
    const first = await listen(a, phone);
    const seen = await send(a, "users4", "seen");
    await first.count(1);
    await first.close();
    const token = await accessToken(b);
    const missed = [await send(b, "users4", "missed 1", token), await send(a, "users4", "missed 2", token)];
    const again = await listen(b, phone, saysLast ? seen : undefined);
    expect(ids(await again.count(2))).toEqual(missed);
    await again.close();
    expect(ids(again.received)).toEqual(missed);
    const third = await listen(a, phone);
    await third.close();
    expect(third.received).toEqual([]);
    expect((await deliveries(phone.id)).map((d) => d.message_id)).toEqual([seen, ...missed]);
  });

  it("delivers 500 messages sent at once through both, each once and in id order, to a device on each", async () => {
    const phone = await device(a, "users4");
    const onA = await listen(a, phone);
    const onB = await listen(b, phone);
    const tokens = [await accessToken(a), await accessToken(b)];
    const sent = await Promise.all(Array.from({ length: 500 }, (_, i) => send(i % 2 ? b : a, "users4", `m${i}`, tokens[i % 2])));
    const expected = [...sent].sort((x, y) => x - y);
    for (const stream of [onA, onB]) {
      await stream.count(500);
      await stream.close();
      expect(ids(stream.received)).toEqual(expected);
    }
    expect(await deliveries(phone.id)).toHaveLength(500);
  }, 90_000);
});

describe.skipIf(!onPostgres)("ids committed out of order (PostgreSQL)", { timeout: 30_000 }, () => {
  /** A connection of its own on this file's schema, as another process's insert would be. */
  async function rawClient(): Promise<pg.Client> {
    const target = t.target();
    const client = new pg.Client({ connectionString: target.databaseUrl, options: `-c search_path=${target.pgSchema}` });
    await client.connect();
    return client;
  }

  it.each<[string, "commit" | "rollback"]>([
    ["an insert held open while a later one commits: both arrive, smaller id first", "commit"],
    ["an insert rolled back, leaving a gap: the later one still arrives", "rollback"],
  ])("%s", async (_case, end) => {
    const phone = await device(a, "users4");
    const onA = await listen(a, phone);
    const onB = await listen(b, phone);
    const held = await rawClient();
    try {
      await held.query("begin");
      const inserted = await held.query<{ message_id: number }>(
        "insert into push_messages (topic, title, body, pageid, pagename, created_at) values ('users4', 'held', 'نص', 'none', 'refreshwallet', $1) returning message_id",
        [t.clock.now()],
      );
      await held.query("select pg_notify('push_messages', '')");
      const heldId = defined(inserted.rows[0]).message_id;
      const laterId = await send(b, "users4", "later");
      expect(laterId).toBeGreaterThan(heldId);
      // long enough for the later message to be handed out, were gaps not waited for
      await pause(300);
      await held.query(end);
      const expected = end === "commit" ? [heldId, laterId] : [laterId];
      for (const stream of [onA, onB]) {
        await stream.count(expected.length);
        await stream.close();
        expect(ids(stream.received)).toEqual(expected);
      }
      expect((await deliveries(phone.id)).map((d) => d.message_id)).toEqual(expected);
    } finally {
      await held.end();
    }
  });

  it("keeps delivering after the listening connection is cut", async () => {
    const phone = await device(a, "users4");
    const onB = await listen(b, phone);
    const admin = await rawClient();
    try {
      // this process's listeners only: other test files share the database; and they connect a
      // moment after the server starts
      let cut = 0;
      for (let tries = 0; cut === 0 && tries < 50; tries++) {
        if (tries > 0) await pause(100);
        const killed = await admin.query(
          "select pg_terminate_backend(pid) as done from pg_stat_activity where application_name = $1 and datname = current_database()",
          [`push-listener ${process.pid}`],
        );
        cut = killed.rows.length;
      }
      expect(cut).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    const id = await send(a, "users4", "after the cut");
    expect(ids(await onB.count(1))).toEqual([id]);
    await onB.close();
  });
});
