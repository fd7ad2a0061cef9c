import { type Kysely, sql } from "kysely";
import type { Database, Order, OrderType } from "../types";

/** An order with its customer's name and phone and its agent, as lists and details show it. */
export type OrderRow = Order & {
  users_name: string | null;
  users_phone: string | null;
  agent_name: string | null;
  agent_phone: string | null;
};

export type OrderList = "pending" | "archive" | "rejected";

// "0" to "4" are under way, "5" finished; every other code is unsuccessful
export const underWay = ["0", "1", "2", "3", "4"];
export const finished = "5";

/** The unsuccessful orders: every code but those under way and finished. */
export const unsuccessful = sql<boolean>`orders.orders_status not in ('0', '1', '2', '3', '4', '5')`;
/** The orders under way, written out like `unsuccessful` (see `underWay`). */
const underWayCondition = sql<boolean>`orders.orders_status in ('0', '1', '2', '3', '4')`;

function withPeople(db: Kysely<Database>) {
  return db
    .selectFrom("orders")
    .leftJoin("users", "users.users_id", "orders.orders_usersid")
    .leftJoin("agents", "agents.agent_id", "orders.orders_delivery")
    .selectAll("orders")
    .select(["users.users_name", "users.users_phone", "agents.agent_name", "agents.agent_phone"]);
}

/** One page of a customer's orders of one list, newest first; `limit` rows from `offset`. */
export async function ordersOfList(db: Kysely<Database>, usersId: number, list: OrderList, offset: number, limit?: number): Promise<OrderRow[]> {
  if (list !== "archive") {
    // the newest ids from the list's own partial index first (it alone holds these orders, in
    // this order), then only their rows
    let newest = db
      .selectFrom("orders")
      .select("orders.orders_id")
      .where("orders.orders_usersid", "=", usersId)
      // written out, not bound, so that the planner matches it to that partial index
      .where(list === "pending" ? underWayCondition : unsuccessful)
      .orderBy("orders.orders_datetime", "desc")
      .orderBy("orders.orders_id", "desc");
    if (limit !== undefined) newest = newest.limit(limit).offset(offset);
    return withPeople(db).where("orders.orders_id", "in", newest).orderBy("orders.orders_datetime", "desc").orderBy("orders.orders_id", "desc").execute();
  }
  // finished orders are most of a history: the index by customer and time finds a page at once
  let query = withPeople(db).where("orders.orders_usersid", "=", usersId).where("orders.orders_status", "=", finished);
  query = query.orderBy("orders.orders_datetime", "desc").orderBy("orders.orders_id", "desc");
  if (limit !== undefined) query = query.limit(limit).offset(offset);
  return query.execute();
}

/** Any order by id (the operator's view), with its people. */
export async function orderById(db: Kysely<Database>, orderId: number): Promise<OrderRow | undefined> {
  return withPeople(db).where("orders.orders_id", "=", orderId).executeTakeFirst();
}

/** Orders for the operator: all, or one customer's, newest first. */
export async function ordersForOperator(db: Kysely<Database>, usersId?: number): Promise<OrderRow[]> {
  let query = withPeople(db);
  if (usersId !== undefined) query = query.where("orders.orders_usersid", "=", usersId);
  return query.orderBy("orders.orders_datetime", "desc").orderBy("orders.orders_id", "desc").limit(200).execute();
}

export interface OrderLineRow {
  items_id: number;
  units: number;
  items_price: number;
  items_discount: number;
  seller_id: number;
  items_name: string | null;
  items_desc: string | null;
  items_image: string | null;
  items_count: number | null;
  items_active: number | null;
  items_date: number | null;
  items_cat: string | null;
}

/** A cart order's lines with what the catalogue still knows of their items. */
export async function linesOfOrder(db: Kysely<Database>, orderId: number): Promise<OrderLineRow[]> {
  return db
    .selectFrom("order_items")
    .leftJoin("items", "items.items_id", "order_items.items_id")
    .select([
      "order_items.items_id",
      "order_items.units",
      "order_items.items_price",
      "order_items.items_discount",
      "order_items.seller_id",
      "items.items_name",
      "items.items_desc",
      "items.items_image",
      "items.items_count",
      "items.items_active",
      "items.items_date",
      "items.items_cat",
    ])
    .where("order_items.orders_id", "=", orderId)
    .orderBy("order_items.items_id")
    .execute();
}

export interface NewOtherOrder {
  orders_usersid: number;
  orders_type: Exclude<OrderType, "cart">;
  orders_datetime: number;
  orders_lat: number;
  orders_long: number;
  orders_dest_lat: number;
  orders_dest_long: number;
  orders_address: string;
  orders_city: string;
  orders_pricedelivery: number;
  orders_totalprice: number;
  orders_notes: string;
  orders_medstext: string;
  orders_rousheta: string;
}

/** A pharmacy or courier order in state "0". */
export async function insertOtherOrder(db: Kysely<Database>, order: NewOtherOrder): Promise<number> {
  const row = await db
    .insertInto("orders")
    .values({ ...order, orders_status: "0", orders_price: 0 })
    .returning("orders_id")
    .executeTakeFirstOrThrow();
  return row.orders_id;
}

/** What the customer's wallet paid for an order, in piastres, net of refunds already made. */
export async function paidFor(db: Kysely<Database>, usersId: number, orderId: number): Promise<number> {
  const rows = await db
    .selectFrom("wallet_ledger")
    .select("amount")
    .where("usersid", "=", usersId)
    .where("ref", "=", String(orderId))
    .where("kind", "in", ["order", "refund"])
    .execute();
  return -rows.reduce((sum, r) => sum + Number(r.amount), 0);
}
