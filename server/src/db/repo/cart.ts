import { type Kysely, sql } from "kysely";
import type { Database } from "../types";

// The cart keeps one row per customer and item with its number of units.

export async function unitsInCart(db: Kysely<Database>, usersId: number, itemId: number): Promise<number> {
  const row = await db
    .selectFrom("cart")
    .select("cart_units")
    .where("cart_usersid", "=", usersId)
    .where("cart_itemsid", "=", itemId)
    .executeTakeFirst();
  return row === undefined ? 0 : Number(row.cart_units);
}

/** One more unit of the item, in one statement so that concurrent adds all count. */
export async function addUnit(db: Kysely<Database>, usersId: number, itemId: number): Promise<void> {
  await db
    .insertInto("cart")
    .values({ cart_usersid: usersId, cart_itemsid: itemId, cart_units: 1 })
    .onConflict((oc) => oc.columns(["cart_usersid", "cart_itemsid"]).doUpdateSet({ cart_units: sql<number>`cart.cart_units + 1` }))
    .execute();
}

/** One unit less; the row goes with its last unit. False when the cart held none. */
export async function removeUnit(db: Kysely<Database>, usersId: number, itemId: number): Promise<boolean> {
  const fewer = await db
    .updateTable("cart")
    .set({ cart_units: sql<number>`cart_units - 1` })
    .where("cart_usersid", "=", usersId)
    .where("cart_itemsid", "=", itemId)
    .where("cart_units", ">", 1)
    .executeTakeFirst();
  if (fewer.numUpdatedRows > 0n) return true;
  const gone = await db
    .deleteFrom("cart")
    .where("cart_usersid", "=", usersId)
    .where("cart_itemsid", "=", itemId)
    .where("cart_units", "=", 1)
    .executeTakeFirst();
  return gone.numDeletedRows > 0n;
}

/** Empties the customer's cart (checkout does this once the order is placed). */
export async function emptyCart(db: Kysely<Database>, usersId: number): Promise<void> {
  await db.deleteFrom("cart").where("cart_usersid", "=", usersId).execute();
}
