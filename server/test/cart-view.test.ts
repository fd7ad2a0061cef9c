/*
 * Checks what the cart endpoints answer, over HTTP against a test server. Each cart test writes
 * its own sellers and items straight into the database, fills the cart through add.php and
 * compares the reply of view.php with totals worked out by hand. Where an item is withdrawn or a
 * seller closes, the table is updated directly after the cart is filled, so the view has to show
 * the new state of an old line. The last block reads the delivery price before and after an
 * operator command changes it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { runOps } from "../../ops/commands";
import { demoCustomers } from "../src/seed/customers";
import { type Customer, customer, item, seller } from "./catalogue-fixtures";
import { useTestServer } from "./helpers";
import { withPrefs } from "./wallet-fixtures";

// The keys of the app's cart record, in its order.
const cartModelKeys = [
  "itemsprice",
  "countitems",
  "cart_id",
  "cart_usersid",
  "items_seller",
  "distance",
  "cart_itemsid",
  "items_id",
  "items_name",
  "items_desc",
  "items_image",
  "items_count",
  "items_active",
  "items_price",
  "items_discount",
  "items_date",
  "items_cat",
  "delivery_name",
  "delivery_phone",
  "cart_available",
];

/**
 * Replies are read without casts, so a misspelled key gives undefined at run time and no type
 * error.
 */
type Json = Record<string, any>;

describe("cart view", () => {
  const t = useTestServer();
  let me: Customer;

  beforeEach(async () => {
    me = await customer(t);
  });

  // Sends one request per unit, as the request carries no count. Each reply is checked, so a
  // refused add stops the test here and not later as a puzzling total.
  async function add(who: Customer, itemId: number, sellerId: number, units = 1) {
    for (let i = 0; i < units; i++) {
      const reply = await t.post("/user/cart/add.php", { id: String(who.id), itemsid: String(itemId), sellerid: String(sellerId) }, { headers: who.headers });
      expect(reply.body.status).toBe("success");
    }
  }

  // Checks only the HTTP status and leaves the body's own status to the caller. The default
  // customer is read at call time, so it is the one beforeEach has just set.
  async function view(who: Customer = me): Promise<Json> {
    const reply = await t.post("/user/cart/view.php", { id: String(who.id) }, { headers: who.headers });
    expect(reply.status).toBe(200);
    return reply.body;
  }

  it("lists one seller's lines in the order they were put in, priced with their discounts", async () => {
    const shop = await seller(t.db.kysely, { city: me.city, seller_lat: 15.61, seller_long: 32.53 });
    const plain = await item(t.db.kysely, shop, { name: "فول", price: 1500 });
    const discounted = await item(t.db.kysely, shop, { name: "طعمية", price: 2000, discount: 350 });
    // The item created second goes in first, so a view sorted by item number would fail the order
    // check below.
    await add(me, discounted, shop, 3);
    await add(me, plain, shop, 1);

    const body = await view();
    expect(body.status).toBe("success");
    expect(body.datacart.status).toBe("success");
    const lines: Json[] = body.datacart.data;
    // Compares the keys in order, so an added, missing or moved key fails. Two entries also show
    // that three units of one item make a single line.
    expect(lines.map((l) => Object.keys(l))).toEqual([cartModelKeys, cartModelKeys]);
    // itemsprice is the whole line after discount, (2000 - 350) * 3 = 4950, while items_price
    // stays the undiscounted 2000 of one unit.
    expect(lines.map((l) => [l.items_id, l.items_name, l.countitems, l.itemsprice, l.items_price, l.items_discount, l.items_seller])).toEqual([
      [discounted, "طعمية", 3, (2000 - 350) * 3, 2000, 350, shop],
      [plain, "فول", 1, 1500, 1500, 0, shop],
    ]);
    expect(lines.every((l) => l.cart_usersid === me.id && l.cart_itemsid === l.items_id)).toBe(true);
    // totalcount adds units, 3 + 1 = 4, not lines; totalprice is 4950 + 1500 = 6450.
    expect(body.countprice).toEqual({ totalcount: 4, totalprice: 1650 * 3 + 1500 });
    expect(body.sellersCoord).toEqual([{ seller_id: shop, seller_lat: 15.61, seller_long: 32.53 }]);
  });

  it("names each seller of a two-seller cart once, by seller number whatever was added first", async () => {
    const first = await seller(t.db.kysely, { city: me.city, seller_lat: 15.61, seller_long: 32.53 });
    const second = await seller(t.db.kysely, { city: me.city, type: "supermarkets", seller_lat: 15.63, seller_long: 32.55 });
    const a1 = await item(t.db.kysely, first, { price: 1000 });
    const a2 = await item(t.db.kysely, first, { price: 400 });
    const b1 = await item(t.db.kysely, second, { price: 2500, discount: 500 });
    // The later seller's item goes in first, so the lines and the sellers must come back in
    // different orders.
    await add(me, b1, second, 2);
    await add(me, a1, first);
    await add(me, a2, first);

    const body = await view();
    expect(body.datacart.data.map((l: Json) => l.items_id)).toEqual([b1, a1, a2]);
    // The discount comes off each unit: (2500 - 500) * 2 = 4000, and with 1000 and 400 the total
    // is 5400.
    expect(body.countprice).toEqual({ totalcount: 4, totalprice: 2000 * 2 + 1000 + 400 });
    expect(body.sellersCoord).toEqual([
      { seller_id: first, seller_lat: 15.61, seller_long: 32.53 },
      { seller_id: second, seller_lat: 15.63, seller_long: 32.55 },
    ]);
    // the checkout reads the positions as JSON numbers
    for (const stop of body.sellersCoord) {
      expect([typeof stop.seller_id, typeof stop.seller_lat, typeof stop.seller_long]).toEqual(["number", "number", "number"]);
    }
  });

  it("answers an empty cart with a successful reply whose datacart is not", async () => {
    const shop = await seller(t.db.kysely, { city: me.city });
    const food = await item(t.db.kysely, shop);
    // A single unit, so one delete request is enough to empty the cart.
    await add(me, food, shop);
    await t.post("/user/cart/delete.php", { usersid: String(me.id), itemsid: String(food) }, { headers: me.headers });

    const body = await view();
    expect(body.status).toBe("success");
    // Emptiness shows only in the inner status; the outer one stays "success".
    expect(body.datacart.status).not.toBe("success");
  });

  it("shows only the customer's own cart and refuses to show another's", async () => {
    const other = await customer(t, demoCustomers.unverified.phone);
    const shop = await seller(t.db.kysely, { city: me.city });
    const mine = await item(t.db.kysely, shop, { price: 700 });
    const theirs = await item(t.db.kysely, shop, { price: 900 });
    await add(me, mine, shop);
    await add(other, theirs, shop, 2);

    const body = await view();
    expect(body.datacart.data.map((l: Json) => l.items_id)).toEqual([mine]);
    expect(body.countprice).toEqual({ totalcount: 1, totalprice: 700 });

    // The id is the other customer's but the headers are mine. The whole reply is compared, so no
    // cart data may come with the 403.
    const stranger = await t.post("/user/cart/view.php", { id: String(other.id) }, { headers: me.headers });
    expect(stranger).toEqual({ status: 403, body: { status: "failure" } });
  });

  it("keeps a line whose item was withdrawn, so that it can be taken out", async () => {
    const shop = await seller(t.db.kysely, { city: me.city });
    const food = await item(t.db.kysely, shop, { price: 1200 });
    await add(me, food, shop);
    await t.db.kysely.updateTable("items").set({ items_active: 0 }).where("items_id", "=", food).execute();

    const body = await view();
    expect(body.datacart.data.map((l: Json) => [l.items_id, l.items_active])).toEqual([[food, 0]]);
  });

  it("marks each line of a withdrawn item or a closed seller as unavailable, and only those", async () => {
    const open = await seller(t.db.kysely, { city: me.city });
    const closing = await seller(t.db.kysely, { city: me.city });
    const kept = await item(t.db.kysely, open);
    const withdrawn = await item(t.db.kysely, open);
    const ofClosed = await item(t.db.kysely, closing);
    await add(me, kept, open);
    await add(me, withdrawn, open);
    await add(me, ofClosed, closing);
    // All three start at 1, so the zeros below can come only from the two updates.
    expect((await view()).datacart.data.map((l: Json) => l.cart_available)).toEqual([1, 1, 1]);

    await t.db.kysely.updateTable("items").set({ items_active: 0 }).where("items_id", "=", withdrawn).execute();
    // The closed seller's item stays active, so its 0 comes from the seller alone. The kept item
    // shares its seller with the withdrawn one, which shows the mark is set per line.
    await t.db.kysely.updateTable("sellers").set({ seller_status: 0 }).where("seller_id", "=", closing).execute();
    const lines: Json[] = (await view()).datacart.data;
    expect(lines.map((l) => [l.items_id, l.cart_available])).toEqual([
      [kept, 1],
      [withdrawn, 0],
      [ofClosed, 0],
    ]);
  });
});

describe("price per kilometre", () => {
  const t = useTestServer();

  async function pricePerKm(): Promise<Json> {
    const me = await customer(t);
    return (await t.post("/user/cart/deliveryprice.php", { noEffect: "1" }, { headers: me.headers })).body;
  }

  it("is the first row's pref_value, and follows the operator's edit", async () => {
    await withPrefs(t);
    const before = await pricePerKm();
    expect(before.status).toBe("success");
    // The value is a string, and toBe would fail on the number 500.
    expect(before.data[0].pref_value).toBe("500");

    const printed: string[] = [];
    // Runs the command in this process on the server's own database; the next request must show
    // 750 with no restart between.
    const code = await runOps(["prefs", "set", "1", "750"], { db: t.db.kysely, settings: t.settings, print: (line) => printed.push(line) });
    expect(code).toBe(0);
    expect((await pricePerKm()).data[0].pref_value).toBe("750");
  });

  it("is refused while the preference is missing", async () => {
    // withPrefs is not called here, so the test depends on no preference being left by the one
    // before.
    expect((await pricePerKm()).status).not.toBe("success");
  });

  it("is for logged-in customers only", async () => {
    // The same request as in pricePerKm but without the customer's headers, so the missing login
    // is what brings the 401.
    const reply = await t.post("/user/cart/deliveryprice.php", { noEffect: "1" });
    expect(reply.status).toBe(401);
  });
});
