/**
 * Wallet amounts are integer piastres (1 pound = 100 piastres) everywhere inside the server;
 * only replies turn them into pounds. Parsing never goes through floating point.
 */
export type Piastres = number;

/** The largest single amount accepted: ten million pounds. */
export const maxAmount: Piastres = 10_000_000 * 100;

const amountPattern = /^(?:(\d+)(?:\.(\d{0,2}))?|\.(\d{1,2}))$/;

/**
 * A positive amount of pounds as the customer typed it ("250", "99.5", "0.25", ".5"), surrounding
 * blanks allowed; at most two decimal places, no sign, no exponent, at most `maxAmount`.
 * Undefined when the text is not such an amount.
 */
export function parseAmount(text: string): Piastres | undefined {
  const match = amountPattern.exec(text.trim());
  if (match === null) return undefined;
  const whole = (match[1] ?? "").replace(/^0+/, "");
  const fraction = (match[2] ?? match[3] ?? "").padEnd(2, "0");
  // more digits than the maximum has would lose precision below
  if (whole.length > String(maxAmount / 100).length) return undefined;
  const piastres = Number(whole || "0") * 100 + Number(fraction);
  return piastres > 0 && piastres <= maxAmount ? piastres : undefined;
}

/** Pounds as a JSON number: 123450 → 1234.5. Exact for every balance a wallet can hold. */
export function toPounds(piastres: Piastres): number {
  return piastres / 100;
}

/** Pounds with two decimals, for people reading the operator CLI: 123450 → "1234.50". */
export function formatPounds(piastres: Piastres): string {
  const sign = piastres < 0 ? "-" : "";
  const abs = Math.abs(piastres);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}
