/*
 * Exercises the courier order form from the moment it opens and asks for a price to the order, the
 * message to the agents and the return home. Every test begins with home, the start picker and the
 * destination picker on the stack, then opens the form with two points and a scripted price reply.
 * The helpers act on the screen through the topmost route and wait for controller work inside
 * `act`, so assertions see the finished drawing. Replies are used in the order queued, so each
 * test queues them in the order the form will ask: price, order, then relay.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OtherOrdersFormController } from "../src/controller/orders/other_orders_form_controller";
import { StatusRequest } from "../src/core/class/statusrequest";
import { AppRoot } from "../src/toolkit/app_root";
import { nav, type RouteArgsMap, type RouteDef } from "../src/toolkit/navigator";
import { registry } from "../src/toolkit/registry";
import OtherOrderForm from "../src/view/screen/orders/otherorderform";
import { BACKEND, installFakes, callOf, resetApp, until, type Fakes } from "./fakes";
import { defined } from "@zarnofa/common/checked";

const Blank = () => null;
const PRICE = `${BACKEND}/user/cart/deliveryprice.php`;
const ORDER = `${BACKEND}/user/orders/addotherorder.php`;
const RELAY = `${BACKEND}/push/send.php`;
const DESC = "كرتونة ملابس صغيرة";
const PLACES = "من سوق أمدرمان إلى حي العمارات شارع ٣٥";
// 15.4402 km between them, charged as 16 km.
const RUN = { start_lat: 15.5, start_long: 32.5, dest_lat: 15.6, dest_long: 32.6 };
/**
 * The second row is there to be ignored: 16 km at 500 gives 8000, while using the row worth 9
 * would give 144.
 */
const priceReply = (prefValue: unknown = 500) => ({
  status: "success",
  data: [
    { pref_id: 1, pref_value: prefValue },
    { pref_id: 2, pref_value: 9 },
  ],
});

let fakes: Fakes;

beforeEach(async () => {
  // Only the form has a real screen; the other routes draw nothing and exist so that the stack has
  // the names the tests check.
  const routes: RouteDef[] = ["/homescreen", "/other_order_start_location", "/other_order_dest_location", "/otherorderform"].map((name) => ({
    name,
    screen: name === "/otherorderform" ? OtherOrderForm : Blank,
  }));
  fakes = await installFakes(routes);
  // The stored id and city come back later as the `usersid` and `city` fields of the posted order.
  await fakes.store.setString("id", "1");
  await fakes.store.setString("city", "الخرطوم");
  render(<AppRoot />);
  // Rebuilds the path a user takes to the form, so that returning home has three routes to remove
  // and not just one.
  act(() => {
    nav.offAllNamed("/homescreen");
    nav.toNamed("/other_order_start_location");
    nav.toNamed("/other_order_dest_location", { lat: RUN.start_lat, long: RUN.start_long });
  });
});
afterEach(() => {
  cleanup();
  resetApp();
});

/** Opens the form as the destination picker does and lets the price reply arrive. */
async function openForm(reply: unknown = priceReply(), run: RouteArgsMap["/otherorderform"] = RUN): Promise<OtherOrdersFormController> {
  // Queued before navigating, because opening the form is what sends the price request.
  fakes.http.json(reply);
  act(() => nav.toNamed("/otherorderform", run));
  await priced();
  return registry.find(OtherOrdersFormController);
}

const top = () => document.querySelector<HTMLElement>('[data-top="true"]')!;
const area = (name: string) => top().querySelector<HTMLTextAreaElement>(`textarea[name="${name}"]`)!;
/**
 * Gives undefined when the field shows no message, which is how the rule table expresses a valid
 * length.
 */
const errorOf = (name: string) => area(name).closest(".textarea-field")!.querySelector(".textarea-error")?.textContent;
const priceRow = () => top().querySelector('[data-row="delivery"] bdi')!.textContent;
const dialogs = () => screen.queryAllByRole("dialog");
const titles = () => dialogs().map((d) => d.querySelector("h2")?.textContent ?? "");
/**
 * Filters by address, so an index counts requests to that endpoint alone: `sentTo(ORDER)[1]` is
 * the second order, however many price requests came between.
 */
const sentTo = (url: string) => fakes.http.sent.filter((r) => r.url === url);
const snacks = () => nav.snackbars.map((s) => [s.title, s.message]);

function type(name: string, text: string): void {
  fireEvent.input(area(name), { target: { value: text } });
}

function pressSend(): void {
  // `void` drops the boolean that `fireEvent.click` returns, so the callback hands nothing back to
  // `act`.
  act(() => void fireEvent.click(within(top()).getByRole("button", { name: "إرسال الطلب" })));
}

/** Presses إرسال الطلب and waits, the screen drawn, for the order it starts to be answered. */
async function send(): Promise<void> {
  // The click handler gives the test no promise, so the wait hangs on the controller's own
  // `addOrder` call that the press starts.
  await act(() => callOf(OtherOrdersFormController.prototype, "addOrder", pressSend));
}

/** Waits, inside act so that the screen is drawn after it, for the form's price request to end. */
async function priced(): Promise<void> {
  // Waits for any end of the request, success or refusal, so tests with a refused price can use it
  // too.
  await act(() => until(() => expect(registry.find(OtherOrdersFormController).statusRequest).not.toBe(StatusRequest.loading)));
}

function fill(): void {
  type("desc", DESC);
  type("address", PLACES);
}

describe("the courier price", () => {
  it("prices 15.4402 km as 16 km at 500 a kilometre: 8000, from the first price row only", async () => {
    const c = await openForm();
    expect(fakes.http.fields(sentTo(PRICE)[0])).toEqual([["noEffect", "1"]]);
    // Checks the controller's number and the drawn text separately: 15.4402 km rounds up to 16,
    // and 16 × 500 = 8000.
    expect([c.priceDelivery, priceRow(), c.statusRequest]).toEqual([8000, "8000", StatusRequest.success]);
    // The coordinates arrive as numbers and are held as text, the form in which the order later
    // posts them.
    expect([c.startlat, c.startlong, c.destlat, c.destlong]).toEqual(["15.5", "32.5", "15.6", "32.6"]);
  });

  it("reads a price per kilometre sent as text like one sent as a number", async () => {
    const c = await openForm(priceReply("500"));
    expect(c.priceDelivery).toBe(8000);
  });

  it("a pick-up equal to the destination costs 0, shown as خطأ, with no snack bar", async () => {
    const c = await openForm(priceReply(), { start_lat: 15.5, start_long: 32.5, dest_lat: 15.5, dest_long: 32.5 });
    // A zero price shows the same word as a failed one; the empty snack bar list is what tells
    // this case from a refused reply.
    expect([c.priceDelivery, priceRow(), snacks()]).toEqual([0, "خطأ", []]);
  });

  // Three ways a reply can fail to give a price. The last has a success status and a numeric
  // value, yet 500.5 is turned down and not rounded.
  it.each<[string, unknown]>([
    ["a refused reply", { status: "failure" }],
    ["no price rows", { status: "success", data: [] }],
    ["a price that is not a whole number", priceReply(500.5)],
  ])("%s gives the refused-reply snack bar and خطأ; the form stays usable", async (_case, reply) => {
    const c = await openForm(reply);
    expect(snacks()).toEqual([["حدث خطأ ما", "عفواً حدث خطأ، أعد المحاولة"]]);
    expect([c.priceDelivery, priceRow()]).toEqual([0, "خطأ"]);
  });

  it("while the price is asked for, the loading view stands in place of the form", async () => {
    let answer!: () => void;
    // Bound to the fake before its `post` is replaced, so the wrapper below can still call the
    // original with the right `this`.
    const post = fakes.http.post.bind(fakes.http);
    fakes.http.post = async (url, request) => {
      // Holds the request open until the test calls `answer`, which keeps the form in its loading
      // state long enough to look at it.
      await new Promise<void>((r) => (answer = r));
      return post(url, request);
    };
    fakes.http.json(priceReply());
    act(() => nav.toNamed("/otherorderform", RUN));
    // `answer` is set only once the form has called `post`; releasing it earlier would call
    // undefined.
    await act(() => until(() => expect(answer).toBeDefined()));
    // The first element proves that no textarea is drawn, the second that the loading view is.
    expect([top().querySelector("textarea"), top().querySelector('[data-state="loading"]')]).toEqual([null, expect.anything()]);
    answer();
    await priced();
    expect(priceRow()).toBe("8000");
  });
});

describe("field rules", () => {
  // The cases sit on both sides of each limit: 6 fails and 7 passes, 250 passes and 251 fails.
  // Undefined as the message means the text is accepted.
  it.each<[string, string, number, string | undefined]>([
    ["description empty", "desc", 0, "لا يمكن تركه فارغاً"],
    ["description of 6", "desc", 6, "لا يجب ان يقل عن 7"],
    ["description of 7", "desc", 7, undefined],
    ["description of 250", "desc", 250, undefined],
    ["description of 251", "desc", 251, "لا يجب ان يزيد عن 250"],
    ["places of 6", "address", 6, "لا يجب ان يقل عن 7"],
    ["places of 251", "address", 251, "لا يجب ان يزيد عن 250"],
  ])("%s", async (_case, field, length, message) => {
    await openForm();
    // Both fields get valid text first, then the tested one is overwritten, so only that field can
    // stop the order.
    fill();
    type(field, "ب".repeat(length));
    // Used only by the accepted lengths, whose order does go out. A refusal ends the exchange
    // there, so no relay reply is needed.
    fakes.http.json({ status: "failure" });
    await send();
    expect(errorOf(field)).toBe(message);
    // An accepted text must lead to exactly one order request; a rejected one must give the
    // warning and send no order at all.
    if (message === undefined) expect(sentTo(ORDER)).toHaveLength(1);
    else {
      expect(snacks()).toEqual([["تنبيه", "تأكد من صحة البيانات"]]);
      expect(sentTo(ORDER)).toEqual([]);
    }
  });
});

describe("sending the order", () => {
  it("posts the fields in order with the computed price, tells every agent, and shows نجاح; تم returns home", async () => {
    await openForm();
    fill();
    // The first reply answers the order, the second the message to the agents that follows a
    // successful order.
    fakes.http.json({ status: "success" }).reply({ status: 200, body: "{}" });
    await send();
    expect(fakes.http.sent.map((r) => r.url)).toEqual([PRICE, ORDER, RELAY]);
    // Compared as a list of pairs, so a change in the order of the fields fails as well as a
    // change in their values.
    expect(fakes.http.fields(sentTo(ORDER)[0])).toEqual([
      ["usersid", "1"],
      ["desc", DESC],
      ["address", PLACES],
      ["start_lat", "15.5"],
      ["start_long", "32.5"],
      ["dest_lat", "15.6"],
      ["dest_long", "32.6"],
      ["delivery_price", "8000"],
      ["city", "الخرطوم"],
    ]);
    const push = defined(sentTo(RELAY)[0]).body as URLSearchParams;
    expect([push.get("topic"), push.get("title"), push.get("body"), push.get("pagename")]).toEqual([
      "delivery",
      "طلب جديد",
      "طلب جديد بالتطبيق كن اول من يقبل",
      "refreshotherorders",
    ]);
    expect(titles()).toEqual(["نجاح"]);
    // The success dialog must survive the system back action; only its button leads on.
    act(() => nav.systemBack());
    expect(titles()).toEqual(["نجاح"]);
    act(() => void fireEvent.click(within(defined(dialogs()[0])).getByRole("button", { name: "تم" })));
    // All three routes above home are gone, so the user cannot step back into a form already sent.
    expect([dialogs(), nav.stack.map((e) => e.name)]).toEqual([[], ["/homescreen"]]);
  });

  it("a refused price still lets the order go, carrying 0", async () => {
    await openForm({ status: "failure" });
    fill();
    fakes.http.json({ status: "success" }).reply({ status: 200, body: "{}" });
    await send();
    // The pairs become a map because only the price matters here; the full field order is checked
    // in the test above.
    expect(new Map(fakes.http.fields(sentTo(ORDER)[0])).get("delivery_price")).toBe("0");
  });

  it("a refusal shows ُخطأ, tells nobody and keeps the form filled", async () => {
    const c = await openForm();
    fill();
    // Any refusal message other than the changed-price one takes this path: a dialog, and no new
    // price request.
    fakes.http.json({ status: "failure", message: "OUTSIDE_CITY" });
    await send();
    expect(sentTo(RELAY)).toEqual([]);
    // The typed texts are read from the DOM, which shows that the form is still drawn after the
    // refusal and not replaced by a failure view.
    expect([titles(), c.statusRequest, area("desc").value, area("address").value]).toEqual([["ُخطأ"], StatusRequest.failure, DESC, PLACES]);
  });

  it("a price refused as changed is asked for again and shown; the next press carries it and goes", async () => {
    const c = await openForm();
    fill();
    // The refusal makes the form ask for the price again, so the new price reply is queued right
    // behind it: 16 km × 600 = 9600.
    fakes.http.json({ status: "failure", message: "WRONG_DELIVERY_PRICE" }).json(priceReply(600));
    await send();
    expect(sentTo(PRICE)).toHaveLength(2);
    // A changed price is told in a snack bar with the new sum, with no dialog and no message to
    // the agents, since no order was placed yet.
    expect([c.priceDelivery, priceRow(), titles(), snacks(), sentTo(RELAY)]).toEqual([
      9600,
      "9600",
      [],
      [["تغير سعر التوصيل", "سعر التوصيل الآن 9600 جنيه، اضغط إرسال الطلب مرة أخرى"]],
      [],
    ]);
    expect([area("desc").value, area("address").value]).toEqual([DESC, PLACES]);
    fakes.http.json({ status: "success" }).reply({ status: 200, body: "{}" });
    await send();
    // Index 1 is the second attempt; the first order request carried the old price of 8000.
    expect(new Map(fakes.http.fields(sentTo(ORDER)[1])).get("delivery_price")).toBe("9600");
    expect(titles()).toEqual(["نجاح"]);
  });

  it("ignores a second press while the order is being placed", async () => {
    const c = await openForm();
    fill();
    fakes.http.json({ status: "success" }).reply({ status: 200, body: "{}" });
    // Calling the controller twice in one tick starts the second call before the first can be
    // answered, closer than two clicks could be made to fall.
    await act(async () => {
      await Promise.all([c.addOrder(), c.addOrder()]);
    });
    // The empty `unscripted` list shows that the ignored press sent no request beyond the two with
    // replies queued.
    expect([sentTo(ORDER).length, sentTo(RELAY).length, fakes.http.unscripted]).toEqual([1, 1, []]);
  });

  it("a server failure shows the server view and no dialog", async () => {
    await openForm();
    fill();
    fakes.http.reply({ status: 500 });
    await send();
    // A server error is told by the view in place of the form, while a refusal is told by a dialog
    // over it.
    expect([top().querySelector('[data-state="server"]') !== null, dialogs()]).toEqual([true, []]);
  });
});

describe("the courier form controller's dialogs", () => {
  it.each<[string, unknown, string[]]>([
    ["a sent order tells it", { status: "success" }, ["sentToAgents"]],
    ["a refused order says so", { status: "failure" }, ["refused"]],
  ])("%s; leaving for home closes it with every route", async (_case, reply, kinds) => {
    const c = await openForm();
    fill();
    // The second reply serves the relay after a successful order; in the refused case it is left
    // unused.
    fakes.http.json(reply).reply({ status: 200, body: "{}" });
    await act(() => c.addOrder());
    expect(c.dialogs.kinds).toEqual(kinds);
    act(() => c.leaveToHome());
    // Checks the controller's record of open dialogs and the navigator's own list, since both have
    // to be emptied when leaving.
    expect([c.dialogs.kinds, nav.dialogs, nav.stack.map((e) => e.name)]).toEqual([[], [], ["/homescreen"]]);
  });
});
