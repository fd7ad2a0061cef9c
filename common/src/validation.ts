// Field rules shared by the app's forms and the server's re-checks.
// A rule returns nothing when the value is acceptable, else the message shown under the field.

export const messages = {
  empty: "لا يمكن تركه فارغاً",
  tooShort: "لا يجب ان يقل عن ",
  tooLong: "لا يجب ان يزيد عن ",
  invalid: "ادخال غير صالح",
} as const;

export type Rule = (value: string) => string | undefined;

const phonePattern = /^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s./0-9]*$/;

/** Length as the customer typed it: every character counts once, spaces included. */
export function charCount(value: string): number {
  return [...value].length;
}

export function validInput(value: string, min: number, max: number, type: "phone" | "text"): string | undefined {
  const length = charCount(value);
  if (type === "phone" && !(length >= 9 && length <= 16 && phonePattern.test(value))) return messages.invalid;
  if (length === 0) return messages.empty;
  if (length < min) return messages.tooShort + min;
  if (length > max) return messages.tooLong + max;
  return undefined;
}

export const phoneRule: Rule = (value) => validInput(value, 10, 10, "phone");

export function lengthRule(min: number, max: number): Rule {
  return (value) => validInput(value, min, max, "text");
}

export const noRule: Rule = () => undefined;

/** A rule that lets the field stay empty and otherwise applies `rule`. */
export function emptyOr(rule: Rule): Rule {
  return (value) => (value.length === 0 ? undefined : rule(value));
}

/** The rule of every field of every form, by screen. */
export const fieldRules = {
  login: { phone: phoneRule, password: lengthRule(8, 30) },
  signUp: { username: lengthRule(8, 15), phone: phoneRule, password: lengthRule(8, 30), repassword: lengthRule(8, 30) },
  forgetPassword: { phone: phoneRule },
  resetPassword: { password: lengthRule(8, 40), repassword: lengthRule(3, 40) },
  // empty keeps the password; a new one follows the reset screen's rule
  editProfile: { username: lengthRule(6, 20), phone: phoneRule, password: emptyOr(lengthRule(8, 40)) },
  pharmAddress: { address: lengthRule(20, 60) },
  orderForm: { address: lengthRule(20, 250) },
  pharmsForm: { medicines: lengthRule(7, 250), note: lengthRule(7, 250) },
  pharmsFormRousheta: { note: lengthRule(7, 300) },
  otherOrderForm: { description: lengthRule(7, 250), places: lengthRule(7, 250) },
} as const;

export const transferMessages = {
  receiverEmpty: "أدخل رقم تعريف المستخدم",
  amountEmpty: "أدخل المبلغ",
  amountInvalid: "أدخل مبلغاً صحيحاً",
  amountOverBalance: "المبلغ يتجاوز رصيدك الحالي",
} as const;

export const transferReceiverRule: Rule = (value) => (value.length === 0 ? transferMessages.receiverEmpty : undefined);

/** The largest single wallet amount, in piastres (1 pound = 100 piastres): ten million pounds. */
export const maxAmountPiastres = 10_000_000 * 100;

const amountPattern = /^(?:(\d+)(?:\.(\d{0,2}))?|\.(\d{1,2}))$/;

/**
 * A positive amount of pounds as the customer typed it ("250", "99.5", "0.25", ".5"), surrounding
 * blanks allowed; at most two decimal places, no sign, no exponent, at most ten million pounds.
 * Whole piastres, never through floating point; undefined when the text is not such an amount.
 * The transfer field and the server read amounts with this one rule, so the app never lets
 * through an amount the server refuses.
 */
export function parseAmountPiastres(text: string): number | undefined {
  const match = amountPattern.exec(text.trim());
  if (match === null) return undefined;
  const whole = (match[1] ?? "").replace(/^0+/, "");
  const fraction = (match[2] ?? match[3] ?? "").padEnd(2, "0");
  // more digits than the maximum has would lose precision below
  if (whole.length > String(maxAmountPiastres / 100).length) return undefined;
  const piastres = Number(whole || "0") * 100 + Number(fraction);
  return piastres > 0 && piastres <= maxAmountPiastres ? piastres : undefined;
}

export function transferAmountRule(balance: number): Rule {
  return (value) => {
    if (value.length === 0) return transferMessages.amountEmpty;
    const piastres = parseAmountPiastres(value);
    if (piastres === undefined) return transferMessages.amountInvalid;
    if (piastres / 100 > balance) return transferMessages.amountOverBalance;
    return undefined;
  };
}
