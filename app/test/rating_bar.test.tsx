/*
 * Renders the RatingBar and plays pointer events on it, comparing the ratings it reports with the
 * value it shows. A press and its moves change the shown value; the release is what reports it.
 * The `bar` helper returns the list of reported ratings together with the gestures that fill it.
 */
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RatingBar } from "../src/toolkit/rating_bar";

afterEach(() => {
  cleanup();
  // Puts back `document.elementFromPoint`, which a drag replaces for the whole document.
  vi.restoreAllMocks();
});

function bar() {
  const given: number[] = [];
  const view = render(<RatingBar onRatingUpdate={(r) => given.push(r)} />);
  const slider = view.getByRole("slider");
  // Each half star carries the value it stands for, so `half(4.5)` is the left half of the fifth
  // star.
  const half = (value: number) => slider.querySelector<HTMLElement>(`[data-rating="${value}"]`)!;
  const tap = (value: number) => {
    fireEvent.pointerDown(half(value));
    fireEvent.pointerUp(slider);
  };
  /** A press on one half, then the finger over another: the document is where it is followed. */
  const dragTo = (from: number, to: number) => {
    fireEvent.pointerDown(half(from));
    // The test DOM has no layout, so the element under the finger is dictated here and the
    // coordinates passed below don't matter.
    vi.spyOn(document, "elementFromPoint").mockReturnValue(half(to));
    fireEvent.pointerMove(document.body, { clientX: 5, clientY: 5 });
  };
  return { given, slider, tap, dragTo, view };
}

describe("rating bar", () => {
  it("starts at three stars and gives nothing until touched", () => {
    const { given, slider } = bar();
    expect(slider.getAttribute("aria-valuenow")).toBe("3");
    expect([...slider.querySelectorAll(".rating-star")].map((s) => s.getAttribute("data-fill"))).toEqual(["1", "1", "1", "0", "0"]);
    expect(given).toEqual([]);
  });

  // The last row shows the lower bound: half a star is raised to 1.
  it.each([
    [4.5, 4.5],
    [5, 5],
    [1, 1],
    [0.5, 1],
  ])("a tap on the half worth %d gives %d", (value, rating) => {
    const { given, tap, slider } = bar();
    tap(value);
    expect(given).toEqual([rating]);
    expect(slider.getAttribute("aria-valuenow")).toBe(String(rating));
  });

  it("gives each tap once, and nothing for a release without a press", () => {
    const { given, tap, slider } = bar();
    // No press came before this release, so it must not report the initial three stars.
    fireEvent.pointerUp(slider);
    tap(2);
    tap(4);
    expect(given).toEqual([2, 4]);
  });

  // The targets are functions because the bar isn't rendered yet when the table is built.
  it.each([
    ["on the bar", () => document.querySelector(".rating-bar")!],
    ["off the bar", () => document.body],
  ])("a drag released %s gives the rating the bar shows, once", (_, where) => {
    const { given, slider, dragTo } = bar();
    dragTo(1, 4.5);
    expect(slider.getAttribute("aria-valuenow")).toBe("4.5");
    fireEvent.pointerUp(where());
    // A second release after the drag has ended, which must not report the rating again.
    fireEvent.pointerUp(document.body);
    expect(given).toEqual([4.5]);
  });

  it("a cancelled drag gives nothing, and a bar gone mid-drag no longer listens", () => {
    const first = bar();
    first.dragTo(2, 4);
    // Cancelling ends the gesture, so the release that follows has nothing to report.
    fireEvent.pointerCancel(document.body);
    fireEvent.pointerUp(document.body);
    expect(first.given).toEqual([]);
    first.dragTo(2, 5);
    // Removed between press and release: a listener left on the document would still report 5.
    first.view.unmount();
    fireEvent.pointerUp(document.body);
    expect(first.given).toEqual([]);
  });
});
