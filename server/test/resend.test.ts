/*
 * Tests when the service sends a code and when it refuses, over HTTP and with a clock the cases
 * move themselves. The first suite covers the waiting times between resends to a phone and which
 * kind of code a resend gives. The others cover the caps: per phone and per client address in a
 * day, and for the whole service in an hour, also with ten requests at once and with a failing
 * gateway. Suites that set their own limits keep them low, so a few requests reach them. Refusals
 * are often checked twice, by the reply and by the messages stored for the phone.
 */
import { describe, expect, it } from "vitest";
import { demoCustomers } from "../src/seed/customers";
import { buildSystem } from "../../system/app";
import { hours, minutes, prefix, seconds, useTestServer } from "./helpers";

const pending = demoCustomers.unverified;
const known = demoCustomers.verified;

describe("resend", () => {
  const t = useTestServer();

  const resend = async (phone: string, ip?: string) => (await t.post("/user/auth/resend.php", { phone }, { ip })).body;

  it("refuses an unknown phone and sends nothing", async () => {
    expect(await resend("0955555555")).toEqual({ status: "failure" });
    expect(await t.messages("0955555555")).toEqual([]);
  });

  it("gives an unverified account a new sign-up code", async () => {
    expect(await resend(pending.phone)).toEqual({ status: "success" });
    const code = await t.codeFor(pending.phone);
    // The account's state decides the kind of code. Offering it to the recovery endpoint first
    // shows that it is refused there, and that this doesn't spoil it for the sign-up endpoint.
    expect((await t.post("/user/auth/verifycodeforgot.php", { phone: pending.phone, verifycode: code })).body).toEqual({ status: "failure" });
    expect((await t.post("/user/auth/verfiycodesignup.php", { phone: pending.phone, verifycode: code })).body).toEqual({ status: "success" });
  });

  it("gives a verified account a new recovery code", async () => {
    expect(await resend(known.phone)).toEqual({ status: "success" });
    const code = await t.codeFor(known.phone);
    // The mirror case: a verified account's code is refused as a sign-up code and then still
    // accepted for recovery.
    expect((await t.post("/user/auth/verfiycodesignup.php", { phone: known.phone, verifycode: code })).body).toEqual({ status: "failure" });
    expect((await t.post("/user/auth/verifycodeforgot.php", { phone: known.phone, verifycode: code })).body).toEqual({ status: "success" });
  });

  it("allows the first resend at once, even right after sign-up", async () => {
    const phone = "0912000111";
    await t.post("/user/auth/signup.php", { username: "منى عبدالله", password: "password1", phone, city: "مروي" });
    expect(await resend(phone)).toEqual({ status: "success" });
    // One message from the sign-up and one from the resend. The sign-up's own code doesn't start
    // the waiting time.
    expect(await t.messages(phone)).toHaveLength(2);
  });

  it("waits 5, 15, 30, then 120 minutes after each recorded resend", async () => {
    expect(await resend(pending.phone)).toEqual({ status: "success" });
    // Each round begins right after resend n and ends with the next one. For n = 1 the wait is 300
    // seconds: at once 300 are left, after 299 one is left, and at 300 the resend passes and
    // counts as number 2. The two refused requests in between don't lengthen the wait.
    for (const [n, waitMinutes] of [
      [1, 5],
      [2, 15],
      [3, 30],
      [4, 120],
      [5, 120],
    ] as const) {
      // a refusal says how long is left, so a phone that lost its own countdown can show it
      expect(await resend(pending.phone), `at once after resend ${n}`).toEqual({ status: "failure", retry_after_sec: waitMinutes * 60 });
      t.clock.advance(minutes(waitMinutes) - seconds(1));
      expect(await resend(pending.phone), `1 s early after resend ${n}`).toEqual({ status: "failure", retry_after_sec: 1 });
      t.clock.advance(seconds(1));
      expect(await resend(pending.phone), `on time after resend ${n}`).toEqual({ status: "success" });
    }
    // refusals sent nothing: one code per accepted resend
    expect(await t.messages(pending.phone)).toHaveLength(6);
  });

  it("counts resends over the last 24 hours only", async () => {
    // Four resends, at 0, 5, 20 and 50 minutes, each sent as soon as its wait is over. A fifth
    // would now have to wait 120 minutes.
    for (const wait of [0, 5, 15, 30]) {
      t.clock.advance(minutes(wait));
      expect(await resend(pending.phone)).toEqual({ status: "success" });
    }
    // The newest of the four is now exactly 24 hours old and no longer counts. If it did, the
    // resend below would be the second on record and the next wait 15 minutes, so the last
    // request, 5 minutes on, would be refused.
    t.clock.advance(hours(24));
    expect(await resend(pending.phone)).toEqual({ status: "success" });
    // a single recorded resend again: 5 minutes
    t.clock.advance(minutes(5));
    expect(await resend(pending.phone)).toEqual({ status: "success" });
  });

  it("keeps one schedule per phone", async () => {
    expect(await resend(pending.phone)).toEqual({ status: "success" });
    expect(await resend(known.phone)).toEqual({ status: "success" });
    // The resend to the other phone in between neither used up this phone's wait nor restarted it.
    expect(await resend(pending.phone)).toEqual({ status: "failure", retry_after_sec: 300 });
  });

  it("rounds a part of a second left up, so the wait shown never ends before the server's", async () => {
    expect(await resend(pending.phone)).toEqual({ status: "success" });
    // The clock counts milliseconds: 1500 short of the full wait leaves 1.5 seconds, reported as
    // 2.
    t.clock.advance(minutes(5) - 1500);
    expect(await resend(pending.phone)).toEqual({ status: "failure", retry_after_sec: 2 });
  });

  it("a refusal for another reason carries no wait", async () => {
    // The reply is compared whole, so a retry_after_sec in it would fail the case.
    expect(await resend("0955555555")).toEqual({ status: "failure" });
  });
});

describe("daily caps on codes", () => {
  const t = useTestServer();

  const forgot = async (phone: string, ip?: string) => (await t.post("/user/auth/checkphoneforgot.php", { phone }, { ip })).body;

  it("sends at most 10 codes a day to one phone, counting every kind", async () => {
    // One resend and nine recovery requests make the ten. Each comes from an address of its own,
    // so the cap per address stays out of play.
    expect((await t.post("/user/auth/resend.php", { phone: known.phone }, { ip: "10.0.0.99" })).body).toEqual({ status: "success" });
    for (let i = 0; i < 9; i++) {
      t.clock.advance(minutes(1));
      expect(await forgot(known.phone, `10.0.1.${i}`)).toEqual({ status: "success" });
    }
    expect(await forgot(known.phone, "10.0.2.1")).toEqual({ status: "failure" });
    // Three hours is more than the longest resend wait of 120 minutes, so this refusal can only
    // come from the daily cap.
    t.clock.advance(hours(3));
    expect((await t.post("/user/auth/resend.php", { phone: known.phone }, { ip: "10.0.2.2" })).body).toEqual({ status: "failure" });
    expect(await t.messages(known.phone)).toHaveLength(10);
    // the day is counted from the first send
    t.clock.advance(hours(21) - minutes(9));
    // The nine minutes of the loop, 3 hours, and 21 hours less 9 minutes add up to exactly 24
    // hours since the first send, which has therefore left the count and freed a slot.
    expect(await forgot(known.phone, "10.0.2.3")).toEqual({ status: "success" });
  });

  it("sends at most 20 codes a day for one client address", async () => {
    const ip = "10.9.9.9";
    for (let i = 0; i < 20; i++) {
      // A new phone each time, padded to a fixed length, so that no phone comes near its own cap.
      const phone = `09130000${String(i).padStart(2, "0")}`;
      expect((await t.post("/user/auth/signup.php", { username: "زائر جديد ١", password: "password1", phone, city: "ربك" }, { ip })).body).toEqual({
        status: "success",
      });
    }
    const late = { username: "زائر جديد ٢", password: "password1", phone: "0913000099", city: "ربك" };
    expect((await t.post("/user/auth/signup.php", late, { ip })).body).toEqual({ status: "failure" });
    expect(await t.messages(late.phone)).toEqual([]);
    // nothing was registered either
    expect((await t.post("/user/auth/login.php", { phone: late.phone, password: late.password }, { ip: "10.9.9.8" })).body).toEqual({ status: "failure" });
    // The known phone has had no code in this case; it is refused because sign-ups and recovery
    // requests from one address share a count.
    expect(await forgot(known.phone, ip)).toEqual({ status: "failure" });
    // another address is not held back
    expect((await t.post("/user/auth/signup.php", late, { ip: "10.9.9.10" })).body).toEqual({ status: "success" });
  });
});

describe("daily cap settings", () => {
  // Two in place of the ten that the suite above reaches. The requests follow each other without
  // moving the clock, since recovery requests have no waiting time between them.
  const t = useTestServer({ limits: { codesPerPhonePerDay: 2 } });

  it("follows the configured number", async () => {
    expect((await t.post("/user/auth/checkphoneforgot.php", { phone: known.phone })).body).toEqual({ status: "success" });
    expect((await t.post("/user/auth/checkphoneforgot.php", { phone: known.phone })).body).toEqual({ status: "success" });
    expect((await t.post("/user/auth/checkphoneforgot.php", { phone: known.phone })).body).toEqual({ status: "failure" });
  });
});

describe("service-wide hourly budget of codes", () => {
  const t = useTestServer({ limits: { codesPerHour: 3 } });

  const signUp = (phone: string, ip: string) => t.post("/user/auth/signup.php", { username: "زائر جديد ١", password: "password1", phone, city: "ربك" }, { ip });

  it("sends at most the hour's budget, whatever phone and address ask, counting every kind", async () => {
    // Three kinds of send to three phones from three addresses, so no other cap is near and the
    // refusal that follows belongs to the hourly budget.
    expect((await signUp("0914000001", "10.1.0.1")).body).toEqual({ status: "success" });
    expect((await t.post("/user/auth/checkphoneforgot.php", { phone: known.phone }, { ip: "10.1.0.2" })).body).toEqual({ status: "success" });
    expect((await t.post("/user/auth/resend.php", { phone: pending.phone }, { ip: "10.1.0.3" })).body).toEqual({ status: "success" });
    // At 59 minutes all three sends still count against the budget; at 60 they don't.
    t.clock.advance(minutes(59));
    expect((await signUp("0914000002", "10.1.0.4")).body).toEqual({ status: "failure" });
    expect(await t.messages("0914000002")).toEqual([]);
    // an hour after the first send its slot is free again
    t.clock.advance(minutes(1));
    expect((await signUp("0914000002", "10.1.0.4")).body).toEqual({ status: "success" });
  });
});

describe("caps under concurrent requests", () => {
  const newPhone = (i: number) => `09150000${String(i).padStart(2, "0")}`;
  const signUpForm = (phone: string) => ({ username: "زائر جديد ١", password: "password1", phone, city: "ربك" });

  // each case leaves room for exactly one of ten simultaneous requests
  const cases = [
    {
      cap: "per phone",
      limits: { codesPerPhonePerDay: 1 },
      // One phone from ten addresses. The three cases share only what their cap counts by, so no
      // other limit can explain the refusals.
      request: (i: number) => ({ path: "/user/auth/checkphoneforgot.php", fields: { phone: known.phone }, ip: `10.2.0.${i}` }),
    },
    {
      cap: "per address",
      limits: { codesPerAddressPerDay: 1 },
      // Ten phones from one address.
      request: (i: number) => ({ path: "/user/auth/signup.php", fields: signUpForm(newPhone(i)), ip: "10.2.1.1" }),
    },
    {
      cap: "service-wide",
      limits: { codesPerHour: 1 },
      // Phones and addresses all differ, which leaves only the total to count.
      request: (i: number) => ({ path: "/user/auth/signup.php", fields: signUpForm(newPhone(i)), ip: `10.2.2.${i}` }),
    },
  ];

  // The limits are fixed when a test server is set up, so each case gets a suite and a server of
  // its own.
  for (const { cap, limits, request } of cases) {
    describe(`a cap of 1 ${cap}`, () => {
      const t = useTestServer({ limits });

      it("lets exactly one of ten simultaneous requests send", async () => {
        // All ten requests are started before any is awaited. If counting the earlier sends and
        // recording the new one could be interleaved, several requests would find the slot free.
        const replies = await Promise.all(
          Array.from({ length: 10 }, (_, i) => {
            const { path, fields, ip } = request(i);
            return t.post(path, fields, { ip });
          }),
        );
        expect(replies.filter((r) => r.body.status === "success")).toHaveLength(1);
        // Replies alone could hide a message that went out with a refusal, so the stored messages
        // and the recorded sends are counted too: the nine refused requests must leave neither.
        const sent = await t.db.kysely.selectFrom("sms_outbox").select("phone").execute();
        expect(sent).toHaveLength(1);
        expect(await t.db.kysely.selectFrom("code_sends").selectAll().execute()).toHaveLength(1);
      });
    });
  }
});

describe("a send the gateway fails", () => {
  // With a single slot a day, one later request is enough to show whether the failed send kept it.
  const t = useTestServer({ limits: { codesPerPhonePerDay: 1 } });

  it("keeps its slot: the message may have gone out", async () => {
    // A second app on the same database, settings and clock, differing in a gateway that throws.
    // What it records is therefore seen by the regular test server.
    const failing = buildSystem({
      db: t.db.kysely,
      settings: t.settings,
      clock: t.clock,
      sms: {
        async send() {
          throw new Error("gateway down");
        },
      },
      logLevel: false,
    });
    const response = await failing.inject({
      method: "POST",
      url: `${prefix}/user/auth/checkphoneforgot.php`,
      payload: new URLSearchParams({ phone: known.phone }).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    await failing.close();
    expect(response.json()).toEqual({ status: "failure" });
    // This request goes to the regular server, whose gateway doesn't throw, so it is the slot
    // taken by the failed send that refuses it.
    expect((await t.post("/user/auth/checkphoneforgot.php", { phone: known.phone })).body).toEqual({ status: "failure" });
    expect(await t.messages(known.phone)).toEqual([]);
  });
});
