/*
 * Seeds an empty database with the demo catalogue and checks what comes out: the spread of sellers
 * over cities, their places, prices and folded names, the copied picture files, and finally the
 * pages a demo customer gets over HTTP. The server starts unseeded and each test calls seeded
 * once, which seeds, insists that seeding really took place and returns all sellers and items.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { boxContains, cityBox } from "../../common/src/citybounds";
import { foldText } from "../../common/src/textfold";
import { publicPictureDirs } from "../src/domain/catalogue";
import { demoPictureDir, demoCities, sellersPerKind } from "../src/seed/catalogue";
import { demoCustomers, seedIfEmpty } from "../src/seed/index";
import { customer } from "./catalogue-fixtures";
import { testScryptCost, useTestServer } from "./helpers";
import { defined } from "../../common/src/checked";

/**
 * A PNG opens with an 8-byte signature, then the length and type of its first chunk at 4 bytes
 * each, so width starts at byte 16 and height at byte 20, both big-endian.
 */
const pngSize = (bytes: Buffer) => ({ width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) });
/**
 * All eight signature bytes are compared, since a .png name says nothing about the content.
 */
const isPng = (bytes: Buffer) => bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));

describe("demo catalogue", () => {
  const t = useTestServer({ seed: false });

  async function seeded() {
    // The true answer means this call did the seeding. On a database that already has customers it
    // is false, so seeded cannot be called twice in one test.
    expect(await seedIfEmpty(t.db.kysely, testScryptCost, t.clock.now(), t.settings.dataDir)).toBe(true);
    const sellers = await t.db.kysely.selectFrom("sellers").selectAll().execute();
    const items = await t.db.kysely.selectFrom("items").selectAll().execute();
    return { sellers, items };
  }

  it("has three or more cities, the demo customers' among them, each with more than a page of open and closed sellers of both kinds", async () => {
    const { sellers } = await seeded();
    const cities = new Set(sellers.map((s) => s.seller_city));
    expect(cities.size).toBeGreaterThanOrEqual(3);
    // The demo customers must live in cities that have sellers, or their feed and directory would
    // have nothing to show.
    for (const c of Object.values(demoCustomers)) expect(cities).toContain(c.city);
    for (const city of cities) {
      for (const type of ["restaurants", "supermarkets"]) {
        const of = sellers.filter((s) => s.seller_city === city && s.seller_type === type);
        // The directory gives pages of ten, so twelve sellers of a kind are enough to need a
        // second page.
        expect(of.length, `${city} ${type}`).toBeGreaterThanOrEqual(12);
        expect(of.some((s) => s.seller_status === 0)).toBe(true);
        expect(of.some((s) => s.seller_status === 1)).toBe(true);
      }
    }
  });

  it("puts every seller inside its city's box", async () => {
    const { sellers } = await seeded();
    for (const s of sellers) {
      // The second argument only labels a failure with the seller and city, as one loop covers
      // them all.
      expect(boxContains(cityBox(s.seller_city), { lat: s.seller_lat, lng: s.seller_long }), `${s.seller_name} ${s.seller_city}`).toBe(true);
    }
  });

  it("prices items in whole pounds, some discounted below their price, some not, and keeps their folded names", async () => {
    const { items } = await seeded();
    expect(items.length).toBeGreaterThan(100);
    for (const i of items) {
      expect(Number.isInteger(i.items_price) && i.items_price > 0).toBe(true);
      expect(i.items_discount).toBeGreaterThanOrEqual(0);
      // The comparison is strict: a discount equal to the price fails, while 0 stands for no
      // discount.
      expect(i.items_discount).toBeLessThan(i.items_price);
      // The folded name is a column of its own, so it could drift from the name; it must equal
      // what foldText gives for the name now.
      expect(i.items_name_folded).toBe(foldText(i.items_name));
    }
    expect(items.filter((i) => i.items_discount > 0).length).toBeGreaterThan(20);
    expect(items.filter((i) => i.items_discount === 0).length).toBeGreaterThan(20);
    expect(items.some((i) => i.items_active === 0)).toBe(true);
  });

  it("copies every picture the catalogue names, small phone-sized PNGs", async () => {
    const { sellers, items } = await seeded();
    const dirs = publicPictureDirs(t.settings.dataDir);
    // Files are read from the data directory, so this proves the copying and not just that the
    // source pictures exist. A missing file makes readFileSync throw and fails the test.
    const check = (dir: string, file: string, side: number) => {
      const bytes = readFileSync(join(dir, file));
      expect(isPng(bytes), file).toBe(true);
      expect(pngSize(bytes)).toEqual({ width: side, height: side });
      expect(bytes.length).toBeLessThanOrEqual(15 * 1024);
    };
    // The set reads a picture once even when several items share it.
    for (const file of new Set(items.map((i) => i.items_image))) check(dirs.items, file, 320);
    for (const file of new Set(sellers.map((s) => s.seller_logo))) check(dirs.sellers, file, 160);
    // The total is taken over the source folders, so a picture that no row names counts towards
    // the limit of 409600 bytes as well.
    const total = ["items", "sellers"]
      .flatMap((folder) => readdirSync(join(demoPictureDir, folder)).map((f) => statSync(join(demoPictureDir, folder, f)).size))
      .reduce((a, b) => a + b, 0);
    expect(total).toBeLessThan(400 * 1024);
  });

  it("runs once: a second seed finds the customers and adds nothing", async () => {
    const first = await seeded();
    expect(await seedIfEmpty(t.db.kysely, testScryptCost, t.clock.now(), t.settings.dataDir)).toBe(false);
    // Comparing the number of rows catches a second run that answers false but still inserts
    // sellers.
    expect(await t.db.kysely.selectFrom("sellers").select("seller_id").execute()).toHaveLength(first.sellers.length);
  });

  it("gives the demo customer a full feed, a directory of two pages and pictures to show", async () => {
    await seeded();
    const me = await customer(t, demoCustomers.verified.phone);
    const home = await t.post("/user/home.php", {}, { headers: me.headers });
    for (const section of ["items", "restoffers", "superoffers"]) {
      expect((home.body[section] as { data: unknown[] }).data.length, section).toBeGreaterThan(0);
    }
    const first = await t.post("/user/sellers/restaurants.php", { city: me.city, offset: "0" }, { headers: me.headers });
    const second = await t.post("/user/sellers/restaurants.php", { city: me.city, offset: "10" }, { headers: me.headers });
    expect([(first.body.data as unknown[]).length, first.body.has_more]).toEqual([10, true]);
    // With N sellers of a kind the second page must hold the remaining N - 10 and announce no
    // more, which works only while N is above 10 and at most 20. A larger N needs a third page
    // here.
    expect([(second.body.data as unknown[]).length, second.body.has_more]).toEqual([sellersPerKind - 10, false]);
    const logo = defined((first.body.data as Array<{ seller_logo: string }>)[0]).seller_logo;
    // The row holds only the file name, so the folder is put in front of it. The request goes out
    // without the bearer header: pictures are public.
    const picture = await t.app.inject({ method: "GET", url: `/gin_apis/zarnofa/upload//sellers/${logo}` });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["content-type"]).toBe("image/png");
    expect(demoCities.map((c) => c.city)).toContain(me.city);
  });
});
