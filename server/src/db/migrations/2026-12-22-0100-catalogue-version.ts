/*
 * Keeps a one-row counter that database triggers raise, so comparing one number shows whether the
 * catalogue has changed. PostgreSQL's triggers share one function, while SQLite's each carry the
 * bump in their own body. The trigger names built in down must match those in up.
 */
import { type Kysely, type Migration, sql } from "kysely";
import { isPostgres } from "./schema-kit";

// The cached catalogue replies (feed, directories, a seller's items) read sellers and items
// only. Every change to those tables, by whichever process, moves a one-row version, and nothing
// else does: a cart change or a login leaves the caches alone.
const watched = ["sellers", "items"] as const;
/**
 * Raw text, because a trigger body cannot take bound parameters. If the row is missing it is made
 * again at 1; otherwise 1 becomes 2.
 */
const bump = sql.raw("insert into catalogue_version (id, version) values (1, 1) on conflict (id) do update set version = catalogue_version.version + 1");

export const catalogueVersion: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable("catalogue_version")
      .addColumn("id", "integer", (c) => c.primaryKey())
      .addColumn("version", "bigint", (c) => c.notNull())
      .execute();
    await db.insertInto("catalogue_version").values({ id: 1, version: 1 }).execute();
    if (isPostgres(db)) {
      await sql`create function catalogue_version_bump() returns trigger language plpgsql as $$ begin ${bump}; return null; end $$`.execute(db);
      for (const table of watched) {
        // Fires once per statement: updating 500 items adds one, and so does an update matching no
        // rows.
        await sql`create trigger ${sql.raw(`${table}_catalogue_version`)} after insert or update or delete or truncate on ${sql.table(table)} for each statement execute function catalogue_version_bump()`.execute(
          db,
        );
      }
    } else {
      for (const table of watched) {
        // A SQLite trigger takes one event and runs per row, so updating three items adds three.
        for (const change of ["insert", "update", "delete"]) {
          await sql`create trigger ${sql.raw(`${table}_${change}_catalogue_version`)} after ${sql.raw(change)} on ${sql.table(table)} begin ${bump}; end`.execute(
            db,
          );
        }
      }
    }
  },

  async down(db: Kysely<any>) {
    if (isPostgres(db)) {
      for (const table of watched) await sql`drop trigger ${sql.raw(`${table}_catalogue_version`)} on ${sql.table(table)}`.execute(db);
      // PostgreSQL refuses to drop a function that triggers still use, so this comes after them.
      await sql`drop function catalogue_version_bump()`.execute(db);
    } else {
      for (const table of watched) {
        for (const change of ["insert", "update", "delete"]) await sql`drop trigger ${sql.raw(`${table}_${change}_catalogue_version`)}`.execute(db);
      }
    }
    await db.schema.dropTable("catalogue_version").execute();
  },
};
