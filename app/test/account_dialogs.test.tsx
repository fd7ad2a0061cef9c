/*
 * Checks the dialogs of the login, sign-up, password, code, profile and wallet screens as they are
 * drawn in the page. Each of these tests opens a screen, takes its controller from the registry,
 * queues the server's reply if one is needed and calls the action directly. The screen has to be
 * open before the lookup, and the reply queued before the action asks for it. The messages in the
 * table close on a tap outside, while the saved profile and the sent top-up close only by their
 * button.
 */
import { act, cleanup, fireEvent, render, within } from "@testing-library/preact";
import { defined } from "@zarnofa/common/checked";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ForgetPasswordController, type ForgetPasswordControllerImp } from "../src/controller/auth/codeandpass/forgetpassword_controller";
import { ResetPasswordController, type ResetPasswordControllerImp } from "../src/controller/auth/codeandpass/resetpassword_controller";
import { VerifyCodeController } from "../src/controller/auth/codeandpass/verifycode_controller";
import { LoginController, type LoginControllerImp } from "../src/controller/auth/login_controller";
import { SignUpController, type SignUpControllerImp } from "../src/controller/auth/signup_controller";
import { VerifyCodeSignUpController } from "../src/controller/auth/verifycodesignup_controller";
import { EditProfileController } from "../src/controller/profile/editprofile_controller";
import { WalletController } from "../src/controller/wallet/wallet_controller";
import { AppRoot } from "../src/toolkit/app_root";
import { nav, type ArgsRest, type RouteArgsMap, type RouteDef, type RouteName } from "../src/toolkit/navigator";
import { registry } from "../src/toolkit/registry";
import { rateLimitMessage } from "../src/view/parts/auth/auth_dialogs";
import ForgetPassword from "../src/view/screen/auth/forgetpassword";
import Login from "../src/view/screen/auth/login";
import ResetPassword from "../src/view/screen/auth/resetpassword";
import SignUp from "../src/view/screen/auth/signup";
import VerfiyCode from "../src/view/screen/auth/verfiycode";
import VerfiyCodeSignUp from "../src/view/screen/auth/verfiycodesignup";
import EditProfile from "../src/view/screen/profile/editprofile";
import WalletScreen from "../src/view/screen/wallet/wallet_screen";
import { accountRoutes, installFakes, resetApp, type Fakes } from "./fakes";

const BRAND = "#F0500D";
const ERROR = "#E53935";
const DARK_GREY = "#424242";
const PREFIX = "تم تجاوز الحد المسموح. يرجى الانتظار ";
const PHONE = "0912345678";
/**
 * Written to the store key by key before each test, so the screens find a signed-in customer;
 * username, phone and city are the keys the profile reads.
 */
const session = { id: "7", username: "أحمد علي", phone: PHONE, city: "كسلا", step: "2", jwt_token: "h.p.s" };

let fakes: Fakes;

// The order matters: the fakes come first because the session is stored through them, and the
// session is awaited before the render so that the first screen already finds it.
beforeEach(async () => {
  const screens: Record<string, RouteDef["screen"]> = {
    "/login": Login,
    "/signup": SignUp,
    "/forgetpassword": ForgetPassword,
    "/resetpassword": ResetPassword,
    "/verfiycodeforgot": VerfiyCode,
    "/verfiycodesignup": VerfiyCodeSignUp,
  };
  const extra: RouteDef[] = [
    { name: "/edit_profile", screen: EditProfile },
    { name: "/wallet", screen: WalletScreen },
  ];
  // Routes listed in screens get the real component under their existing name and settings; the
  // others keep the screen they came with.
  fakes = await installFakes([...accountRoutes().map((d) => ({ ...d, screen: screens[d.name] ?? d.screen })), ...extra]);
  for (const [key, value] of Object.entries(session)) await fakes.store.setString(key, value);
  render(<AppRoot />);
});
// The page is unmounted before the app's state is reset, so no drawn screen is left using what the
// reset takes away.
afterEach(() => {
  cleanup();
  resetApp();
});

/**
 * Makes the named screen the only one on the stack. ArgsRest ties the arguments to the name, so
 * /login takes none and /resetpassword takes its phone and code. act flushes the render, which
 * lets callers look up the controller straight after.
 */
function open<N extends RouteName>(name: N, ...args: ArgsRest<RouteArgsMap[N]>) {
  act(() => nav.offAllNamed(name, ...args));
}

/** A queried element that must be there. */
const present = <T,>(element: T | null): T => defined(element ?? undefined);
/**
 * Queried afresh at each call, so a check after a tap sees the page as it then stands.
 */
const dialogs = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')];
/** Each drawn dialog as [title, its colour, text, its colour, buttons]. */
const drawn = () =>
  dialogs().map((d) => {
    // A missing title or text fails the test right here, not later as a null in a comparison.
    const title = present(d.querySelector<HTMLElement>("h2"));
    const text = present(d.querySelector<HTMLElement>(".dialog-text"));
    // Searched inside this dialog alone, as the screen beneath has buttons of its own; a dialog
    // without any gives an empty list.
    const buttons = within(d)
      .queryAllByRole("button")
      .map((b) => b.textContent);
    // Colours are compared as plain strings, so the constants must be spelled the way the page's
    // style gives them back.
    return [title.textContent, title.style.color, text.textContent, text.style.color, buttons];
  });
const tapOutside = () => act(() => void fireEvent.click(present(document.querySelector(".dialog-backdrop"))));

/**
 * Returns the controller so that a test can carry on from the refused login, as the one that
 * lowers retryAfterSeconds does.
 */
async function loginRefused(reply: unknown): Promise<LoginControllerImp> {
  open("/login");
  const c = registry.find(LoginController) as LoginControllerImp;
  c.phone.value = PHONE;
  c.password.value = "s3cret-pass";
  fakes.http.json(reply);
  await act(() => c.login());
  return c;
}

/**
 * The password is fixed at password-1, so the repeated one decides the case: password-2 differs
 * and needs no reply, while password-1 matches and lets the request reach the queued reply.
 */
async function signUpWith(repassword: string, reply?: unknown): Promise<void> {
  open("/signup");
  const c = registry.find(SignUpController) as SignUpControllerImp;
  c.username.value = "أحمد عثمان";
  c.phone.value = PHONE;
  c.password.value = "password-1";
  c.repassword.value = repassword;
  c.chooseCity("أم درمان");
  if (reply !== undefined) fakes.http.json(reply);
  await act(() => c.signUp());
}

/**
 * Without a reply nothing is queued, which suits the case that must stop at the comparison,
 * new-password-1 against new-password-2.
 */
async function resetWith(password: string, repassword: string, reply?: unknown): Promise<void> {
  open("/resetpassword", { phone: PHONE, verifycode: "54321" });
  const c = registry.find(ResetPasswordController) as ResetPasswordControllerImp;
  c.password.value = password;
  c.repassword.value = repassword;
  if (reply !== undefined) fakes.http.json(reply);
  // The refused reset goes through this call as well, whatever its name says, and ends in a
  // dialog.
  await act(() => c.goToSuccessResetPassword());
}

/**
 * Each entry opens its screen and returns that screen's controller, so the resend cases can run
 * the same steps on both through reSend.
 */
const codeScreens = {
  forgot: () => {
    open("/verfiycodeforgot", { phone: PHONE });
    return registry.find(VerifyCodeController);
  },
  signUp: () => {
    open("/verfiycodesignup", { phone: PHONE });
    return registry.find(VerifyCodeSignUpController);
  },
};

describe("the account screens' messages", () => {
  // Each row holds the case's name, the steps that bring the dialog up, then the title, its colour
  // and the text. The flatMap writes the three code cases once for each code screen, six rows in
  // all.
  it.each<[string, () => Promise<unknown>, string, string, string]>([
    ["a wrong login", () => loginRefused({ status: "failure" }), "خطأ", ERROR, "خطأ برقم الهاتف أو كلمة المرور"],
    ["a limited login", () => loginRefused({ status: "too_many_attempts", retry_after_sec: 125 }), "تنبيه", BRAND, `${PREFIX}2 د 5ث`],
    ["a sign-up whose passwords differ", () => signUpWith("password-2"), "خطأ", ERROR, "كلمات المرور غير متطابقة"],
    ["a sign-up of a known phone", () => signUpWith("password-1", { status: "failure" }), "خطأ", ERROR, "رقم الهاتف موجود مسبقاً"],
    [
      "an unknown phone",
      async () => {
        open("/forgetpassword");
        const c = registry.find(ForgetPasswordController) as ForgetPasswordControllerImp;
        c.phone.value = PHONE;
        fakes.http.json({ status: "failure" });
        await act(() => c.checkemail());
      },
      "خطأ",
      ERROR,
      "رقم الهاتف غير موجود",
    ],
    ["a reset whose passwords differ", () => resetWith("new-password-1", "new-password-2"), "تنبيه", BRAND, "كلمات المرور غير متطابقة"],
    ["a refused reset", () => resetWith("old-password", "old-password", { status: "failure" }), "خطأ", ERROR, "أدخل كلمة مرور مختلفة"],
    ...(["forgot", "signUp"] as const).flatMap((screen): [string, () => Promise<unknown>, string, string, string][] => [
      [
        `a wrong code (${screen})`,
        async () => {
          // The two controllers check a code under different method names, so the call below
          // branches and looks the matching one up by its own type.
          const c = codeScreens[screen]();
          fakes.http.json({ status: "failure" });
          await act(() =>
            screen === "forgot"
              ? registry.find(VerifyCodeController).goToResetPassword("12345")
              : registry.find(VerifyCodeSignUpController).goToSuccessSignUp("12345"),
          );
          return c;
        },
        "خطأ",
        ERROR,
        "رمز التحقق غير صحيح",
      ],
      [
        `a resent code (${screen})`,
        async () => {
          const c = codeScreens[screen]();
          fakes.http.json({ status: "success" });
          await act(() => c.reSend());
        },
        "تم",
        BRAND,
        "تمت إعادة إرسال الرمز",
      ],
      [
        `a refused resend (${screen})`,
        async () => {
          const c = codeScreens[screen]();
          fakes.http.json({ status: "failure" });
          await act(() => c.reSend());
        },
        "خطأ",
        ERROR,
        "حدث خطأ أثناء إعادة الإرسال",
      ],
    ]),
    [
      "a refused profile edit",
      async () => {
        open("/edit_profile");
        // The expected dialog has the general wording, so the server's PHONE_TAKEN must not reach
        // the customer as text.
        fakes.http.json({ status: "failure", message: "PHONE_TAKEN" });
        await act(() => registry.find(EditProfileController).editData());
      },
      "خطأ",
      ERROR,
      "حدث خطأ ما",
    ],
  ])("words %s, with no button; a tap outside closes it", async (_case, arrange, title, titleColor, text) => {
    await arrange();
    // The outer list has a single entry with no buttons, so a second dialog or a stray button
    // fails the case too.
    expect(drawn()).toEqual([[title, titleColor, text, DARK_GREY, []]]);
    tapOutside();
    expect(dialogs()).toEqual([]);
  });

  it("words each limited login with the wait left when it was asked", async () => {
    const c = await loginRefused({ status: "too_many_attempts", retry_after_sec: 59 });
    // Acts as ten seconds gone by without a running clock. The next refusal must be worded from
    // this value and not from the 59 of the reply.
    c.retryAfterSeconds = 49;
    await act(() => c.login());
    // Both dialogs are open together, and the older one must still say 59, so its text is fixed
    // when it is raised and does not follow the count.
    expect(drawn().map((d) => d[2])).toEqual([`${PREFIX}59ث`, `${PREFIX}49ث`]);
  });

  // Covers the borders: zero and below give no text, up to 59 just the seconds are named, and from
  // 60 on the minutes come with seconds even when those are 0. 125 is 2 times 60 with 5 left over.
  it.each([
    [0, ""],
    [-4, ""],
    [1, `${PREFIX}1ث`],
    [59, `${PREFIX}59ث`],
    [60, `${PREFIX}1 د 0ث`],
    [125, `${PREFIX}2 د 5ث`],
    [600, `${PREFIX}10 د 0ث`],
  ])("words a wait of %i s as %j", (seconds, text) => {
    expect(rateLimitMessage(seconds)).toBe(text);
  });
});

describe("the profile edit's success", () => {
  const saved = [["نجاح", BRAND, "تم التعديل", DARK_GREY, ["تم"]]];
  // First the tap outside must change nothing, then the button's click must empty the dialogs and
  // leave /homescreen alone on the stack.
  const onlyItsButtonCloses = () => {
    tapOutside();
    expect(drawn()).toEqual(saved);
    act(() => void fireEvent.click(within(defined(dialogs()[0])).getByRole("button", { name: "تم" })));
    expect([dialogs(), nav.stack.map((e) => e.name)]).toEqual([[], ["/homescreen"]]);
  };

  it("on the edit screen: only its تم closes it, and that leaves the home screen alone", async () => {
    // Home is put at the bottom of the stack so that a close which pops one screen too many would
    // show.
    act(() => nav.offAllNamed("/homescreen"));
    act(() => nav.toNamed("/edit_profile"));
    fakes.http.json({ status: "success" });
    await act(() => registry.find(EditProfileController).editData());
    onlyItsButtonCloses();
  });

  it("on the code screen of a new phone, the same", async () => {
    act(() => nav.offAllNamed("/homescreen"));
    act(() => nav.toNamed("/edit_profile"));
    // Here the code screen confirms a changed phone for an existing customer, so it carries the
    // name and city along. It lies on top of the edit screen, and both must be gone at the end.
    act(() => nav.toNamed("/verfiycodesignup", { phone: "0998877665", change: "phone", username: "أحمد علي", city: "كسلا" }));
    fakes.http.json({ status: "success" });
    await act(() => registry.find(VerifyCodeSignUpController).goToSuccessSignUp("13579"));
    onlyItsButtonCloses();
  });
});

describe("the wallet's top-up request", () => {
  it("once sent, draws the review dialog that only its حسناً closes", async () => {
    act(() => nav.offAllNamed("/homescreen"));
    act(() => nav.toNamed("/wallet"));
    const c = registry.find(WalletController);
    // The file has to be a real Blob, because the screen's preview passes it to
    // URL.createObjectURL when it redraws.
    c.screenshotFile = { file: new Blob(["\x89PNG\r\n\x1a\n-bytes"]), name: "Screenshot_20260114.png" };
    // Replies are queued in the order they are used: success for the top-up, then an empty object
    // for the request after it.
    fakes.http.json({ status: "success" }).reply({ status: 200, body: "{}" });
    await act(() => c.sendTopupRequest());
    expect(drawn()).toEqual([["تم الإرسال", BRAND, "طلبك قيد المراجعة، سيتم إضافة الرصيد بعد التحقق.", DARK_GREY, ["حسناً"]]]);
    tapOutside();
    expect(dialogs()).toHaveLength(1);
    act(() => void fireEvent.click(within(defined(dialogs()[0])).getByRole("button", { name: "حسناً" })));
    // The controller's own list is checked along with the page, so a dialog that merely vanished
    // from view would not pass.
    expect([dialogs(), c.dialogs.open]).toEqual([[], []]);
  });
});
