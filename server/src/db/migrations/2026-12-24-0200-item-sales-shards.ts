import { type Kysely, type Migration, sql } from "kysely";
import { isPostgres } from "./schema-kit";

// An order line no longer updates its item's count row: on PostgreSQL that row stayed locked until
// the checkout committed, so every order of one item waited for the one before. A line appends its
// units (negative when taken away) to item_sales_units instead, which no other transaction waits
// on, and the best-seller read folds what was appended into item_sales before it ranks (see
// repo/items). Lines of an item with no count row append nothing, as the update before matched
// nothing: the count made when the item arrives already holds them. An item's removal takes its
// appended units too. The other triggers of item_sales are unchanged.
const lineTriggers: ReadonlyArray<readonly [name: string, when: string, appended: string, before: string]> = [
  [
    "item_sales_line_added",
    "after insert on order_items",
    appendOf("new.items_id", "new.units"),
    "update item_sales set units = units + new.units where items_id = new.items_id",
  ],
  [
    "item_sales_line_removed",
    "after delete on order_items",
    appendOf("old.items_id", "-old.units"),
    "update item_sales set units = units - old.units where items_id = old.items_id",
  ],
  [
    "item_sales_line_changed",
    "after update on order_items",
    `${appendOf("old.items_id", "-old.units")}; ${appendOf("new.items_id", "new.units")}`,
    `update item_sales set units = units - old.units where items_id = old.items_id;
     update item_sales set units = units + new.units where items_id = new.items_id`,
  ],
  [
    "item_sales_item_removed",
    "after delete on items",
    "delete from item_sales where items_id = old.items_id; delete from item_sales_units where items_id = old.items_id",
    "delete from item_sales where items_id = old.items_id",
  ],
];

function appendOf(item: string, units: string): string {
  return `insert into item_sales_units (items_id, units) select ${item}, ${units} where exists (select 1 from item_sales where items_id = ${item})`;
}

async function setTriggers(db: Kysely<any>, which: "appended" | "before"): Promise<void> {
  const pg = isPostgres(db);
  for (const [name, when, appended, before] of lineTriggers) {
    const body = which === "appended" ? appended : before;
    if (pg) {
      // the trigger calls the function by name: replacing the body is enough
      await sql`create or replace function ${sql.raw(name)}() returns trigger language plpgsql as $$ begin ${sql.raw(body)}; return null; end $$`.execute(db);
    } else {
      await sql`drop trigger ${sql.raw(name)}`.execute(db);
      await sql`create trigger ${sql.raw(name)} ${sql.raw(when)} begin ${sql.raw(body)}; end`.execute(db);
    }
  }
}

export const itemSalesShards: Migration = {
  async up(db: Kysely<any>) {
    // no key and no index: rows are only appended, and taken all at once by the fold
    await db.schema
      .createTable("item_sales_units")
      .addColumn("items_id", "integer", (c) => c.notNull())
      .addColumn("units", "bigint", (c) => c.notNull())
      .execute();
    await setTriggers(db, "appended");
  },

  async down(db: Kysely<any>) {
    await setTriggers(db, "before");
    await sql`update item_sales set units = item_sales.units + summed.units
      from (select items_id, sum(units) as units from item_sales_units group by items_id) as summed
      where item_sales.items_id = summed.items_id`.execute(db);
    await db.schema.dropTable("item_sales_units").execute();
  },
};
