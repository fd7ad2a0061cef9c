import { SuccessResetPasswordControllerImp } from "../../../controller/auth/codeandpass/successresetpassword_controller";
import { useController } from "../../../toolkit/hooks";
import { AuthAppBar, SuccessBody } from "../../parts/auth";

export default function SuccessResetPassword() {
  const c = useController(SuccessResetPasswordControllerImp, () => new SuccessResetPasswordControllerImp());
  return (
    <>
      <AuthAppBar title="نجاح" />
      <SuccessBody lines={["تم اعادة تعيين كلمة المرور بنجاح"]} button="الذهاب لتسجيل الدخول" onPress={() => c.goToPageLogin()} />
    </>
  );
}
