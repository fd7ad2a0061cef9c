import type { Kysely } from "kysely";
import { fieldRules, lengthRule } from "../../../common/src/validation";
import { isCity } from "../../../common/src/cities";
import { codeMessage, type SmsGateway } from "../sms/gateway";
import { deleteCode } from "../db/repo/codes";
import { clearFailedLogins } from "../db/repo/failed-logins";
import { claimResetGrantTry, openResetGrant, takeResetGrant } from "../db/repo/reset-grants";
import { expireSignUpAttempt, findUserByPhone, insertUser, markVerified, reregisterUnverified, setPasswordHash } from "../db/repo/users";
import type { CodePurpose, CodeSendKind, Database, User } from "../db/types";
import type { Settings } from "../settings";
import type { Clock } from "./clock";
import { checkCode, codeHash, codeMaxTries, issueCode, looksLikeCode, sameHash } from "./codes";
import { resendWaitLeftSec, type ResendOutcome, takeCodeSendSlot } from "./code-sends";
import { beginLoginAttempt, failLoginAttempt, forgetLoginAttempt, succeedLoginAttempt } from "./login-limit";
import { checkLoginPassword, hashPassword, verifyPassword } from "./passwords";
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

/** The wait asked of a login turned away because the hashing queue is full: a moment, not a lockout. */
export const hashingBusyRetrySec = 5;

export type LoginResult =
  { kind: "verified"; user: User; token: string } | { kind: "unverified" } | { kind: "refused" } | { kind: "limited"; retryAfterSec: number };

export async function login(deps: AccountDeps, phone: string, password: string, address: string): Promise<LoginResult> {
  const { db, settings, clock } = deps;
  const now = clock.now();
  const attempt = await beginLoginAttempt(db, settings.limits, phone, address, now);
  if (attempt.retryAfterSec !== undefined) return { kind: "limited", retryAfterSec: attempt.retryAfterSec };
  const user = await findUserByPhone(db, phone);
  const right = await checkLoginPassword(password, user?.users_password, settings.scryptCost);
  if (right === "busy") {
    // nothing was checked, so nothing is counted
    await forgetLoginAttempt(db, attempt.attemptId);
    return { kind: "limited", retryAfterSec: hashingBusyRetrySec };
  }
  if (!user || !right) {
    await failLoginAttempt(db, settings.limits, now);
    return { kind: "refused" };
  }
  await succeedLoginAttempt(db, phone, address);
  if (user.users_approve !== 1) return { kind: "unverified" };
  return { kind: "verified", user, token: await deps.tokens.issue(user.users_id, user.users_token_version) };
}

/** Hands a code to the gateway; false when it failed (the gateway is told nothing else). */
export async function deliverCode(deps: Pick<AccountDeps, "sms" | "onSmsFailure">, phone: string, code: string): Promise<boolean> {
  try {
    await deps.sms.send(phone, codeMessage(code));
    return true;
  } catch (error) {
    deps.onSmsFailure?.(error);
    return false;
  }
}

/** Issues a code of the purpose and sends it, once a slot under every cap is taken; false when nothing went out. */
async function sendCode(
  deps: AccountDeps,
  phone: string,
  purpose: CodePurpose,
  kind: CodeSendKind,
  address: string,
  now: number,
  binding = "",
): Promise<boolean> {
  const { db, settings } = deps;
  if (!(await takeCodeSendSlot(db, settings.limits, phone, address, kind, now))) return false;
  return deliverNewCode(deps, phone, purpose, now, binding);
}

async function deliverNewCode(deps: AccountDeps, phone: string, purpose: CodePurpose, now: number, binding: string): Promise<boolean> {
  const code = await issueCode(deps.db, deps.settings.tokenSecret, phone, purpose, now, binding);
  if (await deliverCode(deps, phone, code)) return true;
  await deleteCode(deps.db, phone, purpose);
  return false;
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
    rules.username(form.username) === undefined && rules.phone(form.phone) === undefined && rules.password(form.password) === undefined && isCity(form.city)
  );
}

/** A sign-up code is bound to its attempt, which the time the attempt began names. */
const attemptBinding = (user: Pick<User, "users_create">) => String(user.users_create);

function attemptLive(deps: AccountDeps, user: User, now: number): boolean {
  return user.users_create > now - deps.settings.limits.signupAttemptLifetimeSec * 1000;
}

/**
 * Registers a new phone, or one whose unverified attempt has expired, and sends it a sign-up
 * code. While an attempt is live the phone is refused like a taken one, so nobody can replace
 * the password a waiting code would confirm.
 */
export async function signUp(deps: AccountDeps, form: SignUpForm, address: string): Promise<boolean> {
  const { db, settings, clock } = deps;
  if (!signUpFormValid(form)) return false;
  const now = clock.now();
  const existing = await findUserByPhone(db, form.phone);
  if (existing?.users_approve === 1) return false;
  if (existing && attemptLive(deps, existing, now)) return false;
  if (!(await takeCodeSendSlot(db, settings.limits, form.phone, address, "signup", now))) return false;
  const passwordHash = await hashPassword(form.password, settings.scryptCost);
  const values = { name: form.username, passwordHash, city: form.city, now };
  if (existing) {
    const expiredBefore = now - settings.limits.signupAttemptLifetimeSec * 1000;
    if (!(await reregisterUnverified(db, form.phone, values, expiredBefore))) return false;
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
  if (await deliverNewCode(deps, form.phone, "signup", now, attemptBinding({ users_create: now }))) return true;
  // nothing reached the phone: the attempt must not hold it
  await expireSignUpAttempt(db, form.phone, now);
  return false;
}

export async function verifySignUpCode(deps: AccountDeps, phone: string, code: string): Promise<boolean> {
  const user = await findUserByPhone(deps.db, phone);
  if (!user || user.users_approve === 1) return false;
  if (!(await checkCode(deps.db, deps.settings.tokenSecret, phone, "signup", code, deps.clock.now(), attemptBinding(user)))) return false;
  return markVerified(deps.db, phone, user.users_create);
}

/**
 * A new code for a known phone: sign-up for an unverified account, recovery for a verified one.
 * The first resend goes at once; each later one waits longer (see resendWaitMs).
 */
export async function resend(deps: AccountDeps, phone: string, address: string): Promise<ResendOutcome> {
  const { db, clock } = deps;
  const now = clock.now();
  const user = await findUserByPhone(db, phone);
  if (!user) return { sent: false, retryAfterSec: 0 };
  const sent =
    user.users_approve === 1
      ? await sendCode(deps, phone, "forgot", "resend", address, now)
      : await sendCode(deps, phone, "signup", "resend", address, now, attemptBinding(user));
  return sent ? { sent: true } : { sent: false, retryAfterSec: await resendWaitLeftSec(db, phone, now) };
}

export async function startRecovery(deps: AccountDeps, phone: string, address: string): Promise<boolean> {
  const user = await findUserByPhone(deps.db, phone);
  if (user?.users_approve !== 1) return false;
  return sendCode(deps, phone, "forgot", "forgot", address, deps.clock.now());
}

// the grant keeps the proved code under its own scope, so its hash is never a code's
const grantHash = (secret: string, phone: string, code: string) => codeHash(secret, "reset-grant", phone, code);

/** A right recovery code opens a reset grant for 10 minutes that only the same code can use. */
export async function verifyRecoveryCode(deps: AccountDeps, phone: string, code: string): Promise<boolean> {
  const now = deps.clock.now();
  const secret = deps.settings.tokenSecret;
  if (!(await checkCode(deps.db, secret, phone, "forgot", code, now))) return false;
  await openResetGrant(deps.db, phone, grantHash(secret, phone, code), now + resetGrantLifetimeMs);
  return true;
}

/**
 * Sets a new password under the phone's open reset grant, given the code that opened it, and
 * closes the grant in the same transaction. A missing or malformed code costs nothing; each
 * five-digit one uses a try of the grant, which is dead after codeMaxTries.
 */
export async function resetPassword(deps: AccountDeps, phone: string, password: string, verifycode: string): Promise<boolean> {
  const { db, clock, settings } = deps;
  if (!looksLikeCode(verifycode)) return false;
  if (resetPasswordRule(password) !== undefined) return false;
  const now = clock.now();
  const stored = await claimResetGrantTry(db, phone, now, codeMaxTries);
  if (stored === undefined) return false;
  const given = grantHash(settings.tokenSecret, phone, verifycode);
  if (!sameHash(given, stored)) return false;
  const user = await findUserByPhone(db, phone);
  if (!user) return false;
  if (await verifyPassword(password, user.users_password)) return false;
  const passwordHash = await hashPassword(password, settings.scryptCost);
  return db.transaction().execute(async (trx) => {
    if (!(await takeResetGrant(trx, phone, given, now))) return false;
    await setPasswordHash(trx, phone, passwordHash);
    await clearFailedLogins(trx, phone);
    return true;
  });
}
