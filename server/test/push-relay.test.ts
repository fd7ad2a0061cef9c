import { execFileSync } from "node:child_process";
import { createPublicKey } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeServiceAccount } from "../../dev-services/push/credential";
import { OutboxSmsGateway } from "../../dev-services/sms/outbox";
import { buildSystem } from "../../system/app";
import { messagingScope } from "../../common/src/pushaccount";
import type { Settings } from "../src/settings";
import { minutes, prefix, seconds, useTestServer } from "./helpers";
import { defined } from "../../common/src/checked";

// The relay runs in a server of its own, listening on loopback, so that it reaches the local
// push service over real HTTP; every request it makes is recorded on the way.
interface Call {
  url: string;
  headers: Record<string, string>;
  body: string;
  status?: number;
}

const t = useTestServer({ limits: { pushSendsPerMinute: 5 } });
let relay: FastifyInstance;
let calls: Call[];
let afterToken: (() => void) | undefined;
let customer: { id: number; token: string };
let extraServer: Server | undefined;
let pushService: FastifyInstance | undefined;

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
  const { port } = probe.address() as AddressInfo;
  await new Promise((r) => probe.close(r));
  return port;
}

async function startRelay(settings: Partial<Settings> = {}): Promise<string> {
  await relay?.close();
  const port = settings.port ?? (await freePort());
  const recording: typeof fetch = async (input, init) => {
    const call: Call = { url: String(input), headers: Object.fromEntries(new Headers(init?.headers).entries()), body: String(init?.body ?? "") };
    calls.push(call);
    const response = await fetch(input, init);
    call.status = response.status;
    if (call.url.endsWith("/token")) afterToken?.();
    return response;
  };
  relay = buildSystem({
    db: t.db.kysely,
    settings: { ...t.settings, port, ...settings },
    clock: t.clock,
    sms: new OutboxSmsGateway(t.db.kysely, t.clock),
    logLevel: false,
    fetch: recording,
  });
  await relay.listen({ port, host: "127.0.0.1" });
  return `http://127.0.0.1:${port}/dev/push`;
}

/** A second server with the local push service mounted, standing for a push service elsewhere. */
async function startPushService(): Promise<string> {
  const port = await freePort();
  pushService = buildSystem({
    db: t.db.kysely,
    settings: { ...t.settings, port },
    clock: t.clock,
    sms: new OutboxSmsGateway(t.db.kysely, t.clock),
    logLevel: false,
  });
  await pushService.listen({ port, host: "127.0.0.1" });
  return `http://127.0.0.1:${port}/dev/push`;
}

beforeEach(async () => {
  calls = [];
  afterToken = undefined;
  await startRelay();
  const user = await t.db.kysely.selectFrom("users").select("users_id").where("users_phone", "=", "0912345678").executeTakeFirstOrThrow();
  customer = { id: user.users_id, token: await relay.services.tokens.issue(user.users_id) };
});

afterEach(async () => {
  relay.server.closeAllConnections();
  await relay.close();
  extraServer?.closeAllConnections();
  await new Promise((r) => (extraServer ? extraServer.close(r) : r(undefined)));
  extraServer = undefined;
  pushService?.server.closeAllConnections();
  await pushService?.close();
  pushService = undefined;
});

async function relayPost(fields: Record<string, string>, token: string | null = customer.token) {
  const response = await relay.inject({
    method: "POST",
    url: `${prefix}/push/send.php`,
    payload: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded", ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

const sent = () => t.db.kysely.selectFrom("push_messages").select(["topic", "title", "body", "pageid", "pagename"]).orderBy("message_id").execute();
const now = () => t.clock.now();

// The demo customer is "أحمد محمد": the messages carry "أحمد م".
const short = "أحمد م";
const topupMessage = { topic: "admins", title: "طلب تغذية", body: `اضاف العميل ${short} طلب تغذية `, pagename: "refreshwallet" };

async function order(values: { type: "cart" | "pharm" | "other"; at?: number; user?: number; delivery?: number; doneAt?: number; sellers?: number[] }) {
  const row = await t.db.kysely
    .insertInto("orders")
    .values({
      orders_usersid: values.user ?? customer.id,
      orders_type: values.type,
      orders_delivery: values.delivery ?? null,
      orders_datetime: values.at ?? now() - minutes(3),
      orders_done_at: values.doneAt ?? null,
    })
    .returning("orders_id")
    .executeTakeFirstOrThrow();
  for (const seller of values.sellers ?? []) {
    await t.db.kysely.insertInto("order_sellers").values({ orders_id: row.orders_id, seller_id: seller, seller_type: "restaurants" }).execute();
  }
  return row.orders_id;
}

async function topup(at = now() - minutes(2), user = customer.id) {
  await t.db.kysely.insertInto("topups").values({ topup_usersid: user, topup_created: at }).execute();
}

async function otherCustomer(): Promise<number> {
  const row = await t.db.kysely.selectFrom("users").select("users_id").where("users_phone", "=", "0998765432").executeTakeFirstOrThrow();
  return row.users_id;
}

describe("the push relay, sending", () => {
  it("sends the message a top-up calls for: a token first, then the message in its exact form", async () => {
    await topup();
    expect(await relayPost(topupMessage)).toEqual({ status: 200, body: { status: "success" } });
    expect(calls.map((c) => [c.url.replace(/^http:\/\/127\.0\.0\.1:\d+/, ""), c.status])).toEqual([
      ["/dev/push/token", 200],
      ["/dev/push/v1/projects/zarnofa-local/messages:send", 200],
    ]);
    const tokenCall = defined(calls[0]);
    const sendCall = defined(calls[1]);
    const form = new URLSearchParams(tokenCall.body);
    expect([...form.keys()]).toEqual(["grant_type", "assertion"]);
    expect(form.get("grant_type")).toBe("urn:ietf:params:oauth:grant-type:jwt-bearer");
    expect(sendCall.headers["content-type"]).toBe("application/json");
    expect(sendCall.headers.authorization).toMatch(/^Bearer ya29\.local\./);
    expect(sendCall.body).toBe(
      '{"message":{"topic":"admins","notification":{"title":"طلب تغذية","body":"اضاف العميل أحمد م طلب تغذية "},"data":{"pageid":"none","pagename":"refreshwallet"}}}',
    );
    expect(await sent()).toEqual([{ ...topupMessage, pageid: "none" }]);
  });

  it("signs an assertion that openssl verifies with the account's public key, with the grant's header and claims", async () => {
    await topup();
    await relayPost(topupMessage);
    const assertion = new URLSearchParams(defined(calls[0]).body).get("assertion")!;
    const [h, c, s] = assertion.split(".");
    const account = relay.localPush.serviceAccount;
    const iat = Math.floor(now() / 1000);
    expect(JSON.parse(Buffer.from(defined(h), "base64url").toString())).toEqual({ alg: "RS256", typ: "JWT", kid: account.private_key_id });
    expect(JSON.parse(Buffer.from(defined(c), "base64url").toString())).toEqual({
      scope: messagingScope,
      iss: account.client_email,
      aud: account.token_uri,
      iat,
      exp: iat + 3600,
    });

    const dir = mkdtempSync(join(tmpdir(), "zarnofa-jwt-"));
    try {
      writeFileSync(join(dir, "pub.pem"), createPublicKey(account.private_key).export({ type: "spki", format: "pem" }));
      writeFileSync(join(dir, "sig.bin"), Buffer.from(defined(s), "base64url"));
      const verify = (input: string) => {
        writeFileSync(join(dir, "input.txt"), input);
        try {
          return execFileSync("openssl", ["dgst", "-sha256", "-verify", join(dir, "pub.pem"), "-signature", join(dir, "sig.bin"), join(dir, "input.txt")], {
            encoding: "utf8",
            stdio: ["ignore", "pipe", "pipe"],
          }).trim();
        } catch (error) {
          return String((error as { stdout?: string }).stdout ?? "").trim();
        }
      };
      expect(verify(`${h}.${c}`)).toBe("Verified OK");
      expect(verify(`${h}.${defined(c).slice(0, -2)}`)).toBe("Verification failure");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("obtains a fresh token for every message", async () => {
    await topup();
    await relayPost(topupMessage);
    await relayPost(topupMessage);
    const tokens = calls.filter((c) => c.url.endsWith("messages:send")).map((c) => c.headers.authorization);
    expect(calls.filter((c) => c.url.endsWith("/token"))).toHaveLength(2);
    expect(new Set(tokens).size).toBe(2);
    expect(await sent()).toHaveLength(2);
  });

  it("hands back 401 when the token has expired by the time the message is posted", async () => {
    await topup();
    afterToken = () => t.clock.advance(seconds(3601));
    expect(await relayPost(topupMessage)).toEqual({ status: 401, body: { status: "failure" } });
    expect(await sent()).toEqual([]);
  });

  it("hands back 401 for the token of a credential from another push service", async () => {
    extraServer = createServer((_req, res) =>
      res.writeHead(200, { "content-type": "application/json" }).end('{"access_token":"ya29.foreign","expires_in":3599,"token_type":"Bearer"}'),
    );
    await new Promise<void>((r) => extraServer!.listen(0, "127.0.0.1", r));
    const foreign = makeServiceAccount(`http://127.0.0.1:${(extraServer.address() as AddressInfo).port}`, "zarnofa-local");
    // with an account of its own the server mounts no local push service: the send goes to one elsewhere
    const service = await startPushService();
    await startRelay({ pushServiceAccount: JSON.stringify(foreign), pushApiBaseUrl: service });
    await topup();
    expect(await relayPost(topupMessage)).toEqual({ status: 401, body: { status: "failure" } });
    expect(calls.map((c) => c.status)).toEqual([200, 401]);
    expect(await sent()).toEqual([]);
  });

  it.each<[string, (base: string, service: string) => Partial<Settings>, string]>([
    [
      "the credential is refused at the token endpoint",
      (_base, service) => ({ pushServiceAccount: JSON.stringify(makeServiceAccount(service)), pushApiBaseUrl: service }),
      "token request refused (400)",
    ],
    [
      "the token endpoint cannot be reached",
      () => ({ pushServiceAccount: JSON.stringify(makeServiceAccount("http://127.0.0.1:9")) }),
      "token service unreachable",
    ],
    ["the send API cannot be reached", () => ({ pushApiBaseUrl: "http://127.0.0.1:9" }), "send API unreachable"],
    ["the credential setting is not a credential", () => ({ pushServiceAccount: '{"client_email":"x@y.test"}' }), "the push credential is not usable"],
  ])("answers 502 when %s", async (_case, settingsFor, error) => {
    const port = await freePort();
    await startRelay({ port, ...settingsFor(`http://127.0.0.1:${port}/dev/push`, await startPushService()) });
    await topup();
    expect(await relayPost(topupMessage)).toEqual({ status: 502, body: { status: "failure", error } });
    expect(await sent()).toEqual([]);
  });
});

describe("the push relay, refusing", () => {
  const newOrder = (topic: string, name = short) => ({ topic, title: "طلب جديد", body: `أضاف ${name} طلباً جديداً`, pagename: "refreshorderspending" });
  const pharmTyped = { topic: "delivery", title: "طلب دواء جديد", body: "طلب دواء جديد بالتطبيق كن اول من يقبل", pagename: "refreshpharmsorders" };
  const pharmPhoto = { ...pharmTyped, body: "تم اضافة طلب دواء جديد" };
  const courier = { topic: "delivery", title: "طلب جديد", body: "طلب جديد بالتطبيق كن اول من يقبل", pagename: "refreshotherorders" };
  const done = (agent: number, orderId: number | string) => ({
    topic: `delivery${agent}`,
    title: "تم تسليم الطلب بنجاح",
    body: `تم تسليم الطلب ${orderId} للعميل ${short} بنجاح`,
    pagename: "refreshordersarchive",
  });

  type Case = [string, () => Promise<Record<string, string>>, 200 | 403];
  it.each<Case>([
    [
      "restaurants + a seller of the customer's recent cart order",
      async () => {
        await order({ type: "cart", sellers: [12, 40] });
        return newOrder("restaurants40");
      },
      200,
    ],
    [
      "supermarkets + the same seller",
      async () => {
        await order({ type: "cart", sellers: [12] });
        return newOrder("supermarkets12");
      },
      200,
    ],
    [
      "a seller of an order placed 11 minutes ago",
      async () => {
        await order({ type: "cart", sellers: [12], at: now() - minutes(11) });
        return newOrder("restaurants12");
      },
      403,
    ],
    [
      "a seller of another customer's order",
      async () => {
        await order({ type: "cart", sellers: [12], user: await otherCustomer() });
        return newOrder("restaurants12");
      },
      403,
    ],
    [
      "a seller who is not in the order",
      async () => {
        await order({ type: "cart", sellers: [12] });
        return newOrder("restaurants13");
      },
      403,
    ],
    [
      "a seller with another customer's name in the text",
      async () => {
        await order({ type: "cart", sellers: [12] });
        return newOrder("restaurants12", "سارة ع");
      },
      403,
    ],
    [
      "a seller with the whole name instead of the short one",
      async () => {
        await order({ type: "cart", sellers: [12] });
        return newOrder("restaurants12", "أحمد محمد");
      },
      403,
    ],
    [
      "a seller with another page name",
      async () => {
        await order({ type: "cart", sellers: [12] });
        return { ...newOrder("restaurants12"), pagename: "refreshwallet" };
      },
      403,
    ],
    [
      "all agents after a typed pharmacy order",
      async () => {
        await order({ type: "pharm" });
        return pharmTyped;
      },
      200,
    ],
    [
      "all agents after a prescription photo",
      async () => {
        await order({ type: "pharm" });
        return pharmPhoto;
      },
      200,
    ],
    [
      "all agents after a courier order",
      async () => {
        await order({ type: "other" });
        return courier;
      },
      200,
    ],
    [
      "all agents with the courier text after a pharmacy order",
      async () => {
        await order({ type: "pharm" });
        return courier;
      },
      403,
    ],
    [
      "all agents after a cart order only",
      async () => {
        await order({ type: "cart", sellers: [12] });
        return pharmTyped;
      },
      403,
    ],
    [
      "all agents after a pharmacy order 11 minutes ago",
      async () => {
        await order({ type: "pharm", at: now() - minutes(11) });
        return pharmTyped;
      },
      403,
    ],
    ["the agent of an order completed just now", async () => done(7, await order({ type: "cart", delivery: 7, doneAt: now() - minutes(1) })), 200],
    ["the agent of an order not yet completed", async () => done(7, await order({ type: "cart", delivery: 7 })), 403],
    ["the agent of an order completed 11 minutes ago", async () => done(7, await order({ type: "cart", delivery: 7, doneAt: now() - minutes(11) })), 403],
    ["another agent than the order's", async () => done(8, await order({ type: "cart", delivery: 7, doneAt: now() })), 403],
    ["the agent, naming another order", async () => done(7, (await order({ type: "cart", delivery: 7, doneAt: now() })) + 1), 403],
    [
      "the agent of another customer's completed order",
      async () => done(7, await order({ type: "cart", delivery: 7, doneAt: now(), user: await otherCustomer() })),
      403,
    ],
    [
      "the administrators after a top-up request",
      async () => {
        await topup();
        return topupMessage;
      },
      200,
    ],
    [
      "the administrators without a recent top-up",
      async () => {
        await topup(now() - minutes(11));
        return topupMessage;
      },
      403,
    ],
    [
      "the administrators after another customer's top-up",
      async () => {
        await topup(now(), await otherCustomer());
        return topupMessage;
      },
      403,
    ],
    [
      "the administrators without the blank ending the text",
      async () => {
        await topup();
        return { ...topupMessage, body: topupMessage.body.trimEnd() };
      },
      403,
    ],
    [
      "all customers",
      async () => {
        await topup();
        return { ...topupMessage, topic: "users" };
      },
      403,
    ],
    [
      "one customer",
      async () => {
        await topup();
        return { ...topupMessage, topic: `users${customer.id}` };
      },
      403,
    ],
    [
      "a topic of no party",
      async () => {
        await order({ type: "cart", sellers: [12] });
        return newOrder("sellers12");
      },
      403,
    ],
  ])("%s", async (_case, arrange, expected) => {
    const message = await arrange();
    const reply = await relayPost(message);
    expect(reply.status).toBe(expected);
    if (expected === 200) {
      expect(await sent()).toEqual([{ ...message, pageid: "none" }]);
    } else {
      expect(reply.body).toEqual({ status: "failure" });
      expect(calls).toEqual([]);
      expect(await sent()).toEqual([]);
    }
  });

  it("answers 401 without the customer's token, and 400 to a form without all four fields", async () => {
    await topup();
    expect((await relayPost(topupMessage, null)).status).toBe(401);
    expect((await relayPost(topupMessage, "not-a-token")).status).toBe(401);
    const { pagename: _, ...three } = topupMessage;
    expect(await relayPost(three)).toEqual({ status: 400, body: { status: "failure" } });
    expect(calls).toEqual([]);
  });

  it("limits each customer's messages per minute, refused ones included", async () => {
    await topup();
    const other = await otherCustomer();
    const otherToken = await relay.services.tokens.issue(other);
    for (let i = 0; i < 4; i++) expect((await relayPost({ ...topupMessage, topic: "users" })).status).toBe(403);
    expect((await relayPost(topupMessage)).status).toBe(200);
    expect(await relayPost(topupMessage)).toEqual({ status: 429, body: { status: "failure" } });
    expect((await relayPost(topupMessage, otherToken)).status).toBe(403);
    t.clock.advance(seconds(61));
    await topup();
    expect((await relayPost(topupMessage)).status).toBe(200);
    expect(await sent()).toHaveLength(2);
  });
});
