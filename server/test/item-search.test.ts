import { sql } from "kysely";
import { beforeEach, describe, expect, it } from "vitest";
import { renameItem, scanItemsOfCity, searchItemsOfCity, setItemActive } from "../src/db/repo/items";
import { foldText } from "../../common/src/textfold";
import { item, seller } from "./catalogue-fixtures";
import { useTestServer } from "./helpers";

const khartoum = "الخرطوم";
const bahri = "بحري";

/**
 * Names that pull the indexed search and the plain scan apart if either is wrong: the text at the
 * start and inside, the same trigrams out of sequence, LIKE's wildcards and its escape, quotes
 * (the index's phrase syntax), Latin next to Arabic, repeats, and more matches than a small limit.
 */
const names = [
  "كيلو سكر",
  "سكر 1 كيلو",
  "رز 1 كيلو",
  "كيلوهات",
  "دقيق 2 كيلو",
  "كيلو",
  "فول بالجبنة",
  "جبنة بيضاء",
  "بيتزا بالجبنة والزيتون",
  "Pizza بيتزا",
  "PIZZA كبيرة",
  "pizzeria",
  "خصم 50% اليوم",
  "خصم 50 اليوم",
  "رز_بسمتي",
  "رز بسمتي",
  'شاي "الكيف"',
  "قهوة 'سادة'",
  "مسار\\خلفي",
  "ااا",
  "اااا ب",
  "abcXbcd",
  "abcd",
  "لب",
  "لبن طازج",
  "شاي باللبن",
  "أ",
  "عصير  ليمون",
];

const texts = [
  "",
  " ",
  "ك",
  "لب",
  "كي",
  "كيلو",
  "يلو",
  "لو س",
  "جبنة",
  "الجبنه",
  "pizza",
  "PiZ",
  "بيتزا",
  "%",
  "50%",
  "_",
  "رز_",
  "\\",
  '"',
  '"الكيف"',
  '"الكيف',
  'شاي "الك',
  'ي "ا',
  "'",
  "'سادة'",
  "اا",
  "ااا",
  "اااا",
  "abcd",
  "bcd",
  "cXb",
  "زيتون",
  "عصير ليمون",
  "عصير  ليمون",
  "غير موجود",
  "كيلو سكر وزيادة",
];

describe("item search through the trigram index", () => {
  const t = useTestServer();
  let open: number;

  beforeEach(async () => {
    const db = t.db.kysely;
    open = await seller(db, { city: khartoum });
    const closed = await seller(db, { city: khartoum, open: false });
    const elsewhere = await seller(db, { city: bahri });
    for (const [i, name] of names.entries()) {
      await item(db, i % 3 === 0 ? closed : open, { name, active: i % 7 !== 4 });
      await item(db, elsewhere, { name });
    }
  });

  /** Today's scan and the search as it now runs, for one text, city and limit. */
  async function both(text: string, city = khartoum, limit = 50) {
    const folded = foldText(text);
    const ids = (rows: { items_id: number }[]) => rows.map((r) => r.items_id);
    return { scan: ids(await scanItemsOfCity(t.db.kysely, city, folded, limit)), search: ids(await searchItemsOfCity(t.db.kysely, city, folded, limit)) };
  }

  it.each(texts)("answers %j with the same items in the same order as the scan", async (text) => {
    for (const limit of [50, 3, 1]) {
      const { scan, search } = await both(text, khartoum, limit);
      expect(search).toEqual(scan);
    }
  });

  it("finds what the fixture holds (the comparison is not between two empty answers)", async () => {
    const found = await searchItemsOfCity(t.db.kysely, khartoum, foldText("كيلو"), 50);
    // starts with it first, then the rest by number; the inactive one is left out
    expect(found.map((r) => r.items_name)).toEqual(["كيلو سكر", "كيلوهات", "كيلو", "سكر 1 كيلو", "رز 1 كيلو"]);
    expect((await searchItemsOfCity(t.db.kysely, khartoum, foldText('"الكيف"'), 50)).map((r) => r.items_name)).toEqual(['شاي "الكيف"']);
    expect((await searchItemsOfCity(t.db.kysely, khartoum, foldText("cXb"), 50)).map((r) => r.items_name)).toEqual(["abcXbcd"]);
  });

  it("follows every write of the items: new, renamed, switched off, and removed with their seller (a cascade)", async () => {
    const db = t.db.kysely;
    const fresh = await item(db, open, { name: "كيلو عدس" });
    expect((await both("كيلو عدس")).search).toEqual([fresh]);

    await renameItem(db, fresh, "عدس أحمر");
    expect(await both("كيلو عدس")).toEqual({ scan: [], search: [] });
    const renamed = await both("عدس احمر");
    expect(renamed.search).toEqual([fresh]);
    expect(renamed.search).toEqual(renamed.scan);

    // a write outside the repository keeps the index in step as well (it is kept by triggers)
    await sql`update items set items_name = 'ملح', items_name_folded = 'ملح' where items_id = ${fresh}`.execute(db);
    expect((await both("عدس احمر")).search).toEqual([]);
    expect((await both("ملح")).search).toEqual([fresh]);

    await setItemActive(db, fresh, false);
    expect((await both("ملح")).search).toEqual([]);
    await setItemActive(db, fresh, true);

    await db.deleteFrom("sellers").where("seller_id", "=", open).execute();
    for (const text of ["ملح", "كيلو", "جبنة", "pizza"]) {
      const { scan, search } = await both(text);
      expect(search).toEqual(scan);
    }
    expect((await both("ملح")).search).toEqual([]);
  });
});
