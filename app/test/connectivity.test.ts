/*
 * Exercises BrowserConnectivity.isOnline, which combines the browser's own onLine flag with a
 * request to a probe host. Host, clock and probe are passed in, so the tests decide what time it
 * is and how the network answers. The number of probe calls shows when an earlier answer was
 * reused.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserConnectivity } from "../src/platform/connectivity";
import { defined } from "@zarnofa/common/checked";

type Probe = (url: string, signal: AbortSignal) => Promise<unknown>;

/** A clock the test moves by hand. */
function clock(start = 1_000_000) {
  // Time stands still until advance is called, so the age of a reused answer is exact and does not
  // depend on how fast the test runs.
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

/** A probe that never answers and fails once its request is aborted. */
const hangingProbe: Probe = (_url, signal) => new Promise((_resolve, reject) => signal.addEventListener("abort", () => reject(new Error("aborted"))));

// Both the navigator stub and the fake timers are global and would otherwise carry over into later
// tests.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("BrowserConnectivity", () => {
  it("is offline when the browser says so, without probing", async () => {
    vi.stubGlobal("navigator", { onLine: false });
    // The probe would succeed, so a false answer can come only from the onLine flag.
    const probe = vi.fn<Probe>(async () => undefined);
    expect(await new BrowserConnectivity(() => "probe.example", clock().now, probe).isOnline()).toBe(false);
    expect(probe).not.toHaveBeenCalled();
  });

  it("is online without a probe host", async () => {
    const probe = vi.fn<Probe>(async () => undefined);
    expect(await new BrowserConnectivity(() => "", clock().now, probe).isOnline()).toBe(true);
    expect(probe).not.toHaveBeenCalled();
  });

  it("probes the host over https", async () => {
    const probe = vi.fn<Probe>(async () => undefined);
    expect(await new BrowserConnectivity(() => "probe.example", clock().now, probe).isOnline()).toBe(true);
    expect(defined(probe.mock.calls[0])[0]).toBe("https://probe.example/");
  });

  it("is offline when the probe fails, and asks again next time", async () => {
    const probe = vi.fn<Probe>(async () => {
      throw new TypeError("Failed to fetch");
    });
    const connectivity = new BrowserConnectivity(() => "probe.example", clock().now, probe);
    expect(await connectivity.isOnline()).toBe(false);
    expect(await connectivity.isOnline()).toBe(false);
    // Two calls at the same clock time cost two probes: a negative answer is not kept.
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it("gives up on a probe after 10 seconds", async () => {
    vi.useFakeTimers();
    const connectivity = new BrowserConnectivity(() => "probe.example", clock().now, hangingProbe);
    let answer: boolean | undefined;
    // The call is not awaited, because it cannot settle until the fake timers move; answer stays
    // undefined until then.
    void connectivity.isOnline().then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(answer).toBeUndefined();
    // This last millisecond completes 10,000 ms; the abort then makes hangingProbe reject, which
    // counts as offline.
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });

  it("reuses a positive answer for a few seconds: a burst of ten checks costs one probe", async () => {
    const time = clock();
    const probe = vi.fn<Probe>(async () => undefined);
    const connectivity = new BrowserConnectivity(() => "probe.example", time.now, probe);
    // All ten calls start before the first probe has answered, so they have to share the pending
    // one.
    const concurrent = await Promise.all(Array.from({ length: 10 }, () => connectivity.isOnline()));
    expect(concurrent).toEqual(Array(10).fill(true));
    for (let i = 0; i < 10; i++) {
      // Ten steps of 300 ms bring the clock to 3,000 ms after the first answer, still within the
      // reuse time.
      time.advance(300);
      expect(await connectivity.isOnline()).toBe(true);
    }
    expect(probe).toHaveBeenCalledTimes(1);
    // The clock is now 33,000 ms past the first answer, which is too old to reuse.
    time.advance(30_000);
    await connectivity.isOnline();
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it("does not reuse a positive answer once the network has failed since", async () => {
    const time = clock();
    let up = true;
    const probe = vi.fn<Probe>(async () => {
      if (!up) throw new TypeError("Failed to fetch");
    });
    const connectivity = new BrowserConnectivity(() => "probe.example", time.now, probe);
    expect(await connectivity.isOnline()).toBe(true);
    up = false;
    time.advance(60_000);
    expect(await connectivity.isOnline()).toBe(false);
    // Asking again shortly after the failure makes sure that the earlier positive answer does not
    // come back.
    time.advance(100);
    expect(await connectivity.isOnline()).toBe(false);
  });
});
