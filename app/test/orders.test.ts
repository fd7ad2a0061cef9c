import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OrdersArchiveController, OrdersArchiveControllerKey } from "../src/controller/orders/archive_controller";
import { OrdersPendingController, OrdersPendingControllerKey } from "../src/controller/orders/pending_controller";
import { orderStateColor, orderStateText } from "../src/controller/orders/pending_states";
import { OrdersRejectedController } from "../src/controller/orders/rejected_controller";
import { StatusRequest } from "../src/core/class/statusrequest";
import { refreshPageNotification } from "../src/core/functions/fcmconfig";
import { startController } from "../src/toolkit/hooks";
import { nav, type RouteDef } from "../src/toolkit/navigator";
import { orderAge } from "../src/view/parts/orders/orderage";
import { amountLine } from "../src/view/parts/orders/orderslistcard";
import { OrdersModel } from "../src/data/model/ordersmodel";
import { BACKEND, installFakes, resetApp, until, type Fakes } from "./fakes";

const Blank = () => null;
const routes: RouteDef[] = ["/homescreen", "/pending", "/archive", "/rejected", "/details"].map((name) => ({ name, screen: Blank }));

let fakes: Fakes;

beforeEach(async () => {
  fakes = await installFakes(routes);
  await fakes.store.setString("id", "1");
  nav.offAllNamed("/homescreen");
});
afterEach(resetApp);

const order = (id: number, extra: Record<string, unknown> = {}) => ({
  orders_id: id,
  orders_status: "1",
  orders_dest_lat: 0,
  orders_datetime: "2026-01-01 10:00:00",
  ...extra,
});
const page = (ids: number[], hasMore: unknown) => ({ status: "success", data: ids.map((id) => order(id)), has_more: hasMore });
const ids = (c: { orders: OrdersModel[] }) => c.orders.map((o) => o.ordersId);

async function openPending(): Promise<OrdersPendingController> {
  nav.toNamed("/pending");
  const c = startController(OrdersPendingControllerKey, () => new OrdersPendingController(), nav.current!.key);
  await until(() => expect(c.statusRequest).not.toBe(StatusRequest.loading));
  return c;
}

describe("order states", () => {
  it.each([
    ["0", "بانتظار موافقة البائع", "#FF9800"],
    ["1", "بانتظار أخذه بواسطة التوصيل", "#2196F3"],
    ["2", "بانتظار تحرك عامل التوصيل", "#3F51B5"],
    ["3", "بانتظار وصول عامل التوصيل", "#009688"],
    ["4", "بانتظار تأكيد الإستلام", "#4CAF50"],
    ["5", "منتهي", "#9E9E9E"],
    ["7", "غير ناجح", "#9E9E9E"],
    ["05", "غير ناجح", "#9E9E9E"],
    [" 1", "غير ناجح", "#9E9E9E"],
    ["toString", "غير ناجح", "#9E9E9E"],
  ])("code %j reads %s in %s", (code, text, color) => {
    expect(orderStateText(code)).toBe(text);
    expect(orderStateColor(code)).toBe(color);
  });
});

describe("relative age", () => {
  // Noon in Khartoum (UTC+2).
  const now = new Date(Date.UTC(2026, 0, 10, 10, 0, 0));
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    // The backend's clock runs four hours ahead of UTC.
    ["2026-01-10 11:30:00", "3 hours ago"],
    ["2026-01-10 12:00:00", "2 hours ago"],
    ["2026-01-10 14:00:00", "a few seconds ago"],
    ["2026-01-10 13:58:00", "2 minutes ago"],
    ["2026-01-09 14:00:00", "a day ago"],
    ["2026-01-07 14:00:00", "3 days ago"],
  ])("%s reads %s", (datetime, text) => {
    expect(orderAge(datetime, now)).toBe(text);
  });

  it.each(["UTC", "Africa/Khartoum", "America/New_York", "Asia/Tokyo"])("a new order is minutes old on a phone in %s", (tz) => {
    process.env.TZ = tz;
    expect(new Date(2026, 0, 10).getTimezoneOffset()).toBe(tz === "UTC" ? 0 : tz === "Africa/Khartoum" ? -120 : tz === "Asia/Tokyo" ? -540 : 300);
    expect(orderAge("2026-01-10 13:55:00", now)).toBe("5 minutes ago");
    expect(orderAge("2026-01-10 10:00:00", now)).toBe("4 hours ago");
  });

  it.each(["null", "", "2026-13-01 10:00:00", "10:00 2026-01-01"])("shows %j, which is no date, as it came", (text) => {
    expect(orderAge(text, now)).toBe(text);
  });
});

describe("amount line", () => {
  it.each([
    [{ orders_dest_lat: "0", orders_pricedelivery: "0" }, "التوصيل: مع المندوب"],
    [{ orders_dest_lat: 0, orders_pricedelivery: 1500 }, "التوصيل: 1500"],
    [{ orders_dest_lat: "15.6", orders_totalprice: "0", orders_pricedelivery: "900" }, "الإجمالي: مع المندوب"],
    [{ orders_dest_lat: "0.0", orders_totalprice: "2300" }, "الإجمالي: 2300"],
  ])("%j shows %s", (json, text) => {
    expect(amountLine(OrdersModel.fromJson(json))).toBe(text);
  });
});

describe("pending list", () => {
  it("loads page one with the customer's id and offset 0, then the next page from the count loaded", async () => {
    fakes.http.json(page([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], true));
    const c = await openPending();
    expect(fakes.http.last.url).toBe(`${BACKEND}/user/orders/pending.php`);
    expect(fakes.http.fields()).toEqual([
      ["id", "1"],
      ["offset", "0"],
    ]);
    expect(c.statusRequest).toBe(StatusRequest.success);
    expect(c.orders).toHaveLength(10);
    expect(c.hasMore).toBe(true);
    fakes.http.json(page([11, 12], false));
    await c.loadMore();
    expect(fakes.http.fields()).toEqual([
      ["id", "1"],
      ["offset", "10"],
    ]);
    expect(ids(c).slice(-2)).toEqual(["11", "12"]);
    expect(c.hasMore).toBe(false);
    await c.loadMore();
    expect(fakes.http.sent).toHaveLength(2);
  });

  it.each([["true"], [1], [null], [undefined]])("has_more %j means no further page", async (hasMore) => {
    fakes.http.json(page([1], hasMore));
    const c = await openPending();
    expect(c.hasMore).toBe(false);
  });

  it("keeps the pages and offers the next again when a further page fails on the way", async () => {
    fakes.http.json(page([1, 2], true)).reply({ status: 500, body: "" });
    const c = await openPending();
    await c.loadMore();
    expect(ids(c)).toEqual(["1", "2"]);
    expect(c.hasMore).toBe(true);
    expect(c.isLoadingMore).toBe(false);
    expect(c.statusRequest).toBe(StatusRequest.success);
  });

  it("a refused first load gives the no-data state and no further page", async () => {
    fakes.http.json({ status: "failure" });
    const c = await openPending();
    expect(c.statusRequest).toBe(StatusRequest.failure);
    expect(c.hasMore).toBe(false);
  });

  it("an element that is no order refuses the whole reply", async () => {
    fakes.http.json({ status: "success", data: [order(1), 5], has_more: false });
    const c = await openPending();
    expect(c.statusRequest).toBe(StatusRequest.failure);
    expect(c.orders).toEqual([]);
  });

  it("deleting an accepted order closes the confirmation and reloads from page one", async () => {
    fakes.http.json(page([1, 2, 3], true));
    const c = await openPending();
    fakes.http
      .json(page([1, 2, 3], true))
      .json({ status: "success" })
      .json(page([2, 3], false));
    await c.loadMore();
    const dialog = nav.showDialog({ title: "متأكد ؟" });
    c.holdConfirmation(dialog.id);
    await c.deleteOrder("1");
    // the reload from page one follows the delete on its own
    await until(() => expect(ids(c)).toEqual(["2", "3"]));
    const [del, reload] = fakes.http.sent.slice(-2);
    expect(del!.url).toBe(`${BACKEND}/user/orders/delete.php`);
    expect(fakes.http.fields(del)).toEqual([["id", "1"]]);
    expect(reload!.url).toBe(`${BACKEND}/user/orders/pending.php`);
    expect(fakes.http.fields(reload)).toEqual([
      ["id", "1"],
      ["offset", "0"],
    ]);
    expect(nav.dialogs).toHaveLength(0);
    expect(ids(c)).toEqual(["2", "3"]);
    expect(c.offset).toBe(2);
  });

  it("a refused delete closes the dialog and leaves the no-data view; one lost on the way keeps the dialog", async () => {
    fakes.http.json(page([1], false));
    const c = await openPending();
    const first = nav.showDialog({ title: "متأكد ؟" });
    c.holdConfirmation(first.id);
    fakes.http.json({ status: "failure" });
    await c.deleteOrder("1");
    expect(nav.dialogs).toHaveLength(0);
    expect(c.statusRequest).toBe(StatusRequest.failure);
    expect(c.orders).toEqual([]);

    const second = nav.showDialog({ title: "متأكد ؟" });
    c.holdConfirmation(second.id);
    fakes.connectivity.online = false;
    await c.deleteOrder("1");
    expect(nav.dialogs.map((d) => d.id)).toEqual([second.id]);
    expect(c.statusRequest).toBe(StatusRequest.offlinefailure);
  });
});

describe("a push message reloads the list on display", () => {
  it("reloads the pending list while it is current, not the archive behind another screen", async () => {
    fakes.http.json(page([1], false));
    const c = await openPending();
    fakes.http.json(page([1, 2], false));
    refreshPageNotification({ pageid: "1", pagename: "refreshorderspending" });
    await until(() => expect(ids(c)).toEqual(["1", "2"]));
    refreshPageNotification({ pageid: "1", pagename: "refreshordersarchive" });
    // A pending message after it shows when the archive's has been dealt with; only that one reloads.
    fakes.http.json(page([1, 2, 3], false));
    refreshPageNotification({ pageid: "1", pagename: "refreshorderspending" });
    await until(() => expect(ids(c)).toEqual(["1", "2", "3"]));
    expect(fakes.http.sent).toHaveLength(3);
  });

  it("reloads the archive while it is current", async () => {
    nav.toNamed("/archive");
    fakes.http.json(page([4], true));
    const c = startController(OrdersArchiveControllerKey, () => new OrdersArchiveController(), nav.current!.key);
    await until(() => expect(ids(c)).toEqual(["4"]));
    expect(fakes.http.last.url).toBe(`${BACKEND}/user/orders/archive.php`);
    fakes.http.json(page([5, 4], false));
    refreshPageNotification({ pageid: "1", pagename: "refreshordersarchive" });
    await until(() => expect(ids(c)).toEqual(["5", "4"]));
    expect(fakes.http.fields()).toEqual([
      ["id", "1"],
      ["offset", "0"],
    ]);
  });
});

describe("rejected list", () => {
  it("arrives whole with the customer's id alone", async () => {
    nav.toNamed("/rejected");
    fakes.http.json({ status: "success", data: [order(8, { orders_status: "6" })] });
    const c = startController(OrdersRejectedController, () => new OrdersRejectedController(), nav.current!.key);
    await until(() => expect(ids(c)).toEqual(["8"]));
    expect(fakes.http.last.url).toBe(`${BACKEND}/user/orders/rejected.php`);
    expect(fakes.http.fields()).toEqual([["id", "1"]]);
  });
});
