import type { Kysely } from "kysely";
import { fieldRules, lengthRule } from "../../../common/src/validation";
import { isCity } from "../../../common/src/cities";
import { codeMessage, type SmsGateway } from "../../../dev-services/sms/gateway";
import { deleteCode } from "../db/repo/codes";
import { clearFailedLogins } from "../db/repo/failed-logins";
import { hasOpenResetGrant, openResetGrant, takeResetGrant } from "../db/repo/reset-grants";
import { findUserByPhone, insertUser, markVerified, reregisterUnverified, setPasswordHash } from "../db/repo/users";
import type { CodePurpose, CodeSendKind, Database, User } from "../db/types";
import type { Settings } from "../settings";
import type { Clock } from "./clock";
import { checkCode, issueCode } from "./codes";
import { noteCodeSent, resendAllowed, withinDailyCaps } from "./code-sends";
import { beginLoginAttempt, failLoginAttempt, succeedLoginAttempt } from "./login-limit";
import { hashPassword, verifyAgainstDummy, verifyPassword } from "./passwords";
import type { TokenService } from "./tokens";

export interface AccountDeps {
  db: Kysely<Database>;
  settings: Pick<Settings, "tokenSecret" | "scryptCost" | "limits">;
  clock: Clock;
  sms: SmsGateway;
  tokens: TokenService;
  /** told when the SMS gateway fails; never given the phone or the text */
  onSmsFailure?: (error: unknown) => void;
}

export const resetGrantLifetimeMs = 10 * 60 * 1000;

const resetPasswordRule = lengthRule(8, 40);

export type LoginResult =
  | { kind: "verified"; user: User; token: string }
  | { kind: "unverified" }
  | { kind: "refused" }
  | { kind: "limited"; retryAfterSec: number };

export async function login(deps: AccountDeps, phone: string, password: string, address: string): Promise<LoginResult> {
  const { db, settings, clock } = deps;
  const now = clock.now();
  const attempt = await beginLoginAttempt(db, settings.limits, phone, address, now);
  if (attempt.retryAfterSec !== undefined) return { kind: "limited", retryAfterSec: attempt.retryAfterSec };
  const user = await findUserByPhone(db, phone);
  const right = user ? await verifyPassword(password, user.users_password) : await verifyAgainstDummy(password, settings.scryptCost);
  if (!user || !right) {
    await failLoginAttempt(db, settings.limits, now);
    return { kind: "refused" };
  }
  await succeedLoginAttempt(db, phone, address);
  if (user.users_approve !== 1) return { kind: "unverified" };
  return { kind: "verified", user, token: await deps.tokens.issue(user.users_id, user.users_token_version) };
}

/** Issues a code, hands it to the gateway and records the send; false when nothing went out. */
async function sendCode(deps: AccountDeps, phone: string, purpose: CodePurpose, kind: CodeSendKind, address: string, now: number): Promise<boolean> {
  const { db, settings } = deps;
  if (!(await withinDailyCaps(db, settings.limits, phone, address, now))) return false;
  const code = await issueCode(db, settings.tokenSecret, phone, purpose, now);
  try {
    await deps.sms.send(phone, codeMessage(code));
  } catch (error) {
    deps.onSmsFailure?.(error);
    await deleteCode(db, phone, purpose);
    return false;
  }
  await noteCodeSent(db, phone, address, kind, now);
  return true;
}

export interface SignUpForm {
  username: string;
  password: string;
  phone: string;
  city: string;
}

export function signUpFormValid(form: SignUpForm): boolean {
  const rules = fieldRules.signUp;
  return (
    rules.username(form.username) === undefined &&
    rules.phone(form.phone) === undefined &&
    rules.password(form.password) === undefined &&
    isCity(form.city)
  );
}

/** Registers a new phone, or an unverified one again, and sends it a sign-up code. */
export async function signUp(deps: AccountDeps, form: SignUpForm, address: string): Promise<boolean> {
  const { db, settings, clock } = deps;
  if (!signUpFormValid(form)) return false;
  const now = clock.now();
  const existing = await findUserByPhone(db, form.phone);
  if (existing?.users_approve === 1) return false;
  if (!(await withinDailyCaps(db, settings.limits, form.phone, address, now))) return false;
  const passwordHash = await hashPassword(form.password, settings.scryptCost);
  const values = { name: form.username, passwordHash, city: form.city, now };
  if (existing) {
    if (!(await reregisterUnverified(db, form.phone, values))) return false;
  } else {
    try {
      await insertUser(db, {
        users_name: form.username,
        users_phone: form.phone,
        users_password: passwordHash,
        users_city: form.city,
        users_approve: 0,
        users_create: now,
      });
    } catch {
      // the same phone signed up at the same moment
      return false;
    }
  }
  return sendCode(deps, form.phone, "signup", "signup", address, now);
}

export async function verifySignUpCode(deps: AccountDeps, phone: string, code: string): Promise<boolean> {
  if (!(await checkCode(deps.db, deps.settings.tokenSecret, phone, "signup", code, deps.clock.now()))) return false;
  await markVerified(deps.db, phone);
  return true;
}

/**
 * A new code for a known phone: sign-up for an unverified account, recovery for a verified one.
 * The first resend goes at once; each later one waits longer (see resendWaitMs).
 */
export async function resend(deps: AccountDeps, phone: string, address: string): Promise<boolean> {
  const { db, clock } = deps;
  const now = clock.now();
  const user = await findUserByPhone(db, phone);
  if (!user) return false;
  if (!(await resendAllowed(db, phone, now))) return false;
  return sendCode(deps, phone, user.users_approve === 1 ? "forgot" : "signup", "resend", address, now);
}

export async function startRecovery(deps: AccountDeps, phone: string, address: string): Promise<boolean> {
  const user = await findUserByPhone(deps.db, phone);
  if (user?.users_approve !== 1) return false;
  return sendCode(deps, phone, "forgot", "forgot", address, deps.clock.now());
}

export async function verifyRecoveryCode(deps: AccountDeps, phone: string, code: string): Promise<boolean> {
  const now = deps.clock.now();
  if (!(await checkCode(deps.db, deps.settings.tokenSecret, phone, "forgot", code, now))) return false;
  await openResetGrant(deps.db, phone, now + resetGrantLifetimeMs);
  return true;
}

/** Sets a new password under an open reset grant, which it closes. */
export async function resetPassword(deps: AccountDeps, phone: string, password: string): Promise<boolean> {
  const { db, clock, settings } = deps;
  if (resetPasswordRule(password) !== undefined) return false;
  const now = clock.now();
  if (!(await hasOpenResetGrant(db, phone, now))) return false;
  const user = await findUserByPhone(db, phone);
  if (!user) return false;
  if (await verifyPassword(password, user.users_password)) return false;
  const passwordHash = await hashPassword(password, settings.scryptCost);
  return db.transaction().execute(async (trx) => {
    if (!(await takeResetGrant(trx, phone, now))) return false;
    await setPasswordHash(trx, phone, passwordHash);
    await clearFailedLogins(trx, phone);
    return true;
  });
}
