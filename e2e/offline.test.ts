// The installable app's shell: after one visit it opens with no network at all.
import { describe, expect, it } from "vitest";
import { shown, topRoute, useJourneys } from "./harness";

const journeys = useJourneys({ phone: { serviceWorkers: "allow" } });

describe("the offline shell", () => {
  it("opens the splash and the login screen with the network gone, after a first visit", async () => {
    const page = await journeys.phone();
    await page.goto(journeys.system.url + "/");
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await shown(topRoute(page, "/login"), 15_000);
    await journeys.context.setOffline(true);
    await page.reload();
    await shown(page.getByText("شركة زرنوفا المحدودة"));
    await shown(topRoute(page, "/login"), 15_000);
    expect(await page.evaluate(() => document.fonts.check('16px "Cairo"', "تسجيل"))).toBe(true);
    await journeys.context.setOffline(false);
  });
});
