import type { Kysely, Migration } from "kysely";

// The feed ranks the active (and discounted) items of a city's sellers by the units ordered and
// by date: these indexes answer that without reading whole rows.
export const catalogueFeed: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex("items_seller_active_date").on("items").columns(["items_seller", "items_active", "items_date", "items_discount"]).execute();
    await db.schema.createIndex("order_items_item").on("order_items").columns(["items_id", "units"]).execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropIndex("order_items_item").execute();
    await db.schema.dropIndex("items_seller_active_date").execute();
  },
};
