/*
 * Reads and writes the rows of `prefs` by pref_id; of the two inserts, one leaves an existing row
 * alone and the other overwrites its values.
 */
import type { Kysely } from "kysely";
import type { Database, Pref } from "../types";

export async function listPrefs(db: Kysely<Database>): Promise<Pref[]> {
  return db.selectFrom("prefs").selectAll().orderBy("pref_id").execute();
}

export async function findPref(db: Kysely<Database>, prefId: number): Promise<Pref | undefined> {
  return db.selectFrom("prefs").selectAll().where("pref_id", "=", prefId).executeTakeFirst();
}

/** Adds the rows that are missing; rows already there keep their values. */
export async function insertMissingPrefs(db: Kysely<Database>, rows: Pref[]): Promise<void> {
  // With no rows there would be no value list to insert, so an empty call ends before it reaches
  // the database.
  if (rows.length === 0) return;
  await db
    .insertInto("prefs")
    .values(rows)
    .onConflict((oc) => oc.column("pref_id").doNothing())
    .execute();
}

export async function upsertPref(db: Kysely<Database>, row: Pref): Promise<void> {
  // Insert and update are one statement, so no separate lookup is needed.
  await db
    .insertInto("prefs")
    .values(row)
    .onConflict((oc) => oc.column("pref_id").doUpdateSet({ pref_value: row.pref_value, pref_value_two: row.pref_value_two }))
    .execute();
}
