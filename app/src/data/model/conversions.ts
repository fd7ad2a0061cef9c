// The two field conversions of the records, and the checks that turn a bad list element into a
// refused reply instead of a crash.
//
// Numbers come out as the reply wrote them only when the object was parsed by
// `parseJsonKeepingNumbers` (every `Crud` reply is). An object built in code has lost the
// difference between 12 and 12.0; a whole double then reads as a whole number.
import { numberLexeme, ownValue } from "./jsonsource";

export type JsonObject = Record<string, unknown>;

/** The element cannot become the record; the whole reply is refused by its screen. */
export class MalformedRecord extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "MalformedRecord";
  }
}

/** The element as a JSON object, or MalformedRecord. */
export function jsonObjectOf(element: unknown): JsonObject {
  if (element === null || typeof element !== "object" || Array.isArray(element)) throw new MalformedRecord("not an object");
  return element as JsonObject;
}

/** Text of the value: never absent; a missing key and null give "null". */
export function textOfValue(json: JsonObject, key: string): string {
  return render(ownValue(json, key), numberLexeme(json, key));
}

/** Text as sent: a string or nothing; any other kind of value makes the element malformed. */
export function textAsSent(json: JsonObject, key: string): string | undefined {
  const value = ownValue(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  throw new MalformedRecord(`"${key}" is not a string`);
}

function render(value: unknown, lexeme: string | undefined): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "number") return numberText(value, lexeme);
  if (Array.isArray(value)) return `[${value.map((item, i) => render(item, numberLexeme(value, i))).join(", ")}]`;
  if (typeof value === "object") {
    const record = value as JsonObject;
    return `{${Object.keys(record)
      .map((key) => `${key}: ${render(record[key], numberLexeme(record, key))}`)
      .join(", ")}}`;
  }
  return String(value);
}

const WHOLE = /^-?\d+$/;

/**
 * A whole number keeps its digits ("5", "-3", even beyond the doubles' exact range); a number
 * with a fraction or an exponent becomes the shortest text of its double, with ".0" kept on a
 * whole double ("12.0", "1000.0" for 1e3, "1.5e-7").
 */
export function numberText(value: number, lexeme?: string): string {
  if (lexeme !== undefined && WHOLE.test(lexeme)) return lexeme === "-0" ? "0" : lexeme;
  if (lexeme === undefined && Number.isInteger(value) && Number.isSafeInteger(value)) return String(Object.is(value, -0) ? 0 : value);
  return doubleText(value);
}

function doubleText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

/** Base-10 whole number: an optional sign and digits only. "null" and "1500.0" give undefined. */
export function parseWholeNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}

/** Every element of a reply list as a record, or undefined when the list is missing or any element is malformed. */
export function recordsOf<T>(list: unknown, fromJson: (element: unknown) => T): T[] | undefined {
  if (!Array.isArray(list)) return undefined;
  try {
    return list.map((element) => fromJson(element));
  } catch (error) {
    if (error instanceof MalformedRecord) return undefined;
    throw error;
  }
}
