/*
 * Tests the map service as the whole server mounts it, and the life of the key it accepts. The
 * first groups start a server with given settings and check what its config tells the app and
 * which paths answer. The last group works on a temporary folder and database and follows the key
 * as it is made, reused, supplied from outside or taken over from a file.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useTestServer } from "../../server/test/helpers";
import { type Db, openMigrated } from "../../server/src/db/database";
import { keptValue } from "../../server/src/db/repo/kept-values";
import { keptMapsApiKey, loadSettings, withKeptValues } from "../../server/src/settings";
import { testKey } from "./harness";
import { servesMapsStandIn } from "./mount";

/**
 * The path has "maps" twice: /dev/maps is the mount point and /maps/api begins the service's own
 * path. The Arabic word must be percent-encoded to be valid in a URL.
 */
const search = `/dev/maps/maps/api/place/autocomplete/json?input=${encodeURIComponent("سوق")}&key=${testKey}`;

describe("the map service inside the server", () => {
  const t = useTestServer({ settings: { mapsApiKey: testKey } });

  it("answers under /dev/maps with the configured key, which the config hands the app", async () => {
    const config = (await t.app.inject({ method: "GET", url: "/config.json" })).json();
    expect(config).toMatchObject({ MapsApiBaseUrl: "/dev/maps", MapsApiKey: testKey });
    const response = await t.app.inject({ method: "GET", url: search });
    expect(response.statusCode).toBe(200);
    expect(response.json().status).toBe("OK");
    // The wrong key is as long as the right one, so it is refused for its content and not its
    // length.
    const wrong = await t.app.inject({ method: "GET", url: search.replace(testKey, "x".repeat(39)) });
    expect(wrong.json().status).toBe("REQUEST_DENIED");
  });

  it("answers the other two paths as well", async () => {
    for (const url of [
      `/dev/maps/maps/api/place/details/json?place_id=none&key=${testKey}`,
      `/dev/maps/maps/api/directions/json?origin=15.6,32.53&destination=15.61,32.54&key=${testKey}`,
    ]) {
      // The HTTP status suffices here: a mounted path answers 200 even for an unknown place id,
      // while an unmounted one would give 404.
      expect((await t.app.inject({ method: "GET", url })).statusCode).toBe(200);
    }
  });
});

describe("with the real service configured", () => {
  const t = useTestServer({ settings: { mapsApiKey: testKey, mapsApiBaseUrl: "https://maps.example.test" } });

  it("hands the app that service and serves no stand-in", async () => {
    expect((await t.app.inject({ method: "GET", url: "/config.json" })).json().MapsApiBaseUrl).toBe("https://maps.example.test");
    // The same request that succeeds in the first group now finds no route at all.
    expect((await t.app.inject({ method: "GET", url: search })).statusCode).toBe(404);
  });
});

describe("with no key configured", () => {
  const t = useTestServer({ settings: { mapsApiKey: "" } });

  it("accepts no key at all, not even an empty one", async () => {
    // The empty key equals the configured one, so a plain comparison would accept it; it has to be
    // refused explicitly.
    for (const key of ["", "x"]) {
      const response = await t.app.inject({ method: "GET", url: `/dev/maps/maps/api/place/autocomplete/json?input=x&key=${key}` });
      expect(response.json().status).toBe("REQUEST_DENIED");
    }
  });
});

describe("servesMapsStandIn", () => {
  // An empty setting and a trailing slash count as the local service, on any host. A longer path
  // does not, and an address that cannot be parsed gives false instead of throwing.
  it.each([
    ["", true],
    ["/dev/maps", true],
    ["/dev/maps/", true],
    ["http://192.168.1.5:8080/dev/maps", true],
    ["https://maps.example.test", false],
    ["https://maps.example.test/dev/maps/other", false],
    ["http://[bad", false],
  ])("%j → %s", (url, serves) => {
    expect(servesMapsStandIn(url)).toBe(serves);
  });
});

describe("the kept maps key", () => {
  let dir: string;
  let db: Db;
  // A fresh folder and database for each test, because every one of them depends on whether a key
  // was kept before.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "zarnofa-maps-key-"));
    db = await openMigrated({ sqliteFile: join(dir, "zarnofa.db") });
  });
  afterEach(async () => {
    // The database is closed before its file is deleted; an open file can block the removal on
    // some systems.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("is made once, 39 characters, kept in the database, and reused", async () => {
    const settings = await withKeptValues(loadSettings({ DATA_DIR: dir }), db.kysely);
    expect(settings.mapsApiKey).toMatch(/^[A-Za-z0-9_-]{39}$/);
    expect(existsSync(join(dir, "maps-key"))).toBe(false);
    // Loads the settings anew, so the equal key can have come from the database alone.
    expect((await withKeptValues(loadSettings({ DATA_DIR: dir }), db.kysely)).mapsApiKey).toBe(settings.mapsApiKey);
    // another data folder on the same database agrees
    expect(await keptMapsApiKey(db.kysely, mkdtempSync(join(dir, "other-")))).toBe(settings.mapsApiKey);
    const elsewhere = await openMigrated({ sqliteFile: join(dir, "other.db") });
    try {
      // The data folder is the same but the database is new, so a different key shows that the key
      // belongs to the database.
      expect(await keptMapsApiKey(elsewhere.kysely, dir)).not.toBe(settings.mapsApiKey);
    } finally {
      // Closes the second database even when the expectation fails, so the cleanup can delete the
      // folder.
      await elsewhere.close();
    }
  });

  it("is not made when a key is given", async () => {
    const given = "g".repeat(39);
    expect((await withKeptValues(loadSettings({ DATA_DIR: dir, MapsApiKey: given }), db.kysely)).mapsApiKey).toBe(given);
    // A key from the settings is used as it is and leaves no row behind.
    expect(await keptValue(db.kysely, "maps-key")).toBeUndefined();
  });

  it("takes in the key an older install kept in the data folder, and drops the file", async () => {
    const older = "k".repeat(39);
    // The file ends in a line break, which must not become part of the key.
    writeFileSync(join(dir, "maps-key"), `${older}\n`);
    expect(await keptMapsApiKey(db.kysely, dir)).toBe(older);
    expect(existsSync(join(dir, "maps-key"))).toBe(false);
    // The file is gone by now, so the second call shows that the key reached the database.
    expect(await keptMapsApiKey(db.kysely, dir)).toBe(older);
  });

  it("keeps the database's key over an older file once the row exists", async () => {
    // The row has to exist before the file is written; the other way round the file's key would be
    // taken in.
    const kept = await keptMapsApiKey(db.kysely, dir);
    writeFileSync(join(dir, "maps-key"), `${"z".repeat(39)}\n`);
    expect(await keptMapsApiKey(db.kysely, dir)).toBe(kept);
  });

  it("refuses a kept file that was cut short, and keeps nothing from it", async () => {
    writeFileSync(join(dir, "maps-key"), "short\n");
    // The error must mention the file's name, so whoever runs the server knows where to look.
    await expect(keptMapsApiKey(db.kysely, dir)).rejects.toThrow(/maps-key/);
    expect(await keptValue(db.kysely, "maps-key")).toBeUndefined();
  });

  it("is not made by merely reading the settings", async () => {
    // Loading the settings is separate from withKeptValues, which is the step that makes and
    // stores a key.
    loadSettings({ DATA_DIR: dir });
    expect(await keptValue(db.kysely, "maps-key")).toBeUndefined();
    expect(existsSync(join(dir, "maps-key"))).toBe(false);
  });
});
