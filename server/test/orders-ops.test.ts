/*
 * Takes orders through their states with the operator commands and checks the row, the wallet and
 * the printed text after each one. Orders begin as paid cart orders in state 0 whose payment
 * emptied the wallet, so a balance of 0 means no refund and the paid amount means one refund.
 * Tests that need an agent seed the demo agents and look one up by phone. The server listens
 * before each test because a successful command also sends the customer a message.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { seedAgents } from "../src/seed/agents";
import { useTestServer } from "./helpers";
import { orderRow, paidCartOrder, twoCustomers } from "./orders-fixtures";
import { formatPounds } from "../src/domain/wallet-money";
import { balanceOf } from "./wallet-fixtures";

type Json = Record<string, any>;

describe("operator order actions", () => {
  const t = useTestServer();

  // each change reaches the customer through the running push service
  beforeEach(async () => {
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    // the CLI reaches the server at the address its push credential records, once it is in
    await t.app.localPush.settled();
  });
  afterEach(() => t.app.server.closeAllConnections());

  const ops = t.ops;

  // Ids are handed out by the database, so the agent is found by the phone number the seed gives
  // him.
  async function firstAgent(): Promise<number> {
    await seedAgents(t.db.kysely);
    const row = await t.db.kysely.selectFrom("agents").select("agent_id").where("agent_phone", "=", "0911222333").executeTakeFirstOrThrow();
    return row.agent_id;
  }

  it("drives an order through every state to the customer's confirmation", async () => {
    const { me } = await twoCustomers(t);
    const agentId = await firstAgent();
    const { orderId } = await paidCartOrder(t, me.id);
    const id = String(orderId);
    // Reads the row anew on each call, so every check sees what the last command stored.
    const state = async () => (await orderRow(t, orderId))?.orders_status;

    expect((await ops("accept", id)).code).toBe(0);
    expect(await state()).toBe("1");
    // The output is compared in full: the change on the first line, naming the agent and the new
    // state, then the sending report.
    expect(await ops("assign", id, String(agentId))).toEqual({
      code: 0,
      out: `Order ${id} assigned to agent ${agentId} عثمان الطيب (state 2).\nMessage sent to users${me.id} (refreshorderspending).`,
    });
    expect((await ops("depart", id, "15.61", "32.54")).code).toBe(0);
    // Departing stores the agent's first position together with state 3.
    expect(await orderRow(t, orderId)).toMatchObject({ orders_status: "3", orders_delivery: agentId, orders_del_lat: 15.61, orders_del_long: 32.54 });
    expect((await ops("move", id, "15.605", "32.535")).code).toBe(0);
    // A move replaces the position, 15.61 by 15.605 and 32.54 by 32.535, and leaves the state at
    // 3, so it can be repeated while the order is on its way.
    expect(await orderRow(t, orderId)).toMatchObject({ orders_status: "3", orders_del_lat: 15.605, orders_del_long: 32.535 });

    // the app reads the agent's position from the pending list
    const listed = (await t.post("/user/orders/pending.php", { id: String(me.id), offset: "0" }, { headers: me.headers })).body as Json;
    expect(listed.data[0]).toMatchObject({ orders_del_lat: 15.605, orders_del_long: 32.535, orders_delivery: agentId });

    expect((await ops("arrive", id)).code).toBe(0);
    expect(await state()).toBe("4");
    // The last step, from 4 to 5, is the customer's own: it goes through the app's endpoint with
    // the customer's token and names the agent assigned above.
    const done = await t.post("/user/orders/done.php", { orderid: id, delvid: String(agentId), rating: "5" }, { headers: me.headers });
    expect(done.body.status).toBe("success");
    expect((await ops("orders", String(me.id))).out).toContain(`#${id}  customer ${me.id}  cart  state 5 (finished)  agent ${agentId} عثمان الطيب`);
  });

  // each action from every state it does not start from
  const wrongStates: [string, string[], string[]][] = [
    ["accept", [], ["1", "2", "3", "4", "5", "6"]],
    ["assign", ["AGENT"], ["0", "2", "3", "4", "5", "6"]],
    ["depart", ["15.6", "32.53"], ["0", "1", "3", "4", "5", "6"]],
    ["move", ["15.6", "32.53"], ["0", "1", "2", "4", "5", "6"]],
    ["arrive", [], ["0", "1", "2", "4", "5", "6"]],
    ["reject", [], ["5", "6"]],
  ];
  // Flattened to one test per action and state: five actions with six states each and reject with
  // two make 32. The state is placed second to fit the order of the title's placeholders.
  it.each(wrongStates.flatMap(([action, args, states]) => states.map((s) => [action, s, args] as const)))(
    "%s refuses an order in state %s (arguments %j)",
    async (action, state, args) => {
      const { me } = await twoCustomers(t);
      const agentId = await firstAgent();
      const { orderId } = await paidCartOrder(t, me.id);
      // Only the status is written, so even the later states have no agent here; the refusal is
      // expected to name the state all the same.
      await t.db.kysely.updateTable("orders").set({ orders_status: state }).where("orders_id", "=", orderId).execute();
      const before = await orderRow(t, orderId);
      const result = await ops(action, String(orderId), ...args.map((a) => (a === "AGENT" ? String(agentId) : a)));
      expect(result.code).toBe(1);
      expect(result.out).toContain(`is in state ${state}`);
      // The whole row is compared with its earlier copy, so a refused command may not leave a
      // position or an agent behind.
      expect(await orderRow(t, orderId)).toEqual(before);
      // The order used up the wallet, so anything above 0 would be a refund paid by a refused
      // command.
      expect(await balanceOf(t, me.id)).toBe(0);
    },
  );

  // State 0 is an order nobody has accepted and 3 one already on its way; both get the full amount
  // back.
  it.each([["0"], ["3"]])("rejects an order in state %s and refunds what it paid, once", async (state) => {
    const { me } = await twoCustomers(t);
    const { orderId, paid } = await paidCartOrder(t, me.id);
    await t.db.kysely.updateTable("orders").set({ orders_status: state }).where("orders_id", "=", orderId).execute();
    expect(await ops("reject", String(orderId))).toEqual({
      code: 0,
      out: `Order ${orderId} rejected (state 6). ${formatPounds(paid)} pounds refunded.\nMessage sent to users${me.id} (refreshorderspending).`,
    });
    expect((await orderRow(t, orderId))?.orders_status).toBe("6");
    expect(await balanceOf(t, me.id)).toBe(paid);
    // The order is now in state 6, from which reject does not start, so the second run fails and
    // the balance stays at one refund.
    expect((await ops("reject", String(orderId))).code).toBe(1);
    expect(await balanceOf(t, me.id)).toBe(paid);
    // the customer cannot delete it afterwards to be paid twice
    expect((await t.post("/user/orders/delete.php", { id: String(orderId) }, { headers: me.headers })).body.status).toBe("failure");
    expect(await balanceOf(t, me.id)).toBe(paid);
  });

  it.each([
    ["accept without an order", ["accept"]],
    ["assign without an agent", ["assign", "1"]],
    ["depart without a position", ["depart", "1", "15.6"]],
    ["move to a latitude past 90", ["move", "1", "95", "32.5"]],
    ["arrive with a word for an order", ["arrive", "first"]],
  ])("prints the usage for %s", async (_case, argv) => {
    // These cases create no order, and what they expect is the usage, not "No order 1.", so the
    // arguments are judged before the order is looked up.
    const result = await ops(...argv);
    expect(result.code).toBe(1);
    expect(result.out).toMatch(/^usage: npm run ops -- /);
  });

  it("names a missing order or agent", async () => {
    const { me } = await twoCustomers(t);
    const { orderId } = await paidCartOrder(t, me.id);
    // Assigning starts from state 1, so the order is accepted first; otherwise its state could be
    // the reason for the refusal instead of the missing agent.
    await ops("accept", String(orderId));
    expect(await ops("accept", "99999")).toEqual({ code: 1, out: "No order 99999." });
    expect(await ops("assign", String(orderId), "99999")).toEqual({ code: 1, out: "No agent 99999." });
    // The failed assignment leaves the order accepted, ready for another try with an existing
    // agent.
    expect((await orderRow(t, orderId))?.orders_status).toBe("1");
  });

  it("lists a customer's orders by phone and says when there are none", async () => {
    const { me } = await twoCustomers(t);
    expect(await ops("orders", "0912345678")).toEqual({ code: 0, out: "No orders." });
    const { orderId } = await paidCartOrder(t, me.id);
    // The total is 2600 for the goods plus 4000 delivery. The pattern takes 6600 with or without a
    // thousands comma.
    expect((await ops("orders", "0912345678")).out).toMatch(
      new RegExp(`^#${orderId}  customer ${me.id}  cart  state 0 \\(waiting for the seller\\)  no agent  6,?600`),
    );
    // An unknown phone is an error with code 1, while a known customer without orders, as above,
    // gives code 0.
    expect(await ops("orders", "0999000000")).toEqual({ code: 1, out: "No customer 0999000000." });
  });

  it("seeds the demo agents once", async () => {
    await seedAgents(t.db.kysely);
    await seedAgents(t.db.kysely);
    const agents = await t.db.kysely.selectFrom("agents").select(["agent_name", "agent_phone"]).execute();
    // Two runs still give three rows, so seeding again adds no duplicates.
    expect(agents).toHaveLength(3);
    expect(agents[0]).toEqual({ agent_name: "عثمان الطيب", agent_phone: "0911222333" });
  });
});
