/*
 * Runs operator commands against a listening test server and checks the push_messages rows each
 * one leaves, next to the order state or wallet balance it changes. A test builds its customers
 * and rows with the fixtures, runs a command through t.ops, then reads the table by the topic
 * `users<id>`, so a message to the wrong customer shows up as well as a missing one. The server
 * has to listen and its push credential has to settle before a command can send. The last test
 * closes the server first, to follow the path where sending fails.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useTestServer } from "./helpers";
import { agent, orderRow, paidCartOrder, setState, twoCustomers } from "./orders-fixtures";
import { balanceOf, ledgerSum } from "./wallet-fixtures";

// What the other parties' apps change reaches the customer's phones as a push message whose
// page name reloads the screen showing it.
describe("operator changes tell the customer", () => {
  const t = useTestServer();

  beforeEach(async () => {
    // Port 0 asks the system for a free port, so the address is known only once this resolves; the
    // wait below has to come after it.
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    // the CLI reaches the server at the address its push credential records, once it is in
    await t.app.localPush.settled();
  });
  // Connections still open after a test can hold up the server's close.
  afterEach(() => t.app.server.closeAllConnections());

  const ops = t.ops;

  // The whole list is returned in sending order, so comparing it with a one-element array also
  // catches a message sent twice.
  const messagesTo = (topic: string) =>
    t.db.kysely.selectFrom("push_messages").select(["title", "body", "pagename"]).where("topic", "=", topic).orderBy("message_id").execute();

  // Amount and screenshot stay null: the approve command brings its own amount, and the tests need
  // the request only for its id and its owner.
  async function topup(usersId: number): Promise<number> {
    const row = await t.db.kysely
      .insertInto("topups")
      .values({ topup_usersid: usersId, topup_amount: null, topup_screenshot: null, topup_created: t.clock.now() })
      .returning("topup_id")
      .executeTakeFirstOrThrow();
    return row.topup_id;
  }

  // [command, the order's state before, its arguments after the order, state after, title, body]
  const orderActions: [string, string, string[], string, string, string][] = [
    ["accept", "0", [], "1", "تم قبول الطلب", "تم قبول طلبك رقم <id>"],
    ["assign", "1", ["AGENT"], "2", "تم تعيين مندوب", "تم تعيين مندوب لطلبك رقم <id>"],
    ["depart", "2", ["15.61", "32.54"], "3", "الطلب في الطريق", "المندوب في الطريق إليك بطلبك رقم <id>"],
    // a delivered order stays in the pending list until the customer confirms it
    ["arrive", "3", [], "4", "وصل الطلب", "وصل طلبك رقم <id>، الرجاء تأكيد الإستلام"],
    // a rejected order leaves the pending list
    ["reject", "2", [], "6", "تم رفض الطلب", "تم رفض طلبك رقم <id>"],
  ];

  it.each(orderActions)("%s of an order in state %s reloads the customer's pending list", async (action, from, args, to, title, body) => {
    const { me, other } = await twoCustomers(t);
    const agentId = await agent(t);
    const { orderId } = await paidCartOrder(t, me.id);
    // States 0 and 1 come before an agent is assigned, so undefined leaves orders_delivery
    // untouched; an order starting in state 2 or 3 gets the agent.
    await setState(t, orderId, from, from === "0" || from === "1" ? undefined : agentId);
    // The table above is built before any agent row exists, so the word AGENT stands in it until
    // the real id is known here.
    const result = await ops(action, String(orderId), ...args.map((a) => (a === "AGENT" ? String(agentId) : a)));
    expect(result.code).toBe(0);
    // The sending report is the last line of the output, after the line about the change itself.
    expect(result.out.split("\n").at(-1)).toBe(`Message sent to users${me.id} (refreshorderspending).`);
    expect((await orderRow(t, orderId))?.orders_status).toBe(to);
    expect(await messagesTo(`users${me.id}`)).toEqual([{ title, body: body.replace("<id>", String(orderId)), pagename: "refreshorderspending" }]);
    expect(await messagesTo(`users${other.id}`)).toEqual([]);
  });

  it("tells nobody of a refused action or of the agent's pin moving", async () => {
    const { me } = await twoCustomers(t);
    const { orderId } = await paidCartOrder(t, me.id);
    // A new order is in state 0 and arrive starts from 3, so this is refused with code 1.
    expect((await ops("arrive", String(orderId))).code).toBe(1);
    await setState(t, orderId, "3", await agent(t));
    // From state 3 the move is valid and succeeds, yet it must stay silent like the refusals
    // around it.
    expect((await ops("move", String(orderId), "15.6", "32.5")).code).toBe(0);
    expect(await ops("reject-topup", "777")).toEqual({ code: 1, out: "No top-up request 777." });
    expect(await t.db.kysely.selectFrom("push_messages").selectAll().execute()).toEqual([]);
  });

  it.each([
    ["approve-topup", (request: number) => ["approve-topup", String(request), "2500.50"], "تمت تغذية المحفظة", "تمت إضافة 2500.50 جنيه إلى محفظتك"],
    ["reject-topup", (request: number) => ["reject-topup", String(request)], "تم رفض طلب التغذية", "تم رفض طلب التغذية رقم <request>"],
    ["credit", () => ["credit", "0913000111", "10"], "تمت إضافة رصيد", "تمت إضافة 10.00 جنيه إلى محفظتك"],
  ])("%s reloads the customer's wallet", async (_command, argv, title, body) => {
    const { me, other } = await twoCustomers(t);
    // argv(0) is called only to see whether the command names the second customer's phone. The
    // credit case does, so its message belongs to `other`; the two top-up cases fall to `me`.
    const customer = argv(0)[1] === "0913000111" ? other.id : me.id;
    const request = await topup(customer);
    const result = await ops(...argv(request));
    expect(result.code).toBe(0);
    expect(await messagesTo(`users${customer}`)).toEqual([{ title, body: body.replace("<request>", String(request)), pagename: "refreshwallet" }]);
    expect(await messagesTo(`users${customer === me.id ? other.id : me.id}`)).toEqual([]);
  });

  it("makes the change and says so when the push service cannot be reached", async () => {
    const { me } = await twoCustomers(t);
    const { orderId, paid } = await paidCartOrder(t, me.id);
    // Closing the app takes away the token service but not the database, which the commands below
    // still change and the checks still read.
    await t.app.close();
    const unreachable = `The message to users${me.id} could not be sent: token service unreachable.`;
    // The exit code stays 0 because the order did change; the failed message is only reported on a
    // line of its own.
    expect(await ops("accept", String(orderId))).toEqual({ code: 0, out: `Order ${orderId} accepted (state 1).\n${unreachable}` });
    expect((await orderRow(t, orderId))?.orders_status).toBe("1");
    expect(await ops("reject", String(orderId))).toMatchObject({ code: 0, out: expect.stringContaining(unreachable) });
    expect(await balanceOf(t, me.id)).toBe(paid);
    expect(await ops("credit", String(me.id), "5")).toMatchObject({ code: 0, out: expect.stringContaining(unreachable) });
    // The command takes pounds and the balance is in piastres: 5 pounds add 500 to the refunded
    // 660000, which gives 660500.
    expect(await balanceOf(t, me.id)).toBe(paid + 500);
    // The ledger has to reach the same figure as the balance, so neither moved without the other.
    expect(await ledgerSum(t, me.id)).toBe(paid + 500);
    expect(await t.db.kysely.selectFrom("push_messages").selectAll().execute()).toEqual([]);
  });
});
