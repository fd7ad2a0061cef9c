import { type Kysely, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deliveryPrice } from "../../common/src/pricing";
import { insertTopupIfUnderLimit } from "../src/db/repo/topups";
import { raiseBalance } from "../src/db/repo/wallet";
import { moneyTransaction } from "../src/db/transactions";
import type { Database } from "../src/db/types";
import { customer, item, seller } from "./catalogue-fixtures";
import { useTestServer } from "./helpers";
import { khartoum, paidCartOrder } from "./orders-fixtures";
import { balanceOf, demoIds, fund, ledgerSum, postAs, withPrefs } from "./wallet-fixtures";
import { defined } from "../../common/src/checked";

const onPostgres = (process.env.DATABASE_URL ?? "") !== "";
type TestServer = ReturnType<typeof useTestServer>;

// Faults are made by a trigger on the ledger: it raises the given code on its first `times`
// firings. A sequence counts the firings, and a sequence is not rolled back with the
// transaction, so it tells how many attempts the transaction took.
async function failLedgerWrites(t: TestServer, code: "40001" | "40P01", times: number): Promise<void> {
  await sql
    .raw(
      `drop sequence if exists ledger_tries;
       create sequence ledger_tries;
       create or replace function failing_ledger() returns trigger language plpgsql as $$
       begin
         if nextval('ledger_tries') <= TG_ARGV[1]::int then raise exception 'made to fail' using errcode = TG_ARGV[0]; end if;
         return null;
       end $$;
       drop trigger if exists failing_ledger on wallet_ledger;
       create trigger failing_ledger before insert on wallet_ledger for each statement execute function failing_ledger('${code}', '${times}')`,
    )
    .execute(t.db.kysely);
}

async function ledgerAttempts(t: TestServer): Promise<number> {
  const { rows } = await sql<{ last_value: number; is_called: boolean }>`select last_value, is_called from ledger_tries`.execute(t.db.kysely);
  return defined(rows[0]).is_called ? Number(defined(rows[0]).last_value) : 0;
}

async function ledgerKinds(t: TestServer): Promise<string[]> {
  return (await t.db.kysely.selectFrom("wallet_ledger").select("kind").orderBy("entry_id").execute()).map((r) => r.kind);
}

/** whether the action went through, and the reply (HTTP) or exit code (operator) it gave */
interface Outcome {
  ok: boolean;
  reply: unknown;
}

async function viaHttp(posted: Promise<{ status: number; body: Record<string, unknown> }>): Promise<Outcome> {
  const reply = await posted;
  return { ok: reply.status === 200 && reply.body.status === "success", reply };
}

async function viaOps(ran: Promise<{ code: number; out: string }>): Promise<Outcome> {
  const result = await ran;
  return { ok: result.code === 0, reply: result };
}

interface MoneyCase {
  /** what is in place before the fault is armed */
  setup(t: TestServer, ids: { first: number; second: number }): Promise<() => Promise<Outcome>>;
  /** balances of the first and second demo customer afterwards, when the action went through */
  balances: [number, number];
  /** ledger kinds written by the action */
  written: string[];
}

// one seller near the delivery point, one item: 1500 − 200, and the delivery the app would compute
const shop = { seller_lat: 15.61, seller_long: 32.53 };
const goods = 1300;
const delivery = deliveryPrice({ prefValue: "500", sellersCoord: [shop], userLat: khartoum.lat, userLong: khartoum.long }) as number;

/** A new customer with one line in the cart from the shop, funded with `piastres`. */
async function cartOfOneLine(t: TestServer, piastres: number) {
  await withPrefs(t);
  const me = await customer(t);
  const sellerId = await seller(t.db.kysely, { city: me.city, ...shop });
  const itemId = await item(t.db.kysely, sellerId, { price: 1500, discount: 200 });
  const added = await t.post("/user/cart/add.php", { id: String(me.id), itemsid: String(itemId), sellerid: String(sellerId) }, { headers: me.headers });
  expect(added.body.status).toBe("success");
  await fund(t, me.id, piastres);
  const form = (key: string) => ({
    id: String(me.id),
    pricedelivery: String(delivery),
    ordersprice: String(goods),
    ordersaddress: "حي الرياض، شارع المشتل، بجوار الصيدلية",
    lat: String(khartoum.lat),
    long: String(khartoum.long),
    city: me.city,
    idempotency_key: key,
  });
  return { me, form };
}

const cases: Record<string, MoneyCase> = {
  transfer: {
    async setup(t, { first, second }) {
      await fund(t, first, 10_000);
      return () => viaHttp(postAs(t, first, "/user/wallet/transfer.php", { id: String(first), toid: String(second), amount: "25" }));
    },
    balances: [7500, 2500],
    written: ["transfer_out", "transfer_in"],
  },
  checkout: {
    async setup(t) {
      const { me, form } = await cartOfOneLine(t, (goods + delivery) * 100 + 500);
      return () => viaHttp(t.post("/user/orders/checkout.php", form("0123456789abcdef0123456789abcdef"), { headers: me.headers }));
    },
    balances: [500, 0],
    written: ["order"],
  },
  "top-up approval": {
    async setup(t, { first }) {
      const id = (await insertTopupIfUnderLimit(t.db.kysely, { usersId: first, screenshot: "shot.jpg", now: t.clock.now() }, 5)) as number;
      return () => viaOps(t.ops("approve-topup", String(id), "40"));
    },
    balances: [4000, 0],
    written: ["topup"],
  },
  "deleting an order with its refund": {
    async setup(t, { first }) {
      const { orderId } = await paidCartOrder(t, first);
      return () => viaHttp(postAs(t, first, "/user/orders/delete.php", { id: String(orderId) }));
    },
    balances: [(2 * 1300 + 4000) * 100, 0],
    written: ["refund"],
  },
  "turning an order down with its refund": {
    async setup(t, { first }) {
      const { orderId } = await paidCartOrder(t, first);
      return () => viaOps(t.ops("reject", String(orderId)));
    },
    balances: [(2 * 1300 + 4000) * 100, 0],
    written: ["refund"],
  },
};

const table = Object.keys(cases).flatMap((name) =>
  (["40001", "40P01"] as const).map((code) => [name, code === "40001" ? "a serialization failure" : "a deadlock", code] as const),
);

describe.skipIf(!onPostgres)("money transactions that the database aborts (PostgreSQL's serialization failures and deadlocks)", () => {
  const t = useTestServer();
  let ids = { first: 0, second: 0 };
  beforeEach(async () => {
    ids = await demoIds(t);
  });
  afterEach(async () => {
    await sql.raw("drop trigger if exists failing_ledger on wallet_ledger").execute(t.db.kysely);
  });

  it.each(table)("runs %s again after %s on its first try, and counts it once", async (name, _what, code) => {
    const money = defined(cases[name]);
    const act = await money.setup(t, ids);
    const before = await ledgerKinds(t);
    await failLedgerWrites(t, code, 1);
    expect((await act()).ok).toBe(true);
    expect(await ledgerAttempts(t)).toBe(2);
    expect([await balanceOf(t, ids.first), await balanceOf(t, ids.second)]).toEqual(money.balances);
    expect(await ledgerKinds(t)).toEqual([...before, ...money.written]);
    expect(await ledgerSum(t, ids.first)).toBe(await balanceOf(t, ids.first));
  });

  it.each(["transfer", "checkout"])(
    "gives up on a %s that keeps failing after three more tries, answers the plain failure reply and keeps nothing",
    async (name) => {
      const act = await defined(cases[name]).setup(t, ids);
      const balances = [await balanceOf(t, ids.first), await balanceOf(t, ids.second)];
      const kinds = await ledgerKinds(t);
      const orders = await t.db.kysely.selectFrom("orders").select("orders_id").execute();
      await failLedgerWrites(t, "40001", 1000);
      expect((await act()).reply).toEqual({ status: 500, body: { status: "failure" } });
      expect(await ledgerAttempts(t)).toBe(4);
      expect([await balanceOf(t, ids.first), await balanceOf(t, ids.second)]).toEqual(balances);
      expect(await ledgerKinds(t)).toEqual(kinds);
      expect(await t.db.kysely.selectFrom("orders").select("orders_id").execute()).toEqual(orders);
    },
  );

  it("does not run again a transaction that fails for another reason", async () => {
    const act = await defined(cases.transfer).setup(t, ids);
    await sql
      .raw(
        `drop sequence if exists ledger_tries;
         create sequence ledger_tries;
         create or replace function failing_ledger() returns trigger language plpgsql as $$
         begin perform nextval('ledger_tries'); raise exception 'broken' using errcode = '23514'; end $$;
         create trigger failing_ledger before insert on wallet_ledger for each statement execute function failing_ledger()`,
      )
      .execute(t.db.kysely);
    expect((await act()).reply).toEqual({ status: 500, body: { status: "failure" } });
    expect(await ledgerAttempts(t)).toBe(1);
    expect([await balanceOf(t, ids.first), await balanceOf(t, ids.second)]).toEqual([10_000, 0]);
  });
});

function deferred() {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe.skipIf(!onPostgres)("moneyTransaction on PostgreSQL", () => {
  // four connections, kept open, each told to make serializable its default below
  const t = useTestServer({ db: { pgPool: { size: 4, connectTimeoutMs: 5000, statementTimeoutMs: 0, idleTimeoutMs: 0 } } });
  let ids = { first: 0, second: 0 };
  beforeEach(async () => {
    ids = await demoIds(t);
  });

  async function defaultsOfConnections(db: Kysely<Database>): Promise<string[]> {
    const rows = await Promise.all(
      [1, 2, 3, 4].map(() => sql<{ level: string }>`select current_setting('default_transaction_isolation') as level, pg_sleep(0.1)`.execute(db)),
    );
    return rows.map((r) => defined(r.rows[0]).level);
  }

  it("runs both sides of a real deadlock to the end, each once", async () => {
    const { first, second } = ids;
    const attempts = { a: 0, b: 0 };
    const aHolds = deferred();
    const bHolds = deferred();
    // each takes one customer's row, then waits for the other's: the database aborts one of them
    const a = moneyTransaction(t.db.kysely, async (trx) => {
      attempts.a += 1;
      await raiseBalance(trx, first, 100);
      aHolds.resolve();
      await bHolds.promise;
      await raiseBalance(trx, second, 100);
    });
    const b = moneyTransaction(t.db.kysely, async (trx) => {
      attempts.b += 1;
      await raiseBalance(trx, second, 1);
      bHolds.resolve();
      await aHolds.promise;
      await raiseBalance(trx, first, 1);
    });
    await Promise.all([a, b]);
    expect(attempts.a + attempts.b).toBe(3);
    expect([await balanceOf(t, first), await balanceOf(t, second)]).toEqual([101, 101]);
  });

  it("names read committed whatever the connection's default, and contended transfers all go through", async () => {
    const { first, second } = ids;
    await Promise.all(
      [1, 2, 3, 4].map(() => sql`select set_config('default_transaction_isolation', 'serializable', false), pg_sleep(0.1)`.execute(t.db.kysely)),
    );
    expect(await defaultsOfConnections(t.db.kysely)).toEqual(["serializable", "serializable", "serializable", "serializable"]);

    const level = await moneyTransaction(
      t.db.kysely,
      async (trx) => defined((await sql<{ level: string }>`select current_setting('transaction_isolation') as level`.execute(trx)).rows[0]).level,
    );
    expect(level).toBe("read committed");

    await fund(t, first, 100_000);
    await fund(t, second, 100_000);
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, n) => {
        const [from, to] = n % 2 === 0 ? [first, second] : [second, first];
        return postAs(t, from, "/user/wallet/transfer.php", { id: String(from), toid: String(to), amount: String(1 + (n % 5)) });
      }),
    );
    expect(replies.filter((r) => r.body.status !== "success")).toEqual([]);
    // each side sent 1+3+5+2+4 pounds four times over, in either direction the same
    expect([await balanceOf(t, first), await balanceOf(t, second)]).toEqual([100_000, 100_000]);
    expect(await ledgerSum(t)).toBe(200_000);
    expect(await t.db.kysely.selectFrom("wallet_ledger").select("entry_id").where("kind", "=", "transfer_out").execute()).toHaveLength(40);
  });

  it("places one order of 20 checkouts of one cart at once under a serializable default, and refuses the rest as an empty cart", async () => {
    const { me, form } = await cartOfOneLine(t, 5 * (goods + delivery) * 100);
    await Promise.all(
      [1, 2, 3, 4].map(() => sql`select set_config('default_transaction_isolation', 'serializable', false), pg_sleep(0.1)`.execute(t.db.kysely)),
    );
    expect(await defaultsOfConnections(t.db.kysely)).toEqual(["serializable", "serializable", "serializable", "serializable"]);

    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, n) => t.post("/user/orders/checkout.php", form(n.toString(16).padStart(32, "0")), { headers: me.headers })),
    );
    expect(replies.filter((r) => r.body.status === "success")).toHaveLength(1);
    expect(replies.filter((r) => r.body.message === "EMPTY_CART")).toHaveLength(19);
    expect(await balanceOf(t, me.id)).toBe(4 * (goods + delivery) * 100);
    expect(await t.db.kysely.selectFrom("wallet_ledger").select("entry_id").where("kind", "=", "order").execute()).toHaveLength(1);
  });
});

describe("moneyTransaction", () => {
  const t = useTestServer();

  it("writes all of its work or, when the work throws, none of it", async () => {
    const { first, second } = await demoIds(t);
    await moneyTransaction(t.db.kysely, async (trx) => {
      await raiseBalance(trx, first, 300);
      await raiseBalance(trx, second, 200);
    });
    const refused = new Error("refused");
    let attempts = 0;
    await expect(
      moneyTransaction(t.db.kysely, async (trx) => {
        attempts += 1;
        await raiseBalance(trx, first, 5000);
        throw refused;
      }),
    ).rejects.toBe(refused);
    expect(attempts).toBe(1);
    expect([await balanceOf(t, first), await balanceOf(t, second)]).toEqual([300, 200]);
  });

  it("refuses to run inside a caller's transaction", async () => {
    await expect(t.db.kysely.transaction().execute((trx) => moneyTransaction<Database, number>(trx, async () => 1))).rejects.toThrow(/its own transaction/);
  });
});
