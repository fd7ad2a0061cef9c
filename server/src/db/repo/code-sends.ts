import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect";
import type { CodeSendKind, Database } from "../types";

export interface CodeSendCaps {
  perPhone: { max: number; since: number };
  perAddress: { max: number; since: number };
  service: { max: number; since: number };
  /** for a resend: how long after its last resend the phone must wait, given how many it had since `since` */
  resendWait?: { since: number; waitMs: (count: number) => number };
}

/**
 * Checks every cap and counts the send in one step: the counts and the new row are read and
 * written inside one transaction that no other reservation can interleave with, so two
 * requests (of one process or of several) never share a last slot. PostgreSQL takes a table
 * lock; on SQLite the transaction opens with a write (dropping rows older than every window),
 * which takes the write lock before anything is counted, so another process waits its turn
 * rather than counting from a snapshot that a commit then makes stale. False, with nothing but
 * the old rows' removal written, when a cap is full.
 */
export async function reserveCodeSend(
  db: Kysely<Database>,
  send: { phone: string; clientAddress: string; kind: CodeSendKind; at: number },
  caps: CodeSendCaps,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) await sql`lock table code_sends in share row exclusive mode`.execute(trx);
    const oldest = Math.min(caps.perPhone.since, caps.perAddress.since, caps.service.since, caps.resendWait?.since ?? Infinity);
    await pruneCodeSends(trx, oldest);
    const row = await trx
      .selectFrom("code_sends")
      .select((eb) => [
        eb.fn
          .sum<number>(
            eb
              .case()
              .when(eb.and([eb("phone", "=", send.phone), eb("at", ">", caps.perPhone.since)]))
              .then(1)
              .else(0)
              .end(),
          )
          .as("phone_n"),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when(eb.and([eb("client_address", "=", send.clientAddress), eb("at", ">", caps.perAddress.since)]))
              .then(1)
              .else(0)
              .end(),
          )
          .as("address_n"),
        eb.fn.sum<number>(eb.case().when("at", ">", caps.service.since).then(1).else(0).end()).as("service_n"),
      ])
      .where("at", ">", Math.min(caps.perPhone.since, caps.perAddress.since, caps.service.since))
      .executeTakeFirstOrThrow();
    if (Number(row.phone_n ?? 0) >= caps.perPhone.max) return false;
    if (Number(row.address_n ?? 0) >= caps.perAddress.max) return false;
    if (Number(row.service_n ?? 0) >= caps.service.max) return false;
    if (caps.resendWait) {
      const { count, lastAt } = await resendsToPhone(trx, send.phone, caps.resendWait.since);
      if (lastAt !== null && send.at < lastAt + caps.resendWait.waitMs(count)) return false;
    }
    await trx.insertInto("code_sends").values({ phone: send.phone, client_address: send.clientAddress, kind: send.kind, at: send.at }).execute();
    return true;
  });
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
