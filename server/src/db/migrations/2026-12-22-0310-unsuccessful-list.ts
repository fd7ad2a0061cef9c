import { type Kysely, type Migration, sql } from "kysely";

// The unsuccessful list: a customer's orders of any code but "0" to "5", newest first, up to a
// cap. A partial index holds those orders alone in that order, so the list reads only the rows
// it shows however long the history of finished ones. Its condition is the list's, word for word.
export const unsuccessfulList: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex("orders_user_unsuccessful")
      .on("orders")
      // the code too, so that picking the newest reads this index alone
      .columns(["orders_usersid", "orders_datetime", "orders_id", "orders_status"])
      .where(sql<boolean>`orders_status not in ('0', '1', '2', '3', '4', '5')`)
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropIndex("orders_user_unsuccessful").execute();
  },
};
