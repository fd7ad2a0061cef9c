/*
 * Checks that cached catalogue replies follow the database: a change to a seller or item shows on
 * the next request, an uncommitted one does not, and unrelated writes leave the cache in use. The
 * first block works through the HTTP endpoints and the version number in the catalogue_version
 * table; the second calls CatalogueCache directly with texts that are numbered, so a repeated text
 * proves a cache hit. The first block's beforeEach makes the customer, seller and item that its
 * reads depend on.
 */
import { defined } from "../../common/src/checked";
import { sql } from "kysely";
import { beforeEach, describe, expect, it } from "vitest";
import { catalogueVersionOf } from "../src/db/repo/catalogue-version";
import { renameItem, setItemActive } from "../src/db/repo/items";
import { CatalogueCache } from "../src/domain/catalogue-cache";
import { demoCustomers } from "../src/seed/customers";
import { type Customer, customer, item, seller } from "./catalogue-fixtures";
import { useTestServer } from "./helpers";

const khartoum = "الخرطوم";

/**
 * Replies carry seller_status as text, "1" or "0", while the table holds a number.
 */
type Row = { items_id: number; items_name: string; seller_status?: string };
type Reads = { sellerId: number; itemId: number };

describe("catalogue version", () => {
  const t = useTestServer();
  let me: Customer;
  // The read functions are built once but look these ids up when called, so each test reads the
  // rows of its own beforeEach.
  let at: Reads;

  beforeEach(async () => {
    me = await customer(t);
    const sellerId = await seller(t.db.kysely, { city: khartoum, type: "supermarkets" });
    // The discount brings the item into the home feed's superoffers, where the first read looks
    // for it.
    const itemId = await item(t.db.kysely, sellerId, { name: "خبز", discount: 100 });
    at = { sellerId, itemId };
  });

  // what each cached read shows of the one item and its seller
  const reads: ReadonlyArray<readonly [string, () => Promise<{ name: string | undefined; open: string | undefined }>]> = [
    [
      "the home feed",
      async () => {
        const { body } = await t.post("/user/home.php", {}, { headers: me.headers });
        // Both a null list and an empty one end as an undefined row, so an absent offer reads as
        // name undefined instead of throwing.
        const row = ((body.superoffers as { data: Row[] | null }).data ?? [])[0];
        return { name: row?.items_name, open: row?.seller_status };
      },
    ],
    [
      "the store directory",
      async () => {
        const { body } = await t.post("/user/sellers/supermarkets.php", { city: me.city, offset: "0" }, { headers: me.headers });
        const row = (body.data as Row[])[0];
        // The directory lists sellers without items, so it has no name to give and the tests about
        // renaming leave it out.
        return { name: undefined, open: row?.seller_status };
      },
    ],
    [
      "the seller's items",
      async () => {
        const { body } = await t.post("/user/items/items.php", { id: String(at.sellerId), offset: "0" }, { headers: me.headers });
        const row = (body.data as Row[])[0];
        return { name: row?.items_name, open: row?.seller_status };
      },
    ],
  ];

  it.each(reads)("%s shows a seller closed by the operator's command on the next request", async (_name, read) => {
    // This first read also puts the reply into the cache; without it the second read would prove
    // nothing about a kept reply being dropped.
    expect((await read()).open).toBe("1");
    expect((await t.ops("seller-status", String(at.sellerId), "closed")).code).toBe(0);
    // the feed lists open sellers' offers only; the others show the seller's state
    expect(await read()).toMatchObject(_name === "the home feed" ? { name: undefined } : { open: "0" });
  });

  it.each(reads.filter(([name]) => name !== "the store directory"))("%s shows an item renamed in the database on the next request", async (_name, read) => {
    expect((await read()).name).toBe("خبز");
    await renameItem(t.db.kysely, at.itemId, "خبز بلدي");
    expect((await read()).name).toBe("خبز بلدي");
  });

  it.each(reads.filter(([name]) => name !== "the store directory"))(
    "%s never shows a rename of a transaction still open, rolled back after",
    async (_name, read) => {
      expect((await read()).name).toBe("خبز");
      // The promise is kept outside so it can be awaited after the rollback. Awaiting it inside
      // the transaction could hang if the request has to wait for the transaction to end.
      let during: Promise<{ name: string | undefined }> | undefined;
      await expect(
        t.db.kysely.transaction().execute(async (trx) => {
          await renameItem(trx, at.itemId, "لن يبقى");
          during = read();
          // let the request go as far as it can while the rename is uncommitted
          await new Promise((resolve) => setImmediate(resolve));
          // Throwing inside the callback is what makes Kysely roll the transaction back, and the
          // error then reaches the rejects check.
          throw new Error("rolled back");
        }),
      ).rejects.toThrow("rolled back");
      expect((await during!).name).toBe("خبز");
      // The second read shows that the overlapping request did not leave the undone name in the
      // cache.
      expect((await read()).name).toBe("خبز");
    },
  );

  it.each([
    ["the home feed", "/user/home.php", { discount: 100 }],
    ["the store directory", "/user/sellers/supermarkets.php", {}],
  ] as const)("%s follows the customer's city moved in the database on the next request", async (_name, path, fields) => {
    const omdurman = "أم درمان";
    const there = await seller(t.db.kysely, { city: omdurman, type: "supermarkets" });
    // Only the home feed case passes a discount, since that feed is read through its offers.
    await item(t.db.kysely, there, { name: "لبن", ...fields });
    const shown = async () => {
      // me.city stays the old city throughout, so after the move the form still sends it and the
      // answer must come from the user's row instead.
      const { body } = await t.post(path, { city: me.city, offset: "0" }, { headers: me.headers });
      const rows = path === "/user/home.php" ? ((body.superoffers as { data: Row[] | null }).data ?? []) : (body.data as Row[]);
      return rows.map((row) => (row as { seller_city?: string }).seller_city);
    };
    expect(await shown()).toEqual([khartoum]);
    // Changing a user does not move the catalogue version, so a reply kept for the old city is
    // still current by version and must be passed over because the city differs.
    await sql`update users set users_city = ${omdurman} where users_id = ${me.id}`.execute(t.db.kysely);
    expect(await shown()).toEqual([omdurman]);
  });

  // Other writes leave the kept replies alone: a change whose version move is undone stays unseen
  // through them, and shows once the catalogue really moves.
  const otherWrites: ReadonlyArray<readonly [string, () => Promise<void>]> = [
    [
      "a cart change",
      async () => {
        const { body } = await t.post(
          "/user/cart/add.php",
          { id: String(me.id), itemsid: String(at.itemId), sellerid: String(at.sellerId) },
          { headers: me.headers },
        );
        expect(body.status).toBe("success");
      },
    ],
    [
      "a login",
      async () => {
        const { body } = await t.post("/user/auth/login.php", { phone: demoCustomers.verified.phone, password: demoCustomers.verified.password });
        expect(body.status).toBe("success");
      },
    ],
    [
      "a failed login",
      async () => {
        const { body } = await t.post("/user/auth/login.php", { phone: demoCustomers.verified.phone, password: "not-the-password" });
        expect(body.status).toBe("failure");
      },
    ],
  ];

  it.each(otherWrites)("%s keeps the cached feed and items", async (_name, write) => {
    // The feed and the seller's items are taken by position, so a change in the order of reads
    // must be carried over here.
    const [, feed] = defined(reads[0]);
    const [, items] = defined(reads[2]);
    expect((await feed()).name).toBe("خبز");
    expect((await items()).name).toBe("خبز");
    const before = await catalogueVersionOf(t.db.kysely);
    await renameItem(t.db.kysely, at.itemId, "خبز بلدي");
    // The rename moved the version; putting the old number back makes the kept replies look
    // current. From here the old name means a cached reply and the new name a fresh one.
    await t.db.kysely.updateTable("catalogue_version").set({ version: before! }).execute();

    await write();
    // Had the write moved the version, the new name would appear here already.
    expect((await feed()).name).toBe("خبز");
    expect((await items()).name).toBe("خبز");

    // The item is active already, so this write alters no value, yet it still moves the version
    // and brings the rename to light.
    await setItemActive(t.db.kysely, at.itemId, true);
    expect((await feed()).name).toBe("خبز بلدي");
    expect((await items()).name).toBe("خبز بلدي");
  });

  it("moves with changes to sellers and items only", async () => {
    const version = () => catalogueVersionOf(t.db.kysely);
    const first = await version();
    // Makes sure there is a version at all, as two undefined values would pass the equality check
    // below.
    expect(first).toBeTypeOf("number");
    await t.post("/user/cart/add.php", { id: String(me.id), itemsid: String(at.itemId), sellerid: String(at.sellerId) }, { headers: me.headers });
    await sql`update users set users_name = 'x' where users_id = ${me.id}`.execute(t.db.kysely);
    expect(await version()).toBe(first);
    await item(t.db.kysely, at.sellerId);
    const second = await version();
    // Inserting and deleting must each raise the number; the two steps are compared separately so
    // one cannot cover for the other.
    expect(second).toBeGreaterThan(first!);
    await t.db.kysely.deleteFrom("items").where("items_id", "=", at.itemId).execute();
    expect(await version()).toBeGreaterThan(second!);
  });
});

describe("catalogue cache", () => {
  const t = useTestServer();
  let made = 0;
  // Every run of a maker takes the next number, so two equal texts can only come from one run.
  const maker = (name: string) => async () => `${name} ${++made}`;
  // the tests start from empty tables: a catalogue write puts the version row back
  beforeEach(() => seller(t.db.kysely, { city: khartoum }));

  it("keeps at most its capacity, the oldest made going first", async () => {
    const cache = new CatalogueCache(t.db.kysely, { capacity: 2 });
    const a = await cache.get("a", maker("a"));
    const b = await cache.get("b", maker("b"));
    // This hit must not renew the entry. When c arrives with room for two, a goes as the oldest
    // made although it was used last; dropping the least recently used would remove b instead.
    expect(await cache.get("a", maker("a"))).toBe(a);
    await cache.get("c", maker("c"));
    expect(cache.size).toBe(2);
    // b is asked for before a, because making a again adds an entry and would push b out.
    expect(await cache.get("b", maker("b"))).toBe(b);
    expect(await cache.get("a", maker("a"))).not.toBe(a);
  });

  it("does not keep a text made while the catalogue changed", async () => {
    const cache = new CatalogueCache(t.db.kysely);
    const sellerId = await seller(t.db.kysely, { city: khartoum });
    let release!: () => void;
    // A promise runs its executor at once, so release is set before it is used; the ! tells the
    // type checker so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Not awaited: the maker has to be held at the gate while the item below changes the
    // catalogue.
    const slow = cache.get("k", async () => {
      await gate;
      return "made before the change";
    });
    await item(t.db.kysely, sellerId);
    // a request after the change sees the new version
    expect(await cache.get("other", maker("other"))).toMatch(/^other/);
    release();
    // The caller who was waiting still gets its text, but the next request for the same key must
    // run its maker again.
    expect(await slow).toBe("made before the change");
    expect(await cache.get("k", maker("k"))).toMatch(/^k /);
  });

  it("makes a text once for requests that want it at the same time", async () => {
    const cache = new CatalogueCache(t.db.kysely);
    // All five calls start before any has finished and must share one run. Separate runs would
    // give five different numbers and a set of five.
    const texts = await Promise.all(Array.from({ length: 5 }, () => cache.get("k", maker("k"))));
    expect(new Set(texts).size).toBe(1);
  });
});
