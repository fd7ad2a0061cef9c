/*
 * Walks the password recovery endpoints in the order a client would: checking a phone sends a
 * code, verifying that code opens a grant, and a reset sent with the same code changes the
 * password and uses the grant up. openGrant runs the first two steps and leaves the code in
 * `proved`, which `reset` then sends unless a case passes another. A reset is therefore expected
 * to succeed only after openGrant. Logging in with the old and the new password shows from outside
 * whether the stored password really changed. Cases about expiry move the test clock instead of
 * waiting.
 */
import { describe, expect, it } from "vitest";
import { demoCustomers } from "../src/seed/customers";
import { minutes, useTestServer } from "./helpers";

const known = demoCustomers.verified;
const newPassword = "brand-new-pass";

describe("password recovery", () => {
  const t = useTestServer();

  const check = async (phone: string) => (await t.post("/user/auth/checkphoneforgot.php", { phone })).body;
  const verify = async (verifycode: string, phone: string = known.phone) => (await t.post("/user/auth/verifycodeforgot.php", { phone, verifycode })).body;
  // the code proved last on the code screen, which the app sends again with the reset
  let proved = "";
  // With the defaults, `reset(newPassword)` means the known customer sending the code just proved.
  // Cases about a foreign phone or a wrong code override one argument and leave the rest valid, so
  // a refusal has a single cause.
  const reset = async (password: string, phone: string = known.phone, verifycode: string = proved) =>
    (await t.post("/user/auth/resetpassword.php", { phone, password, verifycode })).body;
  const login = async (password: string, ip?: string) => (await t.post("/user/auth/login.php", { phone: known.phone, password }, { ip })).body;

  // The check must come first, because it sends the code that codeFor reads. The expectations in
  // here make a broken setup fail at its own step rather than later as a puzzling refused reset.
  async function openGrant() {
    expect(await check(known.phone)).toEqual({ status: "success" });
    proved = await t.codeFor(known.phone);
    expect(await verify(proved)).toEqual({ status: "success" });
  }

  // The last column is how many messages the phone holds afterwards. An unverified and an unknown
  // phone get the same reply and no message, so the answer doesn't tell the two apart.
  it.each([
    ["a verified customer", known.phone, "success", 1],
    ["an unverified customer", demoCustomers.unverified.phone, "failure", 0],
    ["an unknown phone", "0966666666", "failure", 0],
  ] as const)("checks the phone of %s", async (_case, phone, status, sent) => {
    expect(await check(phone)).toEqual({ status });
    expect(await t.messages(phone)).toHaveLength(sent);
  });

  it("changes the password after the code, and the old one stops working", async () => {
    await openGrant();
    expect(await reset(newPassword)).toEqual({ status: "success" });
    expect(await login(known.password)).toEqual({ status: "failure" });
    // A successful login reply carries more fields than the status, `ver` among them, so it is
    // matched in part; refusals are compared whole.
    expect(await login(newPassword)).toMatchObject({ status: "success", ver: "no" });
  });

  it("refuses a reset without a verified code", async () => {
    // The empty code is passed outright, since leaving the argument out would send `proved`.
    expect(await reset(newPassword, known.phone, "")).toEqual({ status: "failure" });
    await check(known.phone);
    // a code sent but not yet verified is not enough either
    expect(await reset(newPassword, known.phone, await t.codeFor(known.phone))).toEqual({ status: "failure" });
    expect(await login(known.password)).toMatchObject({ status: "success" });
  });

  it("refuses a wrong code and opens nothing", async () => {
    await check(known.phone);
    const code = await t.codeFor(known.phone);
    // The wrong code must differ from the one sent: if that happens to be 11111, 22222 goes out
    // instead.
    expect(await verify(code === "11111" ? "22222" : "11111")).toEqual({ status: "failure" });
    // Nothing was proved in this case, so `proved` is whatever it held before, and the reset must
    // fail with it.
    expect(await reset(newPassword)).toEqual({ status: "failure" });
  });

  it("closes the grant with the reset", async () => {
    await openGrant();
    expect(await reset(newPassword)).toEqual({ status: "success" });
    expect(await reset("another-password")).toEqual({ status: "failure" });
    expect(await login(newPassword)).toMatchObject({ status: "success" });
  });

  it("keeps the grant for 10 minutes only", async () => {
    await openGrant();
    // Exactly 10 minutes after the code was verified the grant is already over: the limit itself
    // is outside the allowed time.
    t.clock.advance(minutes(10));
    expect(await reset(newPassword)).toEqual({ status: "failure" });
  });

  it("refuses the current password and keeps the grant open for another", async () => {
    await openGrant();
    // Choosing the current password again is refused but doesn't use the grant up, so the next
    // reset passes with the same code.
    expect(await reset(known.password)).toEqual({ status: "failure" });
    expect(await reset(newPassword)).toEqual({ status: "success" });
  });

  it("opens a grant for the phone whose code it was only", async () => {
    await openGrant();
    // The code sent along is the proved one, so the phone is all that differs from a reset that
    // would pass.
    expect(await reset(newPassword, demoCustomers.unverified.phone)).toEqual({ status: "failure" });
  });

  // Both bounds are inclusive: 8 and 40 characters pass, 7 and 41 don't.
  it.each([
    ["7 characters", "1234567", "failure"],
    ["41 characters", "p".repeat(41), "failure"],
    ["40 characters", "p".repeat(40), "success"],
    ["8 characters", "12345678", "success"],
  ] as const)("checks the new password's length: %s", async (_case, password, status) => {
    await openGrant();
    expect(await reset(password)).toEqual({ status });
  });

  it("clears the phone's failed logins on every address", async () => {
    // Five failures from each of two addresses. The right password is then refused on the first,
    // and after the reset both accept the new one, so the failures are cleared by phone and not by
    // the address that asked.
    for (const ip of ["10.0.0.1", "10.0.0.2"]) for (let i = 0; i < 5; i++) await login("wrong-password", ip);
    expect(await login(known.password, "10.0.0.1")).toMatchObject({ status: "too_many_attempts" });
    await openGrant();
    expect(await reset(newPassword)).toEqual({ status: "success" });
    expect(await login(newPassword, "10.0.0.1")).toMatchObject({ status: "success" });
    expect(await login(newPassword, "10.0.0.2")).toMatchObject({ status: "success" });
  });

  it.each([
    ["verifycodeforgot without a code", "/user/auth/verifycodeforgot.php", { phone: known.phone }],
    ["resetpassword without a password", "/user/auth/resetpassword.php", { phone: known.phone, verifycode: "12345" }],
    ["resetpassword without a code", "/user/auth/resetpassword.php", { phone: known.phone, password: newPassword }],
    ["checkphoneforgot without a phone", "/user/auth/checkphoneforgot.php", {}],
  ])("refuses %s", async (_case, path, fields) => {
    const { status, body } = await t.post(path, fields);
    // A refusal for a missing field still answers HTTP 200; the failure is told in the body.
    expect(status).toBe(200);
    expect(body).toEqual({ status: "failure" });
  });

  describe("the reset belongs to whoever proved the code", () => {
    const otherThan = (code: string) => (code === "11111" ? "22222" : "11111");

    it("refuses a wrong code without touching the password, then takes the proved one", async () => {
      await openGrant();
      // The wrong code has the right form, five digits, so it is a real try. One such try leaves
      // the grant open for the proved code.
      expect(await reset("strangers-pass", known.phone, otherThan(proved))).toEqual({ status: "failure" });
      expect(await login(known.password)).toMatchObject({ status: "success" });
      expect(await reset(newPassword)).toEqual({ status: "success" });
      expect(await login(newPassword)).toMatchObject({ status: "success" });
    });

    it("closes the grant after 5 wrong codes, so the code cannot be guessed", async () => {
      await openGrant();
      // The fifth wrong code closes the grant, so even the right code fails on the sixth request,
      // and the old password still holds.
      for (let i = 0; i < 5; i++) expect(await reset("strangers-pass", known.phone, otherThan(proved))).toEqual({ status: "failure" });
      expect(await reset(newPassword)).toEqual({ status: "failure" });
      expect(await login(known.password)).toMatchObject({ status: "success" });
    });

    it.each([
      ["an empty code", ""],
      ["four digits", "1234"],
      ["letters", "abcde"],
    ])("spends no try on %s", async (_case, verifycode) => {
      await openGrant();
      // Ten tries are twice the five that would close the grant. The reset after them passes only
      // if malformed codes aren't counted.
      for (let i = 0; i < 10; i++) expect(await reset("strangers-pass", known.phone, verifycode)).toEqual({ status: "failure" });
      expect(await reset(newPassword)).toEqual({ status: "success" });
    });

    it("binds the grant to the newest proved code", async () => {
      await openGrant();
      const first = proved;
      t.clock.advance(minutes(1));
      await openGrant();
      // Two codes may be equal by chance, and then the first one would rightly be accepted, so the
      // check is skipped.
      if (first !== proved) expect(await reset(newPassword, known.phone, first)).toEqual({ status: "failure" });
      expect(await reset(newPassword)).toEqual({ status: "success" });
    });

    it("lets the owner win the race against a stranger polling the reset with the owner's phone", async () => {
      const poller: Array<Promise<unknown>> = [];
      const pollerReplies: unknown[] = [];
      let polling = true;
      // Each loop waits for its reply before it asks again, and stops once `polling` is false.
      async function poll(fields: Record<string, string>) {
        while (polling) {
          const { body } = await t.post("/user/auth/resetpassword.php", fields, { ip: "10.9.9.9" });
          pollerReplies.push(body);
        }
      }
      // the old two-field form, an empty code, and a word in place of the code
      const forms: Array<Record<string, string>> = [
        { phone: known.phone, password: "strangers-pass" },
        { phone: known.phone, password: "strangers-pass", verifycode: "" },
        { phone: known.phone, password: "strangers-pass", verifycode: "code" },
      ];
      // The loops start before the grant exists, so their requests run in among the check, the
      // verification and the reset.
      for (const fields of forms) {
        poller.push(poll(fields));
      }
      try {
        await openGrant();
        expect(await reset(newPassword)).toEqual({ status: "success" });
      } finally {
        // In a finally, because a failed expectation above would otherwise leave the loops posting
        // without end. Waiting for them also means no reply is added after the counts below are
        // read.
        polling = false;
        await Promise.all(poller);
      }
      // Three loops give at least one reply each, so more than three means at least one of them
      // came round again.
      expect(pollerReplies.length).toBeGreaterThan(3);
      expect(pollerReplies.every((r) => JSON.stringify(r) === JSON.stringify({ status: "failure" }))).toBe(true);
      expect(await login("strangers-pass")).toEqual({ status: "failure" });
      expect(await login(newPassword)).toMatchObject({ status: "success" });
      expect(await reset("strangers-pass", known.phone, proved)).toEqual({ status: "failure" });
    });
  });
});
