import type { Kysely } from "kysely";
import {
  clearFailedLogins,
  deleteFailedLogin,
  failedLoginsFromAddressSince,
  failedLoginsSince,
  pruneFailedLogins,
  recordFailedLogin,
} from "../db/repo/failed-logins";
import type { Database } from "../db/types";
import type { Limits, RateWindow } from "../settings";

type LoginLimits = Pick<Limits, "loginFailsPerAddress" | "loginFailsPerPhone" | "loginFailsPerClient">;

export type LoginAttempt = { attemptId: number; retryAfterSec?: undefined } | { retryAfterSec: number; attemptId?: undefined };

/** Milliseconds until the window holds fewer than `max` of the (oldest first) failure times. */
function waitFor(times: number[], rule: RateWindow, now: number): number {
  if (times.length < rule.max) return 0;
  // once this one leaves the window, max - 1 remain
  // there are at least max times, checked above
  const freeing = times[times.length - rule.max]!;
  return Math.max(0, freeing + rule.windowSec * 1000 - now);
}

/**
 * Opens a login attempt, or says how long (whole seconds, rounded up) to wait first.
 *
 * The attempt is written as a failure before the password is checked and then counted with the
 * others, so that a burst of parallel guesses cannot all slip in under the limit: the attempt
 * ranked beyond `max` sees more than `max` rows. A turned-away attempt is not kept, so waiting
 * out the limit is enough to end it.
 *
 * Three rules: per phone and address (stops one guesser quickly), a looser one per phone over
 * all addresses (stops guessing spread over many addresses, without letting one stranger lock
 * the customer out everywhere), and one per address over all phones (stops one address trying a
 * few passwords on each of many phones).
 */
export async function beginLoginAttempt(db: Kysely<Database>, limits: LoginLimits, phone: string, address: string, now: number): Promise<LoginAttempt> {
  const attemptId = await recordFailedLogin(db, phone, address, now);
  const rules: Array<[RateWindow, (since: number) => Promise<Array<{ id: number; at: number }>>]> = [
    [limits.loginFailsPerAddress, (since) => failedLoginsSince(db, phone, since, address)],
    [limits.loginFailsPerPhone, (since) => failedLoginsSince(db, phone, since)],
    [limits.loginFailsPerClient, (since) => failedLoginsFromAddressSince(db, address, since)],
  ];
  let waitMs = 0;
  for (const [rule, failuresSince] of rules) {
    const rows = await failuresSince(now - rule.windowSec * 1000);
    if (rows.length > rule.max) {
      const earlier = rows.filter((r) => r.id !== attemptId).map((r) => r.at);
      waitMs = Math.max(waitMs, waitFor(earlier, rule, now), 1);
    }
  }
  if (waitMs === 0) return { attemptId };
  await deleteFailedLogin(db, attemptId);
  return { retryAfterSec: Math.ceil(waitMs / 1000) };
}

/** An attempt turned away before its password was checked: it does not count. */
export async function forgetLoginAttempt(db: Kysely<Database>, attemptId: number): Promise<void> {
  await deleteFailedLogin(db, attemptId);
}

/** A wrong password: the attempt stays counted; rows past every window are dropped. */
export async function failLoginAttempt(db: Kysely<Database>, limits: LoginLimits, now: number): Promise<void> {
  const longest = Math.max(limits.loginFailsPerAddress.windowSec, limits.loginFailsPerPhone.windowSec, limits.loginFailsPerClient.windowSec) * 1000;
  await pruneFailedLogins(db, now - longest);
}

/** The right password clears the phone's count from this address (its own attempt included). */
export async function succeedLoginAttempt(db: Kysely<Database>, phone: string, address: string): Promise<void> {
  await clearFailedLogins(db, phone, address);
}
