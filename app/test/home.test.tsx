/*
 * Exercises the home page at two levels: first its controller alone, with blank screens in the
 * route table, then the drawn page inside AppRoot. Replies are queued on the fake HTTP client
 * ahead of the requests that use them and are handed out in that order. The controller tests
 * follow a request to its end through callOf, while the screen tests wait for text to appear. Both
 * groups store a session and open /homescreen, whose route key the controller is bound to.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HomeController, HomeControllerImp } from "../src/controller/home/home_controller";
import { SearchMixController } from "../src/controller/home/searchmix_controller";
import { WalletController } from "../src/controller/wallet/wallet_controller";
import { StatusRequest } from "../src/core/class/statusrequest";
import { ItemsModel } from "../src/data/model/itemsmodel";
import { AppRoot } from "../src/toolkit/app_root";
import { startController } from "../src/toolkit/hooks";
import { nav, routeOf, type ArgumentFreeRoute, type RouteDef } from "../src/toolkit/navigator";
import { registry } from "../src/toolkit/registry";
import HomeScreen from "../src/view/screen/home/homescreen";
import { BACKEND, installFakes, callOf, resetApp, type Fakes } from "./fakes";

const Blank = () => null;
const HOME = `${BACKEND}/user/home.php`;
const SEARCH = `${BACKEND}/user/items/search.php`;

/** Routes of the home screen's neighbours; the map departments, cart and orders are left out on purpose. */
function routes(home: RouteDef["screen"] = Blank): RouteDef[] {
  // Without an argument even /homescreen is blank, so the controller tests can open the route
  // without a view starting a second controller.
  return ["/login", "/homescreen", "/restaurants", "/supermarkets", "/productdetails", "/wallet", "/view_profile", "/about", "/pending"].map((name) => ({
    name,
    screen: name === "/homescreen" ? home : Blank,
  }));
}

/**
 * The extra fields are spread last and so replace the defaults, which lets a test plant a value of
 * the wrong type, such as a numeric name.
 */
const item = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  items_id: id,
  items_name: name,
  items_desc: "وصف قصير",
  items_image: `item${id}.png`,
  items_price: 1500,
  items_discount: 0,
  seller_id: 3,
  seller_name: "مطعم النيل",
  ...extra,
});

/**
 * Passing null differs from leaving an argument out: it sends a section whose data is null, while
 * the default sends an empty list.
 */
const feed = (items: unknown[], rest: unknown[] | null = [], supers: unknown[] | null = []) => ({
  status: "success",
  items: { data: items },
  restoffers: { data: rest },
  superoffers: { data: supers },
});

let fakes: Fakes;

/**
 * The city must be stored before a search runs, because the search form carries it.
 */
async function session(f: Fakes) {
  await f.store.setString("id", "1");
  await f.store.setString("city", "الخرطوم");
}

afterEach(() => {
  cleanup();
  resetApp();
});

describe("the home controller", () => {
  let c: HomeControllerImp;

  beforeEach(async () => {
    fakes = await installFakes(routes());
    await session(fakes);
    // The route has to be open before start runs, since start reads the key of the current entry.
    nav.offAllNamed("/homescreen");
  });

  // Binding to the route's key ties the controller's life to that route; the test that leaves for
  // /login relies on this to see its push listener removed.
  const start = () => (c = startController(HomeController, () => new HomeControllerImp(), nav.current!.key) as HomeControllerImp);
  /** Starts the controller; resolves once the feed request it makes is done. */
  const loaded = () => callOf(HomeControllerImp.prototype, "getdata", start);
  /** Presses the search icon; resolves once the search it starts is done. */
  const searched = () => callOf(SearchMixController.prototype, "searchData", () => c.onSearchItems());

  it("loads the three sections in one request with an empty form; a null section stays empty", async () => {
    fakes.http.json(feed([item(1, "برجر"), item(2, "شاورما")], null, [item(5, "أرز", { items_discount: 100 })]));
    // The promise is kept rather than awaited, so that the loading state can be observed before
    // the reply is handled.
    const feedDone = loaded();
    expect(c.statusRequest).toBe(StatusRequest.loading);
    await feedDone;
    expect(c.statusRequest).toBe(StatusRequest.success);
    expect(fakes.http.sent.map((r) => r.url)).toEqual([HOME]);
    expect(fakes.http.fields()).toEqual([]);
    expect(c.homeItems.map((j) => j["items_id"])).toEqual([1, 2]);
    expect(c.restOffers).toEqual([]);
    expect(c.superOffers.map((j) => j["items_id"])).toEqual([5]);
  });

  it.each<[string, unknown]>([
    ["a refusal", { status: "failure" }],
    ["a missing section", { status: "success", items: { data: [] }, restoffers: { data: [] } }],
    ["a section that is not an object", { ...feed([]), superoffers: [] }],
    ["a malformed item", feed([item(1, "برجر"), item(2, "x", { items_name: 7 })])],
    ["an element that is not an object", feed([item(1, "برجر"), "x"])],
    ["data that is not a list", { ...feed([]), items: { data: { items_id: 1 } } }],
  ])("refuses %s without filling any list", async (_case, reply) => {
    fakes.http.json(reply);
    await loaded();
    expect(c.statusRequest).toBe(StatusRequest.failure);
    // Some replies put a valid item ahead of the bad element. The lists must still be empty, so a
    // reply has to be checked as a whole before its items are kept.
    expect([c.homeItems, c.restOffers, c.superOffers]).toEqual([[], [], []]);
  });

  it("searches only on the icon, once per press, with the text as typed and the session's city", async () => {
    fakes.http.json(feed([item(1, "برجر")]));
    await loaded();
    c.searchText.value = " برج";
    // Typing alone sends nothing: the count stays at 1, which is the feed request.
    c.checkSearch(" برج");
    expect(fakes.http.sent).toHaveLength(1);
    fakes.http.json({ status: "success", data: [item(9, "برجر لحم")] });
    const searchDone = searched();
    expect([c.isSearching, c.statusRequest]).toEqual([true, StatusRequest.loading]);
    await searchDone;
    expect(fakes.http.sent.map((r) => r.url)).toEqual([HOME, SEARCH]);
    // With no argument, fields gives the form of the latest request, here the search. The leading
    // space in the text must survive untrimmed.
    expect(fakes.http.fields()).toEqual([
      ["search", " برج"],
      ["city", "الخرطوم"],
    ]);
    // The reply carries the number 9, but the model exposes ids as text.
    expect(c.searchResults.map((r) => r.itemsId)).toEqual(["9"]);
    c.searchText.value = " برجر";
    c.checkSearch(" برجر");
    // Editing the text after a search neither sends a request nor leaves the results: the count
    // stays at 2 until the icon is pressed again.
    expect(fakes.http.sent).toHaveLength(2);
    expect(c.isSearching).toBe(true);
  });

  it("sends an empty search when the icon is pressed on an empty field and keeps the city's items it gets", async () => {
    fakes.http.json(feed([]));
    await loaded();
    fakes.http.json({ status: "success", data: [item(4, "فول"), item(5, "طعمية")] });
    await searched();
    expect(fakes.http.fields()).toEqual([
      ["search", ""],
      ["city", "الخرطوم"],
    ]);
    expect([c.isSearching, c.statusRequest]).toEqual([true, StatusRequest.success]);
    expect(c.searchResults.map((r) => r.itemsName)).toEqual(["فول", "طعمية"]);
  });

  it("keeps the previous results behind the failure view when a search is refused", async () => {
    // Queued in order of use: the feed, a search that succeeds, then a search that is refused.
    fakes.http
      .json(feed([]))
      .json({ status: "success", data: [item(9, "برجر")] })
      .json({ status: "failure" });
    await loaded();
    await searched();
    await searched();
    expect(c.statusRequest).toBe(StatusRequest.failure);
    // The refusal changes the status but leaves the list from the earlier search in place.
    expect(c.searchResults.map((r) => r.itemsId)).toEqual(["9"]);
  });

  it("returns to the feed at once when the field is emptied, even after the feed itself failed", async () => {
    // Going offline before the start makes the feed request fail, so the controller has no feed to
    // fall back on when the search is closed.
    fakes.connectivity.online = false;
    await loaded();
    expect(c.statusRequest).toBe(StatusRequest.offlinefailure);
    await searched();
    c.searchText.value = "";
    c.checkSearch("");
    // The status becomes none rather than going back to offlinefailure, so the earlier failure
    // does not cover the page again.
    expect([c.statusRequest, c.isSearching]).toEqual([StatusRequest.none, false]);
  });

  it("opens a product with the card's record", async () => {
    fakes.http.json(feed([item(1, "برجر")]));
    await loaded();
    const record = ItemsModel.fromJson(c.homeItems[0]);
    c.goToPageProductDetails(record);
    expect(nav.currentName).toBe("/productdetails");
    // The details route must receive the same object, not an equal copy.
    expect(routeOf(nav.current, "/productdetails").args.itemsmodel).toBe(record);
  });

  it.each<[string | undefined, string[]]>([
    ["refreshwallet", ["/homescreen", "/wallet"]],
    ["refreshorderspending", ["/homescreen", "/pending"]],
    // The archive list is not part of the app yet: nothing opens.
    ["refreshordersarchive", ["/homescreen"]],
    ["refreshcart", ["/homescreen"]],
    [undefined, ["/homescreen"]],
  ])("routes a tapped notification with pagename %j", async (pagename, stack) => {
    fakes.http.json(feed([]));
    await loaded();
    // For the undefined case the message has no pagename key at all, as with a notification that
    // names no page.
    fakes.push.open({ title: "t", body: "b", data: pagename === undefined ? {} : { pagename } });
    expect(nav.stack.map((e) => e.name)).toEqual(stack);
  });

  it("stops handling tapped notifications when the home screen's route goes", async () => {
    fakes.http.json(feed([]));
    await loaded();
    nav.offAllNamed("/login");
    // Counting listeners shows that the handler was really removed; an unchanged stack alone could
    // also mean that the message was ignored.
    expect(fakes.push.openedListenerCount).toBe(0);
    fakes.push.open({ title: "t", body: "b", data: { pagename: "refreshwallet" } });
    expect(nav.stack.map((e) => e.name)).toEqual(["/login"]);
  });

  // The last two names are missing from the table built by routes, so opening them must leave the
  // stack as it was instead of throwing.
  it.each<[ArgumentFreeRoute, string[]]>([
    ["/restaurants", ["/homescreen", "/restaurants"]],
    ["/gmap_pharm_pick_location", ["/homescreen"]],
    ["/other_order_start_location", ["/homescreen"]],
  ])("opens the department %s only when its screen exists", async (route, stack) => {
    fakes.http.json(feed([]));
    await loaded();
    c.openRoute(route);
    expect(nav.stack.map((e) => e.name)).toEqual(stack);
  });
});

describe("the home screen", () => {
  beforeEach(async () => {
    fakes = await installFakes(routes(HomeScreen));
    await session(fakes);
  });

  // A feed reply must be queued before this is called, because it waits for the best sellers
  // heading. That heading appears even when the feed has no items, so an empty feed is enough.
  async function open() {
    render(<AppRoot />);
    act(() => nav.offAllNamed("/homescreen"));
    await screen.findByText("الأكثر مبيعاً");
  }

  const homeRequests = () => fakes.http.sent.filter((r) => r.url === HOME).length;

  it("shows the feed even when it arrives before the page has painted", async () => {
    fakes.http.json(feed([item(1, "برجر")]));
    render(<AppRoot />);
    // Outside act(): effects run after paint, as in the browser, while the fake reply comes at once.
    nav.offAllNamed("/homescreen");
    await screen.findByText("برجر");
  });

  it("shows only the departments and the best sellers when both offer lists are empty", async () => {
    fakes.http.json(feed([item(1, "برجر")]));
    await open();
    for (const text of ["الأقسام", "المطاعم", "المتاجر", "الصيدليات", "طلب آخر", "برجر", "من مطعم النيل"]) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText("عروض المطاعم")).toBeNull();
    expect(screen.queryByText("عروض المتاجر")).toBeNull();
  });

  it("shows an offer row with the description line when it has items", async () => {
    fakes.http.json(feed([], [item(4, "بيتزا", { items_desc: "جبنة إضافية" })]));
    await open();
    const row = screen.getByLabelText("عروض المطاعم");
    expect(within(row).getByText("جبنة إضافية")).toBeTruthy();
  });

  it("shows the wallet balance rounded up and grouped, digits left to right", async () => {
    fakes.http.json(feed([]));
    await open();
    const wallet = registry.find(WalletController);
    expect(screen.getByText("رصيد المحفظة").parentElement!.textContent).toContain("0 جنيه");
    // Balance is a plain field, so the view redraws only after update is called; act then flushes
    // that redraw before the assertions. Rounding up turns 1234.2 into 1235, where rounding to the
    // nearest would give 1234.
    act(() => {
      wallet.balance = 1234.2;
      wallet.update();
    });
    const digits = screen.getByText("1,235");
    expect(digits.getAttribute("dir")).toBe("ltr");
    // The currency word sits in the parent, outside the left-to-right element, so only the digits
    // have their direction forced.
    expect(digits.parentElement!.textContent).toBe("1,235 جنيه");
  });

  it("keeps the feed across the settings tab without a new request", async () => {
    fakes.http.json(feed([item(1, "برجر")]));
    await open();
    fireEvent.click(screen.getByRole("button", { name: "settings" }));
    // Waiting until the feed has left the page makes the later check meaningful: the item found
    // after switching back must have been drawn anew.
    await waitFor(() => expect(screen.queryByText("الأكثر مبيعاً")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "home" }));
    // This lookup does not wait, so the items must come from what the controller still holds and
    // not from a new reply.
    expect(screen.getByText("برجر")).toBeTruthy();
    expect(homeRequests()).toBe(1);
  });

  it("opens the wallet once for a tapped notification, however often the tabs switched", async () => {
    fakes.http.json(feed([]));
    await open();
    for (let i = 0; i < 3; i++) {
      fireEvent.click(screen.getByRole("button", { name: "settings" }));
      fireEvent.click(screen.getByRole("button", { name: "home" }));
    }
    // Pushing a route already on top is ignored anyway, so count the handlers themselves.
    expect(fakes.push.openedListenerCount).toBe(1);
    act(() => fakes.push.open({ title: "t", body: "b", data: { pagename: "refreshwallet" } }));
    expect(nav.stack.map((e) => e.name)).toEqual(["/homescreen", "/wallet"]);
  });

  it("swaps the feed for the results on the search icon and back when the field is cleared", async () => {
    fakes.http.json(feed([item(1, "برجر")]));
    await open();
    const field = screen.getByPlaceholderText("البحث عن منتج");
    fireEvent.input(field, { target: { value: "شاي" } });
    // Queued just before the click, as typing in the field sends no request that could use it up.
    fakes.http.json({ status: "success", data: [item(7, "شاي بالحليب", { seller_name: "متجر الأمل" })] });
    fireEvent.click(screen.getByRole("button", { name: "بحث" }));
    await screen.findByText("شاي بالحليب");
    expect(screen.getByText("متجر الأمل")).toBeTruthy();
    expect(screen.queryByText("الأقسام")).toBeNull();
    fireEvent.input(field, { target: { value: "" } });
    expect(screen.getByText("برجر")).toBeTruthy();
    // Clearing the field brought the feed back without a third request.
    expect(fakes.http.sent.map((r) => r.url)).toEqual([HOME, SEARCH]);
  });

  it("shows the results of a search pressed on an empty field", async () => {
    fakes.http.json(feed([item(1, "برجر")]));
    await open();
    fakes.http.json({ status: "success", data: [item(4, "فول بالزيت"), item(5, "طعمية")] });
    fireEvent.click(screen.getByRole("button", { name: "بحث" }));
    await screen.findByText("فول بالزيت");
    expect(screen.getByText("طعمية")).toBeTruthy();
    expect(screen.queryByText("الأقسام")).toBeNull();
    expect(fakes.http.fields()).toEqual([
      ["search", ""],
      ["city", "الخرطوم"],
    ]);
  });

  it("starts the home screen over from the refresh button", async () => {
    fakes.http.json(feed([item(1, "برجر")]));
    await open();
    const before = nav.current!.key;
    // The second feed has to be queued before the click, because the restarted page asks for it at
    // once.
    fakes.http.json(feed([item(2, "فول")]));
    fireEvent.click(screen.getByRole("button", { name: "تحديث" }));
    await screen.findByText("فول");
    expect(nav.stack).toHaveLength(1);
    // A stack of one with a different key means that the entry was replaced, not kept and not
    // covered by a second one.
    expect(nav.current!.key).not.toBe(before);
    expect(screen.queryByText("برجر")).toBeNull();
  });
});
