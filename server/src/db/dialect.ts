import { type Kysely, PostgresAdapter } from "kysely";

/** Which engine a query runs on, for the few statements the two write differently. */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
