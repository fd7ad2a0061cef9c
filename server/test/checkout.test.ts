/*
 * Takes a prepared cart through the checkout endpoint and checks the rows it leaves, the refusals,
 * retries with a key, the push messages allowed afterwards, and a cart that changes halfway.
 * cartOfTwoSellers builds the starting state, and orderForm builds a form that is accepted as it
 * stands, so a case alters one thing and expects one outcome. The wallet is funded for exactly one
 * order, so a test that needs a second one must add money. Refusals are judged by comparing
 * snapshots of the tables. Form prices are whole pounds and wallet amounts are hundredths, hence
 * the factor of 100 throughout.
 */
import type pg from "pg";
import { beforeEach, describe, expect, it } from "vitest";
import { deliveryPrice, pricePerKmOf } from "../../common/src/pricing";
import { demoCustomers } from "../src/seed/customers";
import { type Customer, customer, item, seller } from "./catalogue-fixtures";
import { prefix, useTestServer } from "./helpers";
import { balanceOf, fund, withPrefs } from "./wallet-fixtures";
import { defined } from "../../common/src/checked";
import { pgPoolOf } from "../src/db/pg-handle";
import { type CheckoutReading, type CheckoutWriting, placeCheckoutOnPool } from "../src/db/repo/orders";
import { pricePerKmPref } from "../src/domain/checkout";

/**
 * An unset variable and an empty one both count as no PostgreSQL, in which case the last block is
 * skipped.
 */
const onPostgres = (process.env.DATABASE_URL ?? "") !== "";

type Json = Record<string, any>;
type TestServer = ReturnType<typeof useTestServer>;

// The worked example of the delivery price, in Khartoum: from the delivery point seller A is
// nearer than B, so the priced path is A → B → point, 7.05 km, charged as 8 km at 500 a km.
const point = { lat: 15.6, long: 32.53 };
/**
 * A lies 0.01 degrees north of the point; B lies 0.03 degrees north and 0.02 east. From A to B is
 * about 3.1 km and from B to the point about 4.0 km, which together make the priced path.
 */
const sellerA = { seller_lat: 15.61, seller_long: 32.53 };
const sellerB = { seller_lat: 15.63, seller_long: 32.55 };
const delivery = 4000;
// A: 2 × (1500 − 200); B: 1 × 3000
const goods = 2 * 1300 + 3000;
/**
 * 5600 for the goods plus 4000 for delivery is 9600, or 960000 in the wallet's unit.
 */
const total = goods + delivery;
/**
 * Its length lies between the refused lengths of 19 and 251 characters. The test of unusual
 * addresses appends to it, so it needs room to grow.
 */
const address = "حي الرياض، شارع المشتل، بجوار الصيدلية";

/**
 * a and b are the sellers' ids, and itemA and itemB are items sold by the seller of the same
 * letter.
 */
interface Fixture {
  me: Customer;
  a: number;
  b: number;
  itemA: number;
  itemB: number;
}

/** Two sellers, a cart of three units from them, the price per kilometre and a wallet covering the total exactly. */
async function cartOfTwoSellers(t: TestServer): Promise<Fixture> {
  // Stores the price per kilometre that the checkout needs; without it the order is refused with
  // NO_DELIVERY_PRICE.
  await withPrefs(t);
  const me = await customer(t);
  // B is created first: the sellers' order must not come from the order they were made or added in
  const b = await seller(t.db.kysely, { city: me.city, type: "supermarkets", ...sellerB });
  // A gets the position nearer to the delivery point although it is created second, so the priced
  // path must follow distance and not ids.
  const a = await seller(t.db.kysely, { city: me.city, type: "restaurants", ...sellerA });
  const itemA = await item(t.db.kysely, a, { price: 1500, discount: 200 });
  const itemB = await item(t.db.kysely, b, { price: 3000 });
  // Item A is added twice. That yields one cart row with two units, not two rows, which the order
  // lines below depend on.
  for (const [itemId, sellerId] of [
    [itemB, b],
    [itemA, a],
    [itemA, a],
  ]) {
    const added = await t.post("/user/cart/add.php", { id: String(me.id), itemsid: String(itemId), sellerid: String(sellerId) }, { headers: me.headers });
    expect(added.body.status).toBe("success");
  }
  // 9600 × 100 = 960000, exactly one order. A successful checkout therefore leaves a balance of
  // zero.
  await fund(t, me.id, total * 100);
  return { me, a, b, itemA, itemB };
}

/**
 * The changes are spread last and win over the defaults. They can replace a field but not remove
 * it, so a test for a missing field has to take it out itself.
 */
function orderForm(me: Customer, changes: Record<string, string> = {}): Record<string, string> {
  return {
    id: String(me.id),
    pricedelivery: String(delivery),
    ordersprice: String(goods),
    ordersaddress: address,
    lat: String(point.lat),
    long: String(point.long),
    city: me.city,
    ...changes,
  };
}

async function checkout(t: TestServer, me: Customer, fields: Record<string, string>) {
  return t.post("/user/orders/checkout.php", fields, { headers: me.headers });
}

/** Every row of every table, so that a refusal can be shown to have changed nothing at all. */
async function snapshot(t: TestServer): Promise<Record<string, unknown[]>> {
  // The tables are read from the database, so a new table is covered without a change here. The
  // Set drops a name listed more than once, and Kysely's own bookkeeping tables are left out.
  const names = [...new Set((await t.db.kysely.introspection.getTables()).map((table) => table.name))].filter((n) => !n.startsWith("kysely_")).sort();
  const out: Record<string, unknown[]> = {};
  for (const name of names) {
    // Table names are known only at run time, so the cast gets them past Kysely's typed
    // selectFrom.
    const rows = await t.db.kysely
      .selectFrom(name as never)
      .selectAll()
      .execute();
    // The query sets no order, so the rows are turned into text and sorted. Two snapshots then
    // differ only if the content differs, and duplicate rows still count.
    out[name] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return out;
}

describe("checkout", () => {
  const t = useTestServer();
  let f: Fixture;

  beforeEach(async () => {
    f = await cartOfTwoSellers(t);
  });

  it("places what the app prices from the cart view: wallet, order, lines, sellers, ledger and cart in one request", async () => {
    // the app's road: view the cart, fetch the price per kilometre, price the delivery, post
    const view = (await t.post("/user/cart/view.php", { id: String(f.me.id) }, { headers: f.me.headers })).body as Json;
    const prices = (await t.post("/user/cart/deliveryprice.php", { noEffect: "1" }, { headers: f.me.headers })).body as Json;
    const priceorder = Math.round(view.countprice.totalprice);
    // Calls the shared pricing function with the cart view's sellers and the stored price, so the
    // posted delivery price is computed and not copied from the constant.
    const pricedelivery = deliveryPrice({ prefValue: prices.data[0].pref_value, sellersCoord: view.sellersCoord, userLat: point.lat, userLong: point.long });
    // Ties the computed prices to the constants of the worked example. If the pricing changed, the
    // test would stop here and not at a puzzling refusal.
    expect([priceorder, pricedelivery, pricePerKmOf(prices.data)]).toEqual([goods, delivery, 500]);

    const reply = await checkout(t, f.me, orderForm(f.me, { ordersprice: String(priceorder), pricedelivery: String(pricedelivery) }));

    expect(await balanceOf(t, f.me.id)).toBe(0);
    const orders = await t.db.kysely.selectFrom("orders").selectAll().execute();
    expect(orders).toHaveLength(1);
    const order = defined(orders[0]);
    expect(reply).toEqual({ status: 200, body: { status: "success", orders_id: order.orders_id } });
    expect(order).toMatchObject({
      orders_usersid: f.me.id,
      orders_type: "cart",
      orders_status: "0",
      orders_delivery: null,
      orders_datetime: t.clock.now(),
      orders_lat: point.lat,
      orders_long: point.long,
      orders_address: address,
      orders_city: f.me.city,
      orders_notes: "no",
      orders_medstext: "no",
      orders_rousheta: "no",
    });
    // Number makes the comparison independent of the driver, which may return large or decimal
    // columns as text.
    expect([order.orders_price, order.orders_pricedelivery, order.orders_totalprice].map(Number)).toEqual([goods, delivery, total]);

    const lines = await t.db.kysely.selectFrom("order_items").selectAll().orderBy("items_id").execute();
    // Item B was created first and has the lower id, while the literal names A first. Sorting the
    // expected rows by id brings them into the order of the query.
    expect(lines.map((l) => ({ ...l, items_price: Number(l.items_price), items_discount: Number(l.items_discount) }))).toEqual(
      [
        { orders_id: order.orders_id, items_id: f.itemA, units: 2, items_price: 1500, items_discount: 200, seller_id: f.a },
        { orders_id: order.orders_id, items_id: f.itemB, units: 1, items_price: 3000, items_discount: 0, seller_id: f.b },
      ].sort((x, y) => x.items_id - y.items_id),
    );
    const sellers = await t.db.kysely.selectFrom("order_sellers").selectAll().orderBy("seller_id").execute();
    expect(sellers).toEqual(
      [
        { orders_id: order.orders_id, seller_id: f.a, seller_type: "restaurants" },
        { orders_id: order.orders_id, seller_id: f.b, seller_type: "supermarkets" },
      ].sort((x, y) => x.seller_id - y.seller_id),
    );

    // Two entries are expected: the credit of 960000 from the fixture and a debit of the same size
    // whose ref is the order's id as text. They add up to the zero balance checked above.
    const ledger = await t.db.kysely.selectFrom("wallet_ledger").selectAll().where("usersid", "=", f.me.id).orderBy("entry_id").execute();
    expect(ledger.map((e) => [e.kind, Number(e.amount), e.ref])).toEqual([
      ["credit", total * 100, "test"],
      ["order", -total * 100, String(order.orders_id)],
    ]);
    expect(await t.db.kysely.selectFrom("cart").selectAll().execute()).toEqual([]);

    // a second press finds the cart empty and changes nothing
    const again = await checkout(t, f.me, orderForm(f.me));
    // The wallet is empty by now as well, so this message also shows that an empty cart is
    // reported before a short balance.
    expect(again.body).toEqual({ status: "failure", message: "EMPTY_CART" });
  });

  // The added text contains characters with a meaning in SQL. If one of them ended the string
  // early, the stored address would differ or the order row would be gone.
  it.each([
    ["quotes", `${address} 'الباب' "الأزرق"`],
    ["a backslash before a quote", `${address} \\' \\`],
    ["a statement of its own", `${address}'); delete from orders; --`],
    ["dollar quotes and a comment", `${address} $$ $q$ /* */ -- ;`],
  ])("keeps an address with %s exactly as typed", async (_case, typed) => {
    const reply = await checkout(t, f.me, orderForm(f.me, { ordersaddress: typed }));
    expect(reply.body.status).toBe("success");
    const orders = await t.db.kysely.selectFrom("orders").select(["orders_id", "orders_address"]).execute();
    expect(orders).toEqual([{ orders_id: reply.body.orders_id, orders_address: typed }]);
    expect(await balanceOf(t, f.me.id)).toBe(0);
  });

  it("keeps the prices the lines had when the order was placed", async () => {
    expect((await checkout(t, f.me, orderForm(f.me))).body.status).toBe("success");
    // Changes the live prices after the order exists. The lines have to hold their own copies,
    // 1500 less 200 and 3000 less 0, and must not look the items up again.
    await t.db.kysely.updateTable("items").set({ items_price: 9999, items_discount: 0 }).execute();
    const lines = await t.db.kysely.selectFrom("order_items").select(["items_price", "items_discount"]).orderBy("items_price").execute();
    expect(lines.map((l) => [Number(l.items_price), Number(l.items_discount)])).toEqual([
      [1500, 200],
      [3000, 0],
    ]);
  });

  it("leaves the customer's other cart rows and other customers' carts alone", async () => {
    const other = await customer(t, demoCustomers.unverified.phone);
    await t.post("/user/cart/add.php", { id: String(other.id), itemsid: String(f.itemA), sellerid: String(f.a) }, { headers: other.headers });
    expect((await checkout(t, f.me, orderForm(f.me))).body.status).toBe("success");
    const left = await t.db.kysely.selectFrom("cart").select(["cart_usersid", "cart_itemsid", "cart_units"]).execute();
    // The other customer's row is for the same item as one just ordered, so clearing the cart by
    // item alone would have removed it.
    expect(left).toEqual([{ cart_usersid: other.id, cart_itemsid: f.itemA, cart_units: 1 }]);
  });

  // Each case changes the prepared state or the form; the refusal must leave every table as it was.
  const refusals: Array<{
    description: string;
    /**
     * Runs after the common fixture and before the first snapshot, so its own changes are not
     * taken for effects of the checkout.
     */
    prepare?: (t: TestServer, f: Fixture) => Promise<void>;
    /**
     * When this is absent, the standard form is sent, and the refusal has to come from the
     * prepared state.
     */
    form?: (f: Fixture) => Record<string, string>;
    message: string;
  }> = [
    {
      description: "an empty cart",
      // The void operator discards the query result so that the function fits Promise<void>; the
      // await inside still waits for the deletion.
      prepare: async (t) => void (await t.db.kysely.deleteFrom("cart").execute()),
      message: "EMPTY_CART",
    },
    {
      description: "an order price one pound above the cart's",
      // The cart comes to 5600 and the form says 5601. With the next case at 5599 this pins the
      // comparison to equality: paying too much is refused too.
      form: (f) => orderForm(f.me, { ordersprice: String(goods + 1) }),
      message: "WRONG_ORDER_PRICE",
    },
    {
      description: "an order price one pound below the cart's",
      form: (f) => orderForm(f.me, { ordersprice: String(goods - 1) }),
      message: "WRONG_ORDER_PRICE",
    },
    {
      description: "a total of the cart before its last unit was added",
      prepare: async (t, f) => {
        // A second unit of B raises the cart to 8600 while the form still says 5600, as if the
        // cart had grown after the app priced it.
        await t.post("/user/cart/add.php", { id: String(f.me.id), itemsid: String(f.itemB), sellerid: String(f.b) }, { headers: f.me.headers });
        // Covers the added unit, so the balance cannot be what stops this order.
        await fund(t, f.me.id, 3000 * 100);
      },
      message: "WRONG_ORDER_PRICE",
    },
    {
      description: "a delivery price below the server's",
      // 3500 where 4000 is due, one kilometre's price too little.
      form: (f) => orderForm(f.me, { pricedelivery: String(delivery - 500) }),
      message: "WRONG_DELIVERY_PRICE",
    },
    { description: "a delivery price of 0 (the app's price failed)", form: (f) => orderForm(f.me, { pricedelivery: "0" }), message: "WRONG_DELIVERY_PRICE" },
    {
      // from further south the priced path is longer than the 8 km the form's price pays
      description: "a delivery price for another point",
      form: (f) => orderForm(f.me, { lat: "15.55", long: "32.55" }),
      message: "WRONG_DELIVERY_PRICE",
    },
    {
      description: "a price per kilometre changed by the operator since the app priced",
      // At 600 a kilometre the same 8 km cost 4800, so the form's 4000 no longer fits. The price
      // in force at checkout decides.
      prepare: async (t) => void (await t.db.kysely.updateTable("prefs").set({ pref_value: "600" }).where("pref_id", "=", 1).execute()),
      message: "WRONG_DELIVERY_PRICE",
    },
    {
      description: "no price per kilometre",
      prepare: async (t) => void (await t.db.kysely.deleteFrom("prefs").where("pref_id", "=", 1).execute()),
      // A delivery price of 0 could look right when no rate is stored. The case shows that a
      // missing rate is a refusal of its own and not free delivery.
      form: (f) => orderForm(f.me, { pricedelivery: "0" }),
      message: "NO_DELIVERY_PRICE",
    },
    {
      description: "a balance one piastre short of goods plus delivery",
      // The balance becomes 959999 against a total of 960000, the closest miss possible. It is set
      // directly in the users table, so the ledger gets no entry.
      prepare: async (t, f) =>
        void (await t.db.kysely
          .updateTable("users")
          .set({ users_balance: total * 100 - 1 })
          .where("users_id", "=", f.me.id)
          .execute()),
      message: "INSUFFICIENT_BALANCE",
    },
    {
      description: "a balance that covers the goods but not the delivery",
      // The balance is 560000, enough for the goods alone, so the check has to include the
      // delivery.
      prepare: async (t, f) =>
        void (await t.db.kysely
          .updateTable("users")
          .set({ users_balance: goods * 100 })
          .where("users_id", "=", f.me.id)
          .execute()),
      message: "INSUFFICIENT_BALANCE",
    },
    { description: "an address of 19 characters", form: (f) => orderForm(f.me, { ordersaddress: "ش".repeat(19) }), message: "INVALID_ADDRESS" },
    { description: "an address of 251 characters", form: (f) => orderForm(f.me, { ordersaddress: "ش".repeat(251) }), message: "INVALID_ADDRESS" },
    { description: "an empty address", form: (f) => orderForm(f.me, { ordersaddress: "" }), message: "INVALID_ADDRESS" },
    { description: "a latitude that is no number", form: (f) => orderForm(f.me, { lat: "abc" }), message: "INVALID_POINT" },
    { description: "an empty longitude", form: (f) => orderForm(f.me, { long: "" }), message: "INVALID_POINT" },
    { description: "a latitude of NaN", form: (f) => orderForm(f.me, { lat: "NaN" }), message: "INVALID_POINT" },
    { description: "a longitude of Infinity", form: (f) => orderForm(f.me, { long: "Infinity" }), message: "INVALID_POINT" },
    { description: "a latitude above 90", form: (f) => orderForm(f.me, { lat: "90.5" }), message: "INVALID_POINT" },
    { description: "a longitude below −180", form: (f) => orderForm(f.me, { long: "-180.01" }), message: "INVALID_POINT" },
    {
      // priced correctly for where it is, but Omdurman is not the customer's city
      description: "a point outside the customer's city",
      // The delivery price is worked out for the new point with the shared function. It is
      // therefore correct, and the position is left as the reason for the refusal.
      form: (f) =>
        orderForm(f.me, {
          lat: "15.65",
          long: "32.45",
          pricedelivery: String(deliveryPrice({ prefValue: "500", sellersCoord: [{ ...sellerA }, { ...sellerB }], userLat: 15.65, userLong: 32.45 })),
        }),
      message: "OUTSIDE_CITY",
    },
    { description: "a price with a fraction", form: (f) => orderForm(f.me, { ordersprice: `${goods}.0` }), message: "INVALID_PRICE" },
    { description: "a negative delivery price", form: (f) => orderForm(f.me, { pricedelivery: "-4000" }), message: "INVALID_PRICE" },
    {
      description: "a line whose item was withdrawn",
      // Withdraws item B after it was put in the cart. A single unavailable line stops the whole
      // order; the remaining lines are not ordered without it.
      prepare: async (t, f) => void (await t.db.kysely.updateTable("items").set({ items_active: 0 }).where("items_id", "=", f.itemB).execute()),
      message: "ITEM_UNAVAILABLE",
    },
    {
      description: "a line of a seller who closed",
      // Item A itself stays active here; its seller's status alone makes the line unavailable.
      prepare: async (t, f) => void (await t.db.kysely.updateTable("sellers").set({ seller_status: 0 }).where("seller_id", "=", f.a).execute()),
      message: "ITEM_UNAVAILABLE",
    },
  ];

  it.each(refusals)("refuses $description and changes nothing", async ({ prepare, form, message }) => {
    // Has to come before the snapshot, or the case's own preparation would show up as a
    // difference.
    await prepare?.(t, f);
    const before = await snapshot(t);
    const reply = await checkout(t, f.me, form ? form(f) : orderForm(f.me));
    expect(reply).toEqual({ status: 200, body: { status: "failure", message } });
    // Covers the ledger, the balance and the cart along with the orders, so a refusal that came
    // after a partial write would fail here.
    expect(await snapshot(t)).toEqual(before);
  });

  it("refuses a form naming another customer with 403 and changes nothing", async () => {
    const other = await customer(t, demoCustomers.unverified.phone);
    // The other customer has enough money, so a checkout on their account would not be held back
    // by the balance.
    await fund(t, other.id, total * 100);
    const before = await snapshot(t);
    const reply = await checkout(t, f.me, orderForm(f.me, { id: String(other.id) }));
    expect(reply).toEqual({ status: 403, body: { status: "failure" } });
    expect(await snapshot(t)).toEqual(before);
  });

  it("refuses a form with a field missing and changes nothing", async () => {
    const before = await snapshot(t);
    // Destructuring takes the city out of the form, which orderForm cannot do through its changes.
    const { city: _city, ...withoutCity } = orderForm(f.me);
    const reply = await checkout(t, f.me, withoutCity);
    expect(reply.body.status).toBe("failure");
    expect(await snapshot(t)).toEqual(before);
  });

  it("places exactly one order and one debit out of 20 concurrent checkouts of one cart", async () => {
    // enough money for several orders: only the cart may stop the others
    await fund(t, f.me.id, 5 * total * 100);
    // The requests carry no key and start together without waiting for each other, so they compete
    // for the same cart row by row.
    const replies = await Promise.all(Array.from({ length: 20 }, () => checkout(t, f.me, orderForm(f.me))));
    expect(replies.filter((r) => r.body.status === "success")).toHaveLength(1);
    expect(replies.filter((r) => r.body.message === "EMPTY_CART")).toHaveLength(19);
    expect(await t.db.kysely.selectFrom("orders").selectAll().execute()).toHaveLength(1);
    expect(await t.db.kysely.selectFrom("wallet_ledger").selectAll().where("kind", "=", "order").execute()).toHaveLength(1);
    expect(await t.db.kysely.selectFrom("order_items").selectAll().execute()).toHaveLength(2);
    // The wallet held six totals, one from the fixture and five added, and a single debit leaves
    // five.
    expect(await balanceOf(t, f.me.id)).toBe(5 * total * 100);
  });
});

/**
 * Gives a valid key of 32 hex digits: key(7) is 31 zeros followed by a 7.
 */
const key = (n: number) => n.toString(16).padStart(32, "0");

/** The customer's cart again, as after a second visit to the sellers, with the money for it. */
async function refill(t: TestServer, f: Fixture, who: Customer = f.me): Promise<void> {
  // The same three additions as in cartOfTwoSellers, so the unchanged standard form has the right
  // prices for the new cart.
  for (const [itemId, sellerId] of [
    [f.itemB, f.b],
    [f.itemA, f.a],
    [f.itemA, f.a],
  ]) {
    await t.post("/user/cart/add.php", { id: String(who.id), itemsid: String(itemId), sellerid: String(sellerId) }, { headers: who.headers });
  }
  await fund(t, who.id, total * 100);
}

/**
 * Returns both lists in order of creation, so a test can match the first order with the first
 * debit. Comparing them shows an order without payment as well as a payment without an order.
 */
async function ordersOf(t: TestServer, usersId: number) {
  const orders = await t.db.kysely
    .selectFrom("orders")
    .select(["orders_id", "orders_checkout_key"])
    .where("orders_usersid", "=", usersId)
    .orderBy("orders_id")
    .execute();
  const debits = await t.db.kysely
    .selectFrom("wallet_ledger")
    .select("ref")
    .where("usersid", "=", usersId)
    .where("kind", "=", "order")
    .orderBy("entry_id")
    .execute();
  return { orders, debits: debits.map((d) => d.ref) };
}

describe("a checkout retried with its one-time key", () => {
  const t = useTestServer();
  let f: Fixture;

  beforeEach(async () => {
    f = await cartOfTwoSellers(t);
  });

  it("answers a replay after the order committed with the first reply, and neither pays nor takes the cart again", async () => {
    const first = await checkout(t, f.me, orderForm(f.me, { idempotency_key: key(1) }));
    expect(first.body).toMatchObject({ status: "success", orders_id: expect.any(Number) });
    // the customer fills the cart again before the lost reply is retried
    await refill(t, f);
    // Taken after the refill, so the full cart and the new money are part of the state the replay
    // must leave alone.
    const before = await snapshot(t);
    // Cart and wallet would allow another order now, so nothing but the repeated key can prevent
    // it.
    const again = await checkout(t, f.me, orderForm(f.me, { idempotency_key: key(1) }));
    expect(again).toEqual(first);
    expect(await snapshot(t)).toEqual(before);
    const id = String(first.body.orders_id);
    expect(await ordersOf(t, f.me.id)).toEqual({ orders: [{ orders_id: first.body.orders_id, orders_checkout_key: key(1) }], debits: [id] });
  });

  it("reads the key whatever the case of its letters, and takes a UUID", async () => {
    // Upper case on purpose: the first request sends it like this and the second in lower case,
    // and both have to mean the same key.
    const uuid = "0F8FAD5B-D9CB-469F-A165-70867728950E";
    const first = await checkout(t, f.me, orderForm(f.me, { idempotency_key: uuid }));
    const again = await checkout(t, f.me, orderForm(f.me, { idempotency_key: uuid.toLowerCase() }));
    expect(again).toEqual(first);
    // The stored key is in lower case and keeps its dashes.
    expect((await ordersOf(t, f.me.id)).orders).toEqual([{ orders_id: first.body.orders_id, orders_checkout_key: uuid.toLowerCase() }]);
  });

  it("places one order with one debit out of 12 concurrent requests with one key, all answered with it", async () => {
    // enough money and a cart refilled in between: only the key may stop the others
    await fund(t, f.me.id, 5 * total * 100);
    const send = () => checkout(t, f.me, orderForm(f.me, { idempotency_key: key(7) }));
    // Six requests start at once and are not awaited here, so several may be under way before the
    // first order exists.
    const first = Array.from({ length: 6 }, send);
    // refilled once one of them has answered, so once the order is placed: on a database with
    // connections that truly overlap, an earlier refill would change the cart they all price
    await Promise.race(first);
    await refill(t, f);
    // Six more join while some of the first may still be running. The late ones meet a full cart,
    // so they test the key where another order would be possible.
    const replies = await Promise.all([...first, ...Array.from({ length: 6 }, send)]);
    const { orders, debits } = await ordersOf(t, f.me.id);
    expect(orders).toHaveLength(1);
    expect(debits).toEqual([String(defined(orders[0]).orders_id)]);
    // The requests that placed nothing also answer success with the same order id, so a client
    // cannot tell a replay from the first reply.
    expect(replies.map((r) => r.body)).toEqual(Array(12).fill({ status: "success", orders_id: defined(orders[0]).orders_id }));
  });

  it("places a second order for a second key", async () => {
    const first = await checkout(t, f.me, orderForm(f.me, { idempotency_key: key(1) }));
    await refill(t, f);
    // Apart from the key, this form equals the first one. The content of a form therefore does not
    // make it a repeat.
    const second = await checkout(t, f.me, orderForm(f.me, { idempotency_key: key(2) }));
    expect(second.body.status).toBe("success");
    expect(second.body.orders_id).not.toBe(first.body.orders_id);
    const { orders, debits } = await ordersOf(t, f.me.id);
    expect(orders.map((o) => o.orders_checkout_key)).toEqual([key(1), key(2)]);
    expect(debits).toEqual([first.body.orders_id, second.body.orders_id].map(String));
  });

  it("keeps another customer's same key apart", async () => {
    const other = await customer(t, demoCustomers.unverified.phone);
    await refill(t, f, other);
    const mine = await checkout(t, f.me, orderForm(f.me, { idempotency_key: key(3) }));
    // The same key sent by a second customer has to place a new order, so a key is looked up
    // together with its customer.
    const theirs = await checkout(t, other, orderForm(other, { idempotency_key: key(3) }));
    expect([mine.body.status, theirs.body.status]).toEqual(["success", "success"]);
    expect(theirs.body.orders_id).not.toBe(mine.body.orders_id);
    expect((await ordersOf(t, other.id)).debits).toEqual([String(theirs.body.orders_id)]);
    expect(await balanceOf(t, other.id)).toBe(0);
  });

  it("checks a retry of a refused checkout afresh: the refusal kept nothing", async () => {
    await t.db.kysely.updateTable("users").set({ users_balance: 0 }).where("users_id", "=", f.me.id).execute();
    // The balance is zero, so the refusal happens with a well-formed key. If it were recorded with
    // that key, the retry below would get the old refusal back.
    expect((await checkout(t, f.me, orderForm(f.me, { idempotency_key: key(4) }))).body).toEqual({ status: "failure", message: "INSUFFICIENT_BALANCE" });
    await fund(t, f.me.id, total * 100);
    expect((await checkout(t, f.me, orderForm(f.me, { idempotency_key: key(4) }))).body.status).toBe("success");
  });

  it("still places an order sent without a key, as older app builds send it", async () => {
    const reply = await checkout(t, f.me, orderForm(f.me));
    expect(reply.body).toEqual({ status: "success", orders_id: expect.any(Number) });
    // A missing key is stored as null and the order goes through, in contrast to an empty key,
    // which is refused below.
    expect((await ordersOf(t, f.me.id)).orders).toEqual([{ orders_id: reply.body.orders_id, orders_checkout_key: null }]);
  });

  // The last key is a blank and 31 letters, 32 characters in all, so a check of the length alone
  // would accept it. The UUID has the right number of characters but its first dash comes one
  // place late.
  it.each([
    ["empty", ""],
    ["31 hex digits", "0".repeat(31)],
    ["33 hex digits", "0".repeat(33)],
    ["a letter past f", "g".repeat(32)],
    ["a UUID without its dashes in place", "0f8fad5bd-9cb-469f-a165-70867728950e"],
    ["a key with a space", ` ${"a".repeat(31)}`],
  ])("refuses a key that is %s and changes nothing", async (_case, malformed) => {
    const before = await snapshot(t);
    expect((await checkout(t, f.me, orderForm(f.me, { idempotency_key: malformed }))).body).toEqual({ status: "failure", message: "INVALID_KEY" });
    expect(await snapshot(t)).toEqual(before);
  });
});

describe("the sellers' messages after a checkout", () => {
  const t = useTestServer();
  let f: Fixture;

  beforeEach(async () => {
    f = await cartOfTwoSellers(t);
    // the relay reaches the local push service over loopback
    await t.app.listen({ port: 0, host: "127.0.0.1" });
  });

  // "أحمد محمد" is shortened to its first six characters
  const newOrder = (topic: string) => ({ topic, title: "طلب جديد", body: "أضاف أحمد م طلباً جديداً", pagename: "refreshorderspending" });

  // Posts a form to the push endpoint as the ordering customer and returns the status code alone,
  // because these tests ask whether a message is let through, not what the reply says.
  async function relay(fields: Record<string, string>) {
    const response = await t.app.inject({
      method: "POST",
      url: `${prefix}/push/send.php`,
      payload: new URLSearchParams(fields).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded", ...f.me.headers },
    });
    return response.statusCode;
  }

  it("are refused before the order and sent, two per seller, after it; other sellers stay refused", async () => {
    // The topic belongs to a seller whose goods are already in the cart. That is not enough; the
    // order has to exist.
    expect(await relay(newOrder(`restaurants${f.a}`))).toBe(403);

    expect((await checkout(t, f.me, orderForm(f.me))).body.status).toBe("success");
    const statuses = [];
    // Two sellers times two topic kinds make four messages. Both kinds pass for both sellers,
    // although A was created as a restaurant and B as a supermarket.
    for (const id of [f.a, f.b]) for (const kind of ["restaurants", "supermarkets"]) statuses.push(await relay(newOrder(`${kind}${id}`)));
    expect(statuses).toEqual([200, 200, 200, 200]);

    // This seller is in the customer's city but not in the order, so an order with some sellers
    // does not open the topics of others.
    const stranger = await seller(t.db.kysely, { city: f.me.city });
    expect(await relay(newOrder(`restaurants${stranger}`))).toBe(403);
  });
});

describe.skipIf(!onPostgres)("a checkout on PostgreSQL whose cart changes between its read and its write", () => {
  const t = useTestServer();
  let f: Fixture;

  beforeEach(async () => {
    f = await cartOfTwoSellers(t);
  });

  /** What the checkout writes for a reading, priced from it as the server prices it. */
  function writingOf(reading: CheckoutReading): CheckoutWriting {
    // Gives an empty reading an outcome that can be recognised: the error passes out through
    // placeCheckoutOnPool, and the last test expects its text.
    if (reading.taken.length === 0) throw new Error("nothing to order");
    const lines = reading.taken.map((row) => {
      // Joins the cart row to its item by id. Units come from the cart; price, discount and seller
      // come from the item as it was read.
      const found = defined(reading.items.find((i) => i.items_id === row.cart_itemsid));
      return {
        items_id: found.items_id,
        units: row.cart_units,
        items_price: found.items_price,
        items_discount: found.items_discount,
        seller_id: found.items_seller,
      };
    });
    // For the prepared cart: (1500 − 200) × 2 + 3000 × 1 = 5600.
    const priced = lines.reduce((sum, l) => sum + (l.items_price - l.items_discount) * l.units, 0);
    // Keying the Map by seller id leaves one entry per seller, even if several items come from the
    // same one.
    const sellers = [...new Map(reading.items.map((i) => [i.items_seller, { seller_id: i.items_seller, seller_type: i.seller_type }])).values()];
    return {
      order: {
        orders_usersid: f.me.id,
        orders_datetime: t.clock.now(),
        orders_lat: point.lat,
        orders_long: point.long,
        orders_address: address,
        orders_city: f.me.city,
        orders_price: priced,
        orders_pricedelivery: delivery,
        orders_totalprice: priced + delivery,
      },
      debit: (priced + delivery) * 100,
      lines,
      sellers,
    };
  }

  /** The server's pool, with `meanwhile` run once just before the checkout's write goes out. */
  function poolChangingTheCart(meanwhile: () => Promise<unknown>): pg.Pool {
    const pool = defined(pgPoolOf(t.db.kysely));
    // Makes the interruption happen once. If it ran before every write, the cart would change
    // again on the second attempt as well.
    let done = false;
    return {
      query: async (config: pg.QueryConfig) => {
        // The write is recognised by the name of its query. If that name changed in the
        // repository, the cart would never be altered and the tests below would fail on the number
        // of readings.
        if (config.name === "checkout write" && !done) {
          done = true;
          // Awaited before the write is passed on, so the change has been made by the time the
          // write reaches the database.
          await meanwhile();
        }
        // Both the first write and the repeated one go to the real pool, so the database itself
        // has to notice that the reading is out of date.
        return pool.query(config);
      },
    } as unknown as pg.Pool;
  }

  it("is read and decided again on the cart as it is then, and writes that cart once", async () => {
    // Pays for the third unit of A, which is added halfway: 1500 − 200 = 1300.
    await fund(t, f.me.id, 1300 * 100);
    const readings: CheckoutReading[] = [];
    const pool = poolChangingTheCart(() =>
      t.post("/user/cart/add.php", { id: String(f.me.id), itemsid: String(f.itemA), sellerid: String(f.a) }, { headers: f.me.headers }),
    );
    const id = await placeCheckoutOnPool(pool, f.me.id, pricePerKmPref, undefined, (reading) => {
      // Records what the callback was given on each attempt, which is how the test counts the
      // attempts.
      readings.push(reading);
      return writingOf(reading);
    });
    // The cart rows are B and A. Two readings show that the first write was rejected and the
    // second, with three units of A, was accepted.
    expect(readings.map((r) => r.taken.map((row) => row.cart_units))).toEqual([
      [1, 2],
      [1, 3],
    ]);
    const lines = await t.db.kysely.selectFrom("order_items").select(["orders_id", "items_id", "units"]).orderBy("items_id").execute();
    expect(lines).toEqual(
      [
        { orders_id: id, items_id: f.itemA, units: 3 },
        { orders_id: id, items_id: f.itemB, units: 1 },
      ].sort((x, y) => x.items_id - y.items_id),
    );
    // The debit follows the second reading: 9600 + 1300 = 10900, or 1090000 in the wallet's unit.
    // A single entry shows that the rejected attempt charged nothing.
    expect(await t.db.kysely.selectFrom("wallet_ledger").select("amount").where("kind", "=", "order").execute()).toEqual([{ amount: -(total + 1300) * 100 }]);
    expect(await balanceOf(t, f.me.id)).toBe(0);
    expect(await t.db.kysely.selectFrom("cart").selectAll().execute()).toEqual([]);
  });

  it("writes nothing when the cart has gone meanwhile, and is refused as the reading then decides", async () => {
    const before = await snapshot(t);
    // Deletes the cart after it was read with two rows, so the first write is based on rows that
    // no longer exist.
    const pool = poolChangingTheCart(() => t.db.kysely.deleteFrom("cart").where("cart_usersid", "=", f.me.id).execute());
    const readings: CheckoutReading[] = [];
    await expect(
      placeCheckoutOnPool(pool, f.me.id, pricePerKmPref, undefined, (reading) => {
        readings.push(reading);
        return writingOf(reading);
      }),
    ).rejects.toThrow("nothing to order");
    // The second reading is empty, so the callback throws and no further write is tried.
    expect(readings.map((r) => r.taken.length)).toEqual([2, 0]);
    const after = await snapshot(t);
    // The deleted cart is the test's own doing. Putting the old cart back into the comparison
    // leaves the other tables to be checked for changes, and the cart is checked by itself below.
    expect({ ...after, cart: before.cart }).toEqual(before);
    expect(after.cart).toEqual([]);
  });
});
