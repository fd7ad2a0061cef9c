/*
 * Reads a customer's cart in one query, joining each cart row to its item and that item's seller.
 * The result is flat: item and seller fields repeat on every line that shares them.
 */
import type { Kysely } from "kysely";
import type { Database } from "../types";

/** A cart row with its item and the seller facts a cart and a checkout need. */
export interface CartLineRow {
  cart_id: number;
  cart_usersid: number;
  cart_itemsid: number;
  cart_units: number;
  items_id: number;
  items_name: string;
  items_desc: string;
  items_image: string;
  items_count: number;
  /**
   * Not filtered by the query, so a line whose item has been switched off still appears and the
   * caller has to look at this flag; the same goes for seller_status.
   */
  items_active: number;
  items_price: number;
  items_discount: number;
  items_date: number;
  items_seller: number;
  items_cat: string;
  seller_type: "restaurants" | "supermarkets";
  seller_status: number;
  seller_lat: number;
  seller_long: number;
}

/** The customer's cart lines in the order they were first put in. */
export async function cartLinesOf(db: Kysely<Database>, usersId: number): Promise<CartLineRow[]> {
  // Inner joins leave out a line whose item or seller row does not exist. Adding a unit updates
  // the existing cart row, so its cart_id and its place in this order stay the same.
  return db
    .selectFrom("cart")
    .innerJoin("items", "items.items_id", "cart.cart_itemsid")
    .innerJoin("sellers", "sellers.seller_id", "items.items_seller")
    .select([
      "cart.cart_id",
      "cart.cart_usersid",
      "cart.cart_itemsid",
      "cart.cart_units",
      "items.items_id",
      "items.items_name",
      "items.items_desc",
      "items.items_image",
      "items.items_count",
      "items.items_active",
      "items.items_price",
      "items.items_discount",
      "items.items_date",
      "items.items_seller",
      "items.items_cat",
      "sellers.seller_type",
      "sellers.seller_status",
      "sellers.seller_lat",
      "sellers.seller_long",
    ])
    .where("cart.cart_usersid", "=", usersId)
    .orderBy("cart.cart_id")
    .execute();
}
