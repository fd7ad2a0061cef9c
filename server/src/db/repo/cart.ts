import { type Kysely, sql } from "kysely";
import { groupedWrites, preparedOn } from "../sqlite-handle";
import type { Database } from "../types";

// The cart keeps one row per customer and item with its number of units.

export async function unitsInCart(db: Kysely<Database>, usersId: number, itemId: number): Promise<number> {
  const row = await db.selectFrom("cart").select("cart_units").where("cart_usersid", "=", usersId).where("cart_itemsid", "=", itemId).executeTakeFirst();
  return row === undefined ? 0 : Number(row.cart_units);
}

const addOnOffer = preparedOn(
  `INSERT INTO cart (cart_usersid, cart_itemsid, cart_units)
   SELECT ?, items.items_id, 1 FROM items INNER JOIN sellers ON sellers.seller_id = items.items_seller
   WHERE items.items_id = ? AND items.items_active = 1 AND items.items_seller = ? AND sellers.seller_status = 1
   ON CONFLICT (cart_usersid, cart_itemsid) DO UPDATE SET cart_units = cart.cart_units + 1`,
);

/**
 * One more unit of an item on offer from the named seller while that seller takes orders; false
 * (nothing written) otherwise. The check and the write are one statement: no read before it.
 */
export async function addUnitIfOnOffer(db: Kysely<Database>, usersId: number, itemId: number, sellerId: number): Promise<boolean> {
  const writes = groupedWrites(db);
  if (writes !== undefined) return writes.run((raw) => addOnOffer(raw).run(usersId, itemId, sellerId).changes > 0);
  const result = await db
    .insertInto("cart")
    .columns(["cart_usersid", "cart_itemsid", "cart_units"])
    .expression(
      db
        .selectFrom("items")
        .innerJoin("sellers", "sellers.seller_id", "items.items_seller")
        .select([sql<number>`cast(${usersId} as integer)`.as("cart_usersid"), "items.items_id", sql<number>`1`.as("cart_units")])
        .where("items.items_id", "=", itemId)
        .where("items.items_active", "=", 1)
        .where("items.items_seller", "=", sellerId)
        .where("sellers.seller_status", "=", 1),
    )
    .onConflict((oc) => oc.columns(["cart_usersid", "cart_itemsid"]).doUpdateSet({ cart_units: sql<number>`cart.cart_units + 1` }))
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

const fewerUnits = preparedOn("UPDATE cart SET cart_units = cart_units - 1 WHERE cart_usersid = ? AND cart_itemsid = ? AND cart_units > 1");
const lastUnit = preparedOn("DELETE FROM cart WHERE cart_usersid = ? AND cart_itemsid = ? AND cart_units = 1");

/** One unit less; the row goes with its last unit. False when the cart held none. */
export async function removeUnit(db: Kysely<Database>, usersId: number, itemId: number): Promise<boolean> {
  const writes = groupedWrites(db);
  if (writes !== undefined) {
    return writes.run((raw) => fewerUnits(raw).run(usersId, itemId).changes > 0 || lastUnit(raw).run(usersId, itemId).changes > 0);
  }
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
