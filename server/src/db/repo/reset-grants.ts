import type { Kysely } from "kysely";
import type { Database } from "../types";

export async function openResetGrant(db: Kysely<Database>, phone: string, expiresAt: number): Promise<void> {
  await db
    .insertInto("reset_grants")
    .values({ phone, expires_at: expiresAt })
    .onConflict((oc) => oc.column("phone").doUpdateSet({ expires_at: expiresAt }))
    .execute();
}

export async function hasOpenResetGrant(db: Kysely<Database>, phone: string, now: number): Promise<boolean> {
  const row = await db.selectFrom("reset_grants").select("phone").where("phone", "=", phone).where("expires_at", ">", now).executeTakeFirst();
  return row !== undefined;
}

/** Closes the phone's grant; true only for the caller that closed a still-open one. */
export async function takeResetGrant(db: Kysely<Database>, phone: string, now: number): Promise<boolean> {
  const result = await db.deleteFrom("reset_grants").where("phone", "=", phone).where("expires_at", ">", now).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
