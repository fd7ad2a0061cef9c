import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from "kysely";
import { isPostgres } from "../dialect";

export { isPostgres };

/** An auto-numbered integer primary key on either engine. */
export function withIdColumn<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>, name: string) {
  return isPostgres(db) ? table.addColumn(name, "serial", (c) => c.primaryKey()) : table.addColumn(name, "integer", (c) => c.primaryKey().autoIncrement());
}

/** Milliseconds since 1970 do not fit a 32-bit integer. */
export const time = "bigint" as const;

export const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
