// A state animation shows its first frame at once and the player's animation once it has arrived.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
// @ts-expect-error plain ES module without types
import { firstFrameSvg } from "../art/lottie_still.mjs";
import { StatusRequest } from "../src/core/class/statusrequest";
import { until } from "./fakes";

/** A stand-in of the player: it draws a picture of its own into the box and says when it has. */
const fake = vi.hoisted(() => {
  // Created through vi.hoisted because vi.mock is moved above the imports and its factory needs
  // this object. The mock keeps hold of it, so the tests reset its fields and never replace the
  // object.
  const state = { fetched: 0, drawn: [] as (() => void)[] };
  return state;
});

// Takes the place of the player for every import of it, including the dynamic one made when an
// animation needs it.
vi.mock("lottie-web/build/player/lottie_light", () => ({
  // read once by each import of the player
  get default() {
    // Counted in the getter, so the number tells whether the player was really fetched and not
    // merely mocked.
    fake.fetched++;
    return {
      loadAnimation({ container, path }: { container: HTMLElement; path: string }) {
        const listeners: (() => void)[] = [];
        const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
        svg.setAttribute("data-playing", path);
        container.appendChild(svg);
        // Nothing is announced on its own. A test calls this function to say that the picture is
        // drawn, and can look at the state before that moment.
        fake.drawn.push(() => {
          for (const l of listeners) l();
        });
        return {
          // The event's name is ignored, so every listener is told when the picture is drawn,
          // whichever event it asked for.
          addEventListener: (_: string, l: () => void) => listeners.push(l),
          destroy: () => svg.remove(),
        };
      },
    };
  },
}));

/**
 * The animation file the app ships, so the expected first frame follows any change to it.
 */
const loadingDoc = JSON.parse(readFileSync(join(import.meta.dirname, "..", "public", "assets", "lottie", "loading.json"), "utf8"));

/** The path outlines of a picture, whichever way its markup was written. */
const outlines = (root: ParentNode) => [...root.querySelectorAll("path")].map((p) => [p.getAttribute("d"), p.getAttribute("fill")]);

async function fresh() {
  // A player that has arrived once is remembered by the module. Loading the modules anew makes
  // each test start without it, whatever ran before.
  vi.resetModules();
  fake.fetched = 0;
  fake.drawn = [];
  const { Lottie, PLAYER_DELAY_MS } = await import("../src/toolkit/lottie");
  // Imported after the same reset, so the view uses the very Lottie module whose delay is returned
  // here.
  const { HandlingDataView } = await import("../src/core/class/handlingdataview");
  return { Lottie, PLAYER_DELAY_MS, HandlingDataView };
}

/** Waits for any import of the player under way, and draws what follows. */
async function importsDone() {
  // Run inside act, so that state changes caused by the arriving import are drawn before the test
  // goes on.
  await act(async () => {
    await vi.dynamicImportSettled();
  });
}

const still = (root: Element) => root.querySelector(".lottie-still");
const playing = (root: Element) => root.querySelector(".lottie-player svg[data-playing]");

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Empties the page, so boxes rendered by one test are not found by the next.
  document.body.replaceChildren();
});

describe("the loading animation", () => {
  it("shows the first frame of loading.json at once, then the player's animation in the same box", async () => {
    const { HandlingDataView, PLAYER_DELAY_MS } = await fresh();
    const { container } = render(<HandlingDataView statusRequest={StatusRequest.loading}>content</HandlingDataView>);
    const box = container.querySelector<HTMLElement>('.lottie[data-lottie="assets/lottie/loading.json"]')!;
    expect(box.style.width).toBe("200px");
    const expected = document.createElement("div");
    // The expected picture is parsed into elements and compared by its path outlines, because the
    // two markups may be written differently and still draw the same.
    expected.innerHTML = firstFrameSvg(loadingDoc);
    expect(outlines(still(box)!)).toEqual(outlines(expected));
    // Guards the comparison above: two empty lists would be equal as well.
    expect(outlines(still(box)!).length).toBe(6);
    await importsDone();
    // Even with all imports settled there is no player, because the clock has not moved and the
    // delay is not over.
    expect(playing(box)).toBeNull();
    expect(fake.fetched).toBe(0);

    await act(() => void vi.advanceTimersByTime(PLAYER_DELAY_MS));
    await until(() => expect(playing(box)?.getAttribute("data-playing")).toBe("assets/lottie/loading.json"));
    expect(fake.fetched).toBe(1);
    // the frame stays over the player's box until the player has drawn its picture
    expect(still(box)).not.toBeNull();

    // Reports the picture as drawn, which is the signal for the first frame to go.
    await act(() => {
      for (const d of fake.drawn) d();
    });
    expect(still(box)).toBeNull();
    expect(playing(box)).not.toBeNull();
  });

  it("never fetches the player for a wait shorter than the delay", async () => {
    const { HandlingDataView, PLAYER_DELAY_MS } = await fresh();
    const { container, rerender } = render(<HandlingDataView statusRequest={StatusRequest.loading}>content</HandlingDataView>);
    // One millisecond short of the delay, the latest moment at which the wait can end without a
    // fetch.
    await act(() => void vi.advanceTimersByTime(PLAYER_DELAY_MS - 1));
    rerender(<HandlingDataView statusRequest={StatusRequest.success}>content</HandlingDataView>);
    // Well past the delay: a timer that was not cancelled when the loading view went would fire
    // here and fetch the player.
    await act(() => void vi.advanceTimersByTime(10 * PLAYER_DELAY_MS));
    await importsDone();
    expect(container.textContent).toBe("content");
    expect(fake.fetched).toBe(0);
  });

  it("plays at once when the player has already arrived", async () => {
    const { HandlingDataView, PLAYER_DELAY_MS } = await fresh();
    const first = render(<HandlingDataView statusRequest={StatusRequest.loading}>content</HandlingDataView>);
    // The first box serves only to bring the player in; it is unmounted before the second one is
    // drawn.
    await act(() => void vi.advanceTimersByTime(PLAYER_DELAY_MS));
    await until(() => expect(playing(first.container)).not.toBeNull());
    first.unmount();

    // at once: drawn with the box, nothing to wait for
    const { container } = render(<HandlingDataView statusRequest={StatusRequest.loading}>content</HandlingDataView>);
    // Read directly after render, with no timer advanced and no waiting in between.
    expect(playing(container)).not.toBeNull();
    expect(still(container)).not.toBeNull();
    // The last entry belongs to the second box. The earlier one was made for the box that is
    // already gone.
    await act(() => fake.drawn.at(-1)!());
    expect(still(container)).toBeNull();
  });
});

describe("an animation without a first frame", () => {
  // With no first frame to show, waiting would leave the box empty, so the delay does not apply.
  // No timer is advanced here, and the animation has to appear all the same.
  it.each([
    [StatusRequest.serverfailure, "assets/lottie/server.json"],
    [StatusRequest.failure, "assets/lottie/nodata.json"],
  ])("%s fetches the player at once, as before", async (state, src) => {
    const { HandlingDataView } = await fresh();
    const { container } = render(<HandlingDataView statusRequest={state}>content</HandlingDataView>);
    await until(() => expect(playing(container)?.getAttribute("data-playing")).toBe(src));
    expect(still(container)).toBeNull();
  });
});
