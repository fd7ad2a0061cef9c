import type { Kysely, Migration } from "kysely";
import { notNull, time } from "./schema-kit";

// Each customer's token version (a login token names the version it was issued under; raising
// it ends every earlier token), the client address a push device registered from (to cap
// registrations), and the devices our backend subscribed for each customer (so logout can
// drop them even when the phone's own unsubscribe never arrives).
export const sessionsPush: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable("users")
      .addColumn("users_token_version", "integer", (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .alterTable("push_devices")
      .addColumn("registered_from", "text", (c) => c.notNull().defaultTo(""))
      .execute();
    await db.schema.createIndex("push_devices_address").on("push_devices").columns(["registered_from", "created_at"]).execute();

    await db.schema
      .createTable("customer_push_devices")
      .addColumn("device_id", "text", (c) => c.primaryKey())
      .addColumn("users_id", "integer", notNull)
      .addColumn("created_at", time, notNull)
      .execute();
    await db.schema.createIndex("customer_push_devices_user").on("customer_push_devices").column("users_id").execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable("customer_push_devices").execute();
    await db.schema.dropIndex("push_devices_address").execute();
    await db.schema.alterTable("push_devices").dropColumn("registered_from").execute();
    await db.schema.alterTable("users").dropColumn("users_token_version").execute();
  },
};
