/*
 * Checks when login tokens stop working, using the wallet balance request as the probe: 200 means
 * the token is accepted, 401 that it is refused. Each test logs in through the shared test server,
 * ends or keeps the session by one of the helpers, and probes the old and new tokens again. The
 * tests change the seeded customer's password, so they rely on the original one being in place
 * when each begins.
 */
import { describe, expect, it } from "vitest";
import { demoCustomers } from "../src/seed/customers";
import { useTestServer } from "./helpers";

const me = demoCustomers.verified;
const newPassword = "a-new-password-9";

describe("sessions", () => {
  const t = useTestServer();

  async function login(password: string = me.password, phone: string = me.phone): Promise<{ id: number; token: string }> {
    const { body } = await t.post("/user/auth/login.php", { phone, password });
    // A failed login stops the test here, before a missing token could be turned into the string
    // "undefined" and blur a later 401.
    expect(body).toMatchObject({ status: "success", ver: "no" });
    return { id: Number((body.data as { users_id: unknown }).users_id), token: String(body.token) };
  }

  /** One request behind the token: the wallet balance. */
  async function balanceWith(token: string): Promise<number> {
    // Only the status is returned, since the tests care whether the token was accepted and not
    // what the balance is.
    return (await t.post("/user/wallet/balance.php", {}, { headers: { authorization: `Bearer ${token}` } })).status;
  }

  async function resetByRecovery(password: string): Promise<void> {
    expect((await t.post("/user/auth/checkphoneforgot.php", { phone: me.phone })).body).toEqual({ status: "success" });
    // The code is read after the first request, which sends it. The same code then goes into both
    // the check and the reset, so checking it must not use it up.
    const verifycode = await t.codeFor(me.phone);
    expect((await t.post("/user/auth/verifycodeforgot.php", { phone: me.phone, verifycode })).body).toEqual({ status: "success" });
    expect((await t.post("/user/auth/resetpassword.php", { phone: me.phone, password, verifycode })).body).toEqual({ status: "success" });
  }

  async function changePasswordInProfile(token: string, id: number, password: string) {
    return t.post(
      "/user/auth/editprofile.php",
      { id: String(id), username: me.name, password, phone: me.phone, city: me.city },
      { headers: { authorization: `Bearer ${token}` } },
    );
  }

  async function logout(token: string) {
    return t.post("/user/auth/logout.php", "", { headers: { authorization: `Bearer ${token}` } });
  }

  // Each entry holds the test's name, the action that ends the session, and the password that
  // works afterwards. Logout leaves the password as it was, so its entry carries the old one.
  type Ending = [string, (session: { id: number; token: string }) => Promise<void>, string];
  const endings: Ending[] = [
    ["a password reset by recovery", async () => resetByRecovery(newPassword), newPassword],
    [
      "a password change in the profile",
      async ({ id, token }) => expect((await changePasswordInProfile(token, id, newPassword)).body).toMatchObject({ status: "success" }),
      newPassword,
    ],
    ["a logout", async ({ token }) => expect(await logout(token)).toEqual({ status: 200, body: { status: "success" } }), me.password],
  ];

  it.each(endings)("after %s every earlier token answers 401, from any device, and a fresh login works", async (_case, end, password) => {
    const phone = await login();
    const tablet = await login();
    // both were used, so both sit in the verified-token cache
    expect(await balanceWith(phone.token)).toBe(200);
    expect(await balanceWith(tablet.token)).toBe(200);
    // Only the phone's session is handed to the action, yet the tablet's token must fail too:
    // ending one session ends them all.
    await end(phone);
    expect(await balanceWith(phone.token)).toBe(401);
    expect(await balanceWith(tablet.token)).toBe(401);
    const fresh = await login(password);
    expect(await balanceWith(fresh.token)).toBe(200);
    // the old ones stay ended alongside the new one
    expect(await balanceWith(phone.token)).toBe(401);
  });

  it("hands the phone that changed the password in the profile a new token, which works where the old one no longer does", async () => {
    const session = await login();
    const { body } = await changePasswordInProfile(session.token, session.id, newPassword);
    // toEqual allows no further fields, so the reply holds just the status and the replacement
    // token.
    expect(body).toEqual({ status: "success", token: expect.any(String) });
    expect(await balanceWith(String(body.token))).toBe(200);
    expect(await balanceWith(session.token)).toBe(401);
  });

  it("keeps the tokens when the profile is saved with the password left empty", async () => {
    const session = await login();
    // An exact match without a token shows that an empty password field counts as no change, so no
    // new token is issued.
    expect((await changePasswordInProfile(session.token, session.id, "")).body).toEqual({ status: "success" });
    expect(await balanceWith(session.token)).toBe(200);
  });

  it("refuses a logout without a valid token and ends nothing", async () => {
    const session = await login();
    expect((await logout("")).status).toBe(401);
    // Three parts joined by dots have the outline of a JWT, so this covers a malformed token as
    // well as the missing one above.
    expect((await logout("abc.def.ghi")).status).toBe(401);
    expect(await balanceWith(session.token)).toBe(200);
  });

  it("does not let the cache bring back a token after a restart or when the version would match again", async () => {
    const old = await login();
    expect(await balanceWith(old.token)).toBe(200);
    await logout(old.token);
    const fresh = await login();
    // alternating keeps both in play: only the current one passes, however often the old one is tried
    for (let i = 0; i < 3; i++) {
      expect(await balanceWith(old.token)).toBe(401);
      expect(await balanceWith(fresh.token)).toBe(200);
    }
    // Verified tokens held in memory do not outlive a restart, so the answers after it have to
    // come from stored state.
    await t.restart();
    expect(await balanceWith(old.token)).toBe(401);
    expect(await balanceWith(fresh.token)).toBe(200);
    const row = await t.db.kysely.selectFrom("users").select("users_token_version").where("users_id", "=", old.id).executeTakeFirstOrThrow();
    // Two logins, one logout and a restart leave the version at 1, and the fresh token still
    // passes with it.
    expect(Number(row.users_token_version)).toBe(1);
  });

  it("refuses a token for a customer that no longer exists", async () => {
    const session = await login();
    expect(await balanceWith(session.token)).toBe(200);
    // The whole ledger is emptied before the user row goes. The token was used just before, so an
    // earlier successful check must not be enough to let it through.
    await t.db.kysely.deleteFrom("wallet_ledger").execute();
    await t.db.kysely.deleteFrom("users").where("users_id", "=", session.id).execute();
    expect(await balanceWith(session.token)).toBe(401);
  });
});
