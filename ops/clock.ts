import type { OpsContext } from "./commands";

export function nowOf(ctx: OpsContext): number {
  return ctx.now ? ctx.now() : Date.now();
}

/** A moment as the operator reads it: "2026-12-20 16:30:51 UTC". */
export function time(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace("T", " ")
    .replace(/\.\d+Z$/, " UTC");
}
