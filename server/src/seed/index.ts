import type { Kysely } from "kysely";
import { countUsers } from "../db/repo/users";
import type { Database } from "../db/types";
import { installDemoPictures, seedCatalogue } from "./catalogue";
import { seedAgents } from "./agents";
import { seedCustomers } from "./customers";

export { demoCustomers, type DemoCustomer } from "./customers";

/**
 * Fills a fresh database with the demo data; false when it already held customers. With a data
 * folder, the demo catalogue's pictures are put into its public picture folders.
 */
export async function seedIfEmpty(db: Kysely<Database>, scryptCost: number, now: number, dataDir?: string): Promise<boolean> {
  if ((await countUsers(db)) > 0) return false;
  await db.transaction().execute(async (trx) => {
    await seedCustomers(trx, scryptCost, now);
    await seedCatalogue(trx, scryptCost, now);
    await seedAgents(trx);
  });
  if (dataDir !== undefined) installDemoPictures(dataDir);
  return true;
}
