/*
 * Creates an empty database, runs the migrations on it without seeding, and pins what they leave
 * behind. Both tests only read, so they share one database, made before the first and dropped
 * after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Db, openMigrated } from "../src/db/database";
import { TestDatabase } from "./helpers";

// Migrations hold the data they write; these rows must not follow later edits of the seed data.
describe("a freshly migrated database", () => {
  const database = new TestDatabase();
  let db: Db;
  beforeAll(async () => {
    await database.create();
    db = await openMigrated(database.target());
  });
  // The connection is closed first because PostgreSQL refuses a plain drop of a database that is
  // still in use.
  afterAll(async () => {
    await db.close();
    await database.drop();
  });

  it("holds the service preferences the wallet migration first wrote", async () => {
    const rows = await db.kysely.selectFrom("prefs").selectAll().orderBy("pref_id").execute();
    expect(rows).toEqual([
      { pref_id: 1, pref_value: "500", pref_value_two: null },
      { pref_id: 4, pref_value: "زرنوفا للخدمات", pref_value_two: "1234567" },
      { pref_id: 5, pref_value: "زرنوفا للخدمات", pref_value_two: "7654321" },
      { pref_id: 6, pref_value: "زرنوفا للخدمات", pref_value_two: "0912000000" },
    ]);
  });

  it("has no customers, sellers or items until it is seeded", async () => {
    for (const table of ["users", "sellers", "items"] as const) {
      const row = await db.kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow();
      // A count can arrive as a string from the PostgreSQL driver, hence Number. The table name is
      // the message shown on failure.
      expect(Number(row.n), table).toBe(0);
    }
  });
});
