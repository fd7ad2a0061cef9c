/*
 * Takes the real order form from the delivery price to the placed order and checks the dialogs,
 * the requests and the route left behind. The stack is built as home, cart, picker, and each test
 * opens the checkout on top of it with a scripted price reply. Confirming then runs through the
 * address check, the wallet check, the order request and two messages for each seller, so replies
 * must be queued in that order before the confirmation. The confirmation dialog stays beneath
 * whatever follows it, which is why tests look for the topmost dialog. The last group calls the
 * controller's methods directly.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CheckoutController } from "../src/controller/orders/checkout_controller";
import { WalletController } from "../src/controller/wallet/wallet_controller";
import { StatusRequest } from "../src/core/class/statusrequest";
import type { HttpRequest } from "../src/platform/http";
import { AppRoot } from "../src/toolkit/app_root";
import { nav, type RouteDef } from "../src/toolkit/navigator";
import { registry } from "../src/toolkit/registry";
import OrderForm from "../src/view/screen/orders/orderform";
import { BACKEND, installFakes, resetApp, until, type Fakes } from "./fakes";
import { defined } from "@zarnofa/common/checked";

const Blank = () => null;
const PRICE = `${BACKEND}/user/cart/deliveryprice.php`;
const CHECKOUT = `${BACKEND}/user/orders/checkout.php`;
const RELAY = `${BACKEND}/push/send.php`;

// The worked example: from the delivery point A is nearer, so the route is A, B whatever the
// list order, priced A→B→delivery point = 7.05 km → 8 km. The list holds B first, so the
// sellers' messages (list order) and the route (distance order) differ.
const point = { lat: 15.6, long: 32.53 };
const sellerB = { seller_id: 7, seller_lat: 15.63, seller_long: 32.55 };
const sellerA = { seller_id: 3, seller_lat: 15.61, seller_long: 32.53 };
/**
 * With the default 500 per kilometre, the 8 km of the worked example cost 8 × 500 = 4000.
 */
const priceReply = (prefValue: unknown = 500) => ({ status: "success", data: [{ pref_id: 1, pref_value: prefValue }] });
/**
 * Long enough for the 20-character minimum, so tests that use it get past the address check.
 */
const ADDRESS = "حي الرياض، شارع المشتل، بجوار الصيدلية";

let fakes: Fakes;

beforeEach(async () => {
  const routes: RouteDef[] = ["/homescreen", "/cart", "/gmap_pick_location", "/orderform", "/wallet"].map((name) => ({
    name,
    screen: name === "/orderform" ? OrderForm : Blank,
  }));
  fakes = await installFakes(routes);
  await fakes.store.setString("id", "1");
  await fakes.store.setString("username", "عبدالرحمن محمد");
  await fakes.store.setString("city", "الخرطوم");
  render(<AppRoot />);
  act(() => {
    // The stack matters: declining an order must land on the picker, and leaving for home must
    // drop the cart and the picker too.
    nav.offAllNamed("/homescreen");
    nav.toNamed("/cart");
    nav.toNamed("/gmap_pick_location", { priceorder: "", sellersCoord: [] });
  });
});
afterEach(() => {
  cleanup();
  resetApp();
});

function walletHolding(balance: number): void {
  registry.put(WalletController, new WalletController()).balance = balance;
}

/** Opens the checkout as the picker does and lets the price reply arrive. */
/** The price reply is an object, or the very text of the reply body. */
async function openCheckout(reply: unknown = priceReply(), sellersCoord: unknown[] = [sellerB, sellerA], priceorder = "12000"): Promise<CheckoutController> {
  // Raw text is needed for a price such as 500.0: building the reply from an object would write it
  // as 500 and lose the decimal point that the test is about.
  if (typeof reply === "string") fakes.http.reply({ status: 200, body: reply });
  else fakes.http.json(reply);
  // With the defaults the goods cost 12000 and the delivery 4000, so the whole order comes to
  // 16000, the figure the wallet tests are built around.
  act(() => nav.toNamed("/orderform", { lat: point.lat, long: point.long, priceorder, sellersCoord }));
  // Inside act, so that the screen is drawn with the price once the reply is in.
  await act(() => until(() => expect(registry.find(CheckoutController).statusRequest).not.toBe(StatusRequest.loading)));
  return registry.find(CheckoutController);
}

const top = () => document.querySelector<HTMLElement>('[data-top="true"]')!;
const row = (name: string) => top().querySelector(`[data-row="${name}"] bdi`)!.textContent;
const dialogs = () => screen.queryAllByRole("dialog");
/**
 * Dialogs are stacked in document order, so the last one is the one on top.
 */
const topDialog = () => defined(dialogs()[dialogs().length - 1]);
const titles = () => dialogs().map((d) => d.querySelector("h2")?.textContent ?? "");
const sentTo = (url: string) => fakes.http.sent.filter((r) => r.url === url);
const topicOf = (request: { body: HttpRequest["body"] }) => (request.body as URLSearchParams).get("topic");
/**
 * Shortens each relay request to its topic and keeps other requests as URLs, so one comparison
 * covers both the order of the calls and who was told.
 */
const sequence = () => fakes.http.sent.map((r) => (r.url === RELAY ? `push ${topicOf(r)}` : r.url));

function typeAddress(text: string): void {
  fireEvent.input(top().querySelector("textarea")!, { target: { value: text } });
}

/**
 * Looks in the topmost dialog unless told otherwise; a button on the form itself needs top(),
 * since the form and its dialog both use the text "إرسال الطلب".
 */
function press(name: string, within_: HTMLElement = topDialog()): void {
  act(() => void fireEvent.click(within(within_).getByRole("button", { name })));
}

/** Address, "إرسال الطلب", then "نعم" in the confirmation dialog. */
function confirmOrder(): void {
  typeAddress(ADDRESS);
  press("إرسال الطلب", top());
  press("نعم");
}

describe("the delivery price", () => {
  it("prices the worked example at 4000 whatever the list order, and logs the route from the delivery point", async () => {
    for (const list of [
      [sellerB, sellerA],
      [sellerA, sellerB],
    ]) {
      // Emptied for each round, so the route line found below belongs to this list order and not
      // to the round before.
      fakes.log.lines.length = 0;
      const c = await openCheckout(priceReply(), list);
      // The last request, since the second round adds a price request of its own.
      expect(fakes.http.fields(sentTo(PRICE).at(-1))).toEqual([["noEffect", "1"]]);
      expect(c.priceDelivery).toBe(4000);
      const routeLine = fakes.log.lines.find((l) => l.startsWith("oooooooooo "))!;
      // Seller 3 comes first in both rounds: the route is sorted by distance from the delivery
      // point, not by its place in the list.
      expect((JSON.parse(routeLine.slice("oooooooooo ".length)) as { seller_id: number }[]).map((s) => s.seller_id)).toEqual([3, 7]);
      expect([row("delivery"), row("goods"), row("total")]).toEqual(["4000", "12000", "16000"]);
      // Goes back to the picker, so that the next round opens the checkout afresh.
      act(() => nav.back());
    }
  });

  it("reads a price per kilometre sent as text like one sent as a number", async () => {
    const c = await openCheckout(priceReply("500"));
    expect(c.priceDelivery).toBe(4000);
  });

  // Each of these makes the price unusable. Text is accepted for the price per kilometre ("500"
  // above) but not for a seller's position, where "15.61" in quotes already counts as missing.
  it.each<[string, unknown, unknown[]]>([
    ["a refused reply", { status: "failure" }, [sellerA]],
    ["no price rows", { status: "success", data: [] }, [sellerA]],
    ["a price that is not a whole number", priceReply(500.5), [sellerA]],
    ["a price written with a decimal point", '{"status": "success", "data": [{"pref_id": 1, "pref_value": 500.0}]}', [sellerA]],
    ["a price that is a word", priceReply("خمسمائة"), [sellerA]],
    ["a seller without a numeric position", priceReply(), [{ seller_id: 3, seller_lat: "15.61", seller_long: 32.53 }]],
    ["no seller at all", priceReply(), []],
  ])("%s gives the refused-reply snack bar and a price shown as خطأ", async (_case, reply, list) => {
    const c = await openCheckout(reply, list);
    expect(nav.snackbars.map((s) => [s.title, s.message])).toEqual([["حدث خطأ ما", "عفواً حدث خطأ، أعد المحاولة"]]);
    // The price falls back to 0 while the status stays a success, so the form remains on screen.
    // The rows show خطأ instead of 0, so that the customer does not read the delivery as free.
    expect([c.priceDelivery, c.statusRequest]).toEqual([0, StatusRequest.success]);
    expect([row("delivery"), row("goods"), row("total")]).toEqual(["خطأ", "12000", "خطأ"]);
  });

  it("offline shows the offline view and no snack bar", async () => {
    fakes.connectivity.online = false;
    act(() => nav.toNamed("/orderform", { ...point, priceorder: "12000", sellersCoord: [sellerA] }));
    await act(() => until(() => expect(registry.find(CheckoutController).statusRequest).toBe(StatusRequest.offlinefailure)));
    expect(top().querySelector('[data-state="offline"]')).not.toBeNull();
    expect(nav.snackbars).toEqual([]);
  });
});

describe("the address and the confirmation", () => {
  // The minimum is inclusive: 20 characters pass and 19 do not. Where the message is undefined no
  // error may be drawn, and the confirmation opens instead.
  it.each<[string, string, string | undefined]>([
    ["empty", "", "لا يمكن تركه فارغاً"],
    ["19 characters", "ا".repeat(19), "لا يجب ان يقل عن 20"],
    ["251 characters", "ا".repeat(251), "لا يجب ان يزيد عن 250"],
    ["20 characters", "ا".repeat(20), undefined],
  ])("an address of %s", async (_case, text, message) => {
    await openCheckout();
    typeAddress(text);
    press("إرسال الطلب", top());
    expect(top().querySelector(".textarea-error")?.textContent).toBe(message);
    expect(titles()).toEqual(message ? [] : ["إرسال الطلب"]);
    expect(sentTo(CHECKOUT)).toHaveLength(0);
  });

  it("لا closes the dialog and the checkout together, back on the picker", async () => {
    await openCheckout();
    typeAddress(ADDRESS);
    press("إرسال الطلب", top());
    press("لا");
    expect([dialogs(), nav.currentName]).toEqual([[], "/gmap_pick_location"]);
    // Leaving the route also drops the controller, so the next checkout does not start with this
    // one's address or price.
    expect(registry.isRegistered(CheckoutController)).toBe(false);
  });
});

describe("the wallet rule of the checkout", () => {
  // The balance has to cover goods and delivery together: 12000 + 4000 = 16000. Exactly that much
  // passes, 15999 does not, and neither does 12000, which pays for the goods alone. Without a
  // wallet controller the order is sent.
  it.each<[string, number | undefined, boolean]>([
    ["equal to goods plus delivery", 16000, true],
    ["one pound short", 15999, false],
    ["covering the goods but not the delivery", 12000, false],
    ["not known (no wallet controller)", undefined, true],
  ])("a balance %s", async (_case, balance, allowed) => {
    if (balance !== undefined) walletHolding(balance);
    await openCheckout();
    // Answers the order in the allowed rows; in the others no order is sent and it stays unused.
    fakes.http.json({ status: "failure" });
    confirmOrder();
    // Either answer is a second dialog: the refused order's or the short balance's.
    await until(() => expect(titles()).toHaveLength(2));
    expect(sentTo(CHECKOUT)).toHaveLength(allowed ? 1 : 0);
    if (!allowed) {
      expect(titles()).toEqual(["إرسال الطلب", "رصيد غير كافٍ"]);
      expect(topDialog().querySelector(".order-dialog-text")!.textContent).toBe("رصيدك في المحفظة لا يكفي لإضافة هذا المنتج.\nيرجى تغذية محفظتك أولاً.");
    }
  });

  it("تغذية المحفظة leaves the dialogs for the wallet screen; إلغاء leaves the confirmation open", async () => {
    walletHolding(100);
    await openCheckout();
    confirmOrder();
    press("إلغاء");
    // Cancelling removes only the short-balance dialog, so نعم can be pressed again and the wallet
    // is checked anew.
    expect(titles()).toEqual(["إرسال الطلب"]);
    press("نعم");
    press("تغذية المحفظة");
    expect([dialogs(), nav.currentName]).toEqual([[], "/wallet"]);
  });
});

describe("placing the order", () => {
  it("posts the order, then two messages per seller in the cart's order, then shows the success dialog; تم returns home", async () => {
    walletHolding(16000);
    await openCheckout();
    fakes.http.json({ status: "success" });
    // Two sellers with two messages each.
    for (let i = 0; i < 4; i++) fakes.http.reply({ status: 200, body: "{}" });
    confirmOrder();
    expect(titles()).toContain("إرسال الطلب");
    await until(() => expect(titles()).toEqual(["إرسال الطلب", "تم بنجاح"]));
    // Seller 7 is told before seller 3, as in the list handed over, although the route logged for
    // the price runs 3, 7.
    expect(sequence()).toEqual([PRICE, CHECKOUT, "push restaurants7", "push supermarkets7", "push restaurants3", "push supermarkets3"]);
    expect(fakes.http.fields(sentTo(CHECKOUT)[0])).toEqual([
      ["id", "1"],
      ["pricedelivery", "4000"],
      ["ordersprice", "12000"],
      ["ordersaddress", ADDRESS],
      ["lat", "15.6"],
      ["long", "32.53"],
      ["city", "الخرطوم"],
      ["idempotency_key", expect.stringMatching(/^[0-9a-f]{32}$/)],
    ]);
    for (const message of sentTo(RELAY)) {
      const fields = new Map(fakes.http.fields(message));
      // The body carries only the first six characters of the stored username: عبدالرحمن محمد is
      // cut to عبدالر.
      expect([fields.get("title"), fields.get("body"), fields.get("pagename")]).toEqual(["طلب جديد", "أضاف عبدالر طلباً جديداً", "refreshorderspending"]);
    }
    // The progress dialog is gone; the confirmation stays beneath the success dialog.
    expect(titles()).toEqual(["إرسال الطلب", "تم بنجاح"]);
    expect(topDialog().querySelector(".order-dialog-text")!.textContent).toBe("تم إرسال الطلب بنجاح، سيتم إخطارك عند انتهاء التحضير وتحرك عامل التوصيل.");
    // Neither a tap outside nor the back key closes it.
    act(() => void fireEvent.click(defined(document.querySelectorAll(".dialog-backdrop")[1])));
    act(() => nav.systemBack());
    expect(titles()).toEqual(["إرسال الطلب", "تم بنجاح"]);
    press("تم");
    expect([dialogs(), nav.stack.map((e) => e.name)]).toEqual([[], ["/homescreen"]]);
  });

  it("keeps the progress dialog up while the sellers are told", async () => {
    await openCheckout(priceReply(), [sellerA]);
    let release!: () => void;
    // The original method is bound before the spy replaces it; calling fakes.http.post from inside
    // the mock would call the mock again.
    const post = fakes.http.post.bind(fakes.http);
    vi.spyOn(fakes.http, "post").mockImplementation(async (url, request) => {
      // Each relay request waits here and puts its own resolver into release, so the test lets the
      // messages through one at a time.
      if (url === RELAY) await new Promise<void>((r) => (release = r));
      return post(url, request);
    });
    fakes.http.json({ status: "success" }).reply({ status: 200 }, { status: 200 });
    confirmOrder();
    await until(() => expect(release).toBeDefined());
    const progress = topDialog();
    expect(within(progress).getByRole("progressbar")).toBeTruthy();
    // The dialog's parent is its backdrop, so this is a tap outside. Neither it nor the back key
    // may close the progress dialog while messages are under way.
    act(() => void fireEvent.click(progress.parentElement!));
    act(() => nav.systemBack());
    expect(topDialog()).toBe(progress);
    // Kept for comparison: once release is a different function, the second message has arrived
    // and is waiting in turn.
    const first = release;
    release();
    await until(() => expect(release).not.toBe(first));
    release();
    await until(() => expect(titles()).toEqual(["إرسال الطلب", "تم بنجاح"]));
  });

  it("a failed first message skips that seller's second one but not the next seller's; the order still succeeds", async () => {
    walletHolding(16000);
    await openCheckout();
    // 502: the relay got no token or no answer from the push service.
    fakes.http.json({ status: "success" }).json({ error: "push service unavailable" }, 502).reply({ status: 200 }, { status: 200 });
    confirmOrder();
    await until(() => expect(titles()).toEqual(["إرسال الطلب", "تم بنجاح"]));
    expect(sequence()).toEqual([PRICE, CHECKOUT, "push restaurants7", "push restaurants3", "push supermarkets3"]);
    expect(fakes.log.lines).toContain("Error: push service unavailable");
    expect(titles()).toEqual(["إرسال الطلب", "تم بنجاح"]);
  });

  it("a message unanswered for 60 seconds logs Timeout and the next seller is told", async () => {
    await openCheckout();
    // Only these two timer functions are faked, and only once the checkout is open; the other
    // timers and the clock stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const post = fakes.http.post.bind(fakes.http);
    vi.spyOn(fakes.http, "post").mockImplementation((url, request) => {
      if (url === RELAY && topicOf(request) === "restaurants7") {
        // This branch bypasses the fake's own post, so the request is recorded by hand for
        // sequence() to see it.
        fakes.http.sent.push({ url, ...request });
        // A promise that never settles, so only the time limit can end the wait.
        return new Promise(() => {});
      }
      return post(url, request);
    });
    fakes.http.json({ status: "success" }).reply({ status: 200 }, { status: 200 });
    confirmOrder();
    await until(() => expect(sequence()).toEqual([PRICE, CHECKOUT, "push restaurants7"]));
    // One millisecond short of the limit: nothing is logged yet, and the next seller is still
    // waiting.
    await act(async () => void (await vi.advanceTimersByTimeAsync(59_999)));
    expect(sequence()).toEqual([PRICE, CHECKOUT, "push restaurants7"]);
    expect(fakes.log.lines).not.toContain("Timeout");
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    await until(() => expect(titles()).toEqual(["إرسال الطلب", "تم بنجاح"]));
    expect(fakes.log.lines).toContain("Timeout");
    // The timeout counts like a failed message: seller 7's second one is skipped and seller 3
    // still gets both.
    expect(sequence()).toEqual([PRICE, CHECKOUT, "push restaurants7", "push restaurants3", "push supermarkets3"]);
    expect(titles()).toEqual(["إرسال الطلب", "تم بنجاح"]);
  });

  it("a refused order shows its dialog and tells no seller; تم returns home, a tap outside only closes it", async () => {
    const c = await openCheckout();
    fakes.http.json({ status: "failure", message: "WRONG_DELIVERY_PRICE" });
    confirmOrder();
    await until(() => expect(titles()).toEqual(["إرسال الطلب", "خطأ"]));
    expect(sentTo(RELAY)).toHaveLength(0);
    // The refusal is told by the dialog alone; the status goes back to none instead of staying on
    // a failure.
    expect(c.statusRequest).toBe(StatusRequest.none);
    expect(titles()).toEqual(["إرسال الطلب", "خطأ"]);
    expect(topDialog().querySelector(".order-dialog-text")!.textContent).toBe("حدث خطأ، الرجاء المحاولة لاحقاً.");
    act(() => void fireEvent.click(defined(document.querySelectorAll(".dialog-backdrop")[1])));
    // The tap removes the refusal only. The confirmation is still there, so نعم can send the order
    // again, which the next step does.
    expect([titles(), nav.currentName]).toEqual([["إرسال الطلب"], "/orderform"]);
    fakes.http.json({ status: "failure" });
    press("نعم");
    await until(() => expect(titles()).toEqual(["إرسال الطلب", "خطأ"]));
    press("تم");
    expect([dialogs(), nav.stack.map((e) => e.name)]).toEqual([[], ["/homescreen"]]);
  });

  it("a second نعم while the order is being placed sends no second order", async () => {
    await openCheckout(priceReply(), [sellerA]);
    fakes.http.json({ status: "success" }).reply({ status: 200 }, { status: 200 });
    confirmOrder();
    // Held on to, because after the first نعم the topmost dialog may be the progress dialog, and
    // these presses must reach the confirmation beneath it.
    const confirmation = dialogs()[0];
    press("نعم", confirmation);
    press("نعم", confirmation);
    await until(() => expect(titles()).toEqual(["إرسال الطلب", "تم بنجاح"]));
    expect(sentTo(CHECKOUT)).toHaveLength(1);
    expect(sentTo(RELAY)).toHaveLength(2);
    // No request went out beyond the three that were scripted, so the extra presses caused none of
    // any kind.
    expect(fakes.http.unscripted).toEqual([]);
  });

  it("offline: the screen shows the offline view, the confirmation stays, and نعم tries again", async () => {
    const c = await openCheckout(priceReply(), [sellerA]);
    fakes.connectivity.online = false;
    confirmOrder();
    await until(() => expect(c.statusRequest).toBe(StatusRequest.offlinefailure));
    expect(titles()).toEqual(["إرسال الطلب"]);
    // The missing connection is noticed before sending, so no order leaves the device and the
    // later نعم is the first to be posted.
    expect(sentTo(CHECKOUT)).toHaveLength(0);
    fakes.connectivity.online = true;
    fakes.http.json({ status: "success" }).reply({ status: 200 }, { status: 200 });
    press("نعم");
    await until(() => expect(titles()).toEqual(["إرسال الطلب", "تم بنجاح"]));
    expect(sentTo(CHECKOUT)).toHaveLength(1);
  });

  it("sends one key for every نعم of one confirmation and a new key for a new confirmation", async () => {
    const c = await openCheckout(priceReply(), [sellerA]);
    // The key of the i-th order request, counted from 0 over the whole test.
    const keyOf = (i: number) => new Map(fakes.http.fields(sentTo(CHECKOUT)[i])).get("idempotency_key");
    // the order may have been placed although its reply was lost
    fakes.http.reply({ status: 502 }).json({ status: "failure", message: "WRONG_DELIVERY_PRICE" });
    confirmOrder();
    // the lost reply leaves the confirmation up for another نعم
    await until(() => expect(c.statusRequest).toBe(StatusRequest.serverfailure));
    press("نعم");
    await until(() => expect(titles()).toEqual(["إرسال الطلب", "خطأ"]));
    // taps outside close the refusal, then the confirmation; the next confirmation is a new order
    act(() => void fireEvent.click(defined(document.querySelectorAll(".dialog-backdrop")[1])));
    // With the refusal gone, the first backdrop in the document is the confirmation's own.
    act(() => void fireEvent.click(document.querySelector(".dialog-backdrop")!));
    expect(dialogs()).toEqual([]);
    fakes.http.json({ status: "success", orders_id: 41 }).reply({ status: 200 }, { status: 200 });
    press("إرسال الطلب", top());
    press("نعم");
    await until(() => expect(titles()).toEqual(["إرسال الطلب", "تم بنجاح"]));
    expect(sentTo(CHECKOUT)).toHaveLength(3);
    expect(keyOf(0)).toMatch(/^[0-9a-f]{32}$/);
    // The second نعم repeats an order whose fate is unknown, so it must carry the same key for the
    // two requests to be recognisable as one order.
    expect(keyOf(1)).toBe(keyOf(0));
    expect(keyOf(2)).toMatch(/^[0-9a-f]{32}$/);
    // Closing the confirmation ends that order. The next one gets a fresh key, even though the
    // address and the price are unchanged.
    expect(keyOf(2)).not.toBe(keyOf(0));
  });

  it("a delivery price of 0 still sends the order, with pricedelivery 0", async () => {
    await openCheckout({ status: "failure" }, [sellerA]);
    fakes.http.json({ status: "failure" });
    confirmOrder();
    // The form shows خطأ for the price, but the request carries the controller's number, written
    // as "0".
    await until(() => expect(new Map(fakes.http.fields(sentTo(CHECKOUT)[0])).get("pricedelivery")).toBe("0"));
  });
});

describe("the checkout controller's dialogs", () => {
  async function asked(): Promise<CheckoutController> {
    const c = await openCheckout(priceReply(), [sellerA]);
    // Set on the controller directly, without typing in the text area, so these tests depend on
    // the form as little as possible.
    c.address.value = ADDRESS;
    act(() => c.validateAndConfirm("12000"));
    expect(c.dialogs.kinds).toEqual(["confirmOrder"]);
    return c;
  }

  it("asks nothing while the address is refused", async () => {
    const c = await openCheckout(priceReply(), [sellerA]);
    act(() => c.validateAndConfirm("12000"));
    expect(c.dialogs.kinds).toEqual([]);
  });

  // The kinds and the route are what is left after the answer. Topping up closes both dialogs at
  // once, while cancelling takes away only the upper one.
  it.each<[string, (c: CheckoutController) => void, string[], string]>([
    ["declining goes back to the picker", (c) => c.declineOrder(), [], "/gmap_pick_location"],
    ["topping up leaves both for the wallet", (c) => c.topUpWallet(), [], "/wallet"],
    ["cancelling the top-up keeps the confirmation", (c) => c.cancelTopUp(), ["confirmOrder"], "/orderform"],
  ])("a short balance asks to top up over the confirmation; %s", async (_case, answer, kinds, route) => {
    walletHolding(100);
    const c = await asked();
    await act(() => c.confirmOrder());
    expect(c.dialogs.kinds).toEqual(["confirmOrder", "walletShort"]);
    expect(fakes.http.sent.some((r) => r.url.endsWith("/checkout.php"))).toBe(false);
    // Declining answers the confirmation, so the short-balance dialog lying over it has to be
    // closed first.
    if (route === "/gmap_pick_location") act(() => c.cancelTopUp());
    act(() => answer(c));
    expect([c.dialogs.kinds, nav.currentName]).toEqual([kinds, route]);
  });

  it.each<[string, unknown, string]>([
    ["a placed order tells it", { status: "success" }, "placed"],
    ["a refused order says so", { status: "failure" }, "refused"],
  ])("%s over the confirmation, and its answer leaves for home", async (_case, reply, kind) => {
    const c = await asked();
    // The two extra replies are for the one seller's messages; a refused order tells nobody and
    // leaves them unused.
    fakes.http.json(reply).reply({ status: 200 }, { status: 200 });
    await act(() => c.confirmOrder());
    await until(() => expect(c.dialogs.kinds).toEqual(["confirmOrder", kind]));
    act(() => c.leaveToHome());
    // Both the controller's list and the navigator's have to be empty, so that no dialog is left
    // open over the home screen.
    expect([c.dialogs.kinds, nav.dialogs, nav.stack.map((e) => e.name)]).toEqual([[], [], ["/homescreen"]]);
  });
});
