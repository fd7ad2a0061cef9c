/*
 * Checks the content security policy from both sides: injected inline code is blocked and
 * reported, and the app itself opens without a violation. The harness records violations per
 * phone, and taking them empties the record.
 */
import { describe, expect, it } from "vitest";
import { openApp, takePolicyViolations, topRoute, useJourneys } from "./harness";

const journeys = useJourneys();

describe("the content security policy in the browser", () => {
  it("serves the page under the app's policy and the phone tells what it would block", async () => {
    const page = await journeys.phone();
    const reply = await page.goto(`${journeys.system.url}/`);
    expect(reply?.headers()["content-security-policy"]).toContain("script-src 'self'");
    await topRoute(page, "/login").waitFor({ timeout: 15_000 });
    // This also clears the record, so what is read later comes from the markup injected below.
    expect(takePolicyViolations(journeys.context)).toEqual([]);

    // what a stranger's markup would try: an inline script and an inline style
    const ran = await page.evaluate(async () => {
      const script = document.createElement("script");
      script.textContent = "window.__inlineRan = true";
      document.head.append(script);
      const style = document.createElement("style");
      style.textContent = "body { outline: 1px solid red }";
      document.head.append(style);
      await new Promise((r) => setTimeout(r, 200));
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
    // Each poll drains the record, so the messages are gathered here. Draining also matters
    // afterwards: the harness fails a test whose phone still holds violations.
    const seen: string[] = [];
    await expect
      .poll(
        () => {
          seen.push(...takePolicyViolations(journeys.context));
          return seen.join("\n");
        },
        { timeout: 5000 },
      )
      .toMatch(/script-src[\s\S]*style-src/);
  });

  it("opens the app with nothing blocked", async () => {
    const page = await journeys.phone();
    // The assertion is the harness's check after each test.
    await openApp(page, journeys.system);
  });
});
