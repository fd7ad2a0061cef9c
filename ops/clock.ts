import type { OpsContext } from "./commands";

export function nowOf(ctx: OpsContext): number {
  return ctx.now ? ctx.now() : Date.now();
}
