import type { Kysely } from "kysely";
import { countRelaySend } from "../../db/repo/push-relay";
import type { Database } from "../../db/types";

const minuteMs = 60_000;

/** Counts this request against the customer's minute; false once more than `perMinute` came in it. */
export async function withinRelayRate(db: Kysely<Database>, customerId: number, now: number, perMinute: number): Promise<boolean> {
  return (await countRelaySend(db, customerId, now, minuteMs)) <= perMinute;
}
