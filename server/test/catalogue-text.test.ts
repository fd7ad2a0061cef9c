/*
 * Pins down how names and search texts are folded to one common spelling, and how a text becomes a
 * LIKE pattern for "contains" and "starts with".
 */
import { describe, expect, it } from "vitest";
import { containsPattern, foldText, startsWithPattern } from "../src/domain/catalogue-text";

describe("folding of names and search texts", () => {
  // The pairs cover variant letters brought to one form, vowel marks and stretching strokes
  // dropped, Latin letters lowered, and runs of white space cut to one space and trimmed at the
  // ends.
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
    expect(foldText(text)).toBe(folded);
  });

  it("folds both sides alike, so differently written words meet", () => {
    expect(foldText("شاي أحمر")).toContain(foldText("احمر"));
    expect(foldText("شاي احمر")).toContain(foldText("أحمر"));
  });

  // A typed %, _ or backslash must match itself, so it gets a backslash in front. In source
  // "50\\%%" is the text 50\%%: an escaped percent sign, then the wildcard.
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
