import { describe, expect, it } from "vitest";
import { openApp, shown, useJourneys } from "./harness";

// A phone whose browser blocks the location for this app (headless Chromium reports "denied").
const journeys = useJourneys({ phone: { permissions: [] } });

describe("location permission", () => {
  it("a blocked location is told at start, as for good, and never asked for by the location service watch", async () => {
    const page = await journeys.phone();
    await page.addInitScript(() => {
      const counted = window as unknown as { positionRequests: number };
      counted.positionRequests = 0;
      const geo = navigator.geolocation;
      const original = geo.getCurrentPosition.bind(geo);
      geo.getCurrentPosition = (ok, fail, options) => {
        counted.positionRequests++;
        original(ok, fail, options);
      };
    });
    await page.goto(`${journeys.system.url}/`);
    // Told at start, over the splash screen.
    await shown(page.getByText("لا يمكن استعمال التطبيق من دون اللوكيشين"), 3_000);
    expect(await page.getByText("الرجاء اعطاء صلاحية الموقع للتطبيق").count()).toBe(0);
    await openApp(page, journeys.system);
    expect(await page.evaluate(async () => (await navigator.permissions.query({ name: "geolocation" })).state)).toBe("denied");
    // More than two rounds of the watch, which asked for the position every 5 seconds.
    await page.waitForTimeout(11_000);
    expect(await page.evaluate(() => (window as unknown as { positionRequests: number }).positionRequests)).toBe(0);
  });
});
