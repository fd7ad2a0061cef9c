/*
 * Checks in a real browser how Arabic and English text are laid out together, and that an order's
 * age does not depend on the phone's time zone. The age tests first place an order over HTTP, then
 * log in and go through the settings tab to the pending list, which needs at least one order to
 * show. Directions are taken from computed styles, so inherited and stylesheet rules count as
 * well.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demo, launchBrowser, loggedIn, newPhone, shown, topRoute, useJourneys } from "./harness";

const journeys = useJourneys({ credit: [["1", "1000"]] });

/** A typed-list pharmacy order placed over the wire as the app would, so the lists have one to show. */
async function placeOrder(): Promise<void> {
  const config = (await (await fetch(`${journeys.system.url}/config.json`)).json()) as { BackendBaseUrl: string };
  const base = new URL(config.BackendBaseUrl, journeys.system.url).href.replace(/\/$/, "");
  // The HTTP status is not looked at, so callers must check the status field of the reply. The
  // login is sent without a token.
  const post = async (path: string, fields: Record<string, string>, token = "") => {
    const reply = await fetch(base + path, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", authorization: `Bearer ${token}` },
      body: new URLSearchParams(fields).toString(),
    });
    return (await reply.json()) as Record<string, any>;
  };
  const login = await post("/user/auth/login.php", { phone: demo.verified.phone, password: demo.verified.password });
  expect(login.status).toBe("success");
  const placed = await post(
    "/user/orders/addpharmorder.php",
    {
      usersid: String(login.data.users_id),
      medstext: "بنادول علبتين وشراب كحة",
      notes: "صيدلية النيل أو أي صيدلية قريبة",
      address: "حي الرياض بجوار مسجد النور",
      lat: "15.6",
      long: "32.53",
      city: String(login.data.users_city),
    },
    String(login.token),
  );
  // A refused order fails here with its cause, rather than later as a card that never appears.
  expect(placed.status).toBe("success");
}

async function openPending(page: Page): Promise<Locator> {
  const home = topRoute(page, "/homescreen");
  await home.getByRole("button", { name: "settings" }).click();
  await home.getByText("الطلبات الغير مكتملة").click();
  const list = topRoute(page, "/pending");
  await shown(list.locator(".order-card"), 15_000);
  return list;
}

const direction = (locator: Locator) =>
  locator.evaluate((el) => {
    const style = getComputedStyle(el);
    return { direction: style.direction, bidi: style.unicodeBidi };
  });

describe("text direction", () => {
  it("lays the empty transfer fields out right to left, hints and all", async () => {
    const page = await journeys.phone();
    await loggedIn(page, journeys.system);
    await topRoute(page, "/homescreen").getByText("رصيد المحفظة").click();
    await topRoute(page, "/wallet").getByRole("button", { name: "تحويل رصيد لعميل آخر" }).click();
    const form = topRoute(page, "/wallet_transfer");
    await shown(form);
    for (const hint of ["أدخل ID العميل", "أدخل المبلغ"]) {
      const field = form.getByPlaceholder(hint);
      // The field has to be empty, so that its direction cannot come from typed text.
      expect(await field.inputValue()).toBe("");
      expect((await direction(field)).direction).toBe("rtl");
    }
  });

  it("isolates an English order age inside its Arabic card, left to right", async () => {
    await placeOrder();
    const page = await journeys.phone();
    await loggedIn(page, journeys.system);
    const list = await openPending(page);
    const age = list.locator(".order-card-age").first();
    expect((await direction(age)).direction).toBe("rtl");
    // The card line stays right to left while the English run inside it is left to right.
    // Isolation keeps each from reordering the other's words and punctuation.
    const run = age.locator("bdi");
    expect(await run.textContent()).toMatch(/ago$/);
    expect(await direction(run)).toEqual({ direction: "ltr", bidi: "isolate" });
  });
});

describe("order ages", () => {
  it("reads the same on a phone in UTC as on one in Khartoum", async () => {
    await placeOrder();
    const ages: string[] = [];
    const browser = await launchBrowser();
    try {
      for (const timezoneId of ["UTC", "Africa/Khartoum"]) {
        // Each zone gets its own phone, as the zone is fixed when the browser context is created.
        const { context, page } = await newPhone(browser, { timezoneId });
        await loggedIn(page, journeys.system);
        const list = await openPending(page);
        ages.push((await list.locator(".order-card-age").first().textContent()) ?? "");
        await context.close();
      }
    } finally {
      // This test launches its own browser, so it must close it even when a step fails.
      await browser.close();
    }
    expect(ages).toHaveLength(2);
    // The two texts are read at different moments and may differ by a minute, so each is matched
    // to a pattern instead of to the other. Khartoum is two hours ahead of UTC: an age off by the
    // zone would speak of hours and fail.
    for (const age of ages) expect(age).toMatch(/^(a few seconds|a minute|\d+ minutes) ago$/);
  });
});
