import { act, cleanup, render, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OrdersModel } from "../src/data/model/ordersmodel";
import { AppRoot } from "../src/toolkit/AppRoot";
import { nav, type RouteDef } from "../src/toolkit/navigator";
import OrdersDetails from "../src/view/screen/orders/details";
import { installFakes, resetApp, settle, type Fakes } from "./fakes";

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
  cleanup();
  resetApp();
});

const top = () => document.querySelector<HTMLElement>('[data-top="true"]')!;
const ACTIONS = ["تأكيد الإستلام", "معلومات المندوب", "وجهة الطلب", "عنوان الطلب", "تتبع الطلب"];

async function show(json: Record<string, unknown>) {
  fakes.http.json({ status: "success", data: [] });
  act(() => nav.toNamed("/details", { ordersmodel: OrdersModel.fromJson({ orders_id: 9, orders_notes: "no", orders_dest_lat: "0", ...json }) }));
  await act(() => settle(30));
  return [...top().querySelectorAll(".details-action")].map((b) => b.textContent);
}

describe("the details screen", () => {
  it.each([
    [{ orders_status: "4" }, ["تأكيد الإستلام", "معلومات المندوب", "عنوان الطلب", "تتبع الطلب"]],
    [{ orders_status: "1" }, ["عنوان الطلب", "تتبع الطلب"]],
    [{ orders_status: "5" }, ["عنوان الطلب"]],
    [{ orders_status: "5", orders_dest_lat: "15.6" }, ["وجهة الطلب", "عنوان الطلب"]],
  ])("%j offers %j", async (json, shown) => {
    expect(await show(json)).toEqual(ACTIONS.filter((a) => shown.includes(a)));
  });

  it("prices with the agent when they are 0, and a courier order has no total row", async () => {
    await show({ orders_status: "1", orders_pricedelivery: "0", orders_totalprice: "0" });
    const rows = () => [...top().querySelectorAll(".details-row")].map((r) => [r.children[0]!.textContent, r.children[1]!.textContent]);
    expect(rows()).toContainEqual(["سعر التوصيل", "مع المندوب"]);
    expect(rows()).toContainEqual(["إجمالي السعر", "مع المندوب"]);
    expect(rows()).toContainEqual(["حالة الطلب", "بانتظار أخذه بواسطة التوصيل"]);
    act(() => nav.offAllNamed("/homescreen"));
    await show({ orders_status: "3", orders_pricedelivery: "1200", orders_dest_lat: "15.6" });
    expect(rows()).toContainEqual(["سعر التوصيل", "1200 ج"]);
    expect(rows().map((r) => r[0])).not.toContain("إجمالي السعر");
    expect(within(top()).getByText("تفاصيل الطلب")).toBeTruthy();
  });
});
