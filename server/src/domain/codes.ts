import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { Kysely } from "kysely";
import { claimCodeTry, deleteCode, findCode, putCode } from "../db/repo/codes";
import type { CodePurpose, Database } from "../db/types";

export const codeLifetimeMs = 10 * 60 * 1000;
export const codeMaxTries = 5;

function codeHash(secret: string, phone: string, purpose: CodePurpose, code: string): string {
  return createHmac("sha256", secret).update(`${purpose}\n${phone}\n${code}`).digest("base64");
}

/** Makes a new five-digit code for the phone, replacing the older one of that purpose. */
export async function issueCode(db: Kysely<Database>, secret: string, phone: string, purpose: CodePurpose, now: number): Promise<string> {
  const code = String(randomInt(0, 100_000)).padStart(5, "0");
  await putCode(db, { phone, purpose, code_hash: codeHash(secret, phone, purpose, code), expires_at: now + codeLifetimeMs, wrong_tries: 0 });
  return code;
}

/** True when the code is the live one; it is then used up. Each try, right or wrong, counts. */
export async function checkCode(db: Kysely<Database>, secret: string, phone: string, purpose: CodePurpose, code: string, now: number): Promise<boolean> {
  if (!(await claimCodeTry(db, phone, purpose, now, codeMaxTries))) return false;
  const stored = await findCode(db, phone, purpose);
  if (stored === undefined) return false;
  const given = Buffer.from(codeHash(secret, phone, purpose, code));
  const expected = Buffer.from(stored.code_hash);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
  await deleteCode(db, phone, purpose);
  return true;
}
