import { type Kysely, type Migration, sql } from "kysely";
import { isPostgres } from "./schema-kit";

// On PostgreSQL each server process keeps the customers' token versions and cities and the
// catalogue's version in memory. A change to any of them notifies every process from its own
// transaction, so the notice leaves only once the change is committed. The payload names the
// table's schema, since one database may hold several deployments. SQLite needs none of this.
export const customerReadNotices: Migration = {
  async up(db: Kysely<any>) {
    if (!isPostgres(db)) return;
    await sql`
      create function customer_reads_notice() returns trigger language plpgsql as $$
      begin
        if tg_table_name = 'users' then
          if tg_op = 'TRUNCATE' then
            perform pg_notify('customer_reads', tg_table_schema || ' u *');
          else
            perform pg_notify('customer_reads', tg_table_schema || ' u ' || old.users_id);
          end if;
        else
          perform pg_notify('customer_reads', tg_table_schema || ' c');
        end if;
        return null;
      end $$`.execute(db);
    await sql`
      create trigger users_customer_reads after update on users for each row
      when (old.users_token_version is distinct from new.users_token_version or old.users_city is distinct from new.users_city or old.users_id is distinct from new.users_id)
      execute function customer_reads_notice()`.execute(db);
    await sql`create trigger users_deleted_customer_reads after delete on users for each row execute function customer_reads_notice()`.execute(db);
    await sql`create trigger users_truncated_customer_reads after truncate on users for each statement execute function customer_reads_notice()`.execute(db);
    await sql`create trigger catalogue_version_customer_reads after insert or update or delete or truncate on catalogue_version for each statement execute function customer_reads_notice()`.execute(
      db,
    );
  },
  async down(db: Kysely<any>) {
    if (!isPostgres(db)) return;
    await sql`drop trigger catalogue_version_customer_reads on catalogue_version`.execute(db);
    await sql`drop trigger users_truncated_customer_reads on users`.execute(db);
    await sql`drop trigger users_deleted_customer_reads on users`.execute(db);
    await sql`drop trigger users_customer_reads on users`.execute(db);
    await sql`drop function customer_reads_notice()`.execute(db);
  },
};
