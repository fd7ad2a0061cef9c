import type { Kysely } from "kysely";
import { countAgents, insertAgent } from "../db/repo/agents";
import type { Database } from "../db/types";

/** The demo delivery agents the operator assigns orders to. */
export const demoAgents = [
  { name: "عثمان الطيب", phone: "0911222333" },
  { name: "مصطفى حسن", phone: "0912444555" },
  { name: "ياسر عبدالله", phone: "0915666777" },
] as const;

/** Puts in the demo agents when there are none yet. */
export async function seedAgents(db: Kysely<Database>): Promise<void> {
  if ((await countAgents(db)) > 0) return;
  for (const agent of demoAgents) await insertAgent(db, agent.name, agent.phone);
}
