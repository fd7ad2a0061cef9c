import { describe, expect, it } from "vitest";
import { hashingConcurrencyFor, poolSizeFor, poolSizeOf } from "../src/thread-pool";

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
