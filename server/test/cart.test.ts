/*
 * Drives the three cart endpoints over HTTP and checks both their replies and the cart table
 * behind them. setUp gives a test a customer, an open seller and one item of that seller; the
 * small count, add and remove helpers then post the forms as that customer, and unitsOf takes the
 * bare number out of a count. The later tables send malformed and incomplete forms to each
 * endpoint and expect the same refusal, with the units already held left untouched.
 */
import { describe, expect, it } from "vitest";
import { setItemActive } from "../src/db/repo/items";
import { setSellerStatus } from "../src/db/repo/sellers";
import { demoCustomers } from "../src/seed/customers";
import { type Customer, customer, item, seller } from "./catalogue-fixtures";
import { useTestServer } from "./helpers";
import { defined } from "../../common/src/checked";

const khartoum = "الخرطوم";
/**
 * A refusal also comes with HTTP 200, so only the body tells it from a success. Tests compare the
 * whole reply with this, which also rules out a stray data field.
 */
const failed = { status: 200, body: { status: "failure" } };

type Ctx = { me: Customer; shop: number; dish: number };

/**
 * Each pair spoils one field while the rest of the form stays valid. "1.0" and " 1" would both
 * turn into 1 under a plain Number(), so they hold the endpoints to checking the text itself.
 */
const badValues: ReadonlyArray<readonly [field: string, value: string]> = [
  ["itemsid", "abc"],
  ["itemsid", ""],
  ["itemsid", "0"],
  ["itemsid", "-1"],
  ["itemsid", "1.0"],
  ["itemsid", " 1"],
  ["itemsid", "99999999999"],
  ["sellerid", "x"],
  ["sellerid", ""],
  ["sellerid", "0"],
];

describe("cart units", () => {
  const t = useTestServer();

  async function setUp() {
    const me = await customer(t);
    const shop = await seller(t.db.kysely, { city: khartoum });
    const dish = await item(t.db.kysely, shop);
    return { me, shop, dish };
  }

  const count = (c: Customer, itemsid: number | string) =>
    t.post("/user/cart/getcountitems.php", { usersid: String(c.id), itemsid: String(itemsid) }, { headers: c.headers });
  // The add form carries the customer under id, while the count and delete forms use usersid.
  const add = (c: Customer, itemsid: number | string, sellerid: number | string) =>
    t.post("/user/cart/add.php", { id: String(c.id), itemsid: String(itemsid), sellerid: String(sellerid) }, { headers: c.headers });
  const remove = (c: Customer, itemsid: number | string) =>
    t.post("/user/cart/delete.php", { usersid: String(c.id), itemsid: String(itemsid) }, { headers: c.headers });
  // A refused count carries no data, so this gives undefined and a check against a number fails.
  const unitsOf = async (c: Customer, itemsid: number) => (await count(c, itemsid)).body.data;

  it("counts up one unit per add and down one per delete, down to none", async () => {
    const { me, shop, dish } = await setUp();
    expect(await count(me, dish)).toEqual({ status: 200, body: { status: "success", data: 0 } });
    expect(await add(me, dish, shop)).toEqual({ status: 200, body: { status: "success" } });
    await add(me, dish, shop);
    expect(await unitsOf(me, dish)).toBe(2);
    expect(await remove(me, dish)).toEqual({ status: 200, body: { status: "success" } });
    expect(await unitsOf(me, dish)).toBe(1);
    await remove(me, dish);
    expect(await unitsOf(me, dish)).toBe(0);
    // the line is gone with its last unit
    expect(await t.db.kysely.selectFrom("cart").selectAll().execute()).toEqual([]);
  });

  it("removes nothing when the cart holds none, and the count stays 0", async () => {
    const { me, shop, dish } = await setUp();
    // The second item keeps the cart from being empty, so a delete that ignored the item id would
    // be seen taking this unit.
    const other = await item(t.db.kysely, shop);
    await add(me, other, shop);
    expect(await remove(me, dish)).toEqual(failed);
    expect(await unitsOf(me, dish)).toBe(0);
    expect(await unitsOf(me, other)).toBe(1);
  });

  // The cases are functions because the ids exist only after setUp has run inside the test. Each
  // returns the item id and then the seller id to send.
  it.each([
    ["an unknown item", async (x: Ctx) => [987654, x.shop]],
    ["an item that is not on offer", async (x: Ctx) => [await item(t.db.kysely, x.shop, { active: false }), x.shop]],
    ["a seller that is not the item's", async (x: Ctx) => [x.dish, await seller(t.db.kysely, { city: khartoum })]],
    ["an unknown seller", async (x: Ctx) => [x.dish, 987654]],
    [
      "an item of a closed seller",
      async () => {
        const closed = await seller(t.db.kysely, { city: khartoum, open: false });
        // Item and seller match here and the item is active by default, which leaves the closed
        // seller as the one reason to refuse.
        return [await item(t.db.kysely, closed), closed];
      },
    ],
  ])("refuses to add %s", async (_case, pick) => {
    const x = await setUp();
    const [itemsid, sellerid] = await pick(x);
    expect(await add(x.me, defined(itemsid), defined(sellerid))).toEqual(failed);
    // The reply alone would not show a row written before the refusal, so the table itself must be
    // empty.
    expect(await t.db.kysely.selectFrom("cart").selectAll().execute()).toEqual([]);
  });

  it("refuses more units once the seller closes or the item goes off offer, and still counts and removes the units held", async () => {
    const { me, shop, dish } = await setUp();
    await add(me, dish, shop);
    await setSellerStatus(t.db.kysely, shop, false);
    expect(await add(me, dish, shop)).toEqual(failed);
    // The seller is opened again before the item goes off offer, so the next refusal can come only
    // from the item.
    await setSellerStatus(t.db.kysely, shop, true);
    await setItemActive(t.db.kysely, dish, false);
    expect(await add(me, dish, shop)).toEqual(failed);
    expect(await unitsOf(me, dish)).toBe(1);
    expect((await remove(me, dish)).body.status).toBe("success");
  });

  it("keeps each customer's cart apart", async () => {
    const { me, shop, dish } = await setUp();
    // Without a phone the fixture returns the verified customer again, and both names would stand
    // for one cart.
    const other = await customer(t, demoCustomers.unverified.phone);
    await add(other, dish, shop);
    await add(other, dish, shop);
    // The counts differ on purpose: a shared cart would show 3 for both customers, and swapped
    // carts would show 2 and 1.
    await add(me, dish, shop);
    expect(await unitsOf(me, dish)).toBe(1);
    expect(await unitsOf(other, dish)).toBe(2);
    await remove(me, dish);
    expect(await unitsOf(other, dish)).toBe(2);
  });

  it("counts every one of many adds sent at once", async () => {
    const { me, shop, dish } = await setUp();
    // The adds overlap, so a count that is read, raised and written back in separate steps could
    // lose units and end below 25.
    const replies = await Promise.all(Array.from({ length: 25 }, () => add(me, dish, shop)));
    expect(replies.every((r) => r.body.status === "success")).toBe(true);
    expect(await unitsOf(me, dish)).toBe(25);
    // Five more deletes than units held: the count must stop at 0, not run on to -5. Their replies
    // are not compared, since some of them find nothing left.
    await Promise.all(Array.from({ length: 30 }, () => remove(me, dish)));
    expect(await unitsOf(me, dish)).toBe(0);
  });

  it("answers the count of an unknown item with a refusal", async () => {
    const { me } = await setUp();
    // A known item with no units counts as 0, as the first test shows; an id that matches no item
    // is refused instead.
    expect(await count(me, 987654)).toEqual(failed);
  });

  // ME, ITEM and SHOP are placeholders, because this table is built before any test has made a
  // customer, an item or a seller.
  describe.each([
    ["getcountitems.php", { usersid: "ME", itemsid: "ITEM" }],
    ["add.php", { id: "ME", itemsid: "ITEM", sellerid: "SHOP" }],
    ["delete.php", { usersid: "ME", itemsid: "ITEM" }],
  ])("%s", (endpoint, form: Record<string, string>) => {
    // Only fields the form really has are tried: add.php gets all ten values, the other two
    // endpoints the seven for itemsid.
    it.each(badValues.filter(([field]) => field in form))("refuses %s = %j", async (field, value) => {
      const { me, shop, dish } = await setUp();
      // One unit is held beforehand, so a request wrongly carried out would show at the end as 0
      // or 2 instead of 1.
      await add(me, dish, shop);
      // Text that is no placeholder passes through unchanged, which is how the bad value, even an
      // empty one, reaches the endpoint as written.
      const fill = (v: string) => ({ ME: String(me.id), ITEM: String(dish), SHOP: String(shop) })[v] ?? v;
      const fields = Object.fromEntries(Object.entries({ ...form, [field]: value }).map(([k, v]) => [k, fill(v)]));
      expect(await t.post(`/user/cart/${endpoint}`, fields, { headers: me.headers })).toEqual(failed);
      expect(await unitsOf(me, dish)).toBe(1);
    });

    // The customer's own id field is among the keys, so leaving it out is refused even though the
    // bearer header is sent.
    it.each(Object.keys(form))("refuses a form without %s", async (missing) => {
      const { me, shop, dish } = await setUp();
      await add(me, dish, shop);
      const fill = (v: string) => ({ ME: String(me.id), ITEM: String(dish), SHOP: String(shop) })[v] ?? v;
      const fields = Object.fromEntries(
        Object.entries(form)
          .filter(([k]) => k !== missing)
          .map(([k, v]) => [k, fill(v)]),
      );
      expect(await t.post(`/user/cart/${endpoint}`, fields, { headers: me.headers })).toEqual(failed);
      expect(await unitsOf(me, dish)).toBe(1);
    });
  });
});
