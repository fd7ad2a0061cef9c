/*
 * Puts picture files and files that must stay private into the upload folder, then requests them
 * over HTTP. Pictures of items and sellers must come back with their type, a long cache life and a
 * tag; other folders, hidden files, folder listings and paths that climb out must give 404. Every
 * test calls files first, because the refusals mean something only when the file is really there.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useTestServer } from "./helpers";

/**
 * Just the first 16 bytes of a PNG, enough for a test that compares bytes and never decodes the
 * picture.
 */
const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
/**
 * latin1 writes one byte per character, so the four zero bytes of the size field stay as they are.
 */
const webp = Buffer.from("RIFF\u0000\u0000\u0000\u0000WEBPVP8 ", "latin1");
const secret = Buffer.from("not for strangers");

describe("public pictures", () => {
  const t = useTestServer();

  function files() {
    const put = (rel: string, bytes: Buffer) => {
      const file = join(t.settings.dataDir, "upload", rel);
      // The parent of the file is created first, as writeFileSync does not make folders.
      mkdirSync(join(file, ".."), { recursive: true });
      writeFileSync(file, bytes);
    };
    put("items/burger.png", png);
    put("sellers/shop.webp", webp);
    put("items/.hidden.png", secret);
    put("topups/shot.png", secret);
    put("rousheta/paper.jpg", secret);
  }

  const get = (url: string, method: "GET" | "HEAD" = "GET") => t.app.inject({ method, url: `/gin_apis/zarnofa/${url}` });

  // Single and doubled slashes must lead to the same file.
  it.each([
    ["upload//items/burger.png", png, "image/png"],
    ["upload/items/burger.png", png, "image/png"],
    ["upload/" + "/sellers/" + "shop.webp", webp, "image/webp"],
    ["upload//sellers//shop.webp", webp, "image/webp"],
  ])("serves %s with its type and a long cache life", async (url, bytes, type) => {
    files();
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.rawPayload.equals(bytes)).toBe(true);
    expect(reply.headers["content-type"]).toBe(type);
    // Without the header the match is null and the result NaN, which fails the comparison below.
    // The least allowed life is seven days, 604800 seconds.
    const maxAge = Number(/max-age=(\d+)/.exec(String(reply.headers["cache-control"]))?.[1]);
    expect(maxAge).toBeGreaterThanOrEqual(7 * 86400);
    expect(reply.headers.etag).toBeTruthy();
  });

  it("answers a repeated request with the same tag by 304", async () => {
    files();
    const first = await get("upload//items/burger.png");
    // The tag goes back exactly as received, quotes included, as If-None-Match expects.
    const again = await t.app.inject({
      method: "GET",
      url: "/gin_apis/zarnofa/upload//items/burger.png",
      headers: { "if-none-match": String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    ["a folder", "upload/items/"],
    ["a folder without its slash", "upload//items"],
    ["the upload root", "upload/"],
    ["a missing picture", "upload//items/none.png"],
    ["a hidden file", "upload//items/.hidden.png"],
    ["a top-up screenshot", "upload/topups/shot.png"],
    ["a prescription photo", "upload//rousheta/paper.jpg"],
    ["a way up out of the folder", "upload/items/../topups/shot.png"],
    ["an encoded way up", "upload/items/%2e%2e/topups/shot.png"],
    ["an encoded slash way up", "upload/items/..%2ftopups%2fshot.png"],
  ])("does not serve %s", async (_case, url) => {
    files();
    const reply = await get(url);
    expect(reply.statusCode).toBe(404);
    // The status alone is not enough: the body must hold neither the private bytes nor a folder
    // listing that names the picture.
    expect(reply.body).not.toContain(secret.toString());
    expect(reply.body).not.toContain("burger.png");
  });

  it("serves nothing but GET and HEAD", async () => {
    files();
    expect((await get("upload//items/burger.png", "HEAD")).statusCode).toBe(200);
    const post = await t.app.inject({ method: "POST", url: "/gin_apis/zarnofa/upload//items/burger.png" });
    // Another method is answered as if the address did not exist, with 404 and not 405.
    expect(post.statusCode).toBe(404);
  });
});
