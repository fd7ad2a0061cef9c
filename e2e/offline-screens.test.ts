// Screens whose code is fetched on first use: offline they show the offline view, never a white
// page, and load once the connection is back; after one visit the worker holds every screen.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { loggedIn, openApp, shown, topRoute, useJourneys } from "./harness";

const journeys = useJourneys({ phone: { serviceWorkers: "allow" } });
const assets = join(import.meta.dirname, "..", "app", "dist", "assets");

/**
 * Where a screen's state view sits: how far its content is from the middle of the view, and how
 * much of the screen's content space (its parent's box, filling the scrolling area) it leaves.
 */
async function stateLayout(route: Locator) {
  return route.locator(".state-view").evaluate((view) => {
    const box = (el: Element) => el.getBoundingClientRect();
    const parent = view.parentElement!;
    const area = view.closest(".screen-body, .home-body, .screen-load-failed")!;
    const content = box(view.firstElementChild!);
    const v = box(view);
    const p = box(parent);
    const style = getComputedStyle(parent);
    return {
      offAcross: Math.abs((content.left + content.right) / 2 - (v.left + v.right) / 2),
      offDown: Math.abs((content.top + content.bottom) / 2 - (v.top + v.bottom) / 2),
      // the view reaches the bottom of its parent's content, the parent the bottom of the area
      leftBelow: p.bottom - parseFloat(style.paddingBottom) - v.bottom,
      parentShort: box(area).bottom - p.bottom,
      widthLeft: p.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - v.width,
      height: v.height,
    };
  });
}

function expectCentred(layout: Awaited<ReturnType<typeof stateLayout>>): void {
  expect(layout.offAcross).toBeLessThan(2);
  expect(layout.offDown).toBeLessThan(2);
  expect(Math.abs(layout.leftBelow)).toBeLessThan(2);
  expect(layout.parentShort).toBeLessThan(2);
  expect(Math.abs(layout.widthLeft)).toBeLessThan(2);
  // at 390×844, about half the screen or more, not a band at the top
  expect(layout.height).toBeGreaterThan(400);
}

describe("screens fetched on first use", () => {
  it("shows the offline view for a screen never opened, and the screen itself after reloading online", async () => {
    // a first visit whose worker has not fetched anything yet
    const page = await journeys.phone({ serviceWorkers: "block" });
    const failures: string[] = [];
    page.on("pageerror", (e) => failures.push(e.message));
    await openApp(page, journeys.system);
    await journeys.context.setOffline(true);

    await topRoute(page, "/login").getByRole("button", { name: "إنشاء حساب" }).click();
    const signup = topRoute(page, "/signup");
    await shown(signup.getByText("لا يوجد اتصال بالإنترنت"));
    expectCentred(await stateLayout(signup));
    // still offline, a reload shows the offline view again
    await signup.getByRole("button", { name: "إعادة تحميل الصفحة" }).click();
    await shown(topRoute(page, "/signup").getByText("لا يوجد اتصال بالإنترنت"));

    await journeys.context.setOffline(false);
    await topRoute(page, "/signup").getByRole("button", { name: "إعادة تحميل الصفحة" }).click();
    await shown(topRoute(page, "/signup").getByLabel("الإسم الثنائي"));
    expect(await topRoute(page, "/signup").getByText("لا يوجد اتصال بالإنترنت").count()).toBe(0);
    // no stylesheet that failed offline is left unloaded
    const unloaded = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))
        .filter((l) => !l.sheet)
        .map((l) => l.href),
    );
    expect(unloaded).toEqual([]);
    expect(failures).toEqual([]);
  });

  it("opens every screen offline after one visit whose worker fetched the code in the background", async () => {
    const page = await journeys.phone();
    await loggedIn(page, journeys.system);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await journeys.context.setOffline(true);
    await page.reload();
    await shown(topRoute(page, "/homescreen"), 15_000);
    // the home feed cannot load: its offline view fills the page below the wallet card
    await shown(topRoute(page, "/homescreen").getByText("لا يوجد اتصال بالإنترنت"));
    expectCentred(await stateLayout(topRoute(page, "/homescreen")));

    // every file of the built app's code, imported or fetched with the network gone
    const files = readdirSync(assets).filter((f) => /\.(js|css)$/.test(f));
    expect(files.length).toBeGreaterThan(40);
    // written as text: the test runner would rewrite a dynamic import inside the test's own code
    const failed = await page.evaluate<string[]>(`(async (names) => {
      const bad = [];
      for (const name of names) {
        const url = "/assets/" + name;
        try {
          if (name.endsWith(".js")) await import(url);
          else if (!(await fetch(url)).ok) bad.push(name);
        } catch (e) {
          bad.push(name + ": " + e);
        }
      }
      return bad;
    })(${JSON.stringify(files)})`);
    expect(failed).toEqual([]);

    // and screens opened through the app draw their own content, not the offline view of their code
    await topRoute(page, "/homescreen").getByRole("button", { name: "cart" }).click();
    const cart = topRoute(page, "/cart");
    await shown(cart.getByRole("heading", { name: "السلة" }));
    expect(await cart.locator(".screen-load-failed").count()).toBe(0);
    await shown(cart.getByText("لا يوجد اتصال بالإنترنت"));
    expectCentred(await stateLayout(cart));
    await page.goBack();
    await topRoute(page, "/homescreen").getByRole("button", { name: "settings" }).click();
    await shown(topRoute(page, "/homescreen").getByText("تسجيل الخروج"));
    await journeys.context.setOffline(false);
  });
});
