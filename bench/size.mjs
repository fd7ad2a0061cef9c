// What the login and home routes cost on a first visit, on the wire: the real server with the
// built app, a fresh phone-sized Chromium, and per response the bytes Chromium received for it
// and the gzipped size of its body.
//
//   node bench/size.mjs [--dist DIR]
//
// (a) page + scripts + styles received before the login form shows (after the splash), aim
//     30 720 bytes; (b) after logging in through the form, the gzipped JavaScript fetched until the
//     home feed shows, aim 51 200 bytes. Fonts, pictures and the rest are reported apart.
// Exit 1 when an aim is missed or the page asked another origin for anything, 2 when it could
// not measure. DIR defaults to app/dist, built first when it is missing.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { ensureBuilt, startAppServer } from "./app-server.mjs";
import { HOME_FEED, LOGIN, keepLocal, kindOf, launch, noteShown, phone, recordNetwork, waitShown } from "./browser.mjs";

const WIRE_AIM = 30720;
const JS_AIM = 51200;
const TIMEOUT = 20_000;
const AIMED = new Set(["page", "JS", "CSS"]);

function parseArgs(argv) {
  const args = { dist: null };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === "--dist") args.dist = argv[++i];
    else throw new Error(`unknown argument ${argv[i]} (usage: node bench/size.mjs [--dist DIR])`);
  }
  return args;
}

async function measure(dist) {
  const server = await startAppServer(dist);
  const browser = await launch();
  const foreign = new Set();
  try {
    const context = await browser.newContext(phone);
    await keepLocal(context, server.origin, foreign);
    await noteShown(context, [LOGIN, HOME_FEED]);
    const page = await context.newPage();
    const network = await recordNetwork(await context.newCDPSession(page));

    await page.goto(`${server.origin}/`);
    const loginAt = (await waitShown(page, LOGIN, TIMEOUT))[LOGIN];
    const login = page.locator(LOGIN);
    await login.getByLabel("رقم الهاتف").fill(server.customer.phone);
    await login.locator('input[name="password"]').fill(server.customer.password);
    await login.getByRole("button", { name: "تسجيل الدخول" }).click();
    const homeAt = (await waitShown(page, HOME_FEED, TIMEOUT))[HOME_FEED];

    const rows = [];
    for (const r of network.stop()) {
      if (!r.url.startsWith("http") || r.startedAt > homeAt) continue;
      const body = await network.bodyOf(r);
      rows.push({
        path: r.url.replace(server.origin, ""),
        kind: kindOf(r.type, r.mimeType, r.url),
        beforeLogin: r.startedAt <= loginAt,
        wire: r.wire,
        raw: body.length,
        gzip: body.length ? gzipSync(body, { level: 9 }).length : 0,
        encoding: r.failed && !r.done ? "failed" : r.fromServiceWorker ? "worker" : r.fromCache ? "cache" : r.encoding || "-",
      });
    }
    return { rows, foreign: [...foreign] };
  } finally {
    await browser.close();
    await server.stop();
  }
}

const pad = (s, n) => String(s).padStart(n);
const sum = (rows, field) => rows.reduce((total, r) => total + r[field], 0);

function table(title, rows) {
  console.log(`\n${title}: ${rows.length} responses`);
  console.log(`  ${"kind".padEnd(7)}${pad("wire", 9)}${pad("body", 9)}${pad("gzip", 9)}  ${"encoding".padEnd(9)}file`);
  for (const r of [...rows].sort((a, b) => b.wire - a.wire || b.gzip - a.gzip)) {
    console.log(`  ${r.kind.padEnd(7)}${pad(r.wire, 9)}${pad(r.raw, 9)}${pad(r.gzip, 9)}  ${r.encoding.padEnd(9)}${r.path}`);
  }
  const kinds = ["page", "JS", "CSS", "fonts", "images", "other"];
  console.log(`  ${"by kind".padEnd(7)}`);
  for (const kind of kinds) {
    const of = rows.filter((r) => r.kind === kind);
    if (of.length) console.log(`  ${kind.padEnd(7)}${pad(sum(of, "wire"), 9)}${pad(sum(of, "raw"), 9)}${pad(sum(of, "gzip"), 9)}  ${of.length} file(s)`);
  }
}

function report({ rows, foreign }) {
  const toLogin = rows.filter((r) => r.beforeLogin);
  table("(a) first visit until the login form shows (after the splash)", toLogin);
  table("(b) logged in through the form, until the home feed shows (all responses since the page opened)", rows);

  const wire = sum(
    toLogin.filter((r) => AIMED.has(r.kind)),
    "wire",
  );
  const js = sum(
    rows.filter((r) => r.kind === "JS"),
    "gzip",
  );
  const apart = (of, kinds) =>
    kinds
      .map(
        (k) =>
          `${k} ${sum(
            of.filter((r) => r.kind === k),
            "wire",
          )} B`,
      )
      .join(", ");
  let ok = true;
  console.log(`\n(a) page + scripts + styles on the wire before the login form: ${wire} B of ${WIRE_AIM} B (${((100 * wire) / WIRE_AIM).toFixed(1)} %)`);
  console.log(`    apart, on the wire: ${apart(toLogin, ["fonts", "images", "other"])}`);
  if (wire > WIRE_AIM) {
    ok = false;
    console.log(`    MISSED by ${wire - WIRE_AIM} B`);
  }
  console.log(`(b) JavaScript gzipped before the home feed shows: ${js} B of ${JS_AIM} B (${((100 * js) / JS_AIM).toFixed(1)} %)`);
  console.log(
    `    on the wire: JavaScript ${sum(
      rows.filter((r) => r.kind === "JS"),
      "wire",
    )} B; apart: ${apart(rows, ["fonts", "images", "other"])}`,
  );
  if (js > JS_AIM) {
    ok = false;
    console.log(`    MISSED by ${js - JS_AIM} B`);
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
    console.error(`bench:size: could not measure: ${err.message}`);
    process.exit(2);
  });
}
