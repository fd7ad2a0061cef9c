import type { Kysely } from "kysely";
import { reserveCodeSend, resendsToPhone } from "../db/repo/code-sends";
import type { CodeSendKind, Database } from "../db/types";
import type { Limits } from "../settings";

const dayMs = 24 * 3600 * 1000;
const hourMs = 3600 * 1000;
const minuteMs = 60 * 1000;

/** Minutes to wait after n recorded resends: the same table the app counts down with. */
const resendWaitMinutes = [5, 15, 30, 120];

export function resendWaitMs(recordedResends: number): number {
  if (recordedResends < 1) return 0;
  // past the table, the longest wait
  return (resendWaitMinutes[Math.min(recordedResends, resendWaitMinutes.length) - 1] ?? 120) * minuteMs;
}

export type CodeSendLimits = Pick<Limits, "codesPerPhonePerDay" | "codesPerAddressPerDay" | "codesPerHour">;

/**
 * Takes one slot of every cap on code messages (the phone's and the address's day, the
 * service's hour and, for a resend, the phone's growing wait) or none. A slot once taken stays
 * counted even when the gateway then fails: the message may have gone out, and a failing
 * gateway must not turn into unlimited tries.
 */
export async function takeCodeSendSlot(
  db: Kysely<Database>,
  limits: CodeSendLimits,
  phone: string,
  address: string,
  kind: CodeSendKind,
  now: number,
): Promise<boolean> {
  return reserveCodeSend(
    db,
    { phone, clientAddress: address, kind, at: now },
    {
      perPhone: { max: limits.codesPerPhonePerDay, since: now - dayMs },
      perAddress: { max: limits.codesPerAddressPerDay, since: now - dayMs },
      service: { max: limits.codesPerHour, since: now - hourMs },
      ...(kind === "resend" ? { resendWait: { since: now - dayMs, waitMs: resendWaitMs } } : {}),
    },
  );
}

/**
 * Whole seconds (rounded up) before a resend to the phone can be taken again, 0 when none is
 * being waited for. A refused resend carries it so that a phone whose own countdown was lost
 * (logout clears it) shows the server's wait rather than a link that only fails.
 */
export async function resendWaitLeftSec(db: Kysely<Database>, phone: string, now: number): Promise<number> {
  const { count, lastAt } = await resendsToPhone(db, phone, now - dayMs);
  if (lastAt === null) return 0;
  const left = lastAt + resendWaitMs(count) - now;
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

/** A resend's answer: sent, or refused with the seconds still to wait when that is why (0 otherwise). */
export type ResendOutcome = { sent: true } | { sent: false; retryAfterSec: number };
