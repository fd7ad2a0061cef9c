/*
 * Collects name, phone, password, repeated password and city for a new account. The four text
 * fields are bound to the controller's inputs and rules under one form key, while the city goes
 * through a drop-down with its own callback. The controller sends the sign-up and handles the way
 * back to login; dialogs come through a separate hook.
 */
import { cities } from "@zarnofa/common/cities";
import { HandlingDataRequest } from "../../../core/class/handlingdataview";
import { alertExitApp } from "../../../core/functions/alertexitapp";
import { SignUpController, SignUpControllerImp } from "../../../controller/auth/signup_controller";
import { DropDown } from "../../../toolkit/drop_down";
import { useBackHandler, useController } from "../../../toolkit/hooks";
import { Icon } from "../../../toolkit/icons";
import { AuthAppBar, AuthForm, CustomButtomAuth, CustomTextFormAuth, CustomTextSignUpOrSignIn, CustomTextTitleAuth } from "../../parts/auth";
import { useSignUpDialogs } from "../../parts/auth/auth_dialogs";

/**
 * The drop-down receives neither the form key nor a rule, so the city is not covered by the text
 * fields' validation wiring. Its choice reaches the controller through chooseCity and is read back
 * from c.city.
 */
export default function SignUp() {
  // Built as the Imp under the base class key. The cast is unchecked, so the factory and the cast
  // have to change together.
  const c = useController(SignUpController, () => new SignUpControllerImp()) as SignUpControllerImp;
  // Needs the controller from the line above, since the dialogs are driven by it.
  useSignUpDialogs(c);
  // Back is handed to alertExitApp here too; the link at the bottom is the screen's own way to
  // login.
  useBackHandler(alertExitApp);
  return (
    <>
      <AuthAppBar title="التسجيل" />
      <main class="screen-body">
        <HandlingDataRequest statusRequest={c.statusRequest}>
          <AuthForm>
            <CustomTextTitleAuth text="التسجيل" />
            <CustomTextFormAuth
              name="username"
              hint="أدخل إسمك الثنائي"
              label="الإسم الثنائي"
              icon="person"
              input={c.username}
              form={c.formKey}
              validator={c.rules.username}
            />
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
            <CustomTextFormAuth
              name="password"
              hint="كلمة مرور لا تقل عن 8 خانات"
              label="كلمة المرور"
              icon="lock"
              input={c.password}
              form={c.formKey}
              validator={c.rules.password}
            />
            <CustomTextFormAuth
              name="repassword"
              hint="أعد كتابة كلمة المرور"
              label="تأكيد كلمة المرور"
              icon="lock"
              input={c.repassword}
              form={c.formKey}
              validator={c.rules.repassword}
            />
            <DropDown name="city" label="إختر المدينة" items={cities} value={c.city.value} onChange={(v) => c.chooseCity(v)} icon={<Icon name="city" />} />
            <CustomButtomAuth text="إنشاء حساب" onPress={() => void c.signUp()} />
            <CustomTextSignUpOrSignIn text="لديك حساب ؟" link="تسجيل الدخول" onTap={() => c.goToSignIn()} />
          </AuthForm>
        </HandlingDataRequest>
      </main>
    </>
  );
}
