// The other parties' side of push messaging: send to a topic as they do, and read what a topic got.
import { localBaseOf, readLocalAccount } from "../dev-services/push/credential";
import { localPushPrefix } from "../dev-services/push/routes";
import { parseServiceAccount } from "../server/src/domain/push/credential";
import { PushUnavailable } from "../server/src/domain/push/oauth";
import { sendTopicMessage } from "../server/src/domain/push/sender";
import type { OpsCommand } from "./commands";

function time(ms: number): string {
  return new Date(ms).toISOString().replace("T", " ").replace(/\.\d+Z$/, " UTC");
}

export const pushCommands: Record<string, OpsCommand> = {
  push: {
    args: "TOPIC TITLE BODY PAGENAME",
    summary: "sends a push message to TOPIC through the push service's send API (the server must be running)",
    async run(ctx, args) {
      if (args.length !== 4 || args.some((a) => a === "")) return -1;
      const [topic, title, body, pagename] = args;
      const local = readLocalAccount(ctx.settings.dataDir);
      const account = ctx.settings.pushServiceAccount ? parseServiceAccount(ctx.settings.pushServiceAccount) : local;
      if (!account) {
        ctx.print("No push credential yet: start the server once (npm start), or set PushServiceAccount.");
        return 1;
      }
      const apiBase = ctx.settings.pushApiBaseUrl || (local ? localBaseOf(local) : `http://127.0.0.1:${ctx.settings.port}${localPushPrefix}`);
      try {
        const status = await sendTopicMessage(account, apiBase, { fetch, now: () => Date.now() }, topic, title, body, pagename);
        if (status === 200) {
          ctx.print(`Sent to ${topic}.`);
          return 0;
        }
        ctx.print(`The push service answered ${status}.`);
        return 1;
      } catch (error) {
        if (!(error instanceof PushUnavailable)) throw error;
        ctx.print(`Not sent: ${error.message}.`);
        return 1;
      }
    },
  },
  messages: {
    args: "TOPIC",
    summary: "the push messages sent to TOPIC, oldest first: time, title, body, page name",
    async run(ctx, [topic]) {
      if (!topic) return -1;
      const rows = await ctx.db.selectFrom("push_messages").selectAll().where("topic", "=", topic).orderBy("message_id").execute();
      if (rows.length === 0) {
        ctx.print(`No messages for ${topic}.`);
        return 0;
      }
      for (const m of rows) ctx.print(`${time(Number(m.created_at))}  ${m.title}  ${m.body}  ${m.pagename}`);
      return 0;
    },
  },
};
