/*
 * Places the three kinds of order that bypass the cart: a typed medicine list, a prescription
 * photo and a courier errand. Each test starts at home, passes through one or two map pickers to a
 * form, and ends in orderSentToAgents, which waits for success and checks that the flow has been
 * cleared. Afterwards the messages sent to the agents are read through ops. Waits for a request, a
 * reply or a file chooser are set up before the press that causes them, since they could otherwise
 * be missed.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { calculateDistance } from "../common/src/pricing";
import { dialog, gone, loggedIn, shown, topRoute, useJourneys } from "./harness";
import { defined } from "../common/src/checked";

const journeys = useJourneys();

/**
 * At 35 characters it clears the minimum of 20 that the address dialog asks for; a shorter text
 * would stop pharmacyForm at that dialog.
 */
const ADDRESS = "بيت قرب المسجد الكبير، الباب الأخضر";
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

async function onHome(): Promise<Page> {
  const page = await journeys.phone();
  await loggedIn(page, journeys.system);
  await shown(topRoute(page, "/homescreen").getByText("الأكثر مبيعاً"), 15_000);
  return page;
}

/** The picker's map once Leaflet has drawn it. */
async function mapOf(page: Page, route: string): Promise<Locator> {
  const map = topRoute(page, route).locator('.map-view[data-map="ready"]');
  await shown(map, 15_000);
  return map;
}

async function markerOf(map: Locator): Promise<{ lat: number; lng: number }> {
  const marker = map.locator('[data-marker="selected_location"]');
  await shown(marker);
  return { lat: Number(await marker.getAttribute("data-lat")), lng: Number(await marker.getAttribute("data-lng")) };
}

/** From the home screen through the pharmacy picker and its two dialogs to the chosen form. */
async function pharmacyForm(page: Page, choice: "كتابةً" | "صورة الروشتة"): Promise<void> {
  // Expects the home screen on top. The address dialog appears once the position is confirmed, and
  // the choice of form once the address is accepted, so the steps cannot change places.
  await topRoute(page, "/homescreen").getByRole("button", { name: "الصيدليات" }).click();
  await mapOf(page, "/gmap_pharm_pick_location");
  await topRoute(page, "/gmap_pharm_pick_location").getByRole("button", { name: "تم التحديد" }).click();
  const address = dialog(page).filter({ hasText: "العنوان كتابة" });
  await address.getByLabel("وصف المنزل").fill(ADDRESS);
  await address.getByRole("button", { name: "إرسال الطلب" }).click();
  await page.getByRole("button", { name: choice }).click();
}

/** Ends on the success dialog; "تم" clears the flow and the home screen is the one route. */
async function orderSentToAgents(page: Page): Promise<void> {
  await shown(page.getByText("تم ارسال الطلب لمناديب التوصيل."), 30_000);
  await dialog(page).getByRole("button", { name: "تم" }).click();
  // The count below does not wait, so the dialog has to be gone and the home screen shown before
  // the routes are counted.
  await gone(dialog(page));
  await shown(topRoute(page, "/homescreen"));
  expect(await page.locator("[data-route]").count()).toBe(1);
}

describe("pharmacy and courier orders", () => {
  it("home → الصيدليات → picker → address → كتابةً → the typed list → order → نجاح, and every agent hears of it", async () => {
    const page = await onHome();
    await pharmacyForm(page, "كتابةً");

    const form = topRoute(page, "/pharmsform");
    await shown(form.getByText("تفاصيل الطلب"));
    await form.getByLabel("الأدوية").fill("بنادول علبتين");
    await form.getByLabel("ملاحظة").fill("أي صيدلية قريبة");
    // Filled by a listener that is in place before the presses, so that it sees the first request
    // as well.
    const placed: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/user/orders/addpharmorder.php")) placed.push(r.url());
    });
    // Two presses before any reply: the second is ignored.
    await form.getByRole("button", { name: "إرسال الطلب" }).evaluate((button: HTMLElement) => {
      // Both clicks run in one go inside the page, so no reply can arrive between them. Two clicks
      // made from the test would be separate steps with time in between.
      button.click();
      button.click();
    });
    await orderSentToAgents(page);
    // Counted after the flow has ended, so a second request that left late would be counted as
    // well.
    expect(placed).toHaveLength(1);
    // The messages under "delivery" go to the agents together, unlike those of a single agent. The
    // pattern wants title, text and refresh signal in this order with white space between them.
    expect(journeys.system.ops("messages", "delivery")).toMatch(/طلب دواء جديد\s+طلب دواء جديد بالتطبيق كن اول من يقبل\s+refreshpharmsorders/);
  });

  it("the prescription photo: a send without one asks for it; with one the order goes and the agents hear of it", async () => {
    const page = await onHome();
    await pharmacyForm(page, "صورة الروشتة");
    const form = topRoute(page, "/pharmsformrousheta");
    await form.getByLabel("ملاحظة").fill("صيدلية الشفاء، كل ما في الروشتة");
    await form.getByRole("button", { name: "إرسال الطلب" }).click();
    await shown(page.getByText("يجب إرفاق صورة الروشتة"));

    // Waiting and pressing start together, because the chooser opens during the press. Awaiting
    // the press first could miss the event.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), form.getByRole("button", { name: "صورة الروشتة" }).click()]);
    await chooser.setFiles({ name: "rousheta.png", mimeType: "image/png", buffer: PNG });
    // The form shows its preview once it has taken the file, so the send below does not run ahead
    // of it.
    await shown(form.locator(".pharms-photo img"));
    const sent = page.waitForRequest((r) => r.url().endsWith("/user/orders/addpharmorder.php"));
    await form.getByRole("button", { name: "إرسال الطلب" }).click();
    // Just the beginning is matched, since the browser adds a boundary of its own after the type.
    expect((await sent).headers()["content-type"]).toMatch(/^multipart\/form-data/);
    // The backend refuses a multipart order without an image under "files", so success shows the photo arrived.
    await orderSentToAgents(page);
    // The text differs from that of a typed list, so this also shows that the order was announced
    // as one with a photo.
    expect(journeys.system.ops("messages", "delivery")).toMatch(/طلب دواء جديد\s+تم اضافة طلب دواء جديد\s+refreshpharmsorders/);
  });

  it("home → طلب آخر → start → destination → the courier form priced by the distance → order → نجاح", async () => {
    const page = await onHome();
    await topRoute(page, "/homescreen").getByRole("button", { name: "طلب آخر" }).click();
    const startMap = await mapOf(page, "/other_order_start_location");
    // Read while the first picker is on top: the test needs it later, to tell that the destination
    // has moved and to work out the distance.
    const start = await markerOf(startMap);
    await topRoute(page, "/other_order_start_location").getByRole("button", { name: "تم التحديد" }).click();

    // A tap moves the destination off the pick-up point.
    const destMap = await mapOf(page, "/other_order_dest_location");
    const box = await destMap.boundingBox();
    if (!box) throw new Error("the map has no box");
    await page.mouse.click(box.x + box.width / 2 + 90, box.y + box.height / 2 - 120);
    // The tap lies 120 pixels above the middle, so the latitude has to change. Once it has, the
    // pin is read again for both values.
    await expect.poll(async () => (await markerOf(destMap)).lat, { timeout: 5_000 }).not.toBe(start.lat);
    const dest = await markerOf(destMap);

    const priced = page.waitForResponse((r) => r.url().endsWith("/user/cart/deliveryprice.php"));
    await topRoute(page, "/other_order_dest_location").getByRole("button", { name: "تم التحديد" }).click();
    const reply = (await (await priced).json()) as { data: { pref_value: number | string }[] };
    const perKm = Number(defined(reply.data[0]).pref_value);
    // Any started unit of distance is charged in full: at a price of 500, a distance of 2.3 rounds
    // up to 3 and gives 1500.
    const expected = perKm * Math.ceil(calculateDistance(start.lat, start.lng, dest.lat, dest.lng));
    // Rules out a distance or price of 0, with which a form still showing 0 would pass the next
    // check.
    expect(expected).toBeGreaterThan(0);

    const form = topRoute(page, "/otherorderform");
    await expect.poll(async () => form.locator('[data-row="delivery"] bdi').textContent(), { timeout: 10_000 }).toBe(String(expected));
    await form.getByLabel("وصف الطلب").fill("كرتونة ملابس صغيرة");
    await form.getByLabel("المكان والوجهة").fill("من باب العمارة الزرقاء إلى المكتب الثاني");
    const sent = page.waitForRequest((r) => r.url().endsWith("/user/orders/addotherorder.php"));
    await form.getByRole("button", { name: "إرسال الطلب" }).click();
    // The price sent must be the one shown. Without a body, get gives null and the comparison
    // fails.
    expect(new URLSearchParams((await sent).postData() ?? "").get("delivery_price")).toBe(String(expected));
    await orderSentToAgents(page);

    const messages = journeys.system.ops("messages", "delivery");
    expect(messages).toMatch(/طلب جديد\s+طلب جديد بالتطبيق كن اول من يقبل\s+refreshotherorders/);
  });
});
