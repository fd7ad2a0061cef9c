/*
 * Tests the login controller without drawing its screen. The setup opens the login route, ties a
 * controller to it, binds the two form fields and fills in valid values; a test then queues a
 * server reply and calls login. The outcome is read from the session store, the navigation stack,
 * the controller's dialog requests and its status. Time is faked, so the countdown of the rate
 * limit moves only when a test advances it.
 */
import { defined } from "@zarnofa/common/checked";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoginController, LoginControllerImp } from "../src/controller/auth/login_controller";
import { StatusRequest } from "../src/core/class/statusrequest";
import { startController } from "../src/toolkit/hooks";
import { nav } from "../src/toolkit/navigator";
import { registry } from "../src/toolkit/registry";
import { BACKEND, installFakes, resetApp, until, type Fakes } from "./fakes";

const PHONE = "0912345678";
const PASSWORD = "s3cret-pass";
const TOKEN = "header.payload.signature";

/**
 * The phone arrives as a number and so without its leading zero. The stored session holds it as
 * the string "912345678", not as the customer typed it.
 */
const user = { users_id: 17, users_name: "أحمد علي", users_phone: 912345678, users_city: "كسلا" };

let fakes: Fakes;
let c: LoginControllerImp;

beforeEach(async () => {
  fakes = await installFakes();
  vi.useFakeTimers();
  // The route has to be open first, because the controller is started with the key of the current
  // route entry and is closed when that entry goes.
  nav.offAllNamed("/login");
  c = startController(LoginController, () => new LoginControllerImp(), nav.current!.key) as LoginControllerImp;
  // what the screen's fields declare as they are drawn
  c.formKey.bind("phone", c.phone, c.rules.phone);
  // Without a bound rule the form would have nothing to check for this field, and the tests of
  // refused input would send a request.
  c.formKey.bind("password", c.password, c.rules.password);
  c.phone.value = PHONE;
  c.password.value = PASSWORD;
});
afterEach(resetApp);

/**
 * The most recent request, or undefined when no dialog is open.
 */
const topDialog = () => c.dialogs.open[c.dialogs.open.length - 1];
const sessionKeys = () => [...fakes.store.values.keys()].sort();

/**
 * The reply is queued before login is called, so it is ready when the request goes out.
 */
async function loginWith(reply: unknown): Promise<void> {
  fakes.http.json(reply);
  await c.login();
}

describe("the rate limit's start", () => {
  it("is off on a new controller", () => {
    expect([c.rateLimited, c.retryAfterSeconds]).toEqual([false, 0]);
  });
});

describe("LoginControllerImp.login", () => {
  it("posts phone and password as typed to the login endpoint", async () => {
    // The plus sign must reach the server unchanged, which shows that the phone is not normalised
    // on the way.
    c.phone.value = "+249912345";
    await loginWith({ status: "failure" });
    expect(fakes.http.last.url).toBe(`${BACKEND}/user/auth/login.php`);
    expect(fakes.http.fields()).toEqual([
      ["phone", "+249912345"],
      ["password", PASSWORD],
    ]);
  });

  it("opens the session of a verified account", async () => {
    // A key that has nothing to do with the login, put there to show that opening a session adds
    // to the store and does not clear it.
    await fakes.store.setString("resend_attempts_0999", "2");
    await loginWith({ status: "success", ver: "no", token: TOKEN, data: user });
    // the topics are joined last, after the session is stored
    await until(() => expect(fakes.push.topics).toEqual(["users", "users17"]));
    // The whole store is compared, so a value written by mistake, such as the password, would fail
    // here too.
    expect(Object.fromEntries(fakes.store.values)).toEqual({
      resend_attempts_0999: "2",
      id: "17",
      username: "أحمد علي",
      phone: "912345678",
      city: "كسلا",
      step: "2",
      jwt_token: TOKEN,
    });
    expect(fakes.push.topics).toEqual(["users", "users17"]);
    // The stack holds the home screen alone, so the back key cannot return to the login form.
    expect(nav.stack.map((e) => e.name)).toEqual(["/homescreen"]);
    expect(c.statusRequest).toBe(StatusRequest.success);
    expect([nav.isDialogOpen, c.dialogs.open]).toEqual([false, []]);
    // the login route went, and its controller with it
    expect(registry.isRegistered(LoginController)).toBe(false);
    // Neither the token, the password nor the customer's name may appear in the log.
    for (const secret of [TOKEN, PASSWORD, "أحمد علي"]) expect(fakes.log.mentions(secret)).toBe(false);
    expect(fakes.log.lines).toContain("=============================== Controller StatusRequest.success ");
  });

  // A reply without a usable token still logs the customer in. Writing the missing value would
  // wipe or spoil the stored token, so the write has to be skipped for both absent and null.
  it.each([
    ["absent, nothing stored", {}, undefined, undefined],
    ["absent, a token stored", {}, "old", "old"],
    ["null, a token stored", { token: null }, "old", "old"],
  ])("opens the session with the token %s, and leaves the stored token alone", async (_case, token, stored, expected) => {
    if (stored !== undefined) await fakes.store.setString("jwt_token", stored);
    await loginWith({ status: "success", ver: "no", data: user, ...token });
    expect(fakes.store.getString("step")).toBe("2");
    expect(fakes.store.getString("jwt_token")).toBe(expected);
    expect(nav.currentName).toBe("/homescreen");
  });

  it("sends an unverified account to the code screen and writes nothing", async () => {
    // The space passes the phone rule and is handed to the code screen exactly as typed.
    c.phone.value = "0912 34567";
    await loginWith({ status: "success", ver: "yes", token: TOKEN, data: user });
    expect(sessionKeys()).toEqual([]);
    expect(fakes.push.topics).toEqual([]);
    expect(nav.stack.map((e) => [e.name, e.args])).toEqual([["/verfiycodesignup", { phone: "0912 34567" }]]);
    // The server said success, but no session was opened, so the controller ends in failure.
    expect(c.statusRequest).toBe(StatusRequest.failure);
  });

  // Only the two known values of ver lead onward. A missing or unknown one is treated like a wrong
  // password, and not as a verified account.
  it.each([
    ["a wrong password", { status: "failure" }],
    ["success without ver", { status: "success", token: TOKEN, data: user }],
    ["success with an unknown ver", { status: "success", ver: "maybe", data: user }],
  ])("asks for the wrong-credentials dialog for %s and stores nothing", async (_case, reply) => {
    await loginWith(reply);
    expect(c.dialogs.open).toEqual([{ kind: "wrongCredentials" }]);
    expect(sessionKeys()).toEqual([]);
    expect(nav.currentName).toBe("/login");
    expect(c.statusRequest).toBe(StatusRequest.failure);
    expect(c.phone.value).toBe(PHONE);
  });

  // "1234567" has 7 characters, one less than the 8 required. The empty password gets its own
  // message instead of the one about length.
  it.each([
    ["an invalid phone", "09123", PASSWORD, "phone", "ادخال غير صالح"],
    ["a short password", PHONE, "1234567", "password", "لا يجب ان يقل عن 8"],
    ["an empty password", PHONE, "", "password", "لا يمكن تركه فارغاً"],
  ])("sends nothing with %s", async (_case, phone, password, field, message) => {
    c.phone.value = phone;
    c.password.value = password;
    await c.login();
    expect(fakes.http.sent).toHaveLength(0);
    expect(c.formKey.errorOf(field)).toBe(message);
    // The status stays at none because the form check comes before the request; a loading state
    // left behind here would never be resolved.
    expect(c.statusRequest).toBe(StatusRequest.none);
  });

  it.each([
    ["offline", () => (fakes.connectivity.online = false), StatusRequest.offlinefailure],
    ["a server failure", () => fakes.http.reply({ status: 500 }), StatusRequest.serverfailure],
  ])("leaves the failure view to the screen when %s", async (_case, arrange, state) => {
    arrange();
    await c.login();
    expect(c.statusRequest).toBe(state);
    // These two failures are shown by the screen from the status, so a dialog on top would report
    // them twice.
    expect([nav.isDialogOpen, c.dialogs.open]).toEqual([false, []]);
    expect(sessionKeys()).toEqual([]);
  });
});

describe("the rate limit", () => {
  // Fractions are cut off, not rounded: 59.9 becomes 59. A missing or null value falls back to 600
  // seconds.
  it.each([
    [59.9, 59],
    [125, 125],
    [undefined, 600],
    [null, 600],
  ])("retry_after_sec %j waits %i s", async (retry, seconds) => {
    await loginWith({ status: "too_many_attempts", retry_after_sec: retry });
    expect(c.rateLimited).toBe(true);
    expect(c.retryAfterSeconds).toBe(seconds);
    expect(c.dialogs.open).toEqual([{ kind: "rateLimited", seconds }]);
    expect(c.statusRequest).toBe(StatusRequest.failure);
  });

  it("sends nothing while limited and tells the seconds then left", async () => {
    await loginWith({ status: "too_many_attempts", retry_after_sec: 59.9 });
    expect(topDialog()).toEqual({ kind: "rateLimited", seconds: 59 });
    // The first dialog is dismissed, so the two that follow are the only ones in the list checked
    // below.
    c.dialogs.dismissed(defined(topDialog()));

    vi.advanceTimersByTime(10_000);
    await c.login();
    expect(topDialog()).toEqual({ kind: "rateLimited", seconds: 49 });
    vi.advanceTimersByTime(1_000);
    await c.login();
    // 59 seconds less 10 leaves 49, and one more second leaves 48. Each refused attempt asks for
    // its own dialog with the seconds left at that moment.
    expect(c.dialogs.open).toEqual([
      { kind: "rateLimited", seconds: 49 },
      { kind: "rateLimited", seconds: 48 },
    ]);
    // Only the attempt that met the limit was sent; the two made during the wait never left the
    // device.
    expect(fakes.http.sent).toHaveLength(1);
  });

  it("ends when the countdown reaches 0, and the next attempt is sent", async () => {
    await loginWith({ status: "too_many_attempts" });
    // The wait is the default 600 seconds, so after 599 one second is left and the limit still
    // holds.
    vi.advanceTimersByTime(599_000);
    expect(c.rateLimited).toBe(true);
    expect(c.retryAfterSeconds).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect(c.rateLimited).toBe(false);
    expect(c.retryAfterSeconds).toBe(0);
    // The timer has to be cleared on reaching 0, or it would go on ticking below it.
    expect(vi.getTimerCount()).toBe(0);

    await loginWith({ status: "failure" });
    expect(fakes.http.sent).toHaveLength(2);
  });

  it("with retry_after_sec 0 shows an empty text and ends at the next tick", async () => {
    // Zero is a real value here and must not fall back to 600 as a missing one does. The limit
    // still holds until the first tick ends it.
    await loginWith({ status: "too_many_attempts", retry_after_sec: 0 });
    expect(topDialog()).toEqual({ kind: "rateLimited", seconds: 0 });
    expect(c.rateLimited).toBe(true);
    vi.advanceTimersByTime(1_000);
    expect(c.rateLimited).toBe(false);
  });

  it("restarts the wait on a second limit instead of running two timers", async () => {
    c._startCountdown(100);
    // The second call must cancel the first timer. A leftover one would still be counted after the
    // 5 seconds, when the shorter wait has ended.
    c._startCountdown(5);
    vi.advanceTimersByTime(5_000);
    expect(c.rateLimited).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops its timer when the route goes", async () => {
    await loginWith({ status: "too_many_attempts", retry_after_sec: 30 });
    const redraw = vi.fn();
    // Subscribed after the login, so any call counted comes from the closing of the route or from
    // a tick after it.
    c.subscribe(redraw);
    nav.offAllNamed("/signup");
    expect(c.isClosed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5_000);
    expect(redraw).not.toHaveBeenCalled();
  });

  it("starts unlimited on a new controller of the screen", async () => {
    await loginWith({ status: "too_many_attempts", retry_after_sec: 30 });
    // Replaces the login entry with a new one, so the current key differs and a new controller is
    // created. The limit lives in the controller and does not carry over to it.
    nav.offAndToNamed("/login");
    const fresh = startController(LoginController, () => new LoginControllerImp(), nav.current!.key) as LoginControllerImp;
    expect(fresh).not.toBe(c);
    expect(fresh.rateLimited).toBe(false);
  });
});
