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

export type OrderType = "cart" | "pharm" | "other";

export interface OrdersTable {
  orders_id: Generated<number>;
  orders_usersid: number;
  orders_type: OrderType;
  orders_status: Generated<string>;
  /** the delivery agent's id once one is assigned */
  orders_delivery: number | null;
  orders_datetime: number;
  /** when the customer confirmed receipt */
  orders_done_at: number | null;
}

export interface OrderSellersTable {
  orders_id: number;
  seller_id: number;
  seller_type: "restaurants" | "supermarkets";
}

export interface TopupsTable {
  topup_id: Generated<number>;
  topup_usersid: number;
  topup_amount: string | null;
  topup_screenshot: string | null;
  topup_status: Generated<string>;
  topup_created: number;
}

/** One row per message a customer asked the push relay for. */
export interface PushRelaySendsTable {
  id: Generated<number>;
  users_id: number;
  at: number;
}

// The local push service's state.

export interface PushTokensTable {
  /** SHA-256 of the access token, hex */
  token_hash: string;
  client_email: string;
  expires_at: number;
}

export interface PushDevicesTable {
  device_id: string;
  /** SHA-256 of the device secret, hex */
  secret_hash: string;
  created_at: number;
  last_message_id: Generated<number>;
}

export interface PushSubscriptionsTable {
  device_id: string;
  topic: string;
  since_message_id: number;
}

export interface PushMessagesTable {
  message_id: Generated<number>;
  topic: string;
  title: string;
  body: string;
  pageid: string;
  pagename: string;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  auth_codes: AuthCodesTable;
  reset_grants: ResetGrantsTable;
  failed_logins: FailedLoginsTable;
  code_sends: CodeSendsTable;
  sms_outbox: SmsOutboxTable;
  orders: OrdersTable;
  order_sellers: OrderSellersTable;
  topups: TopupsTable;
  push_relay_sends: PushRelaySendsTable;
  push_tokens: PushTokensTable;
  push_devices: PushDevicesTable;
  push_subscriptions: PushSubscriptionsTable;
  push_messages: PushMessagesTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type AuthCode = Selectable<AuthCodesTable>;
export type SmsMessage = Selectable<SmsOutboxTable>;
export type PushMessageRow = Selectable<PushMessagesTable>;
