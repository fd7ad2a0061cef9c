/*
 * Signs a user in with phone and password, and links to the password reset and to registration.
 * Both fields share the controller's form key, and the form is drawn inside HandlingDataRequest,
 * which follows the request status. Navigation and login are left to the controller, so the screen
 * holds no state of its own.
 */
import { HandlingDataRequest } from "../../../core/class/handlingdataview";
import { alertExitApp } from "../../../core/functions/alertexitapp";
import { LoginController, LoginControllerImp } from "../../../controller/auth/login_controller";
import { useBackHandler, useController } from "../../../toolkit/hooks";
import { AuthAppBar, AuthForm, CustomButtomAuth, CustomTextFormAuth, CustomTextSignUpOrSignIn, CustomTextTitleAuth, LogoAuth } from "../../parts/auth";
import { useLoginDialogs } from "../../parts/auth/auth_dialogs";

export default function Login() {
  // The cast opens up the Imp's members, since the lookup key is the base class. Whether the
  // password is masked is also controller state: the lock icon calls showPassword, and the field
  // reads passwordHidden back.
  const c = useController(LoginController, () => new LoginControllerImp()) as LoginControllerImp;
  useLoginDialogs(c);
  // Back on this screen goes to alertExitApp, the same handler the sign-up screen installs.
  useBackHandler(alertExitApp);
  return (
    <>
      <AuthAppBar title="تسجيل الدخول" />
      <main class="screen-body">
        <HandlingDataRequest statusRequest={c.statusRequest}>
          <AuthForm>
            <LogoAuth />
            <CustomTextTitleAuth text="تسجيل الدخول" />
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
              hint="أدخل كلمة المرور"
              label="كلمة المرور"
              icon="lock"
              hidden={c.passwordHidden}
              onIconTap={() => c.showPassword()}
              input={c.password}
              form={c.formKey}
              validator={c.rules.password}
            />
            <button type="button" class="link link-forget" onClick={() => c.goToForgetPassword()}>
              نسيت كلمة المرور
            </button>
            <CustomButtomAuth text="تسجيل الدخول" onPress={() => void c.login()} />
            <CustomTextSignUpOrSignIn text="  ليس لديك حساب ؟  " link="إنشاء حساب" onTap={() => c.goToSignUp()} />
          </AuthForm>
        </HandlingDataRequest>
      </main>
    </>
  );
}
