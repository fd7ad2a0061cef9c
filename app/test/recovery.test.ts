/*
 * Follows password recovery through its controllers: phone, code, new password, success. Each
 * block puts its own route on the stack, starts the controller for that route and checks the
 * request sent, the dialogs and the resulting stack. The steps are tested apart, so the phone and
 * code that one screen would pass to the next are given as route arguments. Login lies at the
 * bottom throughout, which makes it visible that each step replaces its screen instead of piling
 * up.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ForgetPasswordController, ForgetPasswordControllerImp } from "../src/controller/auth/codeandpass/forgetpassword_controller";
import { ResetPasswordController, ResetPasswordControllerImp } from "../src/controller/auth/codeandpass/resetpassword_controller";
import { SuccessResetPasswordControllerImp } from "../src/controller/auth/codeandpass/successresetpassword_controller";
import { VerifyCodeController, VerifyCodeControllerImp } from "../src/controller/auth/codeandpass/verifycode_controller";
import { ResendCodeController } from "../src/controller/auth/resend_countdown";
import { StatusRequest } from "../src/core/class/statusrequest";
import { startController } from "../src/toolkit/hooks";
import { nav, routeOf } from "../src/toolkit/navigator";
import { BACKEND, installFakes, callOf, resetApp, type Fakes } from "./fakes";

const PHONE = "0912345678";

let fakes: Fakes;

beforeEach(async () => {
  fakes = await installFakes();
  nav.offAllNamed("/login");
});
afterEach(resetApp);

const stack = () => nav.stack.map((e) => e.name);

describe("ForgetPasswordControllerImp.checkemail", () => {
  let c: ForgetPasswordControllerImp;

  beforeEach(() => {
    // Must come before the controller is started, which is tied to the key of the current route.
    nav.toNamed("/forgetpassword");
    c = startController(ForgetPasswordController, () => new ForgetPasswordControllerImp(), nav.current!.key) as ForgetPasswordControllerImp;
    // Attaches the field and its rule without rendering a form; the invalid-phone test relies on
    // that rule being run.
    c.formKey.bind("phone", c.phone, c.rules.phone);
    c.phone.value = PHONE;
  });

  it("replaces the screen by the code screen of a known phone", async () => {
    fakes.http.json({ status: "success" });
    await c.checkemail();
    expect(fakes.http.last.url).toBe(`${BACKEND}/user/auth/checkphoneforgot.php`);
    expect(fakes.http.fields()).toEqual([["phone", PHONE]]);
    // Still two entries: the phone screen is gone, so going back from the code screen leads to
    // login.
    expect(nav.stack.map((e) => [e.name, e.args])).toEqual([
      ["/login", {}],
      ["/verfiycodeforgot", { phone: PHONE }],
    ]);
  });

  it("tells an unknown phone and keeps success", async () => {
    fakes.http.json({ status: "failure" });
    await c.checkemail();
    expect(c.dialogs.open).toEqual([{ kind: "phoneUnknown" }]);
    // An unknown phone is reported by the dialog alone. The status stays at success, unlike a
    // wrong code or a refused password, which set failure.
    expect(c.statusRequest).toBe(StatusRequest.success);
    expect(c.phone.value).toBe(PHONE);
  });

  it("sends nothing for an invalid phone", async () => {
    // The field rule rejects an empty phone before any request is made.
    c.phone.value = "";
    await c.checkemail();
    expect(c.formKey.errorOf("phone")).toBe("ادخال غير صالح");
    expect(fakes.http.sent).toHaveLength(0);
  });
});

describe("VerifyCodeControllerImp.goToResetPassword", () => {
  let c: VerifyCodeControllerImp;

  beforeEach(async () => {
    nav.toNamed("/verfiycodeforgot", { phone: PHONE });
    // `c` is assigned inside this callback, so the tests depend on it having run by the time the
    // awaited call resolves.
    await callOf(ResendCodeController.prototype, "_startCountdown", () => {
      c = startController(
        VerifyCodeController,
        () => new VerifyCodeControllerImp(routeOf(nav.current, "/verfiycodeforgot").args),
        nav.current!.key,
      ) as VerifyCodeControllerImp;
    });
  });

  it("replaces the screen by the reset screen for the phone", async () => {
    fakes.http.json({ status: "success" });
    await c.goToResetPassword("54321");
    expect(fakes.http.last.url).toBe(`${BACKEND}/user/auth/verifycodeforgot.php`);
    expect(fakes.http.fields()).toEqual([
      ["phone", PHONE],
      ["verifycode", "54321"],
    ]);
    // The code goes along with the phone because the reset request has to send it again.
    expect(nav.stack.map((e) => [e.name, e.args])).toEqual([
      ["/login", {}],
      ["/resetpassword", { phone: PHONE, verifycode: "54321" }],
    ]);
  });

  it("tells a wrong code", async () => {
    fakes.http.json({ status: "failure" });
    await c.goToResetPassword("54321");
    expect(c.dialogs.open).toEqual([{ kind: "wrongCode" }]);
    expect(c.statusRequest).toBe(StatusRequest.failure);
    // After a wrong code the screen stays, so another one can be entered.
    expect(stack()).toEqual(["/login", "/verfiycodeforgot"]);
  });
});

describe("ResetPasswordControllerImp.goToSuccessResetPassword", () => {
  let c: ResetPasswordControllerImp;

  beforeEach(() => {
    nav.toNamed("/resetpassword", { phone: PHONE, verifycode: "54321" });
    c = startController(
      ResetPasswordController,
      () => new ResetPasswordControllerImp(routeOf(nav.current, "/resetpassword").args),
      nav.current!.key,
    ) as ResetPasswordControllerImp;
    // Both fields are bound, each to its own rule; the table below depends on the two rules being
    // different.
    c.formKey.bind("password", c.password, c.rules.password);
    c.formKey.bind("repassword", c.repassword, c.rules.repassword);
  });

  it("tells a one-character mismatch before any field rule, and sends nothing", async () => {
    // Both values satisfy the length limits and differ in the last character only, so nothing but
    // the comparison can stop them.
    c.password.value = "new-password-1";
    c.repassword.value = "new-password-2";
    await c.goToSuccessResetPassword();
    expect(c.dialogs.open).toEqual([{ kind: "passwordsDiffer" }]);
    // Neither field has a message, which shows that the comparison ends the attempt before
    // validation starts.
    expect(c.formKey.errorOf("password")).toBeUndefined();
    expect(c.formKey.errorOf("repassword")).toBeUndefined();
    expect(nav.snackbars).toHaveLength(0);
    expect(fakes.http.sent).toHaveLength(0);
  });

  // The pairs are equal, so they pass the comparison and reach the field rules. With `abc` only
  // the first field complains, as the repeated one has no lower limit; 41 characters are one over
  // the maximum of 40 and fail in both.
  it.each([
    ["both empty", "", "لا يمكن تركه فارغاً", "لا يمكن تركه فارغاً"],
    ["both of 3 characters", "abc", "لا يجب ان يقل عن 8", undefined],
    ["both of 41 characters", "a".repeat(41), "لا يجب ان يزيد عن 40", "لا يجب ان يزيد عن 40"],
  ])("validates equal fields (%s): snack bar and field messages, nothing sent", async (_case, value, first, second) => {
    c.password.value = value;
    c.repassword.value = value;
    await c.goToSuccessResetPassword();
    // Invalid fields are told by a snack bar and field messages, with no dialog.
    expect([nav.isDialogOpen, c.dialogs.open]).toEqual([false, []]);
    expect(nav.snackbars.map((s) => [s.title, s.message])).toEqual([["تنبيه", "تأكد من صحة البيانات"]]);
    expect(c.formKey.errorOf("password")).toBe(first);
    expect(c.formKey.errorOf("repassword")).toBe(second);
    expect(fakes.http.sent).toHaveLength(0);
  });

  it("saves the new password and opens the success screen", async () => {
    c.password.value = "new-password-1";
    c.repassword.value = "new-password-1";
    fakes.http.json({ status: "success" });
    await c.goToSuccessResetPassword();
    expect(fakes.http.last.url).toBe(`${BACKEND}/user/auth/resetpassword.php`);
    // `phone` and `verifycode` come from the route's arguments, the password from the form.
    expect(fakes.http.fields()).toEqual([
      ["phone", PHONE],
      ["password", "new-password-1"],
      ["verifycode", "54321"],
    ]);
    expect(stack()).toEqual(["/login", "/success_resetpassword"]);
    // The password must not show up in the log at any point of the exchange.
    expect(fakes.log.mentions("new-password-1")).toBe(false);
  });

  it("tells a refused password", async () => {
    // The two fields match and are long enough, so the refusal comes from the backend's answer.
    c.password.value = "old-password";
    c.repassword.value = "old-password";
    fakes.http.json({ status: "failure" });
    await c.goToSuccessResetPassword();
    expect(c.dialogs.open).toEqual([{ kind: "refused" }]);
    expect(c.statusRequest).toBe(StatusRequest.failure);
  });
});

describe("SuccessResetPasswordControllerImp.goToPageLogin", () => {
  it("replaces only its own route, so the first login screen stays beneath", () => {
    nav.toNamed("/success_resetpassword");
    // Created directly, without `startController`, since the method needs nothing but the
    // navigator.
    new SuccessResetPasswordControllerImp().goToPageLogin();
    // Login appears twice: the success screen became a new login, and the entry at the bottom was
    // left alone.
    expect(stack()).toEqual(["/login", "/login"]);
  });
});
