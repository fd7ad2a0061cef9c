import type { Kysely } from "kysely";
import { insertMissingPrefs } from "../db/repo/prefs";
import type { Database, Pref } from "../db/types";

/** Row 1: price per kilometre in pounds. Rows 4 to 6: the accounts customers top up through. */
export const defaultPrefs: readonly Pref[] = [
  { pref_id: 1, pref_value: "500", pref_value_two: null },
  { pref_id: 4, pref_value: "زرنوفا للخدمات", pref_value_two: "1234567" },
  { pref_id: 5, pref_value: "زرنوفا للخدمات", pref_value_two: "7654321" },
  { pref_id: 6, pref_value: "زرنوفا للخدمات", pref_value_two: "0912000000" },
];

/** Safe to run on every start: an operator's edits are kept. */
export async function seedPrefs(db: Kysely<Database>): Promise<void> {
  await insertMissingPrefs(db, [...defaultPrefs]);
}
