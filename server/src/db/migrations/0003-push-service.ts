import type { Kysely, Migration } from "kysely";
import { notNull, time, withIdColumn } from "./schema-kit";

// State of the local push-messaging service (dev-services/push): issued access tokens,
// registered devices, their topics, and every message sent.
export const pushService: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable("push_tokens")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("client_email", "text", notNull)
      .addColumn("expires_at", time, notNull)
      .execute();
    await db.schema.createIndex("push_tokens_expiry").on("push_tokens").column("expires_at").execute();

    await db.schema
      .createTable("push_devices")
      .addColumn("device_id", "text", (c) => c.primaryKey())
      .addColumn("secret_hash", "text", notNull)
      .addColumn("created_at", time, notNull)
      // the newest message this device was given; later ones of its topics are still owed
      .addColumn("last_message_id", "integer", (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable("push_subscriptions")
      .addColumn("device_id", "text", (c) => c.notNull().references("push_devices.device_id").onDelete("cascade"))
      .addColumn("topic", "text", notNull)
      // messages up to this id were sent before the subscription and are not owed
      .addColumn("since_message_id", "integer", notNull)
      .addPrimaryKeyConstraint("push_subscriptions_pk", ["device_id", "topic"])
      .execute();
    await db.schema.createIndex("push_subscriptions_topic").on("push_subscriptions").column("topic").execute();

    await withIdColumn(db, db.schema.createTable("push_messages"), "message_id")
      .addColumn("topic", "text", notNull)
      .addColumn("title", "text", notNull)
      .addColumn("body", "text", notNull)
      .addColumn("pageid", "text", notNull)
      .addColumn("pagename", "text", notNull)
      .addColumn("created_at", time, notNull)
      .execute();
    await db.schema.createIndex("push_messages_topic").on("push_messages").columns(["topic", "message_id"]).execute();
  },

  async down(db: Kysely<any>) {
    for (const table of ["push_messages", "push_subscriptions", "push_devices", "push_tokens"]) await db.schema.dropTable(table).execute();
  },
};
