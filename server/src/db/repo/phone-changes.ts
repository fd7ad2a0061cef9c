import type { Kysely } from "kysely";
import type { Database, PhoneChange } from "../types";

/** Keeps the customer's new phone pending under a fresh code, replacing any earlier pending one. */
export async function putPhoneChange(db: Kysely<Database>, change: PhoneChange): Promise<void> {
  await db
    .insertInto("phone_changes")
    .values(change)
    .onConflict((oc) =>
      oc.column("users_id").doUpdateSet({ new_phone: change.new_phone, code_hash: change.code_hash, expires_at: change.expires_at, wrong_tries: 0 }),
    )
    .execute();
}

export async function findPhoneChange(db: Kysely<Database>, usersId: number): Promise<PhoneChange | undefined> {
  return db.selectFrom("phone_changes").selectAll().where("users_id", "=", usersId).executeTakeFirst();
}

export async function dropPhoneChange(db: Kysely<Database>, usersId: number): Promise<void> {
  await db.deleteFrom("phone_changes").where("users_id", "=", usersId).execute();
}

/**
 * Uses up one try of the customer's live change to `newPhone` before its code is compared; gives
 * the stored hash, or undefined when there is no such change with a try left.
 */
export async function claimPhoneChangeTry(db: Kysely<Database>, usersId: number, newPhone: string, now: number, maxTries: number): Promise<string | undefined> {
  const result = await db
    .updateTable("phone_changes")
    .set((eb) => ({ wrong_tries: eb("wrong_tries", "+", 1) }))
    .where("users_id", "=", usersId)
    .where("new_phone", "=", newPhone)
    .where("expires_at", ">", now)
    .where("wrong_tries", "<", maxTries)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) return undefined;
  const row = await db.selectFrom("phone_changes").select("code_hash").where("users_id", "=", usersId).executeTakeFirst();
  return row?.code_hash;
}

/**
 * Moves the customer to the pending phone proved by this code, in one transaction: the pending
 * row goes, the phone changes, and the codes and reset grant of the old phone die with it.
 * False when the change is no longer pending or another account took the phone meanwhile.
 */
export async function completePhoneChange(db: Kysely<Database>, usersId: number, newPhone: string, codeHash: string): Promise<boolean> {
  try {
    return await db.transaction().execute(async (trx) => {
      const taken = await trx
        .deleteFrom("phone_changes")
        .where("users_id", "=", usersId)
        .where("new_phone", "=", newPhone)
        .where("code_hash", "=", codeHash)
        .executeTakeFirst();
      if (taken.numDeletedRows === 0n) return false;
      const user = await trx.selectFrom("users").select("users_phone").where("users_id", "=", usersId).executeTakeFirst();
      if (!user) return false;
      await trx.updateTable("users").set({ users_phone: newPhone }).where("users_id", "=", usersId).execute();
      await trx.deleteFrom("auth_codes").where("phone", "=", user.users_phone).execute();
      await trx.deleteFrom("reset_grants").where("phone", "=", user.users_phone).execute();
      return true;
    });
  } catch (error) {
    // another account took the phone in the meantime (the column is unique)
    const code = (error as { code?: unknown } | null)?.code;
    if (code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505") return false;
    throw error;
  }
}
