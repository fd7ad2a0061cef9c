import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { Kysely } from "kysely";
import { claimCodeTry, deleteCode, findCode, putCode } from "../db/repo/codes";
import type { CodePurpose, Database } from "../db/types";

export const codeLifetimeMs = 10 * 60 * 1000;
export const codeMaxTries = 5;

/** What a code is bound to besides its phone and purpose, e.g. one sign-up attempt. */
export type CodeBinding = string;

/**
 * The keyed hash kept in place of a code. `scope` names what the code proves (a purpose, a
 * reset grant, a phone change) so a hash of one scope never matches in another.
 */
export function codeHash(secret: string, scope: string, phone: string, code: string, binding: CodeBinding = ""): string {
  return createHmac("sha256", secret).update(`${scope}\n${phone}\n${binding}\n${code}`).digest("base64");
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function newCode(): string {
  return String(randomInt(0, 100_000)).padStart(5, "0");
}

/** Five digits: anything else is not a code at all and costs no try. */
export function looksLikeCode(text: string): boolean {
  return /^[0-9]{5}$/.test(text);
}

/** Makes a new five-digit code for the phone, replacing the older one of that purpose. */
export async function issueCode(
  db: Kysely<Database>,
  secret: string,
  phone: string,
  purpose: CodePurpose,
  now: number,
  binding: CodeBinding = "",
): Promise<string> {
  const code = newCode();
  await putCode(db, { phone, purpose, code_hash: codeHash(secret, purpose, phone, code, binding), expires_at: now + codeLifetimeMs, wrong_tries: 0 });
  return code;
}

/**
 * True when the code is the live one for this binding; it is then used up. Each try, right or
 * wrong, counts.
 */
export async function checkCode(
  db: Kysely<Database>,
  secret: string,
  phone: string,
  purpose: CodePurpose,
  code: string,
  now: number,
  binding: CodeBinding = "",
): Promise<boolean> {
  if (!(await claimCodeTry(db, phone, purpose, now, codeMaxTries))) return false;
  const stored = await findCode(db, phone, purpose);
  if (stored === undefined) return false;
  if (!sameHash(codeHash(secret, purpose, phone, code, binding), stored.code_hash)) return false;
  await deleteCode(db, phone, purpose);
  return true;
}
