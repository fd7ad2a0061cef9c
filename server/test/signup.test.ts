/*
 * Follows a new customer from sign-up through the texted code to the first login, with the limits
 * on every field and on the code's tries and age. Requests go through the shared test server,
 * codes are read back from its captured messages, and its clock is moved by hand so that expiry
 * can be tested without waiting. The nested group covers the rule that an unfinished sign-up holds
 * its phone number until it expires.
 */
import { describe, expect, it } from "vitest";
import { codeMessagePrefix, type SmsGateway } from "../src/sms/gateway";
import { buildSystem } from "../../system/app";
import { demoCustomers } from "../src/seed/customers";
import { hours, minutes, prefix, useTestServer } from "./helpers";

/**
 * Valid in every field, so a test can change one value and know that the change alone caused the
 * result. The name has 10 characters and the password 11.
 */
const newcomer = { username: "خالد الطيب", password: "secret-pass", phone: "0911222333", city: "كسلا" };

describe("sign-up and phone verification", () => {
  const t = useTestServer();

  async function signUp(fields: Record<string, string> = newcomer, ip?: string) {
    return (await t.post("/user/auth/signup.php", fields, { ip })).body;
  }
  async function verify(phone: string, verifycode: string) {
    return (await t.post("/user/auth/verfiycodesignup.php", { phone, verifycode })).body;
  }
  async function login(phone: string, password: string) {
    return (await t.post("/user/auth/login.php", { phone, password })).body;
  }

  it("registers, sends a five-digit code, verifies it and then logs in", async () => {
    expect(await signUp()).toEqual({ status: "success" });
    const [text] = await t.messages(newcomer.phone);
    expect(text).toMatch(new RegExp(`^${codeMessagePrefix}\\d{5}$`));
    // Here ver "yes" means the phone still has to be verified, and the reply carries neither token
    // nor customer data. After verification the same login answers "no" with the data.
    expect(await login(newcomer.phone, newcomer.password)).toEqual({ status: "success", ver: "yes" });
    expect(await verify(newcomer.phone, await t.codeFor(newcomer.phone))).toEqual({ status: "success" });
    expect(await login(newcomer.phone, newcomer.password)).toMatchObject({
      status: "success",
      ver: "no",
      data: { users_name: newcomer.username, users_phone: newcomer.phone, users_city: newcomer.city },
    });
  });

  // Lengths count characters, not bytes. The 7-character name is six Arabic letters and a space,
  // 13 bytes in UTF-8, so a byte count would let it past a minimum of 8.
  it.each([
    ["a name of 7 characters", { username: "خالد ال" }],
    ["a name of 16 characters", { username: "خالد الطيب محمدي" }],
    ["an empty name", { username: "" }],
    ["a phone of 9 digits", { phone: "091122233" }],
    ["a phone of 11 digits", { phone: "09112223334" }],
    ["a phone with letters", { phone: "09112a2333" }],
    ["a password of 7 characters", { password: "1234567" }],
    ["a password of 31 characters", { password: "x".repeat(31) }],
    ["a city outside the list", { city: "باريس" }],
    ["the chooser's empty value", { city: "0" }],
  ] as Array<[string, Partial<typeof newcomer>]>)("refuses %s and sends nothing", async (_case, change) => {
    const fields = { ...newcomer, ...change };
    expect(await signUp(fields)).toEqual({ status: "failure" });
    expect(await t.messages(fields.phone)).toEqual([]);
    // A failed login, in place of ver "yes", shows that the refused sign-up left no account
    // behind.
    expect(await login(fields.phone, fields.password)).toEqual({ status: "failure" });
  });

  // These sit exactly on the limits, 8 to 15 for names and 8 to 30 for passwords, so both ends are
  // included. The password of spaces shows that it is not trimmed before its length is checked.
  it.each([
    ["a name of 8 and a password of 8", { username: "خالد الط", password: "12345678" }],
    ["a name of 15 and a password of 30", { username: "خالد الطيب محمد", password: "y".repeat(30) }],
    ["a password of 8 spaces", { password: "        " }],
    ["the last city of the list", { city: "حلفا الجديدة" }],
  ])("accepts %s", async (_case, change) => {
    expect(await signUp({ ...newcomer, ...change })).toEqual({ status: "success" });
  });

  it("refuses the phone of a verified customer and leaves the account alone", async () => {
    const taken = demoCustomers.verified;
    expect(await signUp({ ...newcomer, phone: taken.phone })).toEqual({ status: "failure" });
    expect(await t.messages(taken.phone)).toEqual([]);
    // Logging in with the old password and seeing the old name proves that the refused sign-up
    // overwrote neither.
    expect(await login(taken.phone, taken.password)).toMatchObject({ status: "success", data: { users_name: taken.name } });
  });

  it("replaces an older code by a resent one", async () => {
    await signUp();
    const first = await t.codeFor(newcomer.phone);
    expect((await t.post("/user/auth/resend.php", { phone: newcomer.phone })).body).toEqual({ status: "success" });
    const second = await t.codeFor(newcomer.phone);
    // Two five-digit codes can be equal by chance. Trying the first would then succeed and use up
    // the second, so the check is skipped in that case.
    if (first !== second) expect(await verify(newcomer.phone, first)).toEqual({ status: "failure" });
    expect(await verify(newcomer.phone, second)).toEqual({ status: "success" });
  });

  it("voids a code after 5 wrong tries", async () => {
    await signUp();
    const code = await t.codeFor(newcomer.phone);
    // Choosing the wrong code by looking at the real one keeps the test from guessing right by
    // accident.
    const wrongCode = code === "00000" ? "00001" : "00000";
    for (let i = 0; i < 5; i++) expect(await verify(newcomer.phone, wrongCode)).toEqual({ status: "failure" });
    // This sixth try has the correct code and still fails, so it is the count of wrong tries that
    // voided it.
    expect(await verify(newcomer.phone, code)).toEqual({ status: "failure" });
    // The account remains and still waits for verification; only the code is lost.
    expect(await login(newcomer.phone, newcomer.password)).toEqual({ status: "success", ver: "yes" });
  });

  it("takes the right code after four wrong tries", async () => {
    await signUp();
    const code = await t.codeFor(newcomer.phone);
    // Four misses are one short of the limit, so the code must still be alive for the fifth try.
    for (let i = 0; i < 4; i++) await verify(newcomer.phone, code === "12345" ? "54321" : "12345");
    expect(await verify(newcomer.phone, code)).toEqual({ status: "success" });
  });

  it("voids a code after 10 minutes", async () => {
    await signUp();
    // The limit itself is already too late: at exactly 10 minutes the code is refused, and the
    // next test shows it accepted one clock step earlier.
    t.clock.advance(minutes(10));
    expect(await verify(newcomer.phone, await t.codeFor(newcomer.phone))).toEqual({ status: "failure" });
  });

  it("takes a code just before its 10 minutes are up", async () => {
    await signUp();
    t.clock.advance(minutes(10) - 1);
    expect(await verify(newcomer.phone, await t.codeFor(newcomer.phone))).toEqual({ status: "success" });
  });

  it("uses a code once", async () => {
    await signUp();
    const code = await t.codeFor(newcomer.phone);
    expect(await verify(newcomer.phone, code)).toEqual({ status: "success" });
    // A repeat with the same code fails although it is still within its time, so success must
    // consume it.
    expect(await verify(newcomer.phone, code)).toEqual({ status: "failure" });
  });

  it.each([
    ["an unknown phone", { phone: "0933333333", verifycode: "12345" }],
    ["no code field", { phone: newcomer.phone }],
    ["an empty code", { phone: newcomer.phone, verifycode: "" }],
  ])("refuses verification with %s", async (_case, fields) => {
    // A live code exists for the newcomer's phone in every case, so the refusal comes from the
    // fields sent and not from there being nothing to verify.
    await signUp();
    expect((await t.post("/user/auth/verfiycodesignup.php", fields)).body).toEqual({ status: "failure" });
  });

  it("refuses sign-up when the message cannot be sent, and keeps no usable code", async () => {
    const failing: SmsGateway = {
      async send() {
        throw new Error("gateway down");
      },
    };
    // A second app shares the test server's database, settings and clock and differs only in its
    // SMS gateway, so what it leaves behind can be read through t.db.
    const app = buildSystem({ db: t.db.kysely, settings: t.settings, clock: t.clock, sms: failing, logLevel: false });
    const response = await app.inject({
      method: "POST",
      url: `${prefix}/user/auth/signup.php`,
      payload: new URLSearchParams(newcomer).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    await app.close();
    expect(response.json()).toEqual({ status: "failure" });
    const row = await t.db.kysely.selectFrom("auth_codes").selectAll().where("phone", "=", newcomer.phone).executeTakeFirst();
    // The code's row must be gone after the failed send, or a code that nobody received would stay
    // valid.
    expect(row).toBeUndefined();
  });

  describe("one live attempt per phone", () => {
    // The same phone with every other field different, so any value that leaks from one attempt
    // into the other shows up.
    const stranger = { ...newcomer, username: "غريب الدار", password: "strangers-pass", city: "نيالا" };
    const lifetime = hours(24);

    async function row(phone = newcomer.phone) {
      return t.db.kysely.selectFrom("users").selectAll().where("users_phone", "=", phone).executeTakeFirstOrThrow();
    }

    it("refuses a second sign-up while the first waits for its code, and the code confirms the first", async () => {
      expect(await signUp()).toEqual({ status: "success" });
      const before = await row();
      const code = await t.codeFor(newcomer.phone);
      t.clock.advance(minutes(3));
      // The second attempt comes from another client address, so the hold must follow the phone
      // number and not the caller.
      expect(await signUp(stranger, "10.7.7.7")).toEqual({ status: "failure" });
      // Comparing the whole row shows that the refused attempt changed no column, the password and
      // the city included.
      expect(await row()).toEqual(before);
      // The one message is the first sign-up's; the refused attempt sent nothing to the phone's
      // owner.
      expect(await t.messages(newcomer.phone)).toHaveLength(1);
      expect(await verify(newcomer.phone, code)).toEqual({ status: "success" });
      expect(await login(newcomer.phone, stranger.password)).toEqual({ status: "failure" });
      expect(await login(newcomer.phone, newcomer.password)).toMatchObject({ status: "success", data: { users_name: newcomer.username } });
    });

    it("holds the seeded unverified phone too", async () => {
      const pending = demoCustomers.unverified;
      expect(await signUp({ ...stranger, phone: pending.phone })).toEqual({ status: "failure" });
      expect(await login(pending.phone, pending.password)).toEqual({ status: "success", ver: "yes" });
    });

    // The phone becomes free at exactly 24 hours: one clock step earlier the stranger is refused,
    // and at the limit the sign-up goes through.
    it.each([
      ["just before it expires", lifetime - 1, "failure"],
      ["once it has expired", lifetime, "success"],
    ] as const)("a sign-up %s: %s", async (_case, wait, status) => {
      await signUp();
      t.clock.advance(wait);
      expect(await signUp(stranger)).toEqual({ status });
    });

    it("after expiry the phone signs up again, and the old attempt's codes do not confirm the new one", async () => {
      await signUp();
      // The resend happens at 23 h 58 min, so by age its code would last until 24 h 8 min. When
      // the new sign-up comes at 24 h the code is only two minutes old, and its refusal must be
      // due to the new attempt.
      t.clock.advance(lifetime - minutes(2));
      // a code of the old attempt, still within its own ten minutes
      expect((await t.post("/user/auth/resend.php", { phone: newcomer.phone })).body).toEqual({ status: "success" });
      const oldCode = await t.codeFor(newcomer.phone);
      t.clock.advance(minutes(2));
      expect(await signUp(stranger)).toEqual({ status: "success" });
      const newCode = await t.codeFor(newcomer.phone);
      if (oldCode !== newCode) expect(await verify(newcomer.phone, oldCode)).toEqual({ status: "failure" });
      expect(await verify(newcomer.phone, newCode)).toEqual({ status: "success" });
      // The name and city are the second attempt's, so the expired sign-up was replaced and not
      // merged with the new one.
      expect(await login(newcomer.phone, stranger.password)).toMatchObject({
        status: "success",
        data: { users_name: stranger.username, users_city: stranger.city },
      });
    });

    it("an attempt whose code could not be sent does not hold the phone", async () => {
      const failing: SmsGateway = {
        async send() {
          throw new Error("gateway down");
        },
      };
      const down = buildSystem({ db: t.db.kysely, settings: t.settings, clock: t.clock, sms: failing, logLevel: false });
      const response = await down.inject({
        method: "POST",
        url: `${prefix}/user/auth/signup.php`,
        payload: new URLSearchParams(newcomer).toString(),
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });
      await down.close();
      expect(response.json()).toEqual({ status: "failure" });
      // The clock has not moved since the failed attempt, so the phone is free at once and not
      // because the 24 hours ran out.
      expect(await signUp()).toEqual({ status: "success" });
      expect(await verify(newcomer.phone, await t.codeFor(newcomer.phone))).toEqual({ status: "success" });
    });
  });
});
