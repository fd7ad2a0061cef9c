/*
 * Follows a logged-in customer through the catalogue: the restaurant directory, a seller's items,
 * the details screen with its cart count, and the home screen's search and tabs. Each test starts
 * from `homePhone`, which hands back a page with the home feed showing and a counter of requests
 * sent so far. The tests use that counter to tell content shown again from memory apart from
 * content fetched again.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { gone, loggedIn, shown, topRoute, useJourneys } from "./harness";

const journeys = useJourneys();

/** A logged-in phone on the home screen, and a count of the requests it sends per endpoint. */
async function homePhone(): Promise<{ page: Page; sent: (path: string) => number }> {
  const page = await journeys.phone();
  const urls: string[] = [];
  // Attached before the login, so the first home request is included. Only the path is kept, so a
  // query string doesn't upset the match on the ending.
  page.on("request", (request) => urls.push(new URL(request.url()).pathname));
  await loggedIn(page, journeys.system);
  await shown(topRoute(page, "/homescreen").getByText("الأكثر مبيعاً"), 15_000);
  // Filters the live list at each call, so a later call also sees requests sent since.
  return { page, sent: (path) => urls.filter((u) => u.endsWith(path)).length };
}

/** The count box of the details screen, once its buttons are back after a request. */
async function shownCount(page: Page): Promise<string> {
  const details = topRoute(page, "/productdetails");
  // The button is away while a request runs, so its return means the number beside it is settled.
  // Reading sooner could give the old count.
  await shown(details.getByRole("button", { name: "زيادة" }));
  return (await details.locator("[data-count]").textContent()) ?? "";
}

describe("catalogue", () => {
  it("goes from the restaurants through a second page to a seller's item, and the cart count survives reopening it", async () => {
    const { page } = await homePhone();
    await topRoute(page, "/homescreen").getByRole("button", { name: "المطاعم" }).click();
    const directory = topRoute(page, "/restaurants");
    await shown(directory.locator(".seller-card"));
    expect(await directory.locator(".seller-card").count()).toBe(10);
    await directory.getByRole("button", { name: "عرض المزيد" }).click();
    // This text marks the second page as loaded and as the last one, so the count is read after
    // the list has grown from 10 to 13.
    await shown(directory.getByText("لا توجد نتائج أخرى"));
    expect(await directory.locator(".seller-card").count()).toBe(13);

    // A closed seller answers with the message and stays put.
    await directory.locator(".seller-card.closed").first().click();
    await shown(page.getByText("المطعم قد أغلق الطلبات للوقت الحالي."));
    // The directory is still on top, so the click on a closed seller opened nothing.
    expect(await topRoute(page, "/restaurants").count()).toBe(1);

    const open = directory.locator(".seller-card:not(.closed)").first();
    // Read before the click, because the next screen's heading must carry the same name.
    const sellerName = (await open.locator(".seller-name").textContent()) ?? "";
    await open.click();
    const items = topRoute(page, "/items");
    await shown(items.locator("h1", { hasText: sellerName }));
    await shown(items.locator(".item-cell:not(.empty)"));
    const cell = items.locator(".item-cell:not(.empty)").first();
    const itemName = (await cell.locator(".item-name").textContent()) ?? "";
    await cell.click();

    const details = topRoute(page, "/productdetails");
    await shown(details.locator("h1", { hasText: itemName }));
    // Starts from whatever the cart holds instead of assuming zero: with 0 before, the two clicks
    // must show 1 and then 2.
    const before = Number(await shownCount(page));
    await details.getByRole("button", { name: "زيادة" }).click();
    expect(await shownCount(page)).toBe(String(before + 1));
    await details.getByRole("button", { name: "زيادة" }).click();
    expect(await shownCount(page)).toBe(String(before + 2));
    await shown(page.getByText("تم اضافة المنتج الى السلة"));

    await details.getByRole("button", { name: "رجوع" }).click();
    await gone(topRoute(page, "/productdetails"));
    // Opens the first filled cell again, the same position as before, so the count should belong
    // to the same item.
    await items.locator(".item-cell:not(.empty)").first().click();
    expect(await shownCount(page)).toBe(String(before + 2));
  });

  it("finds items by name and returns to the feed at once when the field is cleared", async () => {
    const { page, sent } = await homePhone();
    const home = topRoute(page, "/homescreen");
    const field = home.getByPlaceholder("البحث عن منتج");
    await field.fill("برجر");
    await home.getByRole("button", { name: "بحث" }).click();
    await shown(home.locator(".home-result"));
    const names = await home.locator(".home-result-name").allTextContents();
    // Without this check an empty result list would pass the loop below, which would have nothing
    // to compare.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(name).toContain("برجر");
    await gone(home.getByText("الأقسام"));
    expect(sent("/user/items/search.php")).toBe(1);

    await field.fill("");
    // Clearing the field alone must bring the feed back, with no click on search, and within a
    // shorter wait than the first load is given.
    await shown(home.getByText("الأقسام"), 2_000);
    await gone(home.locator(".home-result"));
    // Both counts stay at 1: the feed returned without a second home request, and the empty field
    // didn't start a search.
    expect([sent("/user/home.php"), sent("/user/items/search.php")]).toEqual([1, 1]);
  });

  it("shows the same feed after the settings tab without a new request", async () => {
    const { page, sent } = await homePhone();
    const home = topRoute(page, "/homescreen");
    const feed = await home.locator(".home-card-name").allTextContents();
    expect(feed.length).toBeGreaterThan(0);
    await home.getByRole("button", { name: "settings" }).click();
    // The feed must really leave the screen first, or the later checks could pass on a tab that
    // never changed.
    await gone(home.getByText("الأكثر مبيعاً"));
    await home.getByRole("button", { name: "home" }).click();
    await shown(home.getByText("الأكثر مبيعاً"));
    expect(await home.locator(".home-card-name").allTextContents()).toEqual(feed);
    // The single request is the one from opening the home screen, so the equal list of names was
    // shown again without asking the server.
    expect(sent("/user/home.php")).toBe(1);
  });
});
