// What the login screen costs on a first visit: the gzipped bytes of everything the page fetched
// until the login route is on screen, by type, against the JavaScript budget.
//
//   node bench/size.mjs [--dist DIR]
//
// DIR defaults to app/dist, which is built first when it is missing.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { dirname, extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { launchOptions } from "../scripts/chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const JS_BUDGET = 51200;
const READY = '[data-route="/login"]';
const READY_TIMEOUT = 20_000;

const MIME = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".gif": "image/gif",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
};

/** Static server of the built app, as the real server presents it: SPA fallback and /config.json. */
export function serveDist(dist) {
  const base = resolve(dist);
  const server = createServer(async (req, res) => {
    const send = (status, type, body) => {
      res.writeHead(status, { "content-type": type, "cache-control": "no-store" });
      res.end(body);
    };
    try {
      const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
      if (path === "/config.json") return send(200, MIME[".json"], "{}");
      const last = path.split("/").pop() ?? "";
      const file = last.includes(".") ? normalize(join(base, path)) : join(base, "index.html");
      if (file !== base && !file.startsWith(base + sep)) return send(403, MIME[".txt"], "forbidden");
      if (!existsSync(file) || !statSync(file).isFile()) return send(404, MIME[".txt"], "not found");
      send(200, MIME[extname(file).toLowerCase()] ?? "application/octet-stream", await readFile(file));
    } catch {
      send(400, MIME[".txt"], "bad request");
    }
  });
  return new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => ok(server));
  });
}

const FONT = /\.(woff2?|ttf|otf|eot)$/i;
const IMAGE = /\.(png|gif|jpe?g|webp|avif|svg|ico)$/i;

/** The bench's type of one response, from the browser's resource type, its MIME type and name. */
export function kindOf(resourceType, contentType, url) {
  const path = new URL(url).pathname;
  const type = (contentType ?? "").toLowerCase();
  if (resourceType === "script" || type.includes("javascript") || /\.m?js$/i.test(path)) return "JS";
  if (resourceType === "stylesheet" || type.startsWith("text/css") || /\.css$/i.test(path)) return "CSS";
  if (resourceType === "font" || type.startsWith("font/") || FONT.test(path)) return "fonts";
  if (resourceType === "image" || type.startsWith("image/") || IMAGE.test(path)) return "images";
  return "other";
}

const KINDS = ["JS", "CSS", "fonts", "images", "other"];

function parseArgs(argv) {
  const args = { dist: null };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === "--dist") args.dist = argv[++i];
    else throw new Error(`unknown argument ${argv[i]} (usage: node bench/size.mjs [--dist DIR])`);
  }
  return args;
}

function ensureBuilt() {
  const dist = join(root, "app", "dist");
  if (existsSync(join(dist, "index.html"))) return dist;
  console.log("app/dist is missing: running npm run build");
  const run = spawnSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" });
  if (run.status !== 0 || !existsSync(join(dist, "index.html"))) throw new Error("npm run build did not produce app/dist");
  return dist;
}

async function measure(dist) {
  const server = await serveDist(dist);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch(launchOptions());
  const foreign = new Set();
  const responses = [];
  let recording = true;
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    // Nothing may leave the machine: other origins are refused and reported.
    await context.route("**/*", (route) => {
      const url = route.request().url();
      if (new URL(url).origin === origin) return route.continue();
      foreign.add(url);
      return route.abort("blockedbyclient");
    });
    // The page itself notes the moment the login route first shows (as the clock of the
    // request timings), so loads that start after it, e.g. lazy chunks, are left out.
    await context.addInitScript((selector) => {
      const shown = () => {
        const el = document.querySelector(selector);
        if (!el) return false;
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== "hidden";
      };
      const check = () => {
        if (window.__readyAt || !shown()) return;
        window.__readyAt = performance.timeOrigin + performance.now();
        observer.disconnect();
      };
      const observer = new MutationObserver(check);
      const poll = () => {
        check();
        if (!window.__readyAt) requestAnimationFrame(poll);
      };
      document.addEventListener("DOMContentLoaded", () => {
        observer.observe(document, { subtree: true, childList: true, attributes: true });
        poll();
      });
    }, READY);
    const page = await context.newPage();
    page.on("response", (response) => {
      if (recording) responses.push(response);
    });
    await page.goto(`${origin}/`);
    try {
      await page.locator(READY).first().waitFor({ state: "visible", timeout: READY_TIMEOUT });
    } catch {
      throw new Error(`${READY} did not become visible within ${READY_TIMEOUT / 1000} s of opening "/"`);
    }
    recording = false;
    const readyAt = await page.evaluate(() => window.__readyAt);
    if (!readyAt) throw new Error(`${READY} is visible but the page did not note when it appeared`);

    const rows = [];
    const later = [];
    for (const response of responses) {
      const request = response.request();
      if (request.timing().startTime > readyAt) {
        later.push(response.url());
        continue;
      }
      let body;
      try {
        body = await response.body();
      } catch {
        body = Buffer.alloc(0); // redirects and aborted loads have no body
      }
      rows.push({
        url: response.url(),
        kind: kindOf(request.resourceType(), response.headers()["content-type"], response.url()),
        raw: body.length,
        gzip: body.length ? gzipSync(body, { level: 9 }).length : 0,
      });
    }
    return { rows, later, foreign: [...foreign], origin };
  } finally {
    await browser.close();
    await new Promise((ok) => server.close(ok));
  }
}

function report({ rows, later, foreign, origin }) {
  const pad = (s, n) => String(s).padStart(n);
  console.log(`\nLogin route, first visit at 390×844: ${rows.length} responses until it showed\n`);
  console.log(`${"type".padEnd(8)}${pad("files", 7)}${pad("bytes", 11)}${pad("gzip", 11)}`);
  const totals = {};
  for (const kind of KINDS) {
    const of = rows.filter((r) => r.kind === kind);
    totals[kind] = of.reduce((sum, r) => sum + r.gzip, 0);
    const raw = of.reduce((sum, r) => sum + r.raw, 0);
    console.log(`${kind.padEnd(8)}${pad(of.length, 7)}${pad(raw, 11)}${pad(totals[kind], 11)}`);
  }
  console.log("\nlargest (gzip):");
  for (const r of [...rows].sort((a, b) => b.gzip - a.gzip).slice(0, 8)) {
    console.log(`  ${pad(r.gzip, 8)}  ${r.kind.padEnd(6)} ${r.url.replace(origin, "")}`);
  }
  if (later.length) {
    console.log(`\nstarted after it showed (not counted): ${later.map((u) => u.replace(origin, "")).join(", ")}`);
  }
  let ok = true;
  const js = totals.JS;
  console.log(`\nJavaScript: ${js} B gzipped of ${JS_BUDGET} B allowed (${((100 * js) / JS_BUDGET).toFixed(1)} %)`);
  if (js > JS_BUDGET) {
    ok = false;
    console.log(`FAIL: ${js - JS_BUDGET} B over the JavaScript budget`);
  }
  if (foreign.length) {
    ok = false;
    console.log(`FAIL: ${foreign.length} request(s) to another origin:`);
    for (const url of foreign) console.log(`  ${url}`);
  }
  console.log(ok ? "PASS" : "FAIL");
  return ok;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const dist = args.dist ? resolve(args.dist) : ensureBuilt();
  if (!existsSync(join(dist, "index.html"))) throw new Error(`${dist} has no index.html`);
  const ok = report(await measure(dist));
  process.exit(ok ? 0 : 1);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(`bench:size: ${err.message}`);
    process.exit(2);
  });
}
