// Search text folding: the forms a customer may type for the same letter compare equal.

const tashkeel = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/; // marks, and the tatweel
const letters: Record<string, string> = {
  "أ": "ا",
  "إ": "ا",
  "آ": "ا",
  "ٱ": "ا",
  "ة": "ه",
  "ى": "ي",
  "ؤ": "و",
  "ئ": "ي",
};
// punctuation that separates words: a search for "السوق العربي الخرطوم" matches "السوق العربي، الخرطوم"
const separator = /[\s,،؛;.:\-_/()'"«»]/;

export interface Folded {
  /** the folded text: lower case, marks dropped, letter forms unified, one space between words */
  text: string;
  /** for each character of `text`, the index of the character of the source it came from */
  from: number[];
}

/** Folds a text and remembers where each folded character came from (for match offsets). */
export function foldWithMap(source: string): Folded {
  let text = "";
  const from: number[] = [];
  for (let i = 0; i < source.length; i++) {
    const ch = source[i];
    if (tashkeel.test(ch)) continue;
    if (separator.test(ch)) {
      if (text.length > 0 && !text.endsWith(" ")) {
        text += " ";
        from.push(i);
      }
      continue;
    }
    let out = letters[ch] ?? ch.toLowerCase();
    const code = ch.charCodeAt(0);
    // Arabic-Indic and Eastern Arabic-Indic digits read as the Latin ones
    if (code >= 0x0660 && code <= 0x0669) out = String(code - 0x0660);
    else if (code >= 0x06f0 && code <= 0x06f9) out = String(code - 0x06f0);
    // a lower-case form longer than one unit (rare) keeps the index of its source for each unit
    for (const unit of out) {
      text += unit;
      from.push(i);
    }
  }
  if (text.endsWith(" ")) {
    text = text.slice(0, -1);
    from.pop();
  }
  return { text, from };
}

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
  const start = hay.from[at];
  const end = hay.from[at + folded.length - 1] + 1;
  return { offset: start, length: end - start };
}
