import type { Kysely } from "kysely";
import { countUsers } from "../db/repo/users";
import type { Database } from "../db/types";
import { seedCustomers } from "./customers";

export { demoCustomers, type DemoCustomer } from "./customers";

/** Fills a fresh database with the demo data; false when it already held customers. */
export async function seedIfEmpty(db: Kysely<Database>, scryptCost: number, now: number): Promise<boolean> {
  if ((await countUsers(db)) > 0) return false;
  await db.transaction().execute(async (trx) => {
    await seedCustomers(trx, scryptCost, now);
  });
  return true;
}
