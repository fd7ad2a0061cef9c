import type { Kysely } from "kysely";
import { outboxFor } from "../server/src/db/repo/sms-outbox";
import type { Database } from "../server/src/db/types";
import type { Settings } from "../server/src/settings";
import { catalogueCommands } from "./catalogue-commands";
import { time } from "./clock";
import { orderCommands } from "./order-commands";
import { pushCommands } from "./push-commands";
import { walletCommands } from "./wallet-commands";

export interface OpsContext {
  db: Kysely<Database>;
  settings: Settings;
  print(line: string): void;
  /** the operator's clock (ms); the real time unless a test runs the server on its own clock */
  now?: () => number;
}

export interface OpsCommand {
  /** the arguments, as shown in the usage */
  args: string;
  summary: string;
  /** the exit code */
  run(ctx: OpsContext, args: string[]): Promise<number>;
}

/** Each subcommand; later features add theirs here. */
export const commands: Record<string, OpsCommand> = {
  sms: {
    args: "PHONE",
    summary: "the text messages sent to PHONE, oldest first",
    async run(ctx, [phone]) {
      if (!phone) return -1;
      const messages = await outboxFor(ctx.db, phone);
      if (messages.length === 0) {
        ctx.print(`No messages for ${phone}.`);
        return 0;
      }
      for (const m of messages) ctx.print(`${time(Number(m.created_at))}  ${m.text}`);
      return 0;
    },
  },
  ...pushCommands,
  ...walletCommands,
  ...catalogueCommands,
  ...orderCommands,
};

export function usage(): string {
  const width = Math.max(...Object.entries(commands).map(([name, c]) => `${name} ${c.args}`.length));
  return [
    "usage: npm run ops -- <command> [arguments]",
    "",
    "commands:",
    ...Object.entries(commands).map(([name, c]) => `  ${`${name} ${c.args}`.padEnd(width)}  ${c.summary}`),
  ].join("\n");
}

export function commandFor(name: string | undefined): OpsCommand | undefined {
  return name !== undefined && Object.hasOwn(commands, name) ? commands[name] : undefined;
}

/** What to print for a missing or unknown command. */
export function usageFor(name: string | undefined): string {
  return name === undefined ? usage() : `unknown command "${name}"\n\n${usage()}`;
}

/** Runs one command line; returns the exit code. */
export async function runOps(argv: string[], ctx: OpsContext): Promise<number> {
  const [name, ...args] = argv;
  const command = commandFor(name);
  if (command === undefined) {
    ctx.print(usageFor(name));
    return 1;
  }
  const code = await command.run(ctx, args);
  if (code === -1) {
    ctx.print(`usage: npm run ops -- ${name} ${command.args}`);
    return 1;
  }
  return code;
}
