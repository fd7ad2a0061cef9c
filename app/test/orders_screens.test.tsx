/*
 * Drives the pending-orders screen through the real app root and navigator, with the server
 * replaced by scripted replies. Each test starts on a blank home route with a user id stored,
 * queues the list reply, opens the screen and waits until its controller has left the loading
 * state. The checks then read the topmost route's DOM, the requests sent and the navigator's
 * current route. A reply has to be queued before the action that asks for it.
 */
import { act, cleanup, fireEvent, render, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OrdersPendingControllerKey } from "../src/controller/orders/pending_controller";
import { StatusRequest } from "../src/core/class/statusrequest";
import { AppRoot } from "../src/toolkit/app_root";
import { nav, routeOf, type RouteDef } from "../src/toolkit/navigator";
import { registry } from "../src/toolkit/registry";
import OrdersPending from "../src/view/screen/orders/pending";
import { BACKEND, installFakes, resetApp, until, type Fakes } from "./fakes";

const Blank = () => null;
let fakes: Fakes;

beforeEach(async () => {
  const routes: RouteDef[] = [
    { name: "/homescreen", screen: Blank },
    { name: "/pending", screen: OrdersPending },
    { name: "/details", screen: Blank },
  ];
  fakes = await installFakes(routes);
  await fakes.store.setString("id", "1");
  render(<AppRoot />);
  // The home route goes in after the root is rendered, so every test opens the list on top of a
  // known bottom route.
  act(() => nav.offAllNamed("/homescreen"));
});
afterEach(() => {
  cleanup();
  resetApp();
});

const top = () => document.querySelector<HTMLElement>('[data-top="true"]')!;
const order = (id: number, status: string) => ({ orders_id: id, orders_status: status, orders_dest_lat: "0", orders_pricedelivery: "0", orders_datetime: "x" });
/**
 * The `!` only quiets the type checker: with no matching card this is null at run time, and the
 * `within` or click that follows throws.
 */
const card = (id: number) => top().querySelector<HTMLElement>(`.order-card[data-order="${id}"]`)!;

async function openWith(reply: unknown) {
  fakes.http.json(reply);
  act(() => nav.toNamed("/pending"));
  // Inside act, so that the list is drawn once its first page is in.
  await act(() => until(() => expect(registry.find(OrdersPendingControllerKey).statusRequest).not.toBe(StatusRequest.loading)));
}

describe("the pending list", () => {
  it("offers deletion only before a seller accepted, and the next page while there is one", async () => {
    await openWith({ status: "success", data: [order(1, "0"), order(2, "1")], has_more: true });
    // Status "0" still offers the delete button, while status "1" in the next check no longer
    // does.
    expect(within(card(1)).queryByText("حذف")).not.toBeNull();
    expect(within(card(2)).queryByText("حذف")).toBeNull();
    expect(within(card(1)).getByText("التوصيل: مع المندوب")).toBeTruthy();
    expect(within(top()).getByText("عرض المزيد")).toBeTruthy();
  });

  it("deletes after the confirmation, closes it and shows the list loaded again", async () => {
    await openWith({ status: "success", data: [order(1, "0"), order(2, "1")], has_more: false });
    expect(within(top()).getByText("لا توجد نتائج أخرى")).toBeTruthy();
    fireEvent.click(within(card(1)).getByText("حذف"));
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(within(dialog).getByText("هل تريد حذف الطلب ؟")).toBeTruthy();
    // Confirming causes two requests, so both replies are queued first, in order: one for the
    // deletion, one for the reload, which holds order 2 alone.
    fakes.http.json({ status: "success" }).json({ status: "success", data: [order(2, "1")], has_more: false });
    fireEvent.click(within(dialog).getByText("نعم"));
    // Nothing returned by the click can be awaited, so the test polls until the drawn ids go from
    // 1 and 2 to just 2.
    await until(() => expect([...top().querySelectorAll(".order-card")].map((c) => c.getAttribute("data-order"))).toEqual(["2"]));
    // The first entry is the load from opening the screen; the other two show that the reload
    // follows the deletion.
    expect(fakes.http.sent.map((r) => r.url.slice(BACKEND.length))).toEqual([
      "/user/orders/pending.php",
      "/user/orders/delete.php",
      "/user/orders/pending.php",
    ]);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect([...top().querySelectorAll(".order-card")].map((c) => c.getAttribute("data-order"))).toEqual(["2"]);
  });

  it("says there are no orders when the list is empty", async () => {
    await openWith({ status: "success", data: [], has_more: false });
    expect(within(top()).getByText("لا توجد طلبات")).toBeTruthy();
  });

  it("a tap on a card opens its details with the very record", async () => {
    await openWith({ status: "success", data: [order(5, "2")], has_more: false });
    fireEvent.click(card(5));
    expect(nav.currentName).toBe("/details");
    // The record went in with the number 5 as `orders_id` and is read back from the route
    // arguments as the text "5".
    expect(routeOf(nav.current, "/details").args.ordersmodel.ordersId).toBe("5");
  });
});
