import type { Kysely, Migration } from "kysely";
import { notNull, time } from "./schema-kit";

// A reset grant remembers the code that opened it and counts wrong codes against it; a phone
// change waits here for the code sent to the new number; the service-wide hourly count of code
// messages reads code_sends by time alone.
export const accountCodes: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable("reset_grants").addColumn("code_hash", "text").execute();
    await db.schema
      .alterTable("reset_grants")
      .addColumn("wrong_tries", "integer", (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable("phone_changes")
      .addColumn("users_id", "integer", (c) => c.primaryKey().references("users.users_id").onDelete("cascade"))
      .addColumn("new_phone", "text", notNull)
      .addColumn("code_hash", "text", notNull)
      .addColumn("expires_at", time, notNull)
      .addColumn("wrong_tries", "integer", (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema.createIndex("code_sends_at").on("code_sends").column("at").execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropIndex("code_sends_at").execute();
    await db.schema.dropTable("phone_changes").execute();
    await db.schema.alterTable("reset_grants").dropColumn("wrong_tries").execute();
    await db.schema.alterTable("reset_grants").dropColumn("code_hash").execute();
  },
};
