/*
 * Covers what customers can do with orders they have placed: list them, open one, delete it and
 * confirm its receipt. Most tests insert an order, move it to a state by writing the row directly,
 * call an endpoint with a customer's token and then read the order, the wallet or the ledger
 * again. A cart order is paid from a wallet that held exactly its total, so the balance starts at
 * 0 and a refund is plain to see. Another customer's order is answered like a missing one, while a
 * list asked for under another customer's id gets status 403.
 */
import { describe, expect, it } from "vitest";
import { insertOtherOrder } from "../src/db/repo/orders-lists";
import { mayRelay } from "../src/domain/push/eligibility";
import { shortName } from "../src/domain/push/message";
import { useTestServer } from "./helpers";
import { agent, khartoum, orderRow, paidCartOrder, pharmAddress, setState, twoCustomers } from "./orders-fixtures";
import { balanceOf, ledgerSum } from "./wallet-fixtures";

type Json = Record<string, any>;
type TestServer = ReturnType<typeof useTestServer>;

/**
 * Compared with Object.keys as an array, so the order of the keys counts as well as their names; a
 * column added to the reply or moved in it fails the test.
 */
const orderKeys = [
  "orders_id",
  "orders_usersid",
  "orders_usersname",
  "orders_usersphone",
  "orders_usersphone2",
  "orders_lat",
  "orders_long",
  "orders_delivery",
  "orders_del_lat",
  "orders_del_long",
  "orders_dest_lat",
  "orders_dest_long",
  "orders_address",
  "orders_pricedelivery",
  "orders_price",
  "orders_totalprice",
  "orders_notes",
  "orders_medstext",
  "orders_rousheta",
  "orders_status",
  "orders_datetime",
];

/**
 * One line of an order's details joins the item, its count and amount, and the name and phone of
 * the agent. The comparison depends on the order of the keys here too.
 */
const cartLineKeys = [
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
];

/** A pharmacy order of a typed list, as placed a moment ago. */
async function pharmOrder(t: TestServer, usersId: number): Promise<number> {
  // Prices and destination are 0 because a typed list has neither; such an order has no item lines
  // and nothing to refund.
  return insertOtherOrder(t.db.kysely, {
    orders_usersid: usersId,
    orders_type: "pharm",
    orders_datetime: t.clock.now(),
    orders_lat: khartoum.lat,
    orders_long: khartoum.long,
    orders_dest_lat: 0,
    orders_dest_long: 0,
    orders_address: pharmAddress,
    orders_city: "الخرطوم",
    orders_pricedelivery: 0,
    orders_totalprice: 0,
    orders_notes: "أي صيدلية قريبة",
    orders_medstext: "بنادول علبتين",
    orders_rousheta: "no",
  });
}

describe("order lists", () => {
  const t = useTestServer();

  it("sorts the customer's orders into pending, finished and unsuccessful, newest first, with the order record's keys", async () => {
    const { me } = await twoCustomers(t);
    // Maps each state text to the order put into it, so the checks can name orders by state. "05"
    // and "5" are separate keys.
    const ids: Record<string, number> = {};
    for (const state of ["0", "4", "5", "6", "05"]) {
      ids[state] = (await paidCartOrder(t, me.id)).orderId;
      await setState(t, ids[state], state);
      // A minute between orders gives each its own time; with equal times, newest first would not
      // settle their order.
      t.clock.advance(60_000);
    }
    const list = async (path: string) => (await t.post(path, { id: String(me.id), offset: "0" }, { headers: me.headers })).body as Json;

    const pending = await list("/user/orders/pending.php");
    expect(pending.status).toBe("success");
    // State 4 was created after state 0, so it comes first. A delivered order is still pending
    // until the customer confirms it.
    expect(pending.data.map((o: Json) => o.orders_id)).toEqual([ids["4"], ids["0"]]);
    expect(pending.has_more).toBe(false);
    expect(Object.keys(pending.data[0])).toEqual(orderKeys);
    // The second entry is the order in state 0. Its goods are 2 × 1300 = 2600, and 4000 delivery
    // makes 6600; the positions a cart order lacks come out as 0 and its empty texts as "no".
    expect(pending.data[1]).toMatchObject({
      orders_status: "0",
      orders_usersname: "أحمد محمد",
      orders_lat: khartoum.lat,
      orders_dest_lat: 0,
      orders_del_lat: 0,
      orders_pricedelivery: 4000,
      orders_price: 2600,
      orders_totalprice: 6600,
      orders_notes: "no",
      orders_rousheta: "no",
      // 08:00 UTC on the service's clock (UTC+4), which the app turns into Sudan's time
      orders_datetime: "2026-01-10 12:00:00",
    });

    const archive = await list("/user/orders/archive.php");
    expect(archive.data.map((o: Json) => o.orders_id)).toEqual([ids["5"]]);
    // "05" is not "5": codes are whole texts, so it is unsuccessful
    const rejected = (await t.post("/user/orders/rejected.php", { id: String(me.id) }, { headers: me.headers })).body as Json;
    // Everything that is neither pending nor finished lands here, with "05" first because it was
    // created last.
    expect(rejected.data.map((o: Json) => o.orders_id)).toEqual([ids["05"], ids["6"]]);
    // This list is asked for without an offset and comes whole, so it has no next page to
    // announce.
    expect(rejected).not.toHaveProperty("has_more");
  });

  it("pages the pending list ten at a time from the offset the app sends", async () => {
    const { me } = await twoCustomers(t);
    const ids: number[] = [];
    // Twelve orders are two more than a page holds, which makes one full page and one short one.
    for (let i = 0; i < 12; i++) {
      ids.push(await pharmOrder(t, me.id));
      t.clock.advance(1000);
    }
    // Copied before reversing, since reverse() changes the array it is called on.
    const newestFirst = [...ids].reverse();
    const first = (await t.post("/user/orders/pending.php", { id: String(me.id), offset: "0" }, { headers: me.headers })).body as Json;
    expect(first.data.map((o: Json) => o.orders_id)).toEqual(newestFirst.slice(0, 10));
    // Ten of the twelve are out, so the app is told to ask again; the second page brings the last
    // two and ends the list.
    expect(first.has_more).toBe(true);
    const second = (await t.post("/user/orders/pending.php", { id: String(me.id), offset: "10" }, { headers: me.headers })).body as Json;
    expect(second.data.map((o: Json) => o.orders_id)).toEqual(newestFirst.slice(10));
    expect(second.has_more).toBe(false);
  });

  it("never lists another customer's orders and refuses a form naming another customer", async () => {
    const { me, other } = await twoCustomers(t);
    await paidCartOrder(t, other.id);
    const mine = await t.post("/user/orders/pending.php", { id: String(me.id), offset: "0" }, { headers: me.headers });
    // Having no orders is a success with an empty list, not a failure.
    expect(mine.body).toEqual({ status: "success", data: [], has_more: false });
    for (const path of ["/user/orders/pending.php", "/user/orders/archive.php", "/user/orders/rejected.php"]) {
      const theirs = await t.post(path, { id: String(other.id), offset: "0" }, { headers: me.headers });
      // The id in the form has to match the token's customer. A mismatch is refused outright,
      // where an empty list would pass for an answer.
      expect(theirs.status).toBe(403);
      expect(theirs.body.status).toBe("failure");
    }
  });

  // The last value is a well-formed whole number, so it is refused for its size: it lies beyond
  // 2147483647, the largest signed 32-bit integer.
  it.each([["-1"], ["1.5"], [""], ["ten"], ["9999999999"]])("refuses the offset %j", async (offset) => {
    const { me } = await twoCustomers(t);
    const reply = await t.post("/user/orders/archive.php", { id: String(me.id), offset }, { headers: me.headers });
    expect(reply.body.status).toBe("failure");
  });

  it.each([
    ["pending", "/user/orders/pending.php"],
    ["details", "/user/orders/details.php"],
    ["delete", "/user/orders/delete.php"],
    ["done", "/user/orders/done.php"],
    ["courier", "/user/orders/addotherorder.php"],
    ["pharmacy", "/user/orders/addpharmorder.php"],
  ])("turns the %s endpoint away without a token", async (_name, path) => {
    // The same small body goes to all six endpoints although it does not fit most of their forms.
    // The answer is 401 each time, so the token is checked before the fields.
    const reply = await t.post(path, { id: "1", offset: "0" });
    expect(reply.status).toBe(401);
  });
});

describe("order details", () => {
  const t = useTestServer();

  it("gives a cart order's lines with their amounts and the order's agent", async () => {
    const { me } = await twoCustomers(t);
    const { orderId, itemId } = await paidCartOrder(t, me.id);
    await setState(t, orderId, "2", await agent(t));
    // `dep` tells the endpoint which kind of order to open: "restsup" for a cart order here,
    // "pharms" for a pharmacy order in the next test.
    const reply = (await t.post("/user/orders/details.php", { id: String(orderId), dep: "restsup" }, { headers: me.headers })).body as Json;
    expect(reply.status).toBe("success");
    expect(reply.data).toHaveLength(1);
    expect(Object.keys(reply.data[0])).toEqual(cartLineKeys);
    // itemsprice is the amount for the whole line, 2 × (1500 − 200) = 2600, not the price of one
    // unit.
    expect(reply.data[0]).toMatchObject({
      items_id: itemId,
      items_name: "برجر لحم",
      countitems: 2,
      itemsprice: 2600,
      delivery_name: "عثمان الطيب",
      delivery_phone: "0911222333",
    });
  });

  it("gives a pharmacy order one line that carries its agent, and none before one is assigned", async () => {
    const { me } = await twoCustomers(t);
    const orderId = await pharmOrder(t, me.id);
    const before = (await t.post("/user/orders/details.php", { id: String(orderId), dep: "pharms" }, { headers: me.headers })).body as Json;
    // The order has no item rows, yet one line comes back, because the app reads the agent's name
    // and phone from a line.
    expect(before.data).toHaveLength(1);
    expect(before.data[0].delivery_name).toBeNull();
    await setState(t, orderId, "2", await agent(t));
    const after = (await t.post("/user/orders/details.php", { id: String(orderId), dep: "pharms" }, { headers: me.headers })).body as Json;
    // The count is 0 as there is no item behind this line; only the agent's fields have filled in
    // since the first call.
    expect(after.data[0]).toMatchObject({ delivery_name: "عثمان الطيب", delivery_phone: "0911222333", countitems: 0 });
  });

  it.each([
    ["another customer's order", "theirs", "restsup"],
    ["a missing order", "missing", "restsup"],
    ["an id that is not a number", "x1", "restsup"],
    ["an unknown department", "mine", "food"],
  ])("answers failure for %s", async (_case, which, dep) => {
    const { me, other } = await twoCustomers(t);
    const mine = await paidCartOrder(t, me.id);
    const theirs = await paidCartOrder(t, other.id);
    // Picks the id by the case's word. `theirs` was inserted last, so 100 past its id is an order
    // that does not exist.
    const id = { mine: String(mine.orderId), theirs: String(theirs.orderId), missing: String(theirs.orderId + 100), x1: "x1" }[which] as string;
    const reply = await t.post("/user/orders/details.php", { id, dep }, { headers: me.headers });
    expect(reply.status).toBe(200);
    // The full body is compared: no message and no difference between another customer's order and
    // a missing one, so the reply does not tell which ids exist.
    expect(reply.body).toEqual({ status: "failure" });
  });
});

describe("deleting an order", () => {
  const t = useTestServer();

  it("deletes an order no seller has accepted and refunds exactly what it paid, with a refund entry", async () => {
    const { me } = await twoCustomers(t);
    const { orderId, paid } = await paidCartOrder(t, me.id);
    // The wallet is empty before the deletion, so whatever is there afterwards is the refund.
    expect(await balanceOf(t, me.id)).toBe(0);
    const reply = await t.post("/user/orders/delete.php", { id: String(orderId) }, { headers: me.headers });
    expect(reply.body).toEqual({ status: "success" });
    expect(await orderRow(t, orderId)).toBeUndefined();
    // The item lines have to go with the order, or they would stay behind without one.
    expect(await t.db.kysely.selectFrom("order_items").selectAll().where("orders_id", "=", orderId).execute()).toEqual([]);
    expect(await balanceOf(t, me.id)).toBe(paid);
    // Balance and ledger both end at 660000 piastres, so the refund was entered and not just added
    // to the wallet.
    expect(await ledgerSum(t, me.id)).toBe(paid);
    const refunds = await t.db.kysely.selectFrom("wallet_ledger").selectAll().where("kind", "=", "refund").execute();
    // One refund entry and no more, tied to the order by its id as text. Number() evens out how
    // the database returns the large integer columns.
    expect(refunds.map((r) => [Number(r.usersid), Number(r.amount), r.ref])).toEqual([[me.id, paid, String(orderId)]]);

    // a second deletion finds nothing and refunds nothing
    const again = await t.post("/user/orders/delete.php", { id: String(orderId) }, { headers: me.headers });
    expect(again.body.status).toBe("failure");
    expect(await balanceOf(t, me.id)).toBe(paid);
  });

  it("deletes an unpaid pharmacy order without touching the wallet", async () => {
    const { me } = await twoCustomers(t);
    const orderId = await pharmOrder(t, me.id);
    const reply = await t.post("/user/orders/delete.php", { id: String(orderId) }, { headers: me.headers });
    expect(reply.body.status).toBe("success");
    // The order cost nothing, so there is no ledger entry at all, not even a refund of 0.
    expect(await t.db.kysely.selectFrom("wallet_ledger").selectAll().where("usersid", "=", me.id).execute()).toEqual([]);
  });

  it.each([["1"], ["2"], ["4"], ["5"], ["6"]])("keeps an order in state %s and its money", async (state) => {
    const { me } = await twoCustomers(t);
    const { orderId } = await paidCartOrder(t, me.id);
    await setState(t, orderId, state);
    const reply = await t.post("/user/orders/delete.php", { id: String(orderId) }, { headers: me.headers });
    expect(reply.body.status).toBe("failure");
    expect((await orderRow(t, orderId))?.orders_status).toBe(state);
    // The balance is still 0, so the refused deletion paid nothing back.
    expect(await balanceOf(t, me.id)).toBe(0);
  });

  // The request is well formed and the order is in a state that allows deletion; the owner is the
  // one thing that does not match.
  it("leaves another customer's order and wallet alone", async () => {
    const { me, other } = await twoCustomers(t);
    const { orderId } = await paidCartOrder(t, other.id);
    const reply = await t.post("/user/orders/delete.php", { id: String(orderId) }, { headers: me.headers });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ status: "failure" });
    expect(await orderRow(t, orderId)).toBeDefined();
    // Both wallets are checked, since a faulty refund could go to the owner or to the customer who
    // asked.
    expect(await balanceOf(t, other.id)).toBe(0);
    expect(await balanceOf(t, me.id)).toBe(0);
  });
});

describe("confirming receipt", () => {
  const t = useTestServer();

  // Puts an order into state 4 with an agent, the one state that can be confirmed. Both ids are
  // returned because the form has to name both.
  async function delivered(usersId: number) {
    const { orderId } = await paidCartOrder(t, usersId);
    const agentId = await agent(t);
    await setState(t, orderId, "4", agentId);
    return { orderId, agentId };
  }

  it("finishes a delivered order with the rating and the time, once, and lets the customer tell its agent", async () => {
    const { me } = await twoCustomers(t);
    const { orderId, agentId } = await delivered(me.id);
    // Five minutes pass so that the time of completion differs from the time of ordering; the
    // clock then stands still until the check below.
    t.clock.advance(5 * 60_000);
    const fields = { orderid: String(orderId), delvid: String(agentId), rating: "4" };
    expect((await t.post("/user/orders/done.php", fields, { headers: me.headers })).body).toEqual({ status: "success" });
    const row = await orderRow(t, orderId);
    expect(row).toMatchObject({ orders_status: "5", orders_rating: 4 });
    expect(Number(row?.orders_done_at)).toBe(t.clock.now());

    // The message goes to the topic of this order's agent and names the order and the customer.
    // shortName comes from the push code, so the name is cut by the same rule there and here.
    const message = {
      topic: `delivery${agentId}`,
      title: "تم تسليم الطلب بنجاح",
      body: `تم تسليم الطلب ${orderId} للعميل ${shortName("أحمد محمد")} بنجاح`,
      pagename: "refreshordersarchive",
    };
    expect(await mayRelay(t.db.kysely, me.id, message, t.clock.now())).toBe(true);

    // The order is in state 5 by now, so a second confirmation fails and the rating of 1 must not
    // replace the 4.
    const again = await t.post("/user/orders/done.php", { ...fields, rating: "1" }, { headers: me.headers });
    expect(again.body.status).toBe("failure");
    expect((await orderRow(t, orderId))?.orders_rating).toBe(4);
  });

  it.each([["0"], ["1"], ["2"], ["3"], ["5"], ["6"]])("refuses an order in state %s", async (state) => {
    const { me } = await twoCustomers(t);
    const { orderId, agentId } = await delivered(me.id);
    // No agent is passed, so the one set by delivered() stays on the row and still matches delvid;
    // the state alone causes the refusal.
    await setState(t, orderId, state);
    const reply = await t.post("/user/orders/done.php", { orderid: String(orderId), delvid: String(agentId), rating: "5" }, { headers: me.headers });
    expect(reply.body.status).toBe("failure");
    const row = await orderRow(t, orderId);
    // Rating and time stay null even for state 5, since the fixture writes the status and nothing
    // else.
    expect(row).toMatchObject({ orders_status: state, orders_rating: null, orders_done_at: null });
  });

  // Ratings are whole stars from 1 to 5. The agent "null" is that word as text, which is how an
  // absent value can arrive in a form field.
  it.each([
    ["a rating of 0", { rating: "0" }],
    ["a rating of 6", { rating: "6" }],
    ["a half star", { rating: "3.5" }],
    ["an empty rating", { rating: "" }],
    ["another agent", { delvid: "999" }],
    ["no agent", { delvid: "null" }],
    ["an order id that is not a number", { orderid: "abc" }],
  ])("refuses %s and changes nothing", async (_case, change) => {
    const { me } = await twoCustomers(t);
    const { orderId, agentId } = await delivered(me.id);
    // The case's change is spread last over a valid form, so each case has just one thing wrong.
    const fields = { orderid: String(orderId), delvid: String(agentId), rating: "3", ...change };
    expect((await t.post("/user/orders/done.php", fields, { headers: me.headers })).body.status).toBe("failure");
    // The order stays in state 4, so the customer can still confirm it with a correct form.
    expect((await orderRow(t, orderId))?.orders_status).toBe("4");
  });

  it("does not finish another customer's order", async () => {
    const { me, other } = await twoCustomers(t);
    const { orderId, agentId } = await delivered(other.id);
    // Order, agent and rating all fit each other; only the token belongs to someone else.
    const reply = await t.post("/user/orders/done.php", { orderid: String(orderId), delvid: String(agentId), rating: "5" }, { headers: me.headers });
    expect(reply.body).toEqual({ status: "failure" });
    expect((await orderRow(t, orderId))?.orders_status).toBe("4");
  });
});
