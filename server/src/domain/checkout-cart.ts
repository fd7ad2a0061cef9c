// The cart as the cart screen and the checkout see it: line amounts, totals and the sellers
// with their positions. The view and the checkout use these same functions, so the checkout
// prices exactly the cart the customer was shown.
import type { CartViewReply } from "@zarnofa/common/endpoints";
import type { CartLineRow } from "../db/repo/cart-view";
import type { SellerType } from "../db/types";
import { dateText } from "./catalogue";

export interface PricedLine {
  items_price: number;
  items_discount: number;
  cart_units: number;
}

/** Whole pounds of one line: the discounted unit price times the units. */
export function lineAmount(line: PricedLine): number {
  return (Number(line.items_price) - Number(line.items_discount)) * Number(line.cart_units);
}

export interface CartTotals {
  totalcount: number;
  totalprice: number;
}

export function cartTotals(lines: readonly PricedLine[]): CartTotals {
  let totalcount = 0;
  let totalprice = 0;
  for (const line of lines) {
    totalcount += Number(line.cart_units);
    totalprice += lineAmount(line);
  }
  return { totalcount, totalprice };
}

/** Rounded to a whole number, halves away from zero (2499.5 → 2500, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export interface SellerOfLine {
  items_seller: number;
  seller_type: SellerType;
  seller_lat: number;
  seller_long: number;
}

export interface CartSeller {
  seller_id: number;
  seller_type: SellerType;
  seller_lat: number;
  seller_long: number;
}

/**
 * Each seller of the lines once, by seller number: an order that does not move with the order
 * in which lines come and go, so the route's tie-breaking is the same at view and at checkout.
 */
export function sellersOfLines(lines: readonly SellerOfLine[]): CartSeller[] {
  const byId = new Map<number, CartSeller>();
  for (const line of lines) {
    const id = Number(line.items_seller);
    if (!byId.has(id)) {
      byId.set(id, { seller_id: id, seller_type: line.seller_type, seller_lat: Number(line.seller_lat), seller_long: Number(line.seller_long) });
    }
  }
  return [...byId.values()].sort((a, b) => a.seller_id - b.seller_id);
}

/** The seller stops of "sellersCoord": number, latitude and longitude as JSON numbers. */
export function sellersCoordOf(sellers: readonly CartSeller[]) {
  return sellers.map((s) => ({ seller_id: s.seller_id, seller_lat: s.seller_lat, seller_long: s.seller_long }));
}

/** Whether a line can be ordered: its item still offered and its seller open. The checkout refuses any other. */
export function lineOrderable(line: { items_active: number; seller_status: number }): boolean {
  return Number(line.items_active) === 1 && Number(line.seller_status) === 1;
}

/** One cart line under the keys of the app's cart record, then whether it can be ordered (1 or 0). */
export function cartLineJson(line: CartLineRow) {
  return {
    itemsprice: lineAmount(line),
    countitems: Number(line.cart_units),
    cart_id: line.cart_id,
    cart_usersid: line.cart_usersid,
    items_seller: line.items_seller,
    // kept for the record's shape; a cart line has no distance and no delivery agent
    distance: null,
    cart_itemsid: line.cart_itemsid,
    items_id: line.items_id,
    items_name: line.items_name,
    items_desc: line.items_desc,
    items_image: line.items_image,
    items_count: line.items_count,
    items_active: line.items_active,
    items_price: line.items_price,
    items_discount: line.items_discount,
    items_date: dateText(Number(line.items_date)),
    items_cat: line.items_cat,
    delivery_name: null,
    delivery_phone: null,
    cart_available: lineOrderable(line) ? 1 : 0,
  };
}

/**
 * The cart reply. An empty cart is a successful reply whose "datacart" is not: the app then
 * keeps its (reset) totals and refuses to order.
 */
export function cartViewReply(lines: readonly CartLineRow[]): CartViewReply {
  if (lines.length === 0) {
    return { status: "success", datacart: { status: "failure", data: [] }, countprice: { totalcount: 0, totalprice: 0 }, sellersCoord: [] };
  }
  return {
    status: "success",
    datacart: { status: "success", data: lines.map(cartLineJson) },
    countprice: cartTotals(lines),
    sellersCoord: sellersCoordOf(sellersOfLines(lines)),
  };
}
