/*
 * Posts pharmacy and courier orders the way the app does and checks the reply, the stored row and,
 * for photos, the folder on disk. Each suite has a builder that returns a valid form, and a
 * refusal test overrides one part of it, so that part is what causes the refusal. Bad values are
 * answered with a failure in the body, while a form in another customer's name gets status 403. A
 * refusal must leave no order and no picture. The photo folder is not emptied with the tables, so
 * that suite clears it before each test.
 */
import { rmSync } from "node:fs";
import sharp from "sharp";
import { beforeEach, describe, expect, it } from "vitest";
import { deliveryPriceTwo } from "../../common/src/pricing";
import { mayRelay } from "../src/domain/push/eligibility";
import { prescriptionFolder } from "../src/domain/orders-place";
import { prefix, useTestServer } from "./helpers";
import { keptPictures } from "./picture-fixtures";
import { khartoum, pharmAddress, twoCustomers } from "./orders-fixtures";
import { balanceOf, multipart, type Part, picture, withPrefs } from "./wallet-fixtures";
import type { Customer } from "./catalogue-fixtures";
import { defined } from "../../common/src/checked";

type Json = Record<string, any>;
type TestServer = ReturnType<typeof useTestServer>;

const notes = "صيدلية النيل أو أي صيدلية قريبة";

/**
 * Returns every order of the customer, so an empty array proves that a refused form wrote nothing.
 */
async function orders(t: TestServer, usersId: number) {
  return t.db.kysely.selectFrom("orders").selectAll().where("orders_usersid", "=", usersId).execute();
}

function storedPhotos(t: TestServer): Promise<string[]> {
  return keptPictures(t, "rousheta");
}

describe("pharmacy orders, typed list", () => {
  const t = useTestServer();

  // A complete valid form whose last spread lets a test replace single fields. Every value is
  // text, as in a posted form.
  const fields = (me: Customer, change: Record<string, string> = {}) => ({
    usersid: String(me.id),
    medstext: "بنادول علبتين وشراب كحة",
    notes,
    address: pharmAddress,
    lat: String(khartoum.lat),
    long: String(khartoum.long),
    city: me.city,
    ...change,
  });

  it("writes an unpaid order in state 0 that lets the customer alert the agents", async () => {
    const { me } = await twoCustomers(t);
    const reply = await t.post("/user/orders/addpharmorder.php", fields(me), { headers: me.headers });
    expect(reply.body).toEqual({ status: "success" });
    // The `defined` wrapper gives the type checker a row that is not undefined.
    const order = defined((await orders(t, me.id))[0]);
    expect(order).toMatchObject({
      orders_type: "pharm",
      orders_status: "0",
      orders_medstext: "بنادول علبتين وشراب كحة",
      orders_notes: notes,
      orders_rousheta: "no",
      orders_address: pharmAddress,
      orders_lat: khartoum.lat,
      orders_city: "الخرطوم",
    });
    // A typed list has no price yet, so the total is 0 and the wallet is not asked for money.
    expect(Number(order.orders_totalprice)).toBe(0);
    expect(await balanceOf(t, me.id)).toBe(0);
    const message = { topic: "delivery", title: "طلب دواء جديد", body: "طلب دواء جديد بالتطبيق كن اول من يقبل", pagename: "refreshpharmsorders" };
    // The right to send is judged from the database at the clock's time, here straight after the
    // order was written. The message is spelled out in full with its topic, title, body and page
    // name.
    expect(await mayRelay(t.db.kysely, me.id, message, t.clock.now())).toBe(true);
  });

  // The lengths 6 and 251 lie outside the accepted range for medicines on either side. The point
  // 19.6, 37.2 is a valid position, so only its distance from the city can refuse it.
  it.each([
    ["medicines of 6 characters", { medstext: "بنادول" }],
    ["medicines of 251 characters", { medstext: "د".repeat(251) }],
    ["empty notes", { notes: "" }],
    ["an address under 20 characters", { address: "حي الرياض" }],
    ["a latitude that is not a number", { lat: "north" }],
    ["a latitude past 90", { lat: "91" }],
    ["a point outside the customer's city", { lat: "19.6", long: "37.2" }],
  ])("refuses %s and writes nothing", async (_case, change) => {
    const { me } = await twoCustomers(t);
    const reply = await t.post("/user/orders/addpharmorder.php", fields(me, change), { headers: me.headers });
    // A form with bad values still gets HTTP 200; the app learns of the refusal from the body's
    // status.
    expect(reply.status).toBe(200);
    expect(reply.body.status).toBe("failure");
    expect(await orders(t, me.id)).toEqual([]);
  });

  it("refuses an order in another customer's name", async () => {
    const { me, other } = await twoCustomers(t);
    const reply = await t.post("/user/orders/addpharmorder.php", fields(me, { usersid: String(other.id) }), { headers: me.headers });
    // The token belongs to `me` and the form names `other`. Unlike a bad value, this is refused by
    // the HTTP status itself.
    expect(reply.status).toBe(403);
    expect(await orders(t, other.id)).toEqual([]);
  });

  it("refuses a form without the medicines", async () => {
    const { me } = await twoCustomers(t);
    // Takes the key out altogether, which is a different case from sending it empty.
    const { medstext: _gone, ...rest } = fields(me);
    expect((await t.post("/user/orders/addpharmorder.php", rest, { headers: me.headers })).body.status).toBe("failure");
    expect(await orders(t, me.id)).toEqual([]);
  });
});

describe("pharmacy orders, prescription photo", () => {
  const t = useTestServer();
  // the data folder outlives the tables a test empties
  beforeEach(() => rmSync(prescriptionFolder(t.settings.dataDir), { recursive: true, force: true }));

  // Builds the multipart form with the text values first and the photo last, so the server meets
  // usersid before the picture. Without a file the form has just its text values.
  function parts(me: Customer, file: Part | undefined, change: Record<string, string> = {}): Part[] {
    const values = { usersid: String(me.id), notes, address: pharmAddress, lat: String(khartoum.lat), long: String(khartoum.long), city: me.city, ...change };
    return [...Object.entries(values).map(([name, value]) => ({ name, value })), ...(file ? [file] : [])];
  }

  // Name and type always claim a PNG, whatever the content is, so a test can send text under a
  // picture's label.
  const photo = (content: Buffer, name = "files"): Part => ({ name, filename: "rousheta.png", type: "image/png", content });

  async function upload(me: Customer, body: Part[]) {
    const { payload, headers } = multipart(body);
    // The multipart headers carry the boundary that splits the payload and the customer's headers
    // carry the token, so both sets are needed.
    const response = await t.app.inject({ method: "POST", url: `${prefix}/user/orders/addpharmorder.php`, payload, headers: { ...headers, ...me.headers } });
    return { status: response.statusCode, body: response.json() as Json };
  }

  it("keeps a PNG written anew as JPEG under a random name, records it on the order and serves it where the app looks", async () => {
    const { me } = await twoCustomers(t);
    const content = picture("png", 5000);
    const reply = await upload(me, parts(me, photo(content)));
    expect(reply.body).toEqual({ status: "success" });
    const order = defined((await orders(t, me.id))[0]);
    // The stored name is 32 hex digits with .jpg, although rousheta.png was sent: nothing of the
    // sender's file name is kept.
    expect(order.orders_rousheta).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // The word "no" fills whichever of the two fields is unused: the medicine text for a photo
    // order, the picture name for a typed list.
    expect(order.orders_medstext).toBe("no");
    // Exactly one file may be there, under the name the order records, so the PNG as sent is not
    // left beside the JPEG.
    expect(await storedPhotos(t)).toEqual([order.orders_rousheta]);

    // the app builds the base URL (ending in "/") + "/upload/rousheta/" + the name
    const served = await t.app.inject({ method: "GET", url: `${prefix}/upload/rousheta/${order.orders_rousheta}` });
    // The request above has no bearer header, so the picture is served to whoever asks by its
    // name.
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/jpeg");
    // Decodes the served bytes instead of relying on the content type, and finds a real JPEG of 40
    // by 30 pixels.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: "jpeg", width: 40, height: 30 });
    // This name has the right length but belongs to no stored picture, so the answer is 404.
    const guessed = await t.app.inject({ method: "GET", url: `${prefix}/upload/rousheta/${"0".repeat(32)}.png` });
    expect(guessed.statusCode).toBe(404);
  });

  // The first case has the right label and the wrong content, the second a real picture under a
  // part name the endpoint does not take. Each is a function, so the picture is built when its
  // test runs.
  it.each([
    ["text named as a PNG", () => photo(picture("text"))],
    ["a file under another part name", () => photo(picture("png"), "screenshot")],
  ])("refuses %s and keeps no file", async (_case, file) => {
    const { me } = await twoCustomers(t);
    const reply = await upload(me, parts(me, file()));
    expect(reply.body.status).toBe("failure");
    expect(await orders(t, me.id)).toEqual([]);
    expect(await storedPhotos(t)).toEqual([]);
  });

  it("refuses a photo over 10 MB as any bad request and keeps no file", async () => {
    const { me } = await twoCustomers(t);
    // 10 * 1024 * 1024 + 1 is 10485761 bytes, a single byte over the limit.
    const reply = await upload(me, parts(me, photo(picture("png", 10 * 1024 * 1024 + 1))));
    // Status 200 with a failure in the body, not HTTP 413, so the app can handle it like its other
    // refusals.
    expect([reply.status, reply.body.status]).toEqual([200, "failure"]);
    expect(await orders(t, me.id)).toEqual([]);
    expect(await storedPhotos(t)).toEqual([]);
  });

  // In the last two cases the photo itself is good and another field is wrong, so a picture that
  // was received must not stay behind. Latitude 15.9 with the usual longitude is a valid point
  // outside Khartoum.
  it.each([
    ["no photo", undefined, {}],
    ["notes of 301 characters", picture("png"), { notes: "ن".repeat(301) }],
    ["a point outside the city", picture("png"), { lat: "15.9" }],
  ])("refuses an order with %s and keeps no file", async (_case, content, change) => {
    const { me } = await twoCustomers(t);
    const reply = await upload(me, parts(me, content ? photo(content) : undefined, change));
    expect(reply.body.status).toBe("failure");
    expect(await orders(t, me.id)).toEqual([]);
    expect(await storedPhotos(t)).toEqual([]);
  });

  // Counterpart of the 301-character case above. These 300 Arabic letters take 600 bytes in UTF-8,
  // so the limit counts characters, not bytes.
  it("accepts notes of exactly 300 characters", async () => {
    const { me } = await twoCustomers(t);
    expect((await upload(me, parts(me, photo(picture("jpg")), { notes: "ن".repeat(300) }))).body.status).toBe("success");
  });

  it("refuses a photo sent in another customer's name before reading it", async () => {
    const { me, other } = await twoCustomers(t);
    const reply = await upload(me, parts(me, photo(picture("png")), { usersid: String(other.id) }));
    expect(reply.status).toBe(403);
    // The photo is a valid one, so an empty folder shows that the name in the form was enough to
    // stop it.
    expect(await storedPhotos(t)).toEqual([]);
    expect(await orders(t, other.id)).toEqual([]);
  });
});

describe("courier orders", () => {
  const t = useTestServer();

  // These two points lie about 15 km apart, both inside the city, and every price in this suite
  // refers to the run between them.
  const start = { lat: 15.5, long: 32.5 };
  const dest = { lat: 15.6, long: 32.6 };

  // The courier form has its own field names: `desc` ends up in orders_notes, the start point in
  // orders_lat and orders_long, and the destination in orders_dest_lat and orders_dest_long.
  const fields = (me: Customer, change: Record<string, string> = {}) => ({
    usersid: String(me.id),
    desc: "ظرف أوراق من المكتب",
    address: "من شارع المك نمر إلى حي المنشية",
    start_lat: String(start.lat),
    start_long: String(start.long),
    dest_lat: String(dest.lat),
    dest_long: String(dest.long),
    delivery_price: "8000",
    city: me.city,
    ...change,
  });

  it("writes the run priced by its straight-line distance, unpaid from the wallet", async () => {
    await withPrefs(t);
    const { me } = await twoCustomers(t);
    // Confirms the form's 8000 with the shared price function first. If the pricing changes, this
    // line fails and points to the figure, where the reply would show just a refusal.
    expect(deliveryPriceTwo({ prefValue: "500", startlat: start.lat, startlong: start.long, destlat: dest.lat, destlong: dest.long })).toBe(8000);
    const reply = await t.post("/user/orders/addotherorder.php", fields(me), { headers: me.headers });
    expect(reply.body).toEqual({ status: "success" });
    const order = defined((await orders(t, me.id))[0]);
    expect(order).toMatchObject({
      orders_type: "other",
      orders_status: "0",
      orders_lat: start.lat,
      orders_long: start.long,
      orders_dest_lat: dest.lat,
      orders_dest_long: dest.long,
      orders_notes: "ظرف أوراق من المكتب",
      orders_medstext: "no",
      orders_rousheta: "no",
    });
    // Number() lets the comparison hold whether the database returns the amount as text or as a
    // number.
    expect(Number(order.orders_pricedelivery)).toBe(8000);
    // The run costs 8000 and is accepted with nothing in the wallet, so no balance is required for
    // it.
    expect(await balanceOf(t, me.id)).toBe(0);
    const message = { topic: "delivery", title: "طلب جديد", body: "طلب جديد بالتطبيق كن اول من يقبل", pagename: "refreshotherorders" };
    expect(await mayRelay(t.db.kysely, me.id, message, t.clock.now())).toBe(true);

    const listed = (await t.post("/user/orders/pending.php", { id: String(me.id), offset: "0" }, { headers: me.headers })).body as Json;
    // The pending list has to give the price back as a number, hence no conversion here.
    expect(listed.data[0]).toMatchObject({ orders_dest_lat: dest.lat, orders_pricedelivery: 8000 });
  });

  it("takes a run from a point to itself at the price 0, paid to the agent", async () => {
    await withPrefs(t);
    const { me } = await twoCustomers(t);
    // Start and destination are the same point, so the distance is 0 and "0" is the right price,
    // not a missing one.
    const same = { dest_lat: String(start.lat), dest_long: String(start.long), delivery_price: "0" };
    expect((await t.post("/user/orders/addotherorder.php", fields(me, same), { headers: me.headers })).body.status).toBe("success");
    expect(Number(defined((await orders(t, me.id))[0]).orders_pricedelivery)).toBe(0);
  });

  // INVALID_PRICE is for a value that cannot be a price, such as -8000 or 8000.5;
  // WRONG_DELIVERY_PRICE is for a proper number that does not match the run, such as 7999 or 0.
  // The destination at 15.9 no longer fits the price of 8000 either, yet it expects OUTSIDE_CITY,
  // so the city is checked before the price.
  it.each([
    ["a price one pound short", { delivery_price: "7999" }, "WRONG_DELIVERY_PRICE"],
    ["a price of 0 for a priced run", { delivery_price: "0" }, "WRONG_DELIVERY_PRICE"],
    ["a negative price", { delivery_price: "-8000" }, "INVALID_PRICE"],
    ["a fractional price", { delivery_price: "8000.5" }, "INVALID_PRICE"],
    ["a description of 6 characters", { desc: "ظرف ور" }, "INVALID_FIELD"],
    ["places of 251 characters", { address: "م".repeat(251) }, "INVALID_FIELD"],
    ["a destination outside the city", { dest_lat: "15.9" }, "OUTSIDE_CITY"],
    ["a longitude past 180", { start_long: "181" }, "INVALID_POINT"],
    ["a longitude that is not a number", { dest_long: "east" }, "INVALID_POINT"],
  ])("refuses %s", async (_case, change, message) => {
    await withPrefs(t);
    const { me } = await twoCustomers(t);
    const reply = await t.post("/user/orders/addotherorder.php", fields(me, change), { headers: me.headers });
    // The whole body is compared, so the code in `message` is part of what the endpoint promises.
    expect(reply.body).toEqual({ status: "failure", message });
    expect(await orders(t, me.id)).toEqual([]);
  });

  it("refuses a run in another customer's name", async () => {
    await withPrefs(t);
    const { me, other } = await twoCustomers(t);
    const reply = await t.post("/user/orders/addotherorder.php", fields(me, { usersid: String(other.id) }), { headers: me.headers });
    expect(reply.status).toBe(403);
    expect(await orders(t, other.id)).toEqual([]);
  });
});
