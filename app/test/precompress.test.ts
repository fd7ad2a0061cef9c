import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDir } from "../precompress";

const text = (seed: string) => Array.from({ length: 200 }, (_, i) => `${seed} ${i % 17} مرحبا `).join("\n");

const files: Record<string, string | Buffer> = {
  "index.html": `<!doctype html><html lang="ar">${text("<div>")}</html>`,
  "sw.js": text("self.addEventListener"),
  "manifest.webmanifest": JSON.stringify({ name: text("app") }),
  "assets/index-Bx9_kQ2z.js": text("export const a ="),
  "assets/index-Cc12Dd34.css": text(".a{color:red}"),
  "assets/lottie/loading.json": JSON.stringify({ layers: text("layer") }),
  "favicon.svg": `<svg xmlns="http://www.w3.org/2000/svg">${text("<path d='M0 0'/>")}</svg>`,
  // far too short for a copy to save anything
  "tiny.svg": "<svg/>",
  // already compressed formats: a copy would only cost a second file
  "assets/images/logo.png": Buffer.from(text("png")),
  "assets/cairo-arabic-400-normal-Aa11Bb22.woff2": Buffer.from(text("font")),
};

describe("precompressed build", () => {
  const dir = mkdtempSync(join(tmpdir(), "precompress-"));

  beforeAll(() => {
    for (const [name, body] of Object.entries(files)) {
      mkdirSync(join(dir, name, ".."), { recursive: true });
      writeFileSync(join(dir, name), body);
    }
    precompressDir(dir);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    "index.html",
    "sw.js",
    "manifest.webmanifest",
    "assets/index-Bx9_kQ2z.js",
    "assets/index-Cc12Dd34.css",
    "assets/lottie/loading.json",
    "favicon.svg",
  ])("%s gets brotli and gzip copies that decode to its exact bytes and are smaller", (name) => {
    const raw = readFileSync(join(dir, name));
    const br = readFileSync(join(dir, `${name}.br`));
    const gz = readFileSync(join(dir, `${name}.gz`));
    expect(brotliDecompressSync(br).equals(raw)).toBe(true);
    expect(gunzipSync(gz).equals(raw)).toBe(true);
    expect(br.length).toBeLessThan(raw.length);
    expect(gz.length).toBeLessThan(raw.length);
  });

  it.each(["tiny.svg", "assets/images/logo.png", "assets/cairo-arabic-400-normal-Aa11Bb22.woff2"])("%s is left without copies", (name) => {
    expect(existsSync(join(dir, `${name}.br`))).toBe(false);
    expect(existsSync(join(dir, `${name}.gz`))).toBe(false);
  });

  it("does not compress its own copies again when run twice", () => {
    precompressDir(dir);
    expect(existsSync(join(dir, "index.html.br.br"))).toBe(false);
    expect(existsSync(join(dir, "index.html.gz.gz"))).toBe(false);
    expect(brotliDecompressSync(readFileSync(join(dir, "index.html.br"))).equals(readFileSync(join(dir, "index.html")))).toBe(true);
  });
});
