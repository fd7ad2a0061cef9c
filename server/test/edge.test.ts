/*
 * Checks what the server answers at its HTTP boundary: response headers, the content security
 * policy, the origin check on account forms, and replies to malformed requests. Most groups start
 * a test server with chosen settings and pass requests to it through inject, which needs no
 * network. The socket group listens on a real port instead, because those requests have to reach
 * Node's own HTTP parser as raw bytes. The remaining cases call the settings reader, the policy
 * builder and the client key function directly. The demo customer's credentials are shared by the
 * login requests, so those depend on the seeded data.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientKeyOf } from "../src/http/connections";
import { cspDirectives, sourceOf } from "../src/http/headers";
import { openAccountForms } from "../src/http/same-origin";
import { demoCustomers } from "../src/seed/customers";
import { httpEdgeFrom } from "../src/settings";
import { prefix, useTestServer } from "./helpers";
import { defined } from "../../common/src/checked";

const formType = "application/x-www-form-urlencoded";
const known = demoCustomers.verified;
const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

/** One raw HTTP exchange over a socket: what the server wrote back before closing. */
function rawExchange(port: number, bytes: string | Buffer): Promise<string> {
  // The promise settles when the connection closes, so a request that leaves it open would keep
  // the test waiting; that is why the well-formed request below sends Connection: close. Decoding
  // as latin1 turns each byte into one character, so a chunk boundary cannot split a character.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port });
    let reply = "";
    socket.on("data", (chunk) => (reply += chunk.toString("latin1")));
    socket.on("error", reject);
    socket.on("close", () => resolve(reply));
    socket.write(bytes);
  });
}

describe("protective headers", () => {
  // The directory is made while the tests are being collected, not in a hook, because its path is
  // needed at once for the server's settings on the next line.
  const dist = mkdtempSync(join(tmpdir(), "zarnofa-dist-"));
  const t = useTestServer({ settings: { appDistDir: dist } });

  beforeAll(() => {
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it.each([
    ["the page", "GET", "/"],
    ["an app route", "GET", "/homescreen"],
    ["a picture", "GET", "/gin_apis/zarnofa/upload//items/edge.png"],
    ["a missing prescription photo", "GET", `/gin_apis/zarnofa//upload/rousheta/${"0".repeat(32)}.jpg`],
    ["an API reply", "POST", "/gin_apis/zarnofa//user/auth/login.php"],
    ["an unknown API path", "POST", "/gin_apis/zarnofa//user/nothing.php"],
    ["the map stand-in", "GET", "/dev/maps/maps/api/place/autocomplete/json?input=x&key=wrong"],
    ["the push stand-in", "GET", "/dev/push/devices/unknown"],
    ["the app's settings", "GET", "/config.json"],
  ])("puts them on %s", async (_case, method, url) => {
    const picture = join(t.settings.dataDir, "upload", "items", "edge.png");
    // Joining the file path with ".." gives its folder, upload/items. The recursive option also
    // makes this harmless when the folder is already there.
    mkdirSync(join(picture, ".."), { recursive: true });
    writeFileSync(picture, png);
    const reply = await t.app.inject({
      method: method as "GET" | "POST",
      url,
      ...(method === "POST"
        ? { payload: new URLSearchParams({ phone: known.phone, password: known.password }).toString(), headers: { "content-type": formType } }
        : {}),
    });
    // The cases mix found and missing things, so the exact status is left open. Only a server
    // error fails here, since the headers are what is being compared.
    expect(reply.statusCode).toBeLessThan(500);
    const csp = String(reply.headers["content-security-policy"]);
    expect(csp).toMatch(/default-src '(self|none)'/);
    expect(csp).not.toContain("unsafe-inline");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.headers["referrer-policy"]).toBe("strict-origin");
    expect(reply.headers["permissions-policy"]).toContain("geolocation=(self)");
    expect(reply.headers["x-frame-options"]).toBe("DENY");
    // plain HTTP by default: no promise of TLS
    expect(reply.headers["strict-transport-security"]).toBeUndefined();
    // tiles and pictures must stay embeddable
    expect(reply.headers["cross-origin-embedder-policy"]).toBeUndefined();
    expect(reply.headers["cross-origin-resource-policy"]).toBeUndefined();
  });

  it("gives the page the app's policy: its own origin only, nothing inline", async () => {
    const csp = String((await t.app.inject({ method: "GET", url: "/" })).headers["content-security-policy"]);
    // Splits the policy into a map, so "img-src 'self' data:" becomes the key img-src with the
    // value "'self' data:". The order of directives then does not matter, but the order of sources
    // inside one does.
    const directives = Object.fromEntries(
      csp
        .split(";")
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.join(" ")]),
    );
    expect(directives).toMatchObject({
      "default-src": "'self'",
      "script-src": "'self'",
      "style-src": "'self'",
      "img-src": "'self' data: blob:",
      "connect-src": "'self'",
      "font-src": "'self'",
      "worker-src": "'self'",
      "manifest-src": "'self'",
      "object-src": "'none'",
      "base-uri": "'self'",
      "form-action": "'self'",
      "frame-ancestors": "'none'",
    });
  });
});

describe("the policy follows the settings", () => {
  // Each address has its own origin, so a source that lands in the wrong directive shows up.
  // httpEdgeFrom takes environment-style strings and fills the rest with defaults; 31536000
  // seconds is 365 days.
  const t = useTestServer({
    settings: {
      mapTileUrl: "https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png",
      backendBaseUrl: "https://api.zarnofa.sd/gin_apis/zarnofa/",
      mapsApiBaseUrl: "https://maps.example.com/maps/api",
      pushDeviceUrl: "https://push.example.com:8443/devices/",
      connectivityProbeHost: "probe.example.org",
      http: httpEdgeFrom({ HSTS_MAX_AGE_SEC: "31536000" }),
    },
  });

  it("names the tile, backend, map, push and probe origins where the app uses them", async () => {
    const reply = await t.app.inject({ method: "GET", url: "/config.json" });
    const csp = String(reply.headers["content-security-policy"]);
    const img = /img-src ([^;]*)/.exec(csp)?.[1];
    const connect = /connect-src ([^;]*)/.exec(csp)?.[1];
    // The tile address loses its path and its {s} becomes a wildcard. The backend is listed here
    // as well as under connect-src, while the map, push and probe origins are not image sources.
    expect(img).toBe("'self' data: blob: https://*.tile.openstreetmap.org https://api.zarnofa.sd");
    expect(connect).toBe("'self' https://api.zarnofa.sd https://maps.example.com https://push.example.com:8443 https://probe.example.org");
    expect(reply.headers["strict-transport-security"]).toBe("max-age=31536000");
  });

  // A CSP wildcard can only stand for the whole leftmost part of a host, so a{s}.maps.example.com
  // widens to *.maps.example.com. Where the entire host is a placeholder the result would match
  // any site, so there is no source at all, as with a relative path or an empty setting.
  it.each([
    ["a plain origin", "https://tiles.example.com/{z}/{x}/{y}.png", "https://tiles.example.com"],
    ["a subdomain placeholder", "https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png", "https://*.tile.openstreetmap.org"],
    ["a placeholder inside a label", "https://a{s}.maps.example.com/{z}.png", "https://*.maps.example.com"],
    ["a port", "http://10.0.0.5:8081/tiles/{z}/{x}/{y}.png", "http://10.0.0.5:8081"],
    ["a path on this server", "/gin_apis/zarnofa/", undefined],
    ["a placeholder over the whole host", "https://{host}/{z}.png", undefined],
    ["a host with a stray quote", "https://evil.example';script-src */x", undefined],
    ["an empty setting", "", undefined],
  ])("reads the CSP source of %s", (_case, url, source) => {
    expect(sourceOf(url)).toBe(source);
  });

  it("drops a setting that would add a directive or a keyword", () => {
    // Semicolons separate directives and spaces separate sources, so copying these values as they
    // are would start a second script-src or add extra words. The other addresses are blanked so
    // that whatever remains beyond the fixed sources must come from these two settings.
    const directives = cspDirectives({
      ...t.settings,
      backendBaseUrl: "",
      mapsApiBaseUrl: "",
      pushDeviceUrl: "",
      mapTileUrl: "https://x.example.com; script-src 'unsafe-eval'/{z}",
      connectivityProbeHost: "a.example; b",
    });
    expect(directives["script-src"]).toEqual(["'self'"]);
    expect(directives["img-src"]).toEqual(["'self'", "data:", "blob:"]);
    expect(directives["connect-src"]).toEqual(["'self'"]);
  });
});

describe("account forms posted from another site", () => {
  const t = useTestServer({
    settings: {
      backendBaseUrl: "https://api.zarnofa.sd/gin_apis/zarnofa/",
      http: httpEdgeFrom({ ALLOWED_ORIGINS: "https://m.zarnofa.sd, http://10.0.0.9:5173" }),
    },
  });
  const login = new URLSearchParams({ phone: known.phone, password: known.password }).toString();

  const postLogin = (headers: Record<string, string>) =>
    t.app.inject({ method: "POST", url: `${prefix}/user/auth/login.php`, payload: login, headers: { "content-type": formType, ...headers } });

  // The own origin is judged against the Host header, port included, but https is accepted too,
  // since a proxy may end TLS and pass on plain HTTP. A missing Origin passes because browsers
  // send one with cross-site posts, so its absence points to another kind of client.
  it.each([
    ["no Origin (a native app, curl)", {}],
    ["the server's own origin", { origin: "http://localhost" }],
    ["the server's own origin with its port", { host: "app.zarnofa.sd:8080", origin: "http://app.zarnofa.sd:8080" }],
    ["the own origin over TLS before a proxy", { host: "app.zarnofa.sd", origin: "https://app.zarnofa.sd" }],
    ["BackendBaseUrl's origin", { host: "127.0.0.1:8080", origin: "https://api.zarnofa.sd" }],
    ["an allowed origin", { host: "127.0.0.1:8080", origin: "https://m.zarnofa.sd" }],
    ["another allowed origin", { host: "127.0.0.1:8080", origin: "http://10.0.0.9:5173" }],
  ])("lets through %s", async (_case, headers) => {
    const reply = await postLogin(headers);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ status: "success" });
  });

  // The look-alikes begin with an accepted origin, so a prefix comparison would let them in. Port
  // and scheme count as well: 8081 is not 8080, and a listed https origin does not cover its http
  // form. Browsers send the word null for pages without a usable origin, such as sandboxed frames.
  it.each([
    ["another site", { origin: "https://evil.example" }],
    ["an opaque origin", { origin: "null" }],
    ["a look-alike of the own host", { origin: "http://localhost.evil.example" }],
    ["a look-alike of the backend", { host: "127.0.0.1:8080", origin: "https://api.zarnofa.sd.evil.example" }],
    ["the own host on another port", { host: "app.zarnofa.sd:8080", origin: "http://app.zarnofa.sd:8081" }],
    ["an allowed host over another scheme", { host: "127.0.0.1:8080", origin: "http://m.zarnofa.sd" }],
    ["a non-web scheme", { origin: "file://localhost" }],
    ["garbage", { origin: "%%%" }],
  ])("refuses %s with 403 and a plain failure", async (_case, headers) => {
    const reply = await postLogin(headers);
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ status: "failure" });
  });

  // The cases come from the guard's own list, so a path added there is tested here without further
  // work.
  it.each(openAccountForms.map((path) => [path]))("guards %s, with or without the doubled slash", async (path) => {
    // The prefix ends in a slash and the paths begin with one, so plain joining gives the doubled
    // slash. Cutting the prefix's last character gives the single form, and both must be refused.
    for (const url of [prefix + path, prefix.slice(0, -1) + path]) {
      const reply = await t.app.inject({
        method: "POST",
        url,
        payload: "phone=0912345678",
        headers: { "content-type": formType, origin: "https://evil.example" },
      });
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ status: "failure" });
    }
  });

  it("refuses a cross-site sign-up without a row, a code or a message", async () => {
    const newcomer = { username: "خالد الطيب", password: "secret-pass", phone: "0911222333", city: "كسلا" };
    const reply = await t.app.inject({
      method: "POST",
      url: `${prefix}/user/auth/signup.php`,
      payload: new URLSearchParams(newcomer).toString(),
      headers: { "content-type": formType, origin: "https://evil.example" },
    });
    expect(reply.statusCode).toBe(403);
    // A 403 alone would not show that the handler had stayed idle, so messages, users and codes
    // are looked up separately.
    expect(await t.messages(newcomer.phone)).toEqual([]);
    expect(await t.db.kysely.selectFrom("users").select("users_id").where("users_phone", "=", newcomer.phone).execute()).toEqual([]);
    // This query has no filter on the phone, so it also relies on no earlier step having left a
    // code in the table.
    expect(await t.db.kysely.selectFrom("auth_codes").selectAll().execute()).toEqual([]);
    // the same form from the app's own page goes through and sends the code
    const own = await t.app.inject({
      method: "POST",
      url: `${prefix}/user/auth/signup.php`,
      payload: new URLSearchParams(newcomer).toString(),
      headers: { "content-type": formType, origin: "http://localhost" },
    });
    // The same fields succeed from the own origin, which shows that the refusal above was due to
    // the Origin header and not to a faulty form.
    expect(own.json()).toMatchObject({ status: "success" });
    expect(await t.messages(newcomer.phone)).toHaveLength(1);
  });

  it("leaves the token endpoints alone: a cross-site page cannot send the token", async () => {
    const reply = await t.app.inject({ method: "GET", url: "/config.json", headers: { origin: "https://evil.example" } });
    expect(reply.statusCode).toBe(200);
  });
});

describe("malformed URLs", () => {
  const t = useTestServer();

  // The status depends on where the URL points: under /gin_apis/zarnofa a malformed address still
  // gets 200 with the failure in the body, elsewhere it gets 400. The body is the same in both.
  it.each([
    ["a cut-off percent sequence", "/%E0%A4%A", 400],
    ["a bad percent sequence under the API", "/gin_apis/zarnofa/user/%zz", 200],
    ["a bad percent sequence in an endpoint", "/gin_apis/zarnofa//user/auth/login%zz.php", 200],
    ["a bad percent sequence in a device id", "/dev/push/devices/%zz/stream", 400],
    // no POST route takes a device id, so a POST is simply not found
    ["an over-long device id", `/dev/push/devices/${"x".repeat(300)}/stream`, [400, 404]],
    ["an encoded NUL", "/login%00", 400],
    ["an encoded NUL under the API", "/gin_apis/zarnofa/upload/items/a%00.png", 200],
    ["a very long URL", `/${"a".repeat(6000)}`, 400],
    ["a very long API URL", `/gin_apis/zarnofa/${"a".repeat(6000)}`, 200],
  ])("answers %s with a plain failure", async (_case, url, status) => {
    for (const method of ["GET", "POST"] as const) {
      const reply = await t.app.inject({ method, url, ...(method === "POST" ? { payload: "a=b", headers: { "content-type": formType } } : {}) });
      // Wrapping and flattening lets a case give one number or a list: 400 becomes [400], and
      // [400, 404] stays as it is.
      expect([status].flat()).toContain(reply.statusCode);
      // Comparing the whole text, not just a status field, also shows that no part of the URL or
      // of a framework error is added.
      expect(reply.body).toBe('{"status":"failure"}');
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    }
  });

  it("still reaches an endpoint through well-formed percent-encoding", async () => {
    const reply = await t.app.inject({
      method: "POST",
      url: "/gin_apis/zarnofa//user/auth/login%2Ephp",
      payload: new URLSearchParams({ phone: known.phone, password: known.password }).toString(),
      headers: { "content-type": formType },
    });
    expect(reply.json()).toMatchObject({ status: "success" });
  });

  describe("over a socket", () => {
    // The 20,000 letters exceed Node's default limit of 16 KiB for the header section, which
    // yields 431. The first three requests fail in the parser before any route is chosen; the last
    // one parses and is answered under the API prefix, hence 200.
    it.each([
      ["a raw NUL in the path", "GET /log\u0000in HTTP/1.1\r\nHost: x\r\n\r\n", "400"],
      ["a request line that is not HTTP", "HELLO /%zz\r\n\r\n", "400"],
      ["headers past the size limit", `GET /${"a".repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, "431"],
      ["a bad percent sequence", "GET /gin_apis/zarnofa/user/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n", "200"],
    ])("answers %s with a plain failure and nothing of the request", async (_case, request, status) => {
      // Port 0 lets the system pick a free port, so parallel test files do not collide; the real
      // number is read back from address(). Since every case calls listen, each needs an app that
      // is not listening yet.
      await t.app.listen({ host: "127.0.0.1", port: 0 });
      const address = t.app.server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      const reply = await rawExchange(port, Buffer.from(request, "latin1"));
      // The first blank line separates head from body. In a status line such as "HTTP/1.1 400 Bad
      // Request" the second word is the code.
      const [head, body] = reply.split("\r\n\r\n");
      expect(defined(head).split(" ")[1]).toBe(status);
      expect(body).toBe('{"status":"failure"}');
      expect(defined(head).toLowerCase()).toContain("x-content-type-options: nosniff");
      // The pattern gathers fragments of the four requests, plus the prefix of Fastify's error
      // codes. Bad Request is followed by a quote so that it matches JSON error text but not the
      // status line, where the same words are legitimate.
      expect(reply).not.toMatch(/zz|aaaa|log|HELLO|FST_|Bad Request"/);
    });
  });
});

describe("connection and origin settings", () => {
  it("has defaults that drop a trickler within tens of seconds and leave uploads time", () => {
    // The time limits rise from 20 seconds for headers to 60 for a request and 900, a quarter of
    // an hour, for an upload. An HSTS age of 0 means the header is left out, as the first group
    // expects.
    expect(httpEdgeFrom({})).toEqual({
      allowedOrigins: [],
      hstsMaxAgeSec: 0,
      headersTimeoutSec: 20,
      requestTimeoutSec: 60,
      uploadTimeoutSec: 900,
      keepAliveTimeoutSec: 10,
      connectionsPerAddress: 100,
    });
  });

  it("reads the allowed origins as origins, and turns the per-address cap off behind a proxy unless set", () => {
    // Spaces and the trailing slash are removed, because a browser's Origin header has neither and
    // an entry kept with its slash would not match.
    expect(httpEdgeFrom({ ALLOWED_ORIGINS: " https://m.zarnofa.sd/ ,http://10.0.0.9:5173" }).allowedOrigins).toEqual([
      "https://m.zarnofa.sd",
      "http://10.0.0.9:5173",
    ]);
    // Behind a proxy the connections come from the proxy's address, so a cap would count its
    // clients as one; 0 switches the cap off. An explicit value still wins, here 500.
    expect(httpEdgeFrom({ TRUST_PROXY: "true" }).connectionsPerAddress).toBe(0);
    expect(httpEdgeFrom({ TRUST_PROXY: "true", CONNECTIONS_PER_ADDRESS: "500" }).connectionsPerAddress).toBe(500);
  });

  // Bad values throw instead of being replaced by a default, and the message must name the
  // variable to correct. When the header limit of 30 exceeds the request limit of 10, the header
  // variable is the one named. Zero is refused as a header limit, although the cap accepts it as
  // off.
  it.each([
    ["an origin that is not http(s)", { ALLOWED_ORIGINS: "ftp://files.example" }, /ALLOWED_ORIGINS/],
    ["a word for an origin", { ALLOWED_ORIGINS: "zarnofa" }, /ALLOWED_ORIGINS/],
    ["a request limit under the header limit", { HEADERS_TIMEOUT_SEC: "30", REQUEST_TIMEOUT_SEC: "10" }, /HEADERS_TIMEOUT_SEC/],
    ["an upload limit under the request limit", { REQUEST_TIMEOUT_SEC: "60", UPLOAD_TIMEOUT_SEC: "30" }, /UPLOAD_TIMEOUT_SEC/],
    ["a zero header limit", { HEADERS_TIMEOUT_SEC: "0" }, /HEADERS_TIMEOUT_SEC/],
    ["a negative cap", { CONNECTIONS_PER_ADDRESS: "-1" }, /CONNECTIONS_PER_ADDRESS/],
  ])("refuses %s", (_case, env, message) => {
    expect(() => httpEdgeFrom(env)).toThrow(message);
  });
});

describe("whom the per-address cap counts", () => {
  // One subscriber usually holds a whole /64 of IPv6, so counting single addresses would give that
  // client a fresh allowance for each one. The key is the first four groups with :: filled in and
  // leading zeros dropped: 2001:db8::1 becomes 2001:db8:0:0::/64, and 0012 becomes 12. A mapped
  // IPv4 address is reduced to its plain form so that both spellings share one count, and the zone
  // after % is dropped.
  it.each([
    ["an IPv4 address", "196.29.170.5", "196.29.170.5"],
    ["an IPv4 address mapped into IPv6", "::ffff:196.29.170.5", "196.29.170.5"],
    ["an IPv6 address, by its /64", "2001:db8:85a3:12:8a2e:370:7334:1", "2001:db8:85a3:12::/64"],
    ["another address of the same /64", "2001:0db8:85a3:0012::beef", "2001:db8:85a3:12::/64"],
    ["a compressed IPv6 address", "2001:db8::1", "2001:db8:0:0::/64"],
    ["loopback", "::1", "0:0:0:0::/64"],
    ["a scoped link-local address", "fe80::1%eth0", "fe80:0:0:0::/64"],
  ])("counts %s as one client", (_case, address, key) => {
    expect(clientKeyOf(address)).toBe(key);
  });
});
