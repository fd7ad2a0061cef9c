import type { Kysely, Migration } from "kysely";

// What the local push service has given each device, message by message. Ids are handed out
// when an insert starts and become visible when it commits, so on PostgreSQL a smaller id can
// appear after a larger one: a device is owed what it has not been given, not what lies above
// the largest id it saw.
export const pushDeliveries: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable("push_deliveries")
      .addColumn("device_id", "text", (c) => c.notNull().references("push_devices.device_id").onDelete("cascade"))
      .addColumn("message_id", "integer", (c) => c.notNull().references("push_messages.message_id").onDelete("cascade"))
      .addPrimaryKeyConstraint("push_deliveries_pk", ["device_id", "message_id"])
      .execute();
    // a message's deliveries go with it
    await db.schema.createIndex("push_deliveries_message").on("push_deliveries").column("message_id").execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable("push_deliveries").execute();
  },
};
