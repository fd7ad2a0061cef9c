/*
 * Drives the app in a browser page through its account journeys: start-up, login and its refusals,
 * sign-up, password recovery and a change of phone number. The tests share one `journeys` object;
 * each opens its own page from it and moves on by waiting for the next route on top. One-time
 * codes are taken from the running system by phone number, once the code screen shows. Journeys
 * that create or change an account use phone numbers of their own, so they don't disturb the demo
 * accounts used by the login tests.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { demo, dialog, gone, lastCode, logIn, openApp, shown, topRoute, typeCode, useJourneys } from "./harness";

const { verified, unverified } = demo;
const journeys = useJourneys();
/**
 * A function, so the page is requested inside a running test and not while the file loads.
 */
const phone = () => journeys.phone();

describe("start-up and login", () => {
  it("shows the splash screen, then the login screen in Arabic, right to left", async () => {
    const page = await phone();
    await page.goto(`${journeys.system.url}/`);
    await shown(page.getByText("شركة زرنوفا المحدودة"));
    // The splash route has to be seen before the wait for login, since the app leaves it by
    // itself.
    await shown(topRoute(page, "/"));
    await topRoute(page, "/login").waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(["rtl", "ar"]);
    const font = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(font).toContain("Cairo");
    const button = topRoute(page, "/login").getByRole("button", { name: "تسجيل الدخول" });
    // Computed colours are reported in rgb() form, so the expected value is written that way
    // whatever notation the stylesheet uses.
    expect(await button.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe("rgb(240, 80, 13)");
  });

  it("shows field messages only when the form is submitted", async () => {
    const page = await phone();
    await openApp(page, journeys.system);
    const screen = topRoute(page, "/login");
    // Sets up two faults at once: a number that is too short and a password left empty. Neither
    // may show a message until the button is clicked; then each field has its own.
    await screen.getByLabel("رقم الهاتف").fill("12");
    await gone(screen.locator(".field-error"));
    await screen.getByRole("button", { name: "تسجيل الدخول" }).click();
    await shown(screen.getByText("ادخال غير صالح"));
    await shown(screen.getByText("لا يمكن تركه فارغاً"));
  });

  it("logs in, opens the home route, and a reload goes straight there", async () => {
    const page = await phone();
    await openApp(page, journeys.system);
    await logIn(page, verified.phone, verified.password);
    await shown(topRoute(page, "/homescreen"));
    // The reload drops the page's memory, so landing on the home route shows that the login was
    // kept outside it.
    await page.reload();
    await topRoute(page, "/homescreen").waitFor({ timeout: 15_000 });
    await gone(topRoute(page, "/login"));
  });

  it("tells a wrong password", async () => {
    const page = await phone();
    await openApp(page, journeys.system);
    await logIn(page, verified.phone, "wrong-password");
    await shown(dialog(page).getByText("خطأ برقم الهاتف أو كلمة المرور"));
    // A refused login must leave the typed number in place, so the customer only has to correct
    // the password.
    expect(await topRoute(page, "/login").getByLabel("رقم الهاتف").inputValue()).toBe(verified.phone);
  });

  it("sends an unverified customer to the code screen", async () => {
    const page = await phone();
    await openApp(page, journeys.system);
    await logIn(page, unverified.phone, unverified.password);
    await shown(topRoute(page, "/verfiycodesignup").getByText(`أدخل الرمز الذي أرسل إلى ${unverified.phone}`));
  });

  it("refuses further attempts locally once the server limits them", async () => {
    const page = await phone();
    // No other test in this file logs in with this number.
    const target = "0911000111";
    let loginRequests = 0;
    // Registered before the app opens, so no login request goes uncounted. It counts requests as
    // they are sent, whatever the answer.
    page.on("request", (r) => {
      if (r.url().includes("/user/auth/login.php")) loginRequests++;
    });
    await openApp(page, journeys.system);
    // Tries until the limit message appears, at most six times, so the test doesn't depend on the
    // exact limit. If the limit never came, the extra login below would send another request,
    // taking the count from 6 to 7, and the last check would fail.
    for (let i = 0; i < 6; i++) {
      await logIn(page, target, "wrong-password");
      await dialog(page).waitFor();
      // count() doesn't wait, so the dialog must already be up, and the text has to be read before
      // the next click closes it.
      const limited = await dialog(page).getByText("تم تجاوز الحد المسموح").count();
      // A click near the page corner falls outside the dialog and dismisses it; the next attempt
      // needs the form uncovered.
      await page.mouse.click(5, 5);
      await gone(dialog(page));
      if (limited) break;
    }
    // Taken after the limit is known. The next attempt must show the waiting time and leave this
    // number unchanged, which proves the refusal came from the app without asking the server.
    const sent = loginRequests;
    await logIn(page, target, "wrong-password");
    await shown(dialog(page).getByText(/تم تجاوز الحد المسموح\. يرجى الانتظار \d+ د \d+ث/));
    expect(loginRequests).toBe(sent);
  });

  it("shows the offline view, and its button opens the same route again", async () => {
    const page = await phone();
    await openApp(page, journeys.system);
    // Cut off only after the app has loaded, since opening it needs the network.
    await journeys.context.setOffline(true);
    await logIn(page, verified.phone, verified.password);
    await shown(page.getByText("لا يوجد اتصال بالإنترنت"));
    // The connection must be back before the button is clicked, or the offline view would have
    // reason to return.
    await journeys.context.setOffline(false);
    await page.getByRole("button", { name: "إعادة تحميل الصفحة" }).click();
    // The empty field shows that the route was built anew, not merely uncovered with the number
    // typed earlier still in it.
    expect(await topRoute(page, "/login").getByLabel("رقم الهاتف").inputValue()).toBe("");
  });

  it("asks before leaving on the back key, and cancel keeps the login screen", async () => {
    const page = await phone();
    await openApp(page, journeys.system);
    // A half-typed number serves as a marker: finding it again after cancel proves that the screen
    // was kept and not reopened.
    await topRoute(page, "/login").getByLabel("رقم الهاتف").fill("0912");
    await page.goBack();
    await shown(dialog(page).getByText("هل تريد الخروج من التطبيق"));
    await dialog(page).getByRole("button", { name: "الغاء" }).click();
    await gone(dialog(page));
    expect(await topRoute(page, "/login").getByLabel("رقم الهاتف").inputValue()).toBe("0912");
  });
});

/** From the login screen: sign-up, the code from the outbox, success, and login to the home screen. */
async function signUpAndLogIn(page: Page, name: string, phoneNumber: string, password: string): Promise<void> {
  await openApp(page, journeys.system);
  await topRoute(page, "/login").getByRole("button", { name: "إنشاء حساب" }).click();
  const form = topRoute(page, "/signup");
  await form.getByLabel("الإسم الثنائي").fill(name);
  await form.getByLabel("رقم الهاتف").fill(phoneNumber);
  await form.locator('input[name="password"]').fill(password);
  await form.locator('input[name="repassword"]').fill(password);
  await form.getByLabel("إختر المدينة").selectOption("كسلا");
  await form.getByRole("button", { name: "إنشاء حساب" }).click();
  // lastCode reads at once without waiting, so the code screen has to be up first as the sign that
  // a code was issued.
  await topRoute(page, "/verfiycodesignup").waitFor();
  await typeCode(page, lastCode(journeys.system, phoneNumber));
  // The click waits for the success screen, which appears only if the typed code was accepted.
  await topRoute(page, "/successsignup").getByRole("button", { name: "الذهاب لتسجيل الدخول" }).click();
  await logIn(page, phoneNumber, password);
  await shown(topRoute(page, "/homescreen"));
}

describe("sign-up and recovery", () => {
  it("signs up, verifies the code from the outbox and logs in", async () => {
    const page = await phone();
    const newPhoneNumber = "0923456789";
    await signUpAndLogIn(page, "محمد عثمان", newPhoneNumber, "secret-pass1");
  });

  it("resets a forgotten password with a code and logs in with the new one", async () => {
    const page = await phone();
    const customer = "0955555555";
    // A customer of its own, so the other tests' password stays.
    await openApp(page, journeys.system);
    await topRoute(page, "/login").getByRole("button", { name: "إنشاء حساب" }).click();
    const form = topRoute(page, "/signup");
    await form.getByLabel("الإسم الثنائي").fill("ليلى إبراهيم");
    await form.getByLabel("رقم الهاتف").fill(customer);
    await form.locator('input[name="password"]').fill("first-pass1");
    await form.locator('input[name="repassword"]').fill("first-pass1");
    await form.getByLabel("إختر المدينة").selectOption("مدني");
    await form.getByRole("button", { name: "إنشاء حساب" }).click();
    await topRoute(page, "/verfiycodesignup").waitFor();
    await typeCode(page, lastCode(journeys.system, customer));
    await topRoute(page, "/successsignup").getByRole("button", { name: "الذهاب لتسجيل الدخول" }).click();

    await topRoute(page, "/login").getByRole("button", { name: "نسيت كلمة المرور" }).click();
    await topRoute(page, "/forgetpassword").getByLabel("رقم الهاتف").fill(customer);
    await topRoute(page, "/forgetpassword").getByRole("button", { name: "تحقق" }).click();
    // This number already received a sign-up code. Reading before this screen appears could pick
    // up that older code instead of the recovery one.
    await topRoute(page, "/verfiycodeforgot").waitFor();
    // Kept in a variable because it is needed twice: to type now, and to compare with what the
    // reset request carries.
    const proved = lastCode(journeys.system, customer);
    await typeCode(page, proved);
    const reset = topRoute(page, "/resetpassword");
    await reset.locator('input[name="password"]').fill("second-pass2");
    await reset.locator('input[name="repassword"]').fill("second-pass2");
    // Starts listening before the click and is awaited after it; a listener added after the click
    // could miss the request.
    const resetRequest = page.waitForRequest((r) => r.url().includes("/user/auth/resetpassword.php"));
    await reset.getByRole("button", { name: "حفظ" }).click();
    // the reset carries the code proved on the previous screen
    expect(new URLSearchParams((await resetRequest).postData() ?? "").get("verifycode")).toBe(proved);
    await topRoute(page, "/success_resetpassword").getByRole("button", { name: "الذهاب لتسجيل الدخول" }).click();

    // The old password is tried first: a login with the new one alone wouldn't show that the old
    // one stopped working.
    await logIn(page, customer, "first-pass1");
    await shown(dialog(page).getByText("خطأ برقم الهاتف أو كلمة المرور"));
    await page.mouse.click(5, 5);
    await logIn(page, customer, "second-pass2");
    await shown(topRoute(page, "/homescreen"));
  });

  it("changes the profile phone only once the code sent to the new number is typed", async () => {
    const page = await phone();
    const first = "0966111222";
    const second = "0966333444";
    // Creates the account under the first number and ends on the home screen, where the profile
    // change begins.
    await signUpAndLogIn(page, "عمر الفاروق", first, "phone-pass1");

    await topRoute(page, "/homescreen").getByRole("button", { name: "settings" }).click();
    await topRoute(page, "/homescreen").getByText("الملف الشخصي").click();
    await topRoute(page, "/view_profile").getByRole("button", { name: "تعديل الملف الشخصي" }).click();
    const edit = topRoute(page, "/edit_profile");
    await edit.getByLabel("رقم الهاتف").fill(second);
    await edit.getByRole("button", { name: "حفظ التعديل" }).click();
    const code = topRoute(page, "/verfiycodesignup");
    // Saving leads to the same code route as sign-up, and the text must name the new number, not
    // the current one.
    await shown(code.getByText(`أدخل الرمز الذي أرسل إلى ${second}`));
    // The code is looked up under the new number, so this also checks where it was sent.
    await typeCode(page, lastCode(journeys.system, second));
    await shown(dialog(page).getByText("تم التعديل"));
    await dialog(page).getByRole("button", { name: "تم" }).click();
    await shown(topRoute(page, "/homescreen"));
    // Opens the profile afresh, so the number is read from the view screen and not from the edit
    // form it was typed into.
    await topRoute(page, "/homescreen").getByRole("button", { name: "settings" }).click();
    await topRoute(page, "/homescreen").getByText("الملف الشخصي").click();
    await shown(topRoute(page, "/view_profile").getByText(second));

    await page.goBack();
    await topRoute(page, "/homescreen").getByText("تسجيل الخروج").click();
    // The password is right but the number is the old one, and the answer is the same as for a
    // wrong password. The same password with the new number must then succeed, so the account
    // moved and wasn't copied.
    await logIn(page, first, "phone-pass1");
    await shown(dialog(page).getByText("خطأ برقم الهاتف أو كلمة المرور"));
    await page.mouse.click(5, 5);
    await logIn(page, second, "phone-pass1");
    await shown(topRoute(page, "/homescreen"));
  });
});
