// The transactions that check and count a customer's cap (uploads started, pending top-up
// requests, pending prescription photos) are run again, like the money ones, when PostgreSQL
// aborts them with a serialization failure or a deadlock; on either database the caps hold.
import { type Kysely, sql } from "kysely";
import { beforeEach, describe, expect, it } from "vitest";
import { defined } from "../../common/src/checked";
import type { Database } from "../src/db/types";
import { maxPendingTopups } from "../src/domain/wallet-topups";
import { customer } from "./catalogue-fixtures";
import { prefix, useTestServer } from "./helpers";
import { khartoum, pharmAddress } from "./orders-fixtures";
import { multipart, type Part, picture } from "./wallet-fixtures";

const onPostgres = (process.env.DATABASE_URL ?? "") !== "";
type TestServer = ReturnType<typeof useTestServer>;
type Table = "upload_starts" | "topups" | "orders";

async function sendForm(t: TestServer, path: string, parts: Part[]) {
  const me = await customer(t);
  const { payload, headers } = multipart(parts);
  const response = await t.app.inject({ method: "POST", url: prefix + path, payload, headers: { ...headers, ...me.headers } });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

async function topupRequest(t: TestServer) {
  const me = await customer(t);
  return sendForm(t, "/user/wallet/topup_request.php", [
    { name: "id", value: String(me.id) },
    { name: "screenshot", filename: "transfer.png", type: "image/png", content: picture("png") },
  ]);
}

async function prescriptionOrder(t: TestServer) {
  const me = await customer(t);
  const values = {
    usersid: String(me.id),
    notes: "أي صيدلية قريبة",
    address: pharmAddress,
    lat: String(khartoum.lat),
    long: String(khartoum.long),
    city: me.city,
  };
  return sendForm(t, "/user/orders/addpharmorder.php", [
    ...Object.entries(values).map(([name, value]) => ({ name, value })),
    { name: "files", filename: "rousheta.jpg", type: "image/jpeg", content: picture("jpg") },
  ]);
}

// A trigger raises the code on the first `times` inserts into the table; a sequence, which no
// rollback takes back, counts the attempts.
async function failInserts(t: TestServer, table: Table, code: "40001" | "40P01", times: number): Promise<void> {
  await sql
    .raw(
      `drop sequence if exists insert_tries;
       create sequence insert_tries;
       create or replace function failing_insert() returns trigger language plpgsql as $$
       begin
         if nextval('insert_tries') <= TG_ARGV[1]::int then raise exception 'made to fail' using errcode = TG_ARGV[0]; end if;
         return null;
       end $$;
       drop trigger if exists failing_insert on ${table};
       create trigger failing_insert before insert on ${table} for each statement execute function failing_insert('${code}', '${times}')`,
    )
    .execute(t.db.kysely);
}

async function insertAttempts(t: TestServer): Promise<number> {
  const { rows } = await sql<{ last_value: number; is_called: boolean }>`select last_value, is_called from insert_tries`.execute(t.db.kysely);
  return defined(rows[0]).is_called ? Number(defined(rows[0]).last_value) : 0;
}

const countOf = async (t: TestServer, table: Table) =>
  Number(
    defined(
      await t.db.kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirst(),
    ).n,
  );

const cases = [
  ["an upload's start", "upload_starts", topupRequest],
  ["a top-up request", "topups", topupRequest],
  ["a prescription order", "orders", prescriptionOrder],
] as const;

const table = cases.flatMap(([name, into, send]) =>
  (["40001", "40P01"] as const).map((code) => [name, code === "40001" ? "a serialization failure" : "a deadlock", into, send, code] as const),
);

describe.skipIf(!onPostgres)("capped transactions that the database aborts (PostgreSQL)", () => {
  const t = useTestServer();

  it.each(table)("runs %s again after %s on its first try, and counts it once", async (_name, _what, into, send, code) => {
    const before = await countOf(t, into);
    await failInserts(t, into, code, 1);
    try {
      const reply = await send(t);
      expect([reply.status, reply.body.status]).toEqual([200, "success"]);
      expect(await insertAttempts(t)).toBe(2);
      expect(await countOf(t, into)).toBe(before + 1);
    } finally {
      await sql.raw(`drop trigger if exists failing_insert on ${into}`).execute(t.db.kysely);
    }
  });
});

describe.skipIf(!onPostgres)("capped transactions under a stricter default isolation (PostgreSQL)", () => {
  // four connections, kept open, each told to make serializable its default below
  const t = useTestServer({ db: { pgPool: { size: 4, connectTimeoutMs: 5000, statementTimeoutMs: 0, idleTimeoutMs: 0 } } });

  async function defaultsOfConnections(db: Kysely<Database>): Promise<string[]> {
    await Promise.all([1, 2, 3, 4].map(() => sql`select set_config('default_transaction_isolation', 'serializable', false), pg_sleep(0.1)`.execute(db)));
    const rows = await Promise.all(
      [1, 2, 3, 4].map(() => sql<{ level: string }>`select current_setting('default_transaction_isolation') as level, pg_sleep(0.1)`.execute(db)),
    );
    return rows.map((r) => defined(r.rows[0]).level);
  }

  it("answers every one of many top-up requests sent at once, and keeps to the cap", async () => {
    expect(await defaultsOfConnections(t.db.kysely)).toEqual(["serializable", "serializable", "serializable", "serializable"]);
    const replies = await Promise.all(Array.from({ length: 8 }, () => topupRequest(t)));
    expect(replies.map((r) => r.status)).toEqual(Array(8).fill(200));
    expect(replies.filter((r) => r.body.status === "success")).toHaveLength(maxPendingTopups);
    expect(await countOf(t, "topups")).toBe(maxPendingTopups);
  });
});

describe("capped transactions", () => {
  const t = useTestServer();
  beforeEach(async () => {
    await customer(t);
  });

  it("keep to the caps when many requests arrive at once", async () => {
    const replies = await Promise.all(Array.from({ length: 8 }, () => topupRequest(t)));
    expect(replies.filter((r) => r.body.status === "success")).toHaveLength(maxPendingTopups);
    expect(await countOf(t, "topups")).toBe(maxPendingTopups);
    expect(await countOf(t, "upload_starts")).toBe(8);
    const orders = await Promise.all(Array.from({ length: 2 }, () => prescriptionOrder(t)));
    // two uploads are left this hour, both placed
    expect(orders.map((r) => r.body.status)).toEqual(["success", "success"]);
    expect((await prescriptionOrder(t)).body).toEqual({ status: "failure", message: "TOO_MANY_UPLOADS" });
    expect(await countOf(t, "upload_starts")).toBe(10);
  });
});
