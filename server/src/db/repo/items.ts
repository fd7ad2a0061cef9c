import { type Kysely, type SelectQueryBuilder, sql } from "kysely";
import { foldText } from "../../../../common/src/textfold";
import { containsPattern, startsWithPattern } from "./like";
import { isPostgres } from "../dialect";
import { moneyTransaction } from "../transactions";
import type { Database, ItemRow, NewItem, SellerType } from "../types";

/** The columns of an item reply: the item's own (not the folded name) and its seller's. */
const itemColumns = [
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
  "items.items_rating",
  "items.items_cat",
  "sellers.seller_id",
  "sellers.seller_name",
  "sellers.seller_logo",
  "sellers.seller_type",
  "sellers.seller_address",
  "sellers.seller_city",
  "sellers.seller_rating",
  "sellers.seller_status",
] as const;

export type NewItemFields = Omit<NewItem, "items_name_folded">;

/** Inserts an item; its folded name is derived here so that it never goes stale. */
export async function insertItem(db: Kysely<Database>, item: NewItemFields): Promise<number> {
  const row = await db
    .insertInto("items")
    .values({ ...item, items_name_folded: foldText(item.items_name) })
    .returning("items_id")
    .executeTakeFirstOrThrow();
  return row.items_id;
}

export async function insertItems(db: Kysely<Database>, items: NewItemFields[]): Promise<void> {
  if (items.length === 0) return;
  await db
    .insertInto("items")
    .values(items.map((item) => ({ ...item, items_name_folded: foldText(item.items_name) })))
    .execute();
}

export async function renameItem(db: Kysely<Database>, itemId: number, name: string): Promise<void> {
  await db
    .updateTable("items")
    .set({ items_name: name, items_name_folded: foldText(name) })
    .where("items_id", "=", itemId)
    .execute();
}

export async function setItemActive(db: Kysely<Database>, itemId: number, active: boolean): Promise<void> {
  await db
    .updateTable("items")
    .set({ items_active: active ? 1 : 0 })
    .where("items_id", "=", itemId)
    .execute();
}

function itemsWithSeller(db: Kysely<Database>) {
  return db.selectFrom("items").innerJoin("sellers", "sellers.seller_id", "items.items_seller").select(itemColumns);
}

/** `limit` active items of one seller from `offset` on, by number. */
export async function activeItemsOfSeller(db: Kysely<Database>, sellerId: number, offset: number, limit: number): Promise<ItemRow[]> {
  return itemsWithSeller(db)
    .where("items.items_seller", "=", sellerId)
    .where("items.items_active", "=", 1)
    .orderBy("items.items_id")
    .limit(limit)
    .offset(offset)
    .execute();
}

/**
 * The best sellers of a city: active items of its sellers, most units ordered first (over every
 * order line), then the newest. The ranking is one range of the item_sales index, kept by
 * triggers; only the chosen rows are read whole. The units order lines appended since the last
 * read are folded in first, so the ranking counts every line committed before it.
 */
export async function bestSellersOfCity(db: Kysely<Database>, city: string, limit: number): Promise<ItemRow[]> {
  await foldSales(db);
  return itemsWithSeller(db)
    .innerJoin("item_sales", "item_sales.items_id", "items.items_id")
    .where("items.items_id", "in", (eb) =>
      eb
        .selectFrom("item_sales")
        .select("item_sales.items_id")
        .where("item_sales.seller_city", "=", city)
        .where("item_sales.items_active", "=", 1)
        .orderBy("item_sales.units", "desc")
        .orderBy("item_sales.items_date", "desc")
        .orderBy("item_sales.items_id", "desc")
        .limit(limit),
    )
    .orderBy("item_sales.units", "desc")
    .orderBy("items.items_date", "desc")
    .orderBy("items.items_id", "desc")
    .execute();
}

/**
 * Moves the units appended by order lines into item_sales (PostgreSQL). Checkouts only append, so
 * they never wait for one another; the fold's own row locks are held for one short statement.
 */
export async function foldSales(db: Kysely<Database>): Promise<void> {
  // SQLite's order lines move their counts at once (one writer at a time): nothing is appended
  if (!isPostgres(db)) return;
  const pending = await db.selectFrom("item_sales_units").select("items_id").limit(1).executeTakeFirst();
  if (pending === undefined) return;
  // One statement takes exactly the rows it sums (lines committed meanwhile stay for the next
  // fold). Folds run one at a time per schema, so two never lock the same rows in opposite
  // orders; a deadlock with a catalogue change is run again, as a money transaction would be.
  await moneyTransaction(db, async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtext(current_schema() || '.item_sales_units'))`.execute(trx);
    await trx
      .with("taken", (q) => q.deleteFrom("item_sales_units").returning(["item_sales_units.items_id", "item_sales_units.units"]))
      .with("summed", (q) =>
        q
          .selectFrom("taken")
          .select(["taken.items_id", (eb) => eb.fn.sum<number>("taken.units").as("units")])
          .groupBy("taken.items_id"),
      )
      .updateTable("item_sales")
      .from("summed")
      .set((eb) => ({ units: eb("item_sales.units", "+", eb.ref("summed.units")) }))
      .whereRef("item_sales.items_id", "=", "summed.items_id")
      .execute();
  });
}

/** Discounted active items of the open sellers of one kind in a city, newest first. */
export async function offersOfCity(db: Kysely<Database>, city: string, type: SellerType, limit: number): Promise<ItemRow[]> {
  return itemsWithSeller(db)
    .where("items.items_id", "in", (eb) =>
      eb
        .selectFrom("items as i")
        .innerJoin("sellers as s", "s.seller_id", "i.items_seller")
        .select("i.items_id")
        .where("s.seller_city", "=", city)
        .where("s.seller_type", "=", type)
        .where("s.seller_status", "=", 1)
        .where("i.items_active", "=", 1)
        .where("i.items_discount", ">", 0)
        .orderBy("i.items_date", "desc")
        .orderBy("i.items_id", "desc")
        .limit(limit),
    )
    .orderBy("items.items_date", "desc")
    .orderBy("items.items_id", "desc")
    .execute();
}

/**
 * Active items of a city's sellers whose folded names contain the folded text; names that start
 * with it come first, then by number. On SQLite the trigram index answers both parts when the
 * text has three characters or more, and the first part from two on (a name is indexed behind a
 * start mark); what it cannot answer is read in number order up to the limit. PostgreSQL's
 * trigram index serves the LIKE of the scan as it stands.
 */
export async function searchItemsOfCity(db: Kysely<Database>, city: string, folded: string, limit: number): Promise<ItemRow[]> {
  const length = [...folded].length;
  // a NUL would end the text the index is given
  if (isPostgres(db) || length < 2 || folded.includes("\0")) return scanItemsOfCity(db, city, folded, limit);
  // each part in number order, so that each stops at the limit instead of ranking every match
  const first = await searchPart(db, city, folded, "starts", limit, true);
  if (first.length === limit) return first;
  return [...first, ...(await searchPart(db, city, folded, "rest", limit - first.length, length >= 3))];
}

/** The mark the index puts before every name (see the migration of item search). */
const startMark = "\u0002";

async function searchPart(db: Kysely<Database>, city: string, folded: string, part: "starts" | "rest", limit: number, indexed: boolean): Promise<ItemRow[]> {
  const name = sql.ref("items.items_name_folded");
  const starts = sql<boolean>`${name} like ${startsWithPattern(folded)} escape '\\'`;
  const matching = <Q extends SelectQueryBuilder<any, any, any>>(query: Q): Q =>
    query
      .where("sellers.seller_city", "=", city)
      .where("items.items_active", "=", 1)
      .where(sql<boolean>`${name} like ${containsPattern(folded)} escape '\\'`)
      .where(part === "starts" ? starts : sql<boolean>`not (${starts})`)
      .limit(limit) as Q;
  if (!indexed) return matching(itemsWithSeller(db).orderBy("items.items_id")).execute();
  // the index is read in number order and the join stops at the limit. One phrase of the whole
  // text: the index may answer more than the LIKE (it folds case on its own), never less, and
  // the LIKE decides.
  const phrase = `"${part === "starts" ? startMark : ""}${folded.replaceAll('"', '""')}"`;
  const query = db
    .selectFrom(sql<{ rowid: number }>`items_search`.as("found"))
    .innerJoin("items", "items.items_id", "found.rowid")
    .innerJoin("sellers", "sellers.seller_id", "items.items_seller")
    .select(itemColumns)
    .where(sql<boolean>`found.items_search match ${phrase}`)
    .orderBy("found.rowid");
  return matching(query).execute() as Promise<ItemRow[]>;
}

/** The search as one scan of the city's items; the path for texts the index cannot serve. */
export async function scanItemsOfCity(db: Kysely<Database>, city: string, folded: string, limit: number): Promise<ItemRow[]> {
  const name = sql.ref("items.items_name_folded");
  return itemsWithSeller(db)
    .where("sellers.seller_city", "=", city)
    .where("items.items_active", "=", 1)
    .where(sql<boolean>`${name} like ${containsPattern(folded)} escape '\\'`)
    .orderBy(sql`case when ${name} like ${startsWithPattern(folded)} escape '\\' then 0 else 1 end`)
    .orderBy("items.items_id")
    .limit(limit)
    .execute();
}

/** An item with its seller's number and state, for the cart's checks. */
export async function itemForCart(db: Kysely<Database>, itemId: number) {
  return db
    .selectFrom("items")
    .innerJoin("sellers", "sellers.seller_id", "items.items_seller")
    .select(["items.items_id", "items.items_active", "items.items_seller", "sellers.seller_status"])
    .where("items.items_id", "=", itemId)
    .executeTakeFirst();
}
