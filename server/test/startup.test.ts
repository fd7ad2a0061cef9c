import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { openMigrated, type Db } from "../src/db/database";
import { migrations } from "../src/db/migrations/index";

const databaseUrl = process.env.DATABASE_URL ?? "";
const onPostgres = databaseUrl !== "";

/** Schemas and folders made by a test, removed after it whatever its outcome. */
const made: { schemas: string[]; dirs: string[]; dbs: Db[] } = { schemas: [], dirs: [], dbs: [] };

async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function newSchema(): Promise<string> {
  const name = `test_${process.pid}_${randomBytes(6).toString("hex")}`;
  made.schemas.push(name);
  await onServer((c) => c.query(`create schema ${name}`));
  return name;
}

function newDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "zarnofa-startup-"));
  made.dirs.push(dir);
  return dir;
}

async function open(pgSchema?: string, sqliteFile = join(newDir(), "zarnofa.db")): Promise<Db> {
  const db = await openMigrated({ databaseUrl, sqliteFile, pgSchema });
  made.dbs.push(db);
  return db;
}

afterEach(async () => {
  for (const db of made.dbs.splice(0)) await db.close();
  for (const schema of made.schemas.splice(0)) await onServer((c) => c.query(`drop schema if exists ${schema} cascade`));
  for (const dir of made.dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("the migrator's own tables", () => {
  async function tablesIn(schema: string): Promise<string[]> {
    const { rows } = await onServer((c) => c.query<{ name: string }>("select table_name as name from information_schema.tables where table_schema = $1", [schema]));
    return rows.map((r) => r.name).sort();
  }

  it.skipIf(!onPostgres)("are kept in the schema migrated, so another schema's history changes nothing (schemas are PostgreSQL's)", async () => {
    const first = await newSchema();
    const second = await newSchema();
    await open(first);
    const firstTables = await tablesIn(first);

    const db = await open(second);
    expect(await tablesIn(second)).toEqual(firstTables);
    expect(firstTables).toEqual(expect.arrayContaining(["kysely_migration", "kysely_migration_lock", "users", "orders"]));
    const applied = await db.kysely.selectFrom("kysely_migration" as never).select("name" as never).orderBy("name" as never).execute();
    expect(applied).toEqual(migrations.map(([name]) => ({ name })));
    // the new schema's tables work; the first schema's are left as they were
    await db.kysely.insertInto("prefs").values({ pref_id: 77, pref_value: "x", pref_value_two: null }).execute();
    const counted = await onServer((c) => c.query<{ n: string }>(`select count(*) as n from ${first}.prefs where pref_id = 77`));
    expect(Number(counted.rows[0].n)).toBe(0);
  });

  it("migrating a database again changes nothing", async () => {
    const schema = onPostgres ? await newSchema() : undefined;
    const sqliteFile = join(newDir(), "zarnofa.db");
    await (await open(schema, sqliteFile)).close();
    made.dbs.length = 0;
    const again = await open(schema, sqliteFile);
    const applied = await again.kysely.selectFrom("kysely_migration" as never).select("name" as never).orderBy("name" as never).execute();
    expect(applied).toEqual(migrations.map(([name]) => ({ name })));
  });
});
