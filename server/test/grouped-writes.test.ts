import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { groupCommitLimit } from "../src/db/group-commit";
import { unitsInCart } from "../src/db/repo/cart";
import { addToCart, removeFromCart } from "../src/domain/catalogue-cart";
import { transfer, type TransferResult } from "../src/domain/wallet";
import { item, seller } from "./catalogue-fixtures";
import { useTestServer } from "./helpers";
import { addCustomer, balanceOf, bearer, demoIds, fund, ledgerSum } from "./wallet-fixtures";

// Cart adds and transfers made in the same turn of the event loop: on SQLite they share one
// commit, each in its own savepoint; on PostgreSQL each is its own transaction. Either way every
// money rule holds for each of them alone.

const outcome = (r: TransferResult) => (r.done ? "done" : r.reason);

describe("writes made together", () => {
  const t = useTestServer();

  async function threeCustomers() {
    const { first, second } = await demoIds(t);
    return { first, second, third: await addCustomer(t, "0911111111") };
  }

  async function ledgerRows() {
    return (await t.db.kysely.selectFrom("wallet_ledger").select(["usersid", "amount", "kind"]).orderBy("entry_id").execute()).map((r) => ({
      ...r,
      amount: Number(r.amount),
    }));
  }

  it("keeps every write of the turn but the refused ones, which change nothing", async () => {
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
    expect(await adds).toEqual([true, false, true]);
    const removed = await removes;
    expect([...removed].sort()).toEqual([false, true, true]);

    const done = moved.slice(0, 3).filter((o) => o === "done").length;
    expect(done).toBe(2);
    expect(moved.slice(0, 3).filter((o) => o === "INSUFFICIENT_BALANCE")).toHaveLength(1);
    expect(moved[3]).toBe("RECEIVER_NOT_FOUND");
    // one batch runs them in the order they came
    if (t.db.engine === "sqlite") {
      expect(moved).toEqual(["done", "done", "INSUFFICIENT_BALANCE", "RECEIVER_NOT_FOUND"]);
      expect(removed).toEqual([true, true, false]);
    }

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

  it("fails every write that shared a COMMIT that failed, and keeps none of them", async () => {
    if (t.db.engine !== "sqlite") return;
    const { first, second, third } = await threeCustomers();
    await fund(t, first, 5000);
    await fund(t, second, 5000);
    const shop = await seller(t.db.kysely, { city: "الخرطوم" });
    const dish = await item(t.db.kysely, shop);
    await addToCart(t.db.kysely, third, dish, shop);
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
      ]);
      expect(settled.map((s) => s.status)).toEqual(Array.from({ length: 6 }, () => "rejected"));
      expect([await balanceOf(t, first), await balanceOf(t, second), await balanceOf(t, third)]).toEqual([5000, 5000, 0]);
      expect(await ledgerRows()).toEqual(ledgerBefore);
      const units = () => Promise.all([first, second, third].map((id) => unitsInCart(t.db.kysely, id, dish)));
      expect(await units()).toEqual([0, 0, 1]);

      // over HTTP the request is answered as any failed one, and the next batch goes through
      const failed = await t.post("user/wallet/transfer.php", { id: String(second), toid: String(first), amount: "7.77" }, { headers: await bearer(t, second) });
      expect(failed).toEqual({ status: 500, body: { status: "failure" } });
      const next = await t.post("user/wallet/transfer.php", { id: String(second), toid: String(first), amount: "10" }, { headers: await bearer(t, second) });
      expect(next).toEqual({ status: 200, body: { status: "success" } });
    });
    expect([await balanceOf(t, first), await balanceOf(t, second)]).toEqual([6000, 4000]);
    for (const id of [first, second, third]) expect(await ledgerSum(t, id)).toBe(await balanceOf(t, id));
  });
});
