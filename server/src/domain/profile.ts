import type { Kysely } from "kysely";
import { isCity } from "../../../common/src/cities";
import { fieldRules, lengthRule } from "../../../common/src/validation";
import { phoneHeldByOther, updateProfile } from "../db/repo/profile";
import type { Database } from "../db/types";
import type { Settings } from "../settings";
import { hashPassword } from "./passwords";

export interface ProfileDeps {
  db: Kysely<Database>;
  settings: Pick<Settings, "scryptCost">;
}

export interface ProfileForm {
  username: string;
  phone: string;
  city: string;
  /** empty keeps the password */
  password: string;
}

// the edit screen leaves the password without a rule; a new one follows the reset screen's
const newPasswordRule = lengthRule(8, 40);

export function profileFormValid(form: ProfileForm): boolean {
  const rules = fieldRules.editProfile;
  return (
    rules.username(form.username) === undefined &&
    rules.phone(form.phone) === undefined &&
    isCity(form.city) &&
    (form.password === "" || newPasswordRule(form.password) === undefined)
  );
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505";
}

/** Changes the customer's name, phone, city and, when one is given, password. */
export async function editProfile(deps: ProfileDeps, usersId: number, form: ProfileForm): Promise<boolean> {
  if (!profileFormValid(form)) return false;
  const { db, settings } = deps;
  if (await phoneHeldByOther(db, form.phone, usersId)) return false;
  const passwordHash = form.password === "" ? undefined : await hashPassword(form.password, settings.scryptCost);
  try {
    return await updateProfile(db, usersId, { name: form.username, phone: form.phone, city: form.city, passwordHash });
  } catch (error) {
    // another account took the phone in the meantime (the column is unique)
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}
