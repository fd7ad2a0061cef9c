/*
 * Creates orders with the sellers each one involves, top-ups, and a log of push relay requests.
 * Orders and top-ups belong to a user and are deleted with that user, and an order takes its
 * seller rows along. The relay log holds a bare user id without a reference, so its rows outlive
 * the account.
 */
import type { Kysely, Migration } from "kysely";
import { notNull, time, withIdColumn } from "./schema-kit";

// The records the push relay checks a message against. The ordering and wallet features fill
// them and add their own columns with later migrations.
export const ordersTopups: Migration = {
  async up(db: Kysely<any>) {
    await withIdColumn(db, db.schema.createTable("orders"), "orders_id")
      .addColumn("orders_usersid", "integer", (c) => c.notNull().references("users.users_id").onDelete("cascade"))
      .addColumn("orders_type", "text", notNull)
      .addColumn("orders_status", "text", (c) => c.notNull().defaultTo("0"))
      .addColumn("orders_delivery", "integer")
      .addColumn("orders_datetime", time, notNull)
      .addColumn("orders_done_at", time)
      .execute();
    await db.schema.createIndex("orders_user_time").on("orders").columns(["orders_usersid", "orders_datetime"]).execute();

    // One row per order and seller: an order may name several sellers, but the same one only once.
    // seller_id has no foreign key, so the database accepts an id that matches no seller.
    await db.schema
      .createTable("order_sellers")
      .addColumn("orders_id", "integer", (c) => c.notNull().references("orders.orders_id").onDelete("cascade"))
      .addColumn("seller_id", "integer", notNull)
      .addColumn("seller_type", "text", notNull)
      .addPrimaryKeyConstraint("order_sellers_pk", ["orders_id", "seller_id"])
      .execute();

    await withIdColumn(db, db.schema.createTable("topups"), "topup_id")
      .addColumn("topup_usersid", "integer", (c) => c.notNull().references("users.users_id").onDelete("cascade"))
      .addColumn("topup_amount", "text")
      .addColumn("topup_screenshot", "text")
      .addColumn("topup_status", "text", (c) => c.notNull().defaultTo("pending"))
      .addColumn("topup_created", time, notNull)
      .execute();
    await db.schema.createIndex("topups_user_time").on("topups").columns(["topup_usersid", "topup_created"]).execute();

    // every message a customer asked the relay for, refused or not: the per-minute limit
    await withIdColumn(db, db.schema.createTable("push_relay_sends"), "id").addColumn("users_id", "integer", notNull).addColumn("at", time, notNull).execute();
    // With users_id first and at second, one customer's sends since a given moment form a single
    // contiguous range of the index.
    await db.schema.createIndex("push_relay_sends_user").on("push_relay_sends").columns(["users_id", "at"]).execute();
  },

  async down(db: Kysely<any>) {
    // order_sellers goes before orders because it references that table.
    for (const table of ["push_relay_sends", "topups", "order_sellers", "orders"]) await db.schema.dropTable(table).execute();
  },
};
