// LIKE patterns over folded texts; "\" is the escape character of every LIKE that uses them.

/** A LIKE pattern matching texts that contain `folded`. */
export function containsPattern(folded: string): string {
  return `%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A LIKE pattern matching texts that start with `folded`. */
export function startsWithPattern(folded: string): string {
  return `${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
