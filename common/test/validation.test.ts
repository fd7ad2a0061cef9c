/*
 * Checks the form field rules and the reading of wallet amounts. A rule is called with the typed
 * text and must return undefined when it is acceptable, or the exact message otherwise. The
 * transfer amount rule is built once for a fixed balance and relies on the same amount reader that
 * the last table tests directly.
 */
import { describe, expect, it } from "vitest";
import { fieldRules, parseAmountPiastres, transferAmountRule, transferReceiverRule, type Rule } from "../src/validation";

/**
 * The messages are spelled out here and not imported, so a changed text in the rules makes these
 * tests fail.
 */
const invalid = "ادخال غير صالح";
const empty = "لا يمكن تركه فارغاً";
const tooShort = (n: number) => `لا يجب ان يقل عن ${n}`;
const tooLong = (n: number) => `لا يجب ان يزيد عن ${n}`;

/**
 * The balance is in pounds. With 250.5 the table can try the exact balance and one piastre more,
 * 250.51.
 */
const balance = 250.5;
const amount = transferAmountRule(balance);

describe("field rules", () => {
  // For phones the syntax check accepts 9 to 16 characters before the limit of exactly 10 applies.
  // Nine digits therefore get the "too short" message, while five digits, seventeen digits and an
  // empty field get the "invalid" one. Elsewhere spaces count as characters, so eight blanks
  // satisfy a minimum of 8. The edit-profile password may be empty, but a single space is already
  // a value and is too short.
  it.each<[string, Rule, string, string | undefined]>([
    // phone: syntax first, then length 10..10
    ["phone of ten digits", fieldRules.login.phone, "0912345678", undefined],
    ["phone of nine digits", fieldRules.login.phone, "091234567", tooShort(10)],
    ["phone of eleven digits", fieldRules.signUp.phone, "09123456789", tooLong(10)],
    ["phone of five digits", fieldRules.login.phone, "09123", invalid],
    ["empty phone", fieldRules.forgetPassword.phone, "", invalid],
    ["plus sign, digits and spaces, 12 characters", fieldRules.login.phone, "+249 912 345", tooLong(10)],
    ["phone with letters", fieldRules.login.phone, "09123abcde", invalid],
    ["phone of seventeen digits", fieldRules.editProfile.phone, "09123456789012345", invalid],
    ["phone with brackets and dashes, ten characters", fieldRules.login.phone, "(249)1-234", undefined],
    // plain length rules
    ["login password of 30", fieldRules.login.password, "p".repeat(30), undefined],
    ["login password of 31", fieldRules.login.password, "p".repeat(31), tooLong(30)],
    ["empty login password", fieldRules.login.password, "", empty],
    ["sign-up name of 7", fieldRules.signUp.username, "abcdefg", tooShort(8)],
    ["sign-up name of 16", fieldRules.signUp.username, "a".repeat(16), tooLong(15)],
    ["eight spaces on 8..30", fieldRules.signUp.password, " ".repeat(8), undefined],
    ["seven letters and a trailing space on 8..15", fieldRules.signUp.username, "abcdefg ", undefined],
    ["Arabic name of 8 letters", fieldRules.signUp.username, "محمدعلين", undefined],
    ["Arabic name of 7 letters", fieldRules.signUp.username, "محمدعلي", tooShort(8)],
    ["Arabic name of 16 letters", fieldRules.signUp.username, "م".repeat(16), tooLong(15)],
    ["reset repeat of 3", fieldRules.resetPassword.repassword, "abc", undefined],
    ["reset password of 41", fieldRules.resetPassword.password, "a".repeat(41), tooLong(40)],
    ["edit-profile password left empty", fieldRules.editProfile.password, "", undefined],
    ["edit-profile password of 7", fieldRules.editProfile.password, "a".repeat(7), tooShort(8)],
    ["edit-profile password of one space", fieldRules.editProfile.password, " ", tooShort(8)],
    ["edit-profile password of 8", fieldRules.editProfile.password, "a".repeat(8), undefined],
    ["edit-profile password of 40", fieldRules.editProfile.password, "a".repeat(40), undefined],
    ["edit-profile password of 41", fieldRules.editProfile.password, "a".repeat(41), tooLong(40)],
    ["order address of 19", fieldRules.orderForm.address, "a".repeat(19), tooShort(20)],
    ["pharmacy address of 61", fieldRules.pharmAddress.address, "a".repeat(61), tooLong(60)],
    ["prescription note of 300", fieldRules.pharmsFormRousheta.note, "a".repeat(300), undefined],
    // transfer
    ["transfer receiver empty", transferReceiverRule, "", "أدخل رقم تعريف المستخدم"],
    ["transfer receiver given", transferReceiverRule, "17", undefined],
    ["transfer amount empty", amount, "", "أدخل المبلغ"],
    ["transfer amount 0", amount, "0", "أدخل مبلغاً صحيحاً"],
    ["transfer amount -5", amount, "-5", "أدخل مبلغاً صحيحاً"],
    ["transfer amount abc", amount, "abc", "أدخل مبلغاً صحيحاً"],
    ["transfer amount 1e2", amount, "1e2", "أدخل مبلغاً صحيحاً"],
    ["transfer amount equal to the balance", amount, "250.5", undefined],
    ["transfer amount a decimal under the balance", amount, "0.25", undefined],
    ["transfer amount above the balance", amount, "250.51", "المبلغ يتجاوز رصيدك الحالي"],
    // the server reads amounts with the same rule: what it refuses never passes the field
    ["transfer amount of three decimals", amount, "1.005", "أدخل مبلغاً صحيحاً"],
    ["transfer amount of three decimals, last one 0", amount, "1.500", "أدخل مبلغاً صحيحاً"],
    ["transfer amount with a plus sign", amount, "+5", "أدخل مبلغاً صحيحاً"],
    ["transfer amount of 0.001", amount, "0.001", "أدخل مبلغاً صحيحاً"],
    ["transfer amount with blanks around it", amount, " 12.5 ", undefined],
    ["transfer amount ending in a point", amount, "12.", undefined],
    ["transfer amount starting with a point", amount, ".5", undefined],
  ])("%s", (_case, rule, value, message) => {
    // toBe with undefined means the value was accepted; a message must match to the character,
    // including the limit at its end.
    expect(rule(value)).toBe(message);
  });
});

describe("wallet amounts", () => {
  // Amounts are read as whole piastres: "99.5" has its fraction padded to "50", giving 9900 + 50 =
  // 9950. The maximum of ten million pounds is itself allowed, and one piastre more is refused.
  // "0.00" is well formed but not positive, while "." has no digit on either side; both give
  // undefined.
  it.each<[string, number | undefined]>([
    ["250", 25000],
    ["99.5", 9950],
    ["0.25", 25],
    [".5", 50],
    [" 12.34 ", 1234],
    ["10000000", 1_000_000_000],
    ["10000000.01", undefined],
    ["1.005", undefined],
    ["0", undefined],
    ["0.00", undefined],
    ["-5", undefined],
    ["+5", undefined],
    ["1e2", undefined],
    [".", undefined],
    ["", undefined],
  ])("%j is %s piastres", (text, piastres) => {
    expect(parseAmountPiastres(text)).toBe(piastres);
  });
});
