import type { Kysely, Migration } from "kysely";
import { isPostgres, notNull, time } from "./schema-kit";

// Customers' pictures (prescription photos, top-up screenshots), re-encoded and small, kept in
// the database so that whichever process a request reaches can serve them.
export const storedPictures: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable("stored_pictures")
      .addColumn("kind", "text", notNull)
      .addColumn("name", "text", notNull)
      .addColumn("content_type", "text", notNull)
      .addColumn("bytes", isPostgres(db) ? "bytea" : "blob", notNull)
      .addColumn("stored_at", time, notNull)
      .addPrimaryKeyConstraint("stored_pictures_pk", ["kind", "name"])
      .execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable("stored_pictures").execute();
  },
};
