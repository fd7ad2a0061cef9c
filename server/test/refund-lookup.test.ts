/*
 * Deletes a paid order through the endpoint and checks that the wallet gets back what it paid for
 * that order, less what was refunded before. Each case pays for two orders of one customer, writes
 * extra rows straight into wallet_ledger, then compares the newest refund row and the change in
 * balance with the expected amount.
 */
import { describe, expect, it } from "vitest";
import type { LedgerKind } from "../src/db/types";
import { useTestServer } from "./helpers";
import { paidCartOrder, twoCustomers } from "./orders-fixtures";
import { balanceOf } from "./wallet-fixtures";

describe("the refund of a deleted order, among the rest of the customer's ledger", () => {
  const t = useTestServer();

  // Order ids exist only once a case runs, so the extra rows are built by a function of both ids.
  // With 60,000 already refunded, 660,000 - 60,000 leaves 600,000. For order 12 the last case
  // writes the reference "120", which a match on the beginning would wrongly take in.
  it.each<[string, (orderId: number, otherOrder: number) => Array<[LedgerKind, number, string | null]>, number]>([
    // what else the ledger holds, and what of the order's payment (6600 pounds) is still to refund
    ["nothing else", () => [], 660_000],
    [
      "entries of another order",
      (_id, other) => [
        ["order", -5_000, String(other)],
        ["refund", 5_000, String(other)],
      ],
      660_000,
    ],
    // a transfer names a customer in its reference, which may read like the order's number
    [
      "a transfer whose reference reads like the order's number",
      (id) => [
        ["transfer_out", -7_000, String(id)],
        ["transfer_in", 9_000, String(id)],
      ],
      660_000,
    ],
    [
      "top-ups and credits",
      () => [
        ["topup", 100_000, null],
        ["credit", 3_000, null],
      ],
      660_000,
    ],
    ["a part refunded already", (id) => [["refund", 60_000, String(id)]], 600_000],
    ["a reference that only starts like the order's number", (id) => [["order", -1_000, `${id}0`]], 660_000],
  ])("with %s, refunds what is left of what the wallet paid", async (_case, others, refund) => {
    const { me } = await twoCustomers(t);
    const otherOrder = (await paidCartOrder(t, me.id)).orderId;
    const { orderId } = await paidCartOrder(t, me.id);
    const rows = others(orderId, otherOrder).map(([kind, amount, ref]) => ({ usersid: me.id, amount, kind, ref, created: t.clock.now() }));
    // An insert without rows is not valid SQL, so the first case skips it.
    if (rows.length > 0) await t.db.kysely.insertInto("wallet_ledger").values(rows).execute();
    // Read after the extra rows are in, so the later difference is the refund alone.
    const before = await balanceOf(t, me.id);

    const reply = await t.post("/user/orders/delete.php", { id: String(orderId) }, { headers: me.headers });
    expect(reply.body).toEqual({ status: "success" });
    // Newest first, because one case already holds an earlier refund row for the same order.
    const made = await t.db.kysely
      .selectFrom("wallet_ledger")
      .select(["amount", "ref"])
      .where("usersid", "=", me.id)
      .where("kind", "=", "refund")
      .orderBy("entry_id", "desc")
      .executeTakeFirst();
    // If no refund row was made, the amount becomes NaN and the comparison fails.
    expect([Number(made?.amount), made?.ref]).toEqual([refund, String(orderId)]);
    expect((await balanceOf(t, me.id)) - before).toBe(refund);
  });
});
