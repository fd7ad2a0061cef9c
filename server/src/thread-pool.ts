import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import { itemAt } from "../../common/src/checked";

// libuv's thread pool serves file reads, address lookups, picture re-encoding and password
// hashing. Its size is fixed on first use, from UV_THREADPOOL_SIZE; under tsx the module loader
// has used it before any module of ours runs, so only a fresh process can be given another size.

/** libuv's pool size when the environment sets none */
export const libuvPoolSize = 4;
/** threads kept for files, address lookups and pictures beside the hashing ones */
const keptForOthers = 4;
const smallestPool = 8;
const largestPool = 64;

/** The pool for a machine of `cores`: a thread per core for hashing and a few more for the rest. */
export function poolSizeFor(cores: number): number {
  return Math.min(largestPool, Math.max(smallestPool, cores + keptForOthers));
}

/** The pool size a process started with `env` has. */
export function poolSizeOf(env: Record<string, string | undefined>): number {
  const size = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size > 0 ? Math.min(size, 1024) : libuvPoolSize;
}

/**
 * Password hashes at once: scrypt keeps a core busy, so one per core beside the event loop's,
 * never more than the pool less the threads kept for the rest (half of a small pool), and never
 * fewer than two while the pool has a thread left over.
 */
export function hashingConcurrencyFor(poolSize: number, cores: number): number {
  const fitted = Math.min(cores - 1, poolSize - Math.min(keptForOthers, Math.floor(poolSize / 2)));
  return Math.max(1, Math.min(2, poolSize - 1), fitted);
}

/** The hashing concurrency for a process started with `env` on this machine. */
export function defaultHashingConcurrency(env: Record<string, string | undefined>): number {
  return hashingConcurrencyFor(poolSizeOf(env), availableParallelism());
}

/**
 * When the environment sizes no pool, runs this same script again in a child process with
 * UV_THREADPOOL_SIZE fitted to the machine, relays SIGINT and SIGTERM to it and ends with its exit
 * code; true then. False in a process whose pool is already sized: that one goes on.
 */
export function relaunchWithSizedPool(): boolean {
  if (process.env.UV_THREADPOOL_SIZE) return false;
  const env = { ...process.env, UV_THREADPOOL_SIZE: String(poolSizeFor(availableParallelism())) };
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { env, stdio: ["inherit", "inherit", "inherit", "ipc"] });
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => child.kill(signal));
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return true;
}

/** In a relaunched process: calls `stop` when the launching process is gone without a word. */
export function stopWithLauncher(stop: () => void): void {
  if (process.channel === undefined) return;
  process.channel.unref();
  process.once("disconnect", stop);
}

/**
 * The hashes at once of each of `workers` server processes on a machine of `cores`: the cores
 * beside one event loop's shared out so that the processes together hash about as many at once
 * as one process alone would; every process hashes at least one. Index by the process's slot.
 */
export function hashingSharesFor(cores: number, workers: number): number[] {
  if (workers <= 1) return [hashingConcurrencyFor(poolSizeFor(cores), cores)];
  const spare = Math.max(1, cores - 1);
  const base = Math.floor(spare / workers);
  return Array.from({ length: workers }, (_, slot) => Math.max(1, base + (slot < spare % workers ? 1 : 0)));
}

/** The pool of a server process that hashes `hashes` passwords at once: those threads and the ones kept for the rest. */
export function poolSizeForHashes(hashes: number): number {
  return Math.min(largestPool, Math.max(smallestPool, hashes + keptForOthers));
}

/**
 * What the environment of server process `slot` of `workers` adds: its thread pool and its
 * share of the hashing, each only where `env` sets none.
 */
export function workerEnvFor(slot: number, workers: number, cores: number, env: Record<string, string | undefined>): Record<string, string> {
  const hashes = itemAt(hashingSharesFor(cores, workers), slot);
  const given = Number(env.PASSWORD_HASH_CONCURRENCY);
  const added: Record<string, string> = {};
  if (!env.PASSWORD_HASH_CONCURRENCY?.trim()) added.PASSWORD_HASH_CONCURRENCY = String(hashes);
  if (!env.UV_THREADPOOL_SIZE) added.UV_THREADPOOL_SIZE = String(poolSizeForHashes(Number.isInteger(given) && given > 0 ? given : hashes));
  return added;
}
