/*
 * Posts forms to the catalogue endpoints of a test server and compares the replies with rows the
 * tests have just inserted. A test creates a customer, sellers and items, sends a request with
 * that customer's headers, and checks ids, keys and paging flags. In the first four blocks a
 * shared variable `me` must be assigned before the block's request helper runs, because the helper
 * takes headers from it; those helpers also pass the reply through expectNoSecret. The last block
 * covers tokens and customer ids, for the cart endpoints too. The exact id lists hold only if no
 * rows are left over from another test.
 */
import { describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database";
import { setSellerStatus } from "../src/db/repo/sellers";
import { demoCustomers } from "../src/seed/customers";
import { type Customer, customer, item, keysOf, seller, sellerSecret } from "./catalogue-fixtures";
import { afterNotice, type Posted, useTestServer } from "./helpers";
import { defined } from "../../common/src/checked";

/**
 * The city of the customer that customer(t) returns when no phone is given. Rows that this
 * customer should see are placed here.
 */
const khartoum = "الخرطوم";
/**
 * The city of the customer made with the unverified demo phone. For the default customer it is the
 * other city, whose rows must stay out of the replies.
 */
const omdurman = "أم درمان";

/**
 * Two fields are typed because the helpers read them. Other keys stay unknown, so tests compare
 * them instead of computing with them.
 */
type ItemJson = Record<string, unknown> & { items_id: number; items_name: string };
/**
 * A home section with nothing in it carries null and not an empty list, so code that reads data
 * has to allow for null.
 */
type Section = { status: string; data: ItemJson[] | null };

/**
 * The exact keys of a directory record, compared after sorting: a missing key and an extra key
 * both fail, while their order does not matter. Phone, position and creation date belong here but
 * are absent from the seller part of an item record.
 */
const sellerKeys = [
  "seller_id",
  "seller_name",
  "seller_logo",
  "seller_type",
  "seller_phone",
  "seller_address",
  "seller_lat",
  "seller_long",
  "seller_city",
  "seller_rating",
  "seller_status",
  "seller_create",
];

// the item record's keys, and the item's category besides
const itemKeys = [
  "items_id",
  "items_name",
  "items_desc",
  "items_image",
  "items_count",
  "items_active",
  "items_price",
  "items_discount",
  "items_date",
  "items_seller",
  "items_rating",
  "items_cat",
  "seller_id",
  "seller_name",
  "seller_logo",
  "seller_type",
  "seller_address",
  "seller_city",
  "seller_rating",
  "seller_status",
];

/** No reply ever carries a seller's password, under any key. */
function expectNoSecret(reply: Posted) {
  // Searching the serialized body finds the password wherever it is nested and whatever key it
  // sits under.
  expect(JSON.stringify(reply.body)).not.toContain(sellerSecret);
  // The text search looks for the known value alone. Checking the key name as well catches a
  // password field that holds something else, such as null or a hash.
  expect(keysOf(reply.body).has("seller_password")).toBe(false);
}

/**
 * Keeps the order of the reply, so comparing the result with toEqual also checks the sorting. A
 * section whose data is null throws here and fails the test.
 */
const ids = (rows: unknown) => (rows as ItemJson[]).map((r) => r.items_id);
const names = (rows: unknown) => (rows as ItemJson[]).map((r) => r.items_name);

describe("home feed", () => {
  const t = useTestServer();
  let me: Customer;

  // The default for c is evaluated at the call, not when the helper is defined, so it picks up the
  // customer the running test has assigned to `me`.
  const home = async (c = me) => {
    const reply = await t.post("/user/home.php", {}, { headers: c.headers });
    expectNoSecret(reply);
    return reply;
  };

  it("shows the best sellers of the customer's city, and the discounted items of its open restaurants and stores", async () => {
    me = await customer(t);
    const db = t.db.kysely;
    const openRestaurant = await seller(db, { city: khartoum });
    const closedRestaurant = await seller(db, { city: khartoum, open: false });
    const store = await seller(db, { city: khartoum, type: "supermarkets" });
    const elsewhere = await seller(db, { city: omdurman });
    // Months count from zero in Date.UTC, so day(1) is 1 September 2025. Distinct days make the
    // newest-first order unambiguous.
    const day = (n: number) => Date.UTC(2025, 8, n);
    const onOffer = await item(db, openRestaurant, { discount: 100, date: day(1) });
    const plain = await item(db, openRestaurant, { date: day(2) });
    // The inactive item has the latest date of all. If inactive items were let through, it would
    // head the list and not hide at its end.
    await item(db, openRestaurant, { discount: 100, active: false, date: day(9) });
    // A closed seller's discounted item separates two rules: it belongs in the general items
    // section but must be missing from the restaurant offers.
    const closedOffer = await item(db, closedRestaurant, { discount: 300, date: day(3) });
    const storeOffer = await item(db, store, { discount: 500, price: 3000, date: day(4) });
    const storePlain = await item(db, store, { date: day(5) });
    // Newer than anything visible from Khartoum, so a missing city filter would put it first.
    await item(db, elsewhere, { discount: 100, date: day(8) });

    const { status, body } = await home();
    expect(status).toBe(200);
    expect(body.status).toBe("success");
    const items = body.items as Section;
    expect(items.status).toBe("success");
    // active items of the city's sellers, open or closed, newest first
    expect(ids(items.data)).toEqual([storePlain, storeOffer, closedOffer, plain, onOffer]);
    // Of the four Khartoum restaurant items, one has no discount, one is inactive and one belongs
    // to a closed seller, which leaves a single offer.
    expect(ids((body.restoffers as Section).data)).toEqual([onOffer]);
    expect(ids((body.superoffers as Section).data)).toEqual([storeOffer]);
    const first = (body.superoffers as Section).data![0];
    expect(Object.keys(defined(first)).sort()).toEqual([...itemKeys].sort());
    // toMatchObject does not convert types: seller_status has to be the text "1", while prices and
    // ids have to be numbers.
    expect(first).toMatchObject({ items_price: 3000, items_discount: 500, seller_id: store, items_seller: store, seller_status: "1", seller_city: khartoum });
  });

  it("ranks the best sellers by the units of their order lines, then by date", async () => {
    me = await customer(t);
    const db = t.db.kysely;
    const s = await seller(db, { city: khartoum });
    const day = (n: number) => Date.UTC(2025, 8, n);
    // By date alone the four items would come out as newest, middle, popular, old. The order lines
    // below have to overturn that.
    const old = await item(db, s, { date: day(1) });
    const popular = await item(db, s, { date: day(2) });
    const newest = await item(db, s, { date: day(9) });
    const middle = await item(db, s, { date: day(3) });
    // Writes an order straight into the tables, without the checkout. The orders have no delivery
    // and no done date, and their units still count for the ranking.
    const order = async (lines: Array<[number, number]>) => {
      const { orders_id } = await db
        .insertInto("orders")
        .values({ orders_usersid: me.id, orders_type: "cart", orders_datetime: day(10), orders_delivery: null, orders_done_at: null })
        .returning("orders_id")
        .executeTakeFirstOrThrow();
      // The lines go in after the order row because they carry the id it returned. Units add up
      // across orders: popular gets 3 + 2 = 5 and old gets 1 + 2 = 3.
      for (const [items_id, units] of lines) {
        await db.insertInto("order_items").values({ orders_id, items_id, units, items_price: 1500, items_discount: 0, seller_id: s }).execute();
      }
    };
    await order([
      [popular, 3],
      [old, 1],
    ]);
    await order([
      [popular, 2],
      [old, 2],
    ]);
    await order([[middle, 1]]);
    const { body } = await home();
    // popular 5, old 3, middle 1, newest 0
    expect(ids((body.items as Section).data)).toEqual([popular, old, middle, newest]);
  });

  it("shows a change at once, whether made through the server's database connection or another", async () => {
    me = await customer(t);
    const s = await seller(t.db.kysely, { city: khartoum, type: "supermarkets" });
    const first = await item(t.db.kysely, s, { discount: 100, date: Date.UTC(2025, 8, 1) });
    // This first request matters: it gives the server a chance to keep a result, so the second
    // request shows whether the new item replaces it.
    expect(ids(((await home()).body.superoffers as Section).data)).toEqual([first]);
    const second = await item(t.db.kysely, s, { discount: 100, date: Date.UTC(2025, 8, 2) });
    expect(ids(((await home()).body.superoffers as Section).data)).toEqual([second, first]);
    // Reads the status of the first store in the directory. The test creates a single store, so
    // index 0 is the one whose status changes below.
    const directory = async () =>
      defined(
        (
          (await t.post("/user/sellers/supermarkets.php", { city: me.city, offset: "0" }, { headers: me.headers })).body.data as Array<{
            seller_status: string;
          }>
        )[0],
      ).seller_status;
    expect(await directory()).toBe("1");

    // the operator's CLI writes through a connection of its own
    const other = openDatabase(t.target());
    // The second connection is closed even when the write fails, so that it does not stay open
    // after the test.
    try {
      await setSellerStatus(other.kysely, s, false);
    } finally {
      await other.close();
    }
    // The write did not pass through the server's own connection, so the test waits for the new
    // status to show before it asserts anything else.
    await afterNotice(async () => (await directory()) === "0");
    // The closed store owned both discounted items, so the section drops from two entries straight
    // to the empty form with null.
    expect((await home()).body.superoffers).toEqual({ status: "failure", data: null });
    expect(await directory()).toBe("0");
  });

  it("gives at most ten items per section", async () => {
    me = await customer(t);
    const restaurant = await seller(t.db.kysely, { city: khartoum });
    // Twelve is two over the limit. The items are discounted and belong to an open restaurant, so
    // the same rows fill both sections checked below.
    for (let n = 0; n < 12; n++) await item(t.db.kysely, restaurant, { discount: 100 });
    const { body } = await home();
    expect((body.items as Section).data).toHaveLength(10);
    expect((body.restoffers as Section).data).toHaveLength(10);
  });

  it("answers an empty section with no data, which the app skips", async () => {
    me = await customer(t);
    // The item would qualify as an offer if it were in the customer's city, so the city is the
    // reason the sections are empty.
    await item(t.db.kysely, await seller(t.db.kysely, { city: omdurman }), { discount: 100 });
    const { body } = await home();
    // The whole body is compared: the outer status stays success even though the three sections
    // report failure.
    expect(body).toEqual({
      status: "success",
      items: { status: "failure", data: null },
      restoffers: { status: "failure", data: null },
      superoffers: { status: "failure", data: null },
    });
  });

  it("takes the city from the customer's record, whatever the form says", async () => {
    me = await customer(t);
    const other = await customer(t, demoCustomers.unverified.phone);
    const mine = await item(t.db.kysely, await seller(t.db.kysely, { city: khartoum }));
    const theirs = await item(t.db.kysely, await seller(t.db.kysely, { city: omdurman }));
    // The home helper sends an empty form, so this request is posted directly to include a city
    // that differs from the customer's.
    const reply = await t.post("/user/home.php", { city: omdurman }, { headers: me.headers });
    expect(ids((reply.body.items as Section).data)).toEqual([mine]);
    expect(ids(((await home(other)).body.items as Section).data)).toEqual([theirs]);
  });
});

describe("search", () => {
  const t = useTestServer();
  let me: Customer;

  // The city defaults to the customer's own, because the endpoint refuses another one. Passing
  // undefined would bring the default back, so the helper cannot leave the field out.
  const search = async (text: string, city = me.city) => {
    const reply = await t.post("/user/items/search.php", { search: text, city }, { headers: me.headers });
    expectNoSecret(reply);
    return reply;
  };

  // The columns are a label for the test title, the name as stored, and the text as typed. The
  // spelling variation sits in the name in some rows and in the typed text in others, so both
  // sides have to be brought to one form before they are compared.
  it.each([
    ["hamza on alef, typed bare", "شاي أحمر", "احمر"],
    ["bare alef, typed with hamza", "شاي احمر", "أحمر"],
    ["alef with hamza below", "إفطار صباحي", "افطار"],
    ["alef with madda", "آيس كريم", "ايس"],
    ["taa marbuta typed as haa", "مكرونة", "مكرونه"],
    ["haa typed as taa marbuta", "فاكهه مشكلة", "فاكهة"],
    ["alef maqsura typed as yaa", "حلوى", "حلوي"],
    ["yaa typed as alef maqsura", "شاي", "شاى"],
    ["hamza on waw", "لؤلؤ", "لولو"],
    ["hamza on yaa", "شاطئ", "شاطي"],
    ["tashkeel in the name", "مُهَلَّبِيَّة", "مهلبية"],
    ["tatweel in the text", "بيتزا", "بيـــتزا"],
    ["Latin letters in either case", "Pepsi كولا", "pEPSI"],
  ])("finds a name across %s", async (_case, name, text) => {
    me = await customer(t);
    const wanted = await item(t.db.kysely, await seller(t.db.kysely, { city: khartoum }), { name });
    // An item that matches none of the typed texts. Without it, a search that returned everything
    // would pass too, for example if folding reduced the text to nothing.
    await item(t.db.kysely, await seller(t.db.kysely, { city: khartoum }), { name: "عدس" });
    const { body } = await search(text);
    expect(body.status).toBe("success");
    expect(ids(body.data)).toEqual([wanted]);
  });

  it("searches the active items of every seller of the city, open or closed, and nothing else", async () => {
    me = await customer(t);
    const db = t.db.kysely;
    const open = await item(db, await seller(db, { city: khartoum }), { name: "فول بالزيت" });
    const closed = await item(db, await seller(db, { city: khartoum, open: false, type: "supermarkets" }), { name: "فول مصري" });
    await item(db, await seller(db, { city: khartoum }), { name: "فول بالجبنة", active: false });
    // The name equals the search text exactly, yet it must not appear because its seller is in the
    // other city.
    await item(db, await seller(db, { city: omdurman }), { name: "فول" });
    await item(db, await seller(db, { city: khartoum }), { name: "طعمية" });
    const { body } = await search("فول");
    // Order is not the subject here, so the ids are sorted. The comparator is needed because the
    // default sort compares numbers as text and would put 10 before 9.
    expect(ids(body.data).sort((a, b) => a - b)).toEqual([open, closed]);
    expect(Object.keys(defined((body.data as ItemJson[])[0])).sort()).toEqual([...itemKeys].sort());
  });

  it("lists names that start with the text before names that only contain it", async () => {
    me = await customer(t);
    const s = await seller(t.db.kysely, { city: khartoum });
    // The name that merely contains the text is inserted first, so plain insertion order would
    // give the wrong result.
    await item(t.db.kysely, s, { name: "عصير ليمون" });
    await item(t.db.kysely, s, { name: "ليمون بالنعناع" });
    expect(names((await search("ليمون")).body.data)).toEqual(["ليمون بالنعناع", "عصير ليمون"]);
  });

  it("takes % and _ as the characters they are", async () => {
    me = await customer(t);
    const s = await seller(t.db.kysely, { city: khartoum });
    // "5000" is there for the search "50%": read as a wildcard pattern it would match this name as
    // well as the one with the percent sign.
    for (const name of ["خصم 50%", "عرض خاص", "رز_بسمتي", "5000"]) await item(t.db.kysely, s, { name });
    expect(names((await search("%")).body.data)).toEqual(["خصم 50%"]);
    expect(names((await search("_")).body.data)).toEqual(["رز_بسمتي"]);
    expect(names((await search("50%")).body.data)).toEqual(["خصم 50%"]);
    // The literal is a single backslash, a common escape character in LIKE patterns. It has to
    // find nothing, without an error and without disturbing the pattern.
    expect(names((await search("\\")).body.data)).toEqual([]);
  });

  it("gives at most fifty results, and an empty list when nothing matches", async () => {
    me = await customer(t);
    const s = await seller(t.db.kysely, { city: khartoum });
    for (let n = 0; n < 55; n++) await item(t.db.kysely, s, { name: `شاي ${n}` });
    expect((await search("شاي")).body.data).toHaveLength(50);
    // Unlike an empty home section, a search without matches is a success and carries an empty
    // array.
    expect(await search("قهوة")).toMatchObject({ status: 200, body: { status: "success", data: [] } });
  });

  // The third text holds vowel marks and a tatweel but no letters. It has to count as empty, just
  // like blanks.
  it.each([
    ["an empty text", ""],
    ["blanks only", "   "],
    ["marks only", "ًٌـ"],
  ])("answers %s with the active items of the city, at most fifty", async (_case, text) => {
    me = await customer(t);
    const db = t.db.kysely;
    const open = await seller(db, { city: khartoum });
    // The awaits run in order, so the ids ascend. The comparisons below rely on that, as they
    // check the reply unsorted.
    const wanted = [await item(db, open, { name: "فول بالزيت" }), await item(db, await seller(db, { city: khartoum, open: false }), { name: "طعمية" })];
    await item(db, open, { name: "فول بالجبنة", active: false });
    await item(db, await seller(db, { city: omdurman }), { name: "عدس" });
    const { body } = await search(text);
    expect(body.status).toBe("success");
    expect(ids(body.data)).toEqual(wanted);
    for (let n = 0; n < 55; n++) await item(db, open, { name: `شاي ${n}` });
    const many = (await search(text)).body.data as ItemJson[];
    expect(many).toHaveLength(50);
    // The two oldest items still lead after 55 more were added, so the limit cuts off the later
    // ones.
    expect(ids(many).slice(0, 2)).toEqual(wanted);
  });

  // The columns are a label, the search text and the city. The first row is one character over the
  // limit; the blank after the city shows that the city is compared without trimming.
  it.each([
    ["a text over 100 characters", "ش".repeat(101), khartoum],
    ["another customer's city", "فول", omdurman],
    ["a name that is no city", "فول", "Khartoum"],
    ["the city with a trailing blank", "فول", "الخرطوم "],
    ["no city", "فول", ""],
  ])("refuses %s", async (_case, text, city) => {
    me = await customer(t);
    // A matching item exists in the customer's city, so a reply without results can only come from
    // the refusal.
    await item(t.db.kysely, await seller(t.db.kysely, { city: khartoum }), { name: "فول" });
    // A refusal still has HTTP status 200, and its body has no data. That differs from a search
    // that found nothing, which succeeds with an empty list.
    expect(await search(text, city)).toEqual({ status: 200, body: { status: "failure" } });
  });

  it("refuses a form without the city field", async () => {
    me = await customer(t);
    expect(await t.post("/user/items/search.php", { search: "فول" }, { headers: me.headers })).toEqual({ status: 200, body: { status: "failure" } });
  });
});

describe("seller directories", () => {
  const t = useTestServer();
  let me: Customer;

  const page = async (kind: "restaurants" | "supermarkets", offset: string, c = me) => {
    const reply = await t.post(`/user/sellers/${kind}.php`, { city: c.city, offset }, { headers: c.headers });
    expectNoSecret(reply);
    return reply;
  };

  it("gives ten sellers of the city, then the remaining three with has_more false", async () => {
    me = await customer(t);
    const db = t.db.kysely;
    const mine: number[] = [];
    // Sellers 1, 5 and 9 are created closed. They keep their place in the list, so closed sellers
    // count towards a page.
    for (let n = 0; n < 13; n++) mine.push(await seller(db, { city: khartoum, open: n % 4 !== 1 }));
    for (let n = 0; n < 3; n++) await seller(db, { city: omdurman });
    await seller(db, { city: khartoum, type: "supermarkets" });

    const first = await page("restaurants", "0");
    expect(first.body.status).toBe("success");
    expect(first.body.has_more).toBe(true);
    // The offset counts rows, not pages: 10 skips the ten sellers already shown.
    const second = await page("restaurants", "10");
    expect(second.body.has_more).toBe(false);
    const got = [...(first.body.data as Array<{ seller_id: number }>), ...(second.body.data as Array<{ seller_id: number }>)];
    // Joining both pages and comparing them with the creation order rules out a seller that is
    // repeated, skipped or moved at the page boundary.
    expect(got.map((s) => s.seller_id)).toEqual(mine);
    expect((first.body.data as unknown[]).length).toBe(10);
    expect(Object.keys(defined(got[0])).sort()).toEqual([...sellerKeys].sort());
    expect(got[1]).toMatchObject({ seller_status: "0", seller_type: "restaurants", seller_city: khartoum });
    expect(got[0]).toMatchObject({ seller_status: "1", seller_lat: 15.5, seller_long: 32.55, seller_create: "2025-06-01 00:00:00" });
  });

  // The columns are the number of stores, the offset, the rows shown and has_more. The flag
  // depends on a further row: 10 stores at offset 0 give false, 11 give true. An offset past the
  // end, such as 500 with 5 stores, is an empty page and not an error.
  it.each([
    [0, "0", 0, false],
    [10, "0", 10, false],
    [11, "0", 10, true],
    [11, "10", 1, false],
    [20, "10", 10, false],
    [21, "10", 10, true],
    [5, "5", 0, false],
    [5, "500", 0, false],
  ])("with %i stores, offset %s gives %i and has_more %s", async (count, offset, shown, more) => {
    me = await customer(t);
    for (let n = 0; n < count; n++) await seller(t.db.kysely, { city: khartoum, type: "supermarkets" });
    // One seller of the other kind. If it were counted, the case of exactly 10 stores would see 11
    // and report more.
    await seller(t.db.kysely, { city: khartoum, type: "restaurants" });
    const { body } = await page("supermarkets", offset);
    expect(body).toMatchObject({ status: "success", has_more: more });
    expect(body.data).toHaveLength(shown);
  });

  // The search refuses a foreign city; the directory disregards the field and answers for the city
  // of the customer's record.
  it("lists the sellers of the customer's own city, whatever city the form names", async () => {
    me = await customer(t);
    const other = await customer(t, demoCustomers.unverified.phone);
    const mine = await seller(t.db.kysely, { city: khartoum });
    const theirs = await seller(t.db.kysely, { city: omdurman });
    const reply = await t.post("/user/sellers/restaurants.php", { city: omdurman, offset: "0" }, { headers: me.headers });
    expect((reply.body.data as Array<{ seller_id: number }>).map((s) => s.seller_id)).toEqual([mine]);
    expect(((await page("restaurants", "0", other)).body.data as Array<{ seller_id: number }>).map((s) => s.seller_id)).toEqual([theirs]);
  });

  // Several of these would pass a lenient parser: parseInt turns "1.5", " 1" and "01" into 1. The
  // last is larger than a 32-bit integer can hold. The %j in the title puts quotes around the
  // value, which keeps the empty one visible.
  it.each([["-1"], ["abc"], ["1.5"], [" 1"], [""], ["01"], ["99999999999"]])("refuses the offset %j", async (offset) => {
    me = await customer(t);
    expect(await page("restaurants", offset)).toEqual({ status: 200, body: { status: "failure" } });
  });
});

describe("a seller's items", () => {
  const t = useTestServer();
  let me: Customer;

  const items = async (fields: Record<string, string>) => {
    const reply = await t.post("/user/items/items.php", fields, { headers: me.headers });
    expectNoSecret(reply);
    return reply;
  };

  it("gives ten active items a page, then the rest with has_more false", async () => {
    me = await customer(t);
    const s = await seller(t.db.kysely, { city: khartoum });
    const other = await seller(t.db.kysely, { city: khartoum });
    const active: number[] = [];
    for (let n = 0; n < 15; n++) {
      // Items 3 and 11 are inactive, leaving 13 active ones. Item 3 falls among the first ten
      // rows, so a page cut before filtering would show nine items where ten are expected.
      const id = await item(t.db.kysely, s, { active: n !== 3 && n !== 11 });
      if (n !== 3 && n !== 11) active.push(id);
    }
    await item(t.db.kysely, other);

    const first = await items({ id: String(s), offset: "0" });
    expect(first.body).toMatchObject({ status: "success", has_more: true });
    const second = await items({ id: String(s), offset: "10" });
    expect(second.body).toMatchObject({ status: "success", has_more: false });
    expect([...ids(first.body.data), ...ids(second.body.data)]).toEqual(active);
    expect(ids(first.body.data)).toHaveLength(10);
    expect(Object.keys(defined((first.body.data as ItemJson[])[0])).sort()).toEqual([...itemKeys].sort());
  });

  it('reads "id" as the seller\'s number, not the customer\'s, and still checks "usersid"', async () => {
    me = await customer(t);
    const other = await customer(t, demoCustomers.unverified.phone);
    // make the seller's number differ from the customer's
    let s = await seller(t.db.kysely, { city: khartoum });
    // Both numbers come from separate tables and may coincide, in which case reading "id" as
    // either would pass. A new seller gets a new number, so the loop ends.
    while (s === me.id) s = await seller(t.db.kysely, { city: khartoum });
    const one = await item(t.db.kysely, s);
    expect(ids((await items({ id: String(s), offset: "0" })).body.data)).toEqual([one]);
    expect(ids((await items({ id: String(s), offset: "0", usersid: String(me.id) })).body.data)).toEqual([one]);
    // The seller is valid here, so the 403 comes from the customer field alone.
    expect((await items({ id: String(s), offset: "0", usersid: String(other.id) })).status).toBe(403);
  });

  it("answers a seller with nothing on offer with an empty page", async () => {
    me = await customer(t);
    const s = await seller(t.db.kysely, { city: khartoum });
    await item(t.db.kysely, s, { active: false });
    // A known seller with nothing active succeeds with an empty list, whereas an unknown seller is
    // refused in the cases below.
    expect((await items({ id: String(s), offset: "0" })).body).toEqual({ status: "success", data: [], has_more: false });
  });

  // "SELLER" is a placeholder: the table is built before a seller exists, so the test puts in the
  // real number later. That way the cases about the offset fail on the offset and not on the
  // seller.
  it.each([
    ["an unknown seller", { id: "987654", offset: "0" }],
    ["seller 0", { id: "0", offset: "0" }],
    ["a negative seller", { id: "-1", offset: "0" }],
    ["a seller that is not a number", { id: "abc", offset: "0" }],
    ["an empty seller", { id: "", offset: "0" }],
    ["a bad offset", { id: "SELLER", offset: "x" }],
    ["no offset", { id: "SELLER" }],
    ["no seller", { offset: "0" }],
    ["the seller under sellerid only", { sellerid: "SELLER", offset: "0" }],
  ])("refuses %s", async (_case, fields: Record<string, string>) => {
    me = await customer(t);
    const s = await seller(t.db.kysely, { city: khartoum });
    await item(t.db.kysely, s);
    const form = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === "SELLER" ? String(s) : v]));
    expect(await items(form)).toEqual({ status: 200, body: { status: "failure" } });
  });
});

describe("who may ask", () => {
  const t = useTestServer();

  // every endpoint of the catalogue and the cart, with a form that would otherwise do something
  const endpoints: ReadonlyArray<readonly [string, (c: Customer, ids: { seller: number; item: number }) => Record<string, string>]> = [
    ["/user/home.php", () => ({})],
    ["/user/items/search.php", (c) => ({ search: "فول", city: c.city })],
    ["/user/sellers/restaurants.php", (c) => ({ city: c.city, offset: "0" })],
    ["/user/sellers/supermarkets.php", (c) => ({ city: c.city, offset: "0" })],
    ["/user/items/items.php", (_c, x) => ({ id: String(x.seller), offset: "0" })],
    ["/user/cart/getcountitems.php", (c, x) => ({ usersid: String(c.id), itemsid: String(x.item) })],
    ["/user/cart/add.php", (c, x) => ({ id: String(c.id), itemsid: String(x.item), sellerid: String(x.seller) })],
    ["/user/cart/delete.php", (c, x) => ({ usersid: String(c.id), itemsid: String(x.item) })],
  ];

  // The item is named after the text the search endpoint is asked for. Both customers exist, so a
  // form can name a second, real customer.
  async function setUp() {
    const me = await customer(t);
    const other = await customer(t, demoCustomers.unverified.phone);
    const s = await seller(t.db.kysely, { city: khartoum });
    const i = await item(t.db.kysely, s, { name: "فول", discount: 100 });
    return { me, other, x: { seller: s, item: i } };
  }

  // Reads the cart rows of all customers, so a change to somebody else's cart shows up as well.
  const cartRows = () => t.db.kysely.selectFrom("cart").selectAll().execute();

  it.each(endpoints)("%s answers the token's customer", async (path, fields) => {
    const { me, x } = await setUp();
    const reply = await t.post(path, fields(me, x), { headers: me.headers });
    // Nothing has been put in the cart, so delete finds no row and answers failure. The 200 still
    // shows that the request got past the customer check.
    expect(reply).toMatchObject({ status: 200, body: { status: path.endsWith("delete.php") ? "failure" : "success" } });
    expectNoSecret(reply);
  });

  it.each(endpoints)("%s refuses a request without a valid token (401)", async (path, fields) => {
    const { me, x } = await setUp();
    // Three ways to lack a token: no header, a header with an empty token, and a token that is
    // malformed.
    for (const headers of [{}, { authorization: "Bearer " }, { authorization: "Bearer not.a.token" }] as Record<string, string>[]) {
      expect(await t.post(path, fields(me, x), { headers })).toEqual({ status: 401, body: { status: "failure" } });
    }
  });

  it.each(endpoints)("%s refuses a form naming another customer (403) and changes nothing", async (path, fields) => {
    const { me, other, x } = await setUp();
    // The other customer gets a cart row first, so that a wrongly accepted delete or add would
    // have something to change.
    await t.post("/user/cart/add.php", { id: String(other.id), itemsid: String(x.item), sellerid: String(x.seller) }, { headers: other.headers });
    const before = await cartRows();
    const form = fields(me, x);
    for (const field of ["id", "usersid"]) {
      // "id" of items.php names the seller; there the customer field is "usersid" alone
      if (path.endsWith("items.php") && field === "id") continue;
      // The override is spread last and so replaces a field the form already has. Where the form
      // lacks the field, it is added, and the request has to be refused all the same.
      const reply = await t.post(path, { ...form, [field]: String(other.id) }, { headers: me.headers });
      // The second argument labels a failure with the path and field, since one test runs through
      // both field names.
      expect(reply, `${path} ${field}`).toEqual({ status: 403, body: { status: "failure" } });
    }
    expect(await cartRows()).toEqual(before);
  });
});
