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
  /** wallet balance in piastres (1 pound = 100), never below 0; changed only by domain/wallet */
  users_balance: Generated<number>;
  /** named by every login token; raised to end all earlier tokens (password set, logout) */
  users_token_version: Generated<number>;
}

export type CodePurpose = "signup" | "forgot";

export interface AuthCodesTable {
  phone: string;
  purpose: CodePurpose;
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
}

/** Opened by a proved recovery code; a reset must bring the same code. */
export interface ResetGrantsTable {
  phone: string;
  expires_at: number;
  /** hash of the code that opened the grant; null on grants opened before codes were kept */
  code_hash: string | null;
  wrong_tries: Generated<number>;
}

/** A new phone number that takes effect once the code sent to it is confirmed. */
export interface PhoneChangesTable {
  users_id: number;
  new_phone: string;
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
}

export interface FailedLoginsTable {
  id: Generated<number>;
  phone: string;
  client_address: string;
  at: number;
}

export type CodeSendKind = "signup" | "resend" | "forgot" | "phone";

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

export type LedgerKind = "topup" | "transfer_out" | "transfer_in" | "order" | "credit" | "refund";

/** One balance change; a customer's entries sum to their balance. */
export interface WalletLedgerTable {
  entry_id: Generated<number>;
  usersid: number;
  /** piastres, negative for money going out */
  amount: number;
  kind: LedgerKind;
  /** what the change belongs to: the other customer of a transfer, the top-up or order id, a note */
  ref: string | null;
  created: number;
}

/** Service preferences: row 1 the price per kilometre, rows 4 to 6 the accounts to top up through. */
export interface PrefsTable {
  pref_id: number;
  pref_value: string | null;
  pref_value_two: string | null;
}

export type SellerType = "restaurants" | "supermarkets";

/** A restaurant ("restaurants") or a store ("supermarkets") of one city. */
export interface SellersTable {
  seller_id: Generated<number>;
  seller_name: string;
  /** file name under upload/sellers */
  seller_logo: string;
  seller_type: SellerType;
  seller_phone: string;
  seller_address: string;
  seller_lat: number;
  seller_long: number;
  /** one of the names of common/cities */
  seller_city: string;
  seller_rating: number;
  /** 1 while the seller takes orders, 0 closed */
  seller_status: number;
  seller_create: number;
  /** scrypt hash of the seller app's password; never part of a reply */
  seller_password: string;
}

export interface ItemsTable {
  items_id: Generated<number>;
  items_name: string;
  /** items_name folded for search; written only by db/repo/items */
  items_name_folded: string;
  items_desc: string;
  /** file name under upload/items */
  items_image: string;
  items_count: number;
  /** 1 while the item is offered */
  items_active: number;
  /** whole pounds */
  items_price: number;
  /** whole pounds taken off the price, below it; 0 for none */
  items_discount: number;
  items_date: number;
  items_seller: number;
  items_rating: number;
  items_cat: string;
}

/** One row per customer and item with its number of units (at least 1). */
export interface CartTable {
  cart_id: Generated<number>;
  cart_usersid: number;
  cart_itemsid: number;
  cart_units: number;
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
  /** the delivery point */
  orders_lat: Generated<number>;
  orders_long: Generated<number>;
  /** the customer's description of the delivery point */
  orders_address: Generated<string>;
  /** the customer's city when the order was placed */
  orders_city: Generated<string>;
  /** whole pounds: the goods, the delivery and their sum */
  orders_price: Generated<number>;
  orders_pricedelivery: Generated<number>;
  orders_totalprice: Generated<number>;
  /** "no" when the order has none (a cart order has none of the three) */
  orders_notes: Generated<string>;
  orders_medstext: Generated<string>;
  orders_rousheta: Generated<string>;
  /** a courier run's destination; 0 for an order without one */
  orders_dest_lat: Generated<number>;
  orders_dest_long: Generated<number>;
  /** the delivery agent's last known position; 0 until the agent sets off */
  orders_del_lat: Generated<number>;
  orders_del_long: Generated<number>;
  /** the customer's rating of the agent (1 to 5), given on completion */
  orders_rating: Generated<number | null>;
  /** the app's one-time key of the checkout that placed a cart order; null otherwise */
  orders_checkout_key: Generated<string | null>;
}

/** A delivery agent: the party that carries orders. */
export interface AgentsTable {
  agent_id: Generated<number>;
  agent_name: string;
  agent_phone: string;
}

/** One item of a cart order, priced as it was when the order was placed. */
export interface OrderItemsTable {
  orders_id: number;
  items_id: number;
  units: number;
  /** whole pounds per unit, and the discount taken off each unit */
  items_price: number;
  items_discount: number;
  seller_id: number;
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
  /** when an operator approved or rejected it (ms); null while pending */
  topup_decided_at: Generated<number | null>;
}

/** One row per message a customer asked the push relay for. */
export interface PushRelaySendsTable {
  id: Generated<number>;
  users_id: number;
  at: number;
}

/** A picture upload a customer started (the hourly cap counts them). */
export interface UploadStartsTable {
  id: Generated<number>;
  users_id: number;
  at: number;
}

/** A push device our backend subscribed to a customer's topics, and for whom. */
export interface CustomerPushDevicesTable {
  device_id: string;
  users_id: number;
  created_at: number;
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
  /** messages up to this id were given (or not owed) before deliveries were kept per message */
  last_message_id: Generated<number>;
  /** the client address it registered from */
  registered_from: Generated<string>;
}

export interface PushSubscriptionsTable {
  device_id: string;
  topic: string;
  since_message_id: number;
}

/** One row per message the local push service gave a device. */
export interface PushDeliveriesTable {
  device_id: string;
  message_id: number;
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

/** One row (id 1) whose version moves with every change to sellers or items (database triggers). */
/** A value made once and shared by every process (secrets, keys): one row each. */
export interface KeptValuesTable {
  name: string;
  value: string;
}

/** A customer's picture, as re-encoded on upload. */
export interface StoredPicturesTable {
  kind: string;
  name: string;
  content_type: string;
  bytes: Buffer;
  stored_at: number;
}

export interface CatalogueVersionTable {
  id: number;
  version: number;
}

/** Per item: the units of all its order lines, with what the best-seller ranking filters and sorts by (database triggers). */
export interface ItemSalesTable {
  items_id: number;
  seller_city: string;
  items_active: number;
  items_date: number;
  units: number;
}

/** Units of order lines added (or, negative, taken away) not yet folded into item_sales. */
export interface ItemSalesUnitsTable {
  items_id: number;
  units: number;
}

export interface Database {
  users: UsersTable;
  auth_codes: AuthCodesTable;
  reset_grants: ResetGrantsTable;
  phone_changes: PhoneChangesTable;
  failed_logins: FailedLoginsTable;
  code_sends: CodeSendsTable;
  sms_outbox: SmsOutboxTable;
  orders: OrdersTable;
  order_sellers: OrderSellersTable;
  order_items: OrderItemsTable;
  topups: TopupsTable;
  push_relay_sends: PushRelaySendsTable;
  customer_push_devices: CustomerPushDevicesTable;
  push_tokens: PushTokensTable;
  push_devices: PushDevicesTable;
  push_subscriptions: PushSubscriptionsTable;
  push_messages: PushMessagesTable;
  push_deliveries: PushDeliveriesTable;
  wallet_ledger: WalletLedgerTable;
  prefs: PrefsTable;
  sellers: SellersTable;
  items: ItemsTable;
  cart: CartTable;
  agents: AgentsTable;
  upload_starts: UploadStartsTable;
  catalogue_version: CatalogueVersionTable;
  item_sales: ItemSalesTable;
  item_sales_units: ItemSalesUnitsTable;
  kept_values: KeptValuesTable;
  stored_pictures: StoredPicturesTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type AuthCode = Selectable<AuthCodesTable>;
export type PhoneChange = Selectable<PhoneChangesTable>;
export type SmsMessage = Selectable<SmsOutboxTable>;
export type PushMessageRow = Selectable<PushMessagesTable>;
export type LedgerEntry = Selectable<WalletLedgerTable>;
export type Pref = Selectable<PrefsTable>;
export type Seller = Selectable<SellersTable>;
export type NewSeller = Insertable<SellersTable>;
export type Item = Selectable<ItemsTable>;
export type NewItem = Insertable<ItemsTable>;
export type Order = Selectable<OrdersTable>;
export type OrderItem = Selectable<OrderItemsTable>;
export type Agent = Selectable<AgentsTable>;

/** The public face of a seller: every column but the password. */
export type SellerRow = Omit<Seller, "seller_password">;

/** The seller fields that travel with an item. */
export type ItemSellerFields = Pick<
  Seller,
  "seller_id" | "seller_name" | "seller_logo" | "seller_type" | "seller_address" | "seller_city" | "seller_rating" | "seller_status"
>;

/** An item as the catalogue reads it: every column but the folded name, with its seller's fields. */
export type ItemRow = Omit<Item, "items_name_folded"> & ItemSellerFields;
