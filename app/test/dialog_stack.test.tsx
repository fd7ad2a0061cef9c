/*
 * Opens several dialogs through the navigator and checks that only the lowest backdrop darkens the
 * screen, also after one of them has closed. The helpers read backdrops and texts from the page,
 * lowest first, so each test can compare the open dialogs with a list of scrim flags of the same
 * length.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppRoot } from "../src/toolkit/app_root";
import { nav, type RouteDef } from "../src/toolkit/navigator";
import { installFakes, resetApp } from "./fakes";
import { defined } from "@zarnofa/common/checked";

const Blank = () => null;

beforeEach(async () => {
  const routes: RouteDef[] = [{ name: "/homescreen", screen: Blank }];
  await installFakes(routes);
  render(<AppRoot />);
  act(() => nav.offAllNamed("/homescreen"));
});
afterEach(() => {
  cleanup();
  resetApp();
});

const backdrops = () => [...document.querySelectorAll<HTMLElement>(".dialog-backdrop")];
/** Which backdrops darken the screen, lowest first. */
const scrims = () => backdrops().map((b) => b.dataset["scrim"] === "true" && !b.classList.contains("dialog-backdrop-clear"));
const texts = () => screen.queryAllByRole("dialog").map((d) => d.textContent);

describe("a stack of dialogs", () => {
  it("darkens the screen once: only the lowest backdrop is a scrim, however many are open", () => {
    act(() => {
      nav.showDialog({ text: "one" });
      nav.showDialog({ text: "two" });
      nav.showDialog({ text: "three" });
    });
    expect([texts(), scrims()]).toEqual([
      ["one", "two", "three"],
      [true, false, false],
    ]);
  });

  it("with the app's stylesheet, the backdrops above the lowest have no colour of their own", () => {
    // The other tests look at attributes and classes only. Computed colours need the real
    // stylesheet, so it is read from disk and added to the page.
    const sheet = document.createElement("style");
    sheet.textContent = readFileSync(join(import.meta.dirname, "..", "src", "styles.css"), "utf8");
    document.head.append(sheet);
    try {
      act(() => {
        nav.showDialog({ text: "one" });
        nav.showDialog({ text: "two" });
      });
      expect(backdrops().map((b) => getComputedStyle(b).background)).toEqual(["rgba(0, 0, 0, 0.45)", "transparent"]);
    } finally {
      // Runs even when the assertion fails, so the styles do not leak into later tests.
      sheet.remove();
    }
  });

  it("the clear backdrop above still closes its own dismissible dialog, and the one below takes the scrim over", () => {
    act(() => {
      nav.showDialog({ text: "below" });
      nav.showDialog({ text: "above" });
    });
    // Index 1 is the upper of the two backdrops.
    act(() => void fireEvent.click(defined(backdrops()[1])));
    expect([texts(), scrims()]).toEqual([["below"], [true]]);
  });

  it("a clear backdrop over a non-dismissible dialog keeps it open and lets no tap through to the one below", () => {
    act(() => {
      nav.showDialog({ text: "below" });
      nav.showDialog({ text: "stays", dismissible: false });
    });
    // The lower dialog is dismissible, so it would close if the tap reached it; its staying open
    // shows that the tap ended at the upper backdrop.
    act(() => void fireEvent.click(defined(backdrops()[1])));
    expect([texts(), scrims()]).toEqual([
      ["below", "stays"],
      [true, false],
    ]);
  });

  it("when the lowest dialog closes first, the one left becomes the scrim", () => {
    // Assigned inside the `act` callback, where the type checker cannot follow it, hence the `!`.
    let lowest!: ReturnType<typeof nav.showDialog>;
    act(() => {
      lowest = nav.showDialog({ text: "first" });
      nav.showDialog({ text: "second" });
    });
    // Closed by id because it is not the topmost dialog.
    act(() => nav.closeDialog(lowest.id));
    expect([texts(), scrims()]).toEqual([["second"], [true]]);
  });
});
