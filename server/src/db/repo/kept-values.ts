import type { Kysely } from "kysely";
import type { Database } from "../types";

/** The value kept under `name`, if one was ever kept. */
export async function keptValue(db: Kysely<Database>, name: string): Promise<string | undefined> {
  const row = await db.selectFrom("kept_values").select("value").where("name", "=", name).executeTakeFirst();
  return row?.value;
}

/**
 * Keeps `value` under `name` unless a value is kept there already, and answers the one kept: two
 * processes starting together each offer their own and both read back the same winner.
 */
export async function keepValueOnce(db: Kysely<Database>, name: string, value: string): Promise<string> {
  await db
    .insertInto("kept_values")
    .values({ name, value })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
  const kept = await keptValue(db, name);
  if (kept === undefined) throw new Error(`the kept value ${name} vanished as it was made`);
  return kept;
}

/** Replaces the value kept under `name` (it must exist). */
export async function replaceKeptValue(db: Kysely<Database>, name: string, value: string): Promise<void> {
  await db.updateTable("kept_values").set({ value }).where("name", "=", name).execute();
}
