import type { Kysely } from "kysely";
import type { Database } from "../types";

/** Opens (or opens again) the phone's grant for the code just proved; earlier wrong tries are forgotten. */
export async function openResetGrant(db: Kysely<Database>, phone: string, codeHash: string, expiresAt: number): Promise<void> {
  await db
    .insertInto("reset_grants")
    .values({ phone, code_hash: codeHash, expires_at: expiresAt, wrong_tries: 0 })
    .onConflict((oc) => oc.column("phone").doUpdateSet({ code_hash: codeHash, expires_at: expiresAt, wrong_tries: 0 }))
    .execute();
}

/**
 * Uses up one try of the phone's open grant before its code is compared, so concurrent guesses
 * cannot exceed the allowance; gives the stored hash, or undefined when no open grant has a try left.
 */
export async function claimResetGrantTry(db: Kysely<Database>, phone: string, now: number, maxTries: number): Promise<string | undefined> {
  const result = await db
    .updateTable("reset_grants")
    .set((eb) => ({ wrong_tries: eb("wrong_tries", "+", 1) }))
    .where("phone", "=", phone)
    .where("expires_at", ">", now)
    .where("wrong_tries", "<", maxTries)
    .where("code_hash", "is not", null)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) return undefined;
  const row = await db.selectFrom("reset_grants").select("code_hash").where("phone", "=", phone).executeTakeFirst();
  return row?.code_hash ?? undefined;
}

/** Closes the phone's grant opened by this code; true only for the caller that closed a still-open one. */
export async function takeResetGrant(db: Kysely<Database>, phone: string, codeHash: string, now: number): Promise<boolean> {
  const result = await db
    .deleteFrom("reset_grants")
    .where("phone", "=", phone)
    .where("code_hash", "=", codeHash)
    .where("expires_at", ">", now)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}
