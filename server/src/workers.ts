import { availableParallelism } from "node:os";

/** Most server processes started by default: past this the database, not the cores, sets the pace. */
export const mostDefaultWorkers = 8;

/** How many server processes run when WORKERS is not set: one per core, at most eight. */
export function defaultWorkers(cores = availableParallelism()): number {
  return Math.max(1, Math.min(mostDefaultWorkers, cores));
}
