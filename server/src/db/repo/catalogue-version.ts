import type { CompiledQuery, Kysely } from "kysely";
import { directReader } from "../database";
import type { Database } from "../types";

const versionQueries = new WeakMap<Kysely<Database>, CompiledQuery<{ version: number }>>();

/**
 * The catalogue's version: it moves with every committed change to sellers or items, made by any
 * process. Undefined when its row is missing (then nothing may be kept by it).
 */
export async function catalogueVersionOf(db: Kysely<Database>): Promise<number | undefined> {
  let compiled = versionQueries.get(db);
  if (compiled === undefined) {
    compiled = db.selectFrom("catalogue_version").select("version").where("id", "=", 1).compile();
    versionQueries.set(db, compiled);
  }
  const direct = directReader(db);
  const row = direct !== undefined ? (direct.statement(compiled.sql).get(1) as { version: number } | undefined) : (await db.executeQuery(compiled)).rows[0];
  return row === undefined ? undefined : Number(row.version);
}
