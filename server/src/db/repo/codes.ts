import type { Kysely } from "kysely";
import type { AuthCode, CodePurpose, Database } from "../types";

/** Stores a phone's code for one purpose, replacing the older one. */
export async function putCode(db: Kysely<Database>, code: AuthCode): Promise<void> {
  await db
    .insertInto("auth_codes")
    .values(code)
    .onConflict((oc) => oc.columns(["phone", "purpose"]).doUpdateSet({ code_hash: code.code_hash, expires_at: code.expires_at, wrong_tries: code.wrong_tries }))
    .execute();
}

/**
 * Uses up one try of a live code before it is compared, so concurrent guesses cannot exceed the
 * allowance. False when there is no live code left to try.
 */
export async function claimCodeTry(db: Kysely<Database>, phone: string, purpose: CodePurpose, now: number, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable("auth_codes")
    .set((eb) => ({ wrong_tries: eb("wrong_tries", "+", 1) }))
    .where("phone", "=", phone)
    .where("purpose", "=", purpose)
    .where("expires_at", ">", now)
    .where("wrong_tries", "<", maxTries)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function findCode(db: Kysely<Database>, phone: string, purpose: CodePurpose): Promise<AuthCode | undefined> {
  return db.selectFrom("auth_codes").selectAll().where("phone", "=", phone).where("purpose", "=", purpose).executeTakeFirst();
}

export async function deleteCode(db: Kysely<Database>, phone: string, purpose: CodePurpose): Promise<void> {
  await db.deleteFrom("auth_codes").where("phone", "=", phone).where("purpose", "=", purpose).execute();
}
