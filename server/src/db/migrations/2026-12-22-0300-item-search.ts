import { type Kysely, type Migration, sql } from "kysely";
import { isPostgres } from "./schema-kit";

// Item search looks for the folded text anywhere in the folded name, which no B-tree can serve.
// SQLite: an FTS5 trigram index over the folded names, kept in step by triggers (so every write
// of items, through the repository, the seed or anything else, updates it). PostgreSQL: a pg_trgm GIN
// index, which serves the LIKE the search already runs.
export const itemSearch: Migration = {
  async up(db: Kysely<any>) {
    if (isPostgres(db)) {
      await pgTrigramIndex(db);
      return;
    }
    // contentless: the index keeps only its trigrams; the triggers give it each folded name
    // behind a start mark, so that "starts with" is a phrase the index can answer too
    await sql`create virtual table items_search using fts5(name, content='', contentless_delete=1, tokenize='trigram')`.execute(db);
    await sql`insert into items_search(rowid, name) select items_id, char(2) || items_name_folded from items`.execute(db);
    await sql`create trigger items_search_insert after insert on items begin
      insert into items_search(rowid, name) values (new.items_id, char(2) || new.items_name_folded);
    end`.execute(db);
    await sql`create trigger items_search_delete after delete on items begin
      delete from items_search where rowid = old.items_id;
    end`.execute(db);
    await sql`create trigger items_search_update after update of items_name_folded on items begin
      delete from items_search where rowid = old.items_id;
      insert into items_search(rowid, name) values (new.items_id, char(2) || new.items_name_folded);
    end`.execute(db);
  },

  async down(db: Kysely<any>) {
    if (isPostgres(db)) {
      await sql`drop index if exists items_name_trigram`.execute(db);
      return;
    }
    for (const name of ["items_search_insert", "items_search_delete", "items_search_update"]) await sql`drop trigger ${sql.id(name)}`.execute(db);
    await sql`drop table items_search`.execute(db);
  },
};

/**
 * The extension goes to `public` (schemas of their own, as tests use, come and go; the extension
 * must outlive them). A role that may not create it leaves search on its plain scan: the
 * statement is fenced by a savepoint so that the rest of the migration still commits.
 */
async function pgTrigramIndex(db: Kysely<any>): Promise<void> {
  await sql`savepoint item_search_trigram`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm with schema public`.execute(db);
    await sql`release savepoint item_search_trigram`.execute(db);
  } catch (error) {
    await sql`rollback to savepoint item_search_trigram`.execute(db);
    console.warn(`item search runs without its index: pg_trgm could not be created (${error instanceof Error ? error.message : String(error)})`);
    return;
  }
  const found = await sql<{
    nspname: string;
  }>`select n.nspname from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
  const schema = found.rows[0]?.nspname;
  if (schema === undefined) throw new Error("pg_trgm is installed but its schema is not listed");
  await sql`create index items_name_trigram on items using gin (items_name_folded ${sql.id(schema, "gin_trgm_ops")})`.execute(db);
}
