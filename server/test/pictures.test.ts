// Uploaded pictures as a stranger would send them: markup behind a picture, metadata, floods,
// broken multipart bodies, and what is left of a photo once its order is gone.
import { mkdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import sharp from "sharp";
import { beforeEach, describe, expect, it } from "vitest";
import { runOps } from "../../ops/commands";
import { pictureNames } from "../src/db/repo/pictures";
import { maxStoredSide } from "../src/domain/image-upload";
import { prescriptionFolder } from "../src/domain/orders-place";
import { topupFolder } from "../src/domain/wallet-topups";
import type { Customer } from "./catalogue-fixtures";
import { hours, prefix, useTestServer } from "./helpers";
import { keptPictureBytes, keptPictures } from "./picture-fixtures";
import { khartoum, pharmAddress, setState, twoCustomers } from "./orders-fixtures";
import { multipart, type Part, picture } from "./wallet-fixtures";
import { defined } from "../../common/src/checked";

type TestServer = ReturnType<typeof useTestServer>;
type Json = Record<string, unknown>;

const notes = "صيدلية النيل أو أي صيدلية قريبة";
const markup = "<html><body><script>alert(document.cookie)</script></body></html>";
const pharmPath = "/user/orders/addpharmorder.php";
const topupPath = "/user/wallet/topup_request.php";

/**
 * The text fields come first and the photo last. Without a file the part is left out altogether,
 * which is how the malformed bodies below get a form with no photo.
 */
function pharmParts(me: Customer, file: Part | undefined): Part[] {
  const values = { usersid: String(me.id), notes, address: pharmAddress, lat: String(khartoum.lat), long: String(khartoum.long), city: me.city };
  return [...Object.entries(values).map(([name, value]) => ({ name, value })), ...(file ? [file] : [])];
}

/**
 * The name and type say JPEG whatever the content is, so PNG, SVG and bare markup are also sent
 * under a JPEG label. The outcome then hangs on the bytes and not on what the sender claims.
 */
const photo = (content: Buffer): Part => ({ name: "files", filename: "rousheta.jpg", type: "image/jpeg", content });

/**
 * Parsing the body as JSON throws on any other reply, so each call also requires that refusals
 * come back as JSON. The raw text is returned beside it for tests that search the whole reply.
 */
async function send(t: TestServer, me: Customer, path: string, payload: Buffer | string, headers: Record<string, string>) {
  const response = await t.app.inject({ method: "POST", url: prefix + path, payload, headers: { ...headers, ...me.headers } });
  return { status: response.statusCode, text: response.body, body: response.json() as Json };
}

function sendPrescription(t: TestServer, me: Customer, content: Buffer) {
  const { payload, headers } = multipart(pharmParts(me, photo(content)));
  return send(t, me, pharmPath, payload, headers);
}

function sendScreenshot(t: TestServer, me: Customer, content: Buffer) {
  const { payload, headers } = multipart([
    { name: "id", value: String(me.id) },
    { name: "screenshot", filename: "transfer.png", type: "image/png", content },
  ]);
  return send(t, me, topupPath, payload, headers);
}

/**
 * Ordered by id, so index 0 is the customer's oldest order and at(-1) the newest; the tests pick
 * orders by these positions.
 */
async function photoOrders(t: TestServer, usersId: number) {
  return t.db.kysely.selectFrom("orders").selectAll().where("orders_usersid", "=", usersId).orderBy("orders_id").execute();
}

const servedPhoto = (t: TestServer, name: string) => t.app.inject({ method: "GET", url: `${prefix}/upload/rousheta/${name}` });

/** A photo of `width` × `height` as a phone writes it: turned by its orientation tag, with the place it was taken. */
function phonePhoto(width: number, height: number): Promise<Buffer> {
  // Orientation 6 asks a viewer to turn the pixels a quarter turn clockwise, so 60 × 20 stored
  // pixels are seen as 20 × 60. IFD3 is sharp's name for the GPS directory, and its values are
  // degrees, minutes and seconds as fractions: 15/1 36/1 0/1 is 15°36′.
  return sharp({ create: { width, height, channels: 3, background: "#2a6" } })
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: "PhoneMaker", Model: "Phone 12" },
      IFD3: { GPSLatitudeRef: "N", GPSLatitude: "15/1 36/1 0/1", GPSLongitudeRef: "E", GPSLongitude: "32/1 32/1 0/1" },
    })
    .jpeg()
    .toBuffer();
}

/**
 * Lays out one PNG chunk: length, four-letter type, data, checksum. The length counts the data
 * alone, while the checksum covers type and data, so the two are taken over different bytes. An
 * IEND with no data comes to 12 bytes: 4 of zero length, 4 of type and 4 of checksum.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A valid black-and-white PNG whose blank rows pack into a few kilobytes: a decompression bomb. */
function pngBomb(width: number, height: number): Buffer {
  // The bytes not set here stay zero, and for a PNG header that means greyscale, the standard
  // compression and filtering, and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // one bit per pixel, greyscale
  // Each row is one filter byte plus a bit per pixel, rounded up to whole bytes. For 11,000 ×
  // 10,000 that is (1 + 1375) × 10,000 = 13,760,000 zero bytes, which deflate packs about a
  // thousandfold.
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, pngChunk("IHDR", header), pngChunk("IDAT", deflateSync(rows, { level: 9 })), pngChunk("IEND", Buffer.alloc(0))]);
}

describe("uploaded pictures are written anew", () => {
  const t = useTestServer();
  beforeEach(() => {
    // The folders live on between tests and keptPictures lists their files, so a leftover would be
    // counted in the next test. With force, a folder that does not exist yet is no error.
    rmSync(prescriptionFolder(t.settings.dataDir), { recursive: true, force: true });
    rmSync(topupFolder(t.settings.dataDir), { recursive: true, force: true });
  });

  it.each([
    [
      "a PNG",
      async () =>
        sharp({ create: { width: 3000, height: 1200, channels: 4, background: "#f0500d80" } })
          .png()
          .toBuffer(),
    ],
    [
      "a JPEG",
      async () =>
        sharp({ create: { width: 1200, height: 3000, channels: 3, background: "#f0500d" } })
          .jpeg()
          .toBuffer(),
    ],
  ])("takes %s followed by markup and serves a fresh picture with no markup, within the size cap", async (_case, make) => {
    const { me } = await twoCustomers(t);
    // Picture decoders stop at the format's own end mark, so the joined file still opens as a
    // picture. The markup can therefore be lost only by writing the picture anew, not by refusing
    // it.
    const polyglot = Buffer.concat([await make(), Buffer.from(markup)]);
    expect((await sendPrescription(t, me, polyglot)).body).toEqual({ status: "success" });
    const order = defined((await photoOrders(t, me.id))[0]);
    const served = await servedPhoto(t, order.orders_rousheta);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.includes(Buffer.from("<script"))).toBe(false);
    expect(served.rawPayload.includes(Buffer.from("<html"))).toBe(false);
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta.format).toBe("jpeg");
    // Larger and smaller side are compared instead of width and height, since one case lies flat
    // and the other stands upright. The 800 below follows from a cap of 2000: 3000 shrinks to
    // 2000, and the same two thirds take 1200 to 800. A changed cap needs a changed number there.
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBe(maxStoredSide);
    expect(Math.min(meta.width ?? 0, meta.height ?? 0)).toBe(800);
  });

  it("turns a phone photo upright and keeps none of its metadata, the place it was taken least of all", async () => {
    const { me } = await twoCustomers(t);
    const original = await phonePhoto(60, 20);
    // Makes sure the maker's name is in the upload to begin with; otherwise finding it gone from
    // the served photo would prove nothing.
    expect((await sharp(original).metadata()).exif?.includes(Buffer.from("PhoneMaker"))).toBe(true);
    expect((await sendPrescription(t, me, original)).body).toEqual({ status: "success" });
    const order = defined((await photoOrders(t, me.id))[0]);
    const served = (await servedPhoto(t, order.orders_rousheta)).rawPayload;
    const meta = await sharp(served).metadata();
    // The sides have changed places, so the turn was applied to the pixels themselves. It has to
    // happen before the tag is dropped, or the photo would be left lying on its side with nothing
    // to tell a viewer so.
    expect([meta.width, meta.height]).toEqual([20, 60]);
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect(meta.icc).toBeUndefined();
    expect(served.includes(Buffer.from("PhoneMaker"))).toBe(false);
    // the GPS directory's tag, either byte order
    expect(served.includes(Buffer.from([0x88, 0x25])) || served.includes(Buffer.from([0x25, 0x88]))).toBe(false);
  });

  it("never enlarges a small picture", async () => {
    const { me } = await twoCustomers(t);
    expect((await sendScreenshot(t, me, picture("png"))).body).toEqual({ status: "success" });
    const name = defined((await keptPictures(t, "topups"))[0]);
    // The 40 × 30 size is kept, yet the PNG has still become a JPEG: a picture under the size cap
    // is written anew like the large ones.
    expect(await sharp(await keptPictureBytes(t, "topups", name)).metadata()).toMatchObject({ width: 40, height: 30, format: "jpeg" });
  });

  // The cases fail at different depths. The JPEG head would pass a look at the first bytes; the
  // PNG of 60 bytes still has its whole signature and header, which take 33, but breaks off after
  // them; and the last is tiny as a file while it claims 11,000 × 10,000 = 110,000,000 pixels, so
  // a limit on bytes would let it by.
  it.each([
    ["markup alone", Buffer.from(markup)],
    ["a JPEG head over markup", Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(markup)])],
    ["a PNG cut short", picture("png").subarray(0, 60)],
    ["an SVG", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>')],
    ["a 13 kB PNG of 110 megapixels", pngBomb(11_000, 10_000)],
  ])("refuses %s on both endpoints and leaves no file, in the making or kept", async (_case, content) => {
    const { me } = await twoCustomers(t);
    expect((await sendPrescription(t, me, content)).body.status).toBe("failure");
    expect((await sendScreenshot(t, me, content)).body.status).toBe("failure");
    expect(await photoOrders(t, me.id)).toEqual([]);
    expect(await t.db.kysely.selectFrom("topups").selectAll().execute()).toEqual([]);
    expect(await keptPictures(t, "rousheta")).toEqual([]);
    expect(await keptPictures(t, "topups")).toEqual([]);
  });
});

describe("caps per customer", () => {
  // The two caps are set so that they do not get in each other's way. The tests of the pending cap
  // send at most four uploads for one customer, within the hourly cap, and the hourly test sends a
  // single prescription, below the pending cap of 2.
  const t = useTestServer({ limits: { pendingPrescriptionsPerCustomer: 2, uploadsPerCustomerPerHour: 4 } });
  beforeEach(() => {
    rmSync(prescriptionFolder(t.settings.dataDir), { recursive: true, force: true });
    rmSync(topupFolder(t.settings.dataDir), { recursive: true, force: true });
  });

  it("refuses a prescription photo past the pending ones allowed, and takes one again once an order is done with", async () => {
    const { me, other } = await twoCustomers(t);
    for (let i = 0; i < 2; i++) expect((await sendPrescription(t, me, picture("jpg"))).body).toEqual({ status: "success" });
    expect((await sendPrescription(t, me, picture("jpg"))).body.status).toBe("failure");
    // Two orders and two pictures after three tries: the refused photo left neither an order nor a
    // picture behind.
    expect(await photoOrders(t, me.id)).toHaveLength(2);
    expect(await keptPictures(t, "rousheta")).toHaveLength(2);
    // another customer's orders are their own
    expect((await sendPrescription(t, other, picture("jpg"))).body).toEqual({ status: "success" });
    // Moving the oldest order to state 5 takes it out of the pending count, so it drops from 2 to
    // 1 and the next photo fits again.
    const first = defined((await photoOrders(t, me.id))[0]);
    await setState(t, first.orders_id, "5");
    expect((await sendPrescription(t, me, picture("jpg"))).body).toEqual({ status: "success" });
  });

  it("holds to the pending cap when many photos arrive at once", async () => {
    const { me } = await twoCustomers(t);
    // All four are sent before any reply is awaited. If the count of pending orders were read
    // apart from the writing of the new one, several requests could each see room and more than
    // two would get in.
    const replies = await Promise.all(Array.from({ length: 4 }, () => sendPrescription(t, me, picture("png"))));
    expect(replies.filter((r) => r.body.status === "success")).toHaveLength(2);
    // Comparing names, not just numbers, shows that the two pictures left are those of the two
    // orders and that the refused requests cleaned up their own.
    const kept = (await photoOrders(t, me.id)).map((o) => o.orders_rousheta).sort();
    expect(kept).toHaveLength(2);
    expect((await keptPictures(t, "rousheta")).sort()).toEqual(kept);
  });

  it("counts uploads to both endpoints against one hour, refusing the rest before reading them", async () => {
    const { me, other } = await twoCustomers(t);
    // One prescription and three screenshots make up the four uploads of the hour, so the next one
    // is over the cap although neither endpoint took four by itself.
    expect((await sendPrescription(t, me, picture("jpg"))).body).toEqual({ status: "success" });
    for (let i = 0; i < 3; i++) expect((await sendScreenshot(t, me, picture("png"))).body).toEqual({ status: "success" });
    // the fifth is refused whatever it holds, even a body that could never be read
    expect((await sendScreenshot(t, me, picture("png"))).body).toEqual({ status: "failure" });
    expect((await send(t, me, topupPath, "garbage", { "content-type": "multipart/form-data; boundary=x" })).body).toEqual({ status: "failure" });
    expect(await keptPictures(t, "topups")).toHaveLength(3);
    expect((await sendScreenshot(t, other, picture("png"))).body).toEqual({ status: "success" });

    // With a full hour gone by on the test clock, the first four uploads no longer count and the
    // customer can send again.
    t.clock.advance(hours(1));
    expect((await sendScreenshot(t, me, picture("png"))).body).toEqual({ status: "success" });
  });
});

describe("a photo leaves with its order", () => {
  const t = useTestServer();
  beforeEach(() => rmSync(prescriptionFolder(t.settings.dataDir), { recursive: true, force: true }));

  // Places one photo order and sees its photo served, so that a later 404 can only come from the
  // removal. It takes the newest order, since a test may place several for the same customer.
  async function placed(me: Customer) {
    expect((await sendPrescription(t, me, picture("jpg"))).body).toEqual({ status: "success" });
    const order = (await photoOrders(t, me.id)).at(-1)!;
    expect((await servedPhoto(t, order.orders_rousheta)).statusCode).toBe(200);
    return order;
  }

  it("deleted by the customer: the photo's address answers 404 and the file is gone", async () => {
    const { me } = await twoCustomers(t);
    const order = await placed(me);
    // A second order that stays: at the end its photo must be the one picture left, which shows
    // that deleting an order takes away its own photo and no other.
    const kept = await placed(me);
    const reply = await t.app.inject({
      method: "POST",
      url: `${prefix}/user/orders/delete.php`,
      payload: `id=${order.orders_id}`,
      headers: { "content-type": "application/x-www-form-urlencoded", ...me.headers },
    });
    expect(reply.json()).toEqual({ status: "success" });
    expect((await servedPhoto(t, order.orders_rousheta)).statusCode).toBe(404);
    expect(await keptPictures(t, "rousheta")).toEqual([kept.orders_rousheta]);
  });

  it("rejected by the operator: the photo's address answers 404 and the file is gone", async () => {
    const { me } = await twoCustomers(t);
    const order = await placed(me);
    await setState(t, order.orders_id, "2");
    // The operator's command runs beside the server, on the same database and settings, and not
    // through a request. The photo has to be gone for the server as well, with nothing telling it
    // so. The 0 is the command's result for success.
    expect(await runOps(["reject", String(order.orders_id)], { db: t.db.kysely, settings: t.settings, print: () => {} })).toBe(0);
    expect((await servedPhoto(t, order.orders_rousheta)).statusCode).toBe(404);
    expect(await keptPictures(t, "rousheta")).toEqual([]);
  });
});

describe("malformed multipart bodies", () => {
  const t = useTestServer();
  const boundary = "----zarnofa-test-boundary";

  beforeEach(() => {
    rmSync(prescriptionFolder(t.settings.dataDir), { recursive: true, force: true });
    rmSync(topupFolder(t.settings.dataDir), { recursive: true, force: true });
  });

  type Body = { payload: Buffer | string; headers: Record<string, string> };
  // Builds the form the given endpoint expects and renames every file part to that endpoint's
  // field. The same part can thus go to both, and a refusal comes from the flaw under test and not
  // from a wrong field name.
  const whole = (me: Customer, path: string, file: Part | Part[] | undefined): Body => {
    const files = file === undefined ? [] : Array.isArray(file) ? file : [file];
    const fields = path === pharmPath ? pharmParts(me, undefined) : [{ name: "id", value: String(me.id) }];
    const fileName = path === pharmPath ? "files" : "screenshot";
    return multipart([...fields, ...files.map((f) => ({ ...f, name: fileName }))]);
  };
  // The file name doubles as a marker: the test looks for it in the reply to see whether anything
  // sent was echoed.
  const good = (): Part => ({ name: "files", filename: "secret-file-name.png", content: picture("png") });

  // Each case is a function because the customer and the path are known only once the test runs.
  // Several take a well-formed body and spoil one thing, such as its headers or the number of
  // files. The large file asks for 10,485,761 bytes, a single one over 10 × 1024 × 1024.
  it.each<[string, (me: Customer, path: string) => Body]>([
    ["no boundary", (me, path) => ({ ...whole(me, path, good()), headers: { "content-type": "multipart/form-data" } })],
    [
      "a boundary that does not match",
      (me, path) => ({ ...whole(me, path, good()), headers: { "content-type": "multipart/form-data; boundary=another-one" } }),
    ],
    [
      "a body cut off inside the file",
      (me, path) => {
        // The file is the last part, so losing the final 200 bytes also loses the closing
        // boundary, and the part has no end.
        const body = whole(me, path, good());
        return { ...body, payload: (body.payload as Buffer).subarray(0, (body.payload as Buffer).length - 200) };
      },
    ],
    ["no file", (me, path) => whole(me, path, undefined)],
    ["a second file", (me, path) => whole(me, path, [good(), good()])],
    ["a file over 10 MB", (me, path) => whole(me, path, { name: "files", filename: "big.png", content: picture("png", 10 * 1024 * 1024 + 1) })],
    ["a plain-text body", () => ({ payload: `--${boundary}\r\nsecret-file-name`, headers: { "content-type": "text/plain" } })],
    ["a JSON body", () => ({ payload: '{"files":"secret-file-name"}', headers: { "content-type": "application/json" } })],
    [
      "headers that never end",
      (me, path) => ({ ...whole(me, path, undefined), payload: `--${boundary}\r\nContent-Disposition: form-data; name="secret-file-name"` }),
    ],
  ])("%s: a plain refusal on both endpoints, nothing echoed, nothing kept", async (_case, body) => {
    const { me } = await twoCustomers(t);
    for (const path of [pharmPath, topupPath]) {
      const { payload, headers } = body(me, path);
      const reply = await send(t, me, path, payload, headers);
      // A refusal is still an HTTP 200, with the failure told in the body's status. The path is
      // given as the message so that a failed check names its endpoint.
      expect(reply.status, path).toBe(200);
      expect(reply.body.status, path).toBe("failure");
      // Searches the raw reply, so a parser's own error text passed on to the client would be
      // caught too, whichever field it sat in.
      expect(reply.text).not.toMatch(/secret-file-name|boundary|another-one/);
    }
    expect(await photoOrders(t, me.id)).toEqual([]);
    expect(await t.db.kysely.selectFrom("topups").selectAll().execute()).toEqual([]);
    expect(await keptPictures(t, "rousheta")).toEqual([]);
    expect(await keptPictures(t, "topups")).toEqual([]);
  });
});

describe("serving and logging pictures", () => {
  const t = useTestServer();

  it("serves a prescription photo as an image only, to nothing but the customer's browser", async () => {
    const { me } = await twoCustomers(t);
    expect((await sendPrescription(t, me, picture("jpg"))).body).toEqual({ status: "success" });
    const order = defined((await photoOrders(t, me.id))[0]);
    const served = await servedPhoto(t, order.orders_rousheta);
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      "content-type": "image/jpeg",
      "x-content-type-options": "nosniff",
      "content-security-policy": "default-src 'none'",
    });
    // Private lets the customer's browser keep the photo but tells shared caches, such as a
    // proxy's, not to store it.
    expect(served.headers["cache-control"]).toMatch(/^private, /);
    expect(served.headers["cache-control"]).not.toMatch(/public/);
    // kept in the database; the folder it was made in is the server user's alone and holds nothing
    const folder = prescriptionFolder(t.settings.dataDir);
    // The mask drops the file-type bits that stat puts in the mode; 0o700 leaves access to the
    // owner alone.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(await keptPictures(t, "rousheta")).toEqual([order.orders_rousheta]);
    // keptPictures merges files and rows, so by itself it cannot tell where the photo is. This
    // reads the rows alone and places it in the database.
    expect(await pictureNames(t.db.kysely, "rousheta")).toEqual([order.orders_rousheta]);
  });

  it("serves item pictures with nosniff too", async () => {
    const folder = join(t.settings.dataDir, "upload", "items");
    // Written straight into the folder, as no upload is involved in item pictures here. sharp
    // makes no folders, so upload/items has to exist already.
    await sharp(picture("png")).toFile(join(folder, "pic-1.png"));
    // The address has a doubled slash and must still lead to the file.
    const served = await t.app.inject({ method: "GET", url: `${prefix}upload//items/pic-1.png` });
    expect(served.statusCode).toBe(200);
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("writes no upload's name into any log line", async () => {
    const lines: string[] = [];
    // This app puts its log lines into the array. The upload and the reads below have to go
    // through it and not through t.app, or there would be nothing to search.
    const app = t.loggingApp(lines);
    await app.ready();
    try {
      const { me } = await twoCustomers(t);
      const { payload, headers } = multipart(pharmParts(me, photo(picture("jpg"))));
      const placedReply = await app.inject({ method: "POST", url: prefix + pharmPath, payload, headers: { ...headers, ...me.headers } });
      expect(placedReply.json()).toEqual({ status: "success" });
      const order = defined((await photoOrders(t, me.id))[0]);
      const name = order.orders_rousheta;
      // The first 32 characters are the name without its extension. Searching for them also finds
      // the name where it was logged with another ending, as in the .png address below.
      const base = name.slice(0, 32);
      // The same name in four addresses: the plain one, one with a query, one with another
      // extension and one without the prefix. The replies are not checked, because the name must
      // stay out of the log whether or not a picture is found.
      for (const url of [
        `${prefix}/upload/rousheta/${name}`,
        `${prefix}upload/rousheta/${name}?x=1`,
        `${prefix}/upload/rousheta/${base}.png`,
        `/upload/rousheta/${name}`,
      ]) {
        await app.inject({ method: "GET", url });
      }
      // an error that quotes the file, as the file system's do
      const failed = Object.assign(new Error(`ENOENT: no such file or directory, open '${t.settings.dataDir}/upload/rousheta/${name}'`), { code: "ENOENT" });
      app.log.error({ err: failed }, "picture failed");
      // This and the next two checks show that the error and the requests were logged, with the
      // name replaced by a star. Without them the last check would also pass on an empty log.
      expect(lines.some((l) => l.includes("ENOENT"))).toBe(true);
      expect(lines.filter((l) => l.includes('"path"'))).not.toHaveLength(0);
      expect(lines.some((l) => l.includes("upload/rousheta/*"))).toBe(true);
      expect(lines.filter((l) => l.includes(base))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe.each(["database", "folder"] as const)("a browser that holds a photo (%s store)", (store) => {
  const t = useTestServer({ settings: { pictureStore: store } });

  /** The server's store, save that reading a picture's bytes fails. */
  function withoutByteReads(): void {
    // The real store is held in a variable first, because the property is overwritten next.
    // Calling its methods through that variable keeps their own this. keptPictureBytes uses the
    // same get, so a test has to read the bytes it needs before calling this.
    const real = t.app.services.pictures;
    t.app.services.pictures = {
      put: (kind, name, picture) => real.put(kind, name, picture),
      delete: (kind, name) => real.delete(kind, name),
      head: (kind, name) => real.head(kind, name),
      get: () => Promise.reject(new Error("the picture's bytes were read")),
    };
  }

  const conditional = (name: string, tag: string) =>
    t.app.inject({ method: "GET", url: `${prefix}/upload/rousheta/${name}`, headers: { "if-none-match": tag } });

  it("is answered 304 for the photo's tag without its bytes being read, and 200 with the bytes for any other tag", async () => {
    const { me } = await twoCustomers(t);
    expect((await sendPrescription(t, me, picture("jpg"))).body).toEqual({ status: "success" });
    const name = defined((await photoOrders(t, me.id))[0]).orders_rousheta;
    const bytes = await keptPictureBytes(t, "rousheta", name);
    const first = await servedPhoto(t, name);
    expect(first.statusCode).toBe(200);
    expect(first.rawPayload.equals(bytes)).toBe(true);
    const tag = String(first.headers.etag);
    // The tag is a weak one that starts with the photo's length in hexadecimal: a photo of 4096
    // bytes would begin W/"1000-. A change in how tags are built has to be made here too.
    expect(tag).toMatch(new RegExp(`^W/"${bytes.length.toString(16)}-[0-9a-f]+"$`));

    // A tag of the right form that claims a length of one byte, so it cannot be this photo's. The
    // full photo comes back along with its current tag.
    const stale = await conditional(name, 'W/"1-1"');
    expect([stale.statusCode, stale.headers.etag, stale.rawPayload.equals(bytes)]).toEqual([200, tag, true]);

    // Done only now, since the requests above needed the bytes. The swap counts only if the server
    // looks up the store anew for each request, which the last check of this test confirms.
    withoutByteReads();
    const held = await conditional(name, tag);
    expect(held.statusCode).toBe(304);
    expect(held.rawPayload.length).toBe(0);
    expect(held.headers).toMatchObject({ etag: tag, "last-modified": first.headers["last-modified"], "x-content-type-options": "nosniff" });
    expect(held.headers["cache-control"]).toMatch(/^private, /);
    // the same store fails a request that needs the bytes: the 304 above did not read them
    expect((await conditional(name, 'W/"1-1"')).statusCode).not.toBe(200);
  });

  it("is answered 404 for a photo that is gone, whatever tag it holds", async () => {
    const { me } = await twoCustomers(t);
    expect((await sendPrescription(t, me, picture("jpg"))).body).toEqual({ status: "success" });
    const order = defined((await photoOrders(t, me.id))[0]);
    // The tag is taken while the photo is still served. Once the order is deleted, a 304 for it
    // would let the browser go on showing a photo that is gone, so absence has to win over a
    // matching tag.
    const tag = String((await servedPhoto(t, order.orders_rousheta)).headers.etag);
    expect((await t.post("/user/orders/delete.php", { id: String(order.orders_id) }, { headers: me.headers })).body).toEqual({ status: "success" });
    expect((await conditional(order.orders_rousheta, tag)).statusCode).toBe(404);
  });
});

describe("pictures kept in the data folder (a single process)", () => {
  const t = useTestServer({ settings: { pictureStore: "folder" } });

  it("keeps a prescription photo as a file only the server's user reads, serves it, and removes it with its order", async () => {
    const { me } = await twoCustomers(t);
    expect((await sendPrescription(t, me, picture("jpg"))).body).toEqual({ status: "success" });
    const order = defined((await photoOrders(t, me.id))[0]);
    const folder = prescriptionFolder(t.settings.dataDir);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    // The file is readable and writable by its owner alone. The check of the rows that follows
    // shows that with this store the database holds no copy.
    expect(statSync(join(folder, order.orders_rousheta)).mode & 0o777).toBe(0o600);
    expect(await pictureNames(t.db.kysely, "rousheta")).toEqual([]);
    const served = await servedPhoto(t, order.orders_rousheta);
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      "content-type": "image/jpeg",
      "x-content-type-options": "nosniff",
      "content-security-policy": "default-src 'none'",
    });
    // What is served is byte for byte what is kept: the rewriting happens once, at upload, and not
    // on the way out.
    expect(served.rawPayload.equals(await keptPictureBytes(t, "rousheta", order.orders_rousheta))).toBe(true);
    expect((await t.post("/user/orders/delete.php", { id: String(order.orders_id) }, { headers: me.headers })).body).toEqual({ status: "success" });
    expect((await servedPhoto(t, order.orders_rousheta)).statusCode).toBe(404);
    expect(await keptPictures(t, "rousheta")).toEqual([]);
  });
});

describe("pictures an older install kept as files", () => {
  const t = useTestServer();

  // The png case matters because new uploads are all kept as JPEG, so a PNG can only come from
  // such an older file.
  it.each(["jpg", "png"] as const)("are still served from the folder (%s), and removed from it with their order", async (kind) => {
    const { me } = await twoCustomers(t);
    expect((await sendPrescription(t, me, picture("jpg"))).body).toEqual({ status: "success" });
    const order = defined((await photoOrders(t, me.id))[0]);
    // as an older install left it: a file under a name of the same form, no row
    const older = `${"ab".repeat(16)}.${kind}`;
    const bytes = picture(kind);
    mkdirSync(prescriptionFolder(t.settings.dataDir), { recursive: true });
    writeFileSync(join(prescriptionFolder(t.settings.dataDir), older), bytes, { mode: 0o600 });
    // Points the order at the older file, which has no row in the database. Serving and deleting
    // must then both find it in the folder, though this server keeps new pictures in the database.
    await t.db.kysely.updateTable("orders").set({ orders_rousheta: older }).where("orders_id", "=", order.orders_id).execute();
    const served = await servedPhoto(t, older);
    expect(served.statusCode).toBe(200);
    // The type follows the file's own format, and the bytes go out unchanged: older files are not
    // converted to JPEG when they are served.
    expect(served.headers["content-type"]).toBe(kind === "jpg" ? "image/jpeg" : "image/png");
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect((await t.post("/user/orders/delete.php", { id: String(order.orders_id) }, { headers: me.headers })).body).toEqual({ status: "success" });
    expect((await servedPhoto(t, older)).statusCode).toBe(404);
    // the newer photo's row is left with no order; the older file is gone
    expect(await keptPictures(t, "rousheta")).toEqual([order.orders_rousheta]);
  });
});
