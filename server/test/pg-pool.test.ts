import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { useTestServer } from "./helpers";
import { balanceOf, bearer, demoIds, fund, ledgerSum, postAs } from "./wallet-fixtures";

// The pool's connections are told apart from every other by a name of their own, so that
// killing them touches no other test's.
const databaseUrl = process.env.DATABASE_URL ?? "";
const onPostgres = databaseUrl !== "";
const nameOf = (what: string) => `zarnofa_test_${what}_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;

/** A second client, as an administrator would use, beside the server's pool. */
function adminClient() {
  let client: pg.Client;
  beforeAll(async () => {
    client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
  });
  afterAll(async () => {
    await client.end();
  });
  return {
    async pids(applicationName: string): Promise<number[]> {
      const { rows } = await client.query("select pid from pg_stat_activity where application_name = $1 order by pid", [applicationName]);
      return rows.map((r) => Number(r.pid));
    },
    async sleeping(applicationName: string): Promise<number> {
      const { rows } = await client.query("select count(*) as n from pg_stat_activity where application_name = $1 and wait_event = 'PgSleep'", [
        applicationName,
      ]);
      return Number(rows[0].n);
    },
    /** Ends every connection of the pool; how many there were. */
    async killAll(applicationName: string): Promise<number> {
      const { rows } = await client.query("select pg_terminate_backend(pid) as killed from pg_stat_activity where application_name = $1", [applicationName]);
      return rows.filter((r) => r.killed === true).length;
    },
  };
}

/** Waits, a bounded number of rounds, for a condition another party brings about. */
async function until(what: string, check: () => Promise<boolean> | boolean): Promise<void> {
  for (let round = 0; round < 2000; round++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never came about: ${what}`);
}

type TestServer = ReturnType<typeof useTestServer>;

/** Every ledger insert sleeps `seconds` first: a request stays in the middle of its transaction. */
async function slowLedger(t: TestServer, seconds: number): Promise<void> {
  await sql
    .raw(
      `create or replace function slow_ledger() returns trigger language plpgsql as $$ begin perform pg_sleep(${seconds}); return null; end $$;
       drop trigger if exists slow_ledger on wallet_ledger;
       create trigger slow_ledger before insert on wallet_ledger for each statement execute function slow_ledger()`,
    )
    .execute(t.db.kysely);
}

async function quickLedger(t: TestServer): Promise<void> {
  await sql.raw("drop trigger if exists slow_ledger on wallet_ledger").execute(t.db.kysely);
}

async function transfer(t: TestServer, from: number, to: number, amount: string) {
  return postAs(t, from, "/user/wallet/transfer.php", { id: String(from), toid: String(to), amount });
}

describe.skipIf(!onPostgres)("the PostgreSQL pool when the database drops its connections", () => {
  const applicationName = nameOf("pool");
  const lost: string[] = [];
  const t = useTestServer({
    db: {
      pgApplicationName: applicationName,
      pgPool: { size: 4, connectTimeoutMs: 5000, statementTimeoutMs: 0, idleTimeoutMs: 0 },
      onConnectionLost: (line) => void lost.push(line),
    },
  });
  const admin = adminClient();
  let first = 0;
  let second = 0;
  beforeEach(async () => {
    ({ first, second } = await demoIds(t));
    lost.length = 0;
  });

  it("goes on after every idle connection is killed: the process lives, the next requests succeed, the log names no secret", async () => {
    // four statements at once open all four connections
    await Promise.all([1, 2, 3, 4].map(() => sql`select pg_sleep(0.05)`.execute(t.db.kysely)));
    const before = await admin.pids(applicationName);
    expect(before).toHaveLength(4);
    await fund(t, first, 10_000);

    expect(await admin.killAll(applicationName)).toBe(4);
    await until("the pool hears of all four", () => lost.length === 4);

    const replies = await Promise.all([
      transfer(t, first, second, "25"),
      postAs(t, first, "/user/wallet/balance.php", { id: String(first) }),
      postAs(t, second, "/user/wallet/balance.php", { id: String(second) }),
      transfer(t, first, second, "5.5"),
    ]);
    expect(replies.map((r) => r.body.status)).toEqual(["success", "success", "success", "success"]);
    expect(await balanceOf(t, first)).toBe(10_000 - 2500 - 550);
    expect(await balanceOf(t, second)).toBe(2500 + 550);
    expect(await ledgerSum(t)).toBe(10_000);

    const after = await admin.pids(applicationName);
    expect(after.length).toBeGreaterThan(0);
    expect(after.filter((pid) => before.includes(pid))).toEqual([]);
    expect(new Set(lost)).toEqual(new Set(["database connection lost (57P01); the pool opens a new one when needed"]));
    const url = new URL(databaseUrl);
    for (const line of lost) {
      expect(line).not.toContain(databaseUrl);
      expect(line).not.toContain(url.host);
    }
  });

  it("fails a transfer in flight when its connection dies with the plain failure reply, writes nothing of it, and takes the next one", async () => {
    await fund(t, first, 10_000);
    await slowLedger(t, 30);
    try {
      const inFlight = transfer(t, first, second, "40");
      await until("the transfer waits inside its transaction", async () => (await admin.sleeping(applicationName)) === 1);
      const killed = await admin.killAll(applicationName);
      expect(killed).toBeGreaterThanOrEqual(1);

      const reply = await inFlight;
      expect(reply).toEqual({ status: 500, body: { status: "failure" } });
      await until("the pool hears of every killed connection", () => lost.length === killed);
    } finally {
      await quickLedger(t);
    }
    expect([await balanceOf(t, first), await balanceOf(t, second), await ledgerSum(t)]).toEqual([10_000, 0, 10_000]);
    const kinds = await t.db.kysely.selectFrom("wallet_ledger").select("kind").execute();
    expect(kinds.map((k) => k.kind)).toEqual(["credit"]);

    expect((await transfer(t, first, second, "40")).body).toEqual({ status: "success" });
    expect([await balanceOf(t, first), await balanceOf(t, second)]).toEqual([6000, 4000]);
  });
});

describe.skipIf(!onPostgres)("the PostgreSQL statement time limit", () => {
  const applicationName = nameOf("limit");
  const t = useTestServer({
    db: { pgApplicationName: applicationName, pgPool: { size: 4, connectTimeoutMs: 5000, statementTimeoutMs: 500, idleTimeoutMs: 10_000 } },
  });
  let first = 0;
  let second = 0;
  beforeEach(async () => {
    ({ first, second } = await demoIds(t));
  });

  it("cancels a statement over the limit with its own code", async () => {
    await expect(sql`select pg_sleep(3)`.execute(t.db.kysely)).rejects.toMatchObject({ code: "57014" });
    expect((await sql<{ one: number }>`select 1 as one`.execute(t.db.kysely)).rows).toEqual([{ one: 1 }]);
  });

  it("answers a transfer whose statement runs over the limit with the plain failure reply and writes nothing of it", async () => {
    await fund(t, first, 10_000);
    await slowLedger(t, 3);
    let reply: Awaited<ReturnType<typeof transfer>> | undefined;
    try {
      reply = await transfer(t, first, second, "40");
    } finally {
      await quickLedger(t);
    }
    expect(reply).toEqual({ status: 500, body: { status: "failure" } });
    expect([await balanceOf(t, first), await balanceOf(t, second), await ledgerSum(t)]).toEqual([10_000, 0, 10_000]);
    expect((await transfer(t, first, second, "40")).body).toEqual({ status: "success" });
    expect([await balanceOf(t, first), await balanceOf(t, second)]).toEqual([6000, 4000]);
  });
});

describe.skipIf(!onPostgres)("the wait for a free PostgreSQL connection", () => {
  const applicationName = nameOf("wait");
  const t = useTestServer({
    db: { pgApplicationName: applicationName, pgPool: { size: 2, connectTimeoutMs: 300, statementTimeoutMs: 0, idleTimeoutMs: 10_000 } },
  });
  const admin = adminClient();

  it("fails a request that finds no free connection within the wait, and serves the next once one is free", async () => {
    const { first } = await demoIds(t);
    const headers = await bearer(t, first);
    const balance = () => t.post("/user/wallet/balance.php", { id: String(first) }, { headers });
    // both connections held by statements that outlast the wait
    const held = [1, 2].map(() => sql`select pg_sleep(1.5)`.execute(t.db.kysely));
    await until("both connections are busy", async () => (await admin.sleeping(applicationName)) === 2);
    expect(await balance()).toEqual({ status: 500, body: { status: "failure" } });
    await Promise.all(held);
    expect(await balance()).toEqual({ status: 200, body: { status: "success", balance: 0 } });
  });
});
