/*
 * Adds, finds, lists and counts agents, each with a single statement on the handle it is given.
 */
import type { Kysely } from "kysely";
import type { Agent, Database } from "../types";

/**
 * The database numbers the row, and returning hands that number back without a second query.
 */
export async function insertAgent(db: Kysely<Database>, name: string, phone: string): Promise<number> {
  const row = await db.insertInto("agents").values({ agent_name: name, agent_phone: phone }).returning("agent_id").executeTakeFirstOrThrow();
  return row.agent_id;
}

export async function findAgent(db: Kysely<Database>, agentId: number): Promise<Agent | undefined> {
  return db.selectFrom("agents").selectAll().where("agent_id", "=", agentId).executeTakeFirst();
}

export async function listAgents(db: Kysely<Database>): Promise<Agent[]> {
  return db.selectFrom("agents").selectAll().orderBy("agent_id").execute();
}

export async function countAgents(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom("agents")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .executeTakeFirstOrThrow();
  // PostgreSQL's count is a 64-bit integer, which its driver delivers as a string by default.
  return Number(row.n);
}
