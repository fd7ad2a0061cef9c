import { type Kysely, type Migration, sql } from "kysely";
import { isPostgres, time } from "./schema-kit";

// The feed's best sellers of a city, ranked by the units of every order line of each item (the
// order's state does not matter; an order's deletion takes its lines, and its units, away), then
// by date. One row per item keeps that count with what the ranking filters and sorts by, so the
// top of a city is one index range. Database triggers keep it: the checkout's order lines move it
// in the checkout's own transaction, and an item's, a seller's or a line's change wherever made.
// It is apart from items, so a sale does not move the catalogue version.
const triggers: ReadonlyArray<readonly [name: string, when: string, body: string]> = [
  [
    "item_sales_item_added",
    "after insert on items",
    `insert into item_sales (items_id, seller_city, items_active, items_date, units)
       select new.items_id, s.seller_city, new.items_active, new.items_date,
              coalesce((select sum(o.units) from order_items o where o.items_id = new.items_id), 0)
       from sellers s where s.seller_id = new.items_seller`,
  ],
  [
    "item_sales_item_changed",
    "after update on items",
    `update item_sales set items_active = new.items_active, items_date = new.items_date,
       seller_city = (select s.seller_city from sellers s where s.seller_id = new.items_seller)
     where items_id = new.items_id`,
  ],
  ["item_sales_item_removed", "after delete on items", "delete from item_sales where items_id = old.items_id"],
  [
    "item_sales_seller_moved",
    "after update on sellers",
    `update item_sales set seller_city = new.seller_city
     where new.seller_city <> old.seller_city and items_id in (select i.items_id from items i where i.items_seller = new.seller_id)`,
  ],
  ["item_sales_line_added", "after insert on order_items", "update item_sales set units = units + new.units where items_id = new.items_id"],
  ["item_sales_line_removed", "after delete on order_items", "update item_sales set units = units - old.units where items_id = old.items_id"],
  [
    "item_sales_line_changed",
    "after update on order_items",
    `update item_sales set units = units - old.units where items_id = old.items_id;
     update item_sales set units = units + new.units where items_id = new.items_id`,
  ],
];

export const itemSales: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable("item_sales")
      .addColumn("items_id", "integer", (c) => c.primaryKey())
      .addColumn("seller_city", "text", (c) => c.notNull())
      .addColumn("items_active", "integer", (c) => c.notNull())
      .addColumn("items_date", time, (c) => c.notNull())
      .addColumn("units", "bigint", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("item_sales_city_rank")
      .on("item_sales")
      .expression(sql`seller_city, items_active, units desc, items_date desc, items_id desc`)
      .execute();
    await sql`insert into item_sales (items_id, seller_city, items_active, items_date, units)
      select i.items_id, s.seller_city, i.items_active, i.items_date,
             coalesce((select sum(o.units) from order_items o where o.items_id = i.items_id), 0)
      from items i join sellers s on s.seller_id = i.items_seller`.execute(db);
    const pg = isPostgres(db);
    for (const [name, when, body] of triggers) {
      if (pg) {
        await sql`create function ${sql.raw(name)}() returns trigger language plpgsql as $$ begin ${sql.raw(body)}; return null; end $$`.execute(db);
        await sql`create trigger ${sql.raw(name)} ${sql.raw(when)} for each row execute function ${sql.raw(name)}()`.execute(db);
      } else {
        await sql`create trigger ${sql.raw(name)} ${sql.raw(when)} begin ${sql.raw(body)}; end`.execute(db);
      }
    }
  },

  async down(db: Kysely<any>) {
    const pg = isPostgres(db);
    for (const [name, when] of triggers) {
      if (pg) {
        await sql`drop trigger ${sql.raw(name)} on ${sql.raw(when.split(" on ")[1] ?? "")}`.execute(db);
        await sql`drop function ${sql.raw(name)}()`.execute(db);
      } else {
        await sql`drop trigger ${sql.raw(name)}`.execute(db);
      }
    }
    await db.schema.dropTable("item_sales").execute();
  },
};
