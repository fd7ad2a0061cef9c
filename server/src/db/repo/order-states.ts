import type { Kysely } from "kysely";
import type { Database } from "../types";

// The changes of an order's state, each one guarded update: the state it must be in is part of
// the statement, so of two changes made at once only one finds the order still in that state.

/**
 * Deletes the customer's order while it is in `state`, with its lines and sellers; its
 * prescription photo ("no" for none), or undefined when no such order was in that state. The
 * guarded delete comes first: it takes the write lock (or the row's lock on PostgreSQL).
 */
export async function deleteOrderIn(db: Kysely<Database>, usersId: number, orderId: number, state: string): Promise<string | undefined> {
  const removed = await db
    .deleteFrom("orders")
    .where("orders_id", "=", orderId)
    .where("orders_usersid", "=", usersId)
    .where("orders_status", "=", state)
    .returning("orders_rousheta")
    .executeTakeFirst();
  if (removed === undefined) return undefined;
  // the lines go with the order (also where the engine does not cascade)
  await db.deleteFrom("order_items").where("orders_id", "=", orderId).execute();
  await db.deleteFrom("order_sellers").where("orders_id", "=", orderId).execute();
  return removed.orders_rousheta;
}

/** Marks the customer's order received ("5") with the time and rating, when it is in `state` with this agent. */
export async function markReceived(
  db: Kysely<Database>,
  order: { usersId: number; orderId: number; agentId: number; state: string },
  rating: number,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable("orders")
    .set({ orders_status: "5", orders_done_at: now, orders_rating: rating })
    .where("orders_id", "=", order.orderId)
    .where("orders_usersid", "=", order.usersId)
    .where("orders_status", "=", order.state)
    .where("orders_delivery", "=", order.agentId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The order's columns that a step of the other parties sets besides its state. */
export interface StepColumns {
  orders_delivery?: number;
  orders_del_lat?: number;
  orders_del_long?: number;
}

/** Sets the order's state (and `columns`) when it is in `from`; whether it was. */
export async function moveOrderState(db: Kysely<Database>, orderId: number, from: string, to: string, columns: StepColumns): Promise<boolean> {
  const result = await db
    .updateTable("orders")
    .set({ ...columns, orders_status: to })
    .where("orders_id", "=", orderId)
    .where("orders_status", "=", from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Sets the order's state to `to` when it is in one of `from`; its customer and prescription photo then. */
export async function moveOrderStateFrom(
  db: Kysely<Database>,
  orderId: number,
  from: readonly string[],
  to: string,
): Promise<{ orders_usersid: number; orders_rousheta: string } | undefined> {
  return db
    .updateTable("orders")
    .set({ orders_status: to })
    .where("orders_id", "=", orderId)
    .where("orders_status", "in", [...from])
    .returning(["orders_usersid", "orders_rousheta"])
    .executeTakeFirst();
}

export async function orderExists(db: Kysely<Database>, orderId: number): Promise<boolean> {
  return (await db.selectFrom("orders").select("orders_id").where("orders_id", "=", orderId).executeTakeFirst()) !== undefined;
}
