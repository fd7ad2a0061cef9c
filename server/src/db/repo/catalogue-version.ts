import type { CompiledQuery, Kysely } from "kysely";
import { idleSqlite, statementOn } from "../sqlite-handle";
import type { Database } from "../types";

const versionQueries = new WeakMap<Kysely<Database>, CompiledQuery<{ version: number }>>();

function versionQuery(db: Kysely<Database>): CompiledQuery<{ version: number }> {
  let compiled = versionQueries.get(db);
  if (compiled === undefined) {
    compiled = db.selectFrom("catalogue_version").select("version").where("id", "=", 1).compile();
    versionQueries.set(db, compiled);
  }
  return compiled;
}

/**
 * The catalogue's version: it moves with every committed change to sellers or items, made by any
 * process. Undefined when its row is missing (then nothing may be kept by it).
 */
export async function catalogueVersionOf(db: Kysely<Database>): Promise<number | undefined> {
  const now = catalogueVersionNow(db);
  if (now !== undefined) return now.version;
  const row = (await db.executeQuery(versionQuery(db))).rows[0];
  return row === undefined ? undefined : Number(row.version);
}

/** The catalogue's version read at once, or undefined when it cannot be (PostgreSQL, an open transaction). */
export function catalogueVersionNow(db: Kysely<Database>): { version: number | undefined } | undefined {
  const direct = idleSqlite(db);
  if (direct === undefined) return undefined;
  const row = statementOn(direct, versionQuery(db).sql).get(1) as { version: number } | undefined;
  return { version: row === undefined ? undefined : Number(row.version) };
}
