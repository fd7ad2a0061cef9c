/*
 * Confirms that the password was reset and offers one button, which asks the controller to go to
 * the login page. No request runs here, so there is no status view around the body.
 */
import { SuccessResetPasswordControllerImp } from "../../../controller/auth/codeandpass/successresetpassword_controller";
import { useController } from "../../../toolkit/hooks";
import { AuthAppBar } from "../../parts/auth";
import { SuccessBody } from "../../parts/auth/success";

export default function SuccessResetPassword() {
  const c = useController(SuccessResetPasswordControllerImp, () => new SuccessResetPasswordControllerImp());
  return (
    <>
      <AuthAppBar title="نجاح" />
      <SuccessBody lines={["تم اعادة تعيين كلمة المرور بنجاح"]} button="الذهاب لتسجيل الدخول" onPress={() => c.goToPageLogin()} />
    </>
  );
}
