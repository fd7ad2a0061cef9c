import { maxAmountPiastres, parseAmountPiastres } from "../../../common/src/validation";

/**
 * Wallet amounts are integer piastres (1 pound = 100 piastres) everywhere inside the server;
 * only replies turn them into pounds. Parsing never goes through floating point.
 */
export type Piastres = number;

/** The largest single amount accepted: ten million pounds. */
export const maxAmount: Piastres = maxAmountPiastres;

/**
 * A positive amount of pounds as typed, at most two decimals, at most `maxAmount`; the rule the
 * app's transfer field applies too.
 */
export function parseAmount(text: string): Piastres | undefined {
  return parseAmountPiastres(text);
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
