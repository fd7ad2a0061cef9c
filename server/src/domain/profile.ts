import { isCity } from "../../../common/src/cities";
import { fieldRules } from "../../../common/src/validation";
import { claimPhoneChangeTry, completePhoneChange, dropPhoneChange, findPhoneChange, putPhoneChange } from "../db/repo/phone-changes";
import { phoneHeldByOther, updateProfile } from "../db/repo/profile";
import { findUserById } from "../db/repo/users";
import { type AccountDeps, deliverCode } from "./accounts";
import { resendWaitLeftSec, type ResendOutcome, takeCodeSendSlot } from "./code-sends";
import { codeHash, codeLifetimeMs, codeMaxTries, looksLikeCode, newCode, sameHash } from "./codes";
import { hashPassword } from "./passwords";

export type ProfileDeps = Pick<AccountDeps, "db" | "settings" | "clock" | "sms" | "onSmsFailure">;

export interface ProfileForm {
  username: string;
  phone: string;
  city: string;
  /** empty keeps the password */
  password: string;
}

export function profileFormValid(form: ProfileForm): boolean {
  const rules = fieldRules.editProfile;
  return (
    rules.username(form.username) === undefined && rules.phone(form.phone) === undefined && isCity(form.city) && rules.password(form.password) === undefined
  );
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505";
}

/** "changed": all is in effect; "verify_phone": all but the phone, which waits for its code. */
export type EditResult = "refused" | "changed" | "verify_phone";

// bound to the customer, so a code for one account's change never completes another's
const changeHash = (secret: string, usersId: number, phone: string, code: string) => codeHash(secret, "phone-change", phone, code, String(usersId));

/** Sends a fresh code for the customer's change to `phone` under the caps; false when nothing went out. */
async function sendChangeCode(deps: ProfileDeps, usersId: number, phone: string, kind: "phone" | "resend", address: string, now: number): Promise<boolean> {
  const { db, settings } = deps;
  if (!(await takeCodeSendSlot(db, settings.limits, phone, address, kind, now))) return false;
  const code = newCode();
  await putPhoneChange(db, {
    users_id: usersId,
    new_phone: phone,
    code_hash: changeHash(settings.tokenSecret, usersId, phone, code),
    expires_at: now + codeLifetimeMs,
    wrong_tries: 0,
  });
  if (await deliverCode(deps, phone, code)) return true;
  await dropPhoneChange(db, usersId);
  return false;
}

/**
 * Changes the customer's name, city and, when one is given, password at once. A new phone only
 * becomes pending: a code goes to it, and verifyPhoneChange makes it the account's, so a typo
 * never hands the account's recovery codes to a stranger. A refusal changes nothing.
 */
export async function editProfile(deps: ProfileDeps, usersId: number, form: ProfileForm, address: string): Promise<EditResult> {
  if (!profileFormValid(form)) return "refused";
  const { db, settings, clock } = deps;
  const user = await findUserById(db, usersId);
  if (!user) return "refused";
  const phoneChanged = form.phone !== user.users_phone;
  if (phoneChanged) {
    if (await phoneHeldByOther(db, form.phone, usersId)) return "refused";
    if (!(await sendChangeCode(deps, usersId, form.phone, "phone", address, clock.now()))) return "refused";
  } else {
    // the latest edit keeps the phone: a change asked for earlier is withdrawn
    await dropPhoneChange(db, usersId);
  }
  const passwordHash = form.password === "" ? undefined : await hashPassword(form.password, settings.scryptCost);
  try {
    if (!(await updateProfile(db, usersId, { name: form.username, city: form.city, passwordHash }))) return "refused";
  } catch (error) {
    if (isUniqueViolation(error)) return "refused";
    throw error;
  }
  return phoneChanged ? "verify_phone" : "changed";
}

/** Makes the pending phone the customer's when the code sent to it is given. */
export async function verifyPhoneChange(deps: ProfileDeps, usersId: number, phone: string, code: string): Promise<boolean> {
  if (!looksLikeCode(code)) return false;
  const { db, settings, clock } = deps;
  const stored = await claimPhoneChangeTry(db, usersId, phone, clock.now(), codeMaxTries);
  if (stored === undefined) return false;
  const given = changeHash(settings.tokenSecret, usersId, phone, code);
  if (!sameHash(given, stored)) return false;
  return completePhoneChange(db, usersId, phone, given);
}

/** A new code for the customer's pending phone, on the same schedule as every resend. */
export async function resendPhoneChange(deps: ProfileDeps, usersId: number, phone: string, address: string): Promise<ResendOutcome> {
  const { db } = deps;
  const pending = await findPhoneChange(db, usersId);
  if (pending?.new_phone !== phone) return { sent: false, retryAfterSec: 0 };
  if (await phoneHeldByOther(db, phone, usersId)) return { sent: false, retryAfterSec: 0 };
  const now = deps.clock.now();
  if (await sendChangeCode(deps, usersId, phone, "resend", address, now)) return { sent: true };
  return { sent: false, retryAfterSec: await resendWaitLeftSec(db, phone, now) };
}
