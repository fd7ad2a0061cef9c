/*
 * Drives the map pickers in a browser and reads the map's state from data attributes: centre and
 * zoom from the map element, the pin from its marker. mapOf waits until the map is ready and hands
 * back the locator that the reading and dragging helpers take. The tests cover the way from cart
 * to checkout, the search with the limits on zoom and panning, and the pharmacy's address dialog.
 * Gestures take time to settle, so the state that follows one is polled before it is compared.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { cityBox } from "../common/src/citybounds";
import { loggedIn, shown, topRoute, useJourneys } from "./harness";

// The harness's phone stands here, in Khartoum, the demo customer's city.
const device = { lat: 15.5007, lng: 32.5599 };
const khartoum = cityBox("الخرطوم");

// Whatever the cart costs, the wallet covers it.
const journeys = useJourneys({ credit: [["1", "100000"]] });

/** A logged-in phone once the home feed has arrived. */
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

/**
 * The three attributes are strings and are converted here. A missing one would come back as null
 * and turn into 0, not an error, so a centre of 0, 0 means that the map has not published its
 * state.
 */
async function centreOf(map: Locator): Promise<{ lat: number; lng: number; zoom: number }> {
  const [lat, lng, zoom] = await Promise.all([map.getAttribute("data-center-lat"), map.getAttribute("data-center-lng"), map.getAttribute("data-zoom")]);
  return { lat: Number(lat), lng: Number(lng), zoom: Number(zoom) };
}

/**
 * Waits for the pin before reading it. Latitude and longitude are two separate reads, so a caller
 * that has just tapped the map polls this until both agree with what it expects.
 */
async function markerOf(map: Locator): Promise<{ lat: number; lng: number }> {
  const marker = map.locator('[data-marker="selected_location"]');
  await shown(marker);
  return { lat: Number(await marker.getAttribute("data-lat")), lng: Number(await marker.getAttribute("data-lng")) };
}

/** Drags the map by (dx, dy) pixels several times over. */
async function dragMap(page: Page, map: Locator, dx: number, dy: number, times: number): Promise<void> {
  const box = await map.boundingBox();
  if (!box) throw new Error("the map has no box");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  for (let i = 0; i < times; i++) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Twelve steps give the map a run of move events, as a finger would, instead of one jump. Each
    // drag starts again from the middle, so five drags of 150 pixels add up to 750 without the
    // pointer leaving the map.
    await page.mouse.move(x + dx, y + dy, { steps: 12 });
    await page.mouse.up();
    // A finger lifts and lands again; the glide of the last drag ends first.
    await page.waitForTimeout(1000);
  }
}

async function wheel(page: Page, map: Locator, deltaY: number, times: number): Promise<void> {
  const box = await map.boundingBox();
  if (!box) throw new Error("the map has no box");
  // Wheel events go to whatever lies under the pointer, so it is placed over the map first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < times; i++) {
    await page.mouse.wheel(0, deltaY);
    await page.waitForTimeout(120);
  }
}

/**
 * The bounds are inclusive: a centre resting exactly on the city's edge counts as inside.
 */
const inside = (p: { lat: number; lng: number }) =>
  p.lat >= khartoum.southWest.lat && p.lat <= khartoum.northEast.lat && p.lng >= khartoum.southWest.lng && p.lng <= khartoum.northEast.lng;

describe("map pickers", () => {
  it("the cart's order button opens the picker on the device position, and confirming opens the checkout", async () => {
    const page = await onHome();
    const home = topRoute(page, "/homescreen");
    // The cart checks the balance the wallet last loaded, a moment after the home screen opens.
    await expect
      .poll(async () => Number(((await home.locator(".home-wallet-balance").textContent()) ?? "").replace(/[^\d]/g, "")), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await home.locator(".home-card").first().click();
    const details = topRoute(page, "/productdetails");
    await shown(details.getByRole("button", { name: "زيادة" }));
    await details.getByRole("button", { name: "زيادة" }).click();
    await shown(page.getByText("تم اضافة المنتج الى السلة"));
    await details.getByRole("button", { name: "رجوع" }).click();
    await shown(topRoute(page, "/homescreen"));
    await home.locator(".home-cart").click();
    const cart = topRoute(page, "/cart");
    await cart.getByRole("button", { name: "طلب" }).click();

    const map = await mapOf(page, "/gmap_pick_location");
    // The pin must equal the device position exactly, while the centre below may differ by
    // rounding: six digits allow less than 0.0000005 degrees.
    expect(await markerOf(map)).toEqual(device);
    const start = await centreOf(map);
    expect(start.zoom).toBe(16);
    expect(start.lat).toBeCloseTo(device.lat, 6);
    expect(start.lng).toBeCloseTo(device.lng, 6);

    await topRoute(page, "/gmap_pick_location").getByRole("button", { name: "تم التحديد" }).click();
    await shown(topRoute(page, "/orderform"), 15_000);
    // The picker waits beneath the checkout with its state.
    await page.goBack();
    await shown(topRoute(page, "/gmap_pick_location"));
    expect(await markerOf(await mapOf(page, "/gmap_pick_location"))).toEqual(device);
  });

  it("searches places near the pick and flies to the chosen one; the pan stops at the city's edge", async () => {
    const page = await onHome();
    await topRoute(page, "/homescreen").getByRole("button", { name: "الصيدليات" }).click();
    const picker = topRoute(page, "/gmap_pharm_pick_location");
    const map = await mapOf(page, "/gmap_pharm_pick_location");

    await picker.getByRole("button", { name: "البحث عن مكان" }).click();
    await picker.getByPlaceholder("البحث عن مكان").fill("جامعة الخرطوم");
    // Matched by the full address, not by the typed words, so that another suggestion containing
    // the same words is not picked.
    const row = picker.locator(".place-suggestion", { hasText: "جامعة الخرطوم، الخرطوم، السودان" });
    await shown(row);
    await row.click();
    // The flight takes time, so the latitude is polled until it arrives; the longitude and the pin
    // are then read once.
    await expect.poll(async () => (await centreOf(map)).lat, { timeout: 10_000 }).toBeCloseTo(15.6115, 6);
    expect((await centreOf(map)).lng).toBeCloseTo(32.537, 6);
    expect(await markerOf(map)).toEqual({ lat: 15.6115, lng: 32.537 });
    expect(await picker.locator(".place-search-bar").textContent()).toContain("جامعة الخرطوم");

    // The zoom stays within 11 to 18 however far the wheel turns.
    await wheel(page, map, -600, 8);
    // A negative deltaY zooms in. Eight turns must end at 18 and the fourteen opposite ones at 11.
    await expect.poll(async () => (await centreOf(map)).zoom, { timeout: 5_000 }).toBe(18);
    // Ending at 11 also serves the drags below: in Leaflet's usual projection a pixel there spans
    // about 0.0007 degrees of longitude, so 750 pixels cover about half a degree.
    await wheel(page, map, 600, 14);
    await expect.poll(async () => (await centreOf(map)).zoom, { timeout: 5_000 }).toBe(11);

    // Far to the north-east, then far to the south-west: the centre stops on the box's edge.
    await dragMap(page, map, -150, 150, 5);
    // The map may still be moving after the last drag, so the centre is read for the exact
    // comparison once it lies within the box. Dragging left and down moves the view to the
    // north-east.
    await expect.poll(async () => inside(await centreOf(map)), { timeout: 5_000 }).toBe(true);
    const northEast = await centreOf(map);
    // Three digits allow 0.0005 degrees. At zoom 11 a single pixel is wider than that, so the six
    // digits used for the start position would be too strict here.
    expect(northEast.lat).toBeCloseTo(khartoum.northEast.lat, 3);
    expect(northEast.lng).toBeCloseTo(khartoum.northEast.lng, 3);
    // A tap beyond the corner puts the pin on the corner, where the server still delivers.
    const box = (await map.boundingBox())!;
    // The centre now rests on the corner and y grows downwards, so 80 pixels right and 80 up lies
    // outside the box in both directions.
    await page.mouse.click(box.x + box.width / 2 + 80, box.y + box.height / 2 - 80);
    await expect.poll(() => markerOf(map), { timeout: 5_000 }).toEqual({ lat: khartoum.northEast.lat, lng: khartoum.northEast.lng });

    await dragMap(page, map, 150, -150, 5);
    await expect.poll(async () => inside(await centreOf(map)), { timeout: 5_000 }).toBe(true);
    const southWest = await centreOf(map);
    expect(southWest.lat).toBeCloseTo(khartoum.southWest.lat, 3);
    expect(southWest.lng).toBeCloseTo(khartoum.southWest.lng, 3);
  });

  it("the pharmacy picker asks for the written address and then how the medicines are given", async () => {
    const page = await onHome();
    await topRoute(page, "/homescreen").getByRole("button", { name: "الصيدليات" }).click();
    const picker = topRoute(page, "/gmap_pharm_pick_location");
    await mapOf(page, "/gmap_pharm_pick_location");
    await picker.getByRole("button", { name: "تم التحديد" }).click();

    const dialog = page.getByRole("dialog").filter({ hasText: "العنوان كتابة" });
    await shown(dialog);
    const area = dialog.getByLabel("وصف المنزل");
    await area.fill("بيت قرب المسجد الكب"); // 19 characters
    await dialog.getByRole("button", { name: "إرسال الطلب" }).click();
    await shown(dialog.getByText("لا يجب ان يقل عن 20"));
    // count() does not wait. It is read after the refusal has appeared, when a dialog opened by
    // the same press would have had its chance to show.
    expect(await page.getByText("كيف ترغب بإدخال الأدوية أو المنتجات التي ستطلبها ؟").count()).toBe(0);

    // fill replaces the earlier text, so this is a fresh address well over the 20 characters and
    // the same button now leads on.
    await area.fill("بيت قرب المسجد الكبير، الباب الأخضر");
    await dialog.getByRole("button", { name: "إرسال الطلب" }).click();
    await shown(page.getByText("كيف ترغب بإدخال الأدوية أو المنتجات التي ستطلبها ؟"));
    await shown(page.getByRole("button", { name: "صورة الروشتة" }));
  });
});
