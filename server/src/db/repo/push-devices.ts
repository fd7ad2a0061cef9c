/*
 * Keeps one owner per push device in `customer_push_devices`: setting an owner replaces the one
 * before, so a customer may have several devices but a device has one customer at a time.
 */
import type { Kysely } from "kysely";
import type { Database } from "../types";

/** The customer our backend last subscribed the device for, if any. */
export async function ownerOfDevice(db: Kysely<Database>, deviceId: string): Promise<number | undefined> {
  const row = await db.selectFrom("customer_push_devices").select("users_id").where("device_id", "=", deviceId).executeTakeFirst();
  return row?.users_id;
}

export async function setDeviceOwner(db: Kysely<Database>, deviceId: string, usersId: number, now: number): Promise<void> {
  // If customer 5 holds the device and 7 is set, the conflict on device_id turns the insert into
  // an update: the row passes to 7 with a new created_at, and devicesOf(5) no longer lists it.
  await db
    .insertInto("customer_push_devices")
    .values({ device_id: deviceId, users_id: usersId, created_at: now })
    .onConflict((oc) => oc.column("device_id").doUpdateSet({ users_id: usersId, created_at: now }))
    .execute();
}

/** Forgets the device, but only while it is still the customer's. */
export async function dropDeviceOwner(db: Kysely<Database>, deviceId: string, usersId: number): Promise<void> {
  // A late call for a former owner matches no row, so the new owner's entry survives.
  await db.deleteFrom("customer_push_devices").where("device_id", "=", deviceId).where("users_id", "=", usersId).execute();
}

export async function devicesOf(db: Kysely<Database>, usersId: number): Promise<string[]> {
  const rows = await db.selectFrom("customer_push_devices").select("device_id").where("users_id", "=", usersId).orderBy("device_id").execute();
  return rows.map((r) => r.device_id);
}
