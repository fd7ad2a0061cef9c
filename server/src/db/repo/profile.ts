import type { Kysely } from "kysely";
import type { Database } from "../types";

export interface ProfileChange {
  name: string;
  /** undefined keeps the stored phone */
  phone?: string;
  city: string;
  /** undefined keeps the stored password */
  passwordHash?: string;
}

/** The customer that holds a phone other than `usersId`, if any. */
export async function phoneHeldByOther(db: Kysely<Database>, phone: string, usersId: number): Promise<boolean> {
  const row = await db.selectFrom("users").select("users_id").where("users_phone", "=", phone).where("users_id", "<>", usersId).executeTakeFirst();
  return row !== undefined;
}

/** False when there is no such customer. A new password ends the customer's earlier tokens. */
export async function updateProfile(db: Kysely<Database>, usersId: number, change: ProfileChange): Promise<boolean> {
  const result = await db
    .updateTable("users")
    .set((eb) => ({
      users_name: change.name,
      ...(change.phone === undefined ? {} : { users_phone: change.phone }),
      users_city: change.city,
      // a new password ends every login token issued before it
      ...(change.passwordHash === undefined ? {} : { users_password: change.passwordHash, users_token_version: eb("users_token_version", "+", 1) }),
    }))
    .where("users_id", "=", usersId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
