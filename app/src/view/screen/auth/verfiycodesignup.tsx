/*
 * Takes the code that confirms the phone of a new account. CodeBlock hands the entered code to
 * goToSuccessSignUp, and unlike the password reset's code screen the form sits inside
 * HandlingDataRequest, so it follows the request status.
 */
import { HandlingDataRequest } from "../../../core/class/handlingdataview";
import { VerifyCodeSignUpController, VerifyCodeSignUpControllerImp } from "../../../controller/auth/verifycodesignup_controller";
import { useController, useRoute } from "../../../toolkit/hooks";
import { AuthAppBar, AuthForm, CustomTextBodyAuth, CustomTextTitleAuth } from "../../parts/auth";
import { CodeBlock } from "../../parts/auth/code";
import { useSignUpCodeDialogs } from "../../parts/auth/auth_dialogs";

export default function VerfiyCodeSignUp() {
  const route = useRoute("/verfiycodesignup");
  // The route's arguments reach the controller through its constructor; the phone shown in the
  // text is then read from the controller.
  const c = useController(VerifyCodeSignUpController, () => new VerifyCodeSignUpControllerImp(route.args));
  useSignUpCodeDialogs(c);
  return (
    <>
      <AuthAppBar title="تأكيد رقم الهاتف" />
      <main class="screen-body">
        <HandlingDataRequest statusRequest={c.statusRequest}>
          <AuthForm>
            <CustomTextTitleAuth text="رمز التأكيد" />
            <CustomTextBodyAuth text={`أدخل الرمز الذي أرسل إلى ${c.phone}`} />
            <CodeBlock controller={c} onSubmit={(code) => void c.goToSuccessSignUp(code)} />
          </AuthForm>
        </HandlingDataRequest>
      </main>
    </>
  );
}
