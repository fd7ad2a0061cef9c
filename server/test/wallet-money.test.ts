/*
 * Pins down how pound amounts typed as text become whole piastres and how piastres are shown again
 * as a number and as text. Parsing yields undefined for whatever it refuses, so zero and negative
 * amounts never reach a caller as numbers in these cases. Formatting does accept zero and negative
 * values.
 */
import { describe, expect, it } from "vitest";
import { formatPounds, maxAmount, parseAmount, toPounds } from "../src/domain/wallet-money";

describe("wallet amounts", () => {
  // A missing digit on either side of the point counts as zero: ".5" is 50, "12." is 1200 and
  // "99.5" is 9950. Ten million pounds is the largest amount taken, and one piastre more is
  // refused below.
  it.each([
    ["250", 25000],
    ["0.25", 25],
    ["99.5", 9950],
    ["99.50", 9950],
    ["0.01", 1],
    [".5", 50],
    ["12.", 1200],
    [" 25 ", 2500],
    ["007.10", 710],
    ["10000000", maxAmount],
    ["1234567.89", 123456789],
  ])("reads %j as %i piastres", (text, piastres) => {
    expect(parseAmount(text)).toBe(piastres);
  });

  it.each([
    ["zero", "0"],
    ["zero with decimals", "0.00"],
    ["a negative amount", "-5"],
    ["a plus sign", "+5"],
    ["three decimals", "10.123"],
    ["an exponent", "1e2"],
    ["a grouping comma", "1,000"],
    ["a decimal comma", "10,5"],
    ["a word", "abc"],
    ["nothing", ""],
    ["blanks", "   "],
    ["a lone point", "."],
    ["two points", "1.2.3"],
    ["Arabic-Indic digits", "٢٥٠"],
    ["more than the largest amount", "10000000.01"],
    ["a huge number", "9".repeat(40)],
    ["infinity", "Infinity"],
    ["hex", "0x10"],
  ])("refuses %s", (_case, text) => {
    expect(parseAmount(text)).toBeUndefined();
  });

  it.each([
    [123450, 1234.5, "1234.50"],
    [1, 0.01, "0.01"],
    [0, 0, "0.00"],
    [-705, -7.05, "-7.05"],
    [123456789, 1234567.89, "1234567.89"],
  ])("shows %i piastres as %d pounds and %j", (piastres, pounds, text) => {
    expect(toPounds(piastres)).toBe(pounds);
    // The number must also print cleanly in a JSON reply: -705 gives -7.05, with no trailing
    // digits from floating-point arithmetic.
    expect(JSON.stringify(toPounds(piastres))).toBe(String(pounds));
    expect(formatPounds(piastres)).toBe(text);
  });
});
