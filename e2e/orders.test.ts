/*
 * Follows one order from the cart to the archive. The customer's side is played in the browser,
 * the seller's and the agent's through ops calls, which must come in the order accept, assign,
 * depart, arrive, each before the screen check that relies on it. The acceptance has to reach a
 * list that is already open, while the later changes are seen by opening the list anew. The
 * order's id, read from its card, ties the ops calls, the cards and the agent's messages together.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  askToConfirm,
  checkoutFromCart,
  confirmAndWaitPlaced,
  dialog,
  feedShown,
  loggedIn,
  openCart,
  putOneItemInCart,
  shown,
  topRoute,
  useJourneys,
  walletCardBalance,
} from "./harness";
/**
 * The agent's id as ops takes it; it also ends the name under which that agent's messages are
 * read, delivery1.
 */
const AGENT = "1";

// The phone is in Sudan: order times are read in its zone (UTC+2).
const journeys = useJourneys({ credit: [["1", "100000"]], phone: { timezoneId: "Africa/Khartoum" } });

/** One unit of the first open restaurant's first item, ordered through the cart, the map and the checkout. */
async function placeCartOrder(page: Page): Promise<void> {
  // The feed and the wallet balance are awaited before anything goes into the cart, because the
  // checkout depends on a balance that has already loaded.
  await feedShown(page);
  await walletCardBalance(page);
  await putOneItemInCart(page);
  const form = await checkoutFromCart(page, await openCart(page));
  await askToConfirm(form);
  await confirmAndWaitPlaced(page);
  await dialog(page).getByRole("button", { name: "تم" }).click();
  await shown(topRoute(page, "/homescreen"), 15_000);
}

/** The settings tab's row opens the list; it loads afresh each time. */
async function openList(page: Page, row: "الطلبات الغير مكتملة" | "الطلبات المكتملة", route: "/pending" | "/archive") {
  const home = topRoute(page, "/homescreen");
  await home.getByRole("button", { name: "settings" }).click();
  await home.getByText(row).click();
  const list = topRoute(page, route);
  // Either a card or the empty notice ends the wait, so an empty list returns at once and a caller
  // looking for a card fails on that card.
  await shown(list.locator(".order-card, .orders-empty"), 15_000);
  return list;
}

async function backHome(page: Page, from: string[]): Promise<void> {
  // The routes are named from the top down, as in /details and then /pending, because each press
  // uncovers the next one's back button.
  for (const route of from) await topRoute(page, route).getByRole("button", { name: "رجوع" }).click();
  await shown(topRoute(page, "/homescreen"));
}

describe("following an order", () => {
  it("lists the new order, reloads the open list when the seller accepts it, follows the agent on the live map, and the rated completion moves it to the archive and tells the agent", async () => {
    const page = await journeys.phone();
    await loggedIn(page, journeys.system);
    await placeCartOrder(page);

    let pending = await openList(page, "الطلبات الغير مكتملة", "/pending");
    const card = pending.locator(".order-card").first();
    // Taken before any ops call, since all of them need it. The next line makes sure that it is a
    // number and not a missing attribute.
    const id = (await card.getAttribute("data-order"))!;
    expect(id).toMatch(/^\d+$/);
    await shown(card.getByText("بانتظار موافقة البائع"));
    await shown(card.getByRole("button", { name: "حذف" }));
    expect(await card.locator(".order-card-age").textContent()).toMatch(/ago$/);

    // the seller's acceptance reaches the phone as a push message and the open list reloads itself
    const ops = journeys.system.ops;
    expect(ops("accept", id)).toContain("Message sent to users1 (refreshorderspending).");
    // Nothing is pressed between the acceptance and this check. The locator looks its element up
    // afresh, so it also finds a card that the reload has redrawn.
    await shown(card.getByText("بانتظار أخذه بواسطة التوصيل"), 15_000);
    expect(await card.getByRole("button", { name: "حذف" }).count()).toBe(0);
    await backHome(page, ["/pending"]);

    // The agent is assigned before departing, and the departure passes a latitude and longitude as
    // the agent's position.
    ops("assign", id, AGENT);
    ops("depart", id, "15.52", "32.53");

    pending = await openList(page, "الطلبات الغير مكتملة", "/pending");
    // From here on the card is found by the order's id, not by its place in the list.
    const moving = pending.locator(`.order-card[data-order="${id}"]`);
    await shown(moving.getByText("بانتظار وصول عامل التوصيل"));
    expect(await moving.getByRole("button", { name: "حذف" }).count()).toBe(0);
    await moving.click();
    const details = topRoute(page, "/details");
    await shown(details.getByText("طلب رقم #"));
    await shown(details.locator(".details-row", { hasText: "حالة الطلب" }).getByText("بانتظار وصول عامل التوصيل"));
    await details.getByRole("button", { name: "تتبع الطلب" }).click();

    const live = topRoute(page, "/gmap_live_location");
    await shown(live.locator('.map-view[data-map="ready"]'), 15_000);
    // The field reads "--" until there is an estimate, so it is polled; the distance is then read
    // once.
    await expect.poll(() => live.locator("[data-eta]").textContent(), { timeout: 15_000 }).not.toBe("--");
    expect(await live.locator("[data-distance]").textContent()).not.toBe("--");
    await shown(live.locator(".leaflet-overlay-pane path"), 15_000);
    // The agent and the delivery point in their own drawings; the zoom buttons clear of "عودة".
    await shown(live.getByRole("img", { name: "موقع المندوب" }).and(live.locator(".map-agent")));
    await shown(live.getByRole("img", { name: "موقع التوصيل" }).and(live.locator(".map-destination")));
    const zoomIn = live.getByRole("button", { name: "تكبير" });
    await shown(zoomIn);
    await shown(live.getByRole("button", { name: "تصغير" }));
    const [zoomBox, backBox] = [await zoomIn.boundingBox(), await live.getByRole("button", { name: "عودة" }).boundingBox()];
    // The zoom button must start to the right of where the back button ends. A back button at x 16
    // with a width of 60, for example, needs a zoom button beyond 76.
    expect(zoomBox!.x).toBeGreaterThan(backBox!.x + backBox!.width);
    const zoomBefore = Number(await live.locator(".map-view").getAttribute("data-zoom"));
    await zoomIn.click();
    // One press must give exactly one level, so 14 becomes 15. It is polled because the zoom is
    // animated.
    await expect.poll(async () => Number(await live.locator(".map-view").getAttribute("data-zoom")), { timeout: 10_000 }).toBe(zoomBefore + 1);
    await live.getByRole("button", { name: "عودة" }).click();
    await shown(topRoute(page, "/details"));
    await backHome(page, ["/details", "/pending"]);

    ops("arrive", id);
    pending = await openList(page, "الطلبات الغير مكتملة", "/pending");
    await pending.locator(`.order-card[data-order="${id}"]`).click();
    await topRoute(page, "/details").getByRole("button", { name: "تأكيد الإستلام" }).click();
    await dialog(page).getByRole("button", { name: "نعم" }).click();
    // The confirmation, the rating and the success notice are all dialogs, so each is told apart
    // by its text.
    const rating = dialog(page).filter({ hasText: "تقييم المندوب للمتابعة" });
    await shown(rating);
    await rating.locator('[data-rating="5"]').click();
    const done = dialog(page).filter({ hasText: "تم بنجاح" });
    await shown(done, 30_000);
    await shown(done.getByText("إكتمل الطلب، شكراً لاستخدامك تطبيقنا"));
    await done.getByRole("button", { name: "تم" }).click();
    await shown(topRoute(page, "/homescreen"));

    const archive = await openList(page, "الطلبات المكتملة", "/archive");
    await shown(archive.locator(`.order-card[data-order="${id}"]`).getByText("مكتمل"));
    // Read from this agent's own messages. The first check looks for the order's id in the text,
    // the second for the signal that names the archive.
    expect(ops("messages", `delivery${AGENT}`)).toContain(`تم تسليم الطلب ${id} للعميل`);
    expect(ops("messages", `delivery${AGENT}`)).toContain("refreshordersarchive");
  });
});
