/*
 * Drives the real cart screen and its controller through the app root, with scripted backend
 * replies, and checks what is shown, what is sent and where the customer ends up. Replies are
 * queued before the action that uses them, in the order of the requests: a change of the cart is
 * answered first, then the view that follows it. A wallet has to be registered before the step
 * that reads its balance; without one the wallet rules let the customer pass. Later groups call
 * the controller directly to check its dialog list apart from the screen.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CartController, priceOrderText, realText } from "../src/controller/cart/cart_controller";
import { WalletController } from "../src/controller/wallet/wallet_controller";
import { StatusRequest } from "../src/core/class/statusrequest";
import { AppRoot } from "../src/toolkit/app_root";
import { nav, routeOf, type RouteDef } from "../src/toolkit/navigator";
import { registry } from "../src/toolkit/registry";
import Cart from "../src/view/screen/cart/cart";
import { BACKEND, installFakes, resetApp, until, type Fakes } from "./fakes";
import { defined } from "@zarnofa/common/checked";

const Blank = () => null;
const VIEW = `${BACKEND}/user/cart/view.php`;
const ADD = `${BACKEND}/user/cart/add.php`;
const DELETE = `${BACKEND}/user/cart/delete.php`;

/**
 * The amount is for the whole line, so the unit price is derived from it: line(5, …, 2, 2800) has
 * items_price 1400 and cart_id 105. There is no cart_available field here; a line without it
 * counts as available.
 */
const line = (id: number, name: string, units: number, amount: number, seller = 3) => ({
  itemsprice: amount,
  countitems: units,
  cart_id: 100 + id,
  cart_usersid: 1,
  items_seller: seller,
  cart_itemsid: id,
  items_id: id,
  items_name: name,
  items_image: `item${id}.png`,
  items_price: amount / units,
  items_discount: 0,
});
const sellers = [
  { seller_id: 3, seller_lat: 15.61, seller_long: 32.53 },
  { seller_id: 8, seller_lat: 15.63, seller_long: 32.55 },
];
const cartReply = (lines: unknown[], totalcount: number, totalprice: number) => ({
  status: "success",
  datacart: { status: "success", data: lines },
  countprice: { totalcount, totalprice },
  sellersCoord: sellers,
});
/**
 * The outer status is still a success; only datacart fails. That is what separates an empty cart
 * from a refused view, whose outer status is "failure".
 */
const emptyReply = { status: "success", datacart: { status: "failure", data: [] }, countprice: { totalcount: 0, totalprice: 0 }, sellersCoord: [] };
/**
 * 2 + 1 units and 2800 + 600 pounds. The second line belongs to seller 8, so a test can tell the
 * line's own seller from the default 3.
 */
const twoLines = cartReply([line(5, "برجر", 2, 2800), line(9, "عصير مانجو", 1, 600, 8)], 3, 3400);

let fakes: Fakes;

beforeEach(async () => {
  // Only the cart gets its real screen. The other routes draw nothing, and tests check them by
  // name.
  const routes: RouteDef[] = ["/homescreen", "/cart", "/gmap_pick_location", "/wallet"].map((name) => ({ name, screen: name === "/cart" ? Cart : Blank }));
  fakes = await installFakes(routes);
  // The customer's id, which the requests below carry as id or usersid.
  await fakes.store.setString("id", "1");
  render(<AppRoot />);
  act(() => nav.offAllNamed("/homescreen"));
});
afterEach(() => {
  cleanup();
  resetApp();
});

/** The wallet controller as the home page registers it, with a loaded balance (its timed first load is not started). */
function walletHolding(balance: number): void {
  const wallet = registry.put(WalletController, new WalletController());
  wallet.balance = balance;
}

/** Opens the cart on a scripted view reply and waits for it to be shown. */
async function openCart(reply: unknown): Promise<CartController> {
  // Queued before the navigation, because opening the route sends the view request.
  fakes.http.json(reply);
  act(() => nav.toNamed("/cart"));
  // Inside act, so that the screen is drawn with the view once it is in.
  await act(() => until(() => expect(registry.find(CartController).statusRequest).not.toBe(StatusRequest.loading)));
  return registry.find(CartController);
}

/**
 * Lookups start from the topmost screen, so that a button of the same name in a screen beneath or
 * in a dialog is not matched.
 */
const top = () => document.querySelector<HTMLElement>('[data-top="true"]')!;
const sentTo = (url: string) => fakes.http.sent.filter((r) => r.url === url);
const dialog = () => screen.queryByRole("dialog");

describe("the priceorder hand-over", () => {
  // Math.round would not pass: it turns -2.5 into -2, where "-3" is wanted. -0.4 must lose its
  // sign, and the last row wants the exact digits of the stored number, where String() would end
  // in 80000.
  it.each<[number, string]>([
    [2499.5, "2500"],
    [2499.4, "2499"],
    [2499.6, "2500"],
    [0.5, "1"],
    [-2.5, "-3"],
    [-2.4, "-2"],
    [-0.4, "0"],
    [1500, "1500"],
    [0, "0"],
    [123456789012345680000, "123456789012345683968"],
  ])("rounds %d to %s, halves away from zero, as digits only", (total, text) => {
    expect(priceOrderText(total)).toBe(text);
  });

  it.each<[number, string]>([
    [2499.5, "2500"],
    [2499.4, "2499"],
  ])("a cart of %d opens the picker with priceorder %s and the very sellersCoord list it received", async (total, priceorder) => {
    // Far above the total, so the wallet rule cannot stop the order in this test.
    walletHolding(1_000_000);
    const c = await openCart(cartReply([line(5, "برجر", 1, total)], 1, total));
    const received = c.sellersCoord;
    expect(received).toEqual(sellers);
    // Going on to the picker makes the cart view itself again, and this reply answers that
    // request.
    fakes.http.json(cartReply([line(5, "برجر", 1, total)], 1, total));
    act(() => void fireEvent.click(within(top()).getByRole("button", { name: "طلب" })));
    expect(nav.currentName).toBe("/gmap_pick_location");
    const { args } = routeOf(nav.current, "/gmap_pick_location");
    expect(Object.keys(args)).toEqual(["priceorder", "sellersCoord"]);
    expect(args.priceorder).toBe(priceorder);
    // Identity, not equality: the picker receives the same array object that the controller held
    // before the tap, not a copy.
    expect(args.sellersCoord).toBe(received);
    // The cart views itself again behind the picker.
    await until(() => expect(sentTo(VIEW)).toHaveLength(2));
  });
});

describe("the cart screen", () => {
  it("shows the lines in order, the unit count and the total with a fractional part", async () => {
    await openCart(twoLines);
    expect(fakes.http.fields(sentTo(VIEW)[0])).toEqual([["id", "1"]]);
    const lines = [...top().querySelectorAll("[data-cart-line]")];
    expect(lines.map((l) => l.querySelector(".cart-line-name")!.textContent)).toEqual(["برجر", "عصير مانجو"]);
    expect(lines.map((l) => l.querySelector(".cart-line-price")!.textContent)).toEqual(["2800 ج", "600 ج"]);
    expect(lines.map((l) => l.querySelector("[data-count]")!.textContent)).toEqual(["2", "1"]);
    expect(defined(lines[0]).querySelector("img")!.getAttribute("src")).toBe(`${BACKEND}upload//items/item5.png`);
    expect(top().querySelector("[data-cart-count]")!.textContent).toBe("لديك 3 منتج في سلتك");
    // Totals keep one decimal even when they are whole (3400 becomes "3400.0"), while the line
    // prices above are written without it.
    expect(top().querySelector("[data-cart-price]")!.textContent).toBe("3400.0 ج");
    expect(top().querySelector("[data-cart-total]")!.textContent).toBe("3400.0 ج");
  });

  it.each<[number, string]>([
    [2499.5, "2499.5"],
    [1500, "1500.0"],
    [0, "0.0"],
  ])("writes the total %d as %s", (value, text) => {
    expect(realText(value)).toBe(text);
  });

  it("an empty cart counts 0 units and refuses to order, sending nothing", async () => {
    walletHolding(1_000_000);
    await openCart(emptyReply);
    expect(top().querySelector("[data-cart-count]")!.textContent).toBe("لديك 0 منتج في سلتك");
    expect(top().querySelector("[data-cart-total]")!.textContent).toBe("0.0 ج");
    act(() => void fireEvent.click(within(top()).getByRole("button", { name: "طلب" })));
    expect(nav.snackbars.map((s) => [s.title, s.message])).toEqual([["تنبيه", "السلة فارغة"]]);
    expect(nav.currentName).toBe("/cart");
    // The single request is the view that opened the cart.
    expect(fakes.http.sent).toHaveLength(1);
  });

  it("minus on a one-unit line removes it on the backend; after the refresh the line is gone and the banner counts one less", async () => {
    await openCart(twoLines);
    // The first reply answers the removal, the second the view that follows it.
    fakes.http.json({ status: "success" }).json(cartReply([line(5, "برجر", 2, 2800)], 2, 2800));
    const juice = top().querySelector<HTMLElement>('[data-cart-line="9"]')!;
    fireEvent.click(within(juice).getByRole("button", { name: "إنقاص" }));
    await until(() => expect(top().querySelector("[data-cart-count]")?.textContent).toBe("لديك 2 منتج في سلتك"));
    // Compared as ordered pairs, so the order of the fields counts too. The removal names the
    // customer usersid, where the add below uses id.
    expect(sentTo(DELETE).map((r) => fakes.http.fields(r))).toEqual([
      [
        ["usersid", "1"],
        ["itemsid", "9"],
      ],
    ]);
    expect(top().querySelector('[data-cart-line="9"]')).toBeNull();
    expect(top().querySelector("[data-cart-count]")!.textContent).toBe("لديك 2 منتج في سلتك");
    expect(top().querySelector("[data-cart-total]")!.textContent).toBe("2800.0 ج");
    // The space at the end is part of the message.
    expect(nav.snackbars.map((s) => s.message)).toEqual(["تم ازالة المنتج من السلة "]);
  });

  it("plus adds one unit of the line's item for the line's seller, then views the cart again", async () => {
    await openCart(twoLines);
    fakes.http.json({ status: "success" }).json(cartReply([line(5, "برجر", 2, 2800), line(9, "عصير مانجو", 2, 1200, 8)], 4, 4000));
    const juice = top().querySelector<HTMLElement>('[data-cart-line="9"]')!;
    fireEvent.click(within(juice).getByRole("button", { name: "زيادة" }));
    await until(() => expect(top().querySelector("[data-cart-total]")?.textContent).toBe("4000.0 ج"));
    expect(sentTo(ADD).map((r) => fakes.http.fields(r))).toEqual([
      [
        ["id", "1"],
        ["itemsid", "9"],
        ["sellerid", "8"],
      ],
    ]);
    expect(top().querySelector('[data-cart-line="9"] [data-count]')!.textContent).toBe("2");
    expect(top().querySelector("[data-cart-total]")!.textContent).toBe("4000.0 ج");
  });

  it("a failed reload shows its state; the bottom bar shows 0.0 after the reset, and the last totals when nothing was reset", async () => {
    const c = await openCart(twoLines);
    fakes.http.reply({ status: 500 });
    await act(() => c.view());
    expect(top().querySelector('[data-state="server"]')).not.toBeNull();
    // A bare view() that fails leaves the controller's totals alone, so the bar still shows
    // 3400.0.
    expect(top().querySelector("[data-cart-total]")!.textContent).toBe("3400.0 ج");
    fakes.http.reply({ status: 500 });
    // refreshPage() clears the totals before it loads, so the same failure now leaves 0.0 in the
    // bar and an empty cart behind the order button.
    act(() => c.refreshPage());
    await act(() => until(() => expect(c.statusRequest).toBe(StatusRequest.serverfailure)));
    expect(top().querySelector("[data-cart-total]")!.textContent).toBe("0.0 ج");
    // The order button stays, and there is nothing to order now.
    act(() => void fireEvent.click(within(top()).getByRole("button", { name: "طلب" })));
    expect(nav.snackbars.map((s) => s.message)).toEqual(["السلة فارغة"]);
  });

  // A reply is taken over whole or not at all. In the last row a good line comes before the bad
  // one, and still neither the lines nor the totals of that reply may reach the controller.
  it.each<[string, unknown]>([
    ["a refused view", { status: "failure" }],
    ["no countprice", { ...twoLines, countprice: undefined }],
    ["a total that is not a number", { ...twoLines, countprice: { totalcount: 3, totalprice: "abc" } }],
    ["sellersCoord that is not a list", { ...twoLines, sellersCoord: { seller_id: 3 } }],
    ["a line that is not an object", { ...twoLines, datacart: { status: "success", data: [line(5, "برجر", 1, 100), 7] } }],
  ])("%s leaves the cart's data as it was and shows the no-data state", async (_case, reply) => {
    const c = await openCart(twoLines);
    // The four values that one view replaces together; a reply refused halfway must not leave them
    // mixed.
    const before = [c.cartItems, c.totalCount, c.totalPrice, c.sellersCoord];
    fakes.http.json(reply);
    await act(() => c.view());
    expect(c.statusRequest).toBe(StatusRequest.failure);
    expect([c.cartItems, c.totalCount, c.totalPrice, c.sellersCoord]).toEqual(before);
    expect(top().querySelector('[data-state="nodata"]')).not.toBeNull();
  });

  it("a refused add shows the failure until the refresh's view replaces it, with no snack bar", async () => {
    const c = await openCart(twoLines);
    fakes.http.json({ status: "failure" });
    await act(() => c.add("5", "3"));
    expect(c.statusRequest).toBe(StatusRequest.failure);
    expect(nav.snackbars).toEqual([]);
  });
});

describe("lines that can no longer be ordered", () => {
  const withdrawn = { ...line(9, "عصير مانجو", 1, 600, 8), cart_available: 0 };
  const mixed = cartReply([{ ...line(5, "برجر", 2, 2800), cart_available: 1 }, withdrawn], 3, 3400);
  // One entry for each line, with "" for an unmarked one, so the position tells which line carries
  // the mark.
  const marks = () => [...top().querySelectorAll("[data-cart-line]")].map((l) => l.querySelector("[data-unavailable]")?.textContent ?? "");

  it("marks only the unavailable line غير متوفر and keeps طلب from going on, with a message", async () => {
    // The balance is ample, so a refusal here can only come from the unavailable line.
    walletHolding(1_000_000);
    const c = await openCart(mixed);
    expect(marks()).toEqual(["", "غير متوفر"]);
    expect(c.cartItems.map((l) => l.available)).toEqual([true, false]);
    act(() => void fireEvent.click(within(top()).getByRole("button", { name: "طلب" })));
    expect(nav.snackbars.map((s) => [s.title, s.message])).toEqual([["تنبيه", "احذف المنتجات غير المتوفرة من السلة لإتمام الطلب"]]);
    // The array with one expect.anything() demands exactly one view request: the refusal does not
    // reload the cart.
    expect([nav.currentName, sentTo(VIEW)]).toEqual(["/cart", [expect.anything()]]);
  });

  it("once the line is removed, طلب goes on to the delivery point", async () => {
    walletHolding(1_000_000);
    await openCart(mixed);
    // Answers the removal and the view after it. The withdrawn line holds a single unit, so one
    // tap on minus is enough to remove it.
    fakes.http.json({ status: "success" }).json(cartReply([line(5, "برجر", 2, 2800)], 2, 2800));
    const gone = top().querySelectorAll("[data-cart-line]")[1];
    act(() => void fireEvent.click(within(gone as HTMLElement).getByRole("button", { name: "إنقاص" })));
    await until(() => expect(marks()).toEqual([""]));
    // A third view reply, for the reload that happens behind the picker.
    fakes.http.json(cartReply([line(5, "برجر", 2, 2800)], 2, 2800));
    act(() => void fireEvent.click(within(top()).getByRole("button", { name: "طلب" })));
    expect(nav.currentName).toBe("/gmap_pick_location");
  });

  it("a line whose plus cannot be ordered is not offered more units", async () => {
    await openCart(mixed);
    const plus = [...top().querySelectorAll<HTMLButtonElement>('button[aria-label="زيادة"]')].map((b) => b.disabled);
    // Only the withdrawn line's plus is disabled; its minus has to keep working, since that is how
    // the customer clears the way to order.
    expect(plus).toEqual([false, true]);
  });
});

describe("the wallet rules of the cart", () => {
  // The limit is inclusive and is not rounded: 1000 passes and 999.99 does not. The 1000 is both
  // the unit price and the cart's total here, so a balance of 1000 allows the plus although two
  // units would cost 2000. Without a wallet controller there is no balance to compare, and the
  // plus goes through.
  it.each<[string, number | undefined, boolean]>([
    ["a balance equal to the total", 1000, true],
    ["no wallet controller", undefined, true],
    ["a balance one pound short", 999, false],
    ["a balance of 999.99", 999.99, false],
  ])("plus with %s", async (_case, balance, allowed) => {
    if (balance !== undefined) walletHolding(balance);
    await openCart(cartReply([line(5, "برجر", 1, 1000)], 1, 1000));
    // Queued only when the add is really sent; otherwise the following view would take this reply
    // as its own.
    if (allowed) fakes.http.json({ status: "success" });
    fakes.http.json(cartReply([line(5, "برجر", 1, 1000)], 1, 1000));
    fireEvent.click(within(top()).getByRole("button", { name: "زيادة" }));
    // Whatever the wallet says, the cart views itself again: the plus is done once that view is in.
    await act(() => until(() => expect([sentTo(VIEW).length, registry.find(CartController).statusRequest]).toEqual([2, StatusRequest.success])));
    expect(sentTo(ADD)).toHaveLength(allowed ? 1 : 0);
    // The cart reloads behind the dialog as well.
    expect(sentTo(VIEW)).toHaveLength(2);
    if (allowed) {
      expect(dialog()).toBeNull();
    } else {
      expect(within(dialog()!).getByRole("heading").textContent).toBe("رصيد غير كافٍ");
      expect(dialog()!.querySelector(".order-dialog-text")!.textContent).toBe("رصيدك في المحفظة لا يكفي لإضافة هذا المنتج.\nيرجى تغذية محفظتك أولاً.");
    }
  });

  // Same limits as for the plus, but a refused order does not reload the cart, so the view reply
  // is queued only for the allowed rows.
  it.each<[string, number | undefined, boolean]>([
    ["a balance equal to the total", 1000, true],
    ["no wallet controller", undefined, true],
    ["a balance one pound short", 999, false],
    ["a balance of 999.99", 999.99, false],
  ])("طلب with %s", async (_case, balance, allowed) => {
    if (balance !== undefined) walletHolding(balance);
    await openCart(cartReply([line(5, "برجر", 1, 1000)], 1, 1000));
    if (allowed) fakes.http.json(cartReply([line(5, "برجر", 1, 1000)], 1, 1000));
    act(() => void fireEvent.click(within(top()).getByRole("button", { name: "طلب" })));
    // Going on views the cart again behind the picker; a refusal is drawn at once.
    if (allowed) await until(() => expect(sentTo(VIEW)).toHaveLength(2));
    expect(nav.currentName).toBe(allowed ? "/gmap_pick_location" : "/cart");
    if (allowed) {
      expect(dialog()).toBeNull();
    } else {
      // Only the opening view was sent.
      expect(fakes.http.sent).toHaveLength(1);
      // The balance is written with two decimals, so 999 reads "999.00", and 999.99 is not rounded
      // up to the 1000 that would have been enough.
      const shown = balance === 999 ? "999.00" : "999.99";
      expect(dialog()!.querySelector(".order-dialog-text")!.textContent).toBe(`رصيدك في المحفظة (${shown} جنيه) لا يكفي لإتمام الطلب.\nيرجى تغذية محفظتك.`);
    }
  });

  it("the dialog's تغذية المحفظة opens the wallet screen; إلغاء only closes it", async () => {
    // 10 against a total of 3400, so each tap on the order button brings up the dialog.
    walletHolding(10);
    await openCart(twoLines);
    act(() => void fireEvent.click(within(top()).getByRole("button", { name: "طلب" })));
    act(() => void fireEvent.click(within(dialog()!).getByRole("button", { name: "إلغاء" })));
    expect([dialog(), nav.currentName]).toEqual([null, "/cart"]);
    act(() => void fireEvent.click(within(top()).getByRole("button", { name: "طلب" })));
    act(() => void fireEvent.click(within(dialog()!).getByRole("button", { name: "تغذية المحفظة" })));
    expect([dialog(), nav.currentName]).toEqual([null, "/wallet"]);
  });
});

describe("the cart controller's wallet dialog", () => {
  // The entry for the order carries the balance because its text quotes it; the entry for one more
  // unit has none, as its text names no amount.
  it.each<[string, (c: CartController) => Promise<void> | void, CartController["dialogs"]["open"]]>([
    ["one more unit", (c) => c.add("5", "3"), [{ kind: "walletShort", purpose: "add" }]],
    ["the order", (c) => c.doneGoToAddress(), [{ kind: "walletShort", purpose: "order", balance: 999.99 }]],
  ])("asks to top up when the balance is short of %s, and sends nothing", async (_case, ask, open) => {
    walletHolding(999.99);
    const c = await openCart(cartReply([line(5, "برجر", 1, 1000)], 1, 1000));
    // Used by the reload after the refused add. The refused order sends nothing and leaves it
    // unused.
    fakes.http.json(cartReply([line(5, "برجر", 1, 1000)], 1, 1000));
    await act(() => ask(c));
    expect(c.dialogs.open).toEqual(open);
    expect([sentTo(ADD), nav.currentName]).toEqual([[], "/cart"]);
  });

  it.each<[string, (c: CartController) => void, string]>([
    ["topping up opens the wallet", (c) => c.topUpWallet(), "/wallet"],
    ["cancelling stays on the cart", (c) => c.cancelTopUp(), "/cart"],
  ])("%s and closes the dialog", async (_case, answer, route) => {
    walletHolding(10);
    const c = await openCart(twoLines);
    // The balance of 10 is short of 3400, so this opens the dialog that both answers must close.
    act(() => c.doneGoToAddress());
    act(() => answer(c));
    expect([c.dialogs.kinds, nav.currentName]).toEqual([[], route]);
  });
});
