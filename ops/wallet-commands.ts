/*
 * Wallet commands for the operator: decide top-up requests, show or credit a balance, and edit the
 * preferences. Amounts are parsed once into hundredths of a pound and stay in that unit through
 * the domain calls, the printed lines and the messages. A command that changes a wallet or a
 * request makes the change first, then prints it, and sends the push message last, so a failed
 * message leaves the change standing.
 */
import { findPref, listPrefs, upsertPref } from "../server/src/db/repo/prefs";
import { findTopup, listPendingTopups } from "../server/src/db/repo/topups";
import { balanceOf } from "../server/src/db/repo/wallet";
import { credit } from "../server/src/domain/wallet";
import { formatPounds, parseAmount } from "../server/src/domain/wallet-money";
import { approveTopup, rejectTopup, screenshotFile, type TopupDecision } from "../server/src/domain/wallet-topups";
import { nowOf, time } from "./clock";
import type { OpsCommand, OpsContext } from "./commands";
import { type CustomerMessage, customerMessages } from "./customer-messages";
import { findCustomer } from "./customers";
import { picturesOf } from "./pictures";
import { tellCustomer } from "./push-commands";

/** A positive whole number as typed, or undefined. */
function idOf(text: string | undefined): number | undefined {
  // Fifteen digits stay below the largest integer a number holds exactly, so no id is rounded to a
  // neighbour. Signs, spaces and decimals fail the pattern; "007" gives 7, and "0" is turned away
  // below.
  if (text === undefined || !/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}

/**
 * Returns text to append, with its leading space, or an empty string when there is no balance to
 * show. Call it after the change, since it reads what is stored at that moment.
 */
async function balanceLine(ctx: OpsContext, usersId: number): Promise<string> {
  const balance = await balanceOf(ctx.db, usersId);
  return balance === undefined ? "" : ` Balance now ${formatPounds(balance)} pounds.`;
}

function tell(ctx: OpsContext, usersId: number, message: CustomerMessage): Promise<void> {
  return tellCustomer(ctx, usersId, message.title, message.body, message.pagename);
}

/**
 * Excluding "done" makes the table cover every refusal: under strict type checking, a new outcome
 * in TopupDecision will not compile until it has a text here. Returns 1 so callers can return the
 * result directly.
 */
function decisionRefusal(ctx: OpsContext, id: number, decision: Exclude<TopupDecision, "done">): number {
  const text = {
    not_found: `No top-up request ${id}.`,
    already_decided: `Top-up request ${id} was already decided; nothing changed.`,
    no_customer: `The customer of top-up request ${id} no longer exists; nothing changed.`,
  }[decision];
  ctx.print(text);
  return 1;
}

export const walletCommands: Record<string, OpsCommand> = {
  topups: {
    args: "",
    summary: "pending top-up requests, oldest first: id, customer id and phone, time, screenshot file",
    async run(ctx) {
      const rows = await listPendingTopups(ctx.db);
      if (rows.length === 0) {
        ctx.print("No pending top-up requests.");
        return 0;
      }
      const pictures = picturesOf(ctx);
      for (const r of rows) {
        // kept in the database, a screenshot is written out for the operator to open
        const file = r.topup_screenshot === null ? "(no file)" : await screenshotFile(pictures, ctx.settings.dataDir, r.topup_screenshot);
        // The phone may be missing from the row, and then "?" stands in its place.
        ctx.print(`#${r.topup_id}  customer ${r.topup_usersid}  ${r.users_phone ?? "?"}  ${time(r.topup_created)}  ${file}`);
      }
      return 0;
    },
  },

  "approve-topup": {
    args: "ID AMOUNT",
    summary: "approves a pending request and credits AMOUNT pounds (as read on its screenshot, e.g. 2500 or 99.50)",
    async run(ctx, [idText, amountText]) {
      const id = idOf(idText);
      // Typed in pounds, held in hundredths: 99.50 becomes 9950, which formatPounds turns back
      // into pounds for the printed line.
      const amount = amountText === undefined ? undefined : parseAmount(amountText);
      if (id === undefined || amount === undefined) return -1;
      const decision = await approveTopup(ctx.db, id, amount, nowOf(ctx));
      // Running the command again for a decided request ends here with exit code 1, before any
      // success line or message.
      if (decision !== "done") return decisionRefusal(ctx, id, decision);
      // The decision carries no customer, so the request is read again. If it cannot be found, the
      // approval is still reported, without customer, balance or message.
      const usersId = (await findTopup(ctx.db, id))?.topup_usersid;
      const to = usersId === undefined ? "" : ` to customer ${usersId}`;
      ctx.print(`Top-up request ${id} approved: ${formatPounds(amount)} pounds credited${to}.${usersId === undefined ? "" : await balanceLine(ctx, usersId)}`);
      if (usersId !== undefined) await tell(ctx, usersId, customerMessages.approveTopup(amount));
      return 0;
    },
  },

  "reject-topup": {
    args: "ID",
    summary: "rejects a pending top-up request; no money moves",
    async run(ctx, [idText]) {
      const id = idOf(idText);
      if (id === undefined) return -1;
      const decision = await rejectTopup(ctx.db, id, nowOf(ctx));
      if (decision !== "done") return decisionRefusal(ctx, id, decision);
      ctx.print(`Top-up request ${id} rejected.`);
      // Looked up only after the rejection succeeded, and needed just for the message; the exit
      // code is 0 with or without it.
      const usersId = (await findTopup(ctx.db, id))?.topup_usersid;
      if (usersId !== undefined) await tell(ctx, usersId, customerMessages.rejectTopup(id));
      return 0;
    },
  },

  balance: {
    args: "USER",
    summary: "shows the wallet balance of customer USER (id or phone)",
    async run(ctx, [userText]) {
      const customer = await findCustomer(ctx, userText);
      // Unreadable text returns -1, while a well-formed id or phone that matches nobody goes on to
      // the "No customer" line.
      if (!customer.found && customer.malformed) return -1;
      const usersId = customer.found ? customer.usersId : undefined;
      const balance = usersId === undefined ? undefined : await balanceOf(ctx.db, usersId);
      // Covers both an unknown customer and one without a balance to read. Comparing with
      // undefined lets a balance of 0 be shown.
      if (balance === undefined) {
        ctx.print(`No customer ${userText}.`);
        return 1;
      }
      ctx.print(`Customer ${usersId}: balance ${formatPounds(balance)} pounds.`);
      return 0;
    },
  },

  credit: {
    args: "USER AMOUNT",
    summary: "adds AMOUNT pounds to the wallet of customer USER (id or phone), with its ledger entry",
    async run(ctx, [userText, amountText]) {
      const customer = await findCustomer(ctx, userText);
      const amount = amountText === undefined ? undefined : parseAmount(amountText);
      // Both arguments are checked before money moves, so a bad amount returns -1 even when the
      // customer is unknown too.
      if ((!customer.found && customer.malformed) || amount === undefined) return -1;
      // The order of the test matters: credit runs only for a customer who was found, and a false
      // result from it is reported as no customer. The name refers to the imported function, not
      // to this table entry.
      if (!customer.found || !(await credit(ctx.db, customer.usersId, amount, "credit", "ops", nowOf(ctx)))) {
        ctx.print(`No customer ${userText}.`);
        return 1;
      }
      const { usersId } = customer;
      ctx.print(`Credited ${formatPounds(amount)} pounds to customer ${usersId}.${await balanceLine(ctx, usersId)}`);
      await tell(ctx, usersId, customerMessages.credit(amount));
      return 0;
    },
  },

  prefs: {
    args: "[set ID VALUE [VALUE_TWO]]",
    summary: "lists the preferences (1: price per kilometre; 4, 5, 6: top-up accounts), or sets one",
    async run(ctx, args) {
      if (args.length === 0) {
        for (const p of await listPrefs(ctx.db)) ctx.print(`${p.pref_id}  ${p.pref_value ?? "(none)"}  ${p.pref_value_two ?? "(none)"}`);
        return 0;
      }
      // Extra words land in rest and are refused below, so a value with spaces must be quoted. An
      // empty value counts as given, except for preference 1, which needs digits.
      const [verb, idText, value, valueTwo, ...rest] = args;
      const id = idOf(idText);
      if (verb !== "set" || id === undefined || value === undefined || rest.length > 0) return -1;
      // the app reads the price per kilometre as a whole number of pounds
      if (id === 1 && !/^\d{1,9}$/.test(value)) {
        ctx.print("Preference 1 is the price per kilometre: a whole number of pounds.");
        return 1;
      }
      const kept = await findPref(ctx.db, id);
      // The upsert writes both values, so an omitted second one is carried over from the existing
      // row. If preference 4 holds A and B, "set 4 C" stores C and B, and "set 4 C D" stores C and
      // D. With no earlier row the second value is null.
      await upsertPref(ctx.db, { pref_id: id, pref_value: value, pref_value_two: valueTwo ?? kept?.pref_value_two ?? null });
      ctx.print(`Preference ${id} set.`);
      return 0;
    },
  },
};
