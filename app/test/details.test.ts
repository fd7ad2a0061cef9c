/*
 * Drives the order details controller without drawing a screen: loading the order's lines,
 * completing the order with a rating, and opening the tracking and map routes. Most tests go
 * through `open`, which puts the details route on top, scripts the reply to the first load and
 * waits until loading is over. Further replies are scripted just before the call that uses them,
 * because the fake HTTP client hands them out strictly in order. Results are read from the
 * controller's status and dialog kinds, from the navigator, and from the requests the fake has
 * kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrdersDetailsController, ratingText } from "../src/controller/orders/details_controller";
import { StatusRequest } from "../src/core/class/statusrequest";
import { OrdersModel } from "../src/data/model/ordersmodel";
import { startController } from "../src/toolkit/hooks";
import { nav, routeOf, type RouteDef } from "../src/toolkit/navigator";
import { BACKEND, installFakes, resetApp, until, type Fakes } from "./fakes";

const Blank = () => null;
const routes: RouteDef[] = ["/homescreen", "/pending", "/details", "/gmap_live_location", "/gmap_view_location"].map((name) => ({ name, screen: Blank }));

let fakes: Fakes;

beforeEach(async () => {
  // Has to come first: it empties the navigator, sets the route table that the navigation below
  // relies on, and creates the store the three values go into.
  fakes = await installFakes(routes);
  await fakes.store.setString("id", "1");
  await fakes.store.setString("username", "عبدالرحمن محمد");
  await fakes.store.setString("jwt_token", "tok-1");
  nav.offAllNamed("/homescreen");
  // Puts one more route between home and the details, so that leaving to home can be told apart
  // from merely going one route back.
  nav.toNamed("/pending");
});
afterEach(resetApp);

/**
 * The ids are numbers while status and coordinates are text, so the tests see the conversions: 41
 * is posted as "41", and "15.5007" reaches the map as 15.5007.
 */
const base = {
  orders_id: 41,
  orders_delivery: 7,
  orders_status: "4",
  orders_notes: "no",
  orders_lat: "15.5007",
  orders_long: "32.5599",
  orders_del_lat: "15.52",
  orders_del_long: "32.53",
  orders_dest_lat: "0",
};

/**
 * `json` replaces single fields of `base`, because the later spread wins; everything not named
 * keeps its base value.
 */
async function open(
  json: Record<string, unknown> = {},
  lines: unknown[] = [{ items_name: "برجر", countitems: 2, itemsprice: 3000, delivery_name: "ياسر", delivery_phone: "0911111111" }],
) {
  const ordersmodel = OrdersModel.fromJson({ ...base, ...json });
  nav.toNamed("/details", { ordersmodel });
  fakes.http.json({ status: "success", data: lines });
  // The arguments and the key both come from the current route entry, so the navigation above must
  // already have happened.
  const c = startController(OrdersDetailsController, () => new OrdersDetailsController(routeOf(nav.current, "/details").args), nav.current!.key);
  // Returning before the load is over would let it compete for the replies a test scripts next.
  await until(() => expect(c.statusRequest).not.toBe(StatusRequest.loading));
  return c;
}

describe("loading the lines", () => {
  // Only the bare text no gives `restsup`; the same word inside quotes, or real notes, gives
  // `pharms`.
  it.each([
    ["no", "restsup"],
    ["'no'", "pharms"],
    ["بدون بصل", "pharms"],
  ])("notes %j send dep %s", async (notes, dep) => {
    const c = await open({ orders_notes: notes });
    expect(fakes.http.last.url).toBe(`${BACKEND}/user/orders/details.php`);
    expect(fakes.http.fields()).toEqual([
      ["id", "41"],
      ["dep", dep],
    ]);
    expect(c.lines[0]?.itemsName).toBe("برجر");
    expect(c.statusRequest).toBe(StatusRequest.success);
  });

  it("a refused load shows the no-data state", async () => {
    // Written out in full because `open` scripts a successful load of its own.
    nav.toNamed("/details", { ordersmodel: OrdersModel.fromJson(base) });
    fakes.http.json({ status: "failure" });
    const c = startController(OrdersDetailsController, () => new OrdersDetailsController(routeOf(nav.current, "/details").args), nav.current!.key);
    await until(() => expect(c.statusRequest).toBe(StatusRequest.failure));
  });
});

describe("rating", () => {
  // Halves go up to the next whole star and the result has no decimals: 4.5 gives 5 and 0.5 gives
  // 1, while 3 stays 3.
  it.each([
    [4.5, "5"],
    [3.5, "4"],
    [3, "3"],
    [0.5, "1"],
    [1, "1"],
  ])("%d stars send %s", (stars, text) => {
    expect(ratingText(stars)).toBe(text);
  });
});

describe("completion", () => {
  it("posts done, then the agent's message to the relay with the exact body, then asks for the completed dialog whose answer goes home", async () => {
    const c = await open();
    fakes.http.json({ status: "success" }).json({ status: "success" });
    await c.doneOrder("5");
    // `sent` still begins with the request that loaded the lines, so the completion's two posts
    // are taken from the end.
    const [done, relay] = fakes.http.sent.slice(-2);
    expect(done!.url).toBe(`${BACKEND}/user/orders/done.php`);
    expect(fakes.http.fields(done)).toEqual([
      ["orderid", "41"],
      ["delvid", "7"],
      ["rating", "5"],
    ]);
    expect(relay!.url).toBe(`${BACKEND}/push/send.php`);
    // The topic ends in `orders_delivery`, here 7. The body names order 41 and carries just the
    // first six characters of the stored username, so عبدالرحمن محمد becomes عبدالر.
    expect(fakes.http.fields(relay)).toEqual([
      ["topic", "delivery7"],
      ["title", "تم تسليم الطلب بنجاح"],
      ["body", "تم تسليم الطلب 41 للعميل عبدالر بنجاح"],
      ["pagename", "refreshordersarchive"],
    ]);
    expect(c.dialogs.kinds).toEqual(["completed"]);
    // Opened on the navigator directly, so the controller's own list does not know it; leaving
    // must clear it all the same.
    nav.showDialog({ title: "تقييم" });
    c.leaveToHome();
    expect([c.dialogs.kinds, nav.dialogs, nav.stack.map((e) => e.name)]).toEqual([[], [], ["/homescreen"]]);
  });

  it("keeps the progress dialog open while the agent is told, and only then completes", async () => {
    const c = await open();
    let release!: () => void;
    // Bound before the spy takes the method's place, so the mock can pass requests on without
    // calling itself.
    const post = fakes.http.post.bind(fakes.http);
    vi.spyOn(fakes.http, "post").mockImplementation(async (url, request) => {
      // Holds back the relay post alone. The completion post passes straight through, which stops
      // `doneOrder` exactly between the two.
      if (url.endsWith("/push/send.php")) await new Promise<void>((r) => (release = r));
      return post(url, request);
    });
    fakes.http.json({ status: "success" }).json({ status: "success" });
    // Not awaited yet: the promise cannot settle before `release` is called, so waiting here would
    // hang.
    const done = c.doneOrder("5");
    // the agent's message is on its way once the relay holds it
    await until(() => expect(release).toBeDefined());
    expect(c.dialogs.kinds).toEqual(["telling"]);
    release();
    await done;
    expect(c.dialogs.kinds).toEqual(["completed"]);
  });

  it("still shows the success when the relay cannot be reached, and logs the failure", async () => {
    const c = await open();
    // The completion itself succeeds; the second request throws, as a failed fetch would.
    fakes.http.json({ status: "success" }).reply({ transportError: true });
    await c.doneOrder("3");
    expect(fakes.log.lines.some((l) => l.startsWith("Error: "))).toBe(true);
    expect(c.dialogs.kinds).toEqual(["completed"]);
  });

  it("a refused completion sends no message and shows the error over the no-data view; the rating dialog stays", async () => {
    const c = await open();
    // Its id is kept because this dialog belongs to the navigator and does not appear among the
    // controller's kinds.
    const rating = nav.showDialog({ title: undefined, dismissible: false });
    fakes.http.json({ status: "failure" });
    await c.doneOrder("4");
    expect(fakes.http.sent.some((r) => r.url.endsWith("/push/send.php"))).toBe(false);
    expect(nav.dialogs.map((d) => d.id)).toContain(rating.id);
    expect(c.dialogs.kinds).toEqual(["refused"]);
    expect(c.statusRequest).toBe(StatusRequest.failure);
  });

  it("a completion lost on the way shows no dialog and sends no message", async () => {
    const c = await open();
    // Switched off only after the load, so the completion alone meets the lost connection.
    fakes.connectivity.online = false;
    await c.doneOrder("4");
    expect(fakes.http.sent.some((r) => r.url.endsWith("/push/send.php"))).toBe(false);
    expect([c.dialogs.kinds, nav.dialogs]).toEqual([[], []]);
    expect(c.statusRequest).toBe(StatusRequest.offlinefailure);
  });
});

describe("tracking", () => {
  // Both spellings of zero count as no position; comparing with the text "0" alone would miss the
  // second.
  it.each(["0", "0.0"])("with the agent's latitude %j it only tells that the agent has not set off", async (lat) => {
    const c = await open({ orders_del_lat: lat, orders_status: "2" });
    c.trackOrder();
    expect(nav.currentName).toBe("/details");
    expect(nav.snackbars.map((s) => [s.title, s.message])).toEqual([["عفواً", "عامل التوصيل لم يتحرك، الطلب لم يجهز بعد"]]);
  });

  it("opens the live map with the four coordinates as numbers", async () => {
    const c = await open({ orders_status: "3" });
    c.trackOrder();
    expect(nav.currentName).toBe("/gmap_live_location");
    expect(nav.current!.args).toEqual({ orderid: "41", user_lat: 15.5007, user_long: 32.5599, del_lat: 15.52, del_long: 32.53 });
  });
});

describe("the order's points on the map", () => {
  // The texts rule out looser parsing: `parseFloat` would read "15,5" as 15 and `Number` would
  // read an empty text as 0, yet both must come out as NaN. Spaces around a number are accepted.
  it.each<[string, Record<string, unknown>, (c: OrdersDetailsController) => void, { lat: number; long: number }]>([
    ["the address", {}, (c) => c.openAddress(), { lat: 15.5007, long: 32.5599 }],
    ["the destination", { orders_dest_lat: "15.6", orders_dest_long: " 32.53 " }, (c) => c.openDestination(), { lat: 15.6, long: 32.53 }],
    ["an address that is no decimal number", { orders_lat: "15,5", orders_long: "" }, (c) => c.openAddress(), { lat: Number.NaN, long: Number.NaN }],
    [
      "a destination that is no decimal number",
      { orders_dest_lat: "abc", orders_dest_long: "32.53" },
      (c) => c.openDestination(),
      { lat: Number.NaN, long: 32.53 },
    ],
  ])("open %s as numbers, NaN where the text is none", async (_case, json, openPoint, point) => {
    const c = await open(json);
    openPoint(c);
    // `toEqual` treats NaN as equal to NaN, so the unreadable coordinates can be compared
    // directly.
    expect(routeOf(nav.current, "/gmap_view_location").args).toEqual(point);
  });
});
