// The login screen on a slow phone link: Chromium throttled through the DevTools protocol
// (150 ms latency, 1.6 Mbps down, 750 kbps up, CPU 4× slower) against the real server with the
// built app. Each run opens "/" in a fresh profile (cold) and again in the same profile, its
// service worker active (repeat); three runs, min/median/max.
//
//   node bench/throttled.mjs [--runs N] [--dist DIR]
//
// Printed per load: first contentful paint, the time the login form shows (with and without the
// splash's fixed 4 s) and the floor: 5 round trips plus the bytes received before the form at the
// link's speed. The repeat load must take every script and style from the service worker, and
// the worker's caches must hold the code and styles of every screen. Exit 1 when that does not
// hold or the page asked another origin for anything, 2 when it could not measure.
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { option } from "./child.mjs";
import { ensureBuilt, startAppServer } from "./app-server.mjs";
import { LOGIN, keepLocal, launchProfile, noteShown, recordNetwork, waitShown } from "./browser.mjs";

const LATENCY_MS = 150;
const DOWN_BPS = 1_600_000;
const UP_BPS = 750_000;
const CPU_SLOWDOWN = 4;
const ROUND_TRIPS = 5;
const SPLASH_MS = 4000;
const SPLASH = '[data-route="/"]';
const TIMEOUT = 60_000;

async function throttle(cdp) {
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: DOWN_BPS / 8,
    uploadThroughput: UP_BPS / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

/** One load of "/" in the profile at `dir`; with `warm` the worker's caches are read too. */
async function load(origin, dir, { cold }) {
  const foreign = new Set();
  const context = await launchProfile(dir);
  try {
    await keepLocal(context, origin, foreign);
    await noteShown(context, [SPLASH, LOGIN]);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    // a fresh profile starts with an empty HTTP cache; the repeat load keeps what the first one left
    if (cold) await cdp.send("Network.clearBrowserCache");
    const network = await recordNetwork(cdp);
    await throttle(cdp);
    await page.goto(`${origin}/`, { timeout: TIMEOUT });
    const at = await waitShown(page, LOGIN, TIMEOUT);
    const start = await page.evaluate(() => performance.timeOrigin);
    // what had fully arrived by then: the least the link had to carry first
    const all = network.stop();
    const responses = all.filter((r) => r.url.startsWith("http") && r.done && r.finishedAt <= at[LOGIN]);
    const bytes = responses.reduce((sum, r) => sum + r.wire, 0);
    const firstBytes = responses.filter((r) => r.finishedAt <= at.fcp).reduce((sum, r) => sum + r.wire, 0);
    const floorOf = (n) => ROUND_TRIPS * LATENCY_MS + (1000 * n * 8) / DOWN_BPS;
    const fromNetwork = all.filter(
      (r) =>
        r.url.startsWith("http") &&
        r.startedAt <= at[LOGIN] &&
        !r.fromServiceWorker &&
        !r.fromCache &&
        /^\/assets\/.+\.(?:js|css)$/.test(new URL(r.url).pathname),
    );
    const result = {
      fcp: at.fcp - start,
      splash: at[SPLASH] - start,
      form: at[LOGIN] - start,
      bytes,
      floor: floorOf(bytes),
      firstBytes,
      firstFloor: floorOf(firstBytes),
      overNetwork: responses.filter((r) => !r.fromServiceWorker && !r.fromCache && r.wire > 0).map((r) => `${new URL(r.url).pathname} ${r.wire} B`),
      fromNetwork: fromNetwork.map((r) => new URL(r.url).pathname),
      foreign: [...foreign],
    };
    if (cold) {
      // the worker keeps every screen once the first is drawn; leave only when it has taken over
      await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined), undefined, { timeout: TIMEOUT });
    } else {
      result.cached = await page.evaluate(async () => {
        const paths = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
        }
        return paths;
      });
    }
    return result;
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (xs, digits = 0) => `${Math.min(...xs).toFixed(digits)} / ${median(xs).toFixed(digits)} / ${Math.max(...xs).toFixed(digits)}`;

function summary(title, loads) {
  console.log(`\n${title} (min / median / max of ${loads.length})`);
  const line = (label, xs, unit = "ms", digits = 0) => console.log(`  ${label.padEnd(44)}${spread(xs, digits).padStart(24)} ${unit}`);
  line(
    "first contentful paint",
    loads.map((l) => l.fcp),
  );
  line(
    "bytes fully received before it",
    loads.map((l) => l.firstBytes),
    "B",
  );
  line(
    `its floor: ${ROUND_TRIPS} round trips + bytes ÷ ${DOWN_BPS / 1e6} Mbps`,
    loads.map((l) => l.firstFloor),
  );
  line(
    "first contentful paint ÷ its floor",
    loads.map((l) => l.fcp / l.firstFloor),
    "×",
    2,
  );
  line(
    "splash shown",
    loads.map((l) => l.splash),
  );
  line(
    "login form shown",
    loads.map((l) => l.form),
  );
  line(
    `login form without the splash's ${SPLASH_MS / 1000} s`,
    loads.map((l) => l.form - SPLASH_MS),
  );
  line(
    "bytes fully received before the form",
    loads.map((l) => l.bytes),
    "B",
  );
  line(
    `floor: ${ROUND_TRIPS} round trips + bytes ÷ ${DOWN_BPS / 1e6} Mbps`,
    loads.map((l) => l.floor),
  );
  line(
    "form without the splash ÷ floor",
    loads.map((l) => (l.form - SPLASH_MS) / l.floor),
    "×",
    2,
  );
  console.log(`  over the network before the form (first run): ${loads[0].overNetwork.join(", ") || "nothing"}`);
}

async function main() {
  const runs = option("--runs", 3, { whole: true });
  const at = process.argv.indexOf("--dist");
  const dist = at === -1 ? ensureBuilt() : resolve(process.argv[at + 1] ?? "");
  if (!existsSync(join(dist, "index.html"))) throw new Error(`${dist} has no index.html`);
  const screens = readdirSync(join(dist, "assets"))
    .filter((f) => /\.(?:js|css)$/.test(f))
    .map((f) => `/assets/${f}`);
  const server = await startAppServer(dist);
  const cold = [];
  const repeat = [];
  try {
    for (let i = 0; i < runs; i++) {
      const dir = mkdtempSync(join(tmpdir(), "zarnofa-profile-"));
      try {
        cold.push(await load(server.origin, dir, { cold: true }));
        repeat.push(await load(server.origin, dir, { cold: false }));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await server.stop();
  }

  console.log(`Chromium throttled: ${LATENCY_MS} ms latency, ${DOWN_BPS / 1e6} Mbps down, ${UP_BPS / 1000} kbps up, CPU ${CPU_SLOWDOWN}× slower`);
  summary("cold load (fresh profile)", cold);
  summary("repeat load (same profile, service worker active)", repeat);

  let ok = true;
  const fetched = [...new Set(repeat.flatMap((l) => l.fromNetwork))];
  const missing = [...new Set(repeat.flatMap((l) => screens.filter((s) => !l.cached.includes(s))))];
  console.log(`\nrepeat load: scripts and styles from the network ${fetched.length ? fetched.join(", ") : "none"}`);
  console.log(`worker's caches: ${screens.length - missing.length} of the ${screens.length} scripts and styles of the build`);
  if (fetched.length || missing.length) {
    ok = false;
    if (missing.length) console.log(`  not kept: ${missing.join(", ")}`);
  }
  const foreign = [...new Set([...cold, ...repeat].flatMap((l) => l.foreign))];
  if (foreign.length) {
    ok = false;
    console.log(`FAIL: ${foreign.length} request(s) to another origin: ${foreign.join(", ")}`);
  }
  console.log(ok ? "PASS" : "FAIL");
  return ok ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(`bench:throttled: could not measure: ${err.message}`);
    process.exit(2);
  },
);
