import type BetterSqlite3 from "better-sqlite3";
import type { Kysely } from "kysely";
import type pg from "pg";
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

/** The order's columns as both databases' order inserts take them, in this order. */
function orderValues(o: NewCartOrder): unknown[] {
  return [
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
  ];
}

/** SQLite, inside a write of the group commit: the checkout's writing. "NOT_COVERED" leaves the order row for the caller's rollback. */
export function writeCheckoutNow(raw: BetterSqlite3.Database, w: CheckoutWriting): CheckoutWritten {
  const o = w.order;
  let id: number;
  try {
    id = (insertOrderNow(raw).get(...orderValues(o)) as { orders_id: number }).orders_id;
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
// of CPU here and its planning in PostgreSQL. Here it is two prepared statements, each planned
// once per connection: a read of the cart with its items and the pricing inputs, then one write
// that takes the cart and writes the order, the debit, the ledger entry, the lines and the
// sellers. The write is a statement of its own, so it commits (and is on disk) before its reply
// comes, or changes nothing. It takes the cart again and checks that it is the one read: a cart
// changed between the two (another checkout of it, a line added) fails the write, which is then
// read and decided afresh.

// what the write raises, on purpose, so that nothing of it stays: the wallet could not pay, or
// the cart taken is not the one read (each cast names a row's value, or the planner would fold it
// and raise it on every run)
const notCoveredMark = "checkout not covered";
const cartChangedMark = "checkout cart changed";

const checkoutRead: pg.QueryConfig<[number, number, string | null]> & { name: string } = {
  name: "checkout read",
  text: `select (select o.orders_id from orders o where o.orders_usersid = $1 and o.orders_checkout_key = $3) as placed,
           (select u.users_city from users u where u.users_id = $1) as city,
           (select p.pref_value from prefs p where p.pref_id = $2) as pref_value,
           (select count(*) from prefs p where p.pref_id = $2) as prefs,
           t.cart_id, t.cart_itemsid, t.cart_units,
           i.items_id, i.items_active, i.items_price, i.items_discount, i.items_seller,
           s.seller_type, s.seller_status, s.seller_lat, s.seller_long
    from (select 1) as one
    left join (cart t left join (items i join sellers s on s.seller_id = i.items_seller) on i.items_id = t.cart_itemsid)
      on t.cart_usersid = $1`,
};

const checkoutWrite = {
  name: "checkout write",
  text: `with taken as (delete from cart where cart_usersid = $1 returning cart_id, cart_itemsid, cart_units),
    same as (select count(*) = cardinality($11::integer[])
        and count(*) filter (where (t.cart_id, t.cart_itemsid, t.cart_units) in (select * from unnest($11::integer[], $12::integer[], $13::integer[]))) = count(*) as ok
      from taken t),
    o as (
      insert into orders (orders_usersid, orders_datetime, orders_lat, orders_long, orders_address, orders_city, orders_price,
        orders_pricedelivery, orders_totalprice, orders_checkout_key, orders_type, orders_status, orders_notes, orders_medstext, orders_rousheta)
      select $1, $2, $3, $4, $5, $6, $7, $8, $9, $10, 'cart', '0', 'no', 'no', 'no' from same where same.ok
      returning orders_id),
    d as (update users set users_balance = users_balance - $14
      where users_id = $1 and users_balance >= $14 and exists (select 1 from o) returning users_id),
    l as (insert into wallet_ledger (usersid, amount, kind, ref, created)
      select d.users_id, -$14::bigint, 'order', o.orders_id::text, $2 from o, d),
    oi as (insert into order_items (orders_id, items_id, units, items_price, items_discount, seller_id)
      select o.orders_id, x.items_id, x.units, x.items_price, x.items_discount, x.seller_id
      from o, d, unnest($15::integer[], $16::integer[], $17::bigint[], $18::bigint[], $19::integer[])
           as x(items_id, units, items_price, items_discount, seller_id)),
    os as (insert into order_sellers (orders_id, seller_id, seller_type)
      select o.orders_id, x.seller_id, x.seller_type from o, d, unnest($20::integer[], $21::text[]) as x(seller_id, seller_type))
    select case when not (select ok from same) then cast('${cartChangedMark} ' || (select count(*) from taken) as integer)
                when not exists (select 1 from d) then cast('${notCoveredMark} ' || (select orders_id from o) as integer)
                else (select orders_id from o) end as orders_id`,
} satisfies { name: string; text: string };

function checkoutWriteValues(taken: TakenCartRow[], w: CheckoutWriting): unknown[] {
  return [
    ...orderValues(w.order),
    taken.map((r) => r.cart_id),
    taken.map((r) => r.cart_itemsid),
    taken.map((r) => r.cart_units),
    w.debit,
    w.lines.map((l) => l.items_id),
    w.lines.map((l) => l.units),
    w.lines.map((l) => l.items_price),
    w.lines.map((l) => l.items_discount),
    w.lines.map((l) => l.seller_id),
    w.sellers.map((s) => s.seller_id),
    w.sellers.map((s) => s.seller_type),
  ];
}

function failedOnPurpose(error: unknown, mark: string): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  return e?.code === "22P02" && typeof e.message === "string" && e.message.includes(mark);
}

/**
 * PostgreSQL: a whole checkout on `pool`. `decide` sees the reading and gives what to write, or
 * throws, which writes nothing. Answers once the write is committed. Read and decided again when
 * the cart changed meanwhile, and on a serialization failure or deadlock, as every money
 * transaction is.
 */
export async function placeCheckoutOnPool(
  pool: pg.Pool,
  usersId: number,
  prefId: number,
  key: string | undefined,
  decide: (reading: CheckoutReading) => CheckoutWriting,
): Promise<CheckoutWritten> {
  const readValues: [number, number, string | null] = [usersId, prefId, key ?? null];
  for (let attempt = 0; ; attempt++) {
    try {
      const read = await pool.query<CheckoutReadRow>({ ...checkoutRead, values: readValues });
      const reading = readingOfRows(read.rows);
      const writing = decide(reading);
      return await writeCheckout(pool, reading.taken, writing);
    } catch (error) {
      if (attempt >= moneyRetry.retries || !(isRetriable(error) || failedOnPurpose(error, cartChangedMark))) throw error;
      await new Promise((resolve) => setTimeout(resolve, moneyRetry.pauseMs * (attempt + 1) * (0.5 + Math.random())));
    }
  }
}

async function writeCheckout(pool: pg.Pool, taken: TakenCartRow[], writing: CheckoutWriting): Promise<CheckoutWritten> {
  try {
    const written = await pool.query<{ orders_id: number }>({ ...checkoutWrite, values: checkoutWriteValues(taken, writing) });
    const id = written.rows[0]?.orders_id;
    if (id === undefined) throw new Error("the checkout write returned no row");
    return Number(id);
  } catch (error) {
    if (failedOnPurpose(error, notCoveredMark)) return "NOT_COVERED";
    if (writing.order.orders_checkout_key != null && isUniqueViolation(error)) throw new CheckoutKeyTaken();
    throw error;
  }
}
