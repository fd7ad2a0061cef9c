import type { Kysely } from "kysely";
import { endSessions, findUserByPhone } from "../db/repo/users";
import type { Database } from "../db/types";
import { BadServiceAccount } from "../../../common/src/pushaccount";
import { PushUnavailable } from "./push/oauth";
import { dropCustomerDevices } from "./push/subscriptions";
import type { PushTarget } from "./push/target";

export interface SessionDeps {
  db: Kysely<Database>;
  clock: { now(): number };
  push: PushTarget;
}

/** Why the push service could not be used; never a credential or a device. */
export type PushFailure = (why: string) => void;

/**
 * Takes the customer's devices off the customer topics. A push service that cannot be used is
 * only reported: the devices stay known and leave when the phone is next subscribed for someone.
 */
async function dropDevices(deps: SessionDeps, usersId: number, onPushFailure: PushFailure): Promise<void> {
  try {
    await dropCustomerDevices(deps, deps.push, usersId);
  } catch (error) {
    if (!(error instanceof PushUnavailable) && !(error instanceof BadServiceAccount)) throw error;
    onPushFailure(error.message);
  }
}

/**
 * Logout on the server: every token of the customer ends, and their devices leave the customer
 * topics, so the next person on the phone never gets this customer's messages even when the
 * phone's own unsubscribe fails.
 */
export async function logout(deps: SessionDeps, usersId: number, onPushFailure: PushFailure): Promise<boolean> {
  if (!(await endSessions(deps.db, usersId))) return false;
  await dropDevices(deps, usersId, onPushFailure);
  return true;
}

/**
 * After a password reset every device must log in again (its token ended), so none keeps the
 * customer's topics meanwhile: a phone in someone else's hands stops getting their messages.
 */
export async function afterPasswordReset(deps: SessionDeps, phone: string, onPushFailure: PushFailure): Promise<void> {
  const user = await findUserByPhone(deps.db, phone);
  if (user) await dropDevices(deps, user.users_id, onPushFailure);
}
