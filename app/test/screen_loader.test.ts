/*
 * Checks the loader that lets a screen's module be requested again after a failed import, and the
 * function that reads the failed file's address out of the browser's error text. The fixture
 * scripts the answers of the plain load and records each address imported through the ports, so a
 * test can tell a plain retry from a fresh import. A first failure goes to the caller; the next
 * call repeats the plain load and turns to a fresh address only if that fails too.
 */
import { describe, expect, it } from "vitest";
import type { ScreenModule } from "../src/toolkit/navigator";
import { failedModuleUrl, retryingLoader, type LoaderPorts } from "../src/toolkit/screen_loader";
import { defined } from "@zarnofa/common/checked";

const CHUNK = "http://127.0.0.1:8080/assets/signup-Bbhd4ZBl.js";
const modules = new Map<string, ScreenModule>();
/**
 * Keeps one module per name, so asking for a name twice gives the same default and toBe can tell
 * which module was loaded.
 */
const screen = (name: string): ScreenModule => {
  if (!modules.has(name)) modules.set(name, { default: () => null });
  return modules.get(name)!;
};
const importFailure = () => new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);

/** A loader whose answers are scripted, and ports that record the fresh imports. */
function fixture(answers: (ScreenModule | Error)[], online = true) {
  let loads = 0;
  const fresh: string[] = [];
  const load = () => {
    // The last answer repeats once the script runs out, so a fixture given a single failure fails
    // on every plain load.
    const answer = defined(answers[Math.min(loads++, answers.length - 1)]);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  const ports: LoaderPorts = {
    importUrl: (url) => {
      fresh.push(url);
      return Promise.resolve(screen("fresh"));
    },
    online: () => online,
  };
  return { loader: retryingLoader(load, ports), fresh, loads: () => loads };
}

describe("the address of a module that could not be fetched", () => {
  // An earlier retry query is cut off, so the next one is put on the bare address and queries do
  // not pile up. The stylesheet message does hold a path, but not of a module, and gives
  // undefined.
  it.each([
    ["Chromium", `Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    ["Firefox", `error loading dynamically imported module: ${CHUNK}`, CHUNK],
    ["a retried address", `Failed to fetch dynamically imported module: ${CHUNK}?retry=2`, CHUNK],
    ["Safari, which names none", "Importing a module script failed.", undefined],
    ["a stylesheet", "Unable to preload CSS for /assets/cart-CfwOPrHr.css", undefined],
  ])("%s", (_browser, message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });
});

describe("a screen's loader", () => {
  it("tries again after a failure and keeps the screen once loaded", async () => {
    const f = fixture([importFailure(), screen("signup")]);
    await expect(f.loader()).rejects.toThrow("Failed to fetch");
    expect((await f.loader()).default).toBe(screen("signup").default);
    await f.loader();
    // Three calls but two loads: the failed one is not kept, the successful one is.
    expect(f.loads()).toBe(2);
    expect(f.fresh).toEqual([]);
  });

  it("imports the same file under a fresh query when the browser keeps refusing it online", async () => {
    const f = fixture([importFailure()]);
    await expect(f.loader()).rejects.toThrow();
    expect((await f.loader()).default).toBe(screen("fresh").default);
    expect(f.fresh).toEqual([`${CHUNK}?retry=1`]);
  });

  it("reports the failure while offline, without a fresh import", async () => {
    const f = fixture([importFailure()], false);
    await expect(f.loader()).rejects.toThrow();
    await expect(f.loader()).rejects.toThrow("Failed to fetch");
    expect(f.fresh).toEqual([]);
  });

  it("tries the plain loader again when the browser named no address", async () => {
    const f = fixture([new TypeError("Importing a module script failed."), screen("signup")]);
    await expect(f.loader()).rejects.toThrow();
    expect((await f.loader()).default).toBe(screen("signup").default);
    expect(f.fresh).toEqual([]);
  });

  it("shares one load between screens that ask at once", async () => {
    const f = fixture([screen("signup")]);
    // The second call comes before the first load has settled and has to join it, not start
    // another.
    const [a, b] = await Promise.all([f.loader(), f.loader()]);
    expect(a).toBe(b);
    expect(f.loads()).toBe(1);
  });
});
