import type { Generated, Insertable, Selectable } from "kysely";

// Times are milliseconds since 1970 (integers); flags are 0 or 1.

export interface UsersTable {
  users_id: Generated<number>;
  users_name: string;
  users_phone: string;
  /** scrypt hash with its own salt, see domain/passwords */
  users_password: string;
  users_city: string;
  /** 1 once the phone is verified */
  users_approve: number;
  users_create: number;
}

export type CodePurpose = "signup" | "forgot";

export interface AuthCodesTable {
  phone: string;
  purpose: CodePurpose;
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
}

export interface ResetGrantsTable {
  phone: string;
  expires_at: number;
}

export interface FailedLoginsTable {
  id: Generated<number>;
  phone: string;
  client_address: string;
  at: number;
}

export type CodeSendKind = "signup" | "resend" | "forgot";

export interface CodeSendsTable {
  id: Generated<number>;
  phone: string;
  client_address: string;
  kind: CodeSendKind;
  at: number;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  auth_codes: AuthCodesTable;
  reset_grants: ResetGrantsTable;
  failed_logins: FailedLoginsTable;
  code_sends: CodeSendsTable;
  sms_outbox: SmsOutboxTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type AuthCode = Selectable<AuthCodesTable>;
export type SmsMessage = Selectable<SmsOutboxTable>;
