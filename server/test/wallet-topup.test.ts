/*
 * Follows a wallet top-up from the customer's screenshot to the operator's decision. The first
 * group uploads multipart bodies and checks that the row in the topups table and the JPEG in the
 * private folder exist together or not at all. The second group runs operator commands against a
 * listening server and checks their exact output, the balance, the ledger and the request's
 * status. Both groups look up the demo customers afresh before each test, because ids keep
 * growing.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runOps } from "../../ops/commands";
import { maxScreenshotBytes, topupFolder } from "../src/domain/wallet-topups";
import { prefix, useTestServer } from "./helpers";
import { keptPictureBytes, keptPictures } from "./picture-fixtures";
import { balanceOf, demoIds, ledgerSum, type Part, picture, postAs, uploadAs } from "./wallet-fixtures";
import { defined } from "../../common/src/checked";

describe("/user/wallet/topup_request.php", () => {
  const t = useTestServer();
  let first = 0;
  let second = 0;

  // A function rather than a constant, so the settings are read when a test runs and not while the
  // tests are being collected.
  const folder = () => topupFolder(t.settings.dataDir);

  beforeEach(async () => {
    ({ first, second } = await demoIds(t));
    // the data folder outlives the tables the helper empties
    rmSync(folder(), { recursive: true, force: true });
  });

  const storedFiles = () => keptPictures(t, "topups");

  // Sorted by id, so the first row is the oldest request.
  async function topupRows() {
    return t.db.kysely.selectFrom("topups").selectAll().orderBy("topup_id").execute();
  }

  // The declared type is image/png whatever the content, so the tests that send JPEG or WebP
  // through here show that the bytes decide and not the label. The default for usersId is
  // evaluated at each call and so picks up the id that beforeEach has just set.
  function upload(content: Buffer, filename = "screenshot.png", usersId = first) {
    return uploadAs(t, usersId, [
      { name: "id", value: String(usersId) },
      { name: "screenshot", filename, type: "image/png", content },
    ]);
  }

  it.each([
    ["PNG", "png"],
    ["JPEG", "jpg"],
    ["WebP", "webp"],
  ] as const)("keeps a %s screenshot written anew as JPEG under a name of its own, outside the public folders", async (_case, kind) => {
    const content = picture(kind);
    // The file name tries to climb out of the folder and ends in .exe; no part of it may survive
    // in the stored name.
    const { status, body } = await upload(content, "../../evil name.exe");
    expect([status, body]).toEqual([200, { status: "success" }]);
    const rows = await topupRows();
    expect(rows).toHaveLength(1);
    // The amount stays null while the request is pending, since the customer states none and the
    // operator gives it on approval.
    expect(rows[0]).toMatchObject({ topup_usersid: first, topup_status: "pending", topup_amount: null, topup_created: t.clock.now() });
    const name = defined(rows[0]).topup_screenshot ?? "";
    // The stored name is 32 hex digits and .jpg, even for a PNG or WebP upload. A null column
    // turns into an empty string above and fails here.
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(await storedFiles()).toEqual([name]);
    const kept = await keptPictureBytes(t, "topups", name);
    // Different bytes together with the same 40 by 30 size show that the picture was decoded and
    // encoded again, not copied; the zero padding of the fixture goes with it.
    expect(kept.equals(content)).toBe(false);
    expect(await sharp(kept).metadata()).toMatchObject({ format: "jpeg", width: 40, height: 30 });
    expect(folder().startsWith(t.settings.dataDir)).toBe(true);
    // Tries the stored name directly, under the app's prefix, and by climbing out of the public
    // items folder with plain and percent-encoded dots (%2e is a dot).
    for (const url of [
      `/private/topups/${name}`,
      `${prefix}private/topups/${name}`,
      `${prefix}upload/private/topups/${name}`,
      `${prefix}upload/items/../../private/topups/${name}`,
      `${prefix}upload/items/%2e%2e/%2e%2e/private/topups/${name}`,
    ]) {
      // The url is passed as the message, so a failure says which address answered.
      expect((await t.app.inject({ method: "GET", url })).statusCode, url).toBe(404);
    }
  });

  it.each([
    ["a text file named .png", picture("text"), "fake.png"],
    ["an empty file", Buffer.alloc(0), "empty.png"],
    ["a PNG signature cut short", picture("png").subarray(0, 3), "short.png"],
    ["RIFF that is not WebP", Buffer.concat([Buffer.from("RIFF\0\0\0\0WAVEfmt "), Buffer.alloc(100)]), "sound.webp"],
    ["a GIF", Buffer.concat([Buffer.from("GIF89a"), Buffer.alloc(100)]), "anim.gif"],
    // the image library reads no HEVC pictures; browsers hand the gallery's photos over as JPEG
    ["a HEIC that does not decode", picture("heic"), "photo.heic"],
  ])("refuses %s and keeps nothing", async (_case, content, filename) => {
    // Several of these begin like a known format, such as the RIFF header that WebP shares with
    // WAV, so a look at the first bytes would not be enough to refuse them.
    expect((await upload(content, filename)).body).toEqual({ status: "failure" });
    expect(await topupRows()).toEqual([]);
    expect(await storedFiles()).toEqual([]);
  });

  it("takes a screenshot of exactly 10 MB", async () => {
    // The fixture is a small valid PNG filled up with zeros to the limit, so size is the one thing
    // that sets this case apart from an ordinary upload. One byte more is refused in the next
    // test.
    expect((await upload(picture("png", maxScreenshotBytes))).body).toEqual({ status: "success" });
    expect(await storedFiles()).toHaveLength(1);
  });

  it("refuses a screenshot over 10 MB as any bad request and keeps nothing", async () => {
    const { status, body } = await upload(picture("png", maxScreenshotBytes + 1));
    // Too large a file gets status 200 with a failure body, unlike the 401 and 403 given for a
    // missing token or another customer's id.
    expect([status, body]).toEqual([200, { status: "failure" }]);
    expect(await topupRows()).toEqual([]);
    expect(await storedFiles()).toEqual([]);
  });

  it("refuses a sixth pending request, and takes one again once a request is decided", async () => {
    // These run one after the other, so the limit is met in a known order; the test below covers
    // simultaneous arrival.
    for (let i = 0; i < 5; i++) expect((await upload(picture("jpg"))).body).toEqual({ status: "success" });
    expect((await upload(picture("jpg"))).body).toEqual({ status: "failure" });
    // The refused sixth upload must leave neither a row nor a file behind.
    expect(await topupRows()).toHaveLength(5);
    expect(await storedFiles()).toHaveLength(5);
    // another customer has requests of their own
    expect((await upload(picture("jpg"), "x.jpg", second)).body).toEqual({ status: "success" });
    // The lowest id belongs to the first customer, because the second customer's request came
    // after those five.
    const firstRequest = defined((await topupRows())[0]).topup_id;
    // Runs the command inside the test process on the test's own database and drops its output.
    // Rejecting brings the pending count from five to four, which makes room for one more.
    expect(await runOps(["reject-topup", String(firstRequest)], { db: t.db.kysely, settings: t.settings, print: () => {} })).toBe(0);
    expect((await upload(picture("jpg"))).body).toEqual({ status: "success" });
  });

  it("holds to five pending requests when many arrive at once", async () => {
    // Twelve uploads start without waiting for each other. If counting the pending requests and
    // adding a new one could interleave, more than five would get through.
    const replies = await Promise.all(Array.from({ length: 12 }, () => upload(picture("png"))));
    expect(replies.filter((r) => r.body.status === "success")).toHaveLength(5);
    expect(await topupRows()).toHaveLength(5);
    // Both lists are sorted because files and rows come back in unrelated orders. Equality means
    // that each row has its file and that the seven refused uploads left none.
    expect((await storedFiles()).sort()).toEqual((await topupRows()).map((r) => r.topup_screenshot).sort());
  });

  // The table is built before beforeEach has run, when the customer's id is not yet known, so
  // "<me>" stands in its place until the test fills it in. The case with the file before the id
  // holds the same parts as a good request: the id has to come first.
  it.each([
    ["no file", [{ name: "id", value: "<me>" }]],
    [
      "a file under another name",
      [
        { name: "id", value: "<me>" },
        { name: "picture", filename: "a.png", content: picture("png") },
      ],
    ],
    [
      "a file before the id",
      [
        { name: "screenshot", filename: "a.png", content: picture("png") },
        { name: "id", value: "<me>" },
      ],
    ],
    ["no id", [{ name: "screenshot", filename: "a.png", content: picture("png") }]],
    [
      "two files",
      [
        { name: "id", value: "<me>" },
        { name: "screenshot", filename: "a.png", content: picture("png") },
        { name: "screenshot", filename: "b.png", content: picture("png") },
      ],
    ],
  ])("refuses a request with %s and keeps nothing", async (_case, parts) => {
    // Text fields get the real id in place of "<me>"; file parts go through untouched.
    const named = parts.map((p) => (p.value !== undefined ? { name: p.name, value: p.value.replace("<me>", String(first)) } : (p as Part)));
    const { body } = await uploadAs(t, first, named);
    expect(body).toEqual({ status: "failure" });
    expect(await topupRows()).toEqual([]);
    expect(await storedFiles()).toEqual([]);
  });

  it("refuses a form-encoded request", async () => {
    expect((await postAs(t, first, "/user/wallet/topup_request.php", { id: String(first) })).body).toEqual({ status: "failure" });
  });

  it.each(["id", "usersid"])("answers 403 to a field %s of another customer after the screenshot, and removes the stored file", async (field) => {
    // The leading id is the customer's own, so the conflict appears only after the screenshot has
    // been sent. A check of the first id alone would miss it, and the picture stored by then has
    // to be removed again.
    const { status, body } = await uploadAs(t, first, [
      { name: "id", value: String(first) },
      { name: "screenshot", filename: "a.png", content: picture("png") },
      { name: field, value: String(first + 1) },
    ]);
    expect(status).toBe(403);
    expect(body).toEqual({ status: "failure" });
    expect(await topupRows()).toEqual([]);
    expect(await storedFiles()).toEqual([]);
  });
});

describe("top-up decisions by the operator", () => {
  const t = useTestServer();
  let first = 0;

  beforeEach(async () => {
    ({ first } = await demoIds(t));
    // the decisions reach the customer through the running push service
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    // the CLI reaches the server at the address its push credential records, once it is in
    await t.app.localPush.settled();
  });
  // Cuts the connections still open to the listening server after each test, without waiting for
  // them to end.
  afterEach(() => t.app.server.closeAllConnections());

  // Runs an operator command and resolves to its exit code and printed text, which the tests
  // compare word for word.
  const ops = t.ops;

  // The upload reply carries no id, so the new request is found as the one with the highest
  // topup_id. That holds as long as a test makes its requests one at a time.
  async function requestOne(): Promise<number> {
    const { body } = await uploadAs(t, first, [
      { name: "id", value: String(first) },
      { name: "screenshot", filename: "s.png", content: picture("png") },
    ]);
    expect(body).toEqual({ status: "success" });
    const row = await t.db.kysely.selectFrom("topups").select("topup_id").orderBy("topup_id", "desc").executeTakeFirstOrThrow();
    return row.topup_id;
  }

  it("lists pending requests with the customer, phone, time and stored file", async () => {
    expect(await ops("topups")).toEqual({ code: 0, out: "No pending top-up requests." });
    const id = await requestOne();
    const name = (await t.db.kysely.selectFrom("topups").select("topup_screenshot").executeTakeFirstOrThrow()).topup_screenshot ?? "";
    const { code, out } = await ops("topups");
    expect(code).toBe(0);
    // Two spaces separate the columns. The time is the test clock's, written in UTC, and the path
    // leads to the stored file so that the operator can open it.
    expect(out).toBe(`#${id}  customer ${first}  0912345678  2026-01-10 08:00:00 UTC  ${join(topupFolder(t.settings.dataDir), name)}`);
  });

  it("credits exactly the approved amount once, with its ledger entry, and the balance shows it", async () => {
    const id = await requestOne();
    // The output ends with the message sent to the customer's own topic, here users followed by
    // the id, which is why this group needs the server running.
    expect(await ops("approve-topup", String(id), "2500.75")).toEqual({
      code: 0,
      out: `Top-up request ${id} approved: 2500.75 pounds credited to customer ${first}. Balance now 2500.75 pounds.\nMessage sent to users${first} (refreshwallet).`,
    });
    // 2500.75 pounds are 250075 piastres. The balance and the ledger count piastres, while the
    // balance endpoint and topup_amount give pounds.
    expect(await balanceOf(t, first)).toBe(250075);
    expect((await postAs(t, first, "/user/wallet/balance.php", { id: String(first) })).body).toEqual({ status: "success", balance: 2500.75 });
    const entries = await t.db.kysely.selectFrom("wallet_ledger").selectAll().execute();
    // The ledger entry's ref is the request's id as text, which ties the money to the request it
    // came from. Number() makes the comparison hold whether the database returns the amount as a
    // number or as text.
    expect(entries.map((e) => [e.usersid, Number(e.amount), e.kind, e.ref])).toEqual([[first, 250075, "topup", String(id)]]);
    const row = await t.db.kysely.selectFrom("topups").selectAll().where("topup_id", "=", id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ topup_status: "approved", topup_amount: "2500.75" });
    expect(row.topup_decided_at).not.toBeNull();
    expect(await ops("topups")).toEqual({ code: 0, out: "No pending top-up requests." });

    // A decision is final: neither a repeated approval nor a late rejection may change the
    // request, and both end with code 1. The balance and ledger are read again to show that no
    // second credit was made.
    expect(await ops("approve-topup", String(id), "2500.75")).toEqual({ code: 1, out: `Top-up request ${id} was already decided; nothing changed.` });
    expect(await ops("reject-topup", String(id))).toEqual({ code: 1, out: `Top-up request ${id} was already decided; nothing changed.` });
    expect(await balanceOf(t, first)).toBe(250075);
    expect(await ledgerSum(t, first)).toBe(250075);
  });

  it("rejects a request without moving money; it cannot be approved afterwards", async () => {
    const id = await requestOne();
    expect(await ops("reject-topup", String(id))).toEqual({ code: 0, out: `Top-up request ${id} rejected.\nMessage sent to users${first} (refreshwallet).` });
    // The amount is a valid one, so the refusal can only come from the request having been
    // decided.
    expect(await ops("approve-topup", String(id), "100")).toMatchObject({ code: 1 });
    expect(await balanceOf(t, first)).toBe(0);
    expect(await t.db.kysely.selectFrom("wallet_ledger").selectAll().execute()).toEqual([]);
  });

  it("approves each of two requests at once only once", async () => {
    const id = await requestOne();
    // Both commands aim at the same request. Whichever comes first gets code 0 and the other code
    // 1, in no fixed order, hence the sort. Two credits would leave 2000 piastres instead of 1000.
    const results = await Promise.all([ops("approve-topup", String(id), "10"), ops("approve-topup", String(id), "10")]);
    expect(results.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await balanceOf(t, first)).toBe(1000);
  });

  // Malformed arguments get the usage line, while well-formed ids that match nothing are named in
  // a "No ..." message. The amounts follow the parser's rules, so "12.345" fails for its third
  // decimal and "-5" for its sign.
  it.each([
    ["approve-topup without an amount", ["approve-topup", "1"], "usage: npm run ops -- approve-topup ID AMOUNT"],
    ["approve-topup with a bad amount", ["approve-topup", "1", "12.345"], "usage: npm run ops -- approve-topup ID AMOUNT"],
    ["approve-topup of no request", ["approve-topup", "777", "10"], "No top-up request 777."],
    ["reject-topup without an id", ["reject-topup"], "usage: npm run ops -- reject-topup ID"],
    ["reject-topup of no request", ["reject-topup", "777"], "No top-up request 777."],
    ["credit without an amount", ["credit", "1"], "usage: npm run ops -- credit USER AMOUNT"],
    ["credit of a negative amount", ["credit", "1", "-5"], "usage: npm run ops -- credit USER AMOUNT"],
    ["credit to no customer", ["credit", "99999", "5"], "No customer 99999."],
    ["prefs with an unknown verb", ["prefs", "drop", "1"], "usage: npm run ops -- prefs [set ID VALUE [VALUE_TWO]]"],
    ["prefs set of a price with a fraction", ["prefs", "set", "1", "12.5"], "Preference 1 is the price per kilometre: a whole number of pounds."],
  ])("refuses %s", async (_case, argv, text) => {
    const { code, out } = await ops(...argv);
    expect(code).toBe(1);
    expect(out).toBe(text);
    // Some of these commands move money when given good arguments, so an empty ledger shows that
    // they stopped before writing.
    expect(await t.db.kysely.selectFrom("wallet_ledger").selectAll().execute()).toEqual([]);
  });

  it("credits a customer by hand with a ledger entry", async () => {
    // The amount is printed with two decimals however it was typed: "75.5" comes back as 75.50 and
    // is stored as 7550 piastres.
    expect(await ops("credit", String(first), "75.5")).toEqual({
      code: 0,
      out: `Credited 75.50 pounds to customer ${first}. Balance now 75.50 pounds.\nMessage sent to users${first} (refreshwallet).`,
    });
    const entries = await t.db.kysely.selectFrom("wallet_ledger").selectAll().execute();
    // The kind "credit" sets money given by hand apart from an approved request, which is entered
    // as "topup".
    expect(entries.map((e) => [e.usersid, Number(e.amount), e.kind])).toEqual([[first, 7550, "credit"]]);
  });

  // the demo customer as the operator may name them: id or phone with its leading 0
  it.each([
    ["an id", () => String(first)],
    ["a phone", () => "0912345678"],
  ])("names a customer by %s in balance and credit", async (_case, name) => {
    // The name comes from a function because the id is set in beforeEach, after this table has
    // been built. Credit and balance must both resolve it to the same customer.
    expect(await ops("credit", name(), "20")).toMatchObject({ code: 0, out: expect.stringContaining(`Credited 20.00 pounds to customer ${first}.`) });
    expect(await ops("balance", name())).toEqual({ code: 0, out: `Customer ${first}: balance 20.00 pounds.` });
    expect(await balanceOf(t, first)).toBe(2000);
    expect(await ledgerSum(t, first)).toBe(2000);
  });

  // Digits that match no customer, even too few for a phone number, get "No customer", while a
  // word gets the usage line.
  it.each([
    ["a phone nobody has", ["balance", "0999000000"], "No customer 0999000000."],
    ["a credit to a phone nobody has", ["credit", "0999000000", "5"], "No customer 0999000000."],
    ["a phone that is not one", ["balance", "0912"], "No customer 0912."],
    ["a word", ["balance", "someone"], "usage: npm run ops -- balance USER"],
    ["a credit to a word", ["credit", "someone", "5"], "usage: npm run ops -- credit USER AMOUNT"],
  ])("refuses %s and moves no money", async (_case, argv, text) => {
    expect(await ops(...argv)).toEqual({ code: 1, out: text });
    expect(await t.db.kysely.selectFrom("wallet_ledger").selectAll().execute()).toEqual([]);
  });

  it("shows a balance without changing it", async () => {
    await ops("credit", String(first), "12.25");
    expect(await ops("balance", String(first))).toEqual({ code: 0, out: `Customer ${first}: balance 12.25 pounds.` });
    expect(await ops("balance", "999999")).toEqual({ code: 1, out: "No customer 999999." });
    // The single entry is the credit made above; neither of the two balance commands added one.
    expect(await t.db.kysely.selectFrom("wallet_ledger").selectAll().execute()).toHaveLength(1);
  });

  it("lists the preferences", async () => {
    const { seedPrefs } = await import("../src/seed/prefs");
    // These tests start without preferences, so the listing needs them seeded first.
    await seedPrefs(t.db.kysely);
    const { code, out } = await ops("prefs");
    expect(code).toBe(0);
    // Each line starts with the preference's id, set off by two spaces. The ids have a gap, 1 and
    // then 4 to 6, so a position in the list must not be taken for an id.
    expect(out.split("\n").map((l) => l.split("  ")[0])).toEqual(["1", "4", "5", "6"]);
    expect(out.split("\n")[0]).toBe("1  500  (none)");
  });
});
