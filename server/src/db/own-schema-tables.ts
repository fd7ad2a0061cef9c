/*
 * Describes the tables, views and columns of the current PostgreSQL schema in the form Kysely's
 * introspection expects. One catalog query yields a row per column, getTables gathers those rows
 * into one entry per table, and getMetadata wraps the resulting list. Listing schemas is left to
 * Kysely's own introspector on the same handle.
 */
import {
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DatabaseMetadataOptions,
  DEFAULT_MIGRATION_LOCK_TABLE,
  DEFAULT_MIGRATION_TABLE,
  type Kysely,
  PostgresIntrospector,
  type SchemaMetadata,
  sql,
  type TableMetadata,
} from "kysely";

interface ColumnRow {
  table: string;
  schema: string;
  kind: string;
  column: string;
  type: string;
  type_schema: string;
  not_null: boolean;
  has_default: boolean;
  /**
   * Name of the sequence the column owns, null when it has none; getTables derives
   * isAutoIncrementing from this.
   */
  serial: string | null;
  description: string | null;
}

/**
 * Tables of the connection's own schema only (the first of its search path). Kysely's looks
 * through every schema by name, so it fails when another deployment's or test's schema is dropped
 * meanwhile, and it sees tables this database does not use.
 */
export class OwnSchemaTables implements DatabaseIntrospector {
  private readonly schemas: PostgresIntrospector;

  constructor(private readonly db: Kysely<any>) {
    this.schemas = new PostgresIntrospector(db);
  }

  getSchemas(): Promise<SchemaMetadata[]> {
    return this.schemas.getSchemas();
  }

  async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    // System columns have negative numbers and dropped ones stay in pg_attribute, so both are
    // filtered out. pg_get_serial_sequence parses its first argument as an identifier, so without
    // quote_ident a mixed-case name would be folded to lower case and not found. A table with no
    // columns left gives no row and is absent from the result.
    const { rows } = await sql<ColumnRow>`
      select c.relname as "table", ns.nspname as "schema", c.relkind as "kind", a.attname as "column",
        typ.typname as "type", dtns.nspname as "type_schema", a.attnotnull as "not_null", a.atthasdef as "has_default",
        pg_get_serial_sequence(quote_ident(ns.nspname) || '.' || quote_ident(c.relname), a.attname) as "serial",
        col_description(a.attrelid, a.attnum) as "description"
      from pg_catalog.pg_class c
      join pg_catalog.pg_namespace ns on ns.oid = c.relnamespace
      join pg_catalog.pg_attribute a on a.attrelid = c.oid
      join pg_catalog.pg_type typ on typ.oid = a.atttypid
      join pg_catalog.pg_namespace dtns on dtns.oid = typ.typnamespace
      where ns.nspname = current_schema() and c.relkind in ('r', 'v', 'p') and a.attnum >= 0 and not a.attisdropped
      order by c.relname, a.attnum`.execute(this.db);
    const internal = new Set([DEFAULT_MIGRATION_TABLE, DEFAULT_MIGRATION_LOCK_TABLE]);
    // The bare name is enough as key, since relation names are unique within one schema. Insertion
    // order keeps the query's sorting by name.
    const tables = new Map<string, TableMetadata & { columns: TableMetadata["columns"][number][] }>();
    for (const row of rows) {
      if (!options.withInternalKyselyTables && internal.has(row.table)) continue;
      let table = tables.get(row.table);
      if (table === undefined) {
        table = { name: row.table, schema: row.schema, isView: row.kind === "v", columns: [] };
        tables.set(row.table, table);
      }
      table.columns.push({
        name: row.column,
        dataType: row.type,
        dataTypeSchema: row.type_schema,
        isNullable: !row.not_null,
        isAutoIncrementing: row.serial !== null,
        hasDefaultValue: row.has_default,
        comment: row.description ?? undefined,
      });
    }
    return [...tables.values()];
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) };
  }
}
