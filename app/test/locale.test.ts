/*
 * Exercises the controller that guards the app's use of location, and the table of translated
 * texts. Each guard test sets the fake geolocation state, calls start, and then reads the open
 * dialogs and snack bars from the navigator. A refused permission ends in a snack bar, while a
 * granted one leads on to the service check and its blocking dialog. The state must be set before
 * start when it is meant to be found at launch, and changed afterwards when a later event is
 * meant.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startLocationGuard, startNotificationHooks } from "../src/bindings";
import { LocaleController } from "../src/core/localization/changelocal";
import { MyTranslation } from "../src/core/localization/translation";
import { startController } from "../src/toolkit/hooks";
import { nav } from "../src/toolkit/navigator";
import { installFakes, callOf, resetApp, type Fakes } from "./fakes";

const serviceTitle = "خدمة الموقع غير مفعّلة";
let fakes: Fakes;

beforeEach(async () => {
  fakes = await installFakes();
  nav.offAllNamed("/login");
});
afterEach(resetApp);

/**
 * Starts the controller, then the notification hooks, then the guard, and returns after the
 * guard's permission request has run. Tests can therefore read dialogs and snack bars straight
 * after awaiting it.
 */
async function start(): Promise<LocaleController> {
  // as the app root starts them
  const controller = startController(LocaleController, () => new LocaleController());
  startNotificationHooks();
  await callOf(LocaleController.prototype, "requestPerLocation", () => startLocationGuard(controller));
  return controller;
}

/**
 * Comparing the whole list of titles checks the text and the number of open dialogs in one step.
 */
const titles = () => nav.dialogs.map((d) => d.spec.title);
const snacks = () => nav.snackbars.map((s) => [s.title, s.message]);

describe("the location guard", () => {
  it("opens the blocking dialog when the service is off at start, and closes it when it comes on", async () => {
    fakes.geolocation.enabled = false;
    const controller = await start();
    expect(titles()).toEqual([serviceTitle]);
    expect(controller.serviceDialogOpen).toBe(true);
    // The back key must not close this dialog, or the customer could go on without the location
    // service.
    nav.systemBack();
    expect(titles()).toEqual([serviceTitle]);
    fakes.geolocation.setEnabled(true);
    expect(titles()).toEqual([]);
    expect(controller.serviceDialogOpen).toBe(false);
  });

  it("opens the dialog once when the service goes off while the app is open", async () => {
    await start();
    expect(titles()).toEqual([]);
    fakes.geolocation.setEnabled(false);
    // The second report of the same state must not stack another dialog on the first.
    fakes.geolocation.setEnabled(false);
    expect(titles()).toEqual([serviceTitle]);
  });

  it("re-checks on return to the foreground", async () => {
    fakes.geolocation.enabled = false;
    await start();
    // The field is set directly instead of through setEnabled, so it is the resume that has to
    // bring about the new check and close the dialog.
    fakes.geolocation.enabled = true;
    await callOf(LocaleController.prototype, "checkLocationServiceEnabled", () => fakes.lifecycle.resume());
    expect(titles()).toEqual([]);
  });

  it.each([
    ["denied", "الرجاء اعطاء صلاحية الموقع للتطبيق"],
    ["deniedForever", "لا يمكن استعمال التطبيق من دون اللوكيشين"],
  ] as const)("tells a %s permission with a snack bar and shows no service dialog", async (permission, message) => {
    fakes.geolocation.permission = permission;
    // The service is off as well, yet no dialog is expected: without permission the guard stops
    // before it reaches the service check.
    fakes.geolocation.enabled = false;
    await start();
    expect(snacks()).toEqual([["تنبيه", message]]);
    expect(titles()).toEqual([]);
  });

  // The last column says whether the service check is reached. With whileInUse it is, and since
  // the service is off its dialog opens; both refusals end with their message instead.
  it.each([
    ["denied", "الرجاء اعطاء صلاحية الموقع للتطبيق", false],
    ["deniedForever", "لا يمكن استعمال التطبيق من دون اللوكيشين", false],
    ["whileInUse", undefined, true],
  ] as const)("asks a customer not yet asked once; answered %s", async (answer, message, serviceChecked) => {
    fakes.geolocation.permission = "denied";
    fakes.geolocation.answer = answer;
    fakes.geolocation.enabled = false;
    await start();
    expect(fakes.geolocation.permissionRequests).toBe(1);
    expect(snacks()).toEqual(message ? [["تنبيه", message]] : []);
    expect(titles()).toEqual(serviceChecked ? [serviceTitle] : []);
    // Coming back to the foreground repeats the check but must not ask for permission again, so
    // the count stays at 1 even after a refusal.
    await callOf(LocaleController.prototype, "checkLocationServiceEnabled", () => fakes.lifecycle.resume());
    expect(fakes.geolocation.permissionRequests).toBe(1);
  });

  it("asks for notification permission and fixes the language to Arabic", async () => {
    const controller = await start();
    expect(controller.language).toBe("ar");
    expect(fakes.push.permissionRequests).toBeGreaterThan(0);
  });

  it("stops listening when removed", async () => {
    const controller = await start();
    // onClose is called directly, as if the controller were being removed. The service then goes
    // off and nothing may react to it.
    controller.onClose();
    fakes.geolocation.setEnabled(false);
    expect(titles()).toEqual([]);
  });
});

describe("the translation table", () => {
  it("has keys 1 to 38 in both languages and the two texts the screens read", () => {
    // Builds the strings "1" to "38". Object.keys lists integer-like keys in ascending order
    // however they were written, so the comparison finds missing or extra keys but does not depend
    // on the order in the table.
    const keys = Array.from({ length: 38 }, (_, i) => String(i + 1));
    expect(Object.keys(MyTranslation.ar)).toEqual(keys);
    expect(Object.keys(MyTranslation.en)).toEqual(keys);
    expect([MyTranslation.ar["13"], MyTranslation.en["13"]]).toEqual(["ادخل كلمة المرور", "Enter Your Password"]);
    expect([MyTranslation.ar["19"], MyTranslation.en["19"]]).toEqual(["كلمة المرور", "Password"]);
  });
});
