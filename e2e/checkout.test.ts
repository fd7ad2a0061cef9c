/*
 * Three cart orders driven through a real browser against one running system: a plain one, one
 * whose reply is lost, and one the balance cannot pay for. The harness starts the server before
 * the first test and gives each test a fresh phone, but wallets and orders on the server carry
 * over. The first two tests log in as the same demo customer, so they compare balances and order
 * lists with values read earlier in the same test. The third signs up its own customer to start
 * from a zero balance.
 */
import { describe, expect, it } from "vitest";
import {
  askToConfirm,
  checkoutFromCart,
  confirmAndWaitPlaced,
  dialog,
  feedShown,
  gone,
  lastCode,
  logIn,
  loggedIn,
  openApp,
  openCart,
  ORDER_PLACED,
  putOneItemInCart,
  shown,
  topRoute,
  useJourneys,
  walletCardBalance,
} from "./harness";
import { defined } from "../common/src/checked";

// Enough for any demo cart, whatever the demo wallet starts with.
const journeys = useJourneys({ credit: [["1", "100000"]] });

/**
 * Fits whole amounts only: "1,250 ج" gives 1250, but "12.5" would give 125. Null or text without a
 * digit gives 0.
 */
const digits = (text: string | null) => Number((text ?? "").replace(/[^\d]/g, ""));

describe("the road of a cart order", () => {
  it("goes from the home screen through the cart, the map and the checkout to the success dialog, and the balance drops by the total", async () => {
    const page = await journeys.phone();
    await loggedIn(page, journeys.system);
    await feedShown(page);
    // The floor equals the credit given at start, so this cannot be the 0 the card shows before
    // the wallet loads.
    const before = await walletCardBalance(page, 100_000);

    const itemName = await putOneItemInCart(page);
    const cart = await openCart(page);
    const line = cart.locator("[data-cart-line]", { hasText: itemName });
    expect(await line.locator("[data-count]").textContent()).toBe("1");
    // The cart's own plus, on the backend; the reloaded view carries the sellers' positions.
    const viewed = page.waitForResponse((r) => r.url().endsWith("/user/cart/view.php"));
    // The wait for the view's reply is registered before this press and awaited after it, so a
    // quick reply is not missed.
    await line.getByRole("button", { name: "زيادة" }).click();
    const view = (await (await viewed).json()) as { countprice: { totalcount: number; totalprice: number }; sellersCoord: { seller_id: number }[] };
    await expect.poll(() => line.locator("[data-count]").textContent()).toBe("2");
    expect(view.countprice.totalcount).toBe(2);
    expect(await cart.locator("[data-cart-count]").textContent()).toBe("لديك 2 منتج في سلتك");
    const goods = view.countprice.totalprice;
    // A whole total is shown with one decimal, 50 as "50.0 ج"; a fractional one such as 50.5 is
    // shown as it is.
    expect(await cart.locator("[data-cart-total]").textContent()).toBe(`${Number.isInteger(goods) ? `${goods}.0` : goods} ج`);

    const form = await checkoutFromCart(page, cart);
    await shown(form.getByText("سعر التوصيل"));
    const row = (name: string) => form.locator(`[data-row="${name}"] bdi`);
    await expect.poll(() => row("delivery").textContent(), { timeout: 10_000 }).toMatch(/^\d+$/);
    const delivery = digits(await row("delivery").textContent());
    expect(delivery).toBeGreaterThan(0);
    // The checkout shows whole amounts: goods of 50.5 appear as 51, and with a delivery of 20 the
    // total must be 71.
    expect(await row("goods").textContent()).toBe(String(Math.round(goods)));
    const total = digits(await row("total").textContent());
    expect(total).toBe(Math.round(goods) + delivery);

    // A short address is refused under the field; nothing is confirmed.
    await form.locator("textarea").fill("الرياض");
    // The address just filled in has 6 characters, under the minimum of 20 the message names.
    await form.getByRole("button", { name: "إرسال الطلب" }).click();
    await shown(form.getByText("لا يجب ان يقل عن 20"));
    // Counted once without waiting, so it has to come after the message has appeared.
    expect(await dialog(page).count()).toBe(0);

    await askToConfirm(form);
    await shown(dialog(page).getByText("هل تريد تأكيد الطلب ؟ لا يمكن الغاء الطلب بعد موافقة مندوب التوصيل"));
    // Collected from before the first press, so that a second checkout request would be counted
    // too.
    const placed: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/user/orders/checkout.php")) placed.push(r.url());
    });
    // Two presses that land before any reply: the second is ignored.
    await dialog(page)
      .getByRole("button", { name: "نعم" })
      .evaluate((button: HTMLElement) => {
        // Both clicks run in one synchronous call inside the page, so no reply can be handled
        // between them. Two separate Playwright clicks would leave time for the dialog to change.
        button.click();
        button.click();
      });
    await shown(page.getByText(ORDER_PLACED), 30_000);
    expect(placed).toHaveLength(1);

    // Each seller of the cart heard of it on both of its topics.
    for (const seller of view.sellersCoord) {
      for (const topic of [`restaurants${seller.seller_id}`, `supermarkets${seller.seller_id}`]) {
        // The three parts may be separated by any whitespace, line breaks included, and the word
        // between the two verbs' parts may have one to six characters.
        expect(journeys.system.ops("messages", topic)).toMatch(/طلب جديد\s+أضاف .{1,6} طلباً جديداً\s+refreshorderspending/);
      }
    }

    await dialog(page).getByRole("button", { name: "تم" }).click();
    await gone(dialog(page));
    await shown(topRoute(page, "/homescreen").getByText("الأكثر مبيعاً"));
    // Home is the only route left in the page: the cart, the map and the checkout are gone, not
    // just covered.
    expect(await page.locator("[data-route]").count()).toBe(1);
    // A floor of 0 returns whatever the card shows; the outer poll does the waiting until the
    // exact amount appears, for example 100000 - 71 = 99929.
    await expect.poll(() => walletCardBalance(page, 0), { timeout: 10_000 }).toBe(before - total);

    // The cart is empty now.
    await topRoute(page, "/homescreen").getByRole("button", { name: "cart" }).click();
    await shown(topRoute(page, "/cart").getByText("لديك 0 منتج في سلتك"));
  });

  it("retries a checkout whose reply was lost with the same key: one order, one debit, and the success dialog", async () => {
    const page = await journeys.phone();
    await loggedIn(page, journeys.system);
    await feedShown(page);
    // the first journey has spent some of the credit
    const before = await walletCardBalance(page, 10_000);
    // Each call asks the server's ops tool again, so calls before and after the order can be
    // compared.
    const cartOrders = () =>
      journeys.system
        .ops("orders", "1")
        .split("\n")
        .filter((l) => /^#\d+ .* cart /.test(l));
    const ordersBefore = cartOrders().length;

    await putOneItemInCart(page);
    const cart = await openCart(page);
    const form = await checkoutFromCart(page, cart);
    await expect.poll(() => form.locator('[data-row="total"] bdi').textContent(), { timeout: 10_000 }).toMatch(/^\d+$/);
    const total = digits(await form.locator('[data-row="total"] bdi').textContent());
    await askToConfirm(form);

    // The first checkout reaches the server and commits; its reply never reaches the phone.
    const bodies: URLSearchParams[] = [];
    const replies: unknown[] = [];
    // Installed before the confirmation is pressed, so the first checkout already passes through
    // it.
    await page.route("**/user/orders/checkout.php", async (route) => {
      bodies.push(new URLSearchParams(route.request().postData() ?? ""));
      // This sends the request on to the real server, so the order is committed even when the
      // phone is then given a connection error.
      const response = await route.fetch();
      replies.push(await response.json());
      // The body was pushed above, so the length is 1 during the first attempt and 2 during the
      // retry.
      if (bodies.length === 1) await route.abort("connectionreset");
      else await route.fulfill({ response });
    });
    await dialog(page).getByRole("button", { name: "نعم" }).click();
    await expect.poll(() => replies.length, { timeout: 15_000 }).toBe(1);
    // Either failure state will do; what matters is that the form has noticed the failure before
    // the retry is pressed.
    await shown(form.locator('[data-state="offline"], [data-state="server"]'));
    // "نعم" of the same confirmation tries again, with the same key
    await confirmAndWaitPlaced(page);

    expect(bodies).toHaveLength(2);
    // The key must be the last field of the posted body, not merely present.
    expect([...defined(bodies[0]).keys()].at(-1)).toBe("idempotency_key");
    expect(defined(bodies[0]).get("idempotency_key")).toMatch(/^[0-9a-f]{32}$/);
    expect(defined(bodies[1]).get("idempotency_key")).toBe(defined(bodies[0]).get("idempotency_key"));
    expect(replies[0]).toEqual({ status: "success", orders_id: expect.any(Number) });
    // The retry gets the first order's reply again, with the same order id, instead of a new
    // order.
    expect(replies[1]).toEqual(replies[0]);

    await dialog(page).getByRole("button", { name: "تم" }).click();
    await feedShown(page);
    // A second debit would leave before - 2 * total, and the poll would time out.
    await expect.poll(() => walletCardBalance(page, 0), { timeout: 10_000 }).toBe(before - total);
    expect(cartOrders()).toHaveLength(ordersBefore + 1);
    // The newest order is listed first. The space after the id keeps #12 from matching #123.
    expect(cartOrders()[0]).toMatch(new RegExp(`^#${(replies[0] as { orders_id: number }).orders_id} `));
  });

  it("refuses with the wallet dialogs when the balance is short: at the cart's plus and طلب, and at the checkout", async () => {
    const page = await journeys.phone();
    const newCustomer = { phone: "0911223344", password: "short-pass1" };
    await openApp(page, journeys.system);
    await topRoute(page, "/login").getByRole("button", { name: "إنشاء حساب" }).click();
    const signup = topRoute(page, "/signup");
    await signup.getByLabel("الإسم الثنائي").fill("سارة الأمين");
    await signup.getByLabel("رقم الهاتف").fill(newCustomer.phone);
    await signup.locator('input[name="password"]').fill(newCustomer.password);
    await signup.locator('input[name="repassword"]').fill(newCustomer.password);
    await signup.getByLabel("إختر المدينة").selectOption("الخرطوم");
    await signup.getByRole("button", { name: "إنشاء حساب" }).click();
    await topRoute(page, "/verfiycodesignup").waitFor();
    // All five digits at once, as an autofill gives them: one input event, however busy the machine.
    await page.locator('[data-top="true"] .code-input input').first().fill(lastCode(journeys.system, newCustomer.phone));
    await topRoute(page, "/successsignup").getByRole("button", { name: "الذهاب لتسجيل الدخول" }).click();
    await logIn(page, newCustomer.phone, newCustomer.password);
    await feedShown(page);
    // Let the new wallet load: a zero balance looks the same before and after.
    await page.waitForResponse((r) => r.url().endsWith("/user/wallet/balance.php"));

    // The product details add without a wallet check; the cart's plus has one.
    await putOneItemInCart(page);
    const cart = await openCart(page);
    const goodsText = (await cart.locator("[data-cart-total]").textContent()) ?? "";
    // The decimal point is kept here because the cart writes "50.0 ج"; the digits helper would
    // read that as 500.
    const goods = Math.round(Number(goodsText.replace(/[^\d.]/g, "")));
    await cart.locator("[data-cart-line]").first().getByRole("button", { name: "زيادة" }).click();
    await shown(dialog(page).getByText("رصيدك في المحفظة لا يكفي لإضافة هذا المنتج."));
    await dialog(page).getByRole("button", { name: "إلغاء" }).click();
    await gone(dialog(page));
    await shown(cart.locator("[data-cart-line] [data-count]"));
    // The refused plus left the count at the one unit added from the product details.
    expect(await cart.locator("[data-cart-line] [data-count]").first().textContent()).toBe("1");

    await cart.getByRole("button", { name: "طلب" }).click();
    await shown(dialog(page).getByText("رصيدك في المحفظة (0.00 جنيه) لا يكفي لإتمام الطلب."));
    expect(await dialog(page).locator("h2").textContent()).toBe("رصيد غير كافٍ");
    await dialog(page).getByRole("button", { name: "تغذية المحفظة" }).click();
    await gone(dialog(page));
    const wallet = topRoute(page, "/wallet");
    await shown(wallet.getByText("رصيدك الحالي"));
    // The number on the wallet page is the customer id that the ops credit command takes.
    const id = ((await wallet.locator(".wallet-id").textContent()) ?? "").replace(/[^\d]/g, "");

    // Enough for the goods but not the delivery: the cart lets the order go on, the checkout stops it.
    journeys.system.ops("credit", id, String(goods));
    // Loading the app afresh makes it fetch the credited balance. The login survives, so the home
    // feed appears without the login form.
    await page.goto(`${journeys.system.url}/`);
    await feedShown(page);
    // The cart checks the balance the app has loaded, so going on before the credit shows could
    // bring the refusal at the cart instead of at the checkout.
    await walletCardBalance(page, goods);
    const cartAgain = await openCart(page);
    const form = await checkoutFromCart(page, cartAgain);
    await askToConfirm(form);
    const placed: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/user/orders/checkout.php")) placed.push(r.url());
    });
    await dialog(page).getByRole("button", { name: "نعم" }).click();
    await shown(page.getByText("رصيدك في المحفظة لا يكفي لإضافة هذا المنتج."));
    // The refusal comes before any checkout request is sent.
    expect(placed).toEqual([]);
    // The refusal lies over the confirmation, so two dialogs are open; its title picks the right
    // one.
    await dialog(page).filter({ hasText: "رصيد غير كافٍ" }).getByRole("button", { name: "إلغاء" }).click();
    // The confirmation is still there; "لا" goes back to the map with it.
    await dialog(page).getByRole("button", { name: "لا" }).click();
    await gone(dialog(page));
    await shown(topRoute(page, "/gmap_pick_location"));
  });
});
