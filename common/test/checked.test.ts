/*
 * Checks a list read that returns the value at a position and throws a RangeError when the
 * position is outside the list.
 */
import { describe, expect, it } from "vitest";
import { itemAt } from "../src/checked";

describe("itemAt", () => {
  // The null element must come back as a value: absence is judged by position, not by content.
  it.each([
    [["a", "b", "c"], 0, "a"],
    [["a", "b", "c"], 2, "c"],
    [[0, null, false], 1, null],
  ])("reads %j at %i", (list, index, expected) => {
    expect(itemAt<unknown>(list, index)).toBe(expected);
  });

  it.each([
    [[], 0],
    [["a"], 1],
    [["a"], -1],
  ])("throws for %j at %i, naming the position", (list, index) => {
    expect(() => itemAt(list, index)).toThrow(new RangeError(`no element at ${index} of ${list.length}`));
  });
});
