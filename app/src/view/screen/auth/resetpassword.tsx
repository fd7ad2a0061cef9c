/*
 * Takes a new password twice and saves it through the controller. The route's arguments go into
 * the controller when it is built, and both fields register with one form key under different
 * names, each with its own rule.
 */
import { HandlingDataRequest } from "../../../core/class/handlingdataview";
import { tr } from "../../../core/localization/translation";
import { ResetPasswordController, ResetPasswordControllerImp } from "../../../controller/auth/codeandpass/resetpassword_controller";
import { useController, useRoute } from "../../../toolkit/hooks";
import { AuthAppBar, AuthForm, CustomButtomAuth, CustomTextBodyAuth, CustomTextFormAuth, CustomTextTitleAuth } from "../../parts/auth";
import { useResetPasswordDialogs } from "../../parts/auth/auth_dialogs";

export default function ResetPassword() {
  // The name must match the route this screen is opened under, as the arguments are read from it.
  const route = useRoute("/resetpassword");
  // The arguments enter through the constructor alone; the screen never passes them on later.
  // Submitting calls goToSuccessResetPassword, which, despite its name, is what the save button
  // runs.
  const c = useController(ResetPasswordController, () => new ResetPasswordControllerImp(route.args)) as ResetPasswordControllerImp;
  useResetPasswordDialogs(c);
  return (
    <>
      <AuthAppBar title="إعادة تعيين كلمة المرور" />
      <main class="screen-body">
        <HandlingDataRequest statusRequest={c.statusRequest}>
          <AuthForm>
            <CustomTextTitleAuth text="الكلمة الجديدة" />
            <CustomTextBodyAuth text="كلمة المرور الجديدة" />
            <CustomTextFormAuth name="password" hint={tr("13")} label={tr("19")} icon="lock" input={c.password} form={c.formKey} validator={c.rules.password} />
            <CustomTextFormAuth
              name="repassword"
              hint="أعد إدخال كلمة المرور"
              label="كلمة المرور"
              icon="lock"
              input={c.repassword}
              form={c.formKey}
              validator={c.rules.repassword}
            />
            <CustomButtomAuth text="حفظ" onPress={() => void c.goToSuccessResetPassword()} />
          </AuthForm>
        </HandlingDataRequest>
      </main>
    </>
  );
}
