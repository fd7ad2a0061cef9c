import type { Kysely } from "kysely";
import type { Database } from "../../db/types";

const minuteMs = 60_000;

/** Counts this request against the customer's minute; false once more than `perMinute` came in it. */
export async function withinRelayRate(db: Kysely<Database>, customerId: number, now: number, perMinute: number): Promise<boolean> {
  await db.deleteFrom("push_relay_sends").where("users_id", "=", customerId).where("at", "<=", now - minuteMs).execute();
  await db.insertInto("push_relay_sends").values({ users_id: customerId, at: now }).execute();
  const row = await db
    .selectFrom("push_relay_sends")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("users_id", "=", customerId)
    .where("at", ">", now - minuteMs)
    .executeTakeFirstOrThrow();
  return Number(row.n) <= perMinute;
}
