import { describe, expect, it } from "vitest";
import { unitsInCart } from "../src/db/repo/cart";
import { addToCart, removeFromCart } from "../src/domain/catalogue-cart";
import { transfer } from "../src/domain/wallet";
import { item, seller } from "./catalogue-fixtures";
import { useTestServer } from "./helpers";
import { balanceOf, demoIds, fund, ledgerSum } from "./wallet-fixtures";

// Cart adds, cart deletes and transfers run as synchronous batches on the SQLite connection. One
// that comes while another transaction holds the connection between two of its statements must
// wait for it, not join it: joined, it would be rolled back with that transaction, after its
// customer was told "success".

interface Write {
  /** sets the write up: `run` starts it, `stands` checks what the database shows once it stood */
  prepare(t: TestServer): Promise<{ run(): Promise<boolean>; stands(): Promise<void> }>;
}

type TestServer = ReturnType<typeof useTestServer>;

const writes: ReadonlyArray<readonly [string, Write]> = [
  [
    "a cart add",
    {
      async prepare(t) {
        const { first } = await demoIds(t);
        const shop = await seller(t.db.kysely, { city: "الخرطوم" });
        const dish = await item(t.db.kysely, shop);
        return {
          run: () => addToCart(t.db.kysely, first, dish, shop),
          stands: async () => expect(await unitsInCart(t.db.kysely, first, dish)).toBe(1),
        };
      },
    },
  ],
  [
    "a cart delete",
    {
      async prepare(t) {
        const { first } = await demoIds(t);
        const shop = await seller(t.db.kysely, { city: "الخرطوم" });
        const dish = await item(t.db.kysely, shop);
        for (let unit = 0; unit < 2; unit++) await addToCart(t.db.kysely, first, dish, shop);
        return {
          run: () => removeFromCart(t.db.kysely, first, dish),
          stands: async () => expect(await unitsInCart(t.db.kysely, first, dish)).toBe(1),
        };
      },
    },
  ],
  [
    "a transfer",
    {
      async prepare(t) {
        const { first, second } = await demoIds(t);
        await fund(t, first, 5000);
        return {
          run: () => transfer(t.db.kysely, first, second, 1200, t.clock.now()).then((r) => r.done),
          stands: async () => {
            expect([await balanceOf(t, first), await balanceOf(t, second)]).toEqual([3800, 1200]);
            expect([await ledgerSum(t, first), await ledgerSum(t, second)]).toEqual([3800, 1200]);
          },
        };
      },
    },
  ],
];

describe("writes beside another transaction", () => {
  const t = useTestServer();

  it.each(writes)("keeps %s that came while another transaction was open and then rolled back", async (_name, write) => {
    const { first } = await demoIds(t);
    const prepared = await write.prepare(t);
    let done: Promise<boolean> | undefined;
    await expect(
      t.db.kysely.transaction().execute(async (trx) => {
        // a write first, so that the transaction is open on the connection
        await trx.updateTable("users").set({ users_name: "اسم لن يبقى" }).where("users_id", "=", first).execute();
        done = prepared.run();
        // let it go as far as it can while this transaction is still open
        await new Promise((resolve) => setImmediate(resolve));
        throw new Error("rolled back");
      }),
    ).rejects.toThrow("rolled back");
    if (done === undefined) throw new Error("the write did not start");
    expect(await done).toBe(true);
    await prepared.stands();
    const name = await t.db.kysely.selectFrom("users").select("users_name").where("users_id", "=", first).executeTakeFirstOrThrow();
    expect(name.users_name).not.toBe("اسم لن يبقى");
  });
});
