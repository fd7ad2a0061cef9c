/*
 * Tests sign-up and the code check that follows it at controller level, without drawing a screen.
 * The navigator is put on the matching route first, because the controllers are started under the
 * key of the current entry. A successful sign-up hands the phone to the code screen as a route
 * argument, and the code check sends that phone back together with the code. Failures are read
 * from the controller's dialogs and status, the navigator's snack bars and the list of sent
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SignUpController, SignUpControllerImp } from "../src/controller/auth/signup_controller";
import { ResendCodeController } from "../src/controller/auth/resend_countdown";
import { VerifyCodeSignUpController, VerifyCodeSignUpControllerImp } from "../src/controller/auth/verifycodesignup_controller";
import { StatusRequest } from "../src/core/class/statusrequest";
import { startController } from "../src/toolkit/hooks";
import { nav, routeOf } from "../src/toolkit/navigator";
import { BACKEND, installFakes, callOf, resetApp, type Fakes } from "./fakes";

let fakes: Fakes;
let c: SignUpControllerImp;

// Leaves a form that passes every check, so a test needs to spoil just the value it is about. The
// route is opened before the controller starts, as nav.current supplies its key.
beforeEach(async () => {
  fakes = await installFakes();
  nav.offAllNamed("/signup");
  c = startController(SignUpController, () => new SignUpControllerImp(), nav.current!.key) as SignUpControllerImp;
  // With no screen drawn, nothing else here ties the fields to their rules. Binding them by hand
  // lets signUp validate the form and lets errorOf report by field name.
  for (const name of ["username", "phone", "password", "repassword"] as const) c.formKey.bind(name, c[name], c.rules[name]);
  c.username.value = "أحمد عثمان";
  c.phone.value = "0912345678";
  c.password.value = "password-1";
  c.repassword.value = "password-1";
  c.chooseCity("أم درمان");
});
afterEach(resetApp);

describe("SignUpControllerImp.signUp", () => {
  it("posts the four values in order and opens the code screen for the phone", async () => {
    fakes.http.json({ status: "success" });
    await c.signUp();
    expect(fakes.http.last.url).toBe(`${BACKEND}/user/auth/signup.php`);
    // The comparison covers order too: the password goes out before the phone, although the form
    // is bound with the phone first. The repeated password is not sent.
    expect(fakes.http.fields()).toEqual([
      ["username", "أحمد عثمان"],
      ["password", "password-1"],
      ["phone", "0912345678"],
      ["city", "أم درمان"],
    ]);
    // A single entry means the code screen took the place of the sign-up form, so going back
    // cannot return to it. The store is still empty at this point: signing up alone saves no
    // session.
    expect(nav.stack.map((e) => [e.name, e.args])).toEqual([["/verfiycodesignup", { phone: "0912345678" }]]);
    expect([...fakes.store.values.keys()]).toEqual([]);
  });

  // Both the empty text and "0" count as no city chosen.
  it.each(["", "0"])("with city %j shows the snack bar and sends nothing", async (city) => {
    c.city.value = city;
    await c.signUp();
    expect(nav.snackbars.map((s) => [s.title, s.message])).toEqual([["إختر المدينة", "حقل المدينة لا يمكن أن يترك فارغاً"]]);
    expect(fakes.http.sent).toHaveLength(0);
  });

  // Each password satisfies its own rule here, so the difference between them is what stops the
  // request.
  it("with a repeat that differs asks for the mismatch dialog and sends nothing", async () => {
    c.repassword.value = "password-2";
    await c.signUp();
    expect(c.dialogs.open).toEqual([{ kind: "passwordsDiffer" }]);
    expect(fakes.http.sent).toHaveLength(0);
  });

  it("checks the fields before the city", async () => {
    // Four characters against a minimum of 8, with the city missing as well. The field error
    // appears and no snack bar does, so validation ends the attempt before the city is looked at.
    c.username.value = "أحمد";
    c.city.value = "";
    await c.signUp();
    expect(c.formKey.errorOf("username")).toBe("لا يجب ان يقل عن 8");
    expect(nav.snackbars).toHaveLength(0);
    expect(fakes.http.sent).toHaveLength(0);
  });

  it("tells a refusal and keeps the form", async () => {
    fakes.http.json({ status: "failure" });
    await c.signUp();
    expect(c.dialogs.open).toEqual([{ kind: "phoneTaken" }]);
    // The refusal stays in statusRequest while the route and the typed values remain, so the
    // customer can correct the phone and send again.
    expect(c.statusRequest).toBe(StatusRequest.failure);
    expect(nav.currentName).toBe("/signup");
    expect(c.username.value).toBe("أحمد عثمان");
  });
});

describe("VerifyCodeSignUpControllerImp.goToSuccessSignUp", () => {
  // Starts the code controller on its own route and returns once the countdown call it makes has
  // been waited for by callOf. The variable is assigned inside the callback, which TypeScript
  // cannot follow, hence the definite assignment mark.
  async function open(): Promise<VerifyCodeSignUpControllerImp> {
    nav.offAllNamed("/verfiycodesignup", { phone: "0912345678" });
    let v!: VerifyCodeSignUpController;
    await callOf(ResendCodeController.prototype, "_startCountdown", () => {
      v = startController(
        VerifyCodeSignUpController,
        () => new VerifyCodeSignUpControllerImp(routeOf(nav.current, "/verfiycodesignup").args),
        nav.current!.key,
      );
    });
    return v as VerifyCodeSignUpControllerImp;
  }

  it("sends the phone and the code, then replaces the screen by the success screen", async () => {
    const v = await open();
    fakes.http.json({ status: "success" });
    await v.goToSuccessSignUp("12345");
    expect(fakes.http.last.url).toBe(`${BACKEND}/user/auth/verfiycodesignup.php`);
    expect(fakes.http.fields()).toEqual([
      ["phone", "0912345678"],
      ["verifycode", "12345"],
    ]);
    // The success screen is the sole entry, so the used code screen cannot be reached by going
    // back.
    expect(nav.stack.map((e) => e.name)).toEqual(["/successsignup"]);
    // this step writes no controller line, and the code is never logged
    expect(fakes.log.mentions("Controller")).toBe(false);
    expect(fakes.log.mentions("12345")).toBe(false);
  });

  it("tells a wrong code and stays", async () => {
    const v = await open();
    fakes.http.json({ status: "failure" });
    await v.goToSuccessSignUp("12345");
    // A wrong code opens a dialog on the controller itself and leaves the route alone, so another
    // code can be entered.
    expect(v.dialogs.open).toEqual([{ kind: "wrongCode" }]);
    expect(v.statusRequest).toBe(StatusRequest.failure);
    expect(nav.currentName).toBe("/verfiycodesignup");
  });
});
