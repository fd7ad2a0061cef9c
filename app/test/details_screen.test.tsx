/*
 * Renders the app root over the fakes and checks what the details screen draws for an order: its
 * action buttons, its price rows and the dialogs that follow a completion. `show` scripts the
 * load, opens the route and returns the button labels; `complete` builds on it and calls
 * `doneOrder` on the controller found in the registry. Navigation and controller calls run inside
 * `act`, so the page is redrawn before it is read. Buttons and rows are searched in the top route
 * only, dialogs in the whole document.
 */
import { act, cleanup, fireEvent, render, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OrdersDetailsController } from "../src/controller/orders/details_controller";
import { StatusRequest } from "../src/core/class/statusrequest";
import { OrdersModel } from "../src/data/model/ordersmodel";
import { AppRoot } from "../src/toolkit/app_root";
import { nav, type RouteDef } from "../src/toolkit/navigator";
import { registry } from "../src/toolkit/registry";
import OrdersDetails from "../src/view/screen/orders/details";
import { installFakes, resetApp, until, type Fakes } from "./fakes";

const Blank = () => null;
let fakes: Fakes;

beforeEach(async () => {
  const routes: RouteDef[] = [
    { name: "/homescreen", screen: Blank },
    { name: "/details", screen: OrdersDetails },
  ];
  fakes = await installFakes(routes);
  render(<AppRoot />);
  act(() => nav.offAllNamed("/homescreen"));
});
afterEach(() => {
  // Unmounts first, so no mounted view is left to react while the navigation state is emptied.
  cleanup();
  resetApp();
});

const top = () => document.querySelector<HTMLElement>('[data-top="true"]')!;
const ACTIONS = ["تأكيد الإستلام", "معلومات المندوب", "وجهة الطلب", "عنوان الطلب", "تتبع الطلب"];

async function show(json: Record<string, unknown>) {
  fakes.http.json({ status: "success", data: [] });
  // A destination latitude of "0" means the order has no destination; a case that passes "15.6"
  // gets the وجهة الطلب button as well.
  act(() => nav.toNamed("/details", { ordersmodel: OrdersModel.fromJson({ orders_id: 9, orders_notes: "no", orders_dest_lat: "0", ...json }) }));
  // Inside act, so that the screen is drawn once its lines are in.
  await act(() => until(() => expect(registry.find(OrdersDetailsController).statusRequest).not.toBe(StatusRequest.loading)));
  return [...top().querySelectorAll(".details-action")].map((b) => b.textContent);
}

describe("the details screen", () => {
  // Status 4 offers the confirmation and the agent's details, status 1 leaves tracking and the
  // address, and status 5 drops tracking too. The destination button depends on the latitude, not
  // on these statuses.
  it.each([
    [{ orders_status: "4" }, ["تأكيد الإستلام", "معلومات المندوب", "عنوان الطلب", "تتبع الطلب"]],
    [{ orders_status: "1" }, ["عنوان الطلب", "تتبع الطلب"]],
    [{ orders_status: "5" }, ["عنوان الطلب"]],
    [{ orders_status: "5", orders_dest_lat: "15.6" }, ["وجهة الطلب", "عنوان الطلب"]],
  ])("%j offers %j", async (json, shown) => {
    // Filtering the full list puts the expected labels in drawing order, so the order of the
    // buttons is checked too, however a table row lists them.
    expect(await show(json)).toEqual(ACTIONS.filter((a) => shown.includes(a)));
  });

  it("prices with the agent when they are 0, and a courier order has no total row", async () => {
    await show({ orders_status: "1", orders_pricedelivery: "0", orders_totalprice: "0" });
    const rows = () => [...top().querySelectorAll(".details-row")].map((r) => [r.children[0]!.textContent, r.children[1]!.textContent]);
    expect(rows()).toContainEqual(["سعر التوصيل", "مع المندوب"]);
    expect(rows()).toContainEqual(["إجمالي السعر", "مع المندوب"]);
    expect(rows()).toContainEqual(["حالة الطلب", "بانتظار أخذه بواسطة التوصيل"]);
    // Returns to home so that the second order opens on a new details route instead of on top of
    // the first.
    act(() => nav.offAllNamed("/homescreen"));
    await show({ orders_status: "3", orders_pricedelivery: "1200", orders_dest_lat: "15.6" });
    expect(rows()).toContainEqual(["سعر التوصيل", "1200 ج"]);
    expect(rows().map((r) => r[0])).not.toContain("إجمالي السعر");
    expect(within(top()).getByText("تفاصيل الطلب")).toBeTruthy();
  });
});

describe("the completion's dialogs", () => {
  const dialogs = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')];
  const complete = async (reply: unknown) => {
    await show({ orders_status: "4" });
    // The second reply answers the message to the agent; after a refusal it stays unused, since no
    // message is sent then.
    fakes.http.json(reply).json({ status: "success" });
    await act(() => registry.find(OrdersDetailsController).doneOrder("5"));
  };

  it("draws the completion in the brand colour; a tap outside stays, its تم goes home", async () => {
    await complete({ status: "success" });
    const [dialog] = dialogs();
    expect([dialogs().length, dialog!.querySelector("h2")!.textContent, dialog!.querySelector("h2")!.style.color]).toEqual([1, "تم بنجاح", "#F0500D"]);
    expect(dialog!.querySelector(".order-dialog-text")!.textContent).toBe("إكتمل الطلب، شكراً لاستخدامك تطبيقنا");
    act(() => void fireEvent.click(document.querySelector(".dialog-backdrop")!));
    // Neither the tap above nor going back may close this dialog, so one must still be there
    // before the button is pressed.
    act(() => nav.systemBack());
    expect(dialogs()).toHaveLength(1);
    // `void` drops the boolean `fireEvent` returns, so `act` gets nothing back from the callback.
    act(() => void fireEvent.click(within(dialog!).getByRole("button", { name: "تم" })));
    expect([dialogs(), nav.stack.map((e) => e.name)]).toEqual([[], ["/homescreen"]]);
  });

  it("draws a refusal in the error colour with no button; a tap outside closes it", async () => {
    await complete({ status: "failure" });
    const [dialog] = dialogs();
    expect([dialog!.querySelector("h2")!.textContent, dialog!.querySelector("h2")!.style.color]).toEqual(["خطأ", "#E53935"]);
    expect(dialog!.querySelector(".order-dialog-text")!.textContent).toBe("حدث خطأ ما");
    expect(within(dialog!).queryAllByRole("button")).toEqual([]);
    act(() => void fireEvent.click(document.querySelector(".dialog-backdrop")!));
    // Closing by a tap must also reach the controller; otherwise its list would still name a
    // dialog that is gone.
    expect([dialogs(), registry.find(OrdersDetailsController).dialogs.kinds]).toEqual([[], []]);
  });
});
