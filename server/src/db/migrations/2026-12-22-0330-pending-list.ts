import { type Kysely, type Migration, sql } from "kysely";

// The pending list pages a customer's orders under way ("0" to "4"), newest first. Read through
// the index by customer and time it walks past every finished order of a long history to find
// the few under way; this partial index holds those alone, like the unsuccessful list's.
export const pendingList: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex("orders_user_under_way")
      .on("orders")
      .columns(["orders_usersid", "orders_datetime", "orders_id", "orders_status"])
      .where(sql<boolean>`orders_status in ('0', '1', '2', '3', '4')`)
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropIndex("orders_user_under_way").execute();
  },
};
