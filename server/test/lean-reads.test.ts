/*
 * Sends catalogue reads over real TCP sockets and compares the raw replies written in front of the
 * framework with the framework's own. Helpers build the requests by hand (whole, in pieces, cut
 * short or pipelined) and take the replies apart. The `served` counter tells which side answered:
 * it goes up for a reply from the kept pages and stands still when the framework replies. Tests
 * therefore usually send one request to fill the cache before the one they are about. The last
 * suites cover a body that stalls, the form reader alone, and `LeanReads` in front of an echoing
 * server.
 */
import { createServer } from "node:http";
import { connect } from "node:net";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { customerReadsOf } from "../src/db/customer-reads";
import { openDatabase } from "../src/db/database";
import { renameItem } from "../src/db/repo/items";
import { endSessions } from "../src/db/repo/users";
import type { CustomerNow } from "../src/db/repo/users";
import type { TokenService } from "../src/domain/tokens";
import { LeanReads, plainFormFields } from "../src/http/lean-reads";
import { httpEdgeFrom } from "../src/settings";
import { type Customer, customer, item, seller } from "./catalogue-fixtures";
import { prefix, useTestServer } from "./helpers";

const khartoum = "الخرطوم";
const formType = "application/x-www-form-urlencoded;charset=UTF-8";

/**
 * Leaving `body` out differs from an empty one: `exchange` then sends no Content-Length at all,
 * while "" sends a length of 0.
 */
interface Sent {
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

/** A connection to the server whose bytes, once it closes, resolve `done`. */
function connection(port: number, done: (reply: Buffer) => void, failed: (error: Error) => void) {
  const socket = connect({ host: "127.0.0.1", port });
  const chunks: Buffer[] = [];
  socket.on("data", (chunk) => chunks.push(chunk));
  socket.on("error", failed);
  // Close also follows an error, but by then the caller's promise is rejected and this late
  // resolve has no effect.
  socket.on("close", () => done(Buffer.concat(chunks)));
  return socket;
}

/** A request's head, closing its connection after it; with a body, its length. */
function headOf(port: number, { path, headers = {} }: Sent, body: string | undefined, method = "POST"): Buffer {
  const lines = [`${method} ${path} HTTP/1.1`, `Host: 127.0.0.1:${port}`, "Connection: close"];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  // Counted in bytes, not characters. A caller that puts its own Content-Length among the headers
  // must leave `body` out, or the head would carry two.
  if (body !== undefined) lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
  return Buffer.from(`${lines.join("\r\n")}\r\n\r\n`, "latin1");
}

/** Everything the server wrote back to one request on its own connection, until it closed. */
function exchange(port: number, sent: Sent, partial = false): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = connection(port, resolve, reject);
    const head = headOf(port, sent, sent.body);
    const rest = Buffer.from(sent.body ?? "", "utf8");
    // A partial request announces the full length but sends just two bytes of the body, so the
    // server is left waiting for the rest.
    socket.write(partial ? Buffer.concat([head, rest.subarray(0, 2)]) : Buffer.concat([head, rest]));
  });
}

/**
 * One request whose bytes go out in pieces, a pause after each, cut at the given offsets of
 * its body; with `abort`, the connection is closed after the last piece instead of the rest.
 */
function inPieces(port: number, sent: Sent, cuts: readonly number[], abort = false): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = connection(port, resolve, reject);
    // Without this the system may hold back small writes and join them, and the server would not
    // see separate pieces.
    socket.setNoDelay(true);
    const body = sent.body ?? "";
    const head = headOf(port, sent, body);
    const rest = Buffer.from(body, "utf8");
    // The first piece carries the head and the body up to the first cut. With cuts [2, 12] and a
    // 13-byte body the pieces hold 2, 10 and 1 body bytes; the last slice has no end offset and
    // runs to the end of the body.
    const pieces = [Buffer.concat([head, rest.subarray(0, cuts[0])])];
    for (let i = 0; i < cuts.length; i++) pieces.push(rest.subarray(cuts[i], cuts[i + 1]));
    // Drops the end of the body, which the head has already announced, so the request stays
    // incomplete. A single cut at 0 leaves the head alone.
    if (abort) pieces.pop();
    const send = (at: number) => {
      if (at === pieces.length) {
        // Destroying the socket fires its close event, so the promise still resolves, with
        // whatever the server had written by then.
        if (abort) setTimeout(() => socket.destroy(), 30);
        return;
      }
      socket.write(pieces[at] as Buffer);
      setTimeout(() => send(at + 1), 30);
    };
    send(0);
  });
}

/** Requests sent back to back in one write on one connection, so that they come in together; each reply. */
function pipelined(port: number, sents: readonly Sent[]): Promise<Buffer[]> {
  return new Promise((resolve, reject) => {
    const socket = connection(
      port,
      (all) => {
        const replies: Buffer[] = [];
        // Cuts the stream by each reply's own Content-Length. If a head ends at byte 150 and
        // announces 20 bytes, the next reply starts at 150 + 4 + 20 = 174. A reply without that
        // header counts as having no body.
        for (let at = 0; at < all.length; ) {
          const end = all.indexOf("\r\n\r\n", at);
          const length = Number(/\r\ncontent-length: (\d+)/i.exec(all.subarray(at, end).toString("latin1"))?.[1] ?? 0);
          replies.push(all.subarray(at, end + 4 + length));
          at = end + 4 + length;
        }
        resolve(replies);
      },
      reject,
    );
    const requests = sents.map(({ path, body = "", headers = {} }, i) => {
      // Just the last request asks for the connection to be closed; that close is what lets the
      // replies be gathered and resolved.
      const lines = [`POST ${path} HTTP/1.1`, `Host: 127.0.0.1:${port}`, `Connection: ${i === sents.length - 1 ? "close" : "keep-alive"}`];
      for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
      lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
      return Buffer.from(`${lines.join("\r\n")}\r\n\r\n${body}`, "utf8");
    });
    socket.write(Buffer.concat(requests));
  });
}

/** A reply's bytes with its Date line taken out (the only line that moves between two replies). */
function undated(reply: Buffer): Buffer {
  // Only the head is turned into text. Latin-1 maps each byte to one character and back, and the
  // body, which may be compressed, is joined on untouched.
  const at = reply.indexOf("\r\n\r\n");
  const head = reply
    .subarray(0, at)
    .toString("latin1")
    .replace(/\r\nDate: [^\r]*/, "");
  return Buffer.concat([Buffer.from(head, "latin1"), reply.subarray(at)]);
}

/**
 * The status is the second word of the first line, 200 in "HTTP/1.1 200 OK". The head is
 * lowercased so that checks on header names need not mind their case; the body stays raw bytes.
 */
function parts(reply: Buffer): { status: number; head: string; body: Buffer } {
  const at = reply.indexOf("\r\n\r\n");
  const head = reply.subarray(0, at).toString("latin1");
  return { status: Number(head.split(" ")[1]), head: head.toLowerCase(), body: reply.subarray(at + 4) };
}

function text(reply: Buffer): string {
  const { head, body } = parts(reply);
  if (head.includes("content-encoding: br")) return brotliDecompressSync(body).toString("utf8");
  if (head.includes("content-encoding: gzip")) return gunzipSync(body).toString("utf8");
  return body.toString("utf8");
}

describe("cached reads answered in front of the framework", () => {
  // A small limit, so that the refusal case with 600 bytes of padding goes past it while the
  // ordinary forms stay below.
  const t = useTestServer({ limits: { maxFormBodyBytes: 512 } });
  let me: Customer;
  let other: Customer;
  let sellerId: number;
  let itemId: number;
  let port: number;

  beforeEach(async () => {
    me = await customer(t);
    // Finds the phone of a user row other than `me`, so that the tests on foreign ids and revoked
    // tokens have a second customer to work with.
    const others = (await t.db.kysely.selectFrom("users").select("users_phone").where("users_id", "!=", me.id).execute()).map((u) => u.users_phone);
    other = await customer(t, others[0]);
    sellerId = await seller(t.db.kysely, { city: khartoum, type: "supermarkets" });
    // enough of each that every reply passes the 1 KB under which replies go as they are
    itemId = await item(t.db.kysely, sellerId, { name: "خبز", discount: 100, date: Date.UTC(2026, 0, 1) });
    for (let i = 0; i < 12; i++) await item(t.db.kysely, sellerId, { name: `صنف ${i}`, discount: 100 });
    for (let i = 0; i < 7; i++) await seller(t.db.kysely, { city: khartoum, type: "supermarkets" });
    const restaurant = await seller(t.db.kysely, { city: khartoum, type: "restaurants" });
    await item(t.db.kysely, restaurant, { discount: 100 });
    for (let i = 0; i < 7; i++) await seller(t.db.kysely, { city: khartoum, type: "restaurants" });
    const base = new URL(await t.listen());
    port = Number(base.port);
    // On PostgreSQL a token is checked without waiting only from the kept values: they need their
    // listener up, and every notice of the rows made above heard, or the first read keeps nothing.
    customerReadsOf(t.db.kysely)?.start();
    await noticesHeard();
  });

  /** On PostgreSQL: waits until the kept values have heard every change committed so far. */
  async function noticesHeard(): Promise<void> {
    const memory = customerReadsOf(t.db.kysely);
    if (memory === undefined) return;
    // Taken once, before the polling starts: a time read anew on each try would keep moving the
    // goal. The wait fails after five seconds.
    const at = performance.now();
    await vi.waitFor(() => expect(memory.caughtUpTo(at)).toBe(true), { timeout: 5000 });
  }

  // A function, so that each call reads the count as it stands. Several tests expect exactly 1 and
  // so rely on the count starting from zero in each test.
  const served = () => t.app.services.leanReads.served;
  const directory = () => new URLSearchParams({ city: khartoum, offset: "0" }).toString();
  // The bodies are functions for the same reason the ids are declared with `let`: the table is
  // built before `beforeEach` has made the seller.
  const reads: ReadonlyArray<readonly [string, string, () => string]> = [
    ["the home feed", "user/home.php", () => ""],
    ["the restaurant directory", "user/sellers/restaurants.php", directory],
    ["the store directory", "user/sellers/supermarkets.php", directory],
    ["a seller's items", "user/items/items.php", () => new URLSearchParams({ id: String(sellerId), offset: "0" }).toString()],
  ];
  // `more` is spread last, so a case can add a header or replace a default one, such as the
  // content type, the origin or the token.
  const request = (path: string, body: string, more: Record<string, string> = {}): Sent => ({
    path: prefix + path,
    body,
    headers: { authorization: me.headers.authorization, "content-type": formType, origin: `http://127.0.0.1:${port}`, ...more },
  });

  // The last entry offers several encodings at once, as browsers do; the test accepts either br or
  // gzip for it. With four reads this makes sixteen cases.
  const encodings = [undefined, "br", "gzip", "gzip, deflate, br, zstd"] as const;
  const cases = reads.flatMap(([name, path, body]) => encodings.map((accept) => [name, accept ?? "none", path, body, accept] as const));

  it.each(cases)("%s (Accept-Encoding %s) is answered with the framework's exact bytes", async (_name, _shown, path, body, accept) => {
    const sent = request(path, body(), accept === undefined ? {} : { "accept-encoding": accept });
    const before = served();
    // the first fills the cache: the framework answers it
    const first = await exchange(port, sent);
    // An unchanged count proves that the framework made this reply, which is what makes it the
    // yardstick for the next two.
    expect(served()).toBe(before);
    const second = await exchange(port, sent);
    expect(served()).toBe(before + 1);
    expect(parts(second).status).toBe(200);
    // With no encoding asked for, the negative lookahead matches only a head without any
    // content-encoding line; `[\s\S]` lets it look past line breaks.
    expect(parts(second).head).toMatch(accept === undefined ? /^(?![\s\S]*content-encoding)/ : /content-encoding: (br|gzip)/);
    expect(JSON.parse(text(second)).status).toBe("success");
    // Compares the whole reply, status line and headers included, so a header in another order or
    // another case would fail too.
    expect(undated(second).equals(undated(first))).toBe(true);
    // the app's own doubled slash is the same read
    const doubled = await exchange(port, { ...sent, path: sent.path.replace(prefix, `${prefix}/`) });
    expect(served()).toBe(before + 2);
    expect(undated(doubled).equals(undated(first))).toBe(true);
  });

  it("answers a bare POST to the home feed, as the framework does", async () => {
    const bare: Sent = { path: `${prefix}user/home.php`, headers: { authorization: me.headers.authorization } };
    const first = await exchange(port, bare);
    const second = await exchange(port, bare);
    expect(served()).toBe(1);
    expect(undated(second).equals(undated(first))).toBe(true);
  });

  it("reads a form with no Content-Length as an empty form, as the framework does", async () => {
    // no Content-Length and no Transfer-Encoding: the body is empty
    const home = request("user/home.php", "");
    // Without `body` no Content-Length is written, yet the form content type is still sent, which
    // sets this apart from the bare POST.
    const unsized: Sent = { path: home.path, headers: home.headers ?? {} };
    const first = await exchange(port, unsized);
    const second = await exchange(port, unsized);
    expect(served()).toBe(1);
    expect(parts(second).status).toBe(200);
    expect(undated(second).equals(undated(first))).toBe(true);
    // a read whose form needs fields still gets the framework's refusal of an empty form
    const directoryAlone = request("user/sellers/restaurants.php", "");
    const refused = await exchange(port, { path: directoryAlone.path, headers: directoryAlone.headers ?? {} });
    expect(served()).toBe(1);
    expect(parts(refused).body.toString()).toBe('{"status":"failure"}');
  });

  // The home feed is left out because its empty body has nothing to cut.
  it.each(reads.filter(([, , body]) => body() !== ""))(
    "%s: a body sent in pieces is answered on its last byte, with the same bytes",
    async (_name, path, body) => {
      const sent = request(path, body(), { "accept-encoding": "br" });
      const first = await exchange(port, sent);
      const length = Buffer.byteLength(body());
      // Two bytes, then the middle, then the last byte alone, so the form is complete only when
      // the third piece arrives.
      const split = await inPieces(port, sent, [2, length - 1]);
      expect(served()).toBe(1);
      expect(undated(split).equals(undated(first))).toBe(true);
    },
  );

  it.each([
    ["before any of its body", [0]],
    ["after part of its body", [3]],
  ] as const)("a request whose client goes away %s is the framework's, and the next is answered", async (_when, cuts) => {
    const sent = request("user/sellers/restaurants.php", directory());
    const first = await exchange(port, sent);
    // Nothing may be written back to a client that left before its body was complete.
    expect(await inPieces(port, sent, cuts, true)).toHaveLength(0);
    // The page was already kept, so a count of zero shows that the unfinished request was not
    // answered from it. The next request brings it to 1, so the page outlived the broken
    // connection.
    expect(served()).toBe(0);
    const next = await exchange(port, sent);
    expect(served()).toBe(1);
    expect(undated(next).equals(undated(first))).toBe(true);
  });

  it("reads a zero Content-Length written with leading zeros as the empty body it is", async () => {
    const home = request("user/home.php", "");
    const first = await exchange(port, home);
    // The length goes in as a header and `body` is left out, so the request carries this one
    // Content-Length.
    const zeros: Sent = { path: home.path, headers: { ...home.headers, "Content-Length": "00" } };
    const second = await exchange(port, zeros);
    expect(served()).toBe(1);
    expect(undated(second).equals(undated(first))).toBe(true);
  });

  it("checks each of the requests that come in together against the database: one revoked elsewhere gets 401, the others the page", async () => {
    const sent = request("user/sellers/restaurants.php", directory());
    const theirs: Sent = { ...sent, headers: { ...sent.headers, authorization: other.headers.authorization } };
    const first = await exchange(port, sent);
    // both tokens checked once, so that the next ones are told at once
    expect(parts(await exchange(port, theirs)).status).toBe(200);
    const before = served();
    // the operator's CLI ends the other customer's sessions through a connection of its own
    const cli = openDatabase(t.target());
    try {
      expect(await endSessions(cli.kysely, other.id)).toBe(true);
    } finally {
      await cli.close();
    }
    // The sessions were ended over another connection, so on PostgreSQL the news arrives as a
    // notice. Sending the burst before it is heard would make the 401s depend on timing.
    await noticesHeard();
    const burst = await pipelined(
      port,
      Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? sent : theirs)),
    );
    expect(burst).toHaveLength(12);
    for (const [i, reply] of burst.entries()) {
      // (the connection is kept between them: only the Connection and Keep-Alive lines differ)
      if (i % 2 === 0) {
        expect(parts(reply).status).toBe(200);
        expect(parts(reply).body.equals(parts(first).body)).toBe(true);
      } else {
        expect(parts(reply).status).toBe(401);
        expect(parts(reply).body.toString()).toBe('{"status":"failure"}');
      }
    }
    expect(served()).toBe(before + 6);
  });

  it.each(reads)("%s: a token revoked after the reply was kept gets 401", async (_name, path, body) => {
    await exchange(port, request(path, body()));
    expect(parts(await exchange(port, request(path, body()))).status).toBe(200);
    expect(served()).toBe(1);
    await endSessions(t.db.kysely, me.id);
    const refused = await exchange(port, request(path, body()));
    expect(parts(refused).status).toBe(401);
    expect(parts(refused).body.toString()).toBe('{"status":"failure"}');
    // The refusal must not count as served, though the page itself is still the one kept before.
    expect(served()).toBe(1);
  });

  // A seller's items is tried with `usersid` alone, because `id` there names the seller.
  it.each([
    ["the home feed", "user/home.php", "usersid"],
    ["the home feed", "user/home.php", "id"],
    ["the store directory", "user/sellers/supermarkets.php", "usersid"],
    ["the store directory", "user/sellers/supermarkets.php", "id"],
    ["a seller's items", "user/items/items.php", "usersid"],
  ])("%s: a form naming another customer in %s gets the same 403", async (_name, path, field) => {
    const fields: Record<string, string> = path.includes("items") ? { id: String(sellerId), offset: "0" } : { offset: "0" };
    await exchange(port, request(path, new URLSearchParams(fields).toString()));
    // The same field with my own id is accepted, so the 403 further down comes from its value and
    // not from its presence. It is also answered from the page kept for the shorter form, hence
    // the count of 1.
    const mine = await exchange(port, request(path, new URLSearchParams({ ...fields, [field]: String(me.id) }).toString()));
    expect(parts(mine).status).toBe(200);
    expect(served()).toBe(1);
    const refused = await exchange(port, request(path, new URLSearchParams({ ...fields, [field]: String(other.id) }).toString()));
    expect(parts(refused).status).toBe(403);
    expect(parts(refused).body.toString()).toBe('{"status":"failure"}');
    expect(served()).toBe(1);
  });

  // Each entry has a title, the path whose page is kept beforehand, and a function that builds the
  // request once the port and token exist. "%D8" is a broken escape because it holds the first
  // byte of a two-byte UTF-8 letter without the second.
  const refusals: ReadonlyArray<readonly [string, string, () => Sent]> = [
    ["a wrong content type", "user/sellers/restaurants.php", () => request("user/sellers/restaurants.php", directory(), { "content-type": "text/plain" })],
    ["a JSON body", "user/sellers/restaurants.php", () => request("user/sellers/restaurants.php", '{"offset":"0"}', { "content-type": "application/json" })],
    ["a body over the limit", "user/sellers/restaurants.php", () => request("user/sellers/restaurants.php", `${directory()}&pad=${"x".repeat(600)}`)],
    ["a missing field", "user/sellers/restaurants.php", () => request("user/sellers/restaurants.php", new URLSearchParams({ city: khartoum }).toString())],
    ["a repeated field", "user/sellers/restaurants.php", () => request("user/sellers/restaurants.php", "offset=0&offset=0")],
    ["a broken escape", "user/sellers/restaurants.php", () => request("user/sellers/restaurants.php", "offset=0&city=%D8")],
    ["an offset that is not one", "user/sellers/restaurants.php", () => request("user/sellers/restaurants.php", "offset=abc")],
    ["no seller", "user/items/items.php", () => request("user/items/items.php", "offset=0")],
    ["no token", "user/home.php", () => ({ ...request("user/home.php", ""), headers: { "content-type": formType } })],
    ["a token of another server", "user/home.php", () => request("user/home.php", "", { authorization: "Bearer e30.e30.e30" })],
    ["another origin", "user/sellers/restaurants.php", () => request("user/sellers/restaurants.php", directory(), { origin: "https://elsewhere.example" })],
    ["a HEAD request", "user/home.php", () => request("user/home.php", "")],
  ];

  it.each(refusals)("answers %s as the framework alone does", async (name, path, sent) => {
    // the cache holds the page the request would be after, so only the checks can turn it away
    await exchange(port, request(path, path.includes("items") ? new URLSearchParams({ id: String(sellerId), offset: "0" }).toString() : directory()));
    const { headers = {}, body } = sent();
    const method = name === "a HEAD request" ? "HEAD" : "POST";
    // The expected answer comes from `inject` with the same method, headers and body. The count is
    // read after it, so that only the socket request below can move it.
    const framework = await t.app.inject({ method, url: sent().path, headers, ...(body === undefined ? {} : { payload: body }) });
    const before = served();
    // HEAD needs its own helper, because `exchange` sends POST.
    const answered = method === "HEAD" ? await headOver(port, sent()) : parts(await exchange(port, sent()));
    expect(answered.status).toBe(framework.statusCode);
    // Status and body are compared, not the headers, which may differ between an injected reply
    // and one sent over a closing connection.
    expect(answered.body.toString()).toBe(framework.body);
    if (name === "another origin") {
      // these reads were never guarded by origin: it is answered, from the kept page
      expect(JSON.parse(framework.body).status).toBe("success");
      expect(served()).toBe(before + 1);
    } else expect(served()).toBe(before);
  });

  it("shows a catalogue change at once, then keeps the new page", async () => {
    const sent = request("user/items/items.php", new URLSearchParams({ id: String(sellerId), offset: "0" }).toString(), { "accept-encoding": "br" });
    await exchange(port, sent);
    expect(text(await exchange(port, sent))).toContain("خبز");
    expect(served()).toBe(1);
    await renameItem(t.db.kysely, itemId, "كعك");
    // a notice of the rename heard during the next read would keep that read from being kept
    await noticesHeard();
    const changed = await exchange(port, sent);
    expect(text(changed)).toContain("كعك");
    expect(text(changed)).not.toContain("خبز");
    // Still 1: the kept page no longer fits the catalogue, so the framework made the new one. The
    // repeat below is then served from that and brings the count to 2.
    expect(served()).toBe(1);
    const again = await exchange(port, sent);
    expect(served()).toBe(2);
    expect(undated(again).equals(undated(changed))).toBe(true);
  });

  it("logs the request lines the framework logs, ids in one sequence", async () => {
    const lines: string[] = [];
    // A second app that writes its log into `lines`. It accepts the token and finds the rows made
    // for the first one.
    const logging = t.loggingApp(lines);
    await logging.listen({ host: "127.0.0.1", port: 0 });
    try {
      const address = logging.server.address();
      // `address()` is typed as possibly a string or null, so the port the system chose for 0 is
      // read only after narrowing.
      const at = typeof address === "object" && address !== null ? address.port : 0;
      const sent = request("user/sellers/restaurants.php", directory());
      await exchange(at, sent);
      await exchange(at, sent);
      // One of the two replies came from the kept page, so the two log lines below come from
      // different sides and must still match in shape, with the ids running on from req-1 to
      // req-2.
      expect(logging.services.leanReads.served).toBe(1);
      const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.msg === "request");
      expect(logged.map(({ reqId, method, path, status, level }) => ({ reqId, method, path, status, level }))).toEqual([
        { reqId: "req-1", method: "POST", path: `${prefix}user/sellers/restaurants.php`, status: 200, level: 30 },
        { reqId: "req-2", method: "POST", path: `${prefix}user/sellers/restaurants.php`, status: 200, level: 30 },
      ]);
    } finally {
      await logging.close();
    }
  });
});

/** A HEAD request's status over a socket (its reply has no body). */
async function headOver(port: number, sent: Sent): Promise<{ status: number; body: Buffer }> {
  const reply = await new Promise<Buffer>((resolve, reject) => {
    const body = sent.body ?? "";
    // Sends the body along as the POST helpers do, so that the method is the one difference from a
    // request that would be answered from the kept page.
    connection(port, resolve, reject).write(Buffer.concat([headOf(port, sent, body, "HEAD"), Buffer.from(body, "utf8")]));
  });
  // The body is given as empty without looking at the socket, so for HEAD the comparison rests on
  // the status and on the framework's own body being empty.
  return { status: parts(reply).status, body: Buffer.alloc(0) };
}

describe("a slow body in front of the framework", () => {
  // Both limits are one second, so that the cut-off comes while the test is still waiting for it.
  const t = useTestServer({ settings: { http: httpEdgeFrom({ HEADERS_TIMEOUT_SEC: "1", REQUEST_TIMEOUT_SEC: "1" }) } });

  it("is cut off at the body time limit with nothing written, as before", async () => {
    const me = await customer(t);
    const base = new URL(await t.listen());
    const sent: Sent = {
      path: `${prefix}user/sellers/restaurants.php`,
      body: new URLSearchParams({ offset: "0", city: khartoum }).toString(),
      headers: { authorization: me.headers.authorization, "content-type": formType },
    };
    // Sent whole, so that the framework answers it and the page is there for the stalled request.
    await exchange(Number(base.port), sent);
    // the kept page is there to be sent, but the body never ends
    const reply = await exchange(Number(base.port), sent, true);
    // The connection closes without so much as a status line, and the count stays at zero although
    // the page was ready.
    expect(reply.length).toBe(0);
    expect(t.app.services.leanReads.served).toBe(0);
  });
});

describe("plain forms", () => {
  // A plus reads as a space, a name with nothing after "=" gives an empty string, and the escapes
  // are UTF-8: the four bytes of %D8%A7%D9%84 make two letters.
  it.each([
    ["", {}],
    ["offset=0", { offset: "0" }],
    ["id=12&offset=10&city=%D8%A7%D9%84", { id: "12", offset: "10", city: "ال" }],
    ["name=a+b&x=", { name: "a b", x: "" }],
  ])("reads %j", (body, fields) => {
    // Copied into an ordinary object so that just the fields are compared, whatever prototype the
    // returned one has.
    expect({ ...plainFormFields(body) }).toEqual(fields);
  });

  // The answer must be undefined and not an empty object, since {} is the proper reading of an
  // empty body. The cases are a repeated name, a pair without "=", a stray "&" at either end, a
  // name that would touch the prototype, broken escapes, and ";" and brackets.
  it.each(["offset=0&offset=1", "offset", "a=1&", "&a=1", "__proto__=1", "a=%D8", "a=%zz", "a=1;b=2", "a[b]=1"])(
    "leaves %j to the framework's parser",
    (body) => {
      expect(plainFormFields(body)).toBeUndefined();
    },
  );
});

describe("what the framework is handed", () => {
  /** A server with the lean path in front of a stand-in framework that echoes the body it reads. */
  async function standIn(kept: () => Buffer | undefined, checked: { id: number; read: CustomerNow } | null) {
    const lean = new LeanReads();
    lean.add("/", "read", { fields: ["offset"], kept });
    // Fixed answers take the place of the real services: the token check returns `checked` at
    // once, and grouped work runs straight away. The limit of 512 leaves ample room for the
    // 16-byte body of `sent`.
    lean.configure({
      tokens: { checkNow: () => checked } as unknown as TokenService<CustomerNow>,
      checkTogether: (run) => run(),
      bodyLimit: 512,
      watchBody: () => {},
      protective: () => [],
      keptForm: () => undefined,
      thresholdBytes: Number.POSITIVE_INFINITY,
      inlineBytes: 0,
      requestId: () => "req-1",
      logEvery: false,
    });
    // Opened after the read and its configuration are in place, and before the server takes
    // connections.
    lean.open = true;
    const server = createServer(
      lean.front((req, res) => {
        // as the framework's body reader does: the kept bytes when there are, else the request
        const body = lean.replay(req) ?? req;
        const chunks: Buffer[] = [];
        body.on("data", (chunk: Buffer) => chunks.push(chunk));
        // The prefix shows that the request got through to this handler, and the echo shows
        // whether the body arrived complete and in order.
        body.on("end", () => res.end(`framework:${Buffer.concat(chunks).toString()}`));
      }),
    );
    // The port is known only once the server is listening, so `address()` has to wait for this.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const address = server.address();
    // The caller has to close the server; the tests do it in `finally`, so that a failed
    // expectation does not leave it listening.
    return { lean, server, port: typeof address === "object" && address !== null ? address.port : 0 };
  }

  // The functions passed as `kept` in this suite take no argument, so these values do not
  // influence what they return.
  const read: CustomerNow = { version: 0, city: khartoum, catalogueVersion: 1 };
  const sent: Sent = { path: "/read", body: "offset=0&x=12345", headers: { authorization: "Bearer t", "content-type": formType } };

  // Stands for a page that fails while it is being fetched; the request must then go to the
  // framework instead of failing with it.
  const broken = (): Buffer | undefined => {
    throw new Error("broken");
  };
  // The cuts [3, 9] split "offset=0&x=12345" into "off", "set=0&" and "x=12345", so bytes lost or
  // doubled at a join would show in the echo. No cuts means one single write.
  const cases: ReadonlyArray<readonly [string, () => Buffer | undefined, readonly number[]]> = [
    ["its page throws", broken, []],
    ["it has no page", () => undefined, []],
    ["its page throws, the body sent in pieces", broken, [3, 9]],
  ];

  it.each(cases)("a request whose read %s, with its whole body", async (_name, kept, cuts) => {
    const { lean, server, port } = await standIn(kept, { id: 1, read });
    try {
      const reply = cuts.length === 0 ? await exchange(port, sent) : await inPieces(port, sent, cuts);
      expect(parts(reply).body.toString()).toBe(`framework:${sent.body}`);
      expect(lean.served).toBe(0);
    } finally {
      server.close();
    }
  });

  it("a refused token, with the request as it came", async () => {
    // A page is ready here, so the null result of the token check is what sends the request on.
    // The front writes no refusal itself; the framework gets the untouched form and decides.
    const { lean, server, port } = await standIn(() => Buffer.from("{}"), null);
    try {
      expect(parts(await exchange(port, sent)).body.toString()).toBe(`framework:${sent.body}`);
      expect(lean.served).toBe(0);
    } finally {
      server.close();
    }
  });
});
