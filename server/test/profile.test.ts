/*
 * Posts the profile form, and the code that confirms a changed phone, to a test server as a
 * signed-in customer. Each outcome is checked from several sides: the reply, the stored users row,
 * whether a login works and which messages went out. Name, city and password take effect with the
 * edit itself, whereas a new phone waits until its code comes back. The last group runs with a cap
 * of one code per phone per day.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { demoCustomers } from "../src/seed/customers";
import { minutes, useTestServer } from "./helpers";
import { addCustomer, demoIds, postAs } from "./wallet-fixtures";

const me = demoCustomers.verified;
/**
 * A second existing account, needed for its phone number, which the edited customer may not take.
 */
const other = demoCustomers.unverified;

describe("/user/auth/editprofile.php", () => {
  const t = useTestServer();
  let first = 0;

  beforeEach(async () => {
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ first } = await demoIds(t));
  });

  // Sent unchanged, this form alters just name and city, since the phone is the customer's own and
  // the empty password means "keep it".
  const valid: { username: string; phone: string; city: string; password: string } = { username: "محمد أحمد علي", phone: me.phone, city: "مدني", password: "" };

  // The fields come last in the spread, so a test names only what differs from the valid form.
  function edit(fields: Partial<typeof valid>) {
    return postAs(t, first, "/user/auth/editprofile.php", { id: String(first), ...valid, ...fields });
  }

  // Reads every column, so comparing two rows also catches a change in a column the test does not
  // mention.
  async function row() {
    return t.db.kysely.selectFrom("users").selectAll().where("users_id", "=", first).executeTakeFirstOrThrow();
  }

  async function login(phone: string, password: string) {
    return (await t.post("/user/auth/login.php", { phone, password })).body;
  }

  it("changes name and city and keeps the password when it is left empty", async () => {
    const before = await row();
    // toEqual is exact here: with phone and password unchanged the reply has neither a token nor
    // verify_phone.
    expect((await edit({})).body).toEqual({ status: "success" });
    const after = await row();
    expect(after).toMatchObject({ users_name: valid.username, users_phone: me.phone, users_city: valid.city });
    expect(after.users_password).toBe(before.users_password);
    expect(await login(me.phone, me.password)).toMatchObject({ status: "success", ver: "no", data: { users_name: valid.username, users_city: valid.city } });
  });

  it("sets a new password: the new one logs in, the old one no longer does", async () => {
    // the phone that changed it gets a token of its own: every earlier one ended
    expect((await edit({ phone: me.phone, password: "a-new-password" })).body).toEqual({ status: "success", token: expect.any(String) });
    // The column holds a string that begins with scrypt$, not the password as typed.
    expect((await row()).users_password).toMatch(/^scrypt\$/);
    expect(await login(me.phone, "a-new-password")).toMatchObject({ status: "success", ver: "no" });
    expect((await login(me.phone, me.password)).status).toBe("failure");
  });

  // The lengths lie one step outside the accepted ranges: 6 to 20 characters for a name, 8 to 40
  // for a new password, and 10 digits for a phone. The empty password is missing from this list
  // because it is allowed.
  it.each([
    ["a name of 5 characters", { username: "أحمد١" }],
    ["a name of 21 characters", { username: "ا".repeat(21) }],
    ["an empty name", { username: "" }],
    ["a phone of 9 digits", { phone: "091122233" }],
    ["a phone of 11 digits", { phone: "09112223334" }],
    ["a phone with letters", { phone: "09112x2333" }],
    ["an empty phone", { phone: "" }],
    ["a city not served", { city: "القاهرة" }],
    ["no city chosen", { city: "0" }],
    ["an empty city", { city: "" }],
    ["a new password of 7 characters", { password: "1234567" }],
    ["a new password of 41 characters", { password: "p".repeat(41) }],
    ["the phone of another customer", { phone: other.phone }],
  ])("refuses %s and changes nothing", async (_case, fields) => {
    const before = await row();
    expect((await edit(fields)).body).toEqual({ status: "failure" });
    // Compares the whole row, so one bad field must also hold back the valid name and city sent
    // along with it.
    expect(await row()).toEqual(before);
    expect((await login(me.phone, me.password)).status).toBe("success");
  });

  // The edges just inside those ranges. Length is counted in characters: 20 of these Arabic
  // letters take 40 bytes in UTF-8 and still pass.
  it.each([
    ["a name of 6 characters", { username: "أ".repeat(6) }],
    ["a name of 20 characters", { username: "أ".repeat(20) }],
    ["a new password of 8 characters", { password: "12345678" }],
    ["a new password of 40 characters", { password: "p".repeat(40) }],
  ])("takes %s", async (_case, fields) => {
    // toMatchObject, because the two password cases also return a token while the name cases do
    // not.
    expect((await edit(fields)).body).toMatchObject({ status: "success" });
  });

  it("refuses a form without the password field", async () => {
    // An absent password is not the same as an empty one: empty keeps the old password, absent
    // fails the form. The post is made directly because edit would fill the field in again from
    // valid.
    const { password: _omitted, ...rest } = valid;
    const before = await row();
    expect((await postAs(t, first, "/user/auth/editprofile.php", { id: String(first), ...rest })).body).toEqual({ status: "failure" });
    expect(await row()).toEqual(before);
  });

  describe("a changed phone", () => {
    const newPhone = "0911222333";
    // The default for usersId is evaluated at each call, so it picks up the id that beforeEach has
    // stored by then.
    const confirm = (verifycode: string, phone = newPhone, usersId = first) => postAs(t, usersId, "/user/auth/verifycodephone.php", { phone, verifycode });

    it("applies name and city at once and sends a code to the new number, leaving the phone as it was", async () => {
      expect((await edit({ phone: newPhone })).body).toEqual({ status: "success", verify_phone: "yes" });
      expect(await row()).toMatchObject({ users_name: valid.username, users_city: valid.city, users_phone: me.phone });
      // The old number gets no message, and it still logs in while the change is pending.
      expect(await t.messages(newPhone)).toHaveLength(1);
      expect(await t.messages(me.phone)).toEqual([]);
      expect(await login(me.phone, me.password)).toMatchObject({ status: "success" });
    });

    it("takes effect with the code sent to the new number", async () => {
      // The password goes in with the same edit, so the logins below use the new one for both
      // numbers.
      await edit({ phone: newPhone, password: "a-new-password" });
      expect((await confirm(await t.codeFor(newPhone))).body).toEqual({ status: "success" });
      expect((await row()).users_phone).toBe(newPhone);
      expect(await login(newPhone, "a-new-password")).toMatchObject({ status: "success", ver: "no", data: { users_phone: newPhone } });
      expect((await login(me.phone, "a-new-password")).status).toBe("failure");
      // recovery codes now go to the new number only
      expect((await t.post("/user/auth/checkphoneforgot.php", { phone: me.phone })).body).toEqual({ status: "failure" });
    });

    // The code exists only after the edit, so each case is a function that receives it. The wrong
    // code is 11111, or 22222 if 11111 happens to be the real one, so it can never match by
    // chance.
    it.each<[string, (code: string) => Promise<{ body: Record<string, unknown> }>]>([
      ["a wrong code", (code) => confirm(code === "11111" ? "22222" : "11111")],
      ["an empty code", () => confirm("")],
      ["the right code for another number", (code) => confirm(code, "0911999888")],
      ["the right code from another customer", async (code) => confirm(code, newPhone, await addCustomer(t, "0911777666"))],
      [
        "the right code after 10 minutes",
        (code) => {
          // Moves the test server's clock instead of waiting; at exactly 10 minutes the code is
          // already too old.
          t.clock.advance(minutes(10));
          return confirm(code);
        },
      ],
      ["no code field", () => postAs(t, first, "/user/auth/verifycodephone.php", { phone: newPhone })],
    ])("keeps the old phone with %s", async (_case, attempt) => {
      await edit({ phone: newPhone });
      expect((await attempt(await t.codeFor(newPhone))).body).toEqual({ status: "failure" });
      expect((await row()).users_phone).toBe(me.phone);
      expect(await login(me.phone, me.password)).toMatchObject({ status: "success" });
    });

    it("keeps the old phone without a confirmation, and after 5 wrong codes the right one is refused", async () => {
      await edit({ phone: newPhone });
      const code = await t.codeFor(newPhone);
      // Uses up the five wrong attempts; the correct code below is the sixth and comes too late.
      for (let i = 0; i < 5; i++) await confirm(code === "11111" ? "22222" : "11111");
      expect((await confirm(code)).body).toEqual({ status: "failure" });
      expect((await row()).users_phone).toBe(me.phone);
    });

    it("needs the customer's token", async () => {
      await edit({ phone: newPhone });
      // Posts the right number and the right code through t.post and not postAs, so the customer's
      // token is all that is lacking.
      const { status } = await t.post("/user/auth/verifycodephone.php", { phone: newPhone, verifycode: await t.codeFor(newPhone) });
      expect(status).toBe(401);
      expect((await row()).users_phone).toBe(me.phone);
    });

    it("is withdrawn by a later edit that keeps the phone", async () => {
      await edit({ phone: newPhone });
      const code = await t.codeFor(newPhone);
      // The form falls back to the current phone, which drops the pending change, so the code sent
      // earlier no longer confirms anything.
      expect((await edit({ username: "اسم آخر جديد" })).body).toEqual({ status: "success" });
      expect((await confirm(code)).body).toEqual({ status: "failure" });
      expect((await row()).users_phone).toBe(me.phone);
    });

    it("fails when another account took the number before the code came back", async () => {
      await edit({ phone: newPhone });
      const code = await t.codeFor(newPhone);
      // The number was free when the edit was accepted, so this clash can be noticed only at
      // confirmation.
      await addCustomer(t, newPhone);
      expect((await confirm(code)).body).toEqual({ status: "failure" });
      expect((await row()).users_phone).toBe(me.phone);
    });

    it("resends a code to the pending number only, on the resend schedule", async () => {
      await edit({ phone: newPhone });
      const resend = (phone: string) => postAs(t, first, "/user/auth/resendphone.php", { phone });
      // A number that is not the pending one is refused, and no message goes to it.
      expect((await resend("0911999888")).body).toEqual({ status: "failure" });
      expect(await t.messages("0911999888")).toEqual([]);
      expect((await resend(newPhone)).body).toEqual({ status: "success" });
      // The first resend is allowed at once; the second has to wait 300 seconds. That leaves two
      // messages in total, one from the edit and one from the resend.
      expect((await resend(newPhone)).body).toEqual({ status: "failure", retry_after_sec: 300 });
      expect(await t.messages(newPhone)).toHaveLength(2);
      expect((await confirm(await t.codeFor(newPhone))).body).toEqual({ status: "success" });
      expect((await row()).users_phone).toBe(newPhone);
    });
  });
});

describe("a changed phone under the caps", () => {
  const t = useTestServer({ limits: { codesPerPhonePerDay: 1 } });

  it("refuses the edit, changing nothing, when no code may go to the new number", async () => {
    // Looked up inside the test, since the beforeEach above belongs to the other describe and its
    // own server.
    const { first } = await demoIds(t);
    const form = { id: String(first), username: "محمد أحمد علي", password: "", phone: "0911222333", city: "مدني" };
    expect((await postAs(t, first, "/user/auth/editprofile.php", form)).body).toEqual({ status: "success", verify_phone: "yes" });
    // Taken after the first edit, which spent the day's single code for this number, so the row
    // already holds the first name.
    const before = await t.db.kysely.selectFrom("users").selectAll().where("users_id", "=", first).executeTakeFirstOrThrow();
    // Only the name differs, so if the refused edit were applied in part, the row comparison would
    // show it.
    const again = { ...form, username: "اسم آخر جديد" };
    expect((await postAs(t, first, "/user/auth/editprofile.php", again)).body).toEqual({ status: "failure" });
    expect(await t.db.kysely.selectFrom("users").selectAll().where("users_id", "=", first).executeTakeFirstOrThrow()).toEqual(before);
    expect(await t.messages("0911222333")).toHaveLength(1);
  });
});
