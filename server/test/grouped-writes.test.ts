import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { groupCommitLimit } from "../src/db/group-commit";
import { unitsInCart } from "../src/db/repo/cart";
import { addToCart, removeFromCart } from "../src/domain/catalogue-cart";
import { type CheckoutResult, type OrderRequest, placeCartOrder } from "../src/domain/checkout";
import { transfer, type TransferResult } from "../src/domain/wallet";
import { item, seller } from "./catalogue-fixtures";
import { useTestServer } from "./helpers";
import { addCustomer, balanceOf, bearer, creditHoldingWriteLock, demoIds, fund, ledgerSum, withPrefs } from "./wallet-fixtures";
import { defined } from "../../common/src/checked";

// Cart adds and transfers made in the same turn of the event loop: on SQLite they share one
// commit, each in its own savepoint; on PostgreSQL each is its own transaction. Either way every
// money rule holds for each of them alone.

const outcome = (r: TransferResult | CheckoutResult) => (r.done ? "done" : r.reason);
const onPostgres = (process.env.DATABASE_URL ?? "") !== "";

// two sellers in Khartoum and a delivery point whose price the pricing code gives as 4000
const order: OrderRequest = {
  goods: 2 * 1300 + 3000,
  delivery: 4000,
  address: "حي الرياض، شارع المشتل، بجوار الصيدلية",
  lat: 15.6,
  long: 32.53,
  key: undefined,
};
const orderTotal = order.goods + order.delivery;

describe("writes made together", () => {
  const t = useTestServer();

  async function threeCustomers() {
    const { first, second } = await demoIds(t);
    return { first, second, third: await addCustomer(t, "0911111111") };
  }

  /** The sellers and items of `order`; `fill` puts its cart (three units) in a customer's cart. */
  async function shops() {
    await withPrefs(t);
    const b = await seller(t.db.kysely, { city: "الخرطوم", type: "supermarkets", seller_lat: 15.63, seller_long: 32.55 });
    const a = await seller(t.db.kysely, { city: "الخرطوم", type: "restaurants", seller_lat: 15.61, seller_long: 32.53 });
    const itemA = await item(t.db.kysely, a, { price: 1500, discount: 200 });
    const itemB = await item(t.db.kysely, b, { price: 3000 });
    const fill = async (usersId: number) => {
      for (const [itemId, sellerId] of [
        [itemB, b],
        [itemA, a],
        [itemA, a],
      ])
        expect(await addToCart(t.db.kysely, usersId, defined(itemId), defined(sellerId))).toBe(true);
    };
    const cartOf = async (usersId: number) =>
      (await t.db.kysely.selectFrom("cart").select(["cart_itemsid", "cart_units"]).where("cart_usersid", "=", usersId).orderBy("cart_itemsid").execute()).map(
        (r) => [r.cart_itemsid, Number(r.cart_units)],
      );
    const ordersOf = async (usersId: number) =>
      (await t.db.kysely.selectFrom("orders").select("orders_id").where("orders_usersid", "=", usersId).execute()).length;
    return { a, b, itemA, itemB, fill, cartOf, ordersOf };
  }

  async function ledgerRows() {
    return (await t.db.kysely.selectFrom("wallet_ledger").select(["usersid", "amount", "kind"]).orderBy("entry_id").execute()).map((r) => ({
      ...r,
      amount: Number(r.amount),
    }));
  }

  /** Transfers, cart adds and removals, all started before any of them is answered; their outcomes. */
  async function aTurnOfWrites() {
    const { first, second, third } = await threeCustomers();
    await fund(t, first, 5000);
    const shop = await seller(t.db.kysely, { city: "الخرطوم" });
    const otherShop = await seller(t.db.kysely, { city: "الخرطوم" });
    const dish = await item(t.db.kysely, shop);
    for (let unit = 0; unit < 2; unit++) await addToCart(t.db.kysely, third, dish, shop);
    const now = t.clock.now();

    // all started before any of them is answered
    const transfers = Promise.all([
      transfer(t.db.kysely, first, second, 2000, now),
      transfer(t.db.kysely, first, third, 2000, now),
      // covered by neither what is left nor by the receiver's credit it makes first
      transfer(t.db.kysely, first, third, 2000, now),
      transfer(t.db.kysely, first, 987654321, 100, now),
    ]);
    const adds = Promise.all([
      addToCart(t.db.kysely, first, dish, shop),
      // the wrong seller for the item: nothing written
      addToCart(t.db.kysely, second, dish, otherShop),
      addToCart(t.db.kysely, first, dish, shop),
    ]);
    // two units to take, three asked for: the last finds none
    const removes = Promise.all([removeFromCart(t.db.kysely, third, dish), removeFromCart(t.db.kysely, third, dish), removeFromCart(t.db.kysely, third, dish)]);
    const moved = (await transfers).map(outcome);
    return { first, second, third, dish, moved, added: await adds, removed: await removes };
  }

  it("keeps every write of the turn but the refused ones, which change nothing", async () => {
    const { first, second, third, dish, moved, added, removed } = await aTurnOfWrites();
    expect(added).toEqual([true, false, true]);
    expect([...removed].sort()).toEqual([false, true, true]);

    const done = moved.slice(0, 3).filter((o) => o === "done").length;
    expect(done).toBe(2);
    expect(moved.slice(0, 3).filter((o) => o === "INSUFFICIENT_BALANCE")).toHaveLength(1);
    expect(moved[3]).toBe("RECEIVER_NOT_FOUND");

    expect(await balanceOf(t, first)).toBe(1000);
    expect((await balanceOf(t, second)) + (await balanceOf(t, third))).toBe(4000);
    for (const id of [first, second, third]) expect(await ledgerSum(t, id)).toBe(await balanceOf(t, id));
    const rows = await ledgerRows();
    expect(rows.filter((r) => r.kind === "transfer_out")).toHaveLength(2);
    expect(rows.filter((r) => r.kind === "transfer_in")).toHaveLength(2);
    expect(await unitsInCart(t.db.kysely, first, dish)).toBe(2);
    expect(await unitsInCart(t.db.kysely, second, dish)).toBe(0);
    expect(await unitsInCart(t.db.kysely, third, dish)).toBe(0);
  });

  it.skipIf(onPostgres)("runs the writes of the turn in the order they came (one batch: SQLite's)", async () => {
    const { moved, removed } = await aTurnOfWrites();
    expect(moved).toEqual(["done", "done", "INSUFFICIENT_BALANCE", "RECEIVER_NOT_FOUND"]);
    expect(removed).toEqual([true, true, false]);
  });

  it(`never overdraws a wallet with more transfers at once than one commit holds (${groupCommitLimit})`, async () => {
    const { first, second, third } = await threeCustomers();
    const count = 2 * groupCommitLimit + 44;
    await fund(t, first, 100 * 735);
    const now = t.clock.now();
    const results = await Promise.all(Array.from({ length: count }, (_, i) => transfer(t.db.kysely, first, i % 2 === 0 ? second : third, 735, now)));
    const moved = results.map(outcome);
    expect(moved.filter((o) => o === "done")).toHaveLength(100);
    expect(moved.filter((o) => o === "INSUFFICIENT_BALANCE")).toHaveLength(count - 100);
    expect(await balanceOf(t, first)).toBe(0);
    expect((await balanceOf(t, second)) + (await balanceOf(t, third))).toBe(100 * 735);
    for (const id of [first, second, third]) expect(await ledgerSum(t, id)).toBe(await balanceOf(t, id));
    expect(await ledgerSum(t)).toBe(100 * 735);
  });

  it("places the covered checkouts of a turn and rolls back the refused ones alone, cart and all", async () => {
    const { first, second, third } = await threeCustomers();
    const fourth = await addCustomer(t, "0922222222");
    const shop = await shops();
    for (const id of [first, second, third, fourth]) await shop.fill(id);
    await fund(t, first, orderTotal * 100);
    // priced wrong: refused after the cart was taken
    await fund(t, second, orderTotal * 100);
    // a piastre short: refused after the order row was written
    await fund(t, third, orderTotal * 100 - 1);
    await fund(t, fourth, orderTotal * 100);
    const cartBefore = await shop.cartOf(third);
    const now = t.clock.now();

    const placed = Promise.all(
      [first, second, third, fourth].map((id) => placeCartOrder(t.db.kysely, id, id === second ? { ...order, delivery: order.delivery - 1 } : order, now)),
    );
    // on SQLite the add joins the same commit, after the checkouts; PostgreSQL runs them side by
    // side in no fixed order, so there it comes once they are answered
    const added =
      t.db.engine === "postgres" ? placed.then(() => addToCart(t.db.kysely, second, shop.itemB, shop.b)) : addToCart(t.db.kysely, second, shop.itemB, shop.b);
    expect((await placed).map(outcome)).toEqual(["done", "WRONG_DELIVERY_PRICE", "INSUFFICIENT_BALANCE", "done"]);
    expect(await added).toBe(true);

    expect(await Promise.all([first, second, third, fourth].map(shop.ordersOf))).toEqual([1, 0, 0, 1]);
    expect(await Promise.all([first, second, third, fourth].map((id) => balanceOf(t, id)))).toEqual([0, orderTotal * 100, orderTotal * 100 - 1, 0]);
    for (const id of [first, second, third, fourth]) expect(await ledgerSum(t, id)).toBe(await balanceOf(t, id));
    expect(await shop.cartOf(first)).toEqual([]);
    expect(await shop.cartOf(fourth)).toEqual([]);
    expect(await shop.cartOf(third)).toEqual(cartBefore);
    expect(await shop.cartOf(second)).toEqual(cartBefore.map(([itemId, units]) => [itemId, itemId === shop.itemB ? defined(units) + 1 : units]));
  });

  // the other process holds SQLite's file lock; PostgreSQL has no lock of the whole database
  it.skipIf(Boolean(process.env.DATABASE_URL))(
    "waits for another process that holds the write lock, then places the whole batch (SQLite's file lock)",
    async () => {
      const { first, second, third } = await threeCustomers();
      const shop = await shops();
      await shop.fill(first);
      await fund(t, first, orderTotal * 100);
      await fund(t, second, 5000);
      // another process (as the operator CLI is) credits the third customer and keeps its
      // transaction open for a while; the batch must wait for it (busy timeout), not fail
      const { exited } = await creditHoldingWriteLock(t.settings.sqliteFile, third);
      const now = t.clock.now();
      const [placed, moved, added] = await Promise.all([
        placeCartOrder(t.db.kysely, first, order, now),
        transfer(t.db.kysely, second, third, 1000, now),
        addToCart(t.db.kysely, second, shop.itemA, shop.a),
      ]);
      expect(await exited).toBe(0);
      expect([outcome(placed), outcome(moved), added]).toEqual(["done", "done", true]);
      expect(await Promise.all([first, second, third].map((id) => balanceOf(t, id)))).toEqual([0, 4000, 1500]);
      for (const id of [first, second, third]) expect(await ledgerSum(t, id)).toBe(await balanceOf(t, id));
      expect(await shop.ordersOf(first)).toBe(1);
    },
  );

  /** A fault that only the COMMIT finds: a ledger entry of 777 makes a row that breaks a deferred key. */
  async function withFailingCommit(run: () => Promise<void>) {
    await sql`CREATE TABLE commit_fault (ref INTEGER NOT NULL REFERENCES users (users_id) DEFERRABLE INITIALLY DEFERRED)`.execute(t.db.kysely);
    await sql`CREATE TRIGGER commit_fault_777 AFTER INSERT ON wallet_ledger WHEN NEW.amount = 777 BEGIN INSERT INTO commit_fault (ref) VALUES (-1); END`.execute(
      t.db.kysely,
    );
    try {
      await run();
    } finally {
      await sql`DROP TRIGGER commit_fault_777`.execute(t.db.kysely);
      await sql`DROP TABLE commit_fault`.execute(t.db.kysely);
    }
  }

  // the writes of a turn share a COMMIT on SQLite only
  it.skipIf(Boolean(process.env.DATABASE_URL))(
    "fails every write that shared a COMMIT that failed, and keeps none of them (a shared COMMIT is SQLite's)",
    async () => {
      const { first, second, third } = await threeCustomers();
      await fund(t, first, 5000);
      await fund(t, second, 5000);
      const shop = await seller(t.db.kysely, { city: "الخرطوم" });
      const dish = await item(t.db.kysely, shop);
      await addToCart(t.db.kysely, third, dish, shop);
      const fourth = await addCustomer(t, "0922222222");
      const checkoutShops = await shops();
      await checkoutShops.fill(fourth);
      await fund(t, fourth, orderTotal * 100);
      const fourthCart = await checkoutShops.cartOf(fourth);
      const ledgerBefore = await ledgerRows();
      const now = t.clock.now();

      await withFailingCommit(async () => {
        const settled = await Promise.allSettled([
          transfer(t.db.kysely, first, third, 1000, now),
          addToCart(t.db.kysely, first, dish, shop),
          transfer(t.db.kysely, second, first, 777, now),
          transfer(t.db.kysely, first, third, 9000, now),
          addToCart(t.db.kysely, second, dish, shop),
          removeFromCart(t.db.kysely, third, dish),
          placeCartOrder(t.db.kysely, fourth, order, now),
        ]);
        expect(settled.map((s) => s.status)).toEqual(Array.from({ length: 7 }, () => "rejected"));
        expect([await balanceOf(t, first), await balanceOf(t, second), await balanceOf(t, third)]).toEqual([5000, 5000, 0]);
        expect(await ledgerRows()).toEqual(ledgerBefore);
        const units = () => Promise.all([first, second, third].map((id) => unitsInCart(t.db.kysely, id, dish)));
        expect(await units()).toEqual([0, 0, 1]);
        expect(await checkoutShops.cartOf(fourth)).toEqual(fourthCart);
        expect(await checkoutShops.ordersOf(fourth)).toBe(0);
        expect(await balanceOf(t, fourth)).toBe(orderTotal * 100);

        // over HTTP the request is answered as any failed one, and the next batch goes through
        const failed = await t.post(
          "user/wallet/transfer.php",
          { id: String(second), toid: String(first), amount: "7.77" },
          { headers: await bearer(t, second) },
        );
        expect(failed).toEqual({ status: 500, body: { status: "failure" } });
        const next = await t.post("user/wallet/transfer.php", { id: String(second), toid: String(first), amount: "10" }, { headers: await bearer(t, second) });
        expect(next).toEqual({ status: 200, body: { status: "success" } });
      });
      expect([await balanceOf(t, first), await balanceOf(t, second)]).toEqual([6000, 4000]);
      for (const id of [first, second, third]) expect(await ledgerSum(t, id)).toBe(await balanceOf(t, id));
    },
  );
});
