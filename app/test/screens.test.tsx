/*
 * Drives the real login and sign-up code screens through the app root, as a user would: typing,
 * pasting, clicking and pressing back. The fakes stand in for the backend, the connection and the
 * app's lifecycle. A test queues its replies before the action that sends the request, then reads
 * the result from the page, the navigation stack and the recorded requests.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppRoot } from "../src/toolkit/app_root";
import { nav, type ArgsRest, type RouteArgsMap, type RouteDef, type RouteName } from "../src/toolkit/navigator";
import Login from "../src/view/screen/auth/login";
import VerfiyCodeSignUp from "../src/view/screen/auth/verfiycodesignup";
import { accountRoutes, BACKEND, installFakes, resetApp, type Fakes } from "./fakes";
import { defined } from "@zarnofa/common/checked";

let fakes: Fakes;

beforeEach(async () => {
  const screens: Record<string, RouteDef["screen"]> = { "/login": Login, "/verfiycodesignup": VerfiyCodeSignUp };
  // Only the two screens under test are real; the other account routes keep the screen that
  // accountRoutes gave them.
  fakes = await installFakes(accountRoutes().map((d) => ({ ...d, screen: screens[d.name] ?? d.screen })));
});
afterEach(() => {
  // The page is unmounted first, so no mounted screen is left to react while the app state is
  // reset.
  cleanup();
  resetApp();
});

/**
 * The root is rendered before the navigation, and act applies the resulting updates, so the screen
 * is on the page when this returns.
 */
function open<N extends RouteName>(name: N, ...args: ArgsRest<RouteArgsMap[N]>) {
  render(<AppRoot />);
  act(() => nav.offAllNamed(name, ...args));
}

describe("the login screen", () => {
  it("shows each failing field's message on submit and sends nothing", () => {
    open("/login");
    fireEvent.input(screen.getByLabelText("رقم الهاتف", { selector: "input" }), { target: { value: "09123" } });
    fireEvent.input(screen.getByPlaceholderText("أدخل كلمة المرور"), { target: { value: "short" } });
    // Bad input alone shows no message; the check waits for the submit.
    expect(screen.queryByText("ادخال غير صالح")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "تسجيل الدخول" }));
    expect(screen.getByText("ادخال غير صالح")).toBeTruthy();
    expect(screen.getByText("لا يجب ان يقل عن 8")).toBeTruthy();
    expect(fakes.http.sent).toHaveLength(0);
  });

  it("logs in with what was typed and leaves for the home screen", async () => {
    open("/login");
    fireEvent.input(screen.getByPlaceholderText("0xxxxxxxxx"), { target: { value: "0912345678" } });
    fireEvent.input(screen.getByPlaceholderText("أدخل كلمة المرور"), { target: { value: "password-1" } });
    fakes.http.json({
      status: "success",
      ver: "no",
      token: "t",
      data: { users_id: 4, users_name: "سارة محمد", users_phone: "0912345678", users_city: "كسلا" },
    });
    fireEvent.click(screen.getByRole("button", { name: "تسجيل الدخول" }));
    // The login is asynchronous, so the route changes some time after the click.
    await waitFor(() => expect(nav.currentName).toBe("/homescreen"));
    expect(fakes.http.fields()).toEqual([
      ["phone", "0912345678"],
      ["password", "password-1"],
    ]);
  });

  it("offline, shows the offline view whose reload opens the login screen afresh", async () => {
    open("/login");
    // Looked up anew on each call, because the reload replaces the input and a kept element would
    // still hold the old value.
    const phone = () => screen.getByPlaceholderText("0xxxxxxxxx") as HTMLInputElement;
    fireEvent.input(phone(), { target: { value: "0912345678" } });
    fireEvent.input(screen.getByPlaceholderText("أدخل كلمة المرور"), { target: { value: "password-1" } });
    fakes.connectivity.online = false;
    const before = nav.current!.key;
    fireEvent.click(screen.getByRole("button", { name: "تسجيل الدخول" }));
    const reload = await screen.findByRole("button", { name: "إعادة تحميل الصفحة" });
    expect(screen.getByText("لا يوجد اتصال بالإنترنت")).toBeTruthy();
    fireEvent.click(reload);
    await waitFor(() => expect(phone().value).toBe(""));
    expect(nav.stack.map((e) => e.name)).toEqual(["/login"]);
    // The stack looks the same by name, but the new key shows that the route was opened again and
    // not merely redrawn, which is why the typed phone is gone.
    expect(nav.current!.key).not.toBe(before);
    expect(fakes.http.sent).toHaveLength(0);
  });

  it("answers the back key with the exit dialog", () => {
    open("/login");
    // Login is the only route on the stack, so back has nothing to return to and asks first.
    // Cancelling leaves the stack as it was; confirming after a second press exits with code 0.
    act(() => nav.systemBack());
    expect(screen.getByText("هل تريد الخروج من التطبيق")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "الغاء" }));
    expect(nav.isDialogOpen).toBe(false);
    expect(nav.stack.map((e) => e.name)).toEqual(["/login"]);
    act(() => nav.systemBack());
    fireEvent.click(screen.getByRole("button", { name: "تاكيد" }));
    expect(fakes.lifecycle.exitCodes).toEqual([0]);
  });
});

describe("the sign-up code screen", () => {
  it("submits a pasted code for the phone of its arguments", async () => {
    open("/verfiycodesignup", { phone: "0911111111" });
    expect(await screen.findByText("أدخل الرمز الذي أرسل إلى 0911111111")).toBeTruthy();
    fakes.http.json({ status: "failure" });
    // The whole code goes into the first box and is spread over all five. Filling the last one
    // submits, so no button is pressed.
    fireEvent.paste(defined(screen.getAllByRole("textbox")[0]), { clipboardData: { getData: () => "12345" } });
    await screen.findByText("رمز التحقق غير صحيح");
    expect(fakes.http.last.url).toBe(`${BACKEND}/user/auth/verfiycodesignup.php`);
    expect(fakes.http.fields()).toEqual([
      ["phone", "0911111111"],
      ["verifycode", "12345"],
    ]);
    // Five boxes were filled, yet the code is sent once and not once per digit.
    expect(fakes.http.sent).toHaveLength(1);
  });

  it("keeps the digits of a wrong code, and a changed digit submits again", async () => {
    open("/verfiycodesignup", { phone: "0911111111" });
    await screen.findByText("أدخل الرمز الذي أرسل إلى 0911111111");
    // Two replies are queued, one for the paste and one for the corrected digit.
    fakes.http.json({ status: "failure" }).json({ status: "failure" });
    fireEvent.paste(defined(screen.getAllByRole("textbox")[0]), { clipboardData: { getData: () => "12345" } });
    await screen.findByText("رمز التحقق غير صحيح");
    const boxes = screen.getAllByRole("textbox") as HTMLInputElement[];
    expect(boxes.map((b) => b.value)).toEqual(["1", "2", "3", "4", "5"]);
    // Replacing the 5 by a 6 leaves all boxes full, so 12346 goes out without a further click.
    fireEvent.input(defined(boxes[4]), { target: { value: "6" } });
    await waitFor(() => expect(fakes.http.sent).toHaveLength(2));
    expect(fakes.http.fields()).toContainEqual(["verifycode", "12346"]);
  });

  it("turns the resend link into the countdown after a resend", async () => {
    open("/verfiycodesignup", { phone: "0911111111" });
    fakes.http.json({ status: "success" });
    fireEvent.click(await screen.findByRole("button", { name: "إعادة إرسال الرمز" }));
    // Timers are real here, so the label has to be found within the first second, before it moves
    // on to 299.
    await screen.findByRole("button", { name: "إعادة الإرسال بعد 300 ثانية" });
    expect(screen.getByText("تمت إعادة إرسال الرمز")).toBeTruthy();
  });
});
