// Placing a cart order: one transaction that takes the cart, re-prices it with the code the app
// prices it with, debits the wallet and writes the order. Any refusal rolls all of it back.
//
// Serialising: the transaction's first statement deletes the cart rows (db/repo/orders
// takeCart). On SQLite that write takes the write lock at once, as the wallet's transactions do
// (domain/wallet), and Kysely's one connection runs one transaction at a time; on PostgreSQL the
// deleted rows stay locked until commit, so a second checkout of the same cart waits and then
// finds it empty. Either way one cart gives at most one order and one debit. On SQLite the
// transaction is one savepoint of the group commit (db/group-commit): the checkouts of one turn
// share a commit, each rolled back alone on a refusal, each answered once that commit is on disk.
//
// A retry carries the app's one-time key of the confirmation. The order is written with it under
// a unique (customer, key) index, so of two checkouts with one key at most one commits; the
// other, refused or rolled back, then finds the committed order and answers with it, as the
// first reply did. A retry of a refused checkout finds no order and is checked afresh.
import type { Kysely } from "kysely";
import { boxContains, cityBox } from "../../../common/src/citybounds";
import { deliveryPrice, parseCoordinate } from "../../../common/src/pricing";
import { fieldRules } from "../../../common/src/validation";
import {
  CheckoutKeyTaken,
  cityOfCustomer,
  insertCartOrder,
  insertOrderItems,
  insertOrderSellers,
  orderableItems,
  orderOfCheckoutKey,
  takeCart,
} from "../db/repo/orders";
import { findPref } from "../db/repo/prefs";
import { groupedTransaction } from "../db/sqlite-handle";
import type { Database } from "../db/types";
import { cartTotals, lineOrderable, roundHalfAwayFromZero, sellersCoordOf, sellersOfLines } from "./checkout-cart";
import { debit } from "./wallet";

/** Preference row holding the price per kilometre. */
export const pricePerKmPref = 1;

export type CheckoutRefusal =
  | "INVALID_PRICE"
  | "INVALID_ADDRESS"
  | "INVALID_POINT"
  | "EMPTY_CART"
  | "ITEM_UNAVAILABLE"
  | "WRONG_ORDER_PRICE"
  | "OUTSIDE_CITY"
  | "NO_DELIVERY_PRICE"
  | "WRONG_DELIVERY_PRICE"
  | "INSUFFICIENT_BALANCE"
  | "INVALID_KEY";

/** The order form's fields as the app posts them (all text). */
export interface CheckoutFields {
  ordersprice: string;
  pricedelivery: string;
  ordersaddress: string;
  lat: string;
  long: string;
  /** the confirmation's one-time key; older app builds send none */
  idempotency_key?: string;
}

/** What the customer asks for, in whole pounds and degrees. */
export interface OrderRequest {
  goods: number;
  delivery: number;
  address: string;
  lat: number;
  long: number;
  /** lower-case; undefined when the app sent none */
  key: string | undefined;
}

// 128 random bits as 32 hex digits, or a UUID as browsers write it
const checkoutKeyPattern = /^(?:[0-9a-f]{32}|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i;

// whole pounds as the app writes them; twelve digits keep the piastres a safe integer
const wholePounds = /^[0-9]{1,12}$/;

/** The form read and checked on its own, before the cart is looked at. */
export function readOrderFields(fields: CheckoutFields): { ok: true; request: OrderRequest } | { ok: false; reason: CheckoutRefusal } {
  const key = fields.idempotency_key;
  if (key !== undefined && !checkoutKeyPattern.test(key)) return { ok: false, reason: "INVALID_KEY" };
  if (!wholePounds.test(fields.ordersprice) || !wholePounds.test(fields.pricedelivery)) return { ok: false, reason: "INVALID_PRICE" };
  if (fieldRules.orderForm.address(fields.ordersaddress) !== undefined) return { ok: false, reason: "INVALID_ADDRESS" };
  const lat = parseCoordinate(fields.lat);
  const long = parseCoordinate(fields.long);
  if (lat === undefined || long === undefined || Math.abs(lat) > 90 || Math.abs(long) > 180) return { ok: false, reason: "INVALID_POINT" };
  return {
    ok: true,
    request: { goods: Number(fields.ordersprice), delivery: Number(fields.pricedelivery), address: fields.ordersaddress, lat, long, key: key?.toLowerCase() },
  };
}

export type CheckoutResult = { done: true; orderId: number } | { done: false; reason: CheckoutRefusal };

class Refused extends Error {
  constructor(readonly reason: CheckoutRefusal) {
    super(reason);
  }
}

/**
 * Places the customer's cart as an order paid from the wallet, or refuses with nothing changed.
 * With a key the customer already placed an order with, answers with that order and changes nothing.
 */
export async function placeCartOrder(db: Kysely<Database>, usersId: number, request: OrderRequest, now: number): Promise<CheckoutResult> {
  if (db.isTransaction) throw new Error("placeCartOrder opens its own transaction");
  const key = request.key;
  const placed = key === undefined ? undefined : await orderOfCheckoutKey(db, usersId, key);
  if (placed !== undefined) return { done: true, orderId: placed };
  try {
    const orderId = await groupedTransaction(db, async (trx) => {
      const taken = await takeCart(trx, usersId);
      if (taken.length === 0) throw new Refused("EMPTY_CART");

      const items = new Map((await orderableItems(trx, taken.map((r) => r.cart_itemsid))).map((i) => [i.items_id, i]));
      const lines = taken.map((row) => {
        const item = items.get(row.cart_itemsid);
        // the cart shows such lines so that they can be removed; they cannot be ordered
        if (item === undefined || !lineOrderable(item)) throw new Refused("ITEM_UNAVAILABLE");
        return { ...item, cart_units: Number(row.cart_units) };
      });

      const goods = roundHalfAwayFromZero(cartTotals(lines).totalprice);
      if (request.goods !== goods) throw new Refused("WRONG_ORDER_PRICE");

      // the picker holds the point to the customer's city; a point elsewhere was not picked there
      const city = await cityOfCustomer(trx, usersId);
      if (city === undefined || !boxContains(cityBox(city), { lat: request.lat, lng: request.long })) throw new Refused("OUTSIDE_CITY");

      const sellers = sellersOfLines(lines);
      const pref = await findPref(trx, pricePerKmPref);
      const delivery = deliveryPrice({ prefValue: pref?.pref_value, sellersCoord: sellersCoordOf(sellers), userLat: request.lat, userLong: request.long });
      if (delivery === undefined) throw new Refused("NO_DELIVERY_PRICE");
      if (request.delivery !== delivery) throw new Refused("WRONG_DELIVERY_PRICE");

      const total = goods + delivery;
      const id = await insertCartOrder(trx, {
        orders_usersid: usersId,
        orders_datetime: now,
        orders_lat: request.lat,
        orders_long: request.long,
        orders_address: request.address,
        orders_city: city,
        orders_price: goods,
        orders_pricedelivery: delivery,
        orders_totalprice: total,
        orders_checkout_key: key ?? null,
      });
      if (!(await debit(trx, usersId, total * 100, "order", String(id), now))) throw new Refused("INSUFFICIENT_BALANCE");
      await insertOrderItems(
        trx,
        lines.map((l) => ({
          orders_id: id,
          items_id: l.items_id,
          units: l.cart_units,
          items_price: Number(l.items_price),
          items_discount: Number(l.items_discount),
          seller_id: l.items_seller,
        })),
      );
      await insertOrderSellers(trx, sellers.map((s) => ({ orders_id: id, seller_id: s.seller_id, seller_type: s.seller_type })));
      return id;
    });
    return { done: true, orderId };
  } catch (error) {
    if (!(error instanceof Refused || error instanceof CheckoutKeyTaken)) throw error;
    // a checkout with the same key may have committed meanwhile and taken the cart
    const earlier = key === undefined ? undefined : await orderOfCheckoutKey(db, usersId, key);
    if (earlier !== undefined) return { done: true, orderId: earlier };
    if (error instanceof Refused) return { done: false, reason: error.reason };
    throw error;
  }
}
