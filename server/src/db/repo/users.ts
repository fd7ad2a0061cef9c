import type { Kysely } from "kysely";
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

export async function setPasswordHash(db: Kysely<Database>, phone: string, passwordHash: string): Promise<void> {
  await db.updateTable("users").set({ users_password: passwordHash }).where("users_phone", "=", phone).execute();
}

export async function countUsers(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom("users").select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
  return Number(row.n);
}
