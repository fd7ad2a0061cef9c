import { type CompiledQuery, type Kysely, sql } from "kysely";
import { customerReadsOf } from "../customer-reads";
import { pgPoolOf } from "../pg-handle";
import { idleSqlite, readTogether, statementOn } from "../sqlite-handle";
import type { Database, NewUser, User } from "../types";

export async function findUserByPhone(db: Kysely<Database>, phone: string): Promise<User | undefined> {
  return db.selectFrom("users").selectAll().where("users_phone", "=", phone).executeTakeFirst();
}

export async function findUserById(db: Kysely<Database>, id: number): Promise<User | undefined> {
  return db.selectFrom("users").selectAll().where("users_id", "=", id).executeTakeFirst();
}

export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<number> {
  const row = await db.insertInto("users").values(user).returning("users_id").executeTakeFirstOrThrow();
  return row.users_id;
}

/**
 * Registers an unverified account again once its attempt has expired (began at or before
 * `expiredBefore`); a live attempt and a verified account are never touched.
 */
export async function reregisterUnverified(
  db: Kysely<Database>,
  phone: string,
  values: { name: string; passwordHash: string; city: string; now: number },
  expiredBefore: number,
): Promise<boolean> {
  const result = await db
    .updateTable("users")
    .set({ users_name: values.name, users_password: values.passwordHash, users_city: values.city, users_create: values.now })
    .where("users_phone", "=", phone)
    .where("users_approve", "=", 0)
    .where("users_create", "<=", expiredBefore)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Verifies the sign-up attempt that began at `attempt`; false when the phone holds another one. */
export async function markVerified(db: Kysely<Database>, phone: string, attempt: number): Promise<boolean> {
  const result = await db
    .updateTable("users")
    .set({ users_approve: 1 })
    .where("users_phone", "=", phone)
    .where("users_approve", "=", 0)
    .where("users_create", "=", attempt)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Ends at once an unverified attempt whose code could not be sent, so the phone may sign up again. */
export async function expireSignUpAttempt(db: Kysely<Database>, phone: string, attempt: number): Promise<void> {
  await db
    .updateTable("users")
    .set({ users_create: 0 })
    .where("users_phone", "=", phone)
    .where("users_approve", "=", 0)
    .where("users_create", "=", attempt)
    .execute();
}

/** A new password ends every login token issued before it. */
export async function setPasswordHash(db: Kysely<Database>, phone: string, passwordHash: string): Promise<void> {
  await db
    .updateTable("users")
    .set((eb) => ({ users_password: passwordHash, users_token_version: eb("users_token_version", "+", 1) }))
    .where("users_phone", "=", phone)
    .execute();
}

export async function countUsers(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom("users")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// Read on every request behind a token: built and compiled once per database, run with each id;
// on SQLite outside a transaction, run at once on the connection.
const versionQueries = new WeakMap<Kysely<Database>, CompiledQuery<{ users_token_version: number }>>();
const cityQueries = new WeakMap<Kysely<Database>, CompiledQuery<{ users_city: string }>>();

async function oneColumnById<R>(db: Kysely<Database>, compiled: CompiledQuery<R>, id: number): Promise<R | undefined> {
  const direct = idleSqlite(db);
  if (direct !== undefined) return statementOn(direct, compiled.sql).get(id) as R | undefined;
  const { rows } = await db.executeQuery<R>({ ...compiled, parameters: [id] });
  return rows[0];
}

function versionQuery(db: Kysely<Database>): CompiledQuery<{ users_token_version: number }> {
  let compiled = versionQueries.get(db);
  if (compiled === undefined) {
    compiled = db.selectFrom("users").select("users_token_version").where("users_id", "=", 0).compile();
    versionQueries.set(db, compiled);
  }
  return compiled;
}

/** The customer's token version, or undefined when there is no such customer. */
export async function tokenVersionOf(db: Kysely<Database>, id: number): Promise<number | undefined> {
  const row = await oneColumnById(db, versionQuery(db), id);
  return row === undefined ? undefined : Number(row.users_token_version);
}

/** What one read at the start of a request behind a token saw: on SQLite, one statement. */
export interface CustomerNow {
  /** the customer's token version */
  version: number;
  city: string;
  /** the catalogue's version (undefined: its row is missing) */
  catalogueVersion: number | undefined;
}

// token version, city and catalogue version under one read lock: a cached catalogue read makes
// no other read, and the three come from the same moment
const customerNowSql =
  "select users_token_version as version, users_city as city, (select version from catalogue_version where id = 1) as catalogue_version from users where users_id = ?";

/**
 * The customer's token version, city and the catalogue version read at once (null: no such
 * customer), or undefined when they cannot be read at once (an open transaction; on PostgreSQL,
 * unless this process keeps them in memory, see db/customer-reads).
 */
export function customerNow(db: Kysely<Database>, id: number): CustomerNow | null | undefined {
  const direct = idleSqlite(db);
  if (direct === undefined) {
    const kept = customerReadsOf(db)?.lookup(id);
    return kept === undefined ? undefined : { version: kept.customer.version, city: kept.customer.city, catalogueVersion: kept.catalogue.version };
  }
  const row = statementOn(direct, customerNowSql).get(id) as { version: number; city: string; catalogue_version: number | null } | undefined;
  if (row === undefined) return null;
  return { version: Number(row.version), city: row.city, catalogueVersion: row.catalogue_version === null ? undefined : Number(row.catalogue_version) };
}

/**
 * Runs `run`, whose customerNow reads then share one read transaction: each reads the database
 * as it is when `run` runs, the snapshot is opened once.
 */
export function customersNowTogether<T>(db: Kysely<Database>, run: () => T): T {
  return readTogether(db, run);
}

const customerReadQueries = new WeakMap<Kysely<Database>, CompiledQuery<{ version: number; city: string; catalogue_version: number | null }>>();

/**
 * customerNow's one read where it cannot run at once (PostgreSQL, an open transaction): one
 * round trip gives the token check the city and catalogue version the catalogue reads need.
 */
export async function customerRead(db: Kysely<Database>, id: number): Promise<CustomerNow | undefined> {
  // on PostgreSQL this always asks the database: it is what the token check falls back on
  const direct = idleSqlite(db);
  if (direct !== undefined) return customerNow(db, id) ?? undefined;
  let compiled = customerReadQueries.get(db);
  if (compiled === undefined) {
    compiled = db
      .selectFrom("users")
      // the catalogue row's id written out, so that the customer's id is the one parameter
      .select([
        "users_token_version as version",
        "users_city as city",
        sql<number | null>`(select version from catalogue_version where id = 1)`.as("catalogue_version"),
      ])
      .where("users_id", "=", 0)
      .compile() as CompiledQuery<{ version: number; city: string; catalogue_version: number | null }>;
    customerReadQueries.set(db, compiled);
  }
  const memory = customerReadsOf(db);
  // taken before the read: a change heard while it is under way keeps its answer out of memory
  const mark = memory?.mark();
  const pool = pgPoolOf(db);
  const row = (
    pool === undefined
      ? await db.executeQuery<{ version: number; city: string; catalogue_version: number | null }>({ ...compiled, parameters: [id] })
      : // named: every connection of the pool parses and plans it once
        await pool.query<{ version: number; city: string; catalogue_version: number | null }>({ name: "customer_read", text: compiled.sql, values: [id] })
  ).rows[0];
  if (row === undefined) return undefined;
  const read = { version: Number(row.version), city: row.city, catalogueVersion: row.catalogue_version === null ? undefined : Number(row.catalogue_version) };
  if (memory !== undefined && mark !== undefined) memory.remember(mark, id, { version: read.version, city: read.city }, { version: read.catalogueVersion });
  return read;
}

/** The customer's city, or undefined when there is no such customer (the catalogue reads ask for it on every visit). */
export async function cityOf(db: Kysely<Database>, id: number): Promise<string | undefined> {
  let compiled = cityQueries.get(db);
  if (compiled === undefined) {
    compiled = db.selectFrom("users").select("users_city").where("users_id", "=", 0).compile();
    cityQueries.set(db, compiled);
  }
  return (await oneColumnById(db, compiled, id))?.users_city;
}

/** Ends every login token the customer holds (logout). False when there is no such customer. */
export async function endSessions(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db
    .updateTable("users")
    .set((eb) => ({ users_token_version: eb("users_token_version", "+", 1) }))
    .where("users_id", "=", id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
