import type { Kysely } from "kysely";
import { countCodeSendsFromAddress, countCodeSendsToPhone, pruneCodeSends, recordCodeSend, resendsToPhone } from "../db/repo/code-sends";
import type { CodeSendKind, Database } from "../db/types";
import type { Limits } from "../settings";

const dayMs = 24 * 3600 * 1000;
const minuteMs = 60 * 1000;

/** Minutes to wait after n recorded resends: the same table the app counts down with. */
const resendWaitMinutes = [5, 15, 30, 120];

export function resendWaitMs(recordedResends: number): number {
  if (recordedResends < 1) return 0;
  return resendWaitMinutes[Math.min(recordedResends, resendWaitMinutes.length) - 1] * minuteMs;
}

/** Whether a resend to the phone is due: the first at once, then after growing waits. */
export async function resendAllowed(db: Kysely<Database>, phone: string, now: number): Promise<boolean> {
  const { count, lastAt } = await resendsToPhone(db, phone, now - dayMs);
  return lastAt === null || now >= lastAt + resendWaitMs(count);
}

/** Whether one more code may go out today to this phone and from this address. */
export async function withinDailyCaps(
  db: Kysely<Database>,
  limits: Pick<Limits, "codesPerPhonePerDay" | "codesPerAddressPerDay">,
  phone: string,
  address: string,
  now: number,
): Promise<boolean> {
  const since = now - dayMs;
  if ((await countCodeSendsToPhone(db, phone, since)) >= limits.codesPerPhonePerDay) return false;
  return (await countCodeSendsFromAddress(db, address, since)) < limits.codesPerAddressPerDay;
}

export async function noteCodeSent(db: Kysely<Database>, phone: string, address: string, kind: CodeSendKind, now: number): Promise<void> {
  await recordCodeSend(db, phone, address, kind, now);
  await pruneCodeSends(db, now - dayMs);
}
