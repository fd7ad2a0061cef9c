import type { Kysely, Migration } from "kysely";
import { notNull } from "./schema-kit";

// Values the service makes once and every process must agree on (the token secret, the local
// map service's key, the local push service's credential): one row each.
export const keptValues: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable("kept_values")
      .addColumn("name", "text", (c) => c.primaryKey())
      .addColumn("value", "text", notNull)
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable("kept_values").execute();
  },
};
