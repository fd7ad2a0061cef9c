/*
 * Creates the tables behind accounts: the users themselves, codes and reset grants that expire,
 * logs of failed logins and code sends, and an outbox of texts. No foreign key joins them; the
 * other tables carry a phone number rather than a user's id, so they can hold rows for a number
 * that has no account. Undoing the migration drops them all with their rows.
 */
import type { Kysely, Migration } from "kysely";
import { notNull, time, withIdColumn } from "./schema-kit";

export const accounts: Migration = {
  async up(db: Kysely<any>) {
    await withIdColumn(db, db.schema.createTable("users"), "users_id")
      .addColumn("users_name", "text", notNull)
      .addColumn("users_phone", "text", (c) => c.notNull().unique())
      .addColumn("users_password", "text", notNull)
      .addColumn("users_city", "text", notNull)
      .addColumn("users_approve", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("users_create", time, notNull)
      .execute();

    // The key allows one row per phone and purpose, so a new code for the same pair has to replace
    // the old row; a plain second insert fails.
    await db.schema
      .createTable("auth_codes")
      .addColumn("phone", "text", notNull)
      .addColumn("purpose", "text", notNull)
      .addColumn("code_hash", "text", notNull)
      .addColumn("expires_at", time, notNull)
      .addColumn("wrong_tries", "integer", (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint("auth_codes_pk", ["phone", "purpose"])
      .execute();

    await db.schema
      .createTable("reset_grants")
      .addColumn("phone", "text", (c) => c.primaryKey())
      .addColumn("expires_at", time, notNull)
      .execute();

    await withIdColumn(db, db.schema.createTable("failed_logins"), "id")
      .addColumn("phone", "text", notNull)
      .addColumn("client_address", "text", notNull)
      .addColumn("at", time, notNull)
      .execute();
    await db.schema.createIndex("failed_logins_phone_address").on("failed_logins").columns(["phone", "client_address", "at"]).execute();
    // The index above has client_address between phone and at, so it cannot narrow a search by
    // phone and time alone; this one can.
    await db.schema.createIndex("failed_logins_phone").on("failed_logins").columns(["phone", "at"]).execute();
    await db.schema.createIndex("failed_logins_at").on("failed_logins").column("at").execute();

    await withIdColumn(db, db.schema.createTable("code_sends"), "id")
      .addColumn("phone", "text", notNull)
      .addColumn("client_address", "text", notNull)
      .addColumn("kind", "text", notNull)
      .addColumn("at", time, notNull)
      .execute();
    await db.schema.createIndex("code_sends_phone").on("code_sends").columns(["phone", "at"]).execute();
    await db.schema.createIndex("code_sends_address").on("code_sends").columns(["client_address", "at"]).execute();

    await withIdColumn(db, db.schema.createTable("sms_outbox"), "id")
      .addColumn("phone", "text", notNull)
      .addColumn("text", "text", notNull)
      .addColumn("created_at", time, notNull)
      .execute();
    await db.schema.createIndex("sms_outbox_phone").on("sms_outbox").columns(["phone", "id"]).execute();
  },

  async down(db: Kysely<any>) {
    // Later tables reference users, so their migrations must be undone first; PostgreSQL refuses
    // to drop a table that is still referenced.
    for (const table of ["sms_outbox", "code_sends", "failed_logins", "reset_grants", "auth_codes", "users"]) {
      await db.schema.dropTable(table).execute();
    }
  },
};
