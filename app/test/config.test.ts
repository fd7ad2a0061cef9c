import { afterEach, describe, expect, it } from "vitest";
import { appConfig, configLoaded, loadAppConfig, setAppConfig } from "../src/core/constant/config";
import { MemoryKeyValueStore } from "../src/platform/key_value_store";

const GOOD = { BackendBaseUrl: "https://api.test/gin_apis/zarnofa/", SupportWhatsAppNumber: "249912345678" };
const OLD = { BackendBaseUrl: "https://old.test/gin_apis/zarnofa/", SupportWhatsAppNumber: "249900000001" };

/** A /config.json that never answers; only the time limit ends it. */
const stalled: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))));
/**
 * Builds a new Response at each call, since a response body can be read only once.
 */
const answering =
  (status: number, body: string): typeof fetch =>
  async () =>
    new Response(body, { status, headers: { "content-type": "application/json" } });

/**
 * Without values the store stays empty, which stands for a first start.
 */
function keptCopy(values?: object): MemoryKeyValueStore {
  const kept = new MemoryKeyValueStore();
  if (values) kept.values.set("config", JSON.stringify(values));
  return kept;
}

// The settings are shared by the tests in this module, so values loaded by one must not remain
// when another expects the defaults.
afterEach(() => setAppConfig({}));

describe("the settings at start-up", () => {
  it("starts at once with the last good copy while /config.json stalls, and the settings count as known", async () => {
    // The limit of 60,000 ms is far beyond the 1,000 ms of the rival timer, so "started" can win
    // only if loading does not wait for the reply.
    const started = loadAppConfig({ fetch: stalled, kept: keptCopy(GOOD), timeLimitMs: 60_000 }).then(() => "started");
    const stillWaiting = new Promise((r) => setTimeout(() => r("still waiting"), 1000));
    expect(await Promise.race([started, stillWaiting])).toBe("started");
    expect(appConfig()).toMatchObject(GOOD);
    await configLoaded;
  });

  it("gives up on a stalled /config.json at the time limit on a first start and keeps the defaults", async () => {
    await loadAppConfig({ fetch: stalled, kept: keptCopy(), timeLimitMs: 20 });
    expect(appConfig().BackendBaseUrl).toBe("/gin_apis/zarnofa/");
    expect(appConfig().SupportWhatsAppNumber).toBe("");
  });

  it("takes a fresh reply over the copy and keeps it for the next start", async () => {
    const kept = keptCopy(OLD);
    let answer!: () => void;
    // The promise hands its resolver to answer, so the test decides when the reply arrives. fetch
    // must have been called before loadAppConfig resolves, or answer would still be unset below.
    const slow: typeof fetch = () => new Promise((resolve) => (answer = () => resolve(new Response(JSON.stringify(GOOD), { status: 200 }))));
    await loadAppConfig({ fetch: slow, kept });
    expect(appConfig()).toMatchObject(OLD);
    answer();
    await expect.poll(() => appConfig().BackendBaseUrl).toBe(GOOD.BackendBaseUrl);
    // The store is read once, without polling, so the new copy must be written by the time the
    // poll has seen the new address.
    expect(JSON.parse(kept.values.get("config")!)).toEqual(GOOD);
  });

  it.each([
    ["a server failure", answering(500, JSON.stringify(GOOD))],
    ["a list", answering(200, "[]")],
    ["a body that is not JSON", answering(200, "<html>")],
    ["a stalled reply", stalled],
  ])("keeps the last good copy, unchanged, after %s", async (_case, get) => {
    const kept = keptCopy(OLD);
    await loadAppConfig({ fetch: get, kept, timeLimitMs: 20 });
    // Waits 40 ms, twice the 20 ms limit, so that a late abort or bad reply has had its chance to
    // spoil the settings or the copy.
    await new Promise((r) => setTimeout(r, 40));
    expect(appConfig()).toMatchObject(OLD);
    expect(JSON.parse(kept.values.get("config")!)).toEqual(OLD);
  });
});
