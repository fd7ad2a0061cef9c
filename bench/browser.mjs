// What the browser benches share: a phone-sized Chromium page, the moment a screen first shows,
// and a record of every response the page received as the browser's network layer saw it.
import { chromium } from "playwright-core";
import { launchOptions, phoneContext } from "../scripts/chromium.mjs";

export const LOGIN = '[data-route="/login"]';
// the feed's sections are drawn only once its reply has arrived
export const HOME_FEED = '[data-route="/homescreen"] .home-page .home-divider';

/** A phone at 390×844 in Khartoum with location granted, as a customer's would be. */
export const phone = phoneContext;

export const launch = () => chromium.launch(launchOptions());

/** A browser profile kept in `dir`: a second launch over it finds the caches and service worker. */
export function launchProfile(dir) {
  return chromium.launchPersistentContext(dir, { ...launchOptions(), ...phone });
}

/** Nothing may leave the machine: requests to other origins are refused and noted in `foreign`. */
export async function keepLocal(context, origin, foreign) {
  await context.route("**/*", (route) => {
    const url = route.request().url();
    if (new URL(url).origin === origin) return route.continue();
    foreign.add(url);
    return route.abort("blockedbyclient");
  });
}

/**
 * Each page notes, by the wall clock (ms), when each selector first showed a visible box, and
 * its first contentful paint; read them with `shownAt`.
 */
export async function noteShown(context, selectors) {
  await context.addInitScript((list) => {
    const shown = (selector) => {
      const el = document.querySelector(selector);
      if (!el) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== "hidden";
    };
    const at = {};
    window.__shownAt = at;
    const check = () => {
      for (const selector of list) if (!at[selector] && shown(selector)) at[selector] = performance.timeOrigin + performance.now();
      return list.every((s) => at[s]);
    };
    const poll = () => {
      if (!check()) requestAnimationFrame(poll);
    };
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) {
        if (entry.name === "first-contentful-paint") at.fcp = performance.timeOrigin + entry.startTime;
      }
    }).observe({ type: "paint", buffered: true });
    document.addEventListener("DOMContentLoaded", () => {
      new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
      poll();
    });
  }, selectors);
}

/** When each noted selector (and "fcp") first showed, wall clock ms; waits for `selector` first. */
export async function waitShown(page, selector, timeout) {
  try {
    await page.locator(selector).first().waitFor({ state: "visible", timeout });
  } catch {
    throw new Error(`${selector} did not become visible within ${timeout / 1000} s`);
  }
  const at = await page.waitForFunction((s) => window.__shownAt?.[s] && window.__shownAt, selector, { timeout: 5000 }).then((h) => h.jsonValue());
  if (!at[selector]) throw new Error(`${selector} is visible but the page did not note when it appeared`);
  return at;
}

/**
 * Every response of the page as Chromium's network layer saw it: `wire` is what came over the
 * connection for it (headers and encoded body), nothing when the service worker or the memory
 * cache answered; `startedAt` and `finishedAt` are wall clock ms. Call `stop` before reading;
 * `bodyOf` fetches a decoded body.
 */
export async function recordNetwork(cdp) {
  const byId = new Map();
  let on = true;
  const of = (id) => {
    let r = byId.get(id);
    if (!r) {
      r = {
        id,
        url: "",
        type: "",
        startedAt: 0,
        status: 0,
        mimeType: "",
        encoding: "",
        fromServiceWorker: false,
        fromCache: false,
        wire: 0,
        done: false,
        sentStamp: 0,
        finishedAt: 0,
      };
      byId.set(id, r);
    }
    return r;
  };
  cdp.on("Network.requestWillBeSent", (e) => {
    if (!on) return;
    const r = of(e.requestId);
    r.url = e.request.url;
    r.type = e.type ?? "";
    r.startedAt = e.wallTime * 1000;
    r.sentStamp = e.timestamp;
  });
  cdp.on("Network.responseReceived", (e) => {
    if (!on || !byId.has(e.requestId)) return;
    const r = of(e.requestId);
    const headers = Object.fromEntries(Object.entries(e.response.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    r.status = e.response.status;
    r.mimeType = e.response.mimeType ?? "";
    r.encoding = headers["content-encoding"] ?? "";
    r.fromServiceWorker = Boolean(e.response.fromServiceWorker);
    r.fromCache = Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache);
    r.type = e.type ?? r.type;
  });
  cdp.on("Network.loadingFinished", (e) => {
    if (!on || !byId.has(e.requestId)) return;
    const r = of(e.requestId);
    r.wire = e.encodedDataLength;
    r.done = true;
    // the protocol's timestamps are monotonic seconds; the start gives them a wall clock
    r.finishedAt = r.startedAt + (e.timestamp - r.sentStamp) * 1000;
  });
  cdp.on("Network.loadingFailed", (e) => {
    if (!on || !byId.has(e.requestId)) return;
    of(e.requestId).failed = e.errorText;
  });
  cdp.on("Network.requestServedFromCache", (e) => {
    if (on && byId.has(e.requestId)) of(e.requestId).fromCache = true;
  });
  await cdp.send("Network.enable", { maxTotalBufferSize: 64 * 1024 * 1024, maxResourceBufferSize: 16 * 1024 * 1024 });
  return {
    stop() {
      on = false;
      return [...byId.values()];
    },
    async bodyOf(r) {
      try {
        const { body, base64Encoded } = await cdp.send("Network.getResponseBody", { requestId: r.id });
        return Buffer.from(body, base64Encoded ? "base64" : "utf8");
      } catch {
        return Buffer.alloc(0); // redirects, failed and aborted loads keep no body
      }
    },
  };
}

const FONT = /\.(woff2?|ttf|otf|eot)$/i;
const IMAGE = /\.(png|gif|jpe?g|webp|avif|svg|ico)$/i;

/** The bench's kind of a response: page, JS, CSS, fonts, images or other. */
export function kindOf(type, mimeType, url) {
  const path = new URL(url).pathname;
  const mime = (mimeType ?? "").toLowerCase();
  if (type === "Document") return "page";
  if (type === "Script" || mime.includes("javascript") || /\.m?js$/i.test(path)) return "JS";
  if (type === "Stylesheet" || mime.startsWith("text/css") || /\.css$/i.test(path)) return "CSS";
  if (type === "Font" || mime.startsWith("font/") || FONT.test(path)) return "fonts";
  if (type === "Image" || mime.startsWith("image/") || IMAGE.test(path)) return "images";
  return "other";
}
