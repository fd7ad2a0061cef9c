import type { Kysely, Migration } from "kysely";

// The one-time key the app sends with a checkout: one order per customer and key, so that a
// retried checkout finds the order it placed instead of paying again. Orders placed without a
// key (other kinds, older app builds) keep null, which the unique index does not compare.
// Also an index for counting failed logins per client address over all phones.
export const checkoutKey: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable("orders").addColumn("orders_checkout_key", "text").execute();
    await db.schema.createIndex("orders_user_checkout_key").unique().on("orders").columns(["orders_usersid", "orders_checkout_key"]).execute();
    await db.schema.createIndex("failed_logins_address").on("failed_logins").columns(["client_address", "at"]).execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropIndex("failed_logins_address").execute();
    await db.schema.dropIndex("orders_user_checkout_key").execute();
    await db.schema.alterTable("orders").dropColumn("orders_checkout_key").execute();
  },
};
