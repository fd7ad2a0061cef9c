/*
 * Asks for a phone number and hands it to the controller, which starts the password reset. The
 * controller owns the input, its rule, the form key and the request status; the screen binds them
 * to the widgets, and dialogs arrive through a separate hook.
 */
import { HandlingDataRequest } from "../../../core/class/handlingdataview";
import { ForgetPasswordController, ForgetPasswordControllerImp } from "../../../controller/auth/codeandpass/forgetpassword_controller";
import { useController } from "../../../toolkit/hooks";
import { AuthAppBar, AuthForm, CustomButtomAuth, CustomTextBodyAuth, CustomTextFormAuth, CustomTextTitleAuth } from "../../parts/auth";
import { useForgetPasswordDialogs } from "../../parts/auth/auth_dialogs";

export default function ForgetPassword() {
  // Looked up under the base class but built as the Imp, hence the cast. The cast is not checked
  // at run time, so the factory must go on building the Imp. Despite its name, checkemail is the
  // submit action for the phone field.
  const c = useController(ForgetPasswordController, () => new ForgetPasswordControllerImp()) as ForgetPasswordControllerImp;
  useForgetPasswordDialogs(c);
  return (
    <>
      <AuthAppBar title="نسيت كلمة المرور" />
      <main class="screen-body">
        <HandlingDataRequest statusRequest={c.statusRequest}>
          <AuthForm>
            <CustomTextTitleAuth text="فحص رقم الهاتف" />
            <CustomTextBodyAuth text="الرجاء ادخال الهاتف لتلقي رمز التحقق" />
            <CustomTextFormAuth
              name="phone"
              hint="0xxxxxxxxx"
              label="رقم الهاتف"
              icon="phone"
              numeric
              input={c.phone}
              form={c.formKey}
              validator={c.rules.phone}
            />
            <CustomButtomAuth text="تحقق" onPress={() => void c.checkemail()} />
          </AuthForm>
        </HandlingDataRequest>
      </main>
    </>
  );
}
