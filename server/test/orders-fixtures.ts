import { insertAgent } from "../src/db/repo/agents";
import { insertCartOrder, insertOrderItems } from "../src/db/repo/orders";
import { insertOtherOrder } from "../src/db/repo/orders-lists";
import { debit } from "../src/domain/wallet";
import { type Customer, customer, item, seller } from "./catalogue-fixtures";
import type { useTestServer } from "./helpers";
import { addCustomer, bearer, fund } from "./wallet-fixtures";

type TestServer = ReturnType<typeof useTestServer>;

/** A delivery point and an address inside Khartoum, the demo customer's city. */
export const khartoum = { lat: 15.6, long: 32.53 };
export const pharmAddress = "حي الرياض بجوار مسجد النور";

export interface PaidOrder {
  orderId: number;
  itemId: number;
  /** piastres the wallet paid */
  paid: number;
}

/**
 * A cart order written as the checkout writes it: two units of one item (1500 − 200 each) plus
 * 4000 delivery, paid from a wallet that held exactly the total.
 */
export async function paidCartOrder(t: TestServer, usersId: number, city = "الخرطوم"): Promise<PaidOrder> {
  const sellerId = await seller(t.db.kysely, { city });
  const itemId = await item(t.db.kysely, sellerId, { name: "برجر لحم", price: 1500, discount: 200 });
  const goods = 2 * 1300;
  const total = goods + 4000;
  await fund(t, usersId, total * 100);
  const orderId = await insertCartOrder(t.db.kysely, {
    orders_usersid: usersId,
    orders_datetime: t.clock.now(),
    orders_lat: khartoum.lat,
    orders_long: khartoum.long,
    orders_address: "حي الرياض، شارع المشتل، بجوار الصيدلية",
    orders_city: city,
    orders_price: goods,
    orders_pricedelivery: 4000,
    orders_totalprice: total,
  });
  if (!(await debit(t.db.kysely, usersId, total * 100, "order", String(orderId), t.clock.now()))) throw new Error("not debited");
  await insertOrderItems(t.db.kysely, [{ orders_id: orderId, items_id: itemId, units: 2, items_price: 1500, items_discount: 200, seller_id: sellerId }]);
  return { orderId, itemId, paid: total * 100 };
}

export async function setState(t: TestServer, orderId: number, status: string, agentId?: number): Promise<void> {
  await t.db.kysely
    .updateTable("orders")
    .set({ orders_status: status, ...(agentId === undefined ? {} : { orders_delivery: agentId }) })
    .where("orders_id", "=", orderId)
    .execute();
}

export async function agent(t: TestServer): Promise<number> {
  return insertAgent(t.db.kysely, "عثمان الطيب", "0911222333");
}

export async function orderRow(t: TestServer, orderId: number) {
  return t.db.kysely.selectFrom("orders").selectAll().where("orders_id", "=", orderId).executeTakeFirst();
}

/** The demo customer and a second customer of the same city, each with a bearer header. */
export async function twoCustomers(t: TestServer): Promise<{ me: Customer; other: Customer }> {
  const me = await customer(t);
  const otherId = await addCustomer(t, "0913000111", "عميل آخر");
  return { me, other: { id: otherId, city: "الخرطوم", headers: (await bearer(t, otherId)) as { authorization: string } } };
}

/** A courier order of the customer at the test clock's time, put into `state`. */
export async function courierOrderIn(t: TestServer, usersId: number, state: string): Promise<number> {
  const id = await insertOtherOrder(t.db.kysely, {
    orders_usersid: usersId,
    orders_type: "other",
    orders_datetime: t.clock.now(),
    orders_lat: khartoum.lat,
    orders_long: khartoum.long,
    orders_dest_lat: khartoum.lat,
    orders_dest_long: khartoum.long,
    orders_address: "حي الرياض",
    orders_city: "الخرطوم",
    orders_pricedelivery: 1000,
    orders_totalprice: 1000,
    orders_notes: "",
    orders_medstext: "",
    orders_rousheta: "no",
  });
  await setState(t, id, state);
  return id;
}
