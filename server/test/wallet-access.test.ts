/*
 * Checks that the customer id in a request's form must match the customer its bearer token was
 * issued to. A table of endpoints builds one form per case, and the same table drives three groups
 * of tests: naming someone else (403), naming oneself (200) and sending no token (401). The
 * refusals are wrapped in two snapshots of the database rows and kept pictures, which must come
 * out equal. The top-up upload has tests of its own because it takes a multipart body.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useTestServer } from "./helpers";
import { keptPictures } from "./picture-fixtures";
import { demoIds, fund, picture, postAs, uploadAs, withPrefs } from "./wallet-fixtures";

type Field = "id" | "usersid";

/** Each endpoint of the wallet and the profile, with a form that names `named` in `field`. */
const endpoints: Array<{
  path: string;
  /**
   * The computed [field] key comes last, so with "id" it replaces the caller's own id, while with
   * "usersid" the own id stays and a second, conflicting one is added. Keep that order, or the
   * "id" cases would name nobody else.
   */
  form: (self: number, named: number, field: Field, other: number) => Record<string, string>;
}> = [
  { path: "/user/wallet/balance.php", form: (self, named, field) => ({ id: String(self), [field]: String(named) }) },
  {
    path: "/user/wallet/transfer.php",
    form: (self, named, field, other) => ({ id: String(self), toid: String(other), amount: "10", [field]: String(named) }),
  },
  { path: "/prefs.php", form: (_self, named, field) => ({ noEffect: "1", [field]: String(named) }) },
  {
    path: "/user/auth/editprofile.php",
    form: (self, named, field) => ({ id: String(self), username: "اسم جديد طويل", password: "", phone: "0911000111", city: "كسلا", [field]: String(named) }),
  },
];

describe("who may use the wallet and profile endpoints", () => {
  const t = useTestServer();
  let first = 0;
  let second = 0;

  beforeEach(async () => {
    ({ first, second } = await demoIds(t));
    await withPrefs(t);
    // 10000 piastres are 100 pounds, enough for the 10 pound transfer that has to succeed when
    // customers name themselves.
    await fund(t, first, 10000);
  });

  // Users are sorted by id so that two snapshots compare equal whatever order the database returns
  // the rows in.
  async function snapshot() {
    const users = await t.db.kysely.selectFrom("users").selectAll().orderBy("users_id").execute();
    const topups = await t.db.kysely.selectFrom("topups").selectAll().execute();
    const ledger = await t.db.kysely.selectFrom("wallet_ledger").selectAll().execute();
    return { users, topups, ledger, files: await keptPictures(t, "topups") };
  }

  // Four endpoints times two fields give eight cases. Path and field come first in the tuple
  // because the test title takes its %s values in that order.
  const cases = endpoints.flatMap((e) => (["id", "usersid"] as const).map((field) => [e.path, field, e] as const));

  it.each(cases)("%s answers 403 when %s names another customer, and changes nothing", async (path, field, endpoint) => {
    const before = await snapshot();
    const { status, body } = await postAs(t, first, path, endpoint.form(first, second, field, second));
    expect([status, body]).toEqual([403, { status: "failure" }]);
    expect(await snapshot()).toEqual(before);
  });

  it.each(endpoints.map((e) => [e.path, e] as const))("%s lets the customer name themselves", async (path, endpoint) => {
    const { status, body } = await postAs(t, first, path, endpoint.form(first, first, "usersid", second));
    expect(status).toBe(200);
    expect(body.status).toBe("success");
  });

  it.each(endpoints.map((e) => [e.path, e] as const))("%s answers 401 without a token", async (path, endpoint) => {
    const before = await snapshot();
    const { status, body } = await t.post(path, endpoint.form(first, first, "id", second));
    expect([status, body]).toEqual([401, { status: "failure" }]);
    expect(await snapshot()).toEqual(before);
  });

  it.each(["id", "usersid"] as const)("the top-up upload answers 403 when %s names another customer, and keeps nothing", async (field) => {
    const before = await snapshot();
    // For "usersid" the customer's own id goes first, so the refusal must come from the second
    // field; for "id" the other customer's id is the sole one sent.
    const parts = [
      ...(field === "usersid" ? [{ name: "id", value: String(first) }] : []),
      { name: field, value: String(second) },
      { name: "screenshot", filename: "s.png", content: picture("png") },
    ];
    const { status, body } = await uploadAs(t, first, parts);
    expect([status, body]).toEqual([403, { status: "failure" }]);
    expect(await snapshot()).toEqual(before);
  });

  it("the top-up upload answers 401 without a token, before reading the file", async () => {
    const before = await snapshot();
    const { status } = await uploadAs(t, undefined, [
      { name: "id", value: String(first) },
      { name: "screenshot", filename: "s.png", content: picture("png") },
    ]);
    expect(status).toBe(401);
    expect(await snapshot()).toEqual(before);
  });
});
