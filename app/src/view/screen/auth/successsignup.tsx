import { SuccessSignUpControllerImp } from "../../../controller/auth/successsignup_controller";
import { useController } from "../../../toolkit/hooks";
import { AuthAppBar, SuccessBody } from "../../parts/auth";

export default function SuccessSignUp() {
  const c = useController(SuccessSignUpControllerImp, () => new SuccessSignUpControllerImp());
  return (
    <>
      <AuthAppBar title="نجاح" />
      <SuccessBody lines={["تم التسجيل بنجاح"]} button="الذهاب لتسجيل الدخول" onPress={() => c.goToPageLogin()} />
    </>
  );
}
