/*
 * Posts forms to three catalogue reads and checks that a repeated reply has the bytes and headers
 * of the first one, until a session ends, an item is renamed or the form names another customer.
 * Requests go through the app's `inject`, with the customer, sellers and items set up again before
 * each test. The second suite calls `keptCompressor` directly, decompresses what it returns, and
 * counts compressions through a counter its tests share.
 */
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from "node:zlib";
import { beforeEach, describe, expect, it } from "vitest";
import { endSessions } from "../src/db/repo/users";
import { renameItem } from "../src/db/repo/items";
import { fixedBody, keptCompressor } from "../src/http/compression";
import { type Customer, customer, item, seller } from "./catalogue-fixtures";
import { injectForm, useTestServer } from "./helpers";
import { defined } from "../../common/src/checked";

/**
 * Derived from what the test server's `inject` resolves to, so it follows the helper without
 * naming a framework type.
 */
type Reply = Awaited<ReturnType<ReturnType<typeof useTestServer>["app"]["inject"]>>;

const khartoum = "الخرطوم";

/**
 * Works on `rawPayload`, since compressed bytes would not survive being read as text. A reply with
 * neither encoding is taken as plain UTF-8.
 */
function decoded(reply: Reply): string {
  const encoding = reply.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(reply.rawPayload).toString("utf8");
  if (encoding === "gzip") return gunzipSync(reply.rawPayload).toString("utf8");
  return reply.rawPayload.toString("utf8");
}

/** Every header but Date, as the reply carried them. */
function headersOf(reply: Reply): Record<string, unknown> {
  // Date changes when the clock's second turns over between two replies, so leaving it in would
  // make the comparison fail at random.
  const { date: _date, ...rest } = reply.headers;
  return rest;
}

describe("kept catalogue replies", () => {
  const t = useTestServer();
  let me: Customer;
  let sellerId: number;
  let itemId: number;

  beforeEach(async () => {
    me = await customer(t);
    sellerId = await seller(t.db.kysely, { city: khartoum, type: "supermarkets" });
    // the one renamed comes first on every page: the seller's first (pages go by number) and the
    // newest (the feed goes by date); the others take the pages past the 1 KB under which
    // replies go as they are
    itemId = await item(t.db.kysely, sellerId, { name: "خبز", discount: 100, date: Date.UTC(2026, 0, 1) });
    for (let i = 0; i < 12; i++) await item(t.db.kysely, sellerId, { name: `صنف ${i}`, discount: 100 });
    for (let i = 0; i < 6; i++) await seller(t.db.kysely, { city: khartoum, type: "supermarkets" });
  });

  const post = (path: string, fields: Record<string, string>, headers: Record<string, string>, accept?: string) =>
    injectForm(t.app, path, fields, headers, accept);

  // The fields are functions because this table is built while the tests are being collected,
  // before `beforeEach` has given `sellerId` a value.
  const reads: ReadonlyArray<readonly [string, string, () => Record<string, string>]> = [
    ["the home feed", "/user/home.php", () => ({})],
    ["the store directory", "/user/sellers/supermarkets.php", () => ({ city: khartoum, offset: "0" })],
    ["the seller's items", "/user/items/items.php", () => ({ id: String(sellerId), offset: "0" })],
  ];
  const encodings = [undefined, "br", "gzip"] as const;
  // Three reads by three encodings give nine cases. The second entry is only for the title ("none"
  // for undefined); the last one is what gets sent.
  const cases = reads.flatMap(([name, path, fields]) => encodings.map((accept) => [name, accept ?? "none", path, fields, accept] as const));

  it.each(cases)(
    "%s (Accept-Encoding %s) answers a kept reply with the bytes and headers of the one first made",
    async (_name, _shown, path, fields, accept) => {
      const first = await post(path, fields(), me.headers, accept);
      expect(first.statusCode).toBe(200);
      // With no encoding asked for, `accept` is undefined, so this also checks that the header is
      // absent.
      expect(first.headers["content-encoding"]).toBe(accept);
      expect(JSON.parse(decoded(first)).status).toBe("success");
      // The second repeat shows that answering from the kept reply once did not change it.
      for (let i = 0; i < 2; i++) {
        const again = await post(path, fields(), me.headers, accept);
        expect(again.statusCode).toBe(200);
        expect(headersOf(again)).toEqual(headersOf(first));
        expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      }
    },
  );

  it.each(cases)("%s (Accept-Encoding %s) refuses a kept reply to a token ended after it was kept", async (_name, _shown, path, fields, accept) => {
    expect((await post(path, fields(), me.headers, accept)).statusCode).toBe(200);
    expect((await post(path, fields(), me.headers, accept)).statusCode).toBe(200);
    expect(await endSessions(t.db.kysely, me.id)).toBe(true);
    // Same token and same form as the two successes above, so the ended session is the one thing
    // that can turn 200 into 401.
    const after = await post(path, fields(), me.headers, accept);
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ status: "failure" });
  });

  // The test looks for an item's name in the page, so the directory of stores is left out.
  it.each(cases.filter(([name]) => name !== "the store directory"))(
    "%s (Accept-Encoding %s) answers a rename made after a reply was kept, in every encoding",
    async (_name, _shown, path, fields, accept) => {
      expect(decoded(await post(path, fields(), me.headers, accept))).toContain("خبز");
      await renameItem(t.db.kysely, itemId, "كسرة بلدية");
      const after = await post(path, fields(), me.headers, accept);
      expect(after.headers["content-encoding"]).toBe(accept);
      expect(decoded(after)).toContain("كسرة بلدية");
      // The quotes make this match the whole JSON string, so a longer name containing the word
      // would not fail the test.
      expect(decoded(after)).not.toContain('"خبز"');
    },
  );

  it("answers a form that names another customer 403 on a kept page, as on a new one", async () => {
    const fields = { id: String(sellerId), offset: "0" };
    expect((await post("/user/items/items.php", fields, me.headers)).statusCode).toBe(200);
    // This test has not asked for the directory before, so it serves as the new page; the items
    // page was answered just above and serves as the kept one.
    const other = await post("/user/sellers/supermarkets.php", { city: khartoum, offset: "0", usersid: String(me.id + 1) }, me.headers);
    expect(other.statusCode).toBe(403);
    expect((await post("/user/items/items.php", { ...fields, usersid: String(me.id + 1) }, me.headers)).statusCode).toBe(403);
  });
});

describe("compressed forms of fixed bodies", () => {
  let calls = 0;
  const brotli = (input: Buffer) => {
    calls += 1;
    return brotliCompressSync(input);
  };
  // The tail lands after the JSON, so `text(1, "a")` and `text(1, "b")` have equal length and
  // differ in their last byte alone.
  const text = (n: number, tail = "") => JSON.stringify({ status: "success", data: Array.from({ length: 40 }, (_, i) => ({ id: i, n })) }) + tail;

  // The last column lists which body to compress at each step: [0, 1, 0, 1] asks for a, b, a, b,
  // so a result kept under the wrong body would show up.
  it.each([
    ["the same fixed body twice", [fixedBody(text(1))], [0, 0]],
    ["two fixed bodies of the same length that differ in one byte", [fixedBody(text(1, "a")), fixedBody(text(1, "b"))], [0, 1, 0, 1]],
    ["equal fixed bodies made apart", [fixedBody(text(2)), fixedBody(text(2))], [0, 1, 0]],
  ])("gives each of %s its own bytes back", (_name, bodies, order) => {
    const compress = keptCompressor(brotli, 1024 * 1024);
    for (const i of order) expect(brotliDecompressSync(compress(defined(bodies[i]))).equals(defined(bodies[i]))).toBe(true);
  });

  it("compresses a fixed body once, also past the bytes it keeps by content", () => {
    const small = fixedBody(text(3));
    // A limit one byte below the body's length, so the single call counted below cannot come from
    // keeping it by content.
    const compress = keptCompressor(brotli, small.length - 1);
    // Earlier tests in this suite raise the same counter, so it starts again here.
    calls = 0;
    for (let i = 0; i < 3; i++) expect(brotliDecompressSync(compress(small)).equals(small)).toBe(true);
    expect(calls).toBe(1);
  });

  it("reads a Buffer that is not fixed anew each time: its bytes may have changed since", () => {
    const compress = keptCompressor(brotli, 1024 * 1024);
    const reused = Buffer.from(text(4, "a"));
    expect(brotliDecompressSync(compress(reused)).toString()).toBe(text(4, "a"));
    // Changes the last byte in place: same Buffer object, same length, other content. A result
    // remembered by object would still decompress to the "a" text.
    reused.write("b", reused.length - 1);
    expect(brotliDecompressSync(compress(reused)).toString()).toBe(text(4, "b"));
  });
});
