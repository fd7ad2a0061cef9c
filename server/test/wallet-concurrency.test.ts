/*
 * Puts many transfers on the same wallets at once and checks that no money appears, vanishes or is
 * spent twice. The app listens on a real port for each test, so the requests arrive over separate
 * HTTP calls rather than by injection. Every test then compares the replies with the balances and
 * the ledger, which must agree to the piastre. The last test adds a second process that holds the
 * SQLite write lock while transfers come in.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { prefix, useTestServer } from "./helpers";
import { addCustomer, balanceOf, bearer, creditHoldingWriteLock, demoIds, fund, ledgerSum } from "./wallet-fixtures";
import { defined } from "../../common/src/checked";

describe("concurrent transfers", () => {
  const t = useTestServer();
  let first = 0;
  let second = 0;
  let third = 0;
  let base = "";

  beforeEach(async () => {
    ({ first, second } = await demoIds(t));
    third = await addCustomer(t, "0911111111");
    // Port 0 lets the system pick a free port, so the base address can be built only after
    // listening has begun.
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const address = t.app.server.address();
    // Node gives null when the server is not listening and a string for a pipe or socket path; the
    // check narrows the type to the form that has a port.
    if (address === null || typeof address === "string") throw new Error("not listening");
    base = `http://127.0.0.1:${address.port}${prefix}`;
  });

  afterEach(async () => {
    await t.app.close();
  });

  /** One transfer over a real connection, as a phone sends it. */
  async function transferOverHttp(from: number, to: number, amount: string) {
    const response = await fetch(`${base}/user/wallet/transfer.php`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", ...(await bearer(t, from)) },
      body: new URLSearchParams({ id: String(from), toid: String(to), amount }).toString(),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  // Leaves out the "credit" entries made by funding, so a complete set of transfers must add up to
  // zero: what one wallet loses another gains.
  async function transferLedgerSum() {
    const rows = await t.db.kysely.selectFrom("wallet_ledger").select("amount").where("kind", "in", ["transfer_out", "transfer_in"]).execute();
    return { count: rows.length, sum: rows.reduce((s, r) => s + Number(r.amount), 0) };
  }

  it("lets exactly as many through as the wallet covers, out of 50 at once", async () => {
    // 7350 piastres cover exactly ten transfers of 7.35 pounds, so 40 of the 50 must be refused
    // and the sender ends at 0.
    await fund(t, first, 10 * 735);
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => transferOverHttp(first, i % 2 === 0 ? second : third, "7.35")));
    // A refusal for lack of balance also comes with status 200; the body alone tells it apart from
    // a success.
    expect(replies.every((r) => r.status === 200)).toBe(true);
    const done = replies.filter((r) => r.body.status === "success");
    const refused = replies.filter((r) => r.body.message === "INSUFFICIENT_BALANCE");
    expect(done).toHaveLength(10);
    expect(refused).toHaveLength(40);
    expect(await balanceOf(t, first)).toBe(0);
    expect((await balanceOf(t, second)) + (await balanceOf(t, third))).toBe(10 * 735);
    // Ten transfers with one outgoing and one incoming row each make 20 rows.
    expect(await transferLedgerSum()).toEqual({ count: 20, sum: 0 });
    for (const id of [first, second, third]) expect(await ledgerSum(t, id)).toBe(await balanceOf(t, id));
  });

  it("loses nothing when transfers cross between the same wallets", async () => {
    // enough on both sides for any order the transfers may run in
    await fund(t, first, 40000);
    // Each side sends 20 transfers of at most 16 pounds, 320 pounds or 32000 piastres in all, so
    // 40000 suffices even if none of the incoming money has arrived yet.
    await fund(t, second, 40000);
    const pairs = Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? [first, second] : [second, first]));
    const replies = await Promise.all(pairs.map(([from, to], i) => transferOverHttp(defined(from), defined(to), String(10 + (i % 7)))));
    expect(replies.every((r) => r.status === 200 && r.body.status === "success")).toBe(true);
    expect((await balanceOf(t, first)) + (await balanceOf(t, second))).toBe(80000);
    expect(await transferLedgerSum()).toEqual({ count: 80, sum: 0 });
    for (const id of [first, second]) expect(await ledgerSum(t, id)).toBe(await balanceOf(t, id));
  });

  // the other process holds SQLite's file lock; PostgreSQL has no lock of the whole database
  it.skipIf(Boolean(process.env.DATABASE_URL))(
    "waits for another process that holds the database's write lock instead of failing (SQLite's file lock)",
    async () => {
      // Five transfers of 20 pounds use up these 10000 piastres exactly.
      await fund(t, first, 10000);
      // another process (as the operator CLI is) credits the receiver and keeps its transaction
      // open for a while; the server's transfers must queue behind it, not fail
      const { exited } = await creditHoldingWriteLock(t.settings.sqliteFile, second);
      const replies = await Promise.all(Array.from({ length: 5 }, () => transferOverHttp(first, second, "20")));
      // Exit code 0 shows that the other process committed its credit, which the sum below relies
      // on.
      expect(await exited).toBe(0);
      expect(replies.map((r) => [r.status, r.body.status])).toEqual(Array.from({ length: 5 }, () => [200, "success"]));
      expect(await balanceOf(t, first)).toBe(0);
      // 500 piastres from the other process plus five times 2000 make 10500; a lost update on
      // either side would give less.
      expect(await balanceOf(t, second)).toBe(10500);
      expect(await ledgerSum(t, second)).toBe(10500);
    },
  );
});
