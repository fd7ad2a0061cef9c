import type { Kysely } from "kysely";
import { holdSeedingLock } from "../db/repo/seeding";
import { startupBusyWaitMs, withLongBusyWait } from "../db/sqlite-handle";
import { countUsers } from "../db/repo/users";
import type { Database } from "../db/types";
import { installDemoPictures, seedCatalogue } from "./catalogue";
import { seedAgents } from "./agents";
import { seedCustomers } from "./customers";

export { demoCustomers, type DemoCustomer } from "./customers";

/**
 * Fills a fresh database with the demo data; false when it already held customers. With a data
 * folder, the demo catalogue's pictures are put into its public picture folders. One transaction
 * under a lock: any number of processes may start on one empty database together, and exactly
 * one of them fills it.
 */
export async function seedIfEmpty(db: Kysely<Database>, scryptCost: number, now: number, dataDir?: string): Promise<boolean> {
  // the common case, a database already filled, takes no lock
  if ((await countUsers(db)) > 0) return false;
  const seeded = await withLongBusyWait(db, startupBusyWaitMs, () =>
    db.transaction().execute(async (trx) => {
      await holdSeedingLock(trx);
      if ((await countUsers(trx)) > 0) return false;
      await seedCustomers(trx, scryptCost, now);
      await seedCatalogue(trx, scryptCost, now);
      await seedAgents(trx);
      return true;
    }),
  );
  if (seeded && dataDir !== undefined) installDemoPictures(dataDir);
  return seeded;
}
