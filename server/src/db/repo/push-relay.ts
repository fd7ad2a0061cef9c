import type { Kysely } from "kysely";
import type { Database } from "../types";

// What the push relay reads to decide whether a customer's message follows their own action.

export async function nameOfCustomer(db: Kysely<Database>, usersId: number): Promise<string | undefined> {
  const row = await db.selectFrom("users").select("users_name").where("users_id", "=", usersId).executeTakeFirst();
  return row?.users_name;
}

/** True when the customer placed a cart order with this seller at or after `since`. */
export async function hasCartOrderWithSellerSince(db: Kysely<Database>, usersId: number, sellerId: number, since: number): Promise<boolean> {
  const row = await db
    .selectFrom("order_sellers")
    .innerJoin("orders", "orders.orders_id", "order_sellers.orders_id")
    .select("orders.orders_id")
    .where("orders.orders_usersid", "=", usersId)
    .where("orders.orders_type", "=", "cart")
    .where("orders.orders_datetime", ">=", since)
    .where("order_sellers.seller_id", "=", sellerId)
    .executeTakeFirst();
  return row !== undefined;
}

/** True when the customer placed an order of one of these types at or after `since`. */
export async function hasOrderOfTypeSince(db: Kysely<Database>, usersId: number, types: readonly ("pharm" | "other")[], since: number): Promise<boolean> {
  const row = await db
    .selectFrom("orders")
    .select("orders_id")
    .where("orders_usersid", "=", usersId)
    .where("orders_type", "in", [...types])
    .where("orders_datetime", ">=", since)
    .executeTakeFirst();
  return row !== undefined;
}

/** The customer's orders this agent delivered at or after `since`. */
export async function ordersDeliveredBySince(db: Kysely<Database>, usersId: number, agentId: number, since: number): Promise<number[]> {
  const rows = await db
    .selectFrom("orders")
    .select("orders_id")
    .where("orders_usersid", "=", usersId)
    .where("orders_delivery", "=", agentId)
    .where("orders_done_at", ">=", since)
    .execute();
  return rows.map((r) => r.orders_id);
}

export async function hasTopupSince(db: Kysely<Database>, usersId: number, since: number): Promise<boolean> {
  const row = await db.selectFrom("topups").select("topup_id").where("topup_usersid", "=", usersId).where("topup_created", ">=", since).executeTakeFirst();
  return row !== undefined;
}

/**
 * Counts one relay send at `now` and answers how many the customer made in the minute up to it;
 * older sends are dropped on the way.
 */
export async function countRelaySend(db: Kysely<Database>, usersId: number, now: number, windowMs: number): Promise<number> {
  await db
    .deleteFrom("push_relay_sends")
    .where("users_id", "=", usersId)
    .where("at", "<=", now - windowMs)
    .execute();
  await db.insertInto("push_relay_sends").values({ users_id: usersId, at: now }).execute();
  const row = await db
    .selectFrom("push_relay_sends")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("users_id", "=", usersId)
    .where("at", ">", now - windowMs)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
