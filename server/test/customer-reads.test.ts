import pg from "pg";
import { beforeEach, describe, expect, it } from "vitest";
import { CustomerReadMemory } from "../src/db/customer-reads";
import { renameItem } from "../src/db/repo/items";
import { type Customer, customer, item, seller } from "./catalogue-fixtures";
import { demoCustomers } from "../src/seed/customers";
import { injectForm, useTestServer } from "./helpers";

const databaseUrl = process.env.DATABASE_URL ?? "";
const onPostgres = databaseUrl !== "";

const khartoum = "الخرطوم";
const madani = "مدني";

/** Polls `met` every 20 ms until it holds or `withinMs` is over; whether it held. */
async function waitFor(met: () => Promise<boolean>, withinMs: number): Promise<boolean> {
  const end = Date.now() + withinMs;
  for (;;) {
    if (await met()) return true;
    if (Date.now() >= end) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function postTo(base: string, path: string, fields: Record<string, string>, headers: Record<string, string>) {
  const response = await fetch(base + path, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

// Each server process keeps what every request behind a token reads (the token version, the
// city, the catalogue version) while it listens for changes; another server process, another
// connection and a lost listener must never make it answer from an outdated memory for long.
// starting a second server takes a few seconds on a busy machine: a bound on waiting, not a measure
describe.skipIf(!onPostgres)("what requests behind a token read, kept in memory on PostgreSQL", { timeout: 60_000 }, () => {
  const t = useTestServer();
  let me: Customer;
  let itemId: number;

  beforeEach(async () => {
    me = await customer(t);
    // the newest items lead the feed: each city's shows its own
    const here = await seller(t.db.kysely, { city: khartoum, type: "supermarkets" });
    const there = await seller(t.db.kysely, { city: madani, type: "supermarkets" });
    itemId = await item(t.db.kysely, here, { name: "خبز الصباح", discount: 100, date: Date.UTC(2030, 0, 1) });
    await item(t.db.kysely, there, { name: "عصير مدني", discount: 100, date: Date.UTC(2030, 0, 1) });
  });

  const feed = async (headers: Record<string, string>) => {
    const reply = await injectForm(t.app, "/user/home.php", {}, headers);
    return { status: reply.statusCode, text: reply.body };
  };

  /** A change made behind every listener's back: on a connection whose triggers do not fire. */
  async function silently(statement: string, values: unknown[]): Promise<void> {
    const client = new pg.Client({ connectionString: databaseUrl, options: `-c search_path=${t.target().pgSchema}` });
    await client.connect();
    try {
      await client.query("set session_replication_role = replica");
      await client.query(statement, values);
    } finally {
      await client.end();
    }
  }

  /** Makes every listener forget the customer, as a change of theirs would. */
  async function noticeFor(id: number): Promise<void> {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      await client.query("select pg_notify('customer_reads', $1)", [`${t.target().pgSchema} u ${id}`]);
    } finally {
      await client.end();
    }
  }

  /**
   * Whether this process answers from what it kept: a token whose version moved without a notice
   * is accepted only from memory. The version is put back afterwards, so the token is good again;
   * a value read while it was moved is then forgotten.
   */
  async function answeredFromMemory(who: Customer): Promise<boolean> {
    await silently("update users set users_token_version = users_token_version + 1 where users_id = $1", [who.id]);
    let status = 0;
    try {
      status = (await feed(who.headers)).status;
    } finally {
      await silently("update users set users_token_version = users_token_version - 1 where users_id = $1", [who.id]);
      if (status !== 200) await noticeFor(who.id);
    }
    return status === 200;
  }

  /** One request to fill the memory, then answeredFromMemory. */
  async function memoryAnswers(who: Customer): Promise<boolean> {
    if ((await feed(who.headers)).status !== 200) return false;
    return answeredFromMemory(who);
  }

  const listenerName = `customer-reads ${process.pid} %`;

  async function listenerPids(): Promise<number[]> {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ pid: number }>("select pid from pg_stat_activity where application_name like $1", [listenerName]);
      return rows.map((r) => r.pid);
    } finally {
      await client.end();
    }
  }

  /** Ends this process's listening connections as an administrator would. */
  async function killListener(): Promise<number[]> {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ pid: number }>("select pid from pg_stat_activity where application_name like $1 and pg_terminate_backend(pid)", [
        listenerName,
      ]);
      return rows.map((r) => r.pid);
    } finally {
      await client.end();
    }
  }

  it("answers from memory once listening, and still shows a version moved through this process at once", async () => {
    expect(await waitFor(() => memoryAnswers(me), 5000)).toBe(true);
    // a logout through this very process: no notice to wait for
    const out = await injectForm(t.app, "/user/auth/logout.php", {}, me.headers);
    expect(JSON.parse(out.body).status).toBe("success");
    expect((await feed(me.headers)).status).toBe(401);
  });

  it("refuses within a second a token revoked through another server process, and never accepts it again", async () => {
    const other = await t.otherProcess();
    expect(await waitFor(() => memoryAnswers(me), 5000)).toBe(true);
    expect((await postTo(other, "user/auth/logout.php", {}, me.headers)).body.status).toBe("success");
    expect(await waitFor(async () => (await feed(me.headers)).status === 401, 1000)).toBe(true);
    for (let i = 0; i < 20; i++) {
      expect((await feed(me.headers)).status).toBe(401);
      expect((await postTo(other, "user/home.php", {}, me.headers)).status).toBe(401);
    }
  });

  const changes: ReadonlyArray<readonly [string, string, (other: string) => Promise<void>]> = [
    [
      "a city changed through another server process",
      "عصير مدني",
      async (other) => {
        const user = await t.db.kysely.selectFrom("users").selectAll().where("users_id", "=", me.id).executeTakeFirstOrThrow();
        const form = { id: String(me.id), username: user.users_name, password: "", phone: user.users_phone, city: madani };
        expect((await postTo(other, "user/auth/editprofile.php", form, me.headers)).body.status).toBe("success");
      },
    ],
    [
      "a catalogue change through another connection",
      "خبز المساء",
      async () => {
        const elsewhere = t.connect();
        try {
          await renameItem(elsewhere.kysely, itemId, "خبز المساء");
        } finally {
          await elsewhere.close();
        }
      },
    ],
  ];

  it.each(changes)("shows %s within a second", async (_name, shown, change) => {
    const other = await t.otherProcess();
    expect(await waitFor(() => memoryAnswers(me), 5000)).toBe(true);
    const before = await feed(me.headers);
    expect(before.status).toBe(200);
    expect(before.text).not.toContain(shown);
    await change(other);
    expect(await waitFor(async () => (await feed(me.headers)).text.includes(shown), 1000)).toBe(true);
  });

  it("queries every request while its listener is cut, refuses a revocation at once, and keeps again once it is back", async () => {
    const other = await t.otherProcess();
    // one who makes no request while the listener is away
    const bystander = await customer(t, demoCustomers.unverified.phone);
    expect(await waitFor(() => memoryAnswers(bystander), 5000)).toBe(true);
    expect(await waitFor(() => memoryAnswers(me), 5000)).toBe(true);
    const killed = await killListener();
    expect(killed.length).toBeGreaterThan(0);
    // the connection is gone on the database's side; its end reaches this process a moment later
    expect(await waitFor(async () => (await listenerPids()).every((pid) => !killed.includes(pid)), 5000)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // nothing is answered from what was kept before the cut
    expect(await answeredFromMemory(me)).toBe(false);
    expect((await postTo(other, "user/auth/logout.php", {}, me.headers)).body.status).toBe("success");
    expect((await feed(me.headers)).status).toBe(401);
    // a new connection, and the memory answers again
    const again = await customer(t);
    expect(await waitFor(() => memoryAnswers(again), 5000)).toBe(true);
    const now = await listenerPids();
    expect(now.length).toBeGreaterThan(0);
    expect(now.some((pid) => killed.includes(pid))).toBe(false);
    // what was kept before the cut was emptied when it came back
    expect(await answeredFromMemory(bystander)).toBe(false);
    expect((await feed(me.headers)).status).toBe(401);
  });
});

describe.skipIf(!onPostgres)("the memory of customer reads on PostgreSQL", { timeout: 30_000 }, () => {
  const t = useTestServer();
  const catalogue = { version: 1 };

  async function listening(capacity: number): Promise<CustomerReadMemory> {
    const memory = new CustomerReadMemory(databaseUrl, t.target().pgSchema, () => undefined, capacity);
    memory.start();
    expect(await waitFor(async () => memory.usable, 5000)).toBe(true);
    return memory;
  }

  it("keeps at most its capacity, the least recently used going first", async () => {
    const memory = await listening(2);
    try {
      for (const id of [1, 2]) memory.remember(memory.mark(), id, { version: id, city: khartoum }, catalogue);
      expect(memory.lookup(1)?.customer.version).toBe(1);
      memory.remember(memory.mark(), 3, { version: 3, city: khartoum }, catalogue);
      expect([1, 2, 3].map((id) => memory.lookup(id)?.customer.version)).toEqual([1, undefined, 3]);
    } finally {
      await memory.stop();
    }
  });

  it("does not keep what a read saw when a change was heard while it was under way", async () => {
    const memory = await listening(10);
    try {
      const mark = memory.mark();
      memory.forgetCustomer(99);
      memory.remember(mark, 1, { version: 1, city: khartoum }, catalogue);
      expect(memory.lookup(1)).toBeUndefined();
    } finally {
      await memory.stop();
    }
  });

  it("is not used while its last ping back is a second old (a stalled connection), and again once one comes back", async () => {
    let now = 10_000;
    const memory = new CustomerReadMemory(
      databaseUrl,
      t.target().pgSchema,
      () => undefined,
      10,
      () => now,
    );
    try {
      memory.start();
      expect(await waitFor(async () => memory.usable, 5000)).toBe(true);
      memory.remember(memory.mark(), 1, { version: 1, city: khartoum }, catalogue);
      expect(memory.lookup(1)).toBeDefined();
      now += 1000;
      expect(memory.usable).toBe(false);
      expect(memory.lookup(1)).toBeUndefined();
      // pings sent from now on come back
      expect(await waitFor(async () => memory.usable, 5000)).toBe(true);
    } finally {
      await memory.stop();
    }
  });

  it("keeps nothing before it listens, and nothing once stopped", async () => {
    const memory = new CustomerReadMemory(databaseUrl, t.target().pgSchema, () => undefined, 10);
    memory.remember(memory.mark(), 1, { version: 1, city: khartoum }, catalogue);
    expect(memory.lookup(1)).toBeUndefined();
    memory.start();
    expect(await waitFor(async () => memory.usable, 5000)).toBe(true);
    memory.remember(memory.mark(), 1, { version: 1, city: khartoum }, catalogue);
    expect(memory.lookup(1)?.customer.city).toBe(khartoum);
    await memory.stop();
    expect(memory.usable).toBe(false);
    expect(memory.lookup(1)).toBeUndefined();
  });
});
