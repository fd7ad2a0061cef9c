/*
 * Checks that percent signs, underscores and backslashes in a search text come out
 * backslash-escaped, so that just the added percent signs act as wildcards.
 */
import { describe, expect, it } from "vitest";
import { containsPattern, startsWithPattern } from "../src/db/repo/like";

describe("LIKE patterns over folded texts", () => {
  it.each([
    ["50%", "%50\\%%", "50\\%%"],
    ["a_b", "%a\\_b%", "a\\_b%"],
    ["\\", "%\\\\%", "\\\\%"],
    ["رز", "%رز%", "رز%"],
  ])("%j gives the LIKE patterns %j and %j", (text, contains, starts) => {
    expect(containsPattern(text)).toBe(contains);
    expect(startsWithPattern(text)).toBe(starts);
  });
});
