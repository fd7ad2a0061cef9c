import type { Kysely } from "kysely";
import type { CodeSendKind, Database } from "../types";

export async function recordCodeSend(db: Kysely<Database>, phone: string, clientAddress: string, kind: CodeSendKind, at: number): Promise<void> {
  await db.insertInto("code_sends").values({ phone, client_address: clientAddress, kind, at }).execute();
}

export async function countCodeSendsToPhone(db: Kysely<Database>, phone: string, since: number): Promise<number> {
  const row = await db
    .selectFrom("code_sends")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("phone", "=", phone)
    .where("at", ">", since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function countCodeSendsFromAddress(db: Kysely<Database>, clientAddress: string, since: number): Promise<number> {
  const row = await db
    .selectFrom("code_sends")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("client_address", "=", clientAddress)
    .where("at", ">", since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The resends to a phone since `since`: how many, and when the last one went. */
export async function resendsToPhone(db: Kysely<Database>, phone: string, since: number): Promise<{ count: number; lastAt: number | null }> {
  const row = await db
    .selectFrom("code_sends")
    .select((eb) => [eb.fn.countAll<number>().as("n"), eb.fn.max("at").as("last")])
    .where("phone", "=", phone)
    .where("kind", "=", "resend")
    .where("at", ">", since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), lastAt: row.last === null ? null : Number(row.last) };
}

export async function pruneCodeSends(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom("code_sends").where("at", "<=", before).execute();
}
