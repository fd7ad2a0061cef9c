// The translation table. Screens read only keys "13" and "19"; the rest cover the account texts.
// The table comes with the screens that read it; the locale's language is kept apart.
import { translationLanguage } from "./language";

export { setTranslationLanguage } from "./language";

/**
 * A pair's position, counted from 1, is its key: the 13th is "13" ("Enter Your Password") and the
 * 19th is "19" ("Password"). Inserting, removing or reordering pairs shifts the later keys, so add
 * new ones at the end. Arabic stands first, English second.
 */
const pairs: [string, string][] = [
  ["اختر اللغة", "Choose Language"],
  ["مرحباً بك", "Welcome"],
  ["تسجيل الدخول", "Sign In"],
  ["إنشاء حساب", "Sign Up"],
  ["رقم الهاتف", "Phone Number"],
  ["0xxxxxxxxx", "0xxxxxxxxx"],
  ["الإسم الثنائي", "Full Name"],
  ["أدخل إسمك الثنائي", "Enter Your Full Name"],
  ["نسيت كلمة المرور", "Forgot Password"],
  ["ليس لديك حساب ؟", "Don't have an account?"],
  ["لديك حساب ؟", "Have an account?"],
  ["إختر المدينة", "Choose City"],
  ["ادخل كلمة المرور", "Enter Your Password"],
  ["تأكيد كلمة المرور", "Confirm Password"],
  ["أعد كتابة كلمة المرور", "Re-enter the Password"],
  ["رمز التأكيد", "Verification Code"],
  ["أدخل الرمز الذي أرسل إلى ", "Enter the code sent to "],
  ["إعادة إرسال الرمز", "Resend Code"],
  ["كلمة المرور", "Password"],
  ["فحص رقم الهاتف", "Check Phone Number"],
  ["الرجاء ادخال الهاتف لتلقي رمز التحقق", "Please enter your phone to receive a verification code"],
  ["تحقق", "Check"],
  ["رمز التحقق", "Verification Code"],
  ["إعادة تعيين كلمة المرور", "Reset Password"],
  ["الكلمة الجديدة", "New Password"],
  ["كلمة المرور الجديدة", "The New Password"],
  ["حفظ", "Save"],
  ["نجاح", "Success"],
  ["تهانينا", "Congratulations"],
  ["تم التسجيل بنجاح", "Signed up successfully"],
  ["تم اعادة تعيين كلمة المرور بنجاح", "Password reset successfully"],
  ["الذهاب لتسجيل الدخول", "Go to Sign In"],
  ["تنبيه", "Warning"],
  ["هل تريد الخروج من التطبيق", "Do you want to exit the app"],
  ["الغاء", "Cancel"],
  ["تاكيد", "Confirm"],
  ["خطأ", "Error"],
  ["لا يوجد اتصال بالإنترنت", "No internet connection"],
];

/**
 * Builds one language's table; `index` picks the side of each pair. Array index 12 becomes key
 * "13".
 */
function table(index: 0 | 1): Record<string, string> {
  return Object.fromEntries(pairs.map((pair, i) => [String(i + 1), pair[index]]));
}

/**
 * Built once when the module loads. Both languages come from the same pairs, so they have the same
 * keys.
 */
export const MyTranslation: Record<"ar" | "en", Record<string, string>> = { ar: table(0), en: table(1) };

/** The text of a key in the app's locale. */
export function tr(key: string): string {
  // The language is read on each call, so a change shows at the next lookup. An unknown key comes
  // back as itself: "99" gives "99".
  return MyTranslation[translationLanguage()][key] ?? key;
}
