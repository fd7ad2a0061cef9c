import { type Kysely, Migrator, sql } from "kysely";
import { describe, expect, it } from "vitest";
import { migrateToLatest } from "../src/db/migrate";
import { migrations } from "../src/db/migrations/index";
import { bestSellersOfCity } from "../src/db/repo/items";
import type { Database } from "../src/db/types";
import { deleteOwnOrder } from "../src/domain/orders";
import { customer, item, seller } from "./catalogue-fixtures";
import { useTestServer } from "./helpers";
import { defined } from "../../common/src/checked";

const onPostgres = (process.env.DATABASE_URL ?? "") !== "";
const khartoum = "الخرطوم";
const together = 8;

/** The ranking worked out from every order line, as the kept counts must give it. */
async function summedBestSellers(db: Kysely<Database>, limit: number): Promise<number[]> {
  const { rows } = await sql<{ items_id: number }>`
    select i.items_id from items i join sellers s on s.seller_id = i.items_seller
    where s.seller_city = ${khartoum} and i.items_active = 1
    order by coalesce((select sum(o.units) from order_items o where o.items_id = i.items_id), 0) desc, i.items_date desc, i.items_id desc
    limit ${limit}`.execute(db);
  return rows.map((r) => Number(r.items_id));
}

async function unitsOf(db: Kysely<Database>, items: number[]): Promise<number[]> {
  const rows = await db.selectFrom("item_sales").select(["items_id", "units"]).where("items_id", "in", items).orderBy("items_id").execute();
  return rows.map((r) => Number(r.units));
}

async function linesOf(db: Kysely<Database>, items: number[]): Promise<number[]> {
  const { rows } = await sql<{ units: number }>`
    select coalesce(sum(o.units), 0) as units from items i left join order_items o on o.items_id = i.items_id
    where i.items_id in (${sql.join(items)}) group by i.items_id order by i.items_id`.execute(db);
  return rows.map((r) => Number(r.units));
}

/** Runs every body in its own transaction; none commits before all have written. */
async function allOpenAtOnce(db: Kysely<Database>, bodies: Array<(trx: Kysely<Database>) => Promise<void>>, whileOpen: () => Promise<void>) {
  let arrived = 0;
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let allArrived = () => {};
  const everyone = new Promise<void>((resolve) => (allArrived = resolve));
  const done = Promise.all(
    bodies.map((body) =>
      db.transaction().execute(async (trx) => {
        // a write that queued behind another's row lock fails here instead of waiting for ever
        await sql`set local lock_timeout = '3s'`.execute(trx);
        await body(trx);
        arrived += 1;
        if (arrived === bodies.length) allArrived();
        await released;
      }),
    ),
  );
  try {
    await Promise.race([everyone, done]);
    await whileOpen();
  } finally {
    release();
    await done;
  }
}

describe.skipIf(!onPostgres)("best sellers while orders of one item are placed at once", () => {
  const t = useTestServer({ db: { pgPool: { size: together + 4, connectTimeoutMs: 5000, statementTimeoutMs: 0, idleTimeoutMs: 0 } } });

  it("counts every order placed together, and what deletions and changes take away, without one waiting for another", async () => {
    const db = t.db.kysely;
    const me = await customer(t);
    const sameDay = Date.UTC(2025, 8, 1);
    const here = await seller(db, { city: khartoum });
    const items: number[] = [];
    for (let n = 0; n < 4; n++) items.push(await item(db, here, { date: sameDay }));
    const [hot, second, third] = [defined(items[0]), defined(items[1]), defined(items[2])];
    const order = async (trx: Kysely<Database>, lines: Array<[number, number]>) => {
      const { orders_id } = await trx
        .insertInto("orders")
        .values({ orders_usersid: me.id, orders_type: "cart", orders_status: "0", orders_datetime: sameDay, orders_delivery: null, orders_done_at: null })
        .returning("orders_id")
        .executeTakeFirstOrThrow();
      for (const [items_id, units] of lines) {
        await trx.insertInto("order_items").values({ orders_id, items_id, units, items_price: 1500, items_discount: 0, seller_id: here }).execute();
      }
      return orders_id;
    };
    const same = async (step: string) => {
      for (const limit of [2, 4]) {
        expect(
          (await bestSellersOfCity(db, khartoum, limit)).map((r) => r.items_id),
          `${step}, top ${limit}`,
        ).toEqual(await summedBestSellers(db, limit));
      }
      expect(await unitsOf(db, items), step).toEqual(await linesOf(db, items));
    };

    const placed: number[] = [];
    const before = (await bestSellersOfCity(db, khartoum, 4)).map((r) => r.items_id);
    await allOpenAtOnce(
      db,
      Array.from({ length: together }, (_, n) => async (trx) => {
        placed[n] = await order(
          trx,
          n % 2 === 0
            ? [[hot, 1]]
            : [
                [hot, 2],
                [second, 1],
              ],
        );
      }),
      // a read while they are open neither waits for them nor counts them
      async () => expect((await bestSellersOfCity(db, khartoum, 4)).map((r) => r.items_id)).toEqual(before),
    );
    await same("after the orders placed together");
    expect(await unitsOf(db, [hot, second])).toEqual([12, 4]);

    // deletions, a changed line and new orders, all open at once
    const [gone, changed, kept] = [defined(placed[1]), defined(placed[2]), defined(placed[3])];
    await allOpenAtOnce(
      db,
      [
        async (trx) => void (await trx.deleteFrom("order_items").where("orders_id", "=", gone).execute()),
        async (trx) => void (await trx.updateTable("order_items").set({ units: 5 }).where("orders_id", "=", changed).where("items_id", "=", hot).execute()),
        async (trx) => void (await order(trx, [[third, 6]])),
        async (trx) =>
          void (await order(trx, [
            [hot, 1],
            [third, 1],
          ])),
      ],
      async () => {},
    );
    await same("after lines were taken away and changed together with new orders");
    expect(await unitsOf(db, [hot, second, third])).toEqual([12 - 2 + 4 + 1, 3, 7]);

    expect((await deleteOwnOrder(db, me.id, kept, Date.now())).done).toBe(true);
    await same("after an order was deleted");
    expect(await unitsOf(db, [hot, second, third])).toEqual([13, 2, 7]);
  });
});

describe("the counts across a step of the schema back and forward", () => {
  const t = useTestServer();

  it("keep units not yet folded when the schema steps back, and count lines again after it steps forward", async () => {
    const db = t.db.kysely;
    const me = await customer(t);
    const here = await seller(db, { city: khartoum });
    const items = [await item(db, here, { date: Date.UTC(2025, 8, 1) }), await item(db, here, { date: Date.UTC(2025, 8, 2) })];
    const [first, second] = [defined(items[0]), defined(items[1])];
    const order = async (lines: Array<[number, number]>) => {
      const { orders_id } = await db
        .insertInto("orders")
        .values({ orders_usersid: me.id, orders_type: "cart", orders_status: "0", orders_datetime: Date.now(), orders_delivery: null, orders_done_at: null })
        .returning("orders_id")
        .executeTakeFirstOrThrow();
      for (const [items_id, units] of lines) {
        await db.insertInto("order_items").values({ orders_id, items_id, units, items_price: 1500, items_discount: 0, seller_id: here }).execute();
      }
      return orders_id;
    };
    await order([
      [first, 3],
      [second, 1],
    ]);
    const gone = await order([[second, 1]]);
    await db.deleteFrom("order_items").where("orders_id", "=", gone).execute();
    // nothing has read the ranking yet: on PostgreSQL the units wait to be folded, SQLite counts them at once
    expect(await unitsOf(db, items)).toEqual(onPostgres ? [0, 0] : [3, 1]);

    const migrator = new Migrator({ db, provider: { getMigrations: async () => Object.fromEntries(migrations) } });
    expect((await migrator.migrateDown()).error).toBeUndefined();
    expect(await unitsOf(db, items)).toEqual([3, 1]);
    await order([[second, 4]]);
    expect(await unitsOf(db, items)).toEqual([3, 5]);

    await migrateToLatest(db);
    await order([[first, 3]]);
    expect((await bestSellersOfCity(db, khartoum, 2)).map((r) => r.items_id)).toEqual([first, second]);
    expect(await unitsOf(db, items)).toEqual([6, 5]);
    expect(await unitsOf(db, items)).toEqual(await linesOf(db, items));
  });
});
