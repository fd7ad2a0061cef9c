import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readEvents } from "../../dev-services/push/stream-fixtures";
import { pushMessage } from "../../server/src/domain/push/message";
import { signAssertion } from "../../server/src/domain/push/oauth";
import { useTestServer } from "./helpers";
import { demoIds } from "./wallet-fixtures";

// The server listens on loopback so that it reaches its own local push service over real HTTP.
describe("customer topics, set by the backend", () => {
  const t = useTestServer();
  let base: string;
  let me: number;
  let other: number;

  beforeEach(async () => {
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    ({ first: me, second: other } = await demoIds(t));
  });
  afterEach(() => t.app.server.closeAllConnections());

  const tokenOf = (id: number) => t.app.services.tokens.issue(id);

  async function backend(path: string, fields: Record<string, string>, token: string) {
    const response = await fetch(`${base}/gin_apis/zarnofa//${path}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", authorization: `Bearer ${token}` },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  async function backendAnon(path: string, fields: Record<string, string>) {
    const response = await fetch(`${base}/gin_apis/zarnofa//${path}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  const subscribe = async (id: number, device: string, topic: string, token?: string) =>
    backend("push/subscribe.php", { topic, device }, token ?? (await tokenOf(id)));
  const unsubscribe = async (id: number, device: string, topic: string) => backend("push/unsubscribe.php", { topic, device }, await tokenOf(id));

  interface Device {
    id: string;
    secret: string;
  }

  async function register(): Promise<Device> {
    const reply = (await (await fetch(`${base}/dev/push/devices`, { method: "POST" })).json()) as { device_id: string; secret: string };
    return { id: reply.device_id, secret: reply.secret };
  }

  /** What the app does at login: both customer topics, through the backend. */
  async function loginOn(device: Device, id: number, token?: string): Promise<void> {
    for (const topic of ["users", `users${id}`]) expect(await subscribe(id, device.id, topic, token)).toEqual({ status: 200, body: { status: "success" } });
  }

  async function send(topic: string, title: string): Promise<void> {
    const account = t.app.localPush.serviceAccount;
    const tokenReply = await fetch(account.token_uri, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer", assertion: await signAssertion(account, t.clock.now()) }),
    });
    const { access_token } = (await tokenReply.json()) as { access_token: string };
    const sent = await fetch(`${base}/dev/push/v1/projects/${account.project_id}/messages:send`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${access_token}` },
      body: JSON.stringify(pushMessage(topic, title, "نص", "refreshwallet")),
    });
    expect(sent.status).toBe(200);
  }

  /** The titles a device's live connection holds once what was sent has landed. */
  async function received(device: Device, run: () => Promise<void>): Promise<string[]> {
    const abort = new AbortController();
    const response = await fetch(`${base}/dev/push/devices/${device.id}/stream?secret=${encodeURIComponent(device.secret)}`, { signal: abort.signal });
    const events = readEvents(response, abort);
    const titles = () => events.received.map((m) => m.notification.title);
    await run();
    // a sentinel on a topic every listening device here is on marks the end of what was sent
    await send("users", "end");
    while (!titles().includes("end")) await new Promise((r) => setTimeout(r, 10));
    await events.stop();
    return titles().filter((title) => title !== "end");
  }

  const subscriptions = () => t.db.kysely.selectFrom("push_subscriptions").select(["device_id", "topic"]).orderBy("topic").execute();

  it("after login a message to the customer reaches that customer's device only", async () => {
    const mine = await register();
    const theirs = await register();
    await loginOn(mine, me);
    await loginOn(theirs, other);
    const [got, gotThere] = await Promise.all([
      received(mine, async () => {
        await send(`users${me}`, "for me");
        await send("users", "for all");
      }),
      received(theirs, async () => undefined),
    ]);
    expect(got).toEqual(["for me", "for all"]);
    expect(gotThere).not.toContain("for me");
    expect((await subscriptions()).filter((s) => s.device_id === theirs.id).map((s) => s.topic)).toEqual(["users", `users${other}`]);
  });

  it.each([
    ["another customer's topic", () => `users${other}`],
    ["the administrators", () => "admins"],
    ["all delivery agents", () => "delivery"],
    ["one agent", () => "delivery1"],
    ["a seller", () => "restaurants1"],
    ["a seller's other topic", () => "supermarkets1"],
    ["the customer's topic with a suffix", () => `users${me}0`],
    ["the customer's topic with a prefix", () => `xusers${me}`],
  ])("refuses to subscribe the customer's device to %s and changes nothing", async (_case, topic) => {
    const mine = await register();
    expect(await subscribe(me, mine.id, topic())).toEqual({ status: 403, body: { status: "failure" } });
    expect(await unsubscribe(me, mine.id, topic())).toEqual({ status: 403, body: { status: "failure" } });
    expect(await subscriptions()).toEqual([]);
    expect(await t.db.kysely.selectFrom("customer_push_devices").selectAll().execute()).toEqual([]);
  });

  it("after logout on the server a message to the customer no longer reaches the device, without any unsubscribe", async () => {
    const mine = await register();
    const token = await tokenOf(me);
    await loginOn(mine, me, token);
    expect(await backend("user/auth/logout.php", {}, token)).toEqual({ status: 200, body: { status: "success" } });
    expect(await subscriptions()).toEqual([]);
    // the sentinel needs the device on "users" again: another customer logs in on the same phone
    await loginOn(mine, other);
    expect(await received(mine, () => send(`users${me}`, "after logout"))).toEqual([]);
  });

  it("after a password reset the customer's devices are off their topics until they log in again", async () => {
    const mine = await register();
    await loginOn(mine, me);
    const phone = "0912345678";
    expect((await backendAnon("user/auth/checkphoneforgot.php", { phone })).status).toBe(200);
    const verifycode = await t.codeFor(phone);
    expect(await backendAnon("user/auth/verifycodeforgot.php", { phone, verifycode })).toEqual({ status: 200, body: { status: "success" } });
    expect(await backendAnon("user/auth/resetpassword.php", { phone, password: "a-new-password-9", verifycode })).toEqual({
      status: 200,
      body: { status: "success" },
    });
    expect(await subscriptions()).toEqual([]);
    expect(await t.db.kysely.selectFrom("customer_push_devices").selectAll().execute()).toEqual([]);
  });

  it("takes a phone off its previous customer's topic when another customer logs in on it", async () => {
    const phone = await register();
    await loginOn(phone, me);
    // the first customer's logout never reached the server
    await loginOn(phone, other);
    expect(await subscriptions()).toEqual([
      { device_id: phone.id, topic: "users" },
      { device_id: phone.id, topic: `users${other}` },
    ]);
    expect(await received(phone, () => send(`users${me}`, "for the previous customer"))).toEqual([]);
    // and the previous customer can no longer take it off the new one's topics
    expect(await unsubscribe(me, phone.id, "users")).toEqual({ status: 403, body: { status: "failure" } });
    expect(await subscriptions()).toHaveLength(2);
  });

  it("leaves the topics on unsubscribe, and answers 404 for a device the push service does not know", async () => {
    const mine = await register();
    await loginOn(mine, me);
    expect(await unsubscribe(me, mine.id, `users${me}`)).toEqual({ status: 200, body: { status: "success" } });
    expect(await unsubscribe(me, mine.id, "users")).toEqual({ status: 200, body: { status: "success" } });
    expect(await subscriptions()).toEqual([]);
    expect(await subscribe(me, "0".repeat(32), "users")).toEqual({ status: 404, body: { status: "failure" } });
    expect(await subscriptions()).toEqual([]);
  });

  it("answers 401 without the customer's token and 400 to a malformed device", async () => {
    const mine = await register();
    expect((await subscribe(me, mine.id, "users", "not-a-token")).status).toBe(401);
    expect((await subscribe(me, "../devices", "users")).status).toBe(400);
    expect(await subscriptions()).toEqual([]);
  });
});

describe("logout while the push service cannot be reached", () => {
  const t = useTestServer({ settings: { pushTopicsApiBaseUrl: "http://127.0.0.1:9" } });

  it("still ends every token, and keeps the devices to drop when the phone is next subscribed", async () => {
    const { first } = await demoIds(t);
    await t.db.kysely
      .insertInto("customer_push_devices")
      .values({ device_id: "d".repeat(32), users_id: first, created_at: t.clock.now() })
      .execute();
    const token = await t.app.services.tokens.issue(first);
    const headers = { authorization: `Bearer ${token}` };
    expect(await t.post("/user/auth/logout.php", "", { headers })).toEqual({ status: 200, body: { status: "success" } });
    expect((await t.post("/user/wallet/balance.php", "", { headers })).status).toBe(401);
    expect(await t.db.kysely.selectFrom("customer_push_devices").select("users_id").execute()).toEqual([{ users_id: first }]);
  });
});

describe("the local push service's mount", () => {
  const withAccount = useTestServer({ seed: false, settings: { pushServiceAccount: '{"type":"service_account"}' } });
  const without = useTestServer({ seed: false });

  it.each([
    ["POST", "/dev/push/devices"],
    ["POST", "/dev/push/token"],
    ["POST", "/dev/push/iid/v1:batchAdd"],
    ["POST", "/dev/push/v1/projects/zarnofa-local/messages:send"],
  ] as const)("%s %s is served only while PushServiceAccount is empty", async (method, url) => {
    expect((await withAccount.app.inject({ method, url })).statusCode).toBe(404);
    expect((await without.app.inject({ method, url })).statusCode).not.toBe(404);
  });
});
