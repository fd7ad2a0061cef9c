/*
 * Posts logins to a test server and pins both the replies and the limits on failed attempts, which
 * are counted per phone and address, per phone over many addresses, and per address over many
 * phones. The limit tests build up failures first and then send the right password, so a refusal
 * can come only from the limit and not from the password check. Time moves only when a test
 * advances the server's clock, which makes the remaining waits exact. The expected counts assume
 * that each test starts with no earlier failures.
 */
import { decodeJwt } from "jose";
import { describe, expect, it } from "vitest";
import { demoCustomers } from "../src/seed/customers";
import { hours, minutes, seconds, TestClock, useTestServer } from "./helpers";

/**
 * The right and the wrong login share one phone, so failures made with the wrong one count against
 * the right one.
 */
const verified = demoCustomers.verified;
const unverified = demoCustomers.unverified;
const right = { phone: verified.phone, password: verified.password };
const wrong = { phone: verified.phone, password: "not-the-password" };

describe("login", () => {
  const t = useTestServer();

  it("opens a session for a verified customer with a token naming them", async () => {
    const { status, body } = await t.post("/user/auth/login.php", right);
    expect(status).toBe(200);
    expect(body).toEqual({
      status: "success",
      ver: "no",
      data: { users_id: expect.any(Number), users_name: verified.name, users_phone: verified.phone, users_city: verified.city },
      token: expect.any(String),
    });
    const data = body.data as { users_id: number };
    const token = body.token as string;
    expect(await t.app.services.tokens.verify(token)).toBe(data.users_id);
    // decodeJwt only reads the claims without checking the signature; the verify call above is
    // what proves the token is genuine.
    const claims = decodeJwt(token);
    expect(claims.sub).toBe(String(data.users_id));
    // The exp claim is in whole seconds while the clock runs in milliseconds, hence the division.
    // The token lasts 30 days, 2,592,000 seconds, from the unmoved test clock.
    expect(claims.exp).toBe(Math.floor(TestClock.start / 1000) + 30 * 24 * 3600);
  });

  it("sends an unverified customer with the right password to the code screen, without a token", async () => {
    const { body } = await t.post("/user/auth/login.php", { phone: unverified.phone, password: unverified.password });
    // The exact match matters: a token or customer data added to this reply would fail the test.
    expect(body).toEqual({ status: "success", ver: "yes" });
  });

  // The reply is the same whether the phone or the password is at fault, so it does not reveal
  // which phones have accounts.
  it.each([
    ["a wrong password", wrong],
    ["an unknown phone", { phone: "0911111111", password: verified.password }],
    ["the other customer's phone", { phone: unverified.phone, password: "zarnofa2027" }],
    ["an empty password", { phone: verified.phone, password: "" }],
    ["the password with a trailing space", { phone: verified.phone, password: `${verified.password} ` }],
  ])("refuses %s with the same plain reply", async (_case, fields) => {
    const { status, body } = await t.post("/user/auth/login.php", fields);
    expect(status).toBe(200);
    expect(body).toEqual({ status: "failure" });
  });

  // These payloads are raw form strings because an object could not hold the same field twice.
  it.each([
    ["no password field", `phone=${verified.phone}`],
    ["no phone field", `password=${verified.password}`],
    ["an empty body", ""],
    ["the phone given twice", `phone=${verified.phone}&phone=${verified.phone}&password=${verified.password}`],
  ])("answers bad input (%s) with a refusal", async (_case, payload) => {
    const { status, body } = await t.post("/user/auth/login.php", payload);
    expect(status).toBe(200);
    expect(body).toEqual({ status: "failure" });
  });
});

describe("login limit", () => {
  const t = useTestServer();

  // Expects a plain refusal each time, so n must not go past the limit in force. The clock also
  // moves after the last failure: 5 failures with a 10 s step leave the first one 50 s old.
  async function failTimes(n: number, ip = "10.0.0.1", step = 0) {
    for (let i = 0; i < n; i++) {
      expect((await t.post("/user/auth/login.php", wrong, { ip })).body).toEqual({ status: "failure" });
      t.clock.advance(step);
    }
  }

  it("turns the phone away from that address after 5 failures, even with the right password, until 15 minutes have passed", async () => {
    await failTimes(5, "10.0.0.1", seconds(10));
    // the first failure was 50 s ago: 850 s of its window are left
    t.clock.advance(500); // 50.5 s: 849.5 s left, shown rounded up
    expect((await t.post("/user/auth/login.php", right)).body).toEqual({ status: "too_many_attempts", retry_after_sec: 850 });
    // This stops 1 ms short of 900 s after the first failure, and the wait still rounds up to 1 s.
    // At exactly 900 s that failure drops out, and the four left are below the limit.
    t.clock.advance(seconds(849.5) - 1);
    expect((await t.post("/user/auth/login.php", right)).body).toEqual({ status: "too_many_attempts", retry_after_sec: 1 });
    t.clock.advance(1);
    expect((await t.post("/user/auth/login.php", right)).body).toMatchObject({ status: "success", ver: "no" });
  });

  it("allows four failures without a wait", async () => {
    await failTimes(4);
    expect((await t.post("/user/auth/login.php", right)).body).toMatchObject({ status: "success" });
  });

  it("does not lock the phone out of other addresses", async () => {
    await failTimes(5, "10.0.0.1");
    expect((await t.post("/user/auth/login.php", right, { ip: "10.0.0.1" })).body).toMatchObject({ status: "too_many_attempts" });
    expect((await t.post("/user/auth/login.php", right, { ip: "10.0.0.2" })).body).toMatchObject({ status: "success", ver: "no" });
    // nor other phones from the same address
    const other = { phone: unverified.phone, password: unverified.password };
    expect((await t.post("/user/auth/login.php", other, { ip: "10.0.0.1" })).body).toEqual({ status: "success", ver: "yes" });
  });

  it("limits an unknown phone like a known one", async () => {
    const ghost = { phone: "0900000000", password: "whatever1" };
    // The clock stands still during these failures, so the wait below is the full 15 minutes, 900
    // s.
    for (let i = 0; i < 5; i++) await t.post("/user/auth/login.php", ghost);
    expect((await t.post("/user/auth/login.php", ghost)).body).toEqual({ status: "too_many_attempts", retry_after_sec: 900 });
  });

  it("does not count attempts turned away, so waiting out the window is enough", async () => {
    await failTimes(5);
    // Ten steps of one minute and the five minutes below make exactly 15 minutes since the real
    // failures. Had these ten attempts counted, they would still be inside the window and the last
    // login would be turned away.
    for (let i = 0; i < 10; i++) {
      t.clock.advance(minutes(1));
      expect((await t.post("/user/auth/login.php", wrong)).body).toMatchObject({ status: "too_many_attempts" });
    }
    t.clock.advance(minutes(5));
    expect((await t.post("/user/auth/login.php", right)).body).toMatchObject({ status: "success" });
  });

  it("clears the count of that phone and address on a success", async () => {
    await failTimes(4);
    expect((await t.post("/user/auth/login.php", right)).body).toMatchObject({ status: "success" });
    // Both rounds fall in the same window. Without the clearing, the first failure here would be
    // the fifth, and the next attempt would be turned away instead of plainly refused.
    await failTimes(4);
    expect((await t.post("/user/auth/login.php", right)).body).toMatchObject({ status: "success" });
  });

  it("stops guessing spread over many addresses after 50 failures in an hour", async () => {
    // A new address for each guess keeps every phone and address pair at one failure, so only the
    // phone's hourly count can fill up.
    for (let i = 0; i < 50; i++) {
      expect((await t.post("/user/auth/login.php", wrong, { ip: `10.1.0.${i}` })).body).toEqual({ status: "failure" });
      t.clock.advance(seconds(1));
    }
    // the first of the 50 was 50 s ago
    expect((await t.post("/user/auth/login.php", right, { ip: "10.2.0.1" })).body).toEqual({ status: "too_many_attempts", retry_after_sec: 3550 });
    // The wait was 3600 − 50 = 3550 s; once it is over the first failure is an hour old, which
    // leaves 49, one below the limit.
    t.clock.advance(seconds(3550));
    expect((await t.post("/user/auth/login.php", right, { ip: "10.2.0.1" })).body).toMatchObject({ status: "success" });
  });

  it("lets at most 5 of a burst of parallel guesses be checked", async () => {
    // The guesses are sent together, so a limit that looked only at failures already finished
    // could let all 20 through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => t.post("/user/auth/login.php", wrong)));
    const checked = replies.filter((r) => r.body.status === "failure").length;
    expect(checked).toBeLessThanOrEqual(5);
    // Rules out a burst that ends in errors, which would also keep the number of checked guesses
    // low.
    expect(replies.every((r) => r.body.status === "failure" || r.body.status === "too_many_attempts")).toBe(true);
  });

  it("keeps the counts across a restart", async () => {
    await failTimes(5);
    await t.restart();
    // The clock has not moved across the restart, so the full 900 s must still be left.
    expect((await t.post("/user/auth/login.php", right)).body).toEqual({ status: "too_many_attempts", retry_after_sec: 900 });
    t.clock.advance(hours(1));
    expect((await t.post("/user/auth/login.php", right)).body).toMatchObject({ status: "success" });
  });
});

describe("login limit settings", () => {
  // The maximum and the window both differ from the 5 failures in 900 s seen above, so the test
  // fails if either setting is ignored.
  const t = useTestServer({ limits: { loginFailsPerAddress: { max: 2, windowSec: 60 } } });

  it("follows the configured numbers", async () => {
    await t.post("/user/auth/login.php", wrong);
    await t.post("/user/auth/login.php", wrong);
    expect((await t.post("/user/auth/login.php", right)).body).toEqual({ status: "too_many_attempts", retry_after_sec: 60 });
    t.clock.advance(seconds(60));
    expect((await t.post("/user/auth/login.php", right)).body).toMatchObject({ status: "success" });
  });
});

describe("password spraying from one address", () => {
  const t = useTestServer();
  const sprayer = "10.9.0.1";
  // 0912000000, 0912000001, …: numbers that may or may not be customers
  const phoneNo = (i: number) => `0912${String(i).padStart(6, "0")}`;

  /** One wrong password on each of `phones` phones, then the next round, `step` apart. */
  async function spray(phones: number, rounds: number, step = 0) {
    // Each round goes over all the phones before the next begins. Every guess must get a plain
    // refusal, so phones times rounds may not exceed the address limit of 30, nor rounds the 5 per
    // phone.
    for (let round = 0; round < rounds; round++) {
      for (let i = 0; i < phones; i++) {
        expect((await t.post("/user/auth/login.php", { phone: phoneNo(i), password: `guess-${round}-pass` }, { ip: sprayer })).body).toEqual({
          status: "failure",
        });
        t.clock.advance(step);
      }
    }
  }

  // Both cases add up to 30 failures, with at most 3 on one phone, so the limit per phone plays no
  // part. At 10 s apart the first failure is 300 s old at the end, which leaves 600 of the 900 s.
  it.each([
    ["one guess on each of 30 phones", 30, 1],
    ["three guesses on each of 10 phones", 10, 3],
  ])("turns the address away after %s, on every phone and with the right password, until the window ends", async (_case, phones, rounds) => {
    await spray(phones, rounds, seconds(10));
    // the first failure was 300 s ago
    const limited = { status: "too_many_attempts", retry_after_sec: 600 };
    // This phone was not among those guessed at, so only the address can be the reason for the
    // wait.
    expect((await t.post("/user/auth/login.php", { phone: phoneNo(999), password: "guess-x-pass" }, { ip: sprayer })).body).toEqual(limited);
    expect((await t.post("/user/auth/login.php", right, { ip: sprayer })).body).toEqual(limited);
    t.clock.advance(seconds(600));
    expect((await t.post("/user/auth/login.php", right, { ip: sprayer })).body).toMatchObject({ status: "success", ver: "no" });
  });

  it("leaves other addresses alone: the customer logs in and a wrong password is a plain refusal", async () => {
    await spray(30, 1);
    expect((await t.post("/user/auth/login.php", wrong, { ip: sprayer })).body).toMatchObject({ status: "too_many_attempts" });
    expect((await t.post("/user/auth/login.php", wrong, { ip: "10.9.0.2" })).body).toEqual({ status: "failure" });
    expect((await t.post("/user/auth/login.php", right, { ip: "10.9.0.2" })).body).toMatchObject({ status: "success", ver: "no" });
  });

  it("lets at most 30 of a parallel spray over 60 phones be checked", async () => {
    // Each phone is tried just once. With no more than 30 of the 60 checked, at least 30 must be
    // turned away, and the second expectation makes sure they get that reply and not an error.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) => t.post("/user/auth/login.php", { phone: phoneNo(i), password: "guess-0-pass" }, { ip: sprayer })),
    );
    expect(replies.filter((r) => r.body.status === "failure").length).toBeLessThanOrEqual(30);
    expect(replies.filter((r) => r.body.status === "too_many_attempts").length).toBeGreaterThanOrEqual(30);
  });
});

describe("spraying limit settings", () => {
  const t = useTestServer({ limits: { loginFailsPerClient: { max: 3, windowSec: 120 } } });

  it("follows the configured numbers", async () => {
    // Three different phones with one failure each fill the address count of 3. The clock stands
    // still, so the wait is the whole 120 s.
    for (const phone of ["0912000001", "0912000002", "0912000003"]) await t.post("/user/auth/login.php", { phone, password: "guess-0-pass" });
    expect((await t.post("/user/auth/login.php", right)).body).toEqual({ status: "too_many_attempts", retry_after_sec: 120 });
    t.clock.advance(seconds(120));
    expect((await t.post("/user/auth/login.php", right)).body).toMatchObject({ status: "success" });
  });
});
