/*
 * Posts forms to the wallet and preference endpoints of a test server and compares the JSON
 * answers with what the database holds. Balances and ledger entries are whole piastres, a
 * hundredth of a pound, while forms and answers carry pounds, so the tables of cases often name
 * one sum in both units. The wallet suites look up their two customers before each test, put money
 * in with `fund`, act through `postAs`, then read balances and ledger rows back.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { runOps } from "../../ops/commands";
import { useTestServer } from "./helpers";
import { addCustomer, balanceOf, bearer, demoIds, fund, ledgerSum, postAs, withPrefs } from "./wallet-fixtures";

describe("/user/wallet/balance.php", () => {
  const t = useTestServer();
  let first = 0;
  let second = 0;
  beforeEach(async () => {
    // The outer parentheses make this an assignment to the variables above; without them the brace
    // would open a block.
    ({ first, second } = await demoIds(t));
  });

  it.each([
    ["an empty wallet", 0, 0],
    ["pounds and piastres", 123450, 1234.5],
    ["one piastre", 1, 0.01],
    ["a large balance", 987654321, 9876543.21],
  ])("gives %s in pounds as a JSON number", async (_case, piastres, pounds) => {
    // The zero case skips funding, so it reads a wallet that nothing was paid into.
    if (piastres > 0) await fund(t, first, piastres);
    const { status, body } = await postAs(t, first, "/user/wallet/balance.php", { id: String(first) });
    expect(status).toBe(200);
    // `toEqual` tells a number from a string, so 123450 piastres must come back as 1234.5 and not
    // as "1234.5".
    expect(body).toEqual({ status: "success", balance: pounds });
  });

  it("gives each customer their own balance", async () => {
    // The two sums differ, so an answer from the wrong wallet would show: 500 piastres would read
    // 5, not 700.
    await fund(t, first, 500);
    await fund(t, second, 70000);
    expect((await postAs(t, second, "/user/wallet/balance.php", { id: String(second) })).body).toEqual({ status: "success", balance: 700 });
  });

  it("refuses a token of a customer who does not exist", async () => {
    // Token and form name the same id, so a mismatch between them cannot be the reason for the
    // refusal.
    expect((await postAs(t, 99999, "/user/wallet/balance.php", { id: "99999" })).body).toEqual({ status: "failure" });
  });

  it("refuses a form without the id", async () => {
    expect((await postAs(t, first, "/user/wallet/balance.php", { other: "1" })).body).toEqual({ status: "failure" });
  });
});

describe("/prefs.php", () => {
  const t = useTestServer();
  let first = 0;
  beforeEach(async () => {
    ({ first } = await demoIds(t));
  });

  it("lists every preference row with its three fields", async () => {
    await withPrefs(t);
    const { status, body } = await postAs(t, first, "/prefs.php", { noEffect: "1" });
    expect(status).toBe(200);
    expect(body.status).toBe("success");
    const data = body.data as Array<Record<string, unknown>>;
    // The comparison covers order as well as content: the rows must come by rising id, gaps
    // included.
    expect(data.map((p) => p.pref_id)).toEqual([1, 4, 5, 6]);
    expect(data[0]).toEqual({ pref_id: 1, pref_value: "500", pref_value_two: null });
    // The first row is left out because its second value is null, which the digits pattern below
    // would not accept.
    for (const row of data.slice(1)) {
      expect(Object.keys(row).sort()).toEqual(["pref_id", "pref_value", "pref_value_two"]);
      expect(row.pref_value).toEqual(expect.any(String));
      expect(row.pref_value_two).toMatch(/^\d+$/);
    }
  });

  it("answers the path the app sends, with the doubled slash", async () => {
    await withPrefs(t);
    // The URL is written out in full to keep the doubled slash, and a string payload goes out as
    // it stands, so the form content type has to be named by hand.
    const response = await t.app.inject({
      method: "POST",
      url: "/gin_apis/zarnofa//prefs.php",
      payload: "noEffect=1",
      headers: { "content-type": "application/x-www-form-urlencoded", ...(await bearer(t, first)) },
    });
    expect(response.json()).toMatchObject({ status: "success" });
  });

  it("shows what the operator set, and keeps the second value when only the first is given", async () => {
    await withPrefs(t);
    const out: string[] = [];
    // The operator commands get the server's own database handle, so the request below reads what
    // they wrote.
    const ctx = { db: t.db.kysely, settings: t.settings, print: (l: string) => out.push(l) };
    expect(await runOps(["prefs", "set", "5", "حساب جديد", "5550001"], ctx)).toBe(0);
    expect(await runOps(["prefs", "set", "1", "650"], ctx)).toBe(0);
    const data = (await postAs(t, first, "/prefs.php", { noEffect: "1" })).body.data as Array<Record<string, unknown>>;
    expect(data.find((p) => p.pref_id === 5)).toEqual({ pref_id: 5, pref_value: "حساب جديد", pref_value_two: "5550001" });
    expect(data.find((p) => p.pref_id === 1)).toEqual({ pref_id: 1, pref_value: "650", pref_value_two: null });
  });
});

describe("/user/wallet/transfer.php", () => {
  const t = useTestServer();
  let first = 0;
  let second = 0;
  beforeEach(async () => {
    ({ first, second } = await demoIds(t));
  });
  // Kept in piastres, so that expected balances are plain integer subtraction.
  const start = 10000; // 100.00 pounds

  async function send(fields: Record<string, string>, from = first) {
    // The case tables are built before `beforeEach` has looked up the ids, so they hold
    // placeholders that are filled in here. With a first id of 7, "0<first>" becomes "07".
    const named = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v.replace("<first>", String(first)).replace("<second>", String(second))]));
    return (await postAs(t, from, "/user/wallet/transfer.php", { id: String(from), ...named })).body;
  }

  it.each([
    ["a whole amount", "25", 2500],
    ["pounds and piastres", "25.5", 2550],
    ["one piastre", "0.01", 1],
    ["the whole balance", "100", 10000],
    ["the whole balance with decimals", "100.00", 10000],
    ["an amount with blanks around it", " 12.75 ", 1275],
  ])("moves %s from one wallet to the other, with both ledger entries", async (_case, amount, piastres) => {
    await fund(t, first, start);
    expect(await send({ toid: String(second), amount })).toEqual({ status: "success" });
    expect(await balanceOf(t, first)).toBe(start - piastres);
    expect(await balanceOf(t, second)).toBe(piastres);
    // Filtering by kind leaves only the rows of the transfer itself to compare.
    const entries = await t.db.kysely
      .selectFrom("wallet_ledger")
      .selectAll()
      .where("kind", "in", ["transfer_out", "transfer_in"])
      .orderBy("entry_id")
      .execute();
    // Each side gets a signed entry whose `ref` is the other customer's id as text. Sending 25.5
    // gives -2550 for the sender, then 2550 for the receiver, in `entry_id` order.
    expect(entries.map((e) => [e.usersid, Number(e.amount), e.kind, e.ref])).toEqual([
      [first, -piastres, "transfer_out", String(second)],
      [second, piastres, "transfer_in", String(first)],
    ]);
    // A stored balance must equal the sum of its customer's ledger: after sending 25.5 the sender
    // has 10000 - 2550 = 7450 both ways.
    expect(await ledgerSum(t, first)).toBe(await balanceOf(t, first));
    expect(await ledgerSum(t, second)).toBe(await balanceOf(t, second));
  });

  it("shows the new balances to both customers", async () => {
    await fund(t, first, start);
    await send({ toid: String(second), amount: "40.25" });
    expect((await postAs(t, first, "/user/wallet/balance.php", { id: String(first) })).body).toEqual({ status: "success", balance: 59.75 });
    expect((await postAs(t, second, "/user/wallet/balance.php", { id: String(second) })).body).toEqual({ status: "success", balance: 40.25 });
  });

  // Some cases sit right at a limit or fix the order of checks. 100.01 is one piastre over the
  // balance, and 1.005 would be 100.5 piastres, so it is refused and not rounded. An unknown
  // receiver is reported even when the amount is also too large. A leading zero does not hide that
  // the receiver is the sender.
  it.each([
    ["more than the balance", { toid: "<second>", amount: "100.01" }, "INSUFFICIENT_BALANCE"],
    ["far more than the balance", { toid: "<second>", amount: "5000" }, "INSUFFICIENT_BALANCE"],
    ["an unknown receiver", { toid: "99999", amount: "10" }, "RECEIVER_NOT_FOUND"],
    ["an unknown receiver and too much", { toid: "99999", amount: "5000" }, "RECEIVER_NOT_FOUND"],
    ["a receiver id that is not a number", { toid: "abc", amount: "10" }, "RECEIVER_NOT_FOUND"],
    ["a negative receiver id", { toid: "-<second>", amount: "10" }, "RECEIVER_NOT_FOUND"],
    ["an empty receiver id", { toid: "", amount: "10" }, "RECEIVER_NOT_FOUND"],
    ["oneself", { toid: "<first>", amount: "10" }, "SELF_TRANSFER"],
    ["oneself with a leading zero", { toid: "0<first>", amount: "10" }, "SELF_TRANSFER"],
    ["zero", { toid: "<second>", amount: "0" }, "INVALID_AMOUNT"],
    ["a negative amount", { toid: "<second>", amount: "-5" }, "INVALID_AMOUNT"],
    ["three decimals", { toid: "<second>", amount: "1.005" }, "INVALID_AMOUNT"],
    ["an exponent", { toid: "<second>", amount: "1e1" }, "INVALID_AMOUNT"],
    ["a word", { toid: "<second>", amount: "ten" }, "INVALID_AMOUNT"],
    ["an empty amount", { toid: "<second>", amount: "" }, "INVALID_AMOUNT"],
  ])("refuses %s and changes nothing", async (_case, fields, message) => {
    await fund(t, first, start);
    expect(await send(fields)).toEqual({ status: "failure", message });
    expect(await balanceOf(t, first)).toBe(start);
    expect(await balanceOf(t, second)).toBe(0);
    // Neither half of a refused transfer may leave a ledger row.
    expect(await t.db.kysely.selectFrom("wallet_ledger").selectAll().where("kind", "in", ["transfer_out", "transfer_in"]).execute()).toEqual([]);
  });

  it.each([
    ["without an amount", { toid: "<second>" }],
    ["without a receiver", { amount: "5" }],
  ])("refuses a form %s", async (_case, fields) => {
    await fund(t, first, start);
    // A missing field gets a bare failure, while a field sent empty gets a message, as in the
    // table above.
    expect(await send(fields)).toEqual({ status: "failure" });
    expect(await balanceOf(t, first)).toBe(start);
  });

  it("refuses an empty wallet", async () => {
    // Nothing is funded here, so even the smallest amount, one piastre, exceeds the balance.
    expect(await send({ toid: "<second>", amount: "0.01" })).toEqual({ status: "failure", message: "INSUFFICIENT_BALANCE" });
  });

  it("sends to a customer added later, and on from there", async () => {
    const third = await addCustomer(t, "0911111111");
    await fund(t, first, start);
    expect(await send({ toid: String(third), amount: "60" })).toEqual({ status: "success" });
    expect(await send({ toid: String(second), amount: "15.5" }, third)).toEqual({ status: "success" });
    // The first keeps 10000 - 6000 = 4000, the third 6000 - 1550 = 4450 and the second gets 1550,
    // which still adds up to 10000.
    expect([await balanceOf(t, first), await balanceOf(t, second), await balanceOf(t, third)]).toEqual([4000, 1550, 4450]);
  });
});
