/*
 * Appends text messages to `sms_outbox` and reads them back by phone.
 */
import type { Kysely } from "kysely";
import type { Database, SmsMessage } from "../types";

export async function addOutboxMessage(db: Kysely<Database>, phone: string, text: string, now: number): Promise<void> {
  await db.insertInto("sms_outbox").values({ phone, text, created_at: now }).execute();
}

/** A phone's messages, oldest first. */
export async function outboxFor(db: Kysely<Database>, phone: string): Promise<SmsMessage[]> {
  // Sorting by id rather than created_at keeps messages stored with the same time in a fixed
  // order.
  return db.selectFrom("sms_outbox").selectAll().where("phone", "=", phone).orderBy("id").execute();
}
