/*
 * Checks the two text foldings with pairs of written and folded forms. Place texts also have their
 * punctuation and digits folded, and a match is traced back to its position in the unfolded
 * source; item names go through the simpler folding.
 */
import { describe, expect, it } from "vitest";
import { findFolded, fold, foldText } from "../src/textfold";

describe("folding of place texts", () => {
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

  // Lengths count source units, not folded ones. The needle "العربي الخرطوم" has 14 units, but its
  // match spans 15 because the comma lies inside it; the emoji takes two units.
  it.each([
    ["مُستشفى الخرطوم", "مستشفي", { offset: 0, length: 7 }],
    ["السوق العربي، الخرطوم، السودان", "العربي الخرطوم", { offset: 6, length: 15 }],
    ["Souq Al Arabi, Khartoum", "KHARTOUM", { offset: 15, length: 8 }],
    ["مطعم 😀 بري", "😀 بري", { offset: 5, length: 6 }],
  ])("finds %j in %j at the source's offsets", (source, needle, at) => {
    expect(findFolded(source, needle)).toEqual(at);
    const { offset, length } = at;
    // Cutting the reported span out of the source and folding it must give the folded needle
    // again, which ties offset and length together.
    expect(fold(source.slice(offset, offset + length))).toBe(fold(needle));
  });

  it("finds nothing for an absent or empty needle", () => {
    expect(findFolded("بري", "بحري")).toBeUndefined();
    // Blanks and a comma fold to the empty string, which would otherwise match at position 0.
    expect(findFolded("بري", " ، ")).toBeUndefined();
  });
});

describe("folding of item names and search texts", () => {
  it.each([
    ["أحمد", "احمد"],
    ["إفطار", "افطار"],
    ["آيس كريم", "ايس كريم"],
    ["ٱلبن", "البن"],
    ["مؤمن", "مومن"],
    ["شاطئ", "شاطي"],
    ["مكرونة", "مكرونه"],
    ["حلوى", "حلوي"],
    ["مُهَلَّبِيَّة", "مهلبيه"],
    ["بيـــتزا", "بيتزا"],
    ["سلطةٌ", "سلطه"],
    // presentation forms, as some keyboards and pasted texts give them
    ["ﻟﺒﻦ", "لبن"],
    ["ﻷ", "لا"],
    ["Pepsi  Cola", "pepsi cola"],
    ["  فول\tبالزيت  ", "فول بالزيت"],
    ["ی", "ي"],
  ])("%j folds to %j", (text, folded) => {
    // A tab or a run of blanks becomes one space, and a presentation form holding two letters
    // unfolds into both.
    expect(foldText(text)).toBe(folded);
  });

  it("folds both sides alike, so differently written words meet", () => {
    expect(foldText("شاي أحمر")).toContain(foldText("احمر"));
    expect(foldText("شاي احمر")).toContain(foldText("أحمر"));
  });
});
