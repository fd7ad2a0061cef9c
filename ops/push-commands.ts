// The other parties' side of push messaging: send to a topic as they do, and read what a topic got.
import { localBaseOf, readLocalAccount } from "../dev-services/push/credential";
import { localPushPrefix } from "../dev-services/push/routes";
import { pushMessagesOf } from "../server/src/db/repo/push-messages";
import { parseServiceAccount } from "../common/src/pushaccount";
import { PushUnavailable } from "../server/src/domain/push/oauth";
import { sendTopicMessage } from "../server/src/domain/push/sender";
import { nowOf, time } from "./clock";
import type { OpsCommand, OpsContext } from "./commands";

/**
 * A status is present only when the push service answered with something other than 200. The push
 * command relies on that to choose its wording.
 */
export type PushOutcome = { sent: true } | { sent: false; why: string; status?: number };

/** Sends one message through the push service's send API, as the other parties' apps do. */
export async function sendPush(ctx: OpsContext, topic: string, title: string, body: string, pagename: string): Promise<PushOutcome> {
  // Read even when the settings supply an account, since its base address may still be needed
  // below.
  const local = await readLocalAccount(ctx.db);
  const account = ctx.settings.pushServiceAccount ? parseServiceAccount(ctx.settings.pushServiceAccount) : local;
  if (!account) return { sent: false, why: "no push credential yet: start the server once (npm start), or set PushServiceAccount" };
  // The configured address wins, then the local account's own, then this machine at the server's
  // port. The last case arises only with an account from the settings, because without one a
  // missing local account has already returned.
  const apiBase = ctx.settings.pushApiBaseUrl || (local ? localBaseOf(local) : `http://127.0.0.1:${ctx.settings.port}${localPushPrefix}`);
  try {
    const status = await sendTopicMessage(account, apiBase, { fetch, now: () => nowOf(ctx) }, topic, title, body, pagename);
    return status === 200 ? { sent: true } : { sent: false, why: `the push service answered ${status}`, status };
  } catch (error) {
    // Only an unreachable service becomes an outcome. Other errors travel on: tellCustomer turns
    // them into a line, while the push command lets them through.
    if (!(error instanceof PushUnavailable)) throw error;
    return { sent: false, why: error.message };
  }
}

/**
 * Tells a customer's phones that something of theirs changed, so the open list or wallet
 * reloads. The change is already made: a push service out of reach only earns a line.
 */
export async function tellCustomer(ctx: OpsContext, usersId: number, title: string, body: string, pagename: string): Promise<void> {
  // Each customer has a topic made from the id: customer 42 listens on users42, which is also what
  // to give the messages command.
  const topic = `users${usersId}`;
  let outcome: PushOutcome;
  try {
    outcome = await sendPush(ctx, topic, title, body, pagename);
  } catch (error) {
    // Catches whatever sendPush throws as well. Letting it escape would make a change that is
    // already stored look like a failed command.
    outcome = { sent: false, why: (error as Error).message };
  }
  ctx.print(outcome.sent ? `Message sent to ${topic} (${pagename}).` : `The message to ${topic} could not be sent: ${outcome.why}.`);
}

export const pushCommands: Record<string, OpsCommand> = {
  push: {
    args: "TOPIC TITLE BODY PAGENAME",
    summary: "sends a push message to TOPIC through the push service's send API (the server must be running)",
    async run(ctx, args) {
      // Exactly four non-empty arguments, so a title or body with spaces must be quoted in the
      // shell.
      if (args.length !== 4 || args.some((a) => a === "")) return -1;
      const [topic = "", title = "", body = "", pagename = ""] = args;
      // The same condition sendPush tests, asked first so that a missing credential prints its own
      // advice without the "Not sent" wording.
      if (!ctx.settings.pushServiceAccount && !(await readLocalAccount(ctx.db))) {
        ctx.print("No push credential yet: start the server once (npm start), or set PushServiceAccount.");
        return 1;
      }
      const outcome = await sendPush(ctx, topic, title, body, pagename);
      if (outcome.sent) {
        ctx.print(`Sent to ${topic}.`);
        return 0;
      }
      // An answer with a bad status and a failure to get any answer are told apart by whether
      // status is set.
      ctx.print(outcome.status !== undefined ? `The push service answered ${outcome.status}.` : `Not sent: ${outcome.why}.`);
      return 1;
    },
  },
  messages: {
    args: "TOPIC",
    summary: "the push messages sent to TOPIC, oldest first: time, title, body, page name",
    async run(ctx, [topic]) {
      if (!topic) return -1;
      const rows = await pushMessagesOf(ctx.db, topic);
      // An empty topic is a valid result, not an error, so the exit code is 0.
      if (rows.length === 0) {
        ctx.print(`No messages for ${topic}.`);
        return 0;
      }
      for (const m of rows) ctx.print(`${time(Number(m.created_at))}  ${m.title}  ${m.body}  ${m.pagename}`);
      return 0;
    },
  },
};
