import type { Kysely } from "kysely";
import { endSessions } from "../db/repo/users";
import type { Database } from "../db/types";
import { BadServiceAccount } from "./push/credential";
import { PushUnavailable } from "./push/oauth";
import { dropCustomerDevices } from "./push/subscriptions";
import type { PushTarget } from "./push/target";

export interface SessionDeps {
  db: Kysely<Database>;
  clock: { now(): number };
}

/**
 * Logout on the server: every token of the customer ends, and their devices leave the customer
 * topics, so the next person on the phone never gets this customer's messages even when the
 * phone's own unsubscribe fails. `onPushFailure` hears when the push service could not be used.
 */
export async function logout(deps: SessionDeps, target: PushTarget, usersId: number, onPushFailure: (why: string) => void): Promise<boolean> {
  if (!(await endSessions(deps.db, usersId))) return false;
  try {
    await dropCustomerDevices(deps, target, usersId);
  } catch (error) {
    if (!(error instanceof PushUnavailable) && !(error instanceof BadServiceAccount)) throw error;
    onPushFailure(error.message);
  }
  return true;
}
