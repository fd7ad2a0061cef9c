/*
 * Checks the RatingBar exported by `toolkit/RatingBar` with taps alone: the initial value, the
 * rating given for a tapped half, and one report for each press and release. Nothing is mocked, so
 * unmounting is the only tidying needed between tests.
 */
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { RatingBar } from "../src/toolkit/RatingBar";

afterEach(cleanup);

function bar() {
  const given: number[] = [];
  const view = render(<RatingBar onRatingUpdate={(r) => given.push(r)} />);
  const slider = view.getByRole("slider");
  const half = (value: number) => slider.querySelector<HTMLElement>(`[data-rating="${value}"]`)!;
  // The press picks the value by the half it lands on; the release is fired on the slider as a
  // whole and carries no value.
  const tap = (value: number) => {
    fireEvent.pointerDown(half(value));
    fireEvent.pointerUp(slider);
  };
  return { given, slider, tap };
}

describe("rating bar", () => {
  it("starts at three stars and gives nothing until touched", () => {
    const { given, slider } = bar();
    expect(slider.getAttribute("aria-valuenow")).toBe("3");
    expect([...slider.querySelectorAll(".rating-star")].map((s) => s.getAttribute("data-fill"))).toEqual(["1", "1", "1", "0", "0"]);
    expect(given).toEqual([]);
  });

  // A tap on the lowest half gives 1 instead of 0.5, both in the report and in `aria-valuenow`.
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
    // A release on an untouched bar, so the list must begin with the 2 from the first real tap.
    fireEvent.pointerUp(slider);
    tap(2);
    tap(4);
    expect(given).toEqual([2, 4]);
  });
});
