import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OutboxSmsGateway } from "../../dev-services/sms/outbox";
import { buildSystem } from "../../system/app";
import { customerOf, requireCustomer } from "../src/http/customer-auth";
import { form, postForm } from "../src/http/form";
import { tokenService } from "../src/domain/tokens";
import { demoCustomers } from "../src/seed/customers";
import { useTestServer } from "./helpers";

const known = demoCustomers.verified;
const loginBody = new URLSearchParams({ phone: known.phone, password: known.password }).toString();
const formType = "application/x-www-form-urlencoded";

describe("HTTP surface", () => {
  const t = useTestServer();

  it.each([
    ["the doubled slash the app sends", "/gin_apis/zarnofa//user/auth/login.php"],
    ["a single slash", "/gin_apis/zarnofa/user/auth/login.php"],
  ])("reaches an endpoint with %s", async (_case, url) => {
    const response = await t.app.inject({ method: "POST", url, payload: loginBody, headers: { "content-type": formType } });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: "success", ver: "no" });
  });

  it("declares UTF-8 JSON and keeps Arabic text intact", async () => {
    const response = await t.app.inject({
      method: "POST",
      url: "/gin_apis/zarnofa//user/auth/login.php",
      payload: loginBody,
      headers: { "content-type": `${formType}; charset=utf-8` },
    });
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(response.json().data.users_name).toBe(known.name);
  });

  it.each([
    ["JSON with the right fields", "application/json", JSON.stringify({ phone: known.phone, password: known.password })],
    ["broken JSON", "application/json", "{"],
    ["plain text", "text/plain", "phone=0912345678&password=zarnofa2026"],
    ["binary garbage", "application/octet-stream", Buffer.from([0, 255, 1, 254, 10])],
    ["a multipart form", "multipart/form-data; boundary=x", '--x\r\nContent-Disposition: form-data; name="phone"\r\n\r\n0912345678\r\n--x--\r\n'],
    ["a nameless content type", "", "phone=0912345678&password=zarnofa2026"],
    ["a form of stray separators", formType, "&&==&%%%"],
  ])("answers a body that is not a usable form (%s) with a plain refusal", async (_case, type, payload) => {
    const response = await t.app.inject({
      method: "POST",
      url: "/gin_apis/zarnofa//user/auth/login.php",
      payload,
      headers: type ? { "content-type": type } : {},
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: "failure" });
  });

  it("refuses an oversized body with 413", async () => {
    const payload = `phone=${known.phone}&password=${"x".repeat(1024 * 1024)}`;
    const response = await t.app.inject({ method: "POST", url: "/gin_apis/zarnofa//user/auth/login.php", payload, headers: { "content-type": formType } });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ status: "failure" });
  });

  it.each([
    ["POST", "/gin_apis/zarnofa//user/auth/nothing.php"],
    ["GET", "/gin_apis/zarnofa//user/auth/login.php"],
    ["GET", "/login"],
    ["GET", "/favicon.ico"],
  ])("answers an unknown path (%s %s) with 404", async (method, url) => {
    const response = await t.app.inject({
      method: method as "GET" | "POST",
      url,
      payload: method === "POST" ? "a=b" : undefined,
      headers: { "content-type": formType },
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ status: "failure" });
  });
});

describe("/config.json", () => {
  const credential = JSON.stringify({ private_key: "-----BEGIN PRIVATE KEY-----secret", client_email: "push@example.test" });
  const t = useTestServer({ settings: { pushServiceAccount: credential, mapsApiKey: "k".repeat(39), supportWhatsAppNumber: "249912345678" } });

  it("hands the app its settings and never the push credential", async () => {
    const response = await t.app.inject({ method: "GET", url: "/config.json" });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      BackendBaseUrl: "/gin_apis/zarnofa/",
      MapsApiKey: "k".repeat(39),
      MapsApiBaseUrl: "/dev/maps",
      MapTileUrl: "",
      ConnectivityProbeHost: "",
      SupportWhatsAppNumber: "249912345678",
      PushDeviceUrl: "/dev/push/",
    });
    expect(response.body).not.toContain("PRIVATE KEY");
    expect(response.body).not.toContain(t.settings.tokenSecret);
  });
});

describe("serving the app", () => {
  const dist = mkdtempSync(join(tmpdir(), "zarnofa-dist-"));
  const t = useTestServer({ settings: { appDistDir: dist } });

  beforeAll(() => {
    mkdirSync(join(dist, "assets", "lottie"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dist, "sw.js"), "self.addEventListener('install', () => {});");
    writeFileSync(join(dist, "assets", "index-Bx9_kQ2z.js"), "console.log(1)");
    writeFileSync(join(dist, "assets", "lottie", "loading.json"), "{}");
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it.each([
    ["/", "<!doctype html><title>app</title>", "no-cache"],
    ["/login", "<!doctype html><title>app</title>", "no-cache"],
    ["//login", "<!doctype html><title>app</title>", "no-cache"],
    ["/orders/details", "<!doctype html><title>app</title>", "no-cache"],
    ["/sw.js", "self.addEventListener('install', () => {});", "no-cache"],
    ["/assets/index-Bx9_kQ2z.js", "console.log(1)", "public, max-age=31536000, immutable"],
    ["/assets/lottie/loading.json", "{}", "no-cache"],
  ])("GET %s", async (url, body, cacheControl) => {
    const response = await t.app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(body);
    expect(response.headers["cache-control"]).toBe(cacheControl);
  });

  it.each(["/missing.js", "/assets/gone-Aa11Bb22.css", "/gin_apis/zarnofa/user/home.php", "/gin_apis/zarnofa//user/home.php", "/gin_apis/zarnofa"])(
    "does not stand index.html in for %s",
    async (url) => {
      const response = await t.app.inject({ method: "GET", url });
      expect(response.statusCode).toBe(404);
    },
  );

  it("still answers the API and the config", async () => {
    expect((await t.post("/user/auth/login.php", { phone: known.phone, password: known.password })).body).toMatchObject({ status: "success" });
    expect((await t.app.inject({ method: "GET", url: "/config.json" })).json()).toMatchObject({ BackendBaseUrl: "/gin_apis/zarnofa/" });
  });
});

describe("logging", () => {
  const t = useTestServer();

  it("writes method, path and status only: no fields, query, token or code", async () => {
    const lines: string[] = [];
    const app = t.loggingApp(lines);
    const send = (url: string, fields: Record<string, string>) =>
      app.inject({ method: "POST", url, payload: new URLSearchParams(fields).toString(), headers: { "content-type": formType } });
    const login = await send("/gin_apis/zarnofa//user/auth/login.php?password=zarnofa2026", { phone: known.phone, password: known.password });
    const token = login.json().token as string;
    await send("/gin_apis/zarnofa//user/auth/checkphoneforgot.php", { phone: known.phone });
    const code = await t.codeFor(known.phone);
    await send("/gin_apis/zarnofa//user/auth/verifycodeforgot.php", { phone: known.phone, verifycode: code });
    await send("/gin_apis/zarnofa//user/auth/resetpassword.php", { phone: known.phone, password: "the-new-secret" });
    await app.inject({ method: "POST", url: "/gin_apis/zarnofa//user/auth/login.php", payload: "{", headers: { "content-type": "application/json" } });
    await app.close();

    const log = lines.join("");
    for (const secret of [known.phone, known.password, token, code, "the-new-secret", "password=", "?"]) expect(log).not.toContain(secret);
    const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === "request");
    expect(requests.map(({ method, path, status }) => ({ method, path, status }))).toEqual([
      { method: "POST", path: "/gin_apis/zarnofa/user/auth/login.php", status: 200 },
      { method: "POST", path: "/gin_apis/zarnofa/user/auth/checkphoneforgot.php", status: 200 },
      { method: "POST", path: "/gin_apis/zarnofa/user/auth/verifycodeforgot.php", status: 200 },
      { method: "POST", path: "/gin_apis/zarnofa/user/auth/resetpassword.php", status: 200 },
      { method: "POST", path: "/gin_apis/zarnofa/user/auth/login.php", status: 200 },
    ]);
  });
  it("writes no line for a request that went well unless request lines are on, and still logs a failure", async () => {
    const lines: string[] = [];
    const app = t.loggingApp(lines, { requestLines: false });
    app.post("/gin_apis/zarnofa/boom.php", async () => {
      throw new Error("boom");
    });
    const login = await app.inject({
      method: "POST",
      url: "/gin_apis/zarnofa/user/auth/login.php",
      payload: new URLSearchParams({ phone: known.phone, password: known.password }).toString(),
      headers: { "content-type": formType },
    });
    expect(login.json()).toMatchObject({ status: "success" });
    expect((await app.inject({ method: "POST", url: "/gin_apis/zarnofa/boom.php" })).statusCode).toBe(500);
    await app.close();

    const logged = lines.map((l) => JSON.parse(l));
    expect(logged.filter((l) => l.msg === "request")).toEqual([]);
    expect(logged.filter((l) => l.level >= 50).map(({ msg, path, status }) => ({ msg, path, status }))).toContainEqual({
      msg: "request failed",
      path: "/gin_apis/zarnofa/boom.php",
      status: 500,
    });
    // a failure's lines carry their request's id, as every request's logger binds it
    const failed = logged.filter((l) => l.msg === "request failed" || l.msg === "request errored");
    expect(failed.length).toBeGreaterThan(0);
    for (const line of failed) expect(line.reqId).toMatch(/^req-/);
  });
});

describe("customer token hook", () => {
  const t = useTestServer();
  let handled = 0;

  /** A route behind the hook, as later endpoints will be. */
  function withProbe(app: FastifyInstance) {
    app.register(
      async (scope) => {
        requireCustomer(scope, app.services.tokens);
        postForm(scope, "/probe.php", form("note"), async (_fields, request) => {
          handled++;
          return { status: "success", customer: customerOf(request) };
        });
        scope.post("/boom.php", async () => {
          throw new Error("SELECT secret FROM nowhere");
        });
      },
      { prefix: "/gin_apis/zarnofa" },
    );
    // as the order endpoints are: their "id" is the order's
    app.register(
      async (scope) => {
        requireCustomer(scope, app.services.tokens, { formNamesCustomer: false });
        postForm(scope, "/order-probe.php", form("id"), async (_fields, request) => {
          handled++;
          return { status: "success", customer: customerOf(request) };
        });
      },
      { prefix: "/gin_apis/zarnofa" },
    );
    return app;
  }

  async function probe(headers: Record<string, string>, fields: Record<string, string> = { note: "hi" }, path = "/probe.php") {
    const app = withProbe(buildSystem({ db: t.db.kysely, settings: t.settings, clock: t.clock, sms: new OutboxSmsGateway(t.db.kysely), logLevel: false }));
    const response = await app.inject({
      method: "POST",
      url: `/gin_apis/zarnofa/${path}`,
      payload: new URLSearchParams(fields).toString(),
      headers: { "content-type": formType, ...headers },
    });
    await app.close();
    return { status: response.statusCode, body: response.json(), text: response.body };
  }

  async function tokenOf(phone = known.phone, password = known.password) {
    const { body } = await t.post("/user/auth/login.php", { phone, password });
    return { token: body.token as string, id: (body.data as { users_id: number }).users_id };
  }

  it("lets the token's customer through and names them", async () => {
    const { token, id } = await tokenOf();
    expect(await probe({ authorization: `Bearer ${token}` })).toMatchObject({ status: 200, body: { status: "success", customer: id } });
    expect(await probe({ authorization: `Bearer ${token}` }, { note: "x", id: String(id), usersid: String(id) })).toMatchObject({ status: 200 });
  });

  it.each([
    ["no header", undefined],
    ["an empty bearer token", "Bearer "],
    ["a token of garbage", "Bearer abc.def.ghi"],
    ["another scheme", "Basic dXNlcjpwYXNz"],
    ["a token signed with another secret", "other-secret"],
    ["an expired token", "expired"],
  ])("answers 401 to %s", async (_case, header) => {
    let authorization = header;
    if (header === "other-secret") {
      authorization = `Bearer ${await tokenService("x".repeat(40), 3600, t.clock, async () => 0).issue(1)}`;
    } else if (header === "expired") {
      const { token } = await tokenOf();
      t.clock.advance(30 * 24 * 3600 * 1000);
      authorization = `Bearer ${token}`;
    }
    const before = handled;
    const { status, body } = await probe(authorization === undefined ? {} : { authorization });
    expect(status).toBe(401);
    expect(body).toEqual({ status: "failure" });
    expect(handled).toBe(before);
  });

  it("refuses a token that was let through once but has expired since", async () => {
    const { token } = await tokenOf();
    expect((await probe({ authorization: `Bearer ${token}` })).status).toBe(200);
    t.clock.advance(30 * 24 * 3600 * 1000);
    expect((await probe({ authorization: `Bearer ${token}` })).status).toBe(401);
  });

  it("answers 401 before looking at a malformed body", async () => {
    const { status } = await probe({}, {});
    expect(status).toBe(401);
  });

  it.each(["id", "usersid"])("answers 403 when the form field %s names another customer, and does nothing", async (field) => {
    const { token, id } = await tokenOf();
    const before = handled;
    const { status, body } = await probe({ authorization: `Bearer ${token}` }, { note: "x", [field]: String(id + 1) });
    expect(status).toBe(403);
    expect(body).toEqual({ status: "failure" });
    expect(handled).toBe(before);
  });

  it("lets a form whose id is not the customer through on the token alone, and still wants the token", async () => {
    const { token, id } = await tokenOf();
    const before = handled;
    expect(await probe({ authorization: `Bearer ${token}` }, { id: String(id + 1) }, "/order-probe.php")).toMatchObject({
      status: 200,
      body: { status: "success", customer: id },
    });
    expect(handled).toBe(before + 1);
    expect(await probe({}, { id: String(id) }, "/order-probe.php")).toMatchObject({ status: 401, body: { status: "failure" } });
    expect(await probe({ authorization: "Bearer abc.def.ghi" }, { id: String(id) }, "/order-probe.php")).toMatchObject({ status: 401 });
    expect(handled).toBe(before + 1);
  });

  it("answers 500 without the error's text when a handler breaks", async () => {
    const { token } = await tokenOf();
    const { status, text } = await probe({ authorization: `Bearer ${token}` }, {}, "/boom.php");
    expect(status).toBe(500);
    expect(JSON.parse(text)).toEqual({ status: "failure" });
  });
});
