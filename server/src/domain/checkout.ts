// Placing a cart order: one transaction that takes the cart, re-prices it with the code the app
// prices it with, debits the wallet and writes the order. Any refusal rolls all of it back.
//
// Serialising: the transaction deletes the cart rows it orders (db/repo/orders readCheckoutNow,
// placeCheckoutOnPool). On SQLite the checkout is one synchronous write of the group commit
// (db/group-commit), run while this process holds the write lock: the checkouts of one turn
// share a commit, each rolled back alone on a refusal, each answered once that commit is on
// disk. On PostgreSQL the cart is read first and the write, one statement, deletes it again and
// checks that it is the cart read; the deleted rows stay locked until that statement commits, so
// a second checkout of the same cart waits, finds it gone, and is read afresh: an empty cart.
// Either way one cart gives at most one order and one debit.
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
  type CheckoutReading,
  type CheckoutWriting,
  type CheckoutWritten,
  orderOfCheckoutKey,
  placeCheckoutOnPool,
  readCheckoutNow,
  writeCheckoutNow,
} from "../db/repo/orders";
import { pgPoolOf } from "../db/pg-handle";
import { groupedWrites } from "../db/sqlite-handle";
import type { Database } from "../db/types";
import { cartTotals, lineOrderable, roundHalfAwayFromZero, sellersCoordOf, sellersOfLines } from "./checkout-cart";

/** Preference row holding the price per kilometre. */
export const pricePerKmPref = 1;

import type { CheckoutRefusal } from "@zarnofa/common/endpoints";

export type { CheckoutRefusal };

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

/** Places a customer's cart as an order: placeCartOrder on a database, or through another process. */
export type PlaceOrder = (usersId: number, request: OrderRequest, now: number) => Promise<CheckoutResult>;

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
  const writes = groupedWrites(db);
  // on PostgreSQL the checkout's first statement reads this too, saving a round trip
  const placed = key === undefined || writes === undefined ? undefined : await orderOfCheckoutKey(db, usersId, key);
  if (placed !== undefined) return { done: true, orderId: placed };
  const decide = (reading: CheckoutReading) => decideOrder(usersId, request, reading, now);
  try {
    const orderId =
      writes !== undefined
        ? // SQLite: one synchronous write of the group commit, so a batch holds the write lock only while it runs
          await writes.run((raw) => paid(writeCheckoutNow(raw, decide(readCheckoutNow(raw, usersId, pricePerKmPref)))))
        : // PostgreSQL: a read and one write on the pool, two round trips
          paid(
            await placeCheckoutOnPool(poolOf(db), usersId, pricePerKmPref, key, (reading) => {
              // nothing is written: the order with this key stands
              if (reading.placed !== undefined) throw new AlreadyPlaced(reading.placed);
              return decide(reading);
            }),
          );
    return { done: true, orderId };
  } catch (error) {
    if (error instanceof AlreadyPlaced) return { done: true, orderId: error.orderId };
    if (!(error instanceof Refused || error instanceof CheckoutKeyTaken)) throw error;
    // a checkout with the same key may have committed meanwhile and taken the cart
    const earlier = key === undefined ? undefined : await orderOfCheckoutKey(db, usersId, key);
    if (earlier !== undefined) return { done: true, orderId: earlier };
    if (error instanceof Refused) return { done: false, reason: error.reason };
    throw error;
  }
}

/** The pool behind a PostgreSQL handle; every database opened by the server registers one. */
function poolOf(db: Kysely<Database>) {
  const pool = pgPoolOf(db);
  if (pool === undefined) throw new Error("placeCartOrder needs the server's own database handle");
  return pool;
}

class AlreadyPlaced extends Error {
  constructor(readonly orderId: number) {
    super("placed before with this key");
  }
}

/** The order's id; a wallet that could not pay refuses, which rolls the whole checkout back. */
function paid(written: CheckoutWritten): number {
  if (written === "NOT_COVERED") throw new Refused("INSUFFICIENT_BALANCE");
  return written;
}

/**
 * What the checkout writes, decided from what it read, or a refusal (thrown): the checks in the
 * order the app's messages expect, on the cart exactly as taken.
 */
function decideOrder(usersId: number, request: OrderRequest, reading: CheckoutReading, now: number): CheckoutWriting {
  const { taken } = reading;
  if (taken.length === 0) throw new Refused("EMPTY_CART");

  const items = new Map(reading.items.map((i) => [i.items_id, i]));
  const lines = taken.map((row) => {
    const item = items.get(row.cart_itemsid);
    // the cart shows such lines so that they can be removed; they cannot be ordered
    if (item === undefined || !lineOrderable(item)) throw new Refused("ITEM_UNAVAILABLE");
    return { ...item, cart_units: Number(row.cart_units) };
  });

  const goods = roundHalfAwayFromZero(cartTotals(lines).totalprice);
  if (request.goods !== goods) throw new Refused("WRONG_ORDER_PRICE");

  // the picker holds the point to the customer's city; a point elsewhere was not picked there
  const city = reading.city;
  if (city === undefined || !boxContains(cityBox(city), { lat: request.lat, lng: request.long })) throw new Refused("OUTSIDE_CITY");

  const sellers = sellersOfLines(lines);
  const delivery = deliveryPrice({ prefValue: reading.prefValue, sellersCoord: sellersCoordOf(sellers), userLat: request.lat, userLong: request.long });
  if (delivery === undefined) throw new Refused("NO_DELIVERY_PRICE");
  if (request.delivery !== delivery) throw new Refused("WRONG_DELIVERY_PRICE");

  const total = goods + delivery;
  const debit = total * 100;
  if (!Number.isSafeInteger(debit) || debit <= 0) throw new RangeError("a wallet amount is a positive whole number of piastres");
  return {
    order: {
      orders_usersid: usersId,
      orders_datetime: now,
      orders_lat: request.lat,
      orders_long: request.long,
      orders_address: request.address,
      orders_city: city,
      orders_price: goods,
      orders_pricedelivery: delivery,
      orders_totalprice: total,
      orders_checkout_key: request.key ?? null,
    },
    debit,
    lines: lines.map((l) => ({
      items_id: l.items_id,
      units: l.cart_units,
      items_price: Number(l.items_price),
      items_discount: Number(l.items_discount),
      seller_id: l.items_seller,
    })),
    sellers: sellers.map((s) => ({ seller_id: s.seller_id, seller_type: s.seller_type })),
  };
}
