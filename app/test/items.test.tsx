/*
 * Covers a seller's item list from price text up to the drawn screen. The price helpers and the
 * item cell are tested on single records, the controller on paging and refusals, and the screen on
 * filtering and opening a product. Paging rests on the count of held items, which is sent as the
 * next offset, and on has_more from the reply. Fake replies are queued before the controller
 * starts, since it asks for its first page straight away.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ItemsController, ItemsControllerImp } from "../src/controller/items/items_controller";
import { StatusRequest } from "../src/core/class/statusrequest";
import { ItemsModel } from "../src/data/model/itemsmodel";
import { parseJsonKeepingNumbers } from "../src/data/model/jsonsource";
import { SellersModel } from "../src/data/model/sellersmodel";
import { AppRoot } from "../src/toolkit/app_root";
import { startController } from "../src/toolkit/hooks";
import { nav, routeOf, type RouteArgsMap, type RouteDef } from "../src/toolkit/navigator";
import { CustomListItems } from "../src/view/parts/items";
import { detailsPriceLine, gridPriceLine, isDiscounted, undiscountedLine } from "../src/view/parts/items/prices";
import Items from "../src/view/screen/items";
import { BACKEND, installFakes, resetApp, until, type Fakes } from "./fakes";

const Blank = () => null;
const ITEMS = `${BACKEND}/user/items/items.php`;

/**
 * The records start as JSON text because a plain JavaScript number cannot tell 1500.0 from 1500,
 * and the price lines depend on that difference.
 */
const itemOf = (json: string) => ItemsModel.fromJson(parseJsonKeepingNumbers(json));
const seller = SellersModel.fromJson({ seller_id: 3, seller_name: "مطعم النيل", seller_status: "1", seller_city: "الخرطوم" });
const item = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  items_id: id,
  items_name: name,
  items_image: `item${id}.png`,
  items_price: 1000,
  items_discount: 0,
  seller_id: 3,
  seller_name: "مطعم النيل",
  ...extra,
});
/**
 * Ids run on from the first argument, so items(11, 4) yields 11 to 14 and continues a first page
 * made by items(1, 10).
 */
const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => item(from + i, `صنف ${from + i}`));
const page = (list: unknown[], hasMore: unknown) => ({ status: "success", data: list, has_more: hasMore });

describe("shown prices", () => {
  // An undefined column means that no such line can be made. A price of 1500.0 still shows as it
  // stands in the grid, but it gets no details row, and with a discount no grid line either, as
  // the subtraction is not done on it.
  it.each<[string, string, string | undefined, string | undefined, string | undefined]>([
    // json, grid line, struck-through line, details row
    ["no discount as text", '{"items_price": "1500", "items_discount": "0"}', "1500 ج", undefined, "1500  ج"],
    ["no discount as a number", '{"items_price": 1500, "items_discount": 0}', "1500 ج", undefined, "1500  ج"],
    ["1500 − 100", '{"items_price": "1500", "items_discount": "100"}', "1400 ج", "1500 ج", "1400  ج"],
    ["a price with a decimal point and no discount", '{"items_price": 1500.0, "items_discount": 0}', "1500.0 ج", undefined, undefined],
    ["a price with a decimal point and a discount", '{"items_price": 1500.0, "items_discount": 100}', undefined, "1500.0 ج", undefined],
    ["no price at all", '{"items_discount": 0}', "null ج", undefined, undefined],
    ["no discount key: counts as discounted, cannot be priced", '{"items_price": 900}', undefined, "900 ج", undefined],
  ])("%s", (_case, json, grid, struck, details) => {
    const record = itemOf(json);
    expect(gridPriceLine(record)).toBe(grid);
    // The old price is asked for only when the record counts as discounted. A missing discount key
    // does count, so a price of 900 is struck through although no reduced price can be worked out.
    expect(isDiscounted(record) ? undiscountedLine(record) : undefined).toBe(struck);
    expect(detailsPriceLine(record)).toBe(details);
  });
});

describe("the item cell", () => {
  afterEach(cleanup);

  it("shows the discounted price, the struck-through price and the sale badge, digits left to right", () => {
    render(<CustomListItems item={itemOf('{"items_id": 5, "items_name": "برجر", "items_price": 1500, "items_discount": 100}')} filter="" onTap={() => {}} />);
    const price = document.querySelector(".item-price")!;
    expect(price.textContent).toBe("1400 ج");
    expect(price.querySelector("bdi")!.getAttribute("dir")).toBe("ltr");
    expect(document.querySelector("s.item-old-price")!.textContent).toBe("1500 ج");
    // Reading the attribute gives the path as written, whereas the src property would give it
    // resolved to an absolute address.
    expect(document.querySelector<HTMLImageElement>("img.item-sale")!.getAttribute("src")).toBe("assets/images/001-sale.png");
  });

  it("shows neither badge nor old price without a discount", () => {
    render(<CustomListItems item={itemOf('{"items_id": 5, "items_name": "برجر", "items_price": 1500, "items_discount": 0}')} filter="" onTap={() => {}} />);
    expect(document.querySelector(".item-price")!.textContent).toBe("1500 ج");
    expect(document.querySelector(".item-old-price")).toBeNull();
    expect(document.querySelector(".item-sale")).toBeNull();
  });
});

describe("the items controller", () => {
  let fakes: Fakes;
  let c: ItemsControllerImp;

  beforeEach(async () => {
    fakes = await installFakes(["/homescreen", "/items", "/productdetails"].map<RouteDef>((name) => ({ name, screen: Blank })));
    // Opens the route first because start binds the controller to the key of the current entry.
    nav.offAllNamed("/items", { sellermodel: seller });
  });
  afterEach(resetApp);

  const start = (args: RouteArgsMap["/items"] = { sellermodel: seller }) =>
    (c = startController(ItemsController, () => new ItemsControllerImp(args), nav.current!.key) as ItemsControllerImp);
  /** Waits for the first page the controller asks for as it starts. */
  const loaded = () => until(() => expect(c.statusRequest).not.toBe(StatusRequest.loading));

  it("asks for the seller's pages from where the held items end", async () => {
    fakes.http.json(page(items(1, 10), true)).json(page(items(11, 4), false));
    start();
    await loaded();
    expect(fakes.http.fields()).toEqual([
      ["id", "3"],
      ["offset", "0"],
    ]);
    expect([c.statusRequest, c.items.length, c.hasMore]).toEqual([StatusRequest.success, 10, true]);
    await c.loadMore();
    expect(fakes.http.sent.map((r) => r.url)).toEqual([ITEMS, ITEMS]);
    // The offset equals the number of items already held, 10 after the first page; adding the 4
    // new ones gives the 14 checked below.
    expect(fakes.http.fields()).toEqual([
      ["id", "3"],
      ["offset", "10"],
    ]);
    expect([c.items.length, c.offset, c.hasMore]).toEqual([14, 14, false]);
  });

  it("fetches one further page at a time", async () => {
    fakes.http.json(page(items(1, 10), true)).json(page(items(11, 10), true));
    start();
    await loaded();
    // Both calls are made before a reply is handled, so the second one must notice that a page is
    // on its way. The total of 2 is the first page plus one further page; a double fetch would add
    // the same items twice.
    await Promise.all([c.loadMore(), c.loadMore()]);
    expect(fakes.http.sent).toHaveLength(2);
  });

  it("keeps the grid and the button when a further page fails, and ends it when one is refused", async () => {
    // Three replies in order of use: a full first page, a server error for the second request and
    // a refusal for the third.
    fakes.http
      .json(page(items(1, 10), true))
      .reply({ status: 503 })
      .json({ status: "failure" });
    start();
    await loaded();
    await c.loadMore();
    // A server error leaves the offset at 10 and hasMore true, so the next call can ask for the
    // same page again.
    expect([c.statusRequest, c.items.length, c.hasMore, c.offset]).toEqual([StatusRequest.success, 10, true, 10]);
    await c.loadMore();
    // A refusal is taken as the end of the list: hasMore turns false, while the 10 items and the
    // success status stay.
    expect([c.statusRequest, c.items.length, c.hasMore]).toEqual([StatusRequest.success, 10, false]);
  });

  it("refuses a first page with a malformed item", async () => {
    fakes.http.json(page([item(1, "برجر"), item(2, "x", { items_image: 5 })], false));
    start();
    await loaded();
    // The valid first item is dropped along with the bad one, so a page is taken whole or not at
    // all.
    expect([c.statusRequest, c.items.length, c.hasMore]).toEqual([StatusRequest.failure, 0, false]);
  });

  it("sends nothing without a seller record", async () => {
    // @ts-expect-error the route table takes a seller record only
    start({ sellermodel: { seller_id: 3 } });
    await loaded();
    expect(c.statusRequest).toBe(StatusRequest.failure);
    // A plain object with a seller_id is not enough; the controller fails before it sends a
    // request.
    expect(fakes.http.sent).toHaveLength(0);
  });
});

describe("the items screen", () => {
  let fakes: Fakes;

  beforeEach(async () => {
    fakes = await installFakes(["/homescreen", "/items", "/productdetails"].map<RouteDef>((name) => ({ name, screen: name === "/items" ? Items : Blank })));
  });
  afterEach(() => {
    cleanup();
    resetApp();
  });

  it("blanks the cells the filter leaves out but keeps their places in the grid", async () => {
    fakes.http.json(page([item(1, "برجر لحم"), item(2, "عصير"), item(3, "برجر دجاج")], false));
    render(<AppRoot />);
    // The seller record has to travel with the navigation, as the screen takes both its title and
    // the id for its request from there.
    act(() => nav.offAllNamed("/items", { sellermodel: seller }));
    await screen.findByText("عصير");
    expect(screen.getByText("مطعم النيل")).toBeTruthy();
    fireEvent.input(screen.getByRole("textbox", { name: "البحث بالمنتج" }), { target: { value: "برجر" } });
    // Selects the direct children of the grid whatever their kind, so blanked cells are counted in
    // their places too.
    const cells = [...document.querySelectorAll(".items-grid > *")];
    expect(cells.map((cell) => cell.classList.contains("empty"))).toEqual([false, true, false]);
    // Filtering works on the items already held; the one request is the first page.
    expect(fakes.http.sent).toHaveLength(1);
  });

  it("opens the product details with the cell's record", async () => {
    fakes.http.json(page([item(7, "برجر")], false));
    render(<AppRoot />);
    act(() => nav.offAllNamed("/items", { sellermodel: seller }));
    fireEvent.click(await screen.findByText("برجر"));
    await waitFor(() => expect(nav.currentName).toBe("/productdetails"));
    const record = routeOf(nav.current, "/productdetails").args.itemsmodel;
    // Checks the type as well as the ids: the details screen gets a parsed model, whose ids are
    // text although the reply held the numbers 7 and 3.
    expect([record instanceof ItemsModel, record.itemsId, record.sellerId]).toEqual([true, "7", "3"]);
  });
});
