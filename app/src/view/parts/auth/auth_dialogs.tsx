// The sign-in, sign-up, code and password screens' messages: their controllers say which case
// it is, these word it.
import type { ForgetPasswordControllerImp } from "../../../controller/auth/codeandpass/forgetpassword_controller";
import type { ResetPasswordControllerImp } from "../../../controller/auth/codeandpass/resetpassword_controller";
import type { LoginControllerImp } from "../../../controller/auth/login_controller";
import type { CodeDialog, ResendCodeController } from "../../../controller/auth/resend_countdown";
import type { SignUpControllerImp } from "../../../controller/auth/signup_controller";
import type { VerifyCodeSignUpController } from "../../../controller/auth/verifycodesignup_controller";
import { useDialogIntents } from "../../../toolkit/dialog_intents";
import type { DialogSpec } from "../../../toolkit/navigator";
import { alertDialog } from "../alert_dialog";
import { profileSavedDialog } from "../profile/profile_dialogs";

const WRONG_CREDENTIALS = "خطأ برقم الهاتف أو كلمة المرور";

/** The wait left before the next sign-in, as minutes and seconds once it is a minute or more. */
export function rateLimitMessage(seconds: number): string {
  if (seconds < 1) return "";
  const prefix = "تم تجاوز الحد المسموح. يرجى الانتظار ";
  if (seconds < 60) return `${prefix}${seconds}ث`;
  return `${prefix}${Math.floor(seconds / 60)} د ${seconds % 60}ث`;
}

export function useLoginDialogs(c: LoginControllerImp): void {
  useDialogIntents(c.dialogs, (intent) =>
    intent.kind === "rateLimited" ? alertDialog("تنبيه", rateLimitMessage(intent.seconds)) : alertDialog("خطأ", WRONG_CREDENTIALS),
  );
}

export function useSignUpDialogs(c: SignUpControllerImp): void {
  useDialogIntents(c.dialogs, (intent) =>
    intent.kind === "passwordsDiffer" ? alertDialog("خطأ", "كلمات المرور غير متطابقة") : alertDialog("خطأ", "رقم الهاتف موجود مسبقاً"),
  );
}

export function useForgetPasswordDialogs(c: ForgetPasswordControllerImp): void {
  useDialogIntents(c.dialogs, () => alertDialog("خطأ", "رقم الهاتف غير موجود"));
}

/** Here a mismatch is only a warning; a refused reset asks for another password. */
export function useResetPasswordDialogs(c: ResetPasswordControllerImp): void {
  useDialogIntents(c.dialogs, (intent) =>
    intent.kind === "passwordsDiffer" ? alertDialog("تنبيه", "كلمات المرور غير متطابقة") : alertDialog("خطأ", "أدخل كلمة مرور مختلفة"),
  );
}

function codeDialog(intent: CodeDialog, onSaved: () => void): DialogSpec {
  switch (intent.kind) {
    case "codeResent":
      return alertDialog("تم", "تمت إعادة إرسال الرمز");
    case "resendFailed":
      return alertDialog("خطأ", "حدث خطأ أثناء إعادة الإرسال");
    case "wrongCode":
      return alertDialog("خطأ", "رمز التحقق غير صحيح");
    case "profileSaved":
      return profileSavedDialog(onSaved);
  }
}

/** The forgotten password's code screen; it never saves a profile. */
export function useCodeDialogs(c: ResendCodeController): void {
  useDialogIntents(c.dialogs, (intent) => codeDialog(intent, () => undefined));
}

/** The sign-up's code screen, which also ends a profile edit that changed the phone. */
export function useSignUpCodeDialogs(c: VerifyCodeSignUpController): void {
  useDialogIntents(c.dialogs, (intent) => codeDialog(intent, () => c.leaveToHome()));
}
