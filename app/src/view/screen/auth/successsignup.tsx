/*
 * Confirms the finished registration and offers one button that leads to login through the
 * controller. Its layout is the shared SuccessBody, also used after a password reset.
 */
import { SuccessSignUpControllerImp } from "../../../controller/auth/successsignup_controller";
import { useController } from "../../../toolkit/hooks";
import { AuthAppBar } from "../../parts/auth";
import { SuccessBody } from "../../parts/auth/success";

export default function SuccessSignUp() {
  const c = useController(SuccessSignUpControllerImp, () => new SuccessSignUpControllerImp());
  return (
    <>
      <AuthAppBar title="نجاح" />
      <SuccessBody lines={["تم التسجيل بنجاح"]} button="الذهاب لتسجيل الدخول" onPress={() => c.goToPageLogin()} />
    </>
  );
}
