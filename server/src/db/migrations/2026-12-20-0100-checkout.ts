import { type Kysely, type Migration, sql } from "kysely";
import { notNull } from "./schema-kit";

// What a placed order keeps: the delivery point, the address, the prices and its lines with the
// prices as they were at checkout. Every new column of orders has a default so that orders of
// other kinds can be written without them.
export const checkout: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable("orders")
      .addColumn("orders_lat", "double precision", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable("orders")
      .addColumn("orders_long", "double precision", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable("orders")
      .addColumn("orders_address", "text", (c) => c.notNull().defaultTo(""))
      .execute();
    await db.schema
      .alterTable("orders")
      .addColumn("orders_city", "text", (c) => c.notNull().defaultTo(""))
      .execute();
    // whole pounds: goods, delivery and their sum
    await db.schema
      .alterTable("orders")
      .addColumn("orders_price", "bigint", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable("orders")
      .addColumn("orders_pricedelivery", "bigint", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable("orders")
      .addColumn("orders_totalprice", "bigint", (c) => c.notNull().defaultTo(0))
      .execute();
    // "no" marks what an order does not have (a cart order has no notes, medicines or prescription)
    for (const column of ["orders_notes", "orders_medstext", "orders_rousheta"]) {
      await db.schema
        .alterTable("orders")
        .addColumn(column, "text", (c) => c.notNull().defaultTo("no"))
        .execute();
    }

    // No reference to items: an order keeps its lines whatever becomes of the catalogue.
    await db.schema
      .createTable("order_items")
      .addColumn("orders_id", "integer", (c) => c.notNull().references("orders.orders_id").onDelete("cascade"))
      .addColumn("items_id", "integer", notNull)
      .addColumn("units", "integer", (c) => c.notNull().check(sql`units >= 1`))
      .addColumn("items_price", "bigint", notNull)
      .addColumn("items_discount", "bigint", notNull)
      .addColumn("seller_id", "integer", notNull)
      .addPrimaryKeyConstraint("order_items_pk", ["orders_id", "items_id"])
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable("order_items").execute();
    const columns = [
      "orders_rousheta",
      "orders_medstext",
      "orders_notes",
      "orders_totalprice",
      "orders_pricedelivery",
      "orders_price",
      "orders_city",
      "orders_address",
      "orders_long",
      "orders_lat",
    ];
    for (const column of columns) await db.schema.alterTable("orders").dropColumn(column).execute();
  },
};
