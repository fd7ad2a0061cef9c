import { type Kysely, type Migration, sql } from "kysely";
import { notNull, time, withIdColumn } from "./schema-kit";

// The preferences as this migration first wrote them; later changes to the seed data belong to
// the seed or to a new migration, never here.
const firstPrefs = [
  { pref_id: 1, pref_value: "500", pref_value_two: null },
  { pref_id: 4, pref_value: "زرنوفا للخدمات", pref_value_two: "1234567" },
  { pref_id: 5, pref_value: "زرنوفا للخدمات", pref_value_two: "7654321" },
  { pref_id: 6, pref_value: "زرنوفا للخدمات", pref_value_two: "0912000000" },
];

// Amounts are integer piastres (1 pound = 100); bigint so that PostgreSQL holds what SQLite does.
export const wallet: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable("users")
      .addColumn("users_balance", "bigint", (c) => c.notNull().defaultTo(0).check(sql`users_balance >= 0`))
      .execute();

    // an account's entries go with it (accounts are not deleted by the product itself)
    await withIdColumn(db, db.schema.createTable("wallet_ledger"), "entry_id")
      .addColumn("usersid", "integer", (c) => c.notNull().references("users.users_id").onDelete("cascade"))
      .addColumn("amount", "bigint", notNull)
      .addColumn("kind", "text", notNull)
      .addColumn("ref", "text")
      .addColumn("created", time, notNull)
      .execute();
    await db.schema.createIndex("wallet_ledger_user").on("wallet_ledger").columns(["usersid", "entry_id"]).execute();

    await db.schema
      .createTable("prefs")
      .addColumn("pref_id", "integer", (c) => c.primaryKey())
      .addColumn("pref_value", "text")
      .addColumn("pref_value_two", "text")
      .execute();
    await db.insertInto("prefs").values(firstPrefs).execute();

    await db.schema.alterTable("topups").addColumn("topup_decided_at", time).execute();
    await db.schema.createIndex("topups_user_status").on("topups").columns(["topup_usersid", "topup_status"]).execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropIndex("topups_user_status").execute();
    await db.schema.alterTable("topups").dropColumn("topup_decided_at").execute();
    await db.schema.dropTable("prefs").execute();
    await db.schema.dropTable("wallet_ledger").execute();
    await db.schema.alterTable("users").dropColumn("users_balance").execute();
  },
};
