import { type Kysely, type Migration, sql } from "kysely";
import { notNull, time, withIdColumn } from "./schema-kit";

// Sellers (restaurants and stores), their items and the customers' carts.
export const catalogue: Migration = {
  async up(db: Kysely<any>) {
    await withIdColumn(db, db.schema.createTable("sellers"), "seller_id")
      .addColumn("seller_name", "text", notNull)
      .addColumn("seller_logo", "text", notNull)
      .addColumn("seller_type", "text", (c) => c.notNull().check(sql`seller_type in ('restaurants', 'supermarkets')`))
      .addColumn("seller_phone", "text", notNull)
      .addColumn("seller_address", "text", notNull)
      .addColumn("seller_lat", "double precision", notNull)
      .addColumn("seller_long", "double precision", notNull)
      .addColumn("seller_city", "text", notNull)
      .addColumn("seller_rating", "double precision", (c) => c.notNull().defaultTo(0))
      // 1 while the seller takes orders
      .addColumn("seller_status", "integer", (c) => c.notNull().defaultTo(1).check(sql`seller_status in (0, 1)`))
      .addColumn("seller_create", time, notNull)
      // the seller app's login; never leaves the server
      .addColumn("seller_password", "text", notNull)
      .execute();
    await db.schema.createIndex("sellers_city_type").on("sellers").columns(["seller_city", "seller_type", "seller_id"]).execute();

    await withIdColumn(db, db.schema.createTable("items"), "items_id")
      .addColumn("items_name", "text", notNull)
      // the name folded for search (domain/catalogue-text), kept in step by the repository
      .addColumn("items_name_folded", "text", notNull)
      .addColumn("items_desc", "text", notNull)
      .addColumn("items_image", "text", notNull)
      .addColumn("items_count", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("items_active", "integer", (c) => c.notNull().defaultTo(1).check(sql`items_active in (0, 1)`))
      // whole pounds; the discount is taken off the price
      .addColumn("items_price", "integer", (c) => c.notNull().check(sql`items_price > 0`))
      .addColumn("items_discount", "integer", (c) => c.notNull().defaultTo(0).check(sql`items_discount >= 0 and items_discount < items_price`))
      .addColumn("items_date", time, notNull)
      .addColumn("items_seller", "integer", (c) => c.notNull().references("sellers.seller_id").onDelete("cascade"))
      .addColumn("items_rating", "double precision", (c) => c.notNull().defaultTo(0))
      .addColumn("items_cat", "text", notNull)
      .execute();
    await db.schema.createIndex("items_seller").on("items").columns(["items_seller", "items_id"]).execute();

    // One row per customer and item holding the number of units; the row goes when the last
    // unit is removed, and checkout empties the customer's rows.
    await withIdColumn(db, db.schema.createTable("cart"), "cart_id")
      .addColumn("cart_usersid", "integer", (c) => c.notNull().references("users.users_id").onDelete("cascade"))
      .addColumn("cart_itemsid", "integer", (c) => c.notNull().references("items.items_id").onDelete("cascade"))
      .addColumn("cart_units", "integer", (c) => c.notNull().check(sql`cart_units >= 1`))
      .addUniqueConstraint("cart_user_item", ["cart_usersid", "cart_itemsid"])
      .execute();
    // the unique constraint's index starts with cart_usersid and serves lookups by customer
  },

  async down(db: Kysely<any>) {
    for (const table of ["cart", "items", "sellers"]) await db.schema.dropTable(table).execute();
  },
};
