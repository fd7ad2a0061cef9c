import type { Kysely } from "kysely";
import { addUnitIfOnOffer, removeUnit, unitsInCart } from "../db/repo/cart";
import { itemForCart } from "../db/repo/items";
import type { Database } from "../db/types";

/** The customer's units of an item; undefined for an item that does not exist. */
export async function countOfItem(db: Kysely<Database>, usersId: number, itemId: number): Promise<number | undefined> {
  const item = await itemForCart(db, itemId);
  if (item === undefined) return undefined;
  return unitsInCart(db, usersId, itemId);
}

/**
 * One more unit, only of an item on offer whose seller is the one the app names and takes orders
 * at the moment.
 */
export async function addToCart(db: Kysely<Database>, usersId: number, itemId: number, sellerId: number): Promise<boolean> {
  return addUnitIfOnOffer(db, usersId, itemId, sellerId);
}

/** One unit less; false when the cart held none of the item. */
export async function removeFromCart(db: Kysely<Database>, usersId: number, itemId: number): Promise<boolean> {
  return removeUnit(db, usersId, itemId);
}
