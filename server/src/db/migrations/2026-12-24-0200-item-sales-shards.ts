import { type Kysely, type Migration, sql } from "kysely";
import { isPostgres } from "./schema-kit";

// An order line no longer updates its item's count row: on PostgreSQL that row stayed locked until
// the checkout committed, so every order of one item waited for the one before. A line appends its
// units (negative when taken away) to item_sales_units instead, which no other transaction waits
// on, and the best-seller read folds what was appended into item_sales before it ranks (see
// repo/items). Lines of an item with no count row append nothing, as the update before matched
// nothing: the count made when the item arrives already holds them. An item's removal takes its
// appended units too. The other triggers of item_sales are unchanged. SQLite runs one writer at a
// time, so there a line still moves its count at once (nothing waits that would not wait anyway,
// and no fold ever stalls the process): the table is made, and stays empty.
const lineTriggers: ReadonlyArray<readonly [name: string, appended: string, before: string]> = [
  ["item_sales_line_added", appendOf("new.items_id", "new.units"), "update item_sales set units = units + new.units where items_id = new.items_id"],
  ["item_sales_line_removed", appendOf("old.items_id", "-old.units"), "update item_sales set units = units - old.units where items_id = old.items_id"],
  [
    "item_sales_line_changed",
    `${appendOf("old.items_id", "-old.units")}; ${appendOf("new.items_id", "new.units")}`,
    `update item_sales set units = units - old.units where items_id = old.items_id;
     update item_sales set units = units + new.units where items_id = new.items_id`,
  ],
  [
    "item_sales_item_removed",
    "delete from item_sales where items_id = old.items_id; delete from item_sales_units where items_id = old.items_id",
    "delete from item_sales where items_id = old.items_id",
  ],
];

function appendOf(item: string, units: string): string {
  return `insert into item_sales_units (items_id, units) select ${item}, ${units} where exists (select 1 from item_sales where items_id = ${item})`;
}

/** PostgreSQL's triggers call their functions by name: replacing the bodies is enough. */
async function setTriggers(db: Kysely<any>, which: "appended" | "before"): Promise<void> {
  for (const [name, appended, before] of lineTriggers) {
    const body = which === "appended" ? appended : before;
    await sql`create or replace function ${sql.raw(name)}() returns trigger language plpgsql as $$ begin ${sql.raw(body)}; return null; end $$`.execute(db);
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
    if (isPostgres(db)) await setTriggers(db, "appended");
  },

  async down(db: Kysely<any>) {
    if (isPostgres(db)) await setTriggers(db, "before");
    await sql`update item_sales set units = item_sales.units + summed.units
      from (select items_id, sum(units) as units from item_sales_units group by items_id) as summed
      where item_sales.items_id = summed.items_id`.execute(db);
    await db.schema.dropTable("item_sales_units").execute();
  },
};
