import type BetterSqlite3 from "better-sqlite3";
import type { Kysely } from "kysely";
import pg from "pg";
import { idleSqlite, preparedOn } from "../sqlite-handle";
import { isRetriable, moneyRetry } from "../transactions";
import type { Database, OrderItemsTable, OrderSellersTable } from "../types";

export interface TakenCartRow {
  cart_id: number;
  cart_itemsid: number;
  cart_units: number;
}

export interface OrderableItemRow {
  items_id: number;
  items_active: number;
  items_price: number;
  items_discount: number;
  items_seller: number;
  seller_type: "restaurants" | "supermarkets";
  seller_status: number;
  seller_lat: number;
  seller_long: number;
}

export async function cityOfCustomer(db: Kysely<Database>, usersId: number): Promise<string | undefined> {
  const row = await db.selectFrom("users").select("users_city").where("users_id", "=", usersId).executeTakeFirst();
  return row?.users_city;
}

export interface NewCartOrder {
  orders_usersid: number;
  orders_datetime: number;
  orders_lat: number;
  orders_long: number;
  orders_address: string;
  orders_city: string;
  orders_price: number;
  orders_pricedelivery: number;
  orders_totalprice: number;
  /** the app's one-time key of this checkout, unique per customer; none without one */
  orders_checkout_key?: string | null;
}

/** The customer already has an order with this checkout key. */
export class CheckoutKeyTaken extends Error {
  constructor() {
    super("checkout key taken");
  }
}

/**
 * A cart order in state "0", without notes, medicines or prescription. Throws CheckoutKeyTaken
 * when its key is already the customer's (the statement failed: on PostgreSQL the transaction
 * can only be rolled back).
 */
export async function insertCartOrder(db: Kysely<Database>, order: NewCartOrder): Promise<number> {
  try {
    const row = await db
      .insertInto("orders")
      .values({ ...order, orders_type: "cart", orders_status: "0", orders_notes: "no", orders_medstext: "no", orders_rousheta: "no" })
      .returning("orders_id")
      .executeTakeFirstOrThrow();
    return row.orders_id;
  } catch (error) {
    if (order.orders_checkout_key != null && isUniqueViolation(error)) throw new CheckoutKeyTaken();
    throw error;
  }
}

const orderOfKeyNow = preparedOn("SELECT orders_id FROM orders WHERE orders_usersid = ? AND orders_checkout_key = ?");

/** The customer's order placed with this checkout key, as committed. */
export async function orderOfCheckoutKey(db: Kysely<Database>, usersId: number, key: string): Promise<number | undefined> {
  const direct = idleSqlite(db);
  if (direct !== undefined) return (orderOfKeyNow(direct).get(usersId, key) as { orders_id: number } | undefined)?.orders_id;
  const row = await db.selectFrom("orders").select("orders_id").where("orders_usersid", "=", usersId).where("orders_checkout_key", "=", key).executeTakeFirst();
  return row?.orders_id;
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505";
}

export async function insertOrderItems(db: Kysely<Database>, lines: OrderItemsTable[]): Promise<void> {
  if (lines.length > 0) await db.insertInto("order_items").values(lines).execute();
}

// ---- the checkout's statements, merged -----------------------------------------------------
//
// A checkout reads once (the cart taken, its items and sellers, the customer's city, the price
// per kilometre) and writes once (order, debit, ledger entry, lines, sellers). On SQLite each is
// a few statements prepared once and run synchronously inside one write of the group commit; on
// PostgreSQL each is one statement, so a checkout costs a handful of round trips, not a dozen.

/** What a checkout reads before it decides: the taken cart with its items and the pricing inputs. */
export interface CheckoutReading {
  /** by cart row, oldest first */
  taken: TakenCartRow[];
  /** the items of the taken rows that exist with their seller */
  items: OrderableItemRow[];
  city: string | undefined;
  /** the preference row's value; undefined when the row is missing */
  prefValue: string | null | undefined;
  /** PostgreSQL: the customer's committed order with the checkout's key, read in the same statement */
  placed?: number;
}

/** What a checkout writes once it has decided. */
export interface CheckoutWriting {
  order: NewCartOrder;
  /** piastres taken from the wallet, with a ledger entry "order" naming the order */
  debit: number;
  lines: Omit<OrderItemsTable, "orders_id">[];
  sellers: Omit<OrderSellersTable, "orders_id">[];
}

/** The order's id, or "NOT_COVERED" when the wallet could not pay (then nothing stays written). */
export type CheckoutWritten = number | "NOT_COVERED";

const takeCartNow = preparedOn("DELETE FROM cart WHERE cart_usersid = ? RETURNING cart_id, cart_itemsid, cart_units");
const itemsNow = preparedOn(
  `SELECT i.items_id, i.items_active, i.items_price, i.items_discount, i.items_seller,
          s.seller_type, s.seller_status, s.seller_lat, s.seller_long
   FROM items i JOIN sellers s ON s.seller_id = i.items_seller
   WHERE i.items_id IN (SELECT value FROM json_each(?))`,
);
const pricingNow = preparedOn(
  "SELECT u.users_city AS city, (SELECT pref_value FROM prefs WHERE pref_id = ?) AS pref_value, (SELECT count(*) FROM prefs WHERE pref_id = ?) AS prefs FROM users u WHERE u.users_id = ?",
);
const insertOrderNow = preparedOn(
  `INSERT INTO orders (orders_usersid, orders_datetime, orders_lat, orders_long, orders_address, orders_city, orders_price,
     orders_pricedelivery, orders_totalprice, orders_checkout_key, orders_type, orders_status, orders_notes, orders_medstext, orders_rousheta)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'cart', '0', 'no', 'no', 'no') RETURNING orders_id`,
);
const debitNow = preparedOn("UPDATE users SET users_balance = users_balance - ? WHERE users_id = ? AND users_balance >= ?");
const orderLedgerNow = preparedOn("INSERT INTO wallet_ledger (usersid, amount, kind, ref, created) VALUES (?, ?, 'order', ?, ?)");
const orderItemNow = preparedOn("INSERT INTO order_items (orders_id, items_id, units, items_price, items_discount, seller_id) VALUES (?, ?, ?, ?, ?, ?)");
const orderSellerNow = preparedOn("INSERT INTO order_sellers (orders_id, seller_id, seller_type) VALUES (?, ?, ?)");

/** SQLite, inside a write of the group commit: the checkout's reading (the cart is taken first). */
export function readCheckoutNow(raw: BetterSqlite3.Database, usersId: number, prefId: number): CheckoutReading {
  const taken = (takeCartNow(raw).all(usersId) as TakenCartRow[]).sort((a, b) => a.cart_id - b.cart_id);
  if (taken.length === 0) return { taken, items: [], city: undefined, prefValue: undefined };
  const items = itemsNow(raw).all(JSON.stringify(taken.map((r) => r.cart_itemsid))) as OrderableItemRow[];
  const pricing = pricingNow(raw).get(prefId, prefId, usersId) as { city: string; pref_value: string | null; prefs: number } | undefined;
  return { taken, items, city: pricing?.city, prefValue: pricing === undefined || pricing.prefs === 0 ? undefined : pricing.pref_value };
}

/** SQLite, inside a write of the group commit: the checkout's writing. "NOT_COVERED" leaves the order row for the caller's rollback. */
export function writeCheckoutNow(raw: BetterSqlite3.Database, w: CheckoutWriting): CheckoutWritten {
  const o = w.order;
  let id: number;
  try {
    id = (
      insertOrderNow(raw).get(
        o.orders_usersid,
        o.orders_datetime,
        o.orders_lat,
        o.orders_long,
        o.orders_address,
        o.orders_city,
        o.orders_price,
        o.orders_pricedelivery,
        o.orders_totalprice,
        o.orders_checkout_key ?? null,
      ) as { orders_id: number }
    ).orders_id;
  } catch (error) {
    if (o.orders_checkout_key != null && isUniqueViolation(error)) throw new CheckoutKeyTaken();
    throw error;
  }
  if (debitNow(raw).run(w.debit, o.orders_usersid, w.debit).changes === 0) return "NOT_COVERED";
  orderLedgerNow(raw).run(o.orders_usersid, -w.debit, String(id), o.orders_datetime);
  for (const l of w.lines) orderItemNow(raw).run(id, l.items_id, l.units, l.items_price, l.items_discount, l.seller_id);
  for (const s of w.sellers) orderSellerNow(raw).run(id, s.seller_id, s.seller_type);
  return id;
}

type CheckoutReadRow = Partial<TakenCartRow & OrderableItemRow> & {
  placed: number | null;
  city: string | null;
  pref_value: string | null;
  prefs: string | number;
};

/** The reading from the rows of PostgreSQL's one checkout read. */
function readingOfRows(rows: CheckoutReadRow[]): CheckoutReading {
  const first = rows[0];
  // the read starts from one constant row, so a reply without it is a broken connection
  if (first === undefined) throw new Error("the checkout read returned no row");
  const lines = rows.filter((r) => r.cart_id != null);
  const taken = lines
    .map((r) => ({ cart_id: r.cart_id as number, cart_itemsid: r.cart_itemsid as number, cart_units: r.cart_units as number }))
    .sort((a, b) => a.cart_id - b.cart_id);
  const items = lines
    .filter((r) => r.items_id != null)
    .map((r) => ({
      items_id: r.items_id as number,
      items_active: r.items_active as number,
      items_price: r.items_price as number,
      items_discount: r.items_discount as number,
      items_seller: r.items_seller as number,
      seller_type: r.seller_type as OrderableItemRow["seller_type"],
      seller_status: r.seller_status as number,
      seller_lat: r.seller_lat as number,
      seller_long: r.seller_long as number,
    }));
  return {
    taken,
    items,
    city: first.city ?? undefined,
    prefValue: Number(first.prefs) === 0 ? undefined : first.pref_value,
    placed: first.placed == null ? undefined : Number(first.placed),
  };
}

// ---- PostgreSQL: the checkout in two round trips -------------------------------------------
//
// Over Kysely a checkout costs four round trips (begin, read, write, commit), each with its share
// of CPU in this process. Here, on one pooled connection, the begin goes with the read and the
// commit with the write, as one simple query each: PostgreSQL runs their statements in turn and
// stops at the first that fails, so a failed write never reaches its commit and the transaction
// is rolled back. A simple query carries no parameters: every value goes into the text as a
// literal, numbers checked to be finite and written in parentheses, texts quoted by pg's own
// escapeLiteral. The success reply still waits for the commit, which is in the same reply.

/** A number as an SQL literal; anything but a finite number is refused. */
function numberLiteral(value: number): string {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError("a checkout value is not a finite number");
  return `(${value})`;
}

function integerLiteral(value: number): string {
  if (!Number.isSafeInteger(value)) throw new TypeError("a checkout value is not a whole number");
  return `(${value})`;
}

function textLiteral(value: string | null): string {
  return value === null ? "null" : pg.escapeLiteral(value);
}

// what the write's last select raises, on purpose, when the wallet could not pay: the error keeps
// the commit that follows from running
const notCoveredMark = "checkout not covered";

function checkoutReadText(usersId: number, prefId: number, key: string | undefined): string {
  const user = integerLiteral(usersId);
  const pref = integerLiteral(prefId);
  return `begin isolation level read committed;
    with taken as (delete from cart where cart_usersid = ${user} returning cart_id, cart_itemsid, cart_units)
    select (select o.orders_id from orders o where o.orders_usersid = ${user} and o.orders_checkout_key = ${textLiteral(key ?? null)}) as placed,
           (select u.users_city from users u where u.users_id = ${user}) as city,
           (select p.pref_value from prefs p where p.pref_id = ${pref}) as pref_value,
           (select count(*) from prefs p where p.pref_id = ${pref}) as prefs,
           t.cart_id, t.cart_itemsid, t.cart_units,
           i.items_id, i.items_active, i.items_price, i.items_discount, i.items_seller,
           s.seller_type, s.seller_status, s.seller_lat, s.seller_long
    from (select 1) as one
    left join (taken t left join (items i join sellers s on s.seller_id = i.items_seller) on i.items_id = t.cart_itemsid) on true`;
}

function checkoutWriteText(w: CheckoutWriting): string {
  const o = w.order;
  const ints = (values: number[]) => `array[${values.map(integerLiteral).join(", ")}]::integer[]`;
  const bigints = (values: number[]) => `array[${values.map(integerLiteral).join(", ")}]::bigint[]`;
  const column = <K extends keyof CheckoutWriting["lines"][number]>(key: K) => w.lines.map((l) => l[key]);
  return `with o as (
      insert into orders (orders_usersid, orders_datetime, orders_lat, orders_long, orders_address, orders_city, orders_price,
        orders_pricedelivery, orders_totalprice, orders_checkout_key, orders_type, orders_status, orders_notes, orders_medstext, orders_rousheta)
      values (${integerLiteral(o.orders_usersid)}, ${integerLiteral(o.orders_datetime)}, ${numberLiteral(o.orders_lat)}, ${numberLiteral(o.orders_long)},
        ${textLiteral(o.orders_address)}, ${textLiteral(o.orders_city)}, ${integerLiteral(o.orders_price)}, ${integerLiteral(o.orders_pricedelivery)},
        ${integerLiteral(o.orders_totalprice)}, ${textLiteral(o.orders_checkout_key ?? null)}, 'cart', '0', 'no', 'no', 'no')
      returning orders_id),
    d as (update users set users_balance = users_balance - ${integerLiteral(w.debit)}
      where users_id = ${integerLiteral(o.orders_usersid)} and users_balance >= ${integerLiteral(w.debit)} returning users_id),
    l as (insert into wallet_ledger (usersid, amount, kind, ref, created)
      select d.users_id, ${integerLiteral(-w.debit)}::bigint, 'order', o.orders_id::text, ${integerLiteral(o.orders_datetime)}::bigint from o, d),
    oi as (insert into order_items (orders_id, items_id, units, items_price, items_discount, seller_id)
      select o.orders_id, x.items_id, x.units, x.items_price, x.items_discount, x.seller_id
      from o, d, unnest(${ints(column("items_id"))}, ${ints(column("units"))}, ${bigints(column("items_price"))},
                        ${bigints(column("items_discount"))}, ${ints(column("seller_id"))})
           as x(items_id, units, items_price, items_discount, seller_id)),
    os as (insert into order_sellers (orders_id, seller_id, seller_type)
      select o.orders_id, x.seller_id, x.seller_type
      from o, d, unnest(${ints(w.sellers.map((s) => s.seller_id))}, array[${w.sellers.map((s) => textLiteral(s.seller_type)).join(", ")}]::text[])
           as x(seller_id, seller_type))
    select case when exists (select 1 from d) then o.orders_id
                else cast(${textLiteral(`${notCoveredMark} `)} || o.orders_id as integer) end as orders_id
    from o;
    commit`;
}

function isNotCovered(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  return e?.code === "22P02" && typeof e.message === "string" && e.message.includes(notCoveredMark);
}

/**
 * PostgreSQL: a whole checkout on one connection of `pool`, read committed. `decide` sees the
 * reading (the cart already taken) and gives what to write, or throws to roll everything back.
 * Answers once the commit is done. Run again as a whole on a serialization failure or deadlock,
 * as every money transaction is.
 */
export async function placeCheckoutOnPool(
  pool: pg.Pool,
  usersId: number,
  prefId: number,
  key: string | undefined,
  decide: (reading: CheckoutReading) => CheckoutWriting,
): Promise<CheckoutWritten> {
  const readText = checkoutReadText(usersId, prefId, key);
  for (let attempt = 0; ; attempt++) {
    try {
      return await checkoutOnce(pool, readText, decide);
    } catch (error) {
      if (attempt >= moneyRetry.retries || !isRetriable(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, moneyRetry.pauseMs * (attempt + 1) * (0.5 + Math.random())));
    }
  }
}

async function checkoutOnce(pool: pg.Pool, readText: string, decide: (reading: CheckoutReading) => CheckoutWriting): Promise<CheckoutWritten> {
  const client = await pool.connect();
  // a transaction may be under way on the connection: the begin goes out with the read
  let open = true;
  let released = false;
  try {
    const [, read] = (await client.query(readText)) as unknown as pg.QueryResult<CheckoutReadRow>[];
    if (read === undefined) throw new Error("the checkout read returned no result");
    const writing = decide(readingOfRows(read.rows));
    let written: pg.QueryResult<{ orders_id: number }> | undefined;
    try {
      [written] = (await client.query(checkoutWriteText(writing))) as unknown as pg.QueryResult<{ orders_id: number }>[];
    } catch (error) {
      // the write failed, so its commit never ran (or the commit failed, which ends the
      // transaction: the rollback then only warns)
      if (isNotCovered(error)) {
        await client.query("rollback");
        open = false;
        return "NOT_COVERED";
      }
      if (writing.order.orders_checkout_key != null && isUniqueViolation(error)) {
        await client.query("rollback");
        open = false;
        throw new CheckoutKeyTaken();
      }
      throw error;
    }
    open = false;
    const id = written?.rows[0]?.orders_id;
    if (id === undefined) throw new Error("the checkout write returned no row");
    return Number(id);
  } catch (error) {
    if (open) {
      try {
        await client.query("rollback");
      } catch (lost) {
        // a connection that cannot roll back is not given to anyone else
        client.release(lost as Error);
        released = true;
      }
    }
    throw error;
  } finally {
    if (!released) client.release();
  }
}
