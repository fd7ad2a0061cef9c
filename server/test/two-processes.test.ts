/*
 * Sends bursts of simultaneous requests to two servers over one database and checks that money,
 * orders and kept replies come out as if one server had handled them. `bothServers` gives the two
 * base addresses, `postTo` sends a form to one of them, and the tests pick the server by the
 * parity of the request's index. Results are checked twice, in the replies and in the tables read
 * directly. Wallet amounts are in hundredths of the unit used for prices: 735 covers one transfer
 * of "7.35".
 */
import { describe, expect, it } from "vitest";
import { deliveryPrice } from "../../common/src/pricing";
import { runOps } from "../../ops/commands";
import { renameItem } from "../src/db/repo/items";
import { type Customer, customer, item, seller } from "./catalogue-fixtures";
import { afterNotice, useTestServer } from "./helpers";
import { addCustomer, balanceOf, bearer, demoIds, fund, ledgerSum, withPrefs } from "./wallet-fixtures";
import { defined } from "../../common/src/checked";

type Json = Record<string, any>;

/** A form posted over a real connection, as a phone sends it. */
async function postTo(base: string, path: string, fields: Record<string, string>, headers: Record<string, string>) {
  // The two parts are joined without a slash between them, so `base` must end with one and `path`
  // must not begin with one.
  const response = await fetch(base + path, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  // The body is parsed whatever the status, so a reply that is not JSON rejects here before a test
  // compares anything.
  return { status: response.status, body: (await response.json()) as Json };
}

// Each test runs one server in the test process and another in a process of its own, over the
// same database (the file's SQLite file, or its PostgreSQL schema), and splits its requests
// between them as a load balancer would.
// starting a second server takes a few seconds on a busy machine: a bound on waiting, not a measure
describe("two server processes on one database", { timeout: 60_000 }, () => {
  const t = useTestServer();

  async function bothServers(): Promise<[string, string]> {
    return [await t.listen(), await t.otherProcess()];
  }

  it("lets exactly as many of 50 transfers through as the wallet covers, split across both", async () => {
    const { first, second } = await demoIds(t);
    const third = await addCustomer(t, "0911111111");
    // 10 * 735 = 7350 covers exactly ten transfers of 7.35 and leaves nothing over.
    await fund(t, first, 10 * 735);
    const bases = await bothServers();
    const headers = await bearer(t, first);
    // `i % 2` picks the server and `i % 4 < 2` the receiver: 0 and 1 send to `second` through one
    // server each, 2 and 3 to `third`. So both servers draw on the one wallet for both receivers.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        postTo(defined(bases[i % 2]), "user/wallet/transfer.php", { id: String(first), toid: String(i % 4 < 2 ? second : third), amount: "7.35" }, headers),
      ),
    );
    // A refused transfer is also answered with 200; the outcome stands in the body.
    expect(replies.map((r) => r.status)).toEqual(Array(50).fill(200));
    expect(replies.filter((r) => r.body.status === "success")).toHaveLength(10);
    // 10 successes and 40 refusals make up all 50, which leaves no room for a reply that failed in
    // another way.
    expect(replies.filter((r) => r.body.message === "INSUFFICIENT_BALANCE")).toHaveLength(40);
    expect(await balanceOf(t, first)).toBe(0);
    // Which ten requests win depends on timing, so the split between the receivers is open and
    // just their sum is fixed.
    expect((await balanceOf(t, second)) + (await balanceOf(t, third))).toBe(10 * 735);
    for (const id of [first, second, third]) expect(await ledgerSum(t, id)).toBe(await balanceOf(t, id));
    // Ten transfers write two legs each, one out and one in with opposite signs, hence 20 rows
    // adding up to 0. The filter on `kind` leaves other ledger rows, such as funding, out of the
    // count.
    const legs = await t.db.kysely.selectFrom("wallet_ledger").select("amount").where("kind", "in", ["transfer_out", "transfer_in"]).execute();
    expect({ count: legs.length, sum: legs.reduce((s, r) => s + Number(r.amount), 0) }).toEqual({ count: 20, sum: 0 });
  });

  describe("20 checkouts of one cart, split across both", () => {
    const point = { lat: 15.6, long: 32.53 };
    const spot = { seller_lat: 15.61, seller_long: 32.53 };

    /** A cart of two units of one item and a wallet holding five times its total; the form the app posts. */
    async function cartAndForm(me: Customer) {
      await withPrefs(t);
      const sellerId = await seller(t.db.kysely, { city: me.city, ...spot });
      const itemId = await item(t.db.kysely, sellerId, { price: 1500, discount: 200 });
      // The same item is added twice, one request after the other, which makes the two units.
      for (let i = 0; i < 2; i++) {
        const added = await t.post("/user/cart/add.php", { id: String(me.id), itemsid: String(itemId), sellerid: String(sellerId) }, { headers: me.headers });
        expect(added.body.status).toBe("success");
      }
      // 1500 less the discount of 200 is 1300 a unit, so 2600 for the two.
      const goods = 2 * 1300;
      const delivery = deliveryPrice({ prefValue: "500", sellersCoord: [{ seller_id: sellerId, ...spot }], userLat: point.lat, userLong: point.long });
      if (delivery === undefined) throw new Error("no delivery price");
      const total = goods + delivery;
      // With five times the total in the wallet, a second or third charge would go through and
      // show in the balance, instead of being stopped by a lack of money.
      await fund(t, me.id, 5 * total * 100);
      const form = {
        id: String(me.id),
        pricedelivery: String(delivery),
        ordersprice: String(goods),
        ordersaddress: "حي الرياض، شارع المشتل، بجوار الصيدلية",
        lat: String(point.lat),
        long: String(point.long),
        city: me.city,
      };
      return { form, total };
    }

    // The last value is the number of successful replies expected. The padded keys are 32
    // characters long and all differ: 0 becomes 31 times "a" and a "0", 16 becomes 30 times "a"
    // and "10".
    it.each([
      // retries of one confirmation: all answered with the one order
      ["one key", (_i: number) => "0123456789abcdef0123456789abcdef", 20],
      // twenty confirmations: the first takes the cart, the rest find it empty
      ["a key each", (i: number) => i.toString(16).padStart(32, "a"), 1],
    ])("with %s place one order and pay once", async (_, keyOf, succeeded) => {
      const me = await customer(t);
      const { form, total } = await cartAndForm(me);
      const before = await balanceOf(t, me.id);
      const bases = await bothServers();
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => postTo(defined(bases[i % 2]), "user/orders/checkout.php", { ...form, idempotency_key: keyOf(i) }, me.headers)),
      );
      expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
      const placed = replies.filter((r) => r.body.status === "success");
      expect(placed).toHaveLength(succeeded);
      // With one shared key this compares 20 successful replies, which must all name the same
      // order.
      expect(new Set(placed.map((r) => r.body.orders_id)).size).toBe(1);
      // With one shared key there is no reply left to look at and this holds by itself; with a key
      // each it covers the other 19.
      expect(replies.filter((r) => r.body.status !== "success").every((r) => r.body.message === "EMPTY_CART")).toBe(true);

      const orders = await t.db.kysely.selectFrom("orders").select(["orders_id", "orders_totalprice"]).where("orders_usersid", "=", me.id).execute();
      expect(orders).toEqual([{ orders_id: defined(placed[0]).body.orders_id, orders_totalprice: total }]);
      // The order's total is in whole units and the wallet in hundredths, hence the factor of 100.
      // One payment leaves four fifths of the funded money.
      expect(await balanceOf(t, me.id)).toBe(before - total * 100);
      expect(await ledgerSum(t, me.id)).toBe(await balanceOf(t, me.id));
      const debits = await t.db.kysely.selectFrom("wallet_ledger").select("ref").where("usersid", "=", me.id).where("kind", "=", "order").execute();
      // One debit row pointing at the one order: a double payment would add a second row even if
      // the balance were put right again.
      expect(debits).toEqual([{ ref: String(defined(placed[0]).body.orders_id) }]);
      expect(await t.db.kysely.selectFrom("cart").select("cart_id").where("cart_usersid", "=", me.id).execute()).toEqual([]);
    });
  });

  describe("the kept catalogue replies", () => {
    type Row = { items_name: string; seller_status?: string };
    type Read = (base: string, me: Customer, sellerId: number) => Promise<string | undefined>;
    // A reply whose list is null or empty gives undefined, which matches neither the expected
    // value before the change nor the one after.
    const firstRow = (body: Json, list: (b: Json) => Row[] | null) => (list(body) ?? [])[0];

    // what a read shows of the one seller and its item: the item's name, or the seller's state
    const feed: Read = async (base, me) => firstRow((await postTo(base, "user/home.php", {}, me.headers)).body, (b) => b.superoffers.data)?.items_name;
    const items: Read = async (base, me, sellerId) =>
      firstRow((await postTo(base, "user/items/items.php", { id: String(sellerId), offset: "0" }, me.headers)).body, (b) => b.data)?.items_name;
    const directory: Read = async (base, me) =>
      firstRow((await postTo(base, "user/sellers/supermarkets.php", { city: me.city, offset: "0" }, me.headers)).body, (b) => b.data)?.seller_status;

    it.each([
      ["the home feed", feed, "خبز", "خبز بالسمسم"],
      ["a seller's items", items, "خبز", "خبز بالسمسم"],
      ["the store directory", directory, "1", "0"],
    ] as const)("%s shows a catalogue change made through the other process on its next request", async (name, read, before, after) => {
      const me = await customer(t);
      const sellerId = await seller(t.db.kysely, { city: me.city, type: "supermarkets" });
      const itemId = await item(t.db.kysely, sellerId, { name: "خبز", discount: 100 });
      const [here, there] = await bothServers();
      // both keep their replies, read twice
      for (const base of [here, there]) for (let i = 0; i < 2; i++) expect(await read(base, me, sellerId)).toBe(before);

      // the change goes through a connection of its own, as from another process
      const other = t.connect();
      // The `finally` closes the extra connection even when the change or its expectation fails.
      try {
        // The directory row closes the seller through an operations command, which must return 0
        // and turns the shown state from "1" to "0". The other rows rename the item.
        if (name === "the store directory") {
          const out: string[] = [];
          expect(
            await runOps(["seller-status", String(sellerId), "closed"], {
              db: other.kysely,
              settings: t.settings,
              print: (l) => out.push(l),
              now: () => t.clock.now(),
            }),
          ).toBe(0);
        } else {
          await renameItem(other.kysely, itemId, after);
        }
      } finally {
        await other.close();
      }
      for (const base of [here, there]) {
        await afterNotice(async () => (await read(base, me, sellerId)) === after);
        // Reads once more by itself, so the result rests on a separate request to each server and
        // not on the wait before it.
        expect(await read(base, me, sellerId)).toBe(after);
      }
    });
  });
});
