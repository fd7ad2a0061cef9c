/*
 * Order commands for the operator: list orders, or move one order a step and tell its customer. A
 * handler first turns its text arguments into ids and coordinates, then lets the domain layer
 * attempt the step and passes the outcome to report. That helper prints the line, sends the push
 * message and picks the exit code. Steps that differ only in name and wording come from two
 * factories. Rejecting also deals with a refund and a photo, so it handles its own success and
 * uses report for refusals alone.
 */
import { findAgent } from "../server/src/db/repo/agents";
import { orderById, ordersForOperator } from "../server/src/db/repo/orders-lists";
import { parseCoordinate } from "../common/src/pricing";
import { removePrescription } from "../server/src/domain/orders-place";
import { idOf, rejectOrder, type StepResult, stepOrder } from "../server/src/domain/orders";
import { formatPounds } from "../server/src/domain/wallet-money";
import { nowOf, time } from "./clock";
import type { OpsCommand, OpsContext } from "./commands";
import { type CustomerMessage, customerMessages } from "./customer-messages";
import { findCustomer } from "./customers";
import { picturesOf } from "./pictures";
import { tellCustomer } from "./push-commands";

/**
 * Keyed by the status text as the order row holds it. State 6, which a rejection leads to, has no
 * entry and gets stateText's fallback.
 */
const stateTexts: Record<string, string> = {
  "0": "waiting for the seller",
  "1": "waiting for delivery",
  "2": "agent assigned",
  "3": "agent on the way",
  "4": "delivered, waiting for confirmation",
  "5": "finished",
};

/**
 * Any code outside 0 to 5 reads as "unsuccessful": "6" after a rejection, and also the "?" report
 * uses when the order can no longer be read.
 */
function stateText(code: string): string {
  return stateTexts[code] ?? "unsuccessful";
}

function point(lat: string | undefined, long: string | undefined): { lat: number; long: number } | undefined {
  const a = lat === undefined ? undefined : parseCoordinate(lat);
  const b = long === undefined ? undefined : parseCoordinate(long);
  // Both coordinates must parse and lie in range, or the whole point is refused. The limits
  // themselves pass: latitude 90 is accepted, 91 is not.
  if (a === undefined || b === undefined || Math.abs(a) > 90 || Math.abs(b) > 180) return undefined;
  return { lat: a, long: b };
}

/** The order's customer hears of the change; moving the agent's pin alone tells nobody. */
async function tellOrderCustomer(ctx: OpsContext, orderId: number, message: CustomerMessage | undefined): Promise<void> {
  // Without a message the order is not even read. An order that is gone gives undefined, and then
  // nothing is sent.
  const usersId = message === undefined ? undefined : (await orderById(ctx.db, orderId))?.orders_usersid;
  if (message !== undefined && usersId !== undefined) await tellCustomer(ctx, usersId, message.title, message.body, message.pagename);
}

/**
 * Callers build the done text before the outcome is known, so it may be printed only in the "done"
 * branch.
 */
async function report(ctx: OpsContext, orderId: number, result: StepResult, done: string, message?: CustomerMessage): Promise<number> {
  if (result === "done") {
    ctx.print(done);
    // The step is already stored by now. A push that cannot be sent is only printed by
    // tellCustomer, so the exit code stays 0.
    await tellOrderCustomer(ctx, orderId, message);
    return 0;
  }
  if (result === "not_found") ctx.print(`No order ${orderId}.`);
  else {
    // Read afresh to name the state that stood in the way: accepting order 12 while it is in state
    // 3 prints "Order 12 is in state 3 (agent on the way); nothing changed."
    const order = await orderById(ctx.db, orderId);
    const code = order?.orders_status ?? "?";
    ctx.print(`Order ${orderId} is in state ${code} (${stateText(code)}); nothing changed.`);
  }
  return 1;
}

/**
 * The step name selects both the transition and the customer's message, so customerMessages needs
 * an entry under the same name.
 */
function simpleStep(step: "accept" | "arrive", summary: string, done: (id: number) => string): OpsCommand {
  return {
    args: "ORDER",
    summary,
    async run(ctx, [idText]) {
      const id = idOf(idText);
      if (id === undefined) return -1;
      return report(ctx, id, await stepOrder(ctx.db, id, step), done(id), customerMessages[step](id));
    },
  };
}

function positionStep(step: "depart" | "move", summary: string): OpsCommand {
  return {
    args: "ORDER LAT LNG",
    summary,
    async run(ctx, [idText, lat, long]) {
      const id = idOf(idText);
      const at = point(lat, long);
      if (id === undefined || at === undefined) return -1;
      const result = await stepOrder(ctx.db, id, step, at);
      // Departing changes the state and is announced; a move only updates the position, and report
      // then sends nothing.
      const message = step === "depart" ? customerMessages.depart(id) : undefined;
      return report(ctx, id, result, `Order ${id}: the agent is at ${at.lat},${at.long}${step === "depart" ? " and on the way (state 3)" : ""}.`, message);
    },
  };
}

/**
 * Handlers here return 0 when done, 1 after printing a refusal, and -1 when the arguments cannot
 * be read, which leaves the response to the caller.
 */
export const orderCommands: Record<string, OpsCommand> = {
  orders: {
    args: "[USER]",
    summary: "orders, newest first (all, or one customer's by id or phone): id, customer, kind, state, agent, prices",
    async run(ctx, [userText]) {
      let usersId: number | undefined;
      if (userText !== undefined) {
        const customer = await findCustomer(ctx, userText);
        // A text that is neither a phone number nor an id gets the same answer as an unknown
        // customer, whereas the wallet commands return -1 for it.
        if (!customer.found) {
          ctx.print(`No customer ${userText}.`);
          return 1;
        }
        usersId = customer.usersId;
      }
      const rows = await ordersForOperator(ctx.db, usersId);
      if (rows.length === 0) {
        ctx.print("No orders.");
        return 0;
      }
      for (const o of rows) {
        const agent = o.orders_delivery === null ? "no agent" : `agent ${o.orders_delivery}${o.agent_name ? ` ${o.agent_name}` : ""}`;
        // The total is stored in pounds while formatPounds takes hundredths, so 25 is passed on as
        // 2500.
        const total = Number(o.orders_totalprice) === 0 ? "paid to the agent" : `${formatPounds(Number(o.orders_totalprice) * 100)} pounds`;
        ctx.print(
          `#${o.orders_id}  customer ${o.orders_usersid}  ${o.orders_type}  state ${o.orders_status} (${stateText(o.orders_status)})  ${agent}  ${total}  ${time(Number(o.orders_datetime))}`,
        );
      }
      return 0;
    },
  },

  accept: simpleStep("accept", "a seller accepts an order in state 0 (→ 1)", (id) => `Order ${id} accepted (state 1).`),

  assign: {
    args: "ORDER AGENT",
    summary: "assigns a delivery agent to an order in state 1 (→ 2)",
    async run(ctx, [idText, agentText]) {
      const id = idOf(idText);
      const agentId = idOf(agentText);
      if (id === undefined || agentId === undefined) return -1;
      // Looked up before the step so that an unknown agent leaves the order untouched, and because
      // the success line needs the agent's name.
      const agent = await findAgent(ctx.db, agentId);
      if (agent === undefined) {
        ctx.print(`No agent ${agentId}.`);
        return 1;
      }
      return report(
        ctx,
        id,
        await stepOrder(ctx.db, id, "assign", { agentId }),
        `Order ${id} assigned to agent ${agentId} ${agent.agent_name} (state 2).`,
        customerMessages.assign(id),
      );
    },
  },

  depart: positionStep("depart", "the agent sets off from LAT LNG with an order in state 2 (→ 3)"),
  move: positionStep("move", "the agent of an order in state 3 is now at LAT LNG"),
  arrive: simpleStep("arrive", "the agent has delivered an order in state 3 (→ 4, the customer confirms)", (id) => `Order ${id} delivered (state 4).`),

  reject: {
    args: "ORDER",
    summary: "turns down an order still under way (→ 6), refunds what the wallet paid for it and removes its prescription photo",
    async run(ctx, [idText]) {
      const id = idOf(idText);
      if (id === undefined) return -1;
      const result = await rejectOrder(ctx.db, id, nowOf(ctx));
      // A refusal returns here, before the photo is touched. The done text is empty because report
      // cannot reach its "done" branch from this call.
      if (result.result !== "done") return report(ctx, id, result.result, "");
      // a turned-down order's prescription photo is no longer anyone's business
      await removePrescription(picturesOf(ctx), result.photo);
      // Already in hundredths, unlike the listed totals, so it is not multiplied. Zero adds no
      // refund text.
      const refund = result.refunded > 0 ? ` ${formatPounds(result.refunded)} pounds refunded.` : "";
      ctx.print(`Order ${id} rejected (state 6).${refund}`);
      await tellOrderCustomer(ctx, id, customerMessages.reject(id));
      return 0;
    },
  },
};
