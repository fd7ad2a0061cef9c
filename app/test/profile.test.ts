import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ResendCodeController } from "../src/controller/auth/resend_countdown";
import { VerifyCodeSignUpController, VerifyCodeSignUpControllerImp } from "../src/controller/auth/verifycodesignup_controller";
import { EditProfileController, EditProfileControllerImp } from "../src/controller/profile/editprofile_controller";
import { StatusRequest } from "../src/core/class/statusrequest";
import { startController } from "../src/toolkit/hooks";
import { nav, routeOf, type RouteDef } from "../src/toolkit/navigator";
import { accountRoutes, BACKEND, installFakes, callOf, resetApp, until, type Fakes } from "./fakes";

const Blank = () => null;
const session = { id: "7", username: "أحمد علي", phone: "0912345678", city: "كسلا", step: "2", jwt_token: "h.p.s" };

let fakes: Fakes;
let c: EditProfileControllerImp;

beforeEach(async () => {
  const extra: RouteDef[] = ["/view_profile", "/edit_profile"].map((name) => ({ name, screen: Blank }));
  fakes = await installFakes([...accountRoutes(), ...extra]);
  for (const [key, value] of Object.entries(session)) await fakes.store.setString(key, value);
  nav.offAllNamed("/homescreen");
  nav.toNamed("/view_profile");
  nav.toNamed("/edit_profile");
  c = startController(EditProfileController, () => new EditProfileControllerImp(), nav.current!.key) as EditProfileControllerImp;
});
afterEach(resetApp);

const stored = () => Object.fromEntries(fakes.store.values);
const stack = () => nav.stack.map((e) => e.name);

describe("EditProfileControllerImp", () => {
  it("starts from the stored name, phone and city with an empty password", () => {
    expect([c.username.value, c.phone.value, c.city.value, c.password.value]).toEqual(["أحمد علي", "0912345678", "كسلا", ""]);
    expect(c.statusRequest).toBe(StatusRequest.none);
  });

  it.each([
    ["a new password of 7 characters", "لا يجب ان يقل عن 8", "كلمة١٢٣"],
    ["a new password of 41 characters", "لا يجب ان يزيد عن 40", "p".repeat(41)],
  ])("refuses %s under the password field and sends nothing", async (_case, message, password) => {
    c.password.value = password;
    await c.editData();
    expect(c.formKey.errorOf("password")).toBe(message);
    expect([c.formKey.errorOf("username"), c.formKey.errorOf("phone")]).toEqual([undefined, undefined]);
    expect(fakes.http.sent).toHaveLength(0);
  });

  it.each(["", "p".repeat(8), "p".repeat(40)])("sends a password of %j, which the server takes", async (password) => {
    c.password.value = password;
    fakes.http.json({ status: "success" });
    await c.editData();
    expect(c.formKey.errorOf("password")).toBeUndefined();
    expect(fakes.http.fields()).toContainEqual(["password", password]);
  });

  it.each([
    ["a name of 5 characters", "username", "أحمدي", "0912345678", "لا يجب ان يقل عن 6"],
    ["a name of 21 characters", "username", "محمد عبدالله عبدالرحم", "0912345678", "لا يجب ان يزيد عن 20"],
    ["an empty name", "username", "", "0912345678", "لا يمكن تركه فارغاً"],
    ["a phone of nine digits", "phone", "أحمد علي", "091234567", "لا يجب ان يقل عن 10"],
    ["a phone with a letter", "phone", "أحمد علي", "09123a5678", "ادخال غير صالح"],
  ])("refuses %s under its field and sends nothing", async (_case, field, username, phone, message) => {
    c.username.value = username;
    c.phone.value = phone;
    await c.editData();
    expect(c.formKey.errorOf(field)).toBe(message);
    expect(fakes.http.sent).toHaveLength(0);
  });

  it.each(["", "0"])("with the city %j asks for one and sends nothing", async (city) => {
    c.chooseCity(city);
    await c.editData();
    expect(nav.snackbars.map((s) => [s.title, s.message])).toEqual([["إختر المدينة", "حقل المدينة لا يمكن أن يترك فارغاً"]]);
    expect(fakes.http.sent).toHaveLength(0);
  });

  it("sends the fields in order, the empty password included; on success stores all but the password", async () => {
    c.username.value = "أحمد علي محمد";
    c.phone.value = "0998877665";
    c.chooseCity("مدني");
    fakes.http.json({ status: "success" });
    await c.editData();
    expect(fakes.http.last.url).toBe(`${BACKEND}/user/auth/editprofile.php`);
    expect(fakes.http.fields()).toEqual([
      ["id", "7"],
      ["username", "أحمد علي محمد"],
      ["password", ""],
      ["phone", "0998877665"],
      ["city", "مدني"],
    ]);
    await until(() => expect(stored()).toEqual({ ...session, username: "أحمد علي محمد", phone: "0998877665", city: "مدني" }));
  });

  it("never stores a new password", async () => {
    c.password.value = "new-password-1";
    fakes.http.json({ status: "success" });
    await c.editData();
    expect(fakes.http.fields()).toContainEqual(["password", "new-password-1"]);
    expect(stored()).toEqual(session);
  });

  it("keeps the new token a password change is answered with, in place of the ended one", async () => {
    c.password.value = "new-password-1";
    fakes.http.json({ status: "success", token: "h.p.after-change" });
    await c.editData();
    await until(() => expect(stored()).toEqual({ ...session, jwt_token: "h.p.after-change" }));
  });

  it("asks for the success dialog, whose answer leaves the home screen alone on the stack", async () => {
    fakes.http.json({ status: "success" });
    await c.editData();
    expect(c.dialogs.open).toEqual([{ kind: "profileSaved" }]);
    c.leaveToHome();
    expect([c.dialogs.open, nav.dialogs]).toEqual([[], []]);
    expect(stack()).toEqual(["/homescreen"]);
  });

  it("a refusal asks for the error dialog and keeps the stored values", async () => {
    c.username.value = "اسم جديد طويل";
    fakes.http.json({ status: "failure", message: "PHONE_TAKEN" });
    await c.editData();
    expect(c.dialogs.open).toEqual([{ kind: "refused" }]);
    expect(c.statusRequest).toBe(StatusRequest.failure);
    expect(stored()).toEqual(session);
    expect(stack()).toEqual(["/homescreen", "/view_profile", "/edit_profile"]);
  });

  it.each<[string, () => void, StatusRequest]>([
    ["offline", () => (fakes.connectivity.online = false), StatusRequest.offlinefailure],
    ["a server failure", () => fakes.http.reply({ status: 500 }), StatusRequest.serverfailure],
  ])("%s stores nothing and shows the state's view", async (_case, script, state) => {
    c.username.value = "اسم جديد طويل";
    script();
    await c.editData();
    expect(c.statusRequest).toBe(state);
    expect(stored()).toEqual(session);
    expect([c.dialogs.open, nav.dialogs]).toEqual([[], []]);
  });

  it("cancel returns to the profile", () => {
    c.cancel();
    expect(stack()).toEqual(["/homescreen", "/view_profile"]);
  });
});

describe("a changed phone", () => {
  const NEW_PHONE = "0998877665";

  async function editToNewPhone() {
    c.username.value = "أحمد علي محمد";
    c.phone.value = NEW_PHONE;
    c.chooseCity("مدني");
    fakes.http.json({ status: "success", verify_phone: "yes" });
    await c.editData();
  }

  /** Opens the code screen and waits for the resend countdown it starts. */
  async function openCodeScreen(): Promise<VerifyCodeSignUpControllerImp> {
    const route = routeOf(nav.current, "/verfiycodesignup");
    let code!: VerifyCodeSignUpControllerImp;
    await callOf(ResendCodeController.prototype, "_startCountdown", () => {
      code = startController(VerifyCodeSignUpController, () => new VerifyCodeSignUpControllerImp(route.args), route.key) as VerifyCodeSignUpControllerImp;
    });
    return code;
  }

  it("opens the code screen for the new number and keeps the old phone stored meanwhile", async () => {
    await editToNewPhone();
    expect(nav.stack.map((e) => [e.name, e.args])).toEqual([
      ["/homescreen", {}],
      ["/view_profile", {}],
      ["/edit_profile", {}],
      ["/verfiycodesignup", { phone: NEW_PHONE, change: "phone", username: "أحمد علي محمد", city: "مدني" }],
    ]);
    expect([c.dialogs.open, nav.dialogs]).toEqual([[], []]);
    // name and city are in effect at the server already
    expect(stored()).toEqual({ ...session, username: "أحمد علي محمد", city: "مدني" });
  });

  it("confirms the code at the phone endpoint, then stores the new phone and shows the edit's success", async () => {
    await editToNewPhone();
    const code = await openCodeScreen();
    fakes.http.json({ status: "success" });
    await code.goToSuccessSignUp("13579");
    expect(fakes.http.last.url).toBe(`${BACKEND}/user/auth/verifycodephone.php`);
    expect(fakes.http.fields()).toEqual([
      ["phone", NEW_PHONE],
      ["verifycode", "13579"],
    ]);
    expect(fakes.http.last.headers?.["Authorization"]).toBe("Bearer h.p.s");
    await until(() => expect(stored()).toEqual({ ...session, username: "أحمد علي محمد", phone: NEW_PHONE, city: "مدني" }));
    expect(code.dialogs.open).toEqual([{ kind: "profileSaved" }]);
    code.leaveToHome();
    expect(stack()).toEqual(["/homescreen"]);
  });

  it("a wrong code keeps the old phone and the code screen", async () => {
    await editToNewPhone();
    const code = await openCodeScreen();
    fakes.http.json({ status: "failure" });
    await code.goToSuccessSignUp("13579");
    expect(code.dialogs.open).toEqual([{ kind: "wrongCode" }]);
    expect(stored()["phone"]).toBe(session.phone);
    expect(stack()).toEqual(["/homescreen", "/view_profile", "/edit_profile", "/verfiycodesignup"]);
  });

  it("resends through the endpoint that knows the pending phone", async () => {
    await editToNewPhone();
    const code = await openCodeScreen();
    fakes.http.json({ status: "success" });
    await code.reSend();
    expect(fakes.http.last.url).toBe(`${BACKEND}/user/auth/resendphone.php`);
    expect(fakes.http.fields()).toEqual([["phone", NEW_PHONE]]);
    expect(code.dialogs.open).toEqual([{ kind: "codeResent" }]);
  });
});
