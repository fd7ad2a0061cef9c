import type { Kysely, Migration } from "kysely";
import { notNull, time, withIdColumn } from "./schema-kit";

// One row per picture upload a customer starts, for the hourly cap; rows older than the hour
// are dropped as new ones come in.
export const pictures: Migration = {
  async up(db: Kysely<any>) {
    await withIdColumn(db, db.schema.createTable("upload_starts"), "id").addColumn("users_id", "integer", notNull).addColumn("at", time, notNull).execute();
    await db.schema.createIndex("upload_starts_user").on("upload_starts").columns(["users_id", "at"]).execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable("upload_starts").execute();
  },
};
