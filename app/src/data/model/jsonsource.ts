// Reply parsing that remembers how each number was written.
//
// The records keep a number as the text the backend meant: 12.0 stays "12.0", 12 stays "12".
// `JSON.parse` alone loses that difference, and its reviver's `context.source` argument is not
// available on Node 20 nor on the older phone browsers this app serves. So a reply is parsed by
// `JSON.parse` (which also validates it), and a small scanner then walks the same text and
// records the lexeme of every number under its object or list and key. The side table is weak:
// an entry lives exactly as long as the parsed object that a controller keeps.

type Shadow = string | ShadowObject | ShadowList | undefined;
interface ShadowObject {
  kind: "object";
  entries: Map<string, Shadow>;
}
interface ShadowList {
  kind: "list";
  items: Shadow[];
}

const lexemes = new WeakMap<object, Map<string | number, string>>();

/** Parses a reply body like `JSON.parse` and keeps the lexemes of its numbers. Throws on bad JSON. */
export function parseJsonKeepingNumbers(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (value !== null && typeof value === "object") attach(value, new Scanner(text).value());
  return value;
}

/** The number as the reply wrote it ("12.0", "1e3"), when the container came from a parsed reply. */
export function numberLexeme(container: object, key: string | number): string | undefined {
  return lexemes.get(container)?.get(key);
}

function attach(value: object, shadow: Shadow): void {
  if (shadow === undefined || typeof shadow === "string") return;
  const table = new Map<string | number, string>();
  const children: [unknown, Shadow][] = [];
  if (shadow.kind === "list" && Array.isArray(value)) {
    shadow.items.forEach((item, i) => {
      if (typeof item === "string") table.set(i, item);
      else children.push([value[i], item]);
    });
  } else if (shadow.kind === "object" && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    for (const [key, item] of shadow.entries) {
      if (typeof item === "string") table.set(key, item);
      else children.push([ownValue(record, key), item]);
    }
  }
  if (table.size > 0) lexemes.set(value, table);
  for (const [child, item] of children) {
    if (child !== null && typeof child === "object") attach(child, item);
  }
}

/** A key's own value; inherited names such as "constructor" count as missing. */
export function ownValue(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

const NUMBER = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** Walks text that `JSON.parse` has already accepted, so it checks nothing itself. */
class Scanner {
  private i = 0;
  constructor(private readonly text: string) {}

  value(): Shadow {
    this.skipSpace();
    const c = this.text[this.i];
    if (c === "{") return this.object();
    if (c === "[") return this.list();
    if (c === '"') {
      this.string();
      return undefined;
    }
    if (c === "t" || c === "n") {
      this.i += 4;
      return undefined;
    }
    if (c === "f") {
      this.i += 5;
      return undefined;
    }
    NUMBER.lastIndex = this.i;
    const match = NUMBER.exec(this.text);
    const lexeme = match ? match[0] : "";
    this.i += lexeme.length;
    return lexeme;
  }

  private object(): ShadowObject {
    const entries = new Map<string, Shadow>();
    this.i++;
    this.skipSpace();
    if (this.text[this.i] === "}") {
      this.i++;
      return { kind: "object", entries };
    }
    for (;;) {
      this.skipSpace();
      const key = this.string();
      this.skipSpace();
      this.i++; // ":"
      // A repeated key keeps its last value, as JSON.parse does.
      entries.set(key, this.value());
      this.skipSpace();
      if (this.text[this.i++] === "}") return { kind: "object", entries };
    }
  }

  private list(): ShadowList {
    const items: Shadow[] = [];
    this.i++;
    this.skipSpace();
    if (this.text[this.i] === "]") {
      this.i++;
      return { kind: "list", items };
    }
    for (;;) {
      items.push(this.value());
      this.skipSpace();
      if (this.text[this.i++] === "]") return { kind: "list", items };
    }
  }

  /** Skips a string and gives its decoded text. */
  private string(): string {
    const start = this.i;
    let escaped = false;
    this.i++;
    for (;;) {
      const c = this.text[this.i++];
      if (c === "\\") {
        escaped = true;
        this.i++;
      } else if (c === '"' || c === undefined) break;
    }
    const raw = this.text.slice(start, this.i);
    return escaped ? (JSON.parse(raw) as string) : raw.slice(1, -1);
  }

  private skipSpace(): void {
    for (;;) {
      const c = this.text.charCodeAt(this.i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.i++;
      else return;
    }
  }
}
