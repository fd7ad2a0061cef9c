/*
 * Checks that compression changes how an API reply travels and not what it says. The first suite
 * sends one request plain and again under several Accept-Encoding values, decodes what comes back
 * and compares it with the plain reply; it also covers what must stay uncompressed: short replies,
 * pictures and server failures. The second suite calls keptCompressor directly, with inputs that
 * are easy to confuse and with a small limit, and decompresses each result to see that it belongs
 * to its own input.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { keptCompressor } from "../src/http/compression";
import { seedCatalogue } from "../src/seed/catalogue";
import { demoCustomers } from "../src/seed/customers";
import { customer, item, seller } from "./catalogue-fixtures";
import { injectForm, prefix, testScryptCost, useTestServer } from "./helpers";
import { paidCartOrder, setState } from "./orders-fixtures";

/**
 * Derived from the test app's own inject, so it follows whatever reply type the app has.
 */
type Reply = Awaited<ReturnType<ReturnType<typeof useTestServer>["app"]["inject"]>>;

/**
 * Pairs of the Accept-Encoding sent and the Content-Encoding expected, where undefined means no
 * such header. Brotli wins over gzip even when listed last, and `br;q=0` rules it out, so that
 * request gets gzip.
 */
const accepts = [
  ["br", "br"],
  ["gzip", "gzip"],
  ["gzip, deflate, br", "br"],
  ["br;q=0, gzip", "gzip"],
  ["identity", undefined],
  [undefined, undefined],
] as const;

/**
 * A compressed reply must carry these headers with the same values as the plain one.
 */
const protective = ["content-security-policy", "x-content-type-options", "x-frame-options", "referrer-policy", "permissions-policy"];

/**
 * inject hands over the payload as it was sent, still compressed, so it is undone here by the
 * header the reply names. Without one of the two encodings the bytes are returned untouched.
 */
function decoded(reply: Reply): Buffer {
  const encoding = reply.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(reply.rawPayload);
  if (encoding === "gzip") return gunzipSync(reply.rawPayload);
  return reply.rawPayload;
}

describe("compressed API replies", () => {
  const t = useTestServer();

  const post = (path: string, fields: Record<string, string>, headers: Record<string, string>, accept?: string) =>
    injectForm(t.app, path, fields, headers, accept);

  /** The same request sent plain and with each Accept-Encoding: every reply must decode to the plain one. */
  async function comparesAcrossEncodings(path: string, fields: Record<string, string>, headers: Record<string, string>) {
    const plain = await post(path, fields, headers);
    expect(plain.statusCode).toBe(200);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // Replies under 1 KB aren't compressed, so a shorter one couldn't meet the encodings expected
    // below.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const json = plain.json();
    expect(json.status).toBe("success");
    for (const [accept, encoding] of accepts) {
      const reply = await post(path, fields, headers, accept);
      expect(reply.statusCode, accept).toBe(200);
      expect(reply.headers["content-encoding"], accept).toBe(encoding);
      expect(JSON.parse(decoded(reply).toString("utf8")), accept).toEqual(json);
      expect(reply.headers["content-type"]).toBe(plain.headers["content-type"]);
      // a large reply is compressed as a stream and goes chunked, without a length
      if (reply.headers["content-length"] !== undefined) expect(Number(reply.headers["content-length"])).toBe(reply.rawPayload.length);
      else expect(reply.headers["transfer-encoding"]).toBe("chunked");
      for (const name of protective) expect(reply.headers[name], name).toBe(plain.headers[name]);
      if (encoding) {
        expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
        // Less than a third of the plain size, so a reply that is merely labelled as compressed,
        // or hardly shrinks, fails.
        expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      }
    }
  }

  it("sends the home feed compressed, decoding to the same JSON", async () => {
    await seedCatalogue(t.db.kysely, testScryptCost, t.clock.now());
    const me = await customer(t, demoCustomers.verified.phone);
    await comparesAcrossEncodings("/user/home.php", {}, me.headers);
  });

  it("sends the feed as it is now after the catalogue changed, never an earlier compressed copy", async () => {
    await seedCatalogue(t.db.kysely, testScryptCost, t.clock.now());
    const me = await customer(t, demoCustomers.verified.phone);
    // Asked for with brotli before the change, so that a compressed copy of the old feed has had
    // its chance to be kept.
    const before = await post("/user/home.php", {}, me.headers, "br");
    const shop = await seller(t.db.kysely, { city: me.city, type: "restaurants" });
    await item(t.db.kysely, shop, { name: "صنف جديد في القائمة", price: 900, discount: 100, date: t.clock.now() + 1 });
    t.clock.advance(60 * 60_000);
    const plain = await post("/user/home.php", {}, me.headers);
    // Guards the loop below: if the new item hadn't changed the feed, an old copy would pass
    // unnoticed.
    expect(plain.body).not.toBe(decoded(before).toString("utf8"));
    // Compared byte for byte with the plain reply, which is stricter than comparing the parsed
    // JSON.
    for (const [accept] of accepts) expect(decoded(await post("/user/home.php", {}, me.headers, accept)).equals(plain.rawPayload), accept).toBe(true);
  });

  it("sends the unsuccessful-orders list compressed, decoding to the same JSON", async () => {
    const me = await customer(t, demoCustomers.verified.phone);
    // One order would make too short a list; six bring it over the 1024 bytes that
    // comparesAcrossEncodings requires.
    for (let i = 0; i < 6; i++) {
      const { orderId } = await paidCartOrder(t, me.id);
      await setState(t, orderId, "6");
      t.clock.advance(1000);
    }
    await comparesAcrossEncodings("/user/orders/rejected.php", { id: String(me.id) }, me.headers);
  });

  it.each(accepts)("sends a reply under 1 KB as it is (Accept-Encoding %s)", async (accept) => {
    // A customer without orders gets an empty list, which is far below the limit. Such a reply
    // carries no Vary header either, whatever the request accepts.
    const me = await customer(t, demoCustomers.verified.phone);
    const reply = await post("/user/orders/rejected.php", { id: String(me.id) }, me.headers, accept);
    expect(reply.json()).toEqual({ status: "success", data: [] });
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.headers.vary).toBeUndefined();
  });

  it.each([
    ["items/feed.png", "image/png"],
    ["sellers/logo.jpg", "image/jpeg"],
  ])("sends the picture %s as it is, however compressible its bytes", async (rel, type) => {
    // 64 KB of one repeated word would shrink to almost nothing, so a missing Content-Encoding
    // can't be put down to the size or the content of the file.
    const bytes = Buffer.alloc(64 * 1024, "picture ");
    const file = join(t.settings.dataDir, "upload", rel);
    mkdirSync(join(file, ".."), { recursive: true });
    writeFileSync(file, bytes);
    for (const method of ["GET", "HEAD"] as const) {
      const reply = await t.app.inject({ method, url: `${prefix}upload//${rel}`, headers: { "accept-encoding": "br, gzip" } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-type"]).toBe(type);
      expect(reply.headers["content-encoding"]).toBeUndefined();
      expect(Number(reply.headers["content-length"])).toBe(bytes.length);
      // HEAD announces the full length but has no body to compare.
      if (method === "GET") expect(reply.rawPayload.equals(bytes)).toBe(true);
    }
  });

  it("keeps the refusal of a form sent gzip-encoded: request bodies are never decoded", async () => {
    const form = new URLSearchParams({ phone: demoCustomers.verified.phone, password: demoCustomers.verified.password }).toString();
    // The same fields sent plain do log in, so the refusal below comes from the encoding alone.
    const plain = await post("/user/auth/login.php", { phone: demoCustomers.verified.phone, password: demoCustomers.verified.password }, {});
    expect(plain.json().status).toBe("success");
    const encoded = await t.app.inject({
      method: "POST",
      url: `${prefix}/user/auth/login.php`,
      payload: gzipSync(form),
      headers: { "content-type": "application/x-www-form-urlencoded", "content-encoding": "gzip" },
    });
    expect(encoded.json().status).toBe("failure");
  });

  it("answers a server failure as before, under any Accept-Encoding", async () => {
    const me = await customer(t, demoCustomers.verified.phone);
    // the list's table out of the way: its query fails
    await t.db.kysely.schema.alterTable("orders").renameTo("orders_away").execute();
    try {
      for (const [accept] of accepts) {
        const reply = await post("/user/orders/rejected.php", { id: String(me.id) }, me.headers, accept);
        expect(reply.statusCode).toBe(500);
        expect(reply.headers["content-encoding"]).toBeUndefined();
        expect(reply.json()).toEqual({ status: "failure" });
      }
    } finally {
      // Put back even when an expectation fails, so that the renamed table doesn't outlive this
      // case.
      await t.db.kysely.schema.alterTable("orders_away").renameTo("orders").execute();
    }
  });
});

describe("kept compressed replies", () => {
  const brotli = (input: Buffer) => brotliCompressSync(input);
  // Each call builds a new buffer, so two calls with equal arguments give equal bytes in different
  // objects. The tail goes after the JSON, which lets two inputs share their length and everything
  // but the last byte.
  const reply = (n: number, tail = "") => Buffer.from(JSON.stringify({ status: "success", data: Array.from({ length: 40 }, (_, i) => ({ id: i, n })) }) + tail);

  // A copy looked up by length, or by the beginning of the reply, would give "b" the bytes kept
  // for "a". Coming back to an earlier input also asks for a result that may have been kept.
  it.each([
    ["the same reply twice", [reply(1), reply(1)]],
    ["replies of the same length that differ in one byte", [reply(1, "a"), reply(1, "b"), reply(1, "a")]],
    ["replies that differ only in their last byte, repeated", [reply(2, "x"), reply(2, "y"), reply(2, "x"), reply(2, "y")]],
  ])("gives each of %s its own bytes back", (_name, inputs) => {
    const compress = keptCompressor(brotli, 1024 * 1024);
    for (const input of inputs) expect(brotliDecompressSync(compress(input)).equals(input)).toBe(true);
  });

  it("keeps answering right once older replies have been let go, and for replies too large to keep", () => {
    const size = reply(0).length;
    // The limit is three times the shortest reply, while the twelve inputs together come to over
    // four times the limit before compression.
    const compress = keptCompressor(brotli, 3 * size);
    const inputs = Array.from({ length: 12 }, (_, i) => reply(i));
    // Going forwards, backwards and forwards again asks for some replies soon after their last use
    // and for others long after it. The copy is needed because reverse works in place and would
    // turn all three rounds around.
    for (const round of [inputs, [...inputs].reverse(), inputs]) {
      for (const input of round) expect(brotliDecompressSync(compress(input)).equals(input)).toBe(true);
    }
    // All twelve joined are larger than the whole limit on their own, and must still come back
    // right.
    const large = Buffer.concat(inputs);
    expect(brotliDecompressSync(compress(large)).equals(large)).toBe(true);
  });
});
