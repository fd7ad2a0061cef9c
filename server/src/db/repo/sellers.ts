import { sellerKeys } from "@zarnofa/common/endpoints";
import type { Kysely } from "kysely";
import type { Database, NewSeller, SellerRow, SellerType } from "../types";

/** Every seller column that may be shown, those of the seller replies; the password is not among them. */
export const publicSellerColumns = sellerKeys;

export async function insertSeller(db: Kysely<Database>, seller: NewSeller): Promise<number> {
  const row = await db.insertInto("sellers").values(seller).returning("seller_id").executeTakeFirstOrThrow();
  return row.seller_id;
}

/** `limit` sellers of one kind in one city from `offset` on, by number. */
export async function sellersOfCity(db: Kysely<Database>, city: string, type: SellerType, offset: number, limit: number): Promise<SellerRow[]> {
  return db
    .selectFrom("sellers")
    .select(publicSellerColumns)
    .where("seller_city", "=", city)
    .where("seller_type", "=", type)
    .orderBy("seller_id")
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function findSeller(db: Kysely<Database>, sellerId: number): Promise<SellerRow | undefined> {
  return db.selectFrom("sellers").select(publicSellerColumns).where("seller_id", "=", sellerId).executeTakeFirst();
}

/** Every seller of a city (both kinds), for the operator. */
export async function allSellersOfCity(db: Kysely<Database>, city: string): Promise<SellerRow[]> {
  return db.selectFrom("sellers").select(publicSellerColumns).where("seller_city", "=", city).orderBy("seller_type").orderBy("seller_id").execute();
}

export async function setSellerStatus(db: Kysely<Database>, sellerId: number, open: boolean): Promise<boolean> {
  const result = await db
    .updateTable("sellers")
    .set({ seller_status: open ? 1 : 0 })
    .where("seller_id", "=", sellerId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
