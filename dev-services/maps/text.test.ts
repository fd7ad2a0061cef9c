/*
 * Checks that folding maps different spellings to one search form, and that a match found through
 * folding is reported at its place in the unfolded source.
 */
import { describe, expect, it } from "vitest";
import { findFolded, fold } from "./text";

describe("search folding", () => {
  it.each([
    ["أإآٱ", "اااا"],
    ["مدرسة", "مدرسه"],
    ["مستشفى", "مستشفي"],
    ["مؤتمر", "موتمر"],
    ["شاطئ", "شاطي"],
    ["مَدْرَسَةٌ", "مدرسه"],
    ["الـــسوق", "السوق"],
    ["ﻻ", "لا"],
    ["کیف", "كيف"],
    ["Souq  AL-Arabi", "souq al arabi"],
    ["  بري،  الخرطوم  ", "بري الخرطوم"],
    ["الخرطوم ٢ و ۳", "الخرطوم 2 و 3"],
  ])("folds %j to %j", (text, folded) => {
    expect(fold(text)).toBe(folded);
  });

  // Lengths count UTF-16 units of the source: the damma makes the six letters of مُستشفى 7, and 😀
  // counts as two, so 2 + 1 + 3 = 6.
  it.each([
    ["مُستشفى الخرطوم", "مستشفي", { offset: 0, length: 7 }],
    ["السوق العربي، الخرطوم، السودان", "العربي الخرطوم", { offset: 6, length: 15 }],
    ["Souq Al Arabi, Khartoum", "KHARTOUM", { offset: 15, length: 8 }],
    ["مطعم 😀 بري", "😀 بري", { offset: 5, length: 6 }],
  ])("finds %j in %j at the source's offsets", (source, needle, at) => {
    expect(findFolded(source, needle)).toEqual(at);
    const { offset, length } = at;
    expect(fold(source.slice(offset, offset + length))).toBe(fold(needle));
  });

  it("finds nothing for an absent or empty needle", () => {
    expect(findFolded("بري", "بحري")).toBeUndefined();
    // A needle of only spaces and a comma folds to nothing.
    expect(findFolded("بري", " ، ")).toBeUndefined();
  });
});
