/*
 * Checks how BrowserGeolocation turns the browser's permission states into the app's own, and when
 * its service watch may request a position. Each test gets a fresh FakeBrowser, whose geolocation
 * and permission objects share one state, and builds the class under test on them. The fake counts
 * requests and prompts, so a test can prove that nothing was asked. The watch tests run on fake
 * timers, which are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserGeolocation } from "../src/platform/geolocation";

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

/** A browser's geolocation and permission state: the question is answered by `answer`. */
class FakeBrowser {
  state: PermissionState = "prompt";
  /** What a position request meets while the state is "prompt": the customer's answer. */
  answer: "allow" | "dismiss" | "block" = "allow";
  serviceOn = true;
  positionRequests = 0;
  prompts = 0;
  /**
   * One object is handed out by each query() call, and setState changes it in place, so a caller
   * that kept an earlier result sees the new state too. It fires no change event.
   */
  readonly status = { state: "prompt" as PermissionState };

  readonly geo = {
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      // Counted before the state is looked at, so a refused request counts as well; prompts rises
      // only for a request made in the state "prompt".
      this.positionRequests++;
      if (this.state === "prompt") {
        this.prompts++;
        // "dismiss" matches neither line: the state stays "prompt" and the request fails with
        // PERMISSION_DENIED, the same code as after "block". Only the permission state tells the
        // two apart.
        if (this.answer === "allow") this.setState("granted");
        if (this.answer === "block") this.setState("denied");
      }
      const error = (code: number) => fail?.({ code, message: "", PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT: 3 } as GeolocationPositionError);
      if (this.state !== "granted") return queueMicrotask(() => error(PERMISSION_DENIED));
      if (!this.serviceOn) return queueMicrotask(() => error(POSITION_UNAVAILABLE));
      queueMicrotask(() => ok({ coords: { latitude: 15.5, longitude: 32.56 } } as GeolocationPosition));
    },
  } as unknown as Geolocation;

  readonly permissions = { query: async () => this.status } as unknown as Permissions;

  setState(state: PermissionState): void {
    this.state = state;
    this.status.state = state;
  }
}

let browser: FakeBrowser;
beforeEach(() => {
  browser = new FakeBrowser();
});
afterEach(() => {
  vi.useRealTimers();
});

const subject = () => new BrowserGeolocation(browser.geo, browser.permissions);

describe("the browser's location permission", () => {
  it.each([
    ["prompt", "denied"],
    ["denied", "deniedForever"],
    ["granted", "whileInUse"],
  ] as const)("reads the state %s as %s without asking", async (state, permission) => {
    browser.setState(state);
    expect(await subject().checkPermission()).toBe(permission);
    expect(browser.positionRequests).toBe(0);
  });

  it.each([
    ["dismiss", "denied"],
    ["block", "deniedForever"],
    ["allow", "whileInUse"],
  ] as const)("tells a first refusal from one for good: %s → %s", async (answer, permission) => {
    browser.answer = answer;
    expect(await subject().requestPermission()).toBe(permission);
    expect(browser.prompts).toBe(1);
  });

  it("takes a refusal for a first one where the Permissions API is missing", async () => {
    browser.answer = "block";
    // The error code alone cannot tell a block from a dismissal, so without a state to read the
    // milder answer is expected.
    const geo = new BrowserGeolocation(browser.geo, undefined);
    expect(await geo.requestPermission()).toBe("denied");
  });
});

describe("the browser's location service watch", () => {
  it.each(["prompt", "denied"] as const)("never asks for the position while the permission is %s", async (state) => {
    vi.useFakeTimers();
    browser.setState(state);
    const geo = subject();
    const changes: boolean[] = [];
    const stop = geo.onServiceStatus((enabled) => changes.push(enabled));
    expect(await geo.isServiceEnabled()).toBe(true);
    await geo.openLocationSettings();
    await vi.advanceTimersByTimeAsync(60_000);
    stop();
    expect(browser.positionRequests).toBe(0);
    expect(browser.prompts).toBe(0);
    expect(changes).toEqual([]);
  });

  it("polls once granted and reports the service going off and on", async () => {
    vi.useFakeTimers();
    const geo = subject();
    const changes: boolean[] = [];
    const stop = geo.onServiceStatus((enabled) => changes.push(enabled));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(browser.positionRequests).toBe(0);
    expect(await geo.requestPermission()).toBe("whileInUse");
    expect(await geo.isServiceEnabled()).toBe(true);
    browser.serviceOn = false;
    await vi.advanceTimersByTimeAsync(5_000);
    browser.serviceOn = true;
    await vi.advanceTimersByTimeAsync(5_000);
    stop();
    // Taken after stop(), so an unchanged count 20 seconds later proves that the polling has
    // ended.
    const before = browser.positionRequests;
    await vi.advanceTimersByTimeAsync(20_000);
    // The service being on at the start is not reported; only the two changes are.
    expect(changes).toEqual([false, true]);
    expect(browser.positionRequests).toBe(before);
    expect(browser.prompts).toBe(1);
  });
});
