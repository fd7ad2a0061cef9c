import { describe, expect, it } from "vitest";
import { quickDeathsAfter, restartDelayMs, steadyMs } from "../src/cluster";
import { workersFrom } from "../src/settings";
import { hashingConcurrencyFor, hashingSharesFor, poolSizeFor, poolSizeOf, workerEnvFor } from "../src/thread-pool";
import { defaultWorkers } from "../src/workers";

describe("the thread pool and the password hashes it runs at once", () => {
  it.each([
    [1, 8],
    [2, 8],
    [4, 8],
    [8, 12],
    [15, 19],
    [60, 64],
    [128, 64],
  ])("gives a machine of %i cores a pool of %i threads", (cores, pool) => {
    expect(poolSizeFor(cores)).toBe(pool);
  });

  it.each([
    [{}, 4],
    [{ UV_THREADPOOL_SIZE: "" }, 4],
    [{ UV_THREADPOOL_SIZE: "abc" }, 4],
    [{ UV_THREADPOOL_SIZE: "0" }, 4],
    [{ UV_THREADPOOL_SIZE: "19" }, 19],
    [{ UV_THREADPOOL_SIZE: "5000" }, 1024],
  ])("reads the pool of the environment %j as %i threads", (env, pool) => {
    expect(poolSizeOf(env)).toBe(pool);
  });

  it.each([
    // Node's default pool: two hashes, as before the pool was fitted
    [4, 15, 2],
    [4, 2, 2],
    // one per core beside the event loop's, four threads kept for files and pictures
    [19, 15, 14],
    [12, 8, 7],
    [64, 128, 60],
    // a machine of few cores still hashes two at once
    [8, 2, 2],
    [8, 1, 2],
    // a tiny pool keeps a thread for the rest
    [2, 8, 1],
    [3, 8, 2],
    [1, 8, 1],
  ])("hashes in a pool of %i threads on %i cores %i at once", (pool, cores, hashes) => {
    expect(hashingConcurrencyFor(pool, cores)).toBe(hashes);
  });
});

describe("the threads of several server processes", () => {
  it.each([
    // the cores beside one event loop shared out: together as many hashes as one process alone
    [15, 4, [4, 4, 3, 3]],
    [15, 8, [2, 2, 2, 2, 2, 2, 1, 1]],
    [8, 8, [1, 1, 1, 1, 1, 1, 1, 1]],
    [8, 2, [4, 3]],
    // fewer cores than processes: each still hashes one
    [2, 4, [1, 1, 1, 1]],
    [1, 2, [1, 1]],
    // one process keeps its own rule
    [15, 1, [14]],
    [2, 1, [2]],
  ])("on %i cores gives %i processes %j hashes at once", (cores, workers, shares) => {
    expect(hashingSharesFor(cores, workers)).toEqual(shares);
  });

  it.each([
    ["an empty environment", {}, 0, { PASSWORD_HASH_CONCURRENCY: "4", UV_THREADPOOL_SIZE: "8" }],
    ["a set pool", { UV_THREADPOOL_SIZE: "32" }, 3, { PASSWORD_HASH_CONCURRENCY: "3" }],
    ["a set hashing concurrency", { PASSWORD_HASH_CONCURRENCY: "10" }, 0, { UV_THREADPOOL_SIZE: "14" }],
    ["both set", { PASSWORD_HASH_CONCURRENCY: "1", UV_THREADPOOL_SIZE: "4" }, 1, {}],
  ])("adds to %s of process slot %#", (_, env, slot, added) => {
    expect(workerEnvFor(slot, 4, 15, env)).toEqual(added);
  });

  it.each([
    [1, 1],
    [2, 2],
    [8, 8],
    [15, 8],
    [64, 8],
  ])("runs by default on %i cores %i processes", (cores, workers) => {
    expect(defaultWorkers(cores)).toBe(workers);
  });

  it.each([
    ["unset", {}, defaultWorkers()],
    ["one", { WORKERS: "1" }, 1],
    ["four", { WORKERS: " 4 " }, 4],
  ])("reads WORKERS %s", (_, env, workers) => {
    expect(workersFrom(env)).toBe(workers);
  });

  it.each(["0", "-2", "1.5", "many"])("refuses WORKERS=%s", (value) => {
    expect(() => workersFrom({ WORKERS: value })).toThrow(/WORKERS/);
  });
});

describe("starting again a server process that died", () => {
  it("waits longer after each quick death, never over 30 s, and at once again after a steady run", () => {
    let deaths = 0;
    const delays: number[] = [];
    for (let i = 0; i < 10; i++) {
      deaths = quickDeathsAfter(deaths, 1_000);
      delays.push(restartDelayMs(deaths));
    }
    expect(delays).toEqual([250, 500, 1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    deaths = quickDeathsAfter(deaths, steadyMs);
    expect(restartDelayMs(deaths)).toBe(250);
  });
});
