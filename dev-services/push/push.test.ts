import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { importPKCS8, SignJWT } from "jose";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useTestServer } from "../../server/test/helpers";
import { jwtBearerGrant, messagingScope, type ServiceAccount } from "../../common/src/pushaccount";
import { signAssertion } from "../../server/src/domain/push/oauth";
import { pushMessage } from "../../server/src/domain/push/message";
import { credentialFileName, localAccount, makeServiceAccount, readLocalAccount } from "./credential";
import { readEvents } from "./stream-fixtures";
import { defined } from "../../common/src/checked";

const t = useTestServer({ seed: false });
let base: string;
let account: ServiceAccount;

beforeEach(async () => {
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/dev/push`;
  account = t.app.localPush.serviceAccount;
});
// the test client keeps spare sockets open, which would hold up the server's close
afterEach(() => t.app.server.closeAllConnections());

async function tokenWith(assertion: string, grant = jwtBearerGrant) {
  const response = await fetch(`${base}/token`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ grant_type: grant, assertion }).toString(),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function accessToken(): Promise<string> {
  const reply = await tokenWith(await signAssertion(account, t.clock.now()));
  expect(reply.status).toBe(200);
  return reply.body.access_token as string;
}

async function sendRaw(body: string, token: string, project = account.project_id) {
  const response = await fetch(`${base}/v1/projects/${project}/messages:send`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const send = async (topic: string, title = "عنوان", pagename = "refreshwallet") =>
  sendRaw(JSON.stringify(pushMessage(topic, title, "نص", pagename)), await accessToken());

interface Device {
  id: string;
  secret: string;
}

/** The topic management API, as the app's server calls it with the service account's token. */
async function topicBatch(action: "batchAdd" | "batchRemove", topic: string, devices: string[], authorization?: string) {
  const response = await fetch(`${base}/iid/v1:${action}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: authorization ?? `Bearer ${await accessToken()}` },
    body: JSON.stringify({ to: `/topics/${topic}`, registration_tokens: devices }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function device(...topics: string[]): Promise<Device> {
  const reply = (await (await fetch(`${base}/devices`, { method: "POST" })).json()) as { device_id: string; secret: string };
  const d = { id: reply.device_id, secret: reply.secret };
  for (const topic of topics) expect(await topicBatch("batchAdd", topic, [d.id])).toEqual({ status: 200, body: { results: [{}] } });
  return d;
}

const subscriptions = () => t.db.kysely.selectFrom("push_subscriptions").select(["device_id", "topic"]).orderBy("device_id").orderBy("topic").execute();

/** A live connection read as the browser's EventSource reads it. */
async function listen(d: Device, extra = "", headers: Record<string, string> = {}) {
  const abort = new AbortController();
  const response = await fetch(`${base}/devices/${d.id}/stream?secret=${encodeURIComponent(d.secret)}${extra}`, { signal: abort.signal, headers });
  const events = readEvents(response, abort);
  return {
    status: response.status,
    type: response.headers.get("content-type"),
    received: events.received,
    count: events.count,
    /** lets in-flight deliveries land, then closes */
    async close() {
      await new Promise((r) => setTimeout(r, 50));
      await events.stop();
    },
  };
}

describe("the service account it makes", () => {
  it("has the credential's form, is kept private, and survives a restart", async () => {
    expect(Object.keys(account)).toEqual([
      "type",
      "project_id",
      "private_key_id",
      "private_key",
      "client_email",
      "client_id",
      "auth_uri",
      "token_uri",
      "auth_provider_x509_cert_url",
      "client_x509_cert_url",
      "universe_domain",
    ]);
    expect(account.type).toBe("service_account");
    expect(account.private_key_id).toMatch(/^[0-9a-f]{40}$/);
    expect(account.client_id).toMatch(/^[1-9][0-9]{20}$/);
    expect(account.private_key).toHaveLength(1704);
    expect(account.private_key).toMatch(/^-----BEGIN PRIVATE KEY-----\n[A-Za-z0-9+/=\n]+\n-----END PRIVATE KEY-----\n$/);
    expect(account.token_uri).toBe(`${base}/token`);
    // kept in the database for every process, not in a file of the data folder
    expect(existsSync(join(t.settings.dataDir, credentialFileName))).toBe(false);
    expect(await readLocalAccount(t.db.kysely)).toEqual(account);
    await t.restart();
    expect(t.app.localPush.serviceAccount.private_key).toBe(account.private_key);
  });

  it("follows the port it is reached at, keeping the key", async () => {
    const moved = await localAccount(t.db.kysely, t.settings.dataDir, "http://127.0.0.1:1/dev/push");
    expect(moved.token_uri).toBe("http://127.0.0.1:1/dev/push/token");
    expect(moved.private_key_id).toBe(account.private_key_id);
    expect((await readLocalAccount(t.db.kysely))?.token_uri).toBe("http://127.0.0.1:1/dev/push/token");
  });

  it("takes in the account an older install kept in the data folder, once", async () => {
    const older = makeServiceAccount(base);
    const file = join(t.settings.dataDir, credentialFileName);
    await t.db.kysely.deleteFrom("kept_values").execute();
    writeFileSync(file, `${JSON.stringify(older, null, 2)}\n`, { mode: 0o600 });
    await t.restart();
    expect(t.app.localPush.serviceAccount.private_key).toBe(older.private_key);
    expect((await readLocalAccount(t.db.kysely))?.private_key_id).toBe(older.private_key_id);
    expect(existsSync(file)).toBe(false);
  });
});

describe("the token endpoint", () => {
  it("exchanges a good assertion for a bearer token", async () => {
    const reply = await tokenWith(await signAssertion(account, t.clock.now()));
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ token_type: "Bearer", expires_in: 3599 });
    expect(reply.body.access_token).toMatch(/^ya29\.local\.[A-Za-z0-9_-]{43}$/);
  });

  const nowSec = () => Math.floor(t.clock.now() / 1000);
  const claims = () => ({ iss: account.client_email, scope: messagingScope, aud: account.token_uri, iat: nowSec(), exp: nowSec() + 3600 });
  async function signed(claimSet: Record<string, unknown>, key = account.private_key, header: Record<string, unknown> = {}) {
    return new SignJWT(claimSet).setProtectedHeader({ alg: "RS256", typ: "JWT", ...header }).sign(await importPKCS8(key, "RS256"));
  }
  const otherKey = makeServiceAccount("http://127.0.0.1:9/dev/push").private_key;

  it.each<[string, () => Promise<string>, string]>([
    ["signed with another key", () => signed(claims(), otherKey), "invalid_grant"],
    ["from another issuer", () => signed({ ...claims(), iss: "someone@else.test" }), "invalid_grant"],
    ["for another audience", () => signed({ ...claims(), aud: "https://oauth2.example.test/token" }), "invalid_grant"],
    ["without the messaging scope", () => signed({ ...claims(), scope: "https://www.googleapis.com/auth/cloud-platform" }), "invalid_scope"],
    ["already expired", () => signed({ ...claims(), iat: nowSec() - 7200, exp: nowSec() - 1 }), "invalid_grant"],
    ["valid for two hours", () => signed({ ...claims(), exp: nowSec() + 7200 }), "invalid_grant"],
    ["without an expiry", () => signed({ iss: account.client_email, scope: messagingScope, aud: account.token_uri, iat: nowSec() }), "invalid_grant"],
    ["naming another key id", () => signed(claims(), account.private_key, { kid: "0".repeat(40) }), "invalid_grant"],
    [
      "with its claims changed after signing",
      async () => {
        const [h, , s] = (await signed(claims())).split(".");
        return [h, Buffer.from(JSON.stringify({ ...claims(), iss: "x@y.test" })).toString("base64url"), s].join(".");
      },
      "invalid_grant",
    ],
    [
      "unsigned",
      async () => `${Buffer.from('{"alg":"none"}').toString("base64url")}.${Buffer.from(JSON.stringify(claims())).toString("base64url")}.`,
      "invalid_grant",
    ],
    ["that is not a JWT", async () => "not-a-jwt", "invalid_grant"],
  ])("refuses an assertion %s with the OAuth error reply", async (_case, make, error) => {
    const reply = await tokenWith(await make());
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe(error);
    expect(typeof reply.body.error_description).toBe("string");
    expect(await t.db.kysely.selectFrom("push_tokens").selectAll().execute()).toEqual([]);
  });

  it("refuses another grant type", async () => {
    const reply = await tokenWith(await signAssertion(account, t.clock.now()), "client_credentials");
    expect(reply).toMatchObject({ status: 400, body: { error: "unsupported_grant_type" } });
  });
});

describe("the send API", () => {
  it("records a well-formed message and names it", async () => {
    const reply = await send("users7", "طلب", "refreshorderspending");
    expect(reply.status).toBe(200);
    expect(reply.body.name).toMatch(new RegExp(`^projects/${account.project_id}/messages/\\d+$`));
    const rows = await t.app.localPush.messagesOf("users7");
    expect(rows).toMatchObject([{ topic: "users7", title: "طلب", body: "نص", pageid: "none", pagename: "refreshorderspending", created_at: t.clock.now() }]);
  });

  it.each<[string, () => Promise<string>]>([
    ["no token", async () => ""],
    ["a made-up token", async () => "ya29.local.madeup"],
    [
      "an expired token",
      async () => {
        const token = await accessToken();
        t.clock.advance(3600_000);
        return token;
      },
    ],
  ])("answers 401 to %s", async (_case, token) => {
    const reply = await sendRaw(JSON.stringify(pushMessage("users1", "a", "b", "c")), await token());
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ error: { code: 401, message: "Request had invalid authentication credentials.", status: "UNAUTHENTICATED" } });
    expect(await t.app.localPush.messagesOf("users1")).toEqual([]);
  });

  it("answers 403 for another project", async () => {
    const reply = await sendRaw(JSON.stringify(pushMessage("users1", "a", "b", "c")), await accessToken(), "another-project");
    expect(reply.status).toBe(403);
  });

  const good = { message: { topic: "users1", notification: { title: "a", body: "b" }, data: { pageid: "none", pagename: "c" } } };
  it.each<[string, string]>([
    ["not JSON", "{message"],
    ["a second top-level key", JSON.stringify({ ...good, validate_only: true })],
    ["an extra message key", JSON.stringify({ message: { ...good.message, android: { priority: "high" } } })],
    ["keys out of order", JSON.stringify({ message: { notification: good.message.notification, topic: "users1", data: good.message.data } })],
    ["no data", JSON.stringify({ message: { topic: "users1", notification: good.message.notification } })],
    ["an extra data key", JSON.stringify({ message: { ...good.message, data: { ...good.message.data, id: "3" } } })],
    ["a number where text belongs", JSON.stringify({ message: { ...good.message, data: { pageid: "none", pagename: 3 } } })],
    ["a null title", JSON.stringify({ message: { ...good.message, notification: { title: null, body: "b" } } })],
    ["a topic with a space", JSON.stringify({ message: { ...good.message, topic: "users 1" } })],
    ["an empty topic", JSON.stringify({ message: { ...good.message, topic: "" } })],
  ])("answers 400 to a message with %s", async (_case, body) => {
    const reply = await sendRaw(body, await accessToken());
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ error: { code: 400, status: "INVALID_ARGUMENT" } });
    expect(await t.db.kysely.selectFrom("push_messages").selectAll().execute()).toEqual([]);
  });
});

describe("devices", () => {
  it("get the messages of their topics over their live connection, in order", async () => {
    const phone = await device("users", "users4");
    const other = await device("users5");
    const stream = await listen(phone);
    const otherStream = await listen(other);
    expect(stream.status).toBe(200);
    expect(stream.type).toMatch(/^text\/event-stream/);
    await send("users4", "first");
    await send("users5", "not for this phone");
    await send("users", "second", "refreshorderspending");
    const got = await stream.count(2);
    expect(got.map((m) => [m.topic, m.notification.title, m.data])).toEqual([
      ["users4", "first", { pageid: "none", pagename: "refreshwallet" }],
      ["users", "second", { pageid: "none", pagename: "refreshorderspending" }],
    ]);
    expect((await otherStream.count(1)).map((m) => m.notification.title)).toEqual(["not for this phone"]);
    await stream.close();
    await otherStream.close();
    expect(stream.received).toHaveLength(2);
  });

  it("get what they missed in the last hour once, on reconnecting", async () => {
    const phone = await device("users4");
    const first = await listen(phone);
    await send("users4", "seen");
    await first.count(1);
    await first.close();
    await send("users4", "too old");
    t.clock.advance(3600_001);
    await send("users4", "missed 1");
    await send("users4", "missed 2");
    const second = await listen(phone);
    expect((await second.count(2)).map((m) => m.notification.title)).toEqual(["missed 1", "missed 2"]);
    await second.close();
    const third = await listen(phone);
    await third.close();
    expect(third.received).toEqual([]);
  });

  it("get again what a connection says it did not hold (Last-Event-ID)", async () => {
    const phone = await device("users4");
    const first = await listen(phone);
    await send("users4", "a");
    await send("users4", "b");
    const a = defined((await first.count(2))[0]);
    await first.close();
    const again = await listen(phone, "", { "last-event-id": String(a.id) });
    expect((await again.count(1)).map((m) => m.notification.title)).toEqual(["b"]);
    await again.close();
    expect(again.received).toHaveLength(1);
  });

  it("are not owed what a topic got before they subscribed, nor after they left it", async () => {
    await send("users4", "before");
    const phone = await device("users4");
    const stream = await listen(phone);
    expect(await topicBatch("batchRemove", "users4", [phone.id])).toEqual({ status: 200, body: { results: [{}] } });
    expect(await subscriptions()).toEqual([]);
    await send("users4", "after leaving");
    await stream.close();
    expect(stream.received).toEqual([]);
  });

  it.each<[string, (d: Device) => string, RequestInit, number]>([
    ["the stream with a wrong secret", (d) => `/devices/${d.id}/stream?secret=wrong`, {}, 401],
    ["the stream without a secret", (d) => `/devices/${d.id}/stream`, {}, 401],
    ["the stream of an unknown device", () => `/devices/${"0".repeat(32)}/stream?secret=x`, {}, 404],
    ["the topics of an unknown device", () => `/devices/${"0".repeat(32)}`, { headers: { authorization: "Bearer x" } }, 404],
  ])("refuse %s", async (_case, path, init, status) => {
    const phone = await device();
    const response = await fetch(base + path(phone), init);
    expect(response.status).toBe(status);
    expect(await t.db.kysely.selectFrom("push_subscriptions").selectAll().execute()).toEqual([]);
  });
});

describe("topics", () => {
  // The device API once let a device choose its own topics; none of those doors is open.
  it.each<[string, (d: Device) => string, RequestInit]>([
    ["subscribe itself to one topic", (d) => `/devices/${d.id}/topics/users1`, { method: "POST" }],
    ["subscribe itself to the administrators", (d) => `/devices/${d.id}/topics/admins`, { method: "POST" }],
    ["set its whole topic list", (d) => `/devices/${d.id}/topics`, { method: "PUT", body: JSON.stringify({ topics: ["users", "users1"] }) }],
  ])("a device cannot %s, even with its own secret", async (_case, path, init) => {
    const phone = await device();
    const response = await fetch(base + path(phone), {
      ...init,
      headers: { authorization: `Bearer ${phone.secret}`, "content-type": "application/json" },
    });
    expect(response.status).toBe(404);
    expect(await subscriptions()).toEqual([]);
  });

  it.each<[string, (d: Device) => Promise<string | undefined>]>([
    ["no token", async () => ""],
    ["the device's own secret", async (d) => `Bearer ${d.secret}`],
    ["a made-up token", async () => "Bearer ya29.local.madeup"],
  ])("the topic API answers 401 to %s and changes nothing", async (_case, authorization) => {
    const phone = await device();
    for (const action of ["batchAdd", "batchRemove"] as const) {
      const reply = await topicBatch(action, "users1", [phone.id], await authorization(phone));
      expect(reply.status).toBe(401);
      expect(reply.body).toMatchObject({ error: { status: "UNAUTHENTICATED" } });
    }
    expect(await subscriptions()).toEqual([]);
  });

  it("adds and removes devices in one batch, naming each unknown device", async () => {
    const a = await device();
    const b = await device();
    const unknown = "0".repeat(32);
    expect(await topicBatch("batchAdd", "users4", [a.id, unknown, b.id])).toEqual({ status: 200, body: { results: [{}, { error: "NOT_FOUND" }, {}] } });
    expect(await subscriptions()).toEqual([a.id, b.id].sort().map((device_id) => ({ device_id, topic: "users4" })));
    expect(await topicBatch("batchRemove", "users4", [b.id])).toEqual({ status: 200, body: { results: [{}] } });
    expect(await subscriptions()).toEqual([{ device_id: a.id, topic: "users4" }]);
  });

  it.each<[string, unknown]>([
    ["no topic", { registration_tokens: ["x"] }],
    ["a topic without its prefix", { to: "users4", registration_tokens: ["x"] }],
    ["no devices", { to: "/topics/users4", registration_tokens: [] }],
    ["a device that is not text", { to: "/topics/users4", registration_tokens: [4] }],
  ])("refuses a batch with %s", async (_case, body) => {
    const response = await fetch(`${base}/iid/v1:batchAdd`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${await accessToken()}` },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(await subscriptions()).toEqual([]);
  });
});

describe("device registration", () => {
  const t = useTestServer({ seed: false, limits: { pushDevicesPerAddressPerHour: 3 } });
  const register = (ip: string) => t.app.inject({ method: "POST", url: "/dev/push/devices", remoteAddress: ip });

  it("is limited per client address and hour, in parallel too", async () => {
    const first = await Promise.all(Array.from({ length: 6 }, () => register("10.0.0.7")));
    expect(first.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429]);
    expect((await register("10.0.0.8")).statusCode).toBe(200);
    const kept = await t.db.kysely.selectFrom("push_devices").select("registered_from").execute();
    expect(kept.map((d) => d.registered_from).sort()).toEqual(["10.0.0.7", "10.0.0.7", "10.0.0.7", "10.0.0.8"]);
    t.clock.advance(3600_001);
    expect((await register("10.0.0.7")).statusCode).toBe(200);
  });
});
