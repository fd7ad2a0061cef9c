/*
 * Checks the restaurant and supermarket directories, which load sellers page by page from the
 * backend. The first part runs the same tests on both controllers without a screen: paging,
 * failures and opening a seller. The second part renders the screens and checks the city and name
 * filters, the footer and closed sellers. Replies are queued before the controller or screen
 * starts, because starting it already requests the first page.
 */
import { act, cleanup, fireEvent, getDefaultNormalizer, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RestaurantsController } from "../src/controller/sellers/restaurants_controller";
import type { SellersDirectoryController } from "../src/controller/sellers/sellers_directory_controller";
import { SupermarketsController } from "../src/controller/sellers/supermarkets_controller";
import { StatusRequest } from "../src/core/class/statusrequest";
import { AppRoot } from "../src/toolkit/app_root";
import { startController } from "../src/toolkit/hooks";
import { nav, routeOf, type ArgumentFreeRoute, type RouteDef } from "../src/toolkit/navigator";
import Restaurants from "../src/view/screen/restaurants";
import Supermarkets from "../src/view/screen/supermarkets";
import { BACKEND, installFakes, resetApp, until, type Fakes } from "./fakes";
import { defined } from "@zarnofa/common/checked";

const Blank = () => null;
const CITY = "الخرطوم";

/**
 * The extra fields are spread last, so they replace the defaults of the same name. By default a
 * seller is open and in the customer's city.
 */
const seller = (id: number, extra: Record<string, unknown> = {}) => ({
  seller_id: id,
  seller_name: `مطعم رقم ${id}`,
  seller_logo: `logo${id}.png`,
  seller_address: "شارع النيل",
  seller_city: CITY,
  seller_status: 1,
  seller_password: "hash",
  ...extra,
});
/**
 * Ids run on from the first, so sellers(11, 3) gives 11, 12 and 13 and can follow a page of ten
 * without repeating one.
 */
const sellers = (from: number, count: number, extra: Record<string, unknown> = {}) => Array.from({ length: count }, (_, i) => seller(from + i, extra));
/**
 * hasMore is left untyped so that tests can also send values that are not booleans.
 */
const page = (list: unknown[], hasMore: unknown) => ({ status: "success", data: list, has_more: hasMore });

let fakes: Fakes;

beforeEach(async () => {
  fakes = await installFakes(
    ["/homescreen", "/restaurants", "/supermarkets", "/items"].map<RouteDef>((name) => ({
      name,
      screen: name === "/restaurants" ? Restaurants : name === "/supermarkets" ? Supermarkets : Blank,
    })),
  );
  // The city has to be stored before anything starts: it is sent with each page request and
  // decides which sellers the screens show.
  await fakes.store.setString("city", CITY);
});
afterEach(() => {
  cleanup();
  resetApp();
});

/**
 * The two directories differ in their endpoint and in the message for a closed seller; the suite
 * below holds for both.
 */
const directories = [
  ["restaurants", RestaurantsController, "/user/sellers/restaurants.php", "المطعم قد أغلق الطلبات للوقت الحالي."],
  ["supermarkets", SupermarketsController, "/user/sellers/supermarkets.php", "المتجر قد أغلق الطلبات للوقت الحالي."],
] as const;

describe.each(directories)("the %s controller", (_name, Key, path, closedMessage) => {
  let c: SellersDirectoryController;
  const start = () => {
    nav.offAllNamed("/homescreen");
    c = startController(Key, () => new Key(), nav.current!.key);
  };
  /** Waits for the first page the controller asks for as it starts. */
  const loaded = () => until(() => expect(c.statusRequest).not.toBe(StatusRequest.loading));

  it("pages by the number of sellers held, hidden ones included, until has_more is false", async () => {
    // Two of the first page are in another city: they still count for the offset.
    fakes.http.json(page([...sellers(1, 8), ...sellers(9, 2, { seller_city: "كسلا" })], true)).json(page(sellers(11, 3), false));
    start();
    await loaded();
    // The offset is 8 + 2 = 10. Counting only the sellers in the customer's city would give 8, and
    // the next page would repeat two.
    expect([c.statusRequest, c.sellers.length, c.offset, c.hasMore]).toEqual([StatusRequest.success, 10, 10, true]);
    await c.loadMore();
    expect(fakes.http.sent.map((r) => r.url)).toEqual([BACKEND + path, BACKEND + path]);
    expect(fakes.http.fields(fakes.http.sent[0])).toEqual([
      ["city", CITY],
      ["offset", "0"],
    ]);
    expect(fakes.http.fields()).toEqual([
      ["city", CITY],
      ["offset", "10"],
    ]);
    expect([c.sellers.length, c.offset, c.hasMore]).toEqual([13, 13, false]);
    // With hasMore false this call returns without a request, so the count stays at two.
    await c.loadMore();
    expect(fakes.http.sent).toHaveLength(2);
  });

  // Only the boolean true promises a further page; text or a number that looks like it does not.
  it.each([["true"], [1], [null], [undefined]])("reads has_more %j as no further page", async (hasMore) => {
    fakes.http.json(page(sellers(1, 10), hasMore));
    start();
    await loaded();
    expect(c.hasMore).toBe(false);
  });

  it("fetches one page at a time however often more is asked for", async () => {
    fakes.http.json(page(sellers(1, 10), true)).json(page(sellers(11, 10), true));
    start();
    await loaded();
    // Deliberately not awaited: isLoadingMore has to be set before the call first yields, since
    // that is what turns away the two calls made below while the page is on its way.
    const first = c.loadMore();
    expect(c.isLoadingMore).toBe(true);
    await Promise.all([c.loadMore(), c.loadMore(), first]);
    expect(fakes.http.sent).toHaveLength(2);
    expect([c.sellers.length, c.isLoadingMore]).toEqual([20, false]);
  });

  it("leaves everything as it was when a further page fails for lack of a connection, and logs nothing", async () => {
    fakes.http.json(page(sellers(1, 10), true));
    start();
    await loaded();
    const controllerLines = () => fakes.log.lines.filter((l) => l.includes("Controller")).length;
    // One such line exists once the first page has loaded. The same count at the end shows that
    // neither the failed page nor the repeated one added another.
    expect(controllerLines()).toBe(1);
    fakes.connectivity.online = false;
    await c.loadMore();
    // The state stays success so that the sellers already loaded remain in view, and hasMore stays
    // true so that the page can be asked for again. The repeat then uses the same offset, 10.
    expect([c.statusRequest, c.sellers.length, c.offset, c.hasMore, c.isLoadingMore]).toEqual([StatusRequest.success, 10, 10, true, false]);
    fakes.connectivity.online = true;
    fakes.http.json(page(sellers(11, 2), false));
    await c.loadMore();
    expect(fakes.http.fields()).toEqual([
      ["city", CITY],
      ["offset", "10"],
    ]);
    expect(controllerLines()).toBe(1);
  });

  // Unlike a lost connection, these are answers from the backend, and they end the paging. The
  // malformed page is dropped as a whole: the list stays at 10.
  it.each<[string, unknown]>([
    ["refused", { status: "failure" }],
    ["malformed", page([seller(11, { seller_name: "x" }), 5], false)],
  ])("ends the list when a further page is %s, keeping the sellers shown", async (_case, reply) => {
    fakes.http.json(page(sellers(1, 10), true)).json(reply);
    start();
    await loaded();
    await c.loadMore();
    expect([c.statusRequest, c.sellers.length, c.hasMore]).toEqual([StatusRequest.success, 10, false]);
  });

  // An undefined reply marks the row that is answered with HTTP status 500 and no body. A success
  // without a list counts as a failure.
  it.each<[string, unknown, StatusRequest]>([
    ["refused", { status: "failure" }, StatusRequest.failure],
    ["without a list", { status: "success", has_more: false }, StatusRequest.failure],
    ["a server error", undefined, StatusRequest.serverfailure],
  ])("shows the state of a first page that is %s", async (_case, reply, state) => {
    if (reply === undefined) fakes.http.reply({ status: 500 });
    else fakes.http.json(reply);
    start();
    await loaded();
    expect(c.statusRequest).toBe(state);
    expect(c.sellers).toEqual([]);
  });

  it("opens an open seller's items with its record and refuses a closed one with a snack bar", async () => {
    // The status comes as the text "0" here and as the number 0 in the screen test further down;
    // both mean closed.
    fakes.http.json(page([seller(1), seller(2, { seller_status: "0" })], false));
    start();
    await loaded();
    c.openSeller(defined(c.sellers[1]));
    expect(nav.currentName).toBe("/homescreen");
    expect(nav.snackbars.map((s) => [s.title, s.message])).toEqual([["عفواً", closedMessage]]);
    c.openSeller(defined(c.sellers[0]));
    expect(nav.currentName).toBe("/items");
    // toBe asks for the very object held in the list, so the items screen gets the loaded record
    // itself and needs no request to find it.
    expect(routeOf(nav.current, "/items").args.sellermodel).toBe(c.sellers[0]);
  });
});

describe("the directory screens", () => {
  async function open(route: ArgumentFreeRoute) {
    render(<AppRoot />);
    act(() => nav.offAllNamed(route));
    // The footer appears once the first page has been handled, so waiting for it lets the tests
    // read the list at once. Looking under data-top keeps the search to the topmost route.
    await waitFor(() => expect(document.querySelector('[data-top="true"] .load-more-footer')).toBeTruthy());
  }

  const names = () => [...document.querySelectorAll('[data-top="true"] .seller-name')].map((n) => n.textContent);

  it("shows only the footer when no seller of the page is in the customer's city", async () => {
    fakes.http.json(page(sellers(1, 4, { seller_city: "بورتسودان" }), true));
    await open("/restaurants");
    expect(names()).toEqual([]);
    // The button has to stay although nothing is listed, as a further page may still bring sellers
    // from the customer's city.
    expect(screen.getByRole("button", { name: "عرض المزيد" })).toBeTruthy();
  });

  it("lets a seller city that holds the customer's city pass", async () => {
    // The seller's city need only contain the customer's, not equal it: the first one adds a word
    // to it and passes, the second does not contain it.
    fakes.http.json(page([seller(1, { seller_city: "الخرطوم بحري" }), seller(2, { seller_city: "كسلا" })], false));
    await open("/restaurants");
    expect(names()).toEqual(["مطعم رقم 1"]);
  });

  it("filters the loaded sellers by name without a request and shows them all again when cleared", async () => {
    fakes.http.json(
      page([seller(1, { seller_name: "مطعم الشرق" }), seller(2, { seller_name: "كافتيريا النور" }), seller(3, { seller_name: "مطعم الغرب" })], false),
    );
    await open("/supermarkets");
    expect(screen.getByText("المتاجر")).toBeTruthy();
    // The placeholder starts with a space. The default normalizer would trim it from the page's
    // text but not from the string searched for, and the two would never match.
    const filter = screen.getByPlaceholderText(" البحث بالاسم", { normalizer: getDefaultNormalizer({ trim: false }) });
    fireEvent.input(filter, { target: { value: "مطعم" } });
    expect(names()).toEqual(["مطعم الشرق", "مطعم الغرب"]);
    fireEvent.input(filter, { target: { value: "" } });
    expect(names()).toHaveLength(3);
    // The only request is the one for the first page, so filtering works on the loaded sellers.
    expect(fakes.http.sent).toHaveLength(1);
    expect(screen.getByText("لا توجد نتائج أخرى")).toBeTruthy();
  });

  it("greys a closed seller and answers its tap with the closed message", async () => {
    fakes.http.json(page([seller(1), seller(2, { seller_status: 0 })], false));
    await open("/restaurants");
    const closed = document.querySelector('[data-seller="2"]')!;
    expect(closed.classList.contains("closed")).toBe(true);
    expect(document.querySelector('[data-seller="1"]')!.classList.contains("closed")).toBe(false);
    // A closed seller is greyed but still takes the tap, or the message could not appear. The
    // route stays where it was.
    fireEvent.click(closed);
    expect(screen.getByText("المطعم قد أغلق الطلبات للوقت الحالي.")).toBeTruthy();
    expect(nav.currentName).toBe("/restaurants");
  });

  it("shows the spinner in place of the button while a page is on its way, then the button again when it failed", async () => {
    fakes.http.json(page(sellers(1, 10), true));
    await open("/restaurants");
    fakes.http.reply({ timeout: true });
    fireEvent.click(screen.getByRole("button", { name: "عرض المزيد" }));
    // Read right after the click, without waiting, so the spinner has to be there before the
    // timeout is handled. The button's return afterwards lets the customer try again.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "عرض المزيد" })).toBeNull();
    await screen.findByRole("button", { name: "عرض المزيد" });
    expect(names()).toHaveLength(10);
  });
});

describe("a reply that arrives before the screen has painted", () => {
  it("still replaces the loading state", async () => {
    fakes.http.json(page(sellers(1, 3), false));
    render(<AppRoot />);
    // Outside act(): effects run after paint, as in the browser, while the fake reply comes at once.
    nav.offAllNamed("/restaurants");
    // A change that lands before the screen listens for it could go unnoticed and leave the
    // loading view standing. The three cards show that the screen catches up.
    await waitFor(() => expect(document.querySelectorAll('[data-top="true"] .seller-card')).toHaveLength(3));
  });
});
