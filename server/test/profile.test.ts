import { beforeEach, describe, expect, it } from "vitest";
import { demoCustomers } from "../src/seed/customers";
import { useTestServer } from "./helpers";
import { demoIds, postAs } from "./wallet-fixtures";

const me = demoCustomers.verified;
const other = demoCustomers.unverified;

describe("/user/auth/editprofile.php", () => {
  const t = useTestServer();
  let first = 0;

  beforeEach(async () => {
    ({ first } = await demoIds(t));
  });

  const valid = { username: "محمد أحمد علي", phone: "0911222333", city: "مدني", password: "" };

  function edit(fields: Partial<typeof valid>) {
    return postAs(t, first, "/user/auth/editprofile.php", { id: String(first), ...valid, ...fields });
  }

  async function row() {
    return t.db.kysely.selectFrom("users").selectAll().where("users_id", "=", first).executeTakeFirstOrThrow();
  }

  async function login(phone: string, password: string) {
    return (await t.post("/user/auth/login.php", { phone, password })).body;
  }

  it("changes name, phone and city and keeps the password when it is left empty", async () => {
    const before = await row();
    expect((await edit({})).body).toEqual({ status: "success" });
    const after = await row();
    expect(after).toMatchObject({ users_name: valid.username, users_phone: valid.phone, users_city: valid.city });
    expect(after.users_password).toBe(before.users_password);
    expect(await login(valid.phone, me.password)).toMatchObject({ status: "success", ver: "no", data: { users_name: valid.username, users_city: valid.city } });
    expect((await login(me.phone, me.password)).status).toBe("failure");
  });

  it("sets a new password: the new one logs in, the old one no longer does", async () => {
    // the phone that changed it gets a token of its own: every earlier one ended
    expect((await edit({ phone: me.phone, password: "a-new-password" })).body).toEqual({ status: "success", token: expect.any(String) });
    expect((await row()).users_password).toMatch(/^scrypt\$/);
    expect(await login(me.phone, "a-new-password")).toMatchObject({ status: "success", ver: "no" });
    expect((await login(me.phone, me.password)).status).toBe("failure");
  });

  it("accepts the customer's own phone unchanged", async () => {
    expect((await edit({ phone: me.phone })).body).toEqual({ status: "success" });
    expect((await row()).users_phone).toBe(me.phone);
  });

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
    expect(await row()).toEqual(before);
    expect((await login(me.phone, me.password)).status).toBe("success");
  });

  it.each([
    ["a name of 6 characters", { username: "أ".repeat(6) }],
    ["a name of 20 characters", { username: "أ".repeat(20) }],
    ["a new password of 8 characters", { password: "12345678" }],
    ["a new password of 40 characters", { password: "p".repeat(40) }],
  ])("takes %s", async (_case, fields) => {
    expect((await edit(fields)).body).toMatchObject({ status: "success" });
  });

  it("refuses a form without the password field", async () => {
    const { password: _omitted, ...rest } = valid;
    const before = await row();
    expect((await postAs(t, first, "/user/auth/editprofile.php", { id: String(first), ...rest })).body).toEqual({ status: "failure" });
    expect(await row()).toEqual(before);
  });
});
