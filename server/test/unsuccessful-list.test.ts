import { describe, expect, it } from "vitest";
import { useTestServer } from "./helpers";
import { courierOrderIn, twoCustomers } from "./orders-fixtures";
import { defined } from "../../common/src/checked";

type Json = Record<string, any>;

const cap = 3;

describe("the unsuccessful list, capped to the newest orders", () => {
  const t = useTestServer({ limits: { unsuccessfulOrdersListed: cap } });

  const order = (usersId: number, state: string) => courierOrderIn(t, usersId, state);

  it.each([
    // unsuccessful orders the customer has, and which of them (oldest = 0) the list shows
    [0, []],
    [2, [1, 0]],
    [cap, [2, 1, 0]],
    // the cap falls between two orders of the same minute
    [cap + 2, [4, 3, 2]],
    [cap + 3, [5, 4, 3]],
  ])("of %i unsuccessful orders lists the newest, newest first, in the reply it always had", async (count, shown) => {
    const { me, other } = await twoCustomers(t);
    const mine: number[] = [];
    const states = ["6", "7", "05", "6", "9", "6"];
    for (let i = 0; i < count; i++) {
      // finished, pending and another customer's orders in between never take a place in it
      await order(me.id, "5");
      await order(me.id, "0");
      await order(other.id, "6");
      mine.push(await order(me.id, defined(states[i])));
      // two orders of the same minute: the higher number is the newer
      if (i % 2 === 0) t.clock.advance(60_000);
    }
    const reply = await t.post("/user/orders/rejected.php", { id: String(me.id) }, { headers: me.headers });
    expect(reply.status).toBe(200);
    const body = reply.body as Json;
    expect(Object.keys(body)).toEqual(["status", "data"]);
    expect(body.status).toBe("success");
    expect(body.data.map((o: Json) => o.orders_id)).toEqual(shown.map((i) => mine[i]));
  });
});
