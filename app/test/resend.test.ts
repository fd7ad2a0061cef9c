/*
 * Checks how long a phone has to wait between code resends, first on ResendLimiter alone and then
 * through the controllers of the two code screens. The limiter tests pass in a clock they move by
 * hand, while the controller tests fake the timers and the system time. The attempt count and the
 * time of the last send live in the fake store under keys that contain the phone, which is how
 * separate limiters and controllers come to agree. New fakes are installed before each test and
 * the app is reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VerifyCodeController, VerifyCodeControllerImp } from "../src/controller/auth/codeandpass/verifycode_controller";
import { ResendCodeController } from "../src/controller/auth/resend_countdown";
import { VerifyCodeSignUpController, VerifyCodeSignUpControllerImp } from "../src/controller/auth/verifycodesignup_controller";
import { ResendLimiter } from "../src/core/class/resend_limiter";
import { StatusRequest } from "../src/core/class/statusrequest";
import { startController } from "../src/toolkit/hooks";
import { nav, routeOf } from "../src/toolkit/navigator";
import { registry, type RegistryKey } from "../src/toolkit/registry";
import { BACKEND, installFakes, callOf, resetApp, type Fakes } from "./fakes";

const PHONE = "0912345678";
const OTHER = "0999999999";
const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);

let fakes: Fakes;

beforeEach(async () => {
  fakes = await installFakes();
});
afterEach(resetApp);

describe("ResendLimiter", () => {
  let t: number;
  // The closure reads t at the moment of the call, so moving t also moves limiters built earlier.
  // Each call builds a new limiter, so whatever carries over between calls comes from the store.
  const limiter = (phone = PHONE) => new ResendLimiter(phone, () => t);

  beforeEach(() => {
    t = T0;
  });

  // The clock stands still during the loop, so the wait that follows depends on the count alone.
  async function record(times: number, phone = PHONE): Promise<void> {
    for (let i = 0; i < times; i++) await limiter(phone).recordSend();
  }

  // The steps are 5, 15, 30 and 120 minutes, so 3 sends give 30 * 60 = 1800 s. From the fourth
  // send on the wait stays at 7200 s.
  it.each([
    [0, 0],
    [1, 300],
    [2, 900],
    [3, 1800],
    [4, 7200],
    [5, 7200],
  ])("after %i recorded resends waits %i s", async (times, seconds) => {
    await record(times);
    expect(await limiter().secondsRemaining()).toBe(seconds);
    expect(await limiter().canResend()).toBe(seconds === 0);
  });

  // Part seconds round up: 800 ms after the send 299.2 s remain, which reads 300, and at 299,999
  // ms the last millisecond still reads 1. Later times stay at 0 and never go negative.
  it.each([
    [800, 300],
    [1_000, 299],
    [299_999, 1],
    [300_000, 0],
    [10_000_000, 0],
  ])("%i ms after one resend, %i s are left", async (elapsed, seconds) => {
    await record(1);
    t += elapsed;
    expect(await limiter().secondsRemaining()).toBe(seconds);
  });

  it("counts from the last resend, in the store under the phone's keys", async () => {
    await record(1);
    // An hour is well past the first 300 s, yet the count does not start over: this send is the
    // second and brings 900 s from the new t.
    t += 3_600_000;
    await record(1);
    expect(fakes.store.getInt(`resend_attempts_${PHONE}`)).toBe(2);
    expect(fakes.store.getInt(`resend_last_sent_${PHONE}`)).toBe(t);
    expect(await limiter().secondsRemaining()).toBe(900);
  });

  it("is shared by every limiter of the same phone and by no other phone", async () => {
    // Both limiters exist before either send. The first one still answers 900 after the other's
    // send, so it must read the stored count again and not keep its own.
    const signUp = limiter();
    const recovery = limiter();
    await signUp.recordSend();
    await recovery.recordSend();
    expect(await signUp.secondsRemaining()).toBe(900);
    expect(await limiter(OTHER).secondsRemaining()).toBe(0);
  });

  it("starts again from no attempts once the store is cleared", async () => {
    await record(4);
    await fakes.store.clear();
    expect(await limiter().secondsRemaining()).toBe(0);
    await record(1);
    expect(await limiter().secondsRemaining()).toBe(300);
  });

  // These are minutes, not seconds. Counts of zero or less give no cooldown, and a count beyond
  // the last step keeps that step, so 40 gives the same 120 as 4.
  it.each([
    [-1, 0],
    [0, 0],
    [1, 5],
    [2, 15],
    [3, 30],
    [4, 120],
    [40, 120],
  ])("cooldown after %i attempts is %i minutes", (attempts, minutes) => {
    expect(ResendLimiter._cooldownFor(attempts)).toBe(minutes);
  });
});

type CodeControllerCase = [string, new (args: { phone: string }) => ResendCodeController, RegistryKey<ResendCodeController>];
const codeScreens: CodeControllerCase[] = [
  ["sign-up", VerifyCodeSignUpControllerImp, VerifyCodeSignUpController],
  ["recovery", VerifyCodeControllerImp, VerifyCodeController],
];

describe.each(codeScreens)("the %s code screen's resend", (_screen, Imp, Key) => {
  // The file-level hook has already run, so the fakes were installed before the timers were
  // replaced. setSystemTime only moves the clock; countdown ticks fire through
  // advanceTimersByTime.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });

  // Both controllers need only a phone, so the sign-up route serves for either. The start is
  // wrapped in callOf on _startCountdown because the wait comes from an asynchronous limiter, and
  // the tests read resendSecondsLeft as soon as this returns.
  async function open(phone = PHONE): Promise<ResendCodeController> {
    nav.offAllNamed("/verfiycodesignup", { phone });
    let c!: ResendCodeController;
    await callOf(ResendCodeController.prototype, "_startCountdown", () => {
      c = startController(Key, () => new Imp(routeOf(nav.current, "/verfiycodesignup").args), nav.current!.key);
    });
    return c;
  }

  it("is allowed at once for a fresh phone", async () => {
    const c = await open();
    expect(c.resendSecondsLeft).toBe(0);
    expect(await c.resendLimiter.canResend()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("after a successful resend counts down from 300", async () => {
    const c = await open();
    fakes.http.json({ status: "success" });
    await c.reSend();
    expect(fakes.http.last.url).toBe(`${BACKEND}/user/auth/resend.php`);
    expect(fakes.http.fields()).toEqual([["phone", PHONE]]);
    expect(c.resendSecondsLeft).toBe(300);
    expect(c.dialogs.open).toEqual([{ kind: "codeResent" }]);
    expect(fakes.store.getInt(`resend_attempts_${PHONE}`)).toBe(1);

    vi.advanceTimersByTime(1_000);
    expect(c.resendSecondsLeft).toBe(299);
    vi.advanceTimersByTime(299_000);
    expect(c.resendSecondsLeft).toBe(0);
    // Reaching 0 must also remove the timer, or it would go on ticking with nothing left to count.
    expect(vi.getTimerCount()).toBe(0);
  });

  // A refusal is a request that was answered, so its state is success and only the body tells of
  // the failure. The other two rows never get a usable answer and keep their own state.
  it.each([
    ["refused by the backend", () => fakes.http.json({ status: "failure" }), StatusRequest.success],
    ["offline", () => (fakes.connectivity.online = false), StatusRequest.offlinefailure],
    ["a server failure", () => fakes.http.reply({ status: 502 }), StatusRequest.serverfailure],
  ])("records nothing and starts no countdown when %s", async (_case, arrange, state) => {
    const c = await open();
    arrange();
    await c.reSend();
    expect(c.dialogs.open).toEqual([{ kind: "resendFailed" }]);
    expect(c.statusRequest).toBe(state);
    expect(c.resendSecondsLeft).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect([...fakes.store.values.keys()]).toEqual([]);
  });

  it("after logout cleared its countdown, counts down the server's wait from a refused resend, with the same dialog", async () => {
    // the store was cleared at logout; the server still counts its last resend
    const c = await open();
    fakes.http.json({ status: "failure", retry_after_sec: 240 });
    await c.reSend();
    expect(c.dialogs.open).toEqual([{ kind: "resendFailed" }]);
    expect(c.resendSecondsLeft).toBe(240);
    // The limiter refuses too, so the server's wait governs later resends and is not just a number
    // on the screen.
    expect(await c.resendLimiter.canResend()).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(c.resendSecondsLeft).toBe(239);

    // reopened during the wait, the screen still shows it and sends nothing
    vi.setSystemTime(T0 + 60_000);
    const again = await open();
    // The clock jumped without running the ticks, so 240 - 60 = 180 is worked out from the time
    // and not carried over from the first screen.
    expect(again.resendSecondsLeft).toBe(180);
    const sent = fakes.http.sent.length;
    await again.reSend();
    expect(fakes.http.sent).toHaveLength(sent);

    // once it has run out, the next resend goes
    vi.setSystemTime(T0 + 240_000);
    expect(await again.resendLimiter.canResend()).toBe(true);
  });

  // Each row breaks one demand on the wait: present, above zero, whole, a number and not text, and
  // no longer than the 86,400 s of a day. Such a wait is ignored and the refusal handled like a
  // plain one.
  it.each<[string, unknown]>([
    ["no number", undefined],
    ["0", 0],
    ["a negative number", -5],
    ["a fraction", 1.5],
    ["text", "240"],
    ["more than a day", 86_401],
  ])("a refusal whose wait is %s starts no countdown", async (_case, wait) => {
    const c = await open();
    fakes.http.json({ status: "failure", retry_after_sec: wait });
    await c.reSend();
    expect([c.resendSecondsLeft, vi.getTimerCount(), c.dialogs.kinds]).toEqual([0, 0, ["resendFailed"]]);
  });

  it("sends nothing while the wait runs", async () => {
    // Without a clock argument the limiter follows the faked system time, so this send is stamped
    // T0.
    await new ResendLimiter(PHONE).recordSend();
    const c = await open();
    await c.reSend();
    expect(fakes.http.sent).toHaveLength(0);
    expect(nav.isDialogOpen).toBe(false);
  });

  it("opened during a wait shows the time left, rounded up", async () => {
    await new ResendLimiter(PHONE).recordSend();
    vi.setSystemTime(T0 + 100_400);
    const c = await open();
    // 300 - 100.4 leaves 199.6 s, shown as 200.
    expect(c.resendSecondsLeft).toBe(200);
  });

  it("waits 7200 s after the fourth resend", async () => {
    // Three sends leave a wait of 1800 s, which the two-hour jump outlasts. The resend below is
    // therefore let through and, as the fourth, brings 7200 s.
    for (let i = 0; i < 3; i++) await new ResendLimiter(PHONE).recordSend();
    vi.setSystemTime(T0 + 2 * 3_600_000);
    const c = await open();
    expect(c.resendSecondsLeft).toBe(0);
    fakes.http.json({ status: "success" });
    await c.reSend();
    expect(c.resendSecondsLeft).toBe(7200);
  });

  it("cancels its countdown when its route goes", async () => {
    const c = await open();
    fakes.http.json({ status: "success" });
    await c.reSend();
    expect(vi.getTimerCount()).toBe(1);
    // Leaving the route whose key the controller was started with unregisters the controller, and
    // its timer has to go at the same moment.
    nav.offAllNamed("/login");
    expect(registry.isRegistered(Key)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("one throttle per phone across both code screens", () => {
  it("shows on the sign-up screen the wait of a resend made during recovery", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    nav.offAllNamed("/verfiycodeforgot", { phone: PHONE });
    let recovery!: VerifyCodeController;
    await callOf(ResendCodeController.prototype, "_startCountdown", () => {
      recovery = startController(VerifyCodeController, () => new VerifyCodeControllerImp(routeOf(nav.current, "/verfiycodeforgot").args), nav.current!.key);
    });
    fakes.http.json({ status: "success" });
    await recovery.reSend();

    vi.setSystemTime(T0 + 60_000);
    nav.offAllNamed("/verfiycodesignup", { phone: PHONE });
    let signUp!: VerifyCodeSignUpController;
    await callOf(ResendCodeController.prototype, "_startCountdown", () => {
      signUp = startController(
        VerifyCodeSignUpController,
        () => new VerifyCodeSignUpControllerImp(routeOf(nav.current, "/verfiycodesignup").args),
        nav.current!.key,
      );
    });
    // The recovery resend started 300 s and 60 have passed. This controller sent nothing itself,
    // so the 240 can only come from the record stored for the phone.
    expect(signUp.resendSecondsLeft).toBe(240);
  });
});
