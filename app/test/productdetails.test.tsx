import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProductDetailsController, ProductDetailsControllerImp } from "../src/controller/productdetails/productdetails_controller";
import { StatusRequest } from "../src/core/class/statusrequest";
import { ItemsModel } from "../src/data/model/itemsmodel";
import { parseJsonKeepingNumbers } from "../src/data/model/jsonsource";
import { AppRoot } from "../src/toolkit/app_root";
import { startController } from "../src/toolkit/hooks";
import { nav, type RouteArgsMap, type RouteDef } from "../src/toolkit/navigator";
import { photoZoomLimits } from "../src/view/screen/photoview_zoom";
import ProductDetails from "../src/view/screen/productdetails";
import { BACKEND, installFakes, callOf, resetApp, until, type Fakes } from "./fakes";

const Blank = () => null;
const COUNT = `${BACKEND}/user/cart/getcountitems.php`;
const ADD = `${BACKEND}/user/cart/add.php`;
const DELETE = `${BACKEND}/user/cart/delete.php`;

const burger = ItemsModel.fromJson(
  parseJsonKeepingNumbers(
    '{"items_id": 5, "items_name": "برجر", "items_desc": "لحم بقري", "items_image": "burger.png", "items_price": 1500, "items_discount": 100, "seller_id": 3, "seller_name": "مطعم النيل"}',
  ),
);

let fakes: Fakes;

beforeEach(async () => {
  fakes = await installFakes(
    ["/homescreen", "/productdetails", "/viewimage"].map<RouteDef>((name) => ({ name, screen: name === "/productdetails" ? ProductDetails : Blank })),
  );
  await fakes.store.setString("id", "1");
});
afterEach(() => {
  cleanup();
  resetApp();
});

describe("the product details controller", () => {
  let c: ProductDetailsControllerImp;
  const start = (args: RouteArgsMap["/productdetails"] = { itemsmodel: burger }) => {
    nav.offAllNamed("/productdetails", args);
    c = startController(ProductDetailsController, () => new ProductDetailsControllerImp(args), nav.current!.key) as ProductDetailsControllerImp;
  };
  const sentTo = (url: string) => fakes.http.sent.filter((r) => r.url === url);
  /** Waits for the cart count the controller asks for as it starts. */
  const loaded = () => until(() => expect(c.statusRequest).not.toBe(StatusRequest.loading));
  /** Taps plus; resolves once the unit it adds is answered. */
  const added = () => callOf(ProductDetailsControllerImp.prototype, "addItems", () => c.add());

  it("opens with the cart's count; minus twice sends two removals, a third sends nothing", async () => {
    fakes.http.json({ status: "success", data: 2 });
    start();
    expect(c.statusRequest).toBe(StatusRequest.loading);
    await loaded();
    expect(fakes.http.fields()).toEqual([
      ["usersid", "1"],
      ["itemsid", "5"],
    ]);
    expect([c.countItems, c.statusRequest]).toEqual([2, StatusRequest.success]);
    fakes.http.json({ status: "success" }).json({ status: "success" });
    c.remove();
    c.remove();
    expect(c.countItems).toBe(0);
    c.remove();
    await until(() => expect(nav.snackbars).toHaveLength(2));
    expect(sentTo(DELETE).map((r) => fakes.http.fields(r))).toEqual([
      [
        ["usersid", "1"],
        ["itemsid", "5"],
      ],
      [
        ["usersid", "1"],
        ["itemsid", "5"],
      ],
    ]);
    expect(c.countItems).toBe(0);
    expect(nav.snackbars.map((s) => s.message)).toEqual(["تم ازالة المنتج من السلة ", "تم ازالة المنتج من السلة "]);
  });

  it("adds one unit with the item's seller and counts it at once", async () => {
    fakes.http.json({ status: "success", data: 0 });
    start();
    await loaded();
    fakes.http.json({ status: "success" });
    const answered = added();
    expect([c.countItems, c.statusRequest]).toEqual([1, StatusRequest.loading]);
    await answered;
    expect(sentTo(ADD).map((r) => fakes.http.fields(r))).toEqual([
      [
        ["id", "1"],
        ["itemsid", "5"],
        ["sellerid", "3"],
      ],
    ]);
    expect(c.statusRequest).toBe(StatusRequest.success);
    expect(nav.snackbars.map((s) => s.message)).toEqual(["تم اضافة المنتج الى السلة "]);
  });

  it.each<[string, () => void, StatusRequest]>([
    ["refused", () => fakes.http.json({ status: "failure" }), StatusRequest.failure],
    ["offline", () => (fakes.connectivity.online = false), StatusRequest.offlinefailure],
  ])("follows the taps when the add is %s, with no snack bar", async (_case, fail, state) => {
    fakes.http.json({ status: "success", data: 1 });
    start();
    await loaded();
    fail();
    await added();
    expect([c.countItems, c.statusRequest]).toEqual([2, state]);
    expect(nav.snackbars).toEqual([]);
  });

  it.each<[string, () => void, StatusRequest]>([
    ["refused", () => fakes.http.json({ status: "failure" }), StatusRequest.failure],
    ["answered without a whole count", () => fakes.http.json({ status: "success", data: "2.5" }), StatusRequest.failure],
    ["a server error", () => fakes.http.reply({ status: 500 }), StatusRequest.serverfailure],
  ])("keeps the count at 0 when the count request is %s", async (_case, answer, state) => {
    answer();
    start();
    await loaded();
    expect([c.countItems, c.statusRequest]).toEqual([0, state]);
  });

  it("sends nothing without an item record", async () => {
    // @ts-expect-error the route table takes an item record only
    start({ itemsmodel: { items_id: 5 } });
    await loaded();
    c.add();
    expect(c.statusRequest).toBe(StatusRequest.failure);
    expect(fakes.http.sent).toHaveLength(0);
  });
});

describe("the product details screen", () => {
  async function open() {
    render(<AppRoot />);
    act(() => nav.offAllNamed("/productdetails", { itemsmodel: burger }));
    await screen.findByText("لحم بقري");
  }

  it("shows the discounted amount with its two spaces and follows plus and minus", async () => {
    fakes.http.json({ status: "success", data: 2 });
    await open();
    expect(document.querySelector(".details-price")!.textContent).toBe("1400  ج");
    expect(document.querySelector("[data-count]")!.textContent).toBe("2");
    fakes.http.json({ status: "success" });
    fireEvent.click(screen.getByRole("button", { name: "زيادة" }));
    // The buttons are hidden while the unit change runs.
    expect(screen.queryByRole("button", { name: "زيادة" })).toBeNull();
    await waitFor(() => expect(document.querySelector("[data-count]")?.textContent).toBe("3"));
    expect(fakes.http.sent.map((r) => r.url)).toEqual([COUNT, ADD]);
  });

  it("shows the count even when it arrives before the screen has painted", async () => {
    fakes.http.json({ status: "success", data: 4 });
    render(<AppRoot />);
    nav.offAllNamed("/productdetails", { itemsmodel: burger });
    await waitFor(() => expect(document.querySelector("[data-count]")?.textContent).toBe("4"));
  });

  it("opens the picture screen with the very address it shows", async () => {
    fakes.http.json({ status: "success", data: 0 });
    await open();
    const shown = document.querySelector<HTMLImageElement>(".details-image img")!.getAttribute("src");
    expect(shown).toBe(`${BACKEND}upload//items/burger.png`);
    fireEvent.click(screen.getByRole("button", { name: "عرض الصورة" }));
    expect(nav.currentName).toBe("/viewimage");
    expect(nav.current!.args).toEqual({ imageurl: shown });
  });
});

describe("zoom limits of the picture screen", () => {
  it.each([
    ["a picture of the screen's shape", { width: 390, height: 844 }, { width: 780, height: 1688 }, 1.8],
    ["a picture twice as wide as a square screen", { width: 400, height: 400 }, { width: 800, height: 400 }, 3.6],
    ["a tall picture on a wide screen", { width: 800, height: 400 }, { width: 400, height: 800 }, 7.2],
  ])("%s", (_case, screenSize, picture, maxScale) => {
    const limits = photoZoomLimits(screenSize, picture);
    expect(limits.minScale).toBe(0.8);
    expect(limits.maxScale).toBeCloseTo(maxScale, 10);
  });
});
