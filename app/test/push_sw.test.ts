/*
 * Runs the source of `push-sw.js` inside a function whose `self` is a hand-made object, then calls
 * the listeners it registered. A tap either reaches an open window of the app or opens one and
 * keeps the message until a page reports that it is ready. Windows, opened URLs and listeners are
 * module variables, renewed before each test along with the worker's own state.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { defined } from "@zarnofa/common/checked";
import { beforeEach, describe, expect, it } from "vitest";

// The service worker's part of a tapped notification, run against a stand-in of its global scope.
const source = readFileSync(join(import.meta.dirname, "..", "public", "push-sw.js"), "utf8");
const ORIGIN = "https://app.test";

interface FakeWindow {
  url: string;
  focused: number;
  posted: unknown[];
  focus(): Promise<void>;
  postMessage(m: unknown): void;
}

function windowAt(url: string): FakeWindow {
  return {
    url,
    focused: 0,
    posted: [],
    async focus() {
      this.focused++;
    },
    postMessage(m) {
      this.posted.push(m);
    },
  };
}

let listeners: Record<string, (event: unknown) => void>;
let windows: FakeWindow[];
let openedWindows: string[];

beforeEach(() => {
  listeners = {};
  windows = [];
  openedWindows = [];
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    registration: { scope: `${ORIGIN}/` },
    clients: {
      // Reads `windows` when called, so a test can assign its list after the worker has been
      // loaded.
      matchAll: async () => windows,
      openWindow: async (url: string) => void openedWindows.push(url),
    },
    // Keeps one listener for each event type; a second one for the same type would replace the
    // first.
    addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] = listener),
  };
  // Only `self` is supplied. The script is evaluated anew each time, so a message kept in one test
  // can't leak into the next.
  new Function("self", source)(self);
});

const message = { title: "تم قبول طلبك", body: "المطعم يجهز طلبك", data: { pageid: "none", pagename: "refreshorderspending" } };

/**
 * The default applies to undefined only, so `tap(null)` really sends a notification without data.
 */
async function tap(data: unknown = { zarnofaPush: message }) {
  let closed = false;
  let work: Promise<unknown> = Promise.resolve();
  // `waitUntil` captures the worker's promise, and awaiting it is what makes the later assertions
  // see finished work.
  defined(listeners.notificationclick)({ notification: { data, close: () => (closed = true) }, waitUntil: (p: Promise<unknown>) => (work = p) });
  await work;
  return closed;
}

describe("a tapped notification", () => {
  it("brings the open app to the front and hands it the message", async () => {
    // Listed before the app's window, so a worker that simply took the first one would fail.
    const other = windowAt("https://elsewhere.test/");
    const app = windowAt(`${ORIGIN}/homescreen`);
    windows = [other, app];
    expect(await tap()).toBe(true);
    expect(app.focused).toBe(1);
    expect(app.posted).toEqual([{ type: "zarnofa-push-opened", message }]);
    expect(other.posted).toEqual([]);
    expect(openedWindows).toEqual([]);
  });

  it("opens the app when no window of it is open, and hands the message to the page once it listens", async () => {
    await tap();
    expect(openedWindows).toEqual([`${ORIGIN}/`]);
    const page = windowAt(`${ORIGIN}/`);
    defined(listeners.message)({ data: { type: "zarnofa-push-ready" }, source: page });
    // The kept message is handed over once: a second ready signal must get nothing.
    defined(listeners.message)({ data: { type: "zarnofa-push-ready" }, source: page });
    expect(page.posted).toEqual([{ type: "zarnofa-push-opened", message }]);
  });

  it("only closes a notification that carries no message", async () => {
    const app = windowAt(`${ORIGIN}/`);
    windows = [app];
    expect(await tap(null)).toBe(true);
    expect(app.posted).toEqual([]);
  });
});
