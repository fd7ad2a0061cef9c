import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserKeyValueStore } from "../src/platform/key_value_store";
import { BrowserPushClient, type BrowserPushOptions, type PushMessage } from "../src/platform/push_client";
import { until } from "./fakes";
import { defined } from "@zarnofa/common/checked";

/**
 * Ends in a slash because paths are appended to it as they are: the stream URL is `BASE` followed
 * by `devices/d1/stream`.
 */
const BASE = "https://push.test/dev/push/";

/**
 * Also ends in a slash, while the client's paths begin with one, so backend URLs carry a double
 * slash that the fake expects.
 */
const BACKEND = "https://backend.test/gin_apis/zarnofa/";

/**
 * The device API and our backend as the client sees them: the device API registers devices and
 * knows them; only the backend, asked with a customer's token, puts a device on a topic.
 */
class FakePushWorld {
  /**
   * Keyed by device id. Clearing this map is how a test makes the push service lose its devices
   * while the client still remembers one.
   */
  devices = new Map<string, { secret: string; topics: Set<string> }>();
  /**
   * Requests in order of arrival. Backend entries contain `/push/`; device entries have their
   * `/dev/push` prefix cut off, so filtering on `/push/` separates the two.
   */
  calls: string[] = [];
  /** the token each backend request carried */
  tokens: string[] = [];
  /**
   * Not reset when `devices` is cleared, so a second registration gets `d2` and can be told from
   * the first.
   */
  private next = 1;

  /**
   * An arrow function, so it keeps its `this` when `api.fetch` is handed over as a bare value.
   */
  readonly fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const method = init.method ?? "GET";
    const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
    if (url.href.startsWith(BACKEND)) {
      // Keeps the last slash of `BACKEND`: a client path of `/push/subscribe.php` arrives here as
      // `//push/subscribe.php`, the form compared below.
      const path = url.href.slice(BACKEND.length - 1);
      const form = new URLSearchParams(String(init.body));
      // Logged before the token and device checks, so refused requests are in the list too.
      this.calls.push(`${method} ${path} ${form.get("topic")} ${form.get("device")}`);
      // A missing header and an empty token both end as "", which is answered with 401 before the
      // device is even looked up.
      const token = /^Bearer (.*)$/.exec(new Headers(init.headers).get("authorization") ?? "")?.[1] ?? "";
      this.tokens.push(token);
      if (token === "") return json(401, { status: "failure" });
      const device = this.devices.get(form.get("device") ?? "");
      // A device id the service no longer has gets 404, not an empty success, so the client has a
      // way to notice that its stored device is gone.
      if (!device) return json(404, { status: "failure" });
      // Topics are a Set, so subscribing twice to one topic leaves a single entry.
      if (path === "//push/subscribe.php") device.topics.add(form.get("topic")!);
      else if (path === "//push/unsubscribe.php") device.topics.delete(form.get("topic")!);
      else return json(404, { status: "failure" });
      return json(200, { status: "success" });
    }
    this.calls.push(`${method} ${url.pathname.replace("/dev/push", "")}`);
    if (method === "POST" && url.pathname === "/dev/push/devices") {
      // Ids and secrets are predictable: the first device is `d1` with the secret `s-d1`, which
      // lets tests spell out the whole stream URL.
      const id = `d${this.next++}`;
      this.devices.set(id, { secret: `s-${id}`, topics: new Set() });
      return json(200, { device_id: id, secret: `s-${id}` });
    }
    const match = /^\/dev\/push\/devices\/([^/]+)$/.exec(url.pathname);
    // `match[1]` is read only after a match, since an unrelated path leaves `match` null and must
    // fall through to the 404.
    const device = match ? this.devices.get(defined(match[1])) : undefined;
    if (!match || !device || method !== "GET") return json(404, { error: "unknown device" });
    // The device API wants the device's own secret here; the customer's token is accepted only by
    // the backend branch.
    if (new Headers(init.headers).get("authorization") !== `Bearer ${device.secret}`) return json(401, { error: "wrong secret" });
    return json(200, { device_id: match[1], topics: [...device.topics].sort() });
  }) as typeof fetch;

  /**
   * Returns a sorted copy, so assertions don't depend on the order of subscribing. An unknown id
   * gives an empty list rather than an error.
   */
  topicsOf(id: string): string[] {
    return [...(this.devices.get(id)?.topics ?? [])].sort();
  }
}

/**
 * A connection that counts as open from the start. Each instance adds itself to `opened`, so the
 * length of that list is the number of connections made.
 */
class FakeEventSource {
  /**
   * Static because the browser's EventSource has this constant on the constructor too, and the
   * client is given the class itself.
   */
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = 1;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  close() {
    this.readyState = FakeEventSource.CLOSED;
  }
  /**
   * Serialises the message, because a real stream delivers text, and runs the handler
   * synchronously: its direct effects can be asserted on the next line.
   */
  emit(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) } as MessageEvent);
  }
  /**
   * Sets the state before raising the error, as a browser does when it gives up on a connection
   * and won't reconnect by itself.
   */
  refuse() {
    this.readyState = FakeEventSource.CLOSED;
    this.onerror?.();
  }
}

class FakeServiceWorker extends EventTarget {
  shown: { title: string; options: NotificationOptions }[] = [];
  posted: unknown[] = [];
  readonly registration = {
    // `void` drops the number that `push` returns, so the promise resolves to undefined like the
    // browser's.
    showNotification: async (title: string, options: NotificationOptions) => void this.shown.push({ title, options }),
    active: { postMessage: (m: unknown) => this.posted.push(m) },
  };
  /**
   * Must stay below `registration`: field initialisers run in order, and this one reads that
   * field.
   */
  readonly ready = Promise.resolve(this.registration);
  getRegistration = async () => this.registration;
  startMessages() {}
  /** the worker hands a tapped notification to the page */
  tap(message: PushMessage) {
    // A real MessageEvent sent through EventTarget, so it reaches the client only if the client
    // has registered a listener for `message`.
    this.dispatchEvent(new MessageEvent("message", { data: { type: "zarnofa-push-opened", message } }));
  }
}

let api: FakePushWorld;
let sessionToken: string;
let storage: Storage;
let sw: FakeServiceWorker;
let visibility: DocumentVisibilityState;

/**
 * Builds a client on the current fakes. Overrides are spread last and so win over the defaults, as
 * the offline test needs for `fetch`.
 */
function client(overrides: Partial<BrowserPushOptions> = {}) {
  return new BrowserPushClient({
    deviceUrl: async () => BASE,
    backendUrl: async (path) => BACKEND + path,
    // Reads the variable at call time, so emptying `sessionToken` later acts like a logout for a
    // client that already exists.
    sessionToken: () => sessionToken,
    storage,
    fetch: api.fetch,
    EventSource: FakeEventSource as unknown as typeof EventSource,
    document: {
      // A getter, so a test can hide the page after the client has connected.
      get visibilityState() {
        return visibility;
      },
    } as Document,
    serviceWorker: sw as unknown as ServiceWorkerContainer,
    Notification: { permission: "granted", requestPermission: async () => "granted" } as unknown as typeof Notification,
    focus: () => undefined,
    ...overrides,
  });
}

/**
 * The newest connection. After a reconnect the old one stays in the list, so taking the first
 * would emit on a stream that is no longer in use.
 */
const stream = () => defined(FakeEventSource.opened[FakeEventSource.opened.length - 1]);
/**
 * A message as the stream carries it: `delivered(7)` has the title `t7` and the body `b7`.
 * Listeners get it without `id` and `topic`.
 */
const delivered = (id: number, pagename = "refreshwallet") => ({
  id,
  topic: "users1",
  notification: { title: `t${id}`, body: `b${id}` },
  data: { pageid: "none", pagename },
});

beforeEach(() => {
  api = new FakePushWorld();
  sessionToken = "token-of-customer-1";
  storage = window.localStorage;
  // Local storage outlives a test; without this the next client would find the device stored by
  // the one before and not register.
  storage.clear();
  sw = new FakeServiceWorker();
  visibility = "visible";
  // The list is static, so new fakes alone would not empty it.
  FakeEventSource.opened = [];
});
afterEach(() => vi.useRealTimers());

describe("the push client's registration", () => {
  it("registers once, keeps the device and its topics outside the session store, and has the backend subscribe it", async () => {
    const first = client();
    await first.init();
    await first.subscribe("users");
    await first.subscribe("users1");
    expect(api.topicsOf("d1")).toEqual(["users", "users1"]);
    // a device registered meanwhile is put on the kept topics too; asking twice changes nothing
    expect(new Set(api.calls.filter((c) => c.includes("/push/")))).toEqual(
      new Set(["POST //push/subscribe.php users d1", "POST //push/subscribe.php users1 d1"]),
    );
    expect(new Set(api.tokens)).toEqual(new Set(["token-of-customer-1"]));
    // An EventSource can't send an authorization header, so the secret travels in the query.
    expect(stream().url).toBe(`${BASE}devices/d1/stream?secret=s-d1`);

    // Clears the session through the same storage that holds the device, to show that the device
    // record survives it.
    const session = new BrowserKeyValueStore(storage);
    await session.setString("jwt_token", "x");
    await session.clear();

    const again = client();
    await again.init();
    // connected again in the background, on the stored device
    await until(() => expect(FakeEventSource.opened).toHaveLength(2));
    // One registration across both clients: the second found the stored device and only checked it
    // with the GET that ends the list.
    expect(api.calls.filter((c) => c === "POST /devices")).toHaveLength(1);
    expect(api.calls.at(-1)).toBe("GET /devices/d1");
    expect(api.topicsOf("d1")).toEqual(["users", "users1"]);
  });

  it("never asks the device API for a topic: only the backend is", async () => {
    const c = client();
    await c.init();
    await c.subscribe("users1");
    await c.unsubscribe("users1");
    const deviceCalls = api.calls.filter((call) => !call.includes("/push/"));
    expect(deviceCalls.every((call) => call === "POST /devices" || call === "GET /devices/d1")).toBe(true);
  });

  it("asks with the token of the session that asked, even when the store is cleared before the device is ready", async () => {
    const c = client();
    // Nothing is awaited and `init` was not called, so both requests are pending before a device
    // exists. The token must therefore be taken when `unsubscribe` is called, not when the request
    // goes out.
    const leaving = Promise.all([c.unsubscribe("users"), c.unsubscribe("users1")]);
    // logout clears the store right after asking
    sessionToken = "";
    await leaving;
    expect(api.tokens).toEqual(["token-of-customer-1", "token-of-customer-1"]);
  });

  it("leaves topics at logout", async () => {
    const c = client();
    await c.init();
    await c.subscribe("users");
    await c.subscribe("users1");
    await c.unsubscribe("users1");
    expect(api.topicsOf("d1")).toEqual(["users"]);
    // The client's own list must shrink as well, because kept topics are subscribed again whenever
    // a new device is registered.
    expect(c.topics()).toEqual(["users"]);
  });

  it("registers again, and has the backend put the new device on every kept topic, when the push service has lost the device", async () => {
    const c = client();
    await c.init();
    await c.subscribe("users");
    // The client still believes in `d1`, so the next subscription has to discover the loss,
    // register `d2` and bring back `users` along with `users1`.
    api.devices.clear();
    await c.subscribe("users1");
    expect(api.calls.filter((call) => call === "POST /devices")).toHaveLength(2);
    expect(api.topicsOf("d2")).toEqual(["users", "users1"]);
    expect(stream().url).toContain("devices/d2/stream");
  });

  it("comes back after a refused connection", async () => {
    // Set before the client is built, so that the retry delay is scheduled on the fake clock.
    vi.useFakeTimers();
    const c = client();
    await c.init();
    // Advancing by zero lets pending promises run, so the background connection exists before the
    // test goes on.
    await vi.advanceTimersByTimeAsync(0);
    await c.subscribe("users");
    api.devices.clear();
    stream().refuse();
    // One second on the fake clock has to cover the whole recovery: noticing the lost device,
    // registering, subscribing and opening a new stream.
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.topicsOf("d2")).toEqual(["users"]);
    expect(stream().url).toContain("devices/d2/stream");
  });

  it("keeps wanted topics while offline and has them subscribed once it connects", async () => {
    let online = false;
    // Looks at `online` on each request, so the same client goes from failing to working when the
    // flag flips.
    const fetchWhenOnline = ((input: RequestInfo | URL, init?: RequestInit) =>
      online ? api.fetch(input, init) : Promise.reject(new TypeError("Failed to fetch"))) as typeof fetch;
    vi.useFakeTimers();
    const c = client({ fetch: fetchWhenOnline });
    await c.init();
    // The call rejects, yet the topic stays wanted: after the retry, `d1` is on `users` without a
    // second `subscribe`.
    await expect(c.subscribe("users")).rejects.toThrow();
    online = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.topicsOf("d1")).toEqual(["users"]);
  });

  it("fails a subscription the backend refuses, and subscribes nothing", async () => {
    const c = client();
    await c.init();
    // Emptied only after `init`, so what is refused is the backend request, with the 401 that the
    // error text must mention.
    sessionToken = "";
    await expect(c.subscribe("users1")).rejects.toThrow("401");
    expect(api.topicsOf("d1")).toEqual([]);
  });
});

describe("the push client's messages", () => {
  it("hands foreground messages to the listeners once each", async () => {
    const c = client();
    const got: PushMessage[] = [];
    c.onMessage((m) => got.push(m));
    await c.init();
    // `init` resolves without waiting for the stream, so the test waits for the connection before
    // emitting on it.
    await until(() => expect(FakeEventSource.opened).toHaveLength(1));
    stream().emit(delivered(7, "refreshorderspending"));
    // The same id as the line before, so it must be dropped. Three messages are emitted and two
    // are received.
    stream().emit(delivered(7, "refreshorderspending"));
    stream().emit(delivered(8));
    expect(got).toEqual([
      { title: "t7", body: "b7", data: { pageid: "none", pagename: "refreshorderspending" } },
      { title: "t8", body: "b8", data: { pageid: "none", pagename: "refreshwallet" } },
    ]);
  });

  it("shows a message that arrives while the page is hidden as a system notification instead", async () => {
    const c = client();
    const got: PushMessage[] = [];
    c.onMessage((m) => got.push(m));
    await c.init();
    await until(() => expect(FakeEventSource.opened).toHaveLength(1));
    // Changed after connecting: visibility has to be judged when each message arrives.
    visibility = "hidden";
    stream().emit(delivered(9));
    await until(() => expect(sw.shown).toHaveLength(1));
    expect(got).toEqual([]);
    // The tag is built from the message id, and the message itself is stored under `zarnofaPush`,
    // the key under which the worker's tests hand it back on a tap.
    expect(sw.shown).toEqual([
      {
        title: "t9",
        options: expect.objectContaining({
          body: "b9",
          tag: "zarnofa-9",
          data: { zarnofaPush: { title: "t9", body: "b9", data: { pageid: "none", pagename: "refreshwallet" } } },
        }),
      },
    ]);
  });

  it("hands a tapped notification to the opened-listeners, keeping it until one is there", async () => {
    const c = client();
    await c.init();
    const tapped = { title: "t", body: "b", data: { pageid: "none", pagename: "refreshwallet" } };
    // Tapped while no opened-listener exists, so the message has to be held; the second tap finds
    // a listener and goes straight to it.
    sw.tap(tapped);
    const got: PushMessage[] = [];
    c.onMessageOpened((m) => got.push(m));
    sw.tap({ ...tapped, title: "second" });
    expect(got.map((m) => m.title)).toEqual(["t", "second"]);
    // The page tells the worker that it is ready, which is the signal for the worker to hand over
    // a message tapped while no window was open.
    await until(() => expect(sw.posted).toEqual([{ type: "zarnofa-push-ready" }]));
  });
});
