// Amount formats. Digits stay left to right inside Arabic text: callers wrap them in <Ltr>.

const grouped = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });

/** "#,##0" after rounding up: 1234.2 → "1,235". */
export function formatBalance(value: number): string {
  if (!Number.isFinite(value)) return "0";
  return grouped.format(Math.ceil(value));
}

/** Exactly two decimals: 999.99 → "999.99", 5 → "5.00". */
export function formatTwoDecimals(value: number): string {
  if (!Number.isFinite(value)) return "0.00";
  return value.toFixed(2);
}

/** Parses a number the backend sent as text or number; NaN when it is neither. */
export function toNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}
