/*
 * Extends the orders table in place and creates agents beside it; down undoes the steps in
 * reverse, losing the stored ratings, positions and agents.
 */
import { type Kysely, type Migration, sql } from "kysely";
import { notNull, withIdColumn } from "./schema-kit";

// The courier run's destination, the agent's last position (0 until the agent sets off), the
// customer's rating of the agent, and the delivery agents themselves.
export const orders: Migration = {
  async up(db: Kysely<any>) {
    // Existing orders need a value for a not-null column, hence the default; each column gets its
    // own statement because SQLite adds only one per alter table.
    for (const column of ["orders_dest_lat", "orders_dest_long", "orders_del_lat", "orders_del_long"]) {
      await db.schema
        .alterTable("orders")
        .addColumn(column, "double precision", (c) => c.notNull().defaultTo(0))
        .execute();
    }
    // Nullable with no default, so existing orders start unrated: the check lets null through but
    // refuses 0 or 6.
    await db.schema
      .alterTable("orders")
      .addColumn("orders_rating", "integer", (c) => c.check(sql`orders_rating between 1 and 5`))
      .execute();
    await db.schema.createIndex("orders_user_status").on("orders").columns(["orders_usersid", "orders_status"]).execute();

    await withIdColumn(db, db.schema.createTable("agents"), "agent_id")
      .addColumn("agent_name", "text", notNull)
      .addColumn("agent_phone", "text", notNull)
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable("agents").execute();
    await db.schema.dropIndex("orders_user_status").execute();
    for (const column of ["orders_rating", "orders_del_long", "orders_del_lat", "orders_dest_long", "orders_dest_lat"]) {
      await db.schema.alterTable("orders").dropColumn(column).execute();
    }
  },
};
