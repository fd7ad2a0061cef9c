/**
 * Texts people type are compared in a folded form, so that the spellings they use for the same
 * Arabic word meet: the forms of alef become bare alef, hamza on waw or yaa the bare letter, taa
 * marbuta haa, alef maqsura yaa; tashkeel and tatweel are dropped; Latin letters are lower-cased.
 * The catalogue (item names and their search) and the maps stand-in (place search) share these
 * rules; the places' folding also reads punctuation as a word break and Arabic digits as Latin.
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
const markClass = "[\\u0610-\\u061A\\u064B-\\u065F\\u0670\\u06D6-\\u06DC\\u06DF-\\u06E8\\u06EA-\\u06ED\\u0640]";
const marks = new RegExp(markClass, "g");
const isMark = new RegExp(markClass);
const folded = /[\u0622\u0623\u0624\u0625\u0626\u0629\u0649\u0671\u06A9\u06CC]/g;

/** Item names and catalogue search texts: runs of blanks become one space, ends trimmed. */
export function foldText(text: string): string {
  return text
    .normalize("NFKC")
    .replace(marks, "")
    .replace(folded, (c) => letterFolds[c] ?? c)
    .toLowerCase()
    .replace(/\s+/gu, " ")
    .trim();
}

// punctuation that separates words: a search for "السوق العربي الخرطوم" matches "السوق العربي، الخرطوم"
const separator = /[\s,،؛;.:\-_/()'"«»]/u;

export interface Folded {
  /** the folded text: lower case, marks dropped, letter forms unified, one space between words */
  text: string;
  /** for each UTF-16 unit of `text`, the index in the source of the character it came from */
  from: number[];
}

function foldChar(ch: string): string {
  const code = ch.codePointAt(0)!;
  // Arabic-Indic and Eastern Arabic-Indic digits read as the Latin ones
  if (code >= 0x0660 && code <= 0x0669) return String(code - 0x0660);
  if (code >= 0x06f0 && code <= 0x06f9) return String(code - 0x06f0);
  return letterFolds[ch] ?? ch.toLowerCase();
}

/** Folds a place text and remembers where each folded character came from (for match offsets). */
export function foldWithMap(source: string): Folded {
  let text = "";
  const from: number[] = [];
  const put = (out: string, at: number) => {
    for (let k = 0; k < out.length; k++) from.push(at);
    text += out;
  };
  for (let i = 0; i < source.length; ) {
    const ch = String.fromCodePoint(source.codePointAt(i)!);
    for (const part of ch.normalize("NFKC")) {
      if (isMark.test(part)) continue;
      if (separator.test(part)) {
        if (text.length > 0 && !text.endsWith(" ")) put(" ", i);
        continue;
      }
      put(foldChar(part), i);
    }
    i += ch.length;
  }
  if (text.endsWith(" ")) {
    text = text.slice(0, -1);
    from.pop();
  }
  return { text, from };
}

/** A place text folded for search, punctuation read as a word break. */
export function fold(source: string): string {
  return foldWithMap(source).text;
}

/** Where the folded needle occurs in the source, in source offsets; undefined when it does not. */
export function findFolded(source: string, needle: string): { offset: number; length: number } | undefined {
  const hay = foldWithMap(source);
  const folded = fold(needle);
  if (folded === "") return undefined;
  const at = hay.text.indexOf(folded);
  if (at < 0) return undefined;
  // both are positions inside hay.text, which `from` covers unit by unit
  const start = hay.from[at]!;
  const last = hay.from[at + folded.length - 1]!;
  const end = last + String.fromCodePoint(source.codePointAt(last)!).length;
  return { offset: start, length: end - start };
}
