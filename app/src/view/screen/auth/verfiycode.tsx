/*
 * Takes the code sent to the user's phone during a password reset and passes it to the controller.
 */
import { VerifyCodeController, VerifyCodeControllerImp } from "../../../controller/auth/codeandpass/verifycode_controller";
import { useController, useRoute } from "../../../toolkit/hooks";
import { AuthAppBar, AuthForm, CustomTextBodyAuth, CustomTextTitleAuth } from "../../parts/auth";
import { CodeBlock } from "../../parts/auth/code";
import { useCodeDialogs } from "../../parts/auth/auth_dialogs";

// Not shown through HandlingDataRequest: no loading or failure view ever replaces this screen.
export default function VerfiyCode() {
  // Its arguments feed the controller's constructor, so the route name has to match the one used
  // to open this screen.
  const route = useRoute("/verfiycodeforgot");
  // No cast is needed, as the members used here are reachable through the type useController
  // returns. The phone in the text is read from the controller, not from the route.
  const c = useController(VerifyCodeController, () => new VerifyCodeControllerImp(route.args));
  useCodeDialogs(c);
  return (
    <>
      <AuthAppBar title="تأكيد رقم الهاتف" />
      <main class="screen-body">
        <AuthForm>
          <CustomTextTitleAuth text="رمز التحقق" />
          <CustomTextBodyAuth text={`أدخل الرمز الذي أرسل إلى ${c.phone}`} />
          <CodeBlock controller={c} onSubmit={(code) => void c.goToResetPassword(code)} />
        </AuthForm>
      </main>
    </>
  );
}
