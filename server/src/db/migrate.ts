import { type Kysely, type MigrationProvider, Migrator, sql } from "kysely";
import { isPostgres } from "./dialect";
import { migrations } from "./migrations/index";

const provider: MigrationProvider = {
  async getMigrations() {
    return Object.fromEntries(migrations);
  },
};

/**
 * The schema the migrations write to: the first of the connection's search path. The migrator's
 * own tables (and its lock table) are kept and looked for there only; left unnamed, the migrator
 * finds them in any schema of the database and takes another deployment's history for this one.
 */
async function migratedSchema(db: Kysely<any>): Promise<string | undefined> {
  if (!isPostgres(db)) return undefined;
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  if (!schema) throw new Error("the database's search path names no schema that exists");
  return schema;
}

export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrationTableSchema = await migratedSchema(db);
  const { error, results } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === "Error")?.migrationName ?? "unknown";
    throw new Error(`migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
