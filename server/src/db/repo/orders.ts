import type { Kysely } from "kysely";
import type { Database, OrderItemsTable, OrderSellersTable } from "../types";

export interface TakenCartRow {
  cart_id: number;
  cart_itemsid: number;
  cart_units: number;
}

/**
 * Removes the customer's cart rows and returns them. It is the first statement of a checkout:
 * a write, so it takes SQLite's write lock at once, and on PostgreSQL it locks the rows, so a
 * second checkout of the same cart waits and then finds it empty. Exactly the rows returned are
 * ordered; a unit added meanwhile stays in the cart.
 */
export async function takeCart(db: Kysely<Database>, usersId: number): Promise<TakenCartRow[]> {
  const rows = await db.deleteFrom("cart").where("cart_usersid", "=", usersId).returning(["cart_id", "cart_itemsid", "cart_units"]).execute();
  return rows.sort((a, b) => a.cart_id - b.cart_id);
}

export interface OrderableItemRow {
  items_id: number;
  items_active: number;
  items_price: number;
  items_discount: number;
  items_seller: number;
  seller_type: "restaurants" | "supermarkets";
  seller_status: number;
  seller_lat: number;
  seller_long: number;
}

/** The items of the ids with what pricing and the route need of their sellers. */
export async function orderableItems(db: Kysely<Database>, itemIds: readonly number[]): Promise<OrderableItemRow[]> {
  if (itemIds.length === 0) return [];
  return db
    .selectFrom("items")
    .innerJoin("sellers", "sellers.seller_id", "items.items_seller")
    .select([
      "items.items_id",
      "items.items_active",
      "items.items_price",
      "items.items_discount",
      "items.items_seller",
      "sellers.seller_type",
      "sellers.seller_status",
      "sellers.seller_lat",
      "sellers.seller_long",
    ])
    .where("items.items_id", "in", [...itemIds])
    .execute();
}

export async function cityOfCustomer(db: Kysely<Database>, usersId: number): Promise<string | undefined> {
  const row = await db.selectFrom("users").select("users_city").where("users_id", "=", usersId).executeTakeFirst();
  return row?.users_city;
}

export interface NewCartOrder {
  orders_usersid: number;
  orders_datetime: number;
  orders_lat: number;
  orders_long: number;
  orders_address: string;
  orders_city: string;
  orders_price: number;
  orders_pricedelivery: number;
  orders_totalprice: number;
  /** the app's one-time key of this checkout, unique per customer; none without one */
  orders_checkout_key?: string | null;
}

/** The customer already has an order with this checkout key. */
export class CheckoutKeyTaken extends Error {
  constructor() {
    super("checkout key taken");
  }
}

/**
 * A cart order in state "0", without notes, medicines or prescription. Throws CheckoutKeyTaken
 * when its key is already the customer's (the statement failed: on PostgreSQL the transaction
 * can only be rolled back).
 */
export async function insertCartOrder(db: Kysely<Database>, order: NewCartOrder): Promise<number> {
  try {
    const row = await db
      .insertInto("orders")
      .values({ ...order, orders_type: "cart", orders_status: "0", orders_notes: "no", orders_medstext: "no", orders_rousheta: "no" })
      .returning("orders_id")
      .executeTakeFirstOrThrow();
    return row.orders_id;
  } catch (error) {
    if (order.orders_checkout_key != null && isUniqueViolation(error)) throw new CheckoutKeyTaken();
    throw error;
  }
}

/** The customer's order placed with this checkout key, as committed. */
export async function orderOfCheckoutKey(db: Kysely<Database>, usersId: number, key: string): Promise<number | undefined> {
  const row = await db
    .selectFrom("orders")
    .select("orders_id")
    .where("orders_usersid", "=", usersId)
    .where("orders_checkout_key", "=", key)
    .executeTakeFirst();
  return row?.orders_id;
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505";
}

export async function insertOrderItems(db: Kysely<Database>, lines: OrderItemsTable[]): Promise<void> {
  if (lines.length > 0) await db.insertInto("order_items").values(lines).execute();
}

export async function insertOrderSellers(db: Kysely<Database>, sellers: OrderSellersTable[]): Promise<void> {
  if (sellers.length > 0) await db.insertInto("order_sellers").values(sellers).execute();
}
