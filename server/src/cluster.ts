import cluster, { type Worker } from "node:cluster";
import { availableParallelism } from "node:os";
import { openDatabase, openMigrated, sqliteCheckpoints } from "./db/database";
import { placeCartOrder } from "./domain/checkout";
import { systemClock } from "./domain/clock";
import { placeCheckoutsFor } from "./primary-checkouts";
import { keepNewFilesPrivate, tightenDataFolder } from "./private-files";
import { seedIfEmpty } from "./seed/index";
import { type Env, loadSettings, withKeptValues } from "./settings";
import { startBanner } from "./start-banner";
import { workerEnvFor } from "./thread-pool";

/** A worker that ran at least this long before it died counts as having worked. */
export const steadyMs = 30_000;
const firstDelayMs = 250;
const longestDelayMs = 30_000;

/**
 * How long to wait before starting again a worker that died: at once-ish after a death that ends
 * a steady run, doubling with each death that follows quickly on the last, at most 30 s, so a
 * worker that cannot start does not spin the machine.
 */
export function restartDelayMs(quickDeaths: number): number {
  return Math.min(longestDelayMs, firstDelayMs * 2 ** Math.max(0, quickDeaths - 1));
}

/** Deaths in a row of one slot's workers, each after less than `steadyMs` of running. */
export function quickDeathsAfter(previous: number, ranMs: number): number {
  return ranMs < steadyMs ? previous + 1 : 1;
}

interface Slot {
  worker: Worker | undefined;
  startedAt: number;
  quickDeaths: number;
  timer: NodeJS.Timeout | undefined;
}

/**
 * The primary of a server of `workers` processes behind one port: it migrates and seeds once,
 * forks the workers (each a whole server with its share of the machine's threads), starts again
 * one that dies and stops them all on SIGINT or SIGTERM.
 */
export async function runPrimary(env: Env, workers: number): Promise<void> {
  keepNewFilesPrivate();
  const given = loadSettings(env);
  tightenDataFolder(given.dataDir);
  const db = await openMigrated({
    databaseUrl: given.databaseUrl,
    sqliteFile: given.sqliteFile,
    sqliteSynchronous: given.sqliteSynchronous,
    pgPool: given.pgPool,
  });
  let seeded: boolean;
  let settings: typeof given;
  try {
    // made here once, before any worker reads them (each would agree anyway: they are kept in the database)
    settings = await withKeptValues(given, db.kysely);
    seeded = await seedIfEmpty(db.kysely, settings.scryptCost, systemClock.now(), settings.dataDir);
  } finally {
    await db.close();
  }

  // the workers leave SQLite's log to this process (db/database sqliteCheckpoints), and their checkouts
  const stopCheckpoints = given.databaseUrl ? undefined : sqliteCheckpoints(given.sqliteFile);
  const writer = given.databaseUrl
    ? undefined
    : openDatabase({ sqliteFile: given.sqliteFile, sqliteSynchronous: given.sqliteSynchronous, sqliteCheckpoint: "elsewhere" });
  if (writer !== undefined) {
    const place = placeCheckoutsFor(
      (usersId, request, now) => placeCartOrder(writer.kysely, usersId, request, now),
      (line) => console.error(line),
    );
    cluster.on("message", (worker, message) => place(worker, message));
  }
  const cores = availableParallelism();
  const slots: Slot[] = Array.from({ length: workers }, () => ({ worker: undefined, startedAt: 0, quickDeaths: 0, timer: undefined }));
  let stopping = false;
  let listening = 0;
  let everListened = false;

  function start(index: number): void {
    const slot = slots[index];
    if (slot === undefined) return;
    slot.timer = undefined;
    slot.startedAt = Date.now();
    const worker = cluster.fork(workerEnvFor(index, workers, cores, env));
    slot.worker = worker;
    worker.once("listening", (address) => {
      if (everListened) return;
      listening++;
      if (listening < workers) return;
      everListened = true;
      console.log(startBanner(settings, address.port, seeded, workers));
    });
    worker.once("exit", (code, signal) => {
      slot.worker = undefined;
      if (stopping) return;
      if (!everListened) {
        // a worker that never got to listen (port taken, bad settings) will not do better next time
        console.error(`a worker ended (${signal ?? code}) before the server was listening: stopping`);
        void stop(1);
        return;
      }
      const ranMs = Date.now() - slot.startedAt;
      slot.quickDeaths = quickDeathsAfter(slot.quickDeaths, ranMs);
      const delay = restartDelayMs(slot.quickDeaths);
      console.error(`worker ${index + 1} of ${workers} ended (${signal ?? code}); starting another in ${delay} ms`);
      slot.timer = setTimeout(() => start(index), delay);
    });
  }

  async function stop(code: number): Promise<void> {
    if (stopping) return;
    stopping = true;
    const ending = slots.map((slot) => {
      clearTimeout(slot.timer);
      const worker = slot.worker;
      if (worker === undefined || worker.isDead()) return Promise.resolve();
      return new Promise<void>((resolve) => {
        // a worker that does not close within ten seconds is ended
        const kill = setTimeout(() => worker.process.kill("SIGKILL"), 10_000);
        worker.once("exit", () => {
          clearTimeout(kill);
          resolve();
        });
        worker.process.kill("SIGTERM");
      });
    });
    await Promise.all(ending);
    await writer?.close();
    stopCheckpoints?.();
    process.exit(code);
  }

  process.on("SIGINT", () => void stop(0));
  process.on("SIGTERM", () => void stop(0));
  for (let index = 0; index < workers; index++) start(index);
}
