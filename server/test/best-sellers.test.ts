import { type Kysely, Migrator, sql } from "kysely";
import { describe, expect, it } from "vitest";
import { migrateToLatest } from "../src/db/migrate";
import { migrations } from "../src/db/migrations/index";
import { bestSellersOfCity, setItemActive } from "../src/db/repo/items";
import { setSellerStatus } from "../src/db/repo/sellers";
import type { Database } from "../src/db/types";
import { deleteOwnOrder } from "../src/domain/orders";
import { customer, item, seller } from "./catalogue-fixtures";
import { seconds, useTestServer } from "./helpers";
import { defined } from "../../common/src/checked";

const khartoum = "الخرطوم";
const omdurman = "أم درمان";

/** The ranking as it was worked out before the counter: a sum over every order line of each item. */
async function summedBestSellers(db: Kysely<Database>, city: string, limit: number): Promise<number[]> {
  const { rows } = await sql<{ items_id: number }>`
    select i.items_id from items i join sellers s on s.seller_id = i.items_seller
    where s.seller_city = ${city} and i.items_active = 1
    order by coalesce((select sum(o.units) from order_items o where o.items_id = i.items_id), 0) desc, i.items_date desc, i.items_id desc
    limit ${limit}`.execute(db);
  return rows.map((r) => Number(r.items_id));
}

describe("best sellers from the kept counts", () => {
  const t = useTestServer();

  /** Two cities' sellers and items, many of them on the same date and with the same units. */
  async function fixture() {
    const db = t.db.kysely;
    const me = await customer(t);
    const sameDay = Date.UTC(2025, 8, 1);
    const here = await seller(db, { city: khartoum });
    const store = await seller(db, { city: khartoum, type: "supermarkets", open: false });
    const there = await seller(db, { city: omdurman });
    const items: number[] = [];
    for (let n = 0; n < 8; n++) items.push(await item(db, here, { date: n < 5 ? sameDay : sameDay + n * 1000 }));
    for (let n = 0; n < 6; n++) items.push(await item(db, store, { date: sameDay }));
    const away = await item(db, there, { date: sameDay });
    const order = async (lines: Array<[number, number]>, status = "0") => {
      const { orders_id } = await db
        .insertInto("orders")
        .values({ orders_usersid: me.id, orders_type: "cart", orders_status: status, orders_datetime: sameDay, orders_delivery: null, orders_done_at: null })
        .returning("orders_id")
        .executeTakeFirstOrThrow();
      for (const [items_id, units] of lines) {
        await db.insertInto("order_items").values({ orders_id, items_id, units, items_price: 1500, items_discount: 0, seller_id: here }).execute();
      }
      return orders_id;
    };
    return { db, me, here, store, there, items, away, order };
  }

  it("ranks as the sum over every order line did, ties and all, through sales, deletions and catalogue changes", async () => {
    const { db, me, here, store, items, away, order } = await fixture();
    const same = async (step: string) => {
      for (const limit of [3, 10, 20]) {
        const kept = (await bestSellersOfCity(db, khartoum, limit)).map((r) => r.items_id);
        expect(kept, `${step}, top ${limit}`).toEqual(await summedBestSellers(db, khartoum, limit));
      }
    };
    await same("no sales");
    const first = await order([
      [defined(items[0]), 2],
      [defined(items[1]), 2],
      [defined(items[9]), 2],
      [away, 9],
    ]);
    await order(
      [
        [defined(items[2]), 1],
        [defined(items[0]), 1],
      ],
      "6",
    );
    const third = await order([
      [defined(items[3]), 3],
      [defined(items[10]), 1],
    ]);
    await same("after sales, a refused order among them");
    expect((await deleteOwnOrder(db, me.id, first, Date.now())).done).toBe(true);
    await same("after an order was deleted");
    await db.updateTable("order_items").set({ units: 5 }).where("orders_id", "=", third).where("items_id", "=", defined(items[10])).execute();
    await same("after a line changed");
    await setItemActive(db, defined(items[3]), false);
    await setSellerStatus(db, store, false);
    await db
      .updateTable("items")
      .set({ items_date: Date.UTC(2026, 0, 1) })
      .where("items_id", "=", defined(items[12]))
      .execute();
    await same("after items changed");
    await db.updateTable("sellers").set({ seller_city: omdurman }).where("seller_id", "=", here).execute();
    await same("after a seller moved away");
    await db.updateTable("sellers").set({ seller_city: khartoum }).where("seller_id", "=", here).execute();
    await db.deleteFrom("items").where("items_id", "=", defined(items[0])).execute();
    await item(db, here, { date: Date.UTC(2024, 0, 1) });
    await same("after items were removed and added");
  });

  it("counts the order lines that were there before the counts were kept", async () => {
    const { db, items, order } = await fixture();
    const migrator = new Migrator({ db, provider: { getMigrations: async () => Object.fromEntries(migrations) } });
    const { error } = await migrator.migrateDown();
    expect(error).toBeUndefined();
    await order([
      [defined(items[4]), 4],
      [defined(items[6]), 1],
      [defined(items[11]), 4],
    ]);
    await order([[defined(items[6]), 3]], "5");
    await migrateToLatest(db);
    const kept = (await bestSellersOfCity(db, khartoum, 10)).map((r) => r.items_id);
    expect(kept).toEqual(await summedBestSellers(db, khartoum, 10));
    // four units each: the newest first, then the higher number
    expect(kept.slice(0, 3)).toEqual([items[6], items[11], items[4]]);
  });

  it("shows a sale in the home feed once the kept feed is a minute old, and a catalogue change at once", async () => {
    const { db, me, items, order } = await fixture();
    const top = async () => {
      const { body } = await t.post("/user/home.php", {}, { headers: me.headers });
      return ((body.items as { data: Array<{ items_id: number }> }).data ?? []).map((r) => r.items_id)[0];
    };
    const newest = items[7];
    expect(await top()).toBe(newest);
    await order([[defined(items[2]), 1]]);
    t.clock.advance(seconds(59));
    expect(await top()).toBe(newest);
    t.clock.advance(seconds(1));
    expect(await top()).toBe(items[2]);

    await order([[defined(items[5]), 2]]);
    await setItemActive(db, defined(items[2]), false);
    expect(await top()).toBe(items[5]);
  });
});
