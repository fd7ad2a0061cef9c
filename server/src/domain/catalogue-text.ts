/**
 * Item names and search texts are compared in a folded form, so that the spellings people type
 * for the same Arabic word meet: the forms of alef become bare alef, hamza on waw or yaa the bare
 * letter, taa marbuta haa, alef maqsura yaa; tashkeel and tatweel are dropped; Latin letters are
 * lower-cased and runs of blanks become one space.
 */
const letterFolds: Readonly<Record<string, string>> = {
  "\u0623": "\u0627", // أ
  "\u0625": "\u0627", // إ
  "\u0622": "\u0627", // آ
  "\u0671": "\u0627", // ٱ
  "\u0624": "\u0648", // ؤ → و
  "\u0626": "\u064A", // ئ → ي
  "\u0629": "\u0647", // ة → ه
  "\u0649": "\u064A", // ى → ي
  "\u06CC": "\u064A", // Persian yeh, as some keyboards type it
  "\u06A9": "\u0643", // Persian kaf
};

// harakat, tanween, shadda, sukun and the Quranic marks; superscript alef; tatweel
const marks = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED\u0640]/g;
const folded = /[\u0622\u0623\u0624\u0625\u0626\u0629\u0649\u0671\u06A9\u06CC]/g;

export function foldText(text: string): string {
  return text
    .normalize("NFKC")
    .replace(marks, "")
    .replace(folded, (c) => letterFolds[c] ?? c)
    .toLowerCase()
    .replace(/\s+/gu, " ")
    .trim();
}

/** A LIKE pattern matching texts that contain `folded` (escape character "\"). */
export function containsPattern(folded: string): string {
  return `%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A LIKE pattern matching texts that start with `folded` (escape character "\"). */
export function startsWithPattern(folded: string): string {
  return `${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
