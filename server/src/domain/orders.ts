// The customer's orders as the app reads them, and the changes of state: the customer's own
// (delete while no seller has accepted, confirm receipt) and the other parties' (accept, assign
// an agent, set off, move, arrive, reject), which the operator CLI drives.
import type { Kysely } from "kysely";
import { deleteOrderIn, markReceived, moveOrderState, moveOrderStateFrom, orderExists, type StepColumns } from "../db/repo/order-states";
import { linesOfOrder, type OrderLineRow, type OrderRow, paidFor, underWay } from "../db/repo/orders-lists";
import { moneyTransaction } from "../db/transactions";
import type { Database } from "../db/types";
import { dateText } from "./catalogue";
import { credit } from "./wallet";

/** Orders in one page of the pending and archive lists. */
export const ordersPageSize = 10;

/** The state an order takes when another party turns it down. */
export const rejectedState = "6";

/** An order under the keys of the app's order record. */
export function orderJson(o: OrderRow) {
  return {
    orders_id: o.orders_id,
    orders_usersid: o.orders_usersid,
    orders_usersname: o.users_name,
    orders_usersphone: o.users_phone ?? "",
    // the service keeps one phone per customer
    orders_usersphone2: "",
    orders_lat: Number(o.orders_lat),
    orders_long: Number(o.orders_long),
    orders_delivery: o.orders_delivery ?? 0,
    orders_del_lat: Number(o.orders_del_lat),
    orders_del_long: Number(o.orders_del_long),
    orders_dest_lat: Number(o.orders_dest_lat),
    orders_dest_long: Number(o.orders_dest_long),
    orders_address: o.orders_address,
    orders_pricedelivery: Number(o.orders_pricedelivery),
    orders_price: Number(o.orders_price),
    orders_totalprice: Number(o.orders_totalprice),
    orders_notes: o.orders_notes,
    orders_medstext: o.orders_medstext,
    orders_rousheta: o.orders_rousheta,
    orders_status: o.orders_status,
    orders_datetime: orderTimeText(Number(o.orders_datetime)),
  };
}

// Order times are written on the service's declared clock, UTC+4 (Sudan's UTC+2 plus the two
// hours the app takes off); the app reads them on that clock, whatever the phone's zone.
const ORDER_CLOCK_OFFSET_MS = 4 * 3600 * 1000;

export function orderTimeText(ms: number): string {
  return dateText(ms + ORDER_CLOCK_OFFSET_MS);
}

/** One order line under the keys of the app's cart-line record, with the order's agent. */
function lineJson(o: OrderRow, line: OrderLineRow | undefined) {
  const units = line ? Number(line.units) : 0;
  const unitPrice = line ? Number(line.items_price) - Number(line.items_discount) : 0;
  return {
    itemsprice: units * unitPrice,
    countitems: units,
    cart_id: 0,
    cart_usersid: o.orders_usersid,
    items_seller: line ? line.seller_id : 0,
    distance: null,
    cart_itemsid: line ? line.items_id : 0,
    items_id: line ? line.items_id : 0,
    items_name: line?.items_name ?? null,
    items_desc: line?.items_desc ?? null,
    items_image: line?.items_image ?? null,
    items_count: line?.items_count ?? 0,
    items_active: line?.items_active ?? 0,
    items_price: line ? Number(line.items_price) : 0,
    items_discount: line ? Number(line.items_discount) : 0,
    items_date: line?.items_date == null ? null : dateText(Number(line.items_date)),
    items_cat: line?.items_cat ?? null,
    delivery_name: o.agent_name,
    delivery_phone: o.agent_phone,
  };
}

/**
 * The lines of an order's details: a cart order's items; a pharmacy or courier order has none,
 * so it gets one line that carries only its agent (the app reads the agent from the first line).
 */
export async function detailLines(db: Kysely<Database>, o: OrderRow) {
  if (o.orders_type !== "cart") return [lineJson(o, undefined)];
  const lines = await linesOfOrder(db, o.orders_id);
  return lines.length === 0 ? [lineJson(o, undefined)] : lines.map((l) => lineJson(o, l));
}

/** Gives back what the wallet paid for an order and not yet refunded, inside the caller's transaction. */
async function refundPaid(trx: Kysely<Database>, usersId: number, orderId: number, now: number): Promise<number> {
  const paid = await paidFor(trx, usersId, orderId);
  if (paid <= 0) return 0;
  return (await credit(trx, usersId, paid, "refund", String(orderId), now)) ? paid : 0;
}

/** `photo`: the order's prescription photo ("no" for none), to be removed with the order. */
export type Removal = { done: true; refunded: number; photo: string } | { done: false };

/**
 * Deletes the customer's own order while no seller has accepted it ("0") and refunds what it
 * paid, all in one transaction. The guarded delete comes first: it takes the write lock, so a
 * seller's acceptance and the deletion cannot both win.
 */
export async function deleteOwnOrder(db: Kysely<Database>, usersId: number, orderId: number, now: number): Promise<Removal> {
  return moneyTransaction(db, async (trx) => {
    const photo = await deleteOrderIn(trx, usersId, orderId, "0");
    if (photo === undefined) return { done: false };
    return { done: true, refunded: await refundPaid(trx, usersId, orderId, now), photo };
  });
}

const rating = /^[1-5]$/;

/**
 * Confirms receipt of the customer's own order in state "4": "5", the time and the rating in
 * one guarded update, so a second confirmation finds nothing to change. "delvid" must name the
 * order's agent.
 */
export async function completeOwnOrder(
  db: Kysely<Database>,
  usersId: number,
  fields: { orderid: string; delvid: string; rating: string },
  now: number,
): Promise<boolean> {
  const orderId = idOf(fields.orderid);
  const agentId = idOf(fields.delvid);
  if (orderId === undefined || agentId === undefined || !rating.test(fields.rating)) return false;
  return markReceived(db, { usersId, orderId, agentId, state: "4" }, Number(fields.rating), now);
}

/** A positive id as the app writes it, or undefined. */
export function idOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^[0-9]{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 && Number.isSafeInteger(id) ? id : undefined;
}

export type Step = "accept" | "assign" | "depart" | "move" | "arrive";

/** Which state each step of the other parties needs and which it leaves. */
export const steps: Record<Step, { from: string; to: string }> = {
  accept: { from: "0", to: "1" },
  assign: { from: "1", to: "2" },
  depart: { from: "2", to: "3" },
  move: { from: "3", to: "3" },
  arrive: { from: "3", to: "4" },
};

export type StepResult = "done" | "not_found" | "wrong_state";

/** Moves an order one step on when it is in the step's state; changes nothing otherwise. */
export async function stepOrder(
  db: Kysely<Database>,
  orderId: number,
  step: Step,
  extra: { agentId?: number; lat?: number; long?: number } = {},
): Promise<StepResult> {
  const { from, to } = steps[step];
  const set: StepColumns = {};
  if (step === "assign") {
    if (extra.agentId === undefined) throw new Error("assign names an agent");
    set.orders_delivery = extra.agentId;
  }
  if (step === "depart" || step === "move") {
    if (extra.lat === undefined || extra.long === undefined) throw new Error(`${step} gives a position`);
    set.orders_del_lat = extra.lat;
    set.orders_del_long = extra.long;
  }
  if (await moveOrderState(db, orderId, from, to, set)) return "done";
  return (await orderExists(db, orderId)) ? "wrong_state" : "not_found";
}

export type Rejection = { result: "done"; refunded: number; photo: string } | { result: "not_found" | "wrong_state" };

/** Turns down an order still under way, with a refund of what it paid, in one transaction. */
export async function rejectOrder(db: Kysely<Database>, orderId: number, now: number): Promise<Rejection> {
  const outcome = await moneyTransaction(db, async (trx) => {
    const row = await moveOrderStateFrom(trx, orderId, underWay, rejectedState);
    if (row === undefined) return undefined;
    return { refunded: await refundPaid(trx, row.orders_usersid, orderId, now), photo: row.orders_rousheta };
  });
  if (outcome !== undefined) return { result: "done", ...outcome };
  return { result: (await orderExists(db, orderId)) ? "wrong_state" : "not_found" };
}
