/*
 * Serves a miniature app directory through the test server and compares the replies with the files
 * on disk. Six pages crossed with seven Accept-Encoding values make 42 cases for the body and main
 * headers; further tests cover security headers, HEAD, revalidation, files without copies and
 * missing paths. The directory must exist before the server's settings are made, but it is filled
 * only just before the first test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useTestServer } from "./helpers";
import { defined } from "../../common/src/checked";

/**
 * 120 nearly identical lines compress well, which the check that an encoded reply is smaller than
 * its file depends on.
 */
const filler = (seed: string) => Array.from({ length: 120 }, (_, i) => `${seed}${i % 9}`).join("\n");

// a built app in miniature: text files with the copies the build writes, and files it leaves alone
const built: Record<string, string> = {
  "index.html": `<!doctype html><title>app</title>${filler("<p>زرنوفا</p>")}`,
  "sw.js": filler("self.addEventListener('install', () => {});"),
  "assets/index-Bx9_kQ2z.js": filler("console.log(1);"),
  "assets/lottie/loading.json": JSON.stringify({ layers: filler("layer") }),
};
const plainOnly: Record<string, string> = { "favicon.svg": "<svg/>", "assets/images/logo.png": filler("png") };

/**
 * The age is in seconds: 365 days of 86,400 make 31,536,000. Only the script with the hash-like
 * name is expected to have it; the animation also lies under assets but must be revalidated.
 */
const immutable = "public, max-age=31536000, immutable";
/**
 * /login and /homescreen have no file of their own, so they are expected to get index.html.
 */
const pages = [
  ["/", "index.html", "no-cache"],
  ["/login", "index.html", "no-cache"],
  ["/homescreen", "index.html", "no-cache"],
  ["/sw.js", "sw.js", "no-cache"],
  ["/assets/index-Bx9_kQ2z.js", "assets/index-Bx9_kQ2z.js", immutable],
  ["/assets/lottie/loading.json", "assets/lottie/loading.json", "no-cache"],
] as const;
/**
 * Pairs of the header sent and the encoding expected back. Brotli wins even when listed last, and
 * q=0 rules an encoding out, so "br;q=0, gzip" gives gzip and "br;q=0" alone gives the plain file.
 */
const encodings = [
  [undefined, undefined],
  ["br", "br"],
  ["gzip", "gzip"],
  ["gzip, deflate, br", "br"],
  ["br;q=0", undefined],
  ["br;q=0, gzip", "gzip"],
  ["identity", undefined],
] as const;
const cases = pages.flatMap(([url, file, cacheControl]) => encodings.map(([accept, encoding]) => ({ url, file, cacheControl, accept, encoding })));

function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === "br") return brotliDecompressSync(body);
  if (encoding === "gzip") return gunzipSync(body);
  return body;
}

describe("the app's files, precompressed", () => {
  const dist = mkdtempSync(join(tmpdir(), "zarnofa-dist-"));
  const t = useTestServer({ settings: { appDistDir: dist } });
  // With `accept` undefined the header is left out altogether, which is a case of its own. Extra
  // headers are spread last, so they win over it.
  const get = (url: string, accept?: string, method: "GET" | "HEAD" = "GET", headers: Record<string, string> = {}) =>
    t.app.inject({ method, url, headers: { ...(accept === undefined ? {} : { "accept-encoding": accept }), ...headers } });

  beforeAll(() => {
    for (const [name, body] of Object.entries({ ...built, ...plainOnly })) {
      // The ".." strips the file name: "assets/lottie/loading.json" needs the directory
      // assets/lottie. With `recursive`, a directory that already exists is no error.
      mkdirSync(join(dist, name, ".."), { recursive: true });
      writeFileSync(join(dist, name), body);
    }
    // Only these files get .br and .gz copies; the plain ones go without, so the server has
    // nothing encoded to choose for them.
    for (const name of Object.keys(built)) {
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(defined(built[name])));
      writeFileSync(join(dist, `${name}.gz`), gzipSync(defined(built[name]), { level: 9 }));
    }
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it.each(cases)(
    "GET $url with Accept-Encoding $accept is sent as $encoding and decodes to the file",
    async ({ url, file, cacheControl, accept, encoding }) => {
      const reply = await get(url, accept);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-encoding"]).toBe(encoding);
      // The raw bytes are used because compressed data would not survive being turned into a
      // string.
      expect(decoded(reply.rawPayload, encoding).equals(readFileSync(join(dist, file)))).toBe(true);
      expect(reply.headers["cache-control"]).toBe(cacheControl);
      // Plain replies need Vary too, or a shared cache could hand one client's encoding to another
      // that cannot read it.
      expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
      expect(String(reply.headers["content-type"])).toMatch(file.endsWith(".js") ? /javascript/ : file.endsWith(".json") ? /json/ : /text\/html/);
      // Sizes are compared in bytes, not characters: each Arabic letter in index.html takes two
      // bytes in UTF-8.
      if (encoding) expect(reply.rawPayload.length).toBeLessThan(Buffer.byteLength(defined(built[file])));
    },
  );

  it.each(pages)("%s keeps its security headers and ETag per encoding", async (url) => {
    const [plain, br, gzip] = await Promise.all([get(url), get(url, "br"), get(url, "gzip")]);
    for (const name of ["content-security-policy", "x-content-type-options", "x-frame-options", "referrer-policy", "permissions-policy"]) {
      expect(plain.headers[name]).toBeTruthy();
      expect(br.headers[name]).toBe(plain.headers[name]);
      expect(gzip.headers[name]).toBe(plain.headers[name]);
    }
    const tags = [plain, br, gzip].map((r) => r.headers.etag);
    for (const tag of tags) expect(tag).toBeTruthy();
    // With a tag shared between encodings, a 304 could confirm a copy whose bytes differ from the
    // ones meant.
    expect(new Set(tags).size).toBe(3);
  });

  it.each(pages)("HEAD %s answers the headers of GET and no body", async (url) => {
    for (const accept of [undefined, "br", "gzip"]) {
      const [head, full] = await Promise.all([get(url, accept, "HEAD"), get(url, accept)]);
      expect(head.statusCode).toBe(200);
      expect(head.rawPayload.length).toBe(0);
      // Content-Length is among these, so HEAD must state the size of the body GET would send
      // while sending none itself.
      for (const name of ["content-encoding", "content-type", "content-length", "etag", "cache-control", "vary"])
        expect(head.headers[name]).toBe(full.headers[name]);
    }
  });

  it("revalidates each encoding against its own ETag", async () => {
    const br = await get("/assets/index-Bx9_kQ2z.js", "br");
    const again = await get("/assets/index-Bx9_kQ2z.js", "br", "GET", { "if-none-match": String(br.headers.etag) });
    expect(again.statusCode).toBe(304);
    // The browser holds the Brotli copy but now asks for gzip, so its tag must not match and the
    // full body has to come.
    const other = await get("/assets/index-Bx9_kQ2z.js", "gzip", "GET", { "if-none-match": String(br.headers.etag) });
    expect(other.statusCode).toBe(200);
    expect(gunzipSync(other.rawPayload).toString()).toBe(built["assets/index-Bx9_kQ2z.js"]);
  });

  it.each(Object.keys(plainOnly))("/%s, which has no copies, goes as it is to a browser asking for br", async (file) => {
    const reply = await get(`/${file}`, "br, gzip");
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.body).toBe(plainOnly[file]);
  });

  // Neither path may fall back to index.html with a 200, as /login does.
  it.each(["/missing.js", "/gin_apis/zarnofa/user/home.php"])("%s is still not found, compressed or not", async (url) => {
    expect((await get(url, "br")).statusCode).toBe(404);
  });
});
