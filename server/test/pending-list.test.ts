/*
 * Checks the paging of two order lists through their endpoints: which orders a page of ten holds,
 * in what order, and whether has_more tells the truth. A fixture makes the orders in a given
 * state, and the replies are compared with the ids it returned.
 */
import { describe, expect, it } from "vitest";
import { useTestServer } from "./helpers";
import { courierOrderIn, twoCustomers } from "./orders-fixtures";

type Json = Record<string, any>;

describe("the pending list among a long history", () => {
  const t = useTestServer();

  const order = (usersId: number, state: string) => courierOrderIn(t, usersId, state);

  it.each([
    // offset the app sends, which of the under-way orders (newest = 0) it gets, and whether more follow
    ["0", [0, 10], true],
    ["10", [10, 13], false],
    ["13", [13, 13], false],
  ] as const)("from offset %s pages the orders under way, newest first, past the finished and unsuccessful ones", async (offset, [from, to], more) => {
    const { me, other } = await twoCustomers(t);
    const underWay: number[] = [];
    // Each round adds five orders, of which one belongs in the list: states 0 to 4 are under way,
    // 5 and 6 are not, and the other customer's would show if the list were not held to its owner.
    // 13 rounds give 13 of 65.
    for (let i = 0; i < 13; i++) {
      await order(me.id, "5");
      await order(me.id, "6");
      await order(other.id, "0");
      underWay.push(await order(me.id, String(i % 5)));
      await order(me.id, "5");
      // pairs of one minute: the higher number is the newer, also across a page's end
      if (i % 2 === 1) t.clock.advance(60_000);
    }
    const newestFirst = [...underWay].reverse();
    const reply = (await t.post("/user/orders/pending.php", { id: String(me.id), offset }, { headers: me.headers })).body as Json;
    expect(reply.status).toBe("success");
    expect(reply.data.map((o: Json) => o.orders_id)).toEqual(newestFirst.slice(from, to));
    expect(reply.has_more).toBe(more);
  });
});

describe("the end of a page of orders", () => {
  const t = useTestServer();

  // Ten is the edge case: a full page with nothing behind it must say false, so a full page alone
  // is no sign of more.
  it.each([
    [9, 9, false],
    [10, 10, false],
    [11, 10, true],
  ] as const)("%i finished orders give a first page of %i with has_more %s", async (count, shown, more) => {
    const { me } = await twoCustomers(t);
    for (let i = 0; i < count; i++) await courierOrderIn(t, me.id, "5");
    const reply = (await t.post("/user/orders/archive.php", { id: String(me.id), offset: "0" }, { headers: me.headers })).body as Json;
    expect(Object.keys(reply)).toEqual(["status", "data", "has_more"]);
    expect([reply.status, reply.data.length, reply.has_more]).toEqual(["success", shown, more]);
  });
});
