import { type Kysely, sql } from "kysely";
import type { Database } from "../types";

// topup_amount holds the approved amount in pounds as text ("250.00"), for people; the ledger
// holds the piastres. topup_screenshot is a file name in the data folder's private/topups.

export const pending = "pending";

/**
 * Records a pending request unless the customer already has `maxPending` of them; one statement,
 * so the count and the insert cannot be split by another request. The new id, or undefined.
 */
export async function insertTopupIfUnderLimit(
  db: Kysely<Database>,
  request: { usersId: number; screenshot: string; now: number },
  maxPending: number,
): Promise<number | undefined> {
  const pendingOfCustomer = db
    .selectFrom("topups")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("topup_usersid", "=", request.usersId)
    .where("topup_status", "=", pending);
  const row = await db
    .insertInto("topups")
    .columns(["topup_usersid", "topup_screenshot", "topup_status", "topup_created"])
    .expression(
      db
        .selectNoFrom([
          // typed, since PostgreSQL cannot tell a bare parameter's type in a select list
          sql<number>`cast(${request.usersId} as integer)`.as("u"),
          sql<string>`cast(${request.screenshot} as text)`.as("s"),
          sql<string>`cast(${pending} as text)`.as("p"),
          sql<number>`cast(${request.now} as bigint)`.as("c"),
        ])
        .where((eb) => eb(pendingOfCustomer, "<", maxPending)),
    )
    .returning("topup_id")
    .executeTakeFirst();
  return row?.topup_id;
}

export async function pendingCountOf(db: Kysely<Database>, usersId: number): Promise<number> {
  const row = await db
    .selectFrom("topups")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("topup_usersid", "=", usersId)
    .where("topup_status", "=", pending)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface PendingTopup {
  topup_id: number;
  topup_usersid: number;
  users_phone: string | null;
  topup_screenshot: string | null;
  topup_created: number;
}

/** Pending requests, oldest first, with the customer's phone. */
export async function listPendingTopups(db: Kysely<Database>): Promise<PendingTopup[]> {
  const rows = await db
    .selectFrom("topups")
    .leftJoin("users", "users.users_id", "topups.topup_usersid")
    .select(["topups.topup_id", "topups.topup_usersid", "users.users_phone", "topups.topup_screenshot", "topups.topup_created"])
    .where("topups.topup_status", "=", pending)
    .orderBy("topups.topup_id")
    .execute();
  return rows.map((r) => ({ ...r, topup_created: Number(r.topup_created) }));
}

export async function findTopup(db: Kysely<Database>, topupId: number) {
  return db.selectFrom("topups").selectAll().where("topup_id", "=", topupId).executeTakeFirst();
}

/** Decides a pending request; the customer's id, or undefined when it is not pending (or absent). */
export async function decidePendingTopup(
  db: Kysely<Database>,
  topupId: number,
  decision: { status: "approved" | "rejected"; amount: string | null; now: number },
): Promise<number | undefined> {
  const row = await db
    .updateTable("topups")
    .set({ topup_status: decision.status, topup_amount: decision.amount, topup_decided_at: decision.now })
    .where("topup_id", "=", topupId)
    .where("topup_status", "=", pending)
    .returning("topup_usersid")
    .executeTakeFirst();
  return row?.topup_usersid;
}
