import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useTestServer } from "../../server/test/helpers";
import { keptMapsApiKey, loadSettings, withMapsApiKey } from "../../server/src/settings";
import { testKey } from "./harness";
import { servesMapsStandIn } from "./mount";

const search = `/dev/maps/maps/api/place/autocomplete/json?input=${encodeURIComponent("سوق")}&key=${testKey}`;

describe("the map service inside the server", () => {
  const t = useTestServer({ settings: { mapsApiKey: testKey } });

  it("answers under /dev/maps with the configured key, which the config hands the app", async () => {
    const config = (await t.app.inject({ method: "GET", url: "/config.json" })).json();
    expect(config).toMatchObject({ MapsApiBaseUrl: "/dev/maps", MapsApiKey: testKey });
    const response = await t.app.inject({ method: "GET", url: search });
    expect(response.statusCode).toBe(200);
    expect(response.json().status).toBe("OK");
    const wrong = await t.app.inject({ method: "GET", url: search.replace(testKey, "x".repeat(39)) });
    expect(wrong.json().status).toBe("REQUEST_DENIED");
  });

  it("answers the other two paths as well", async () => {
    for (const url of [
      `/dev/maps/maps/api/place/details/json?place_id=none&key=${testKey}`,
      `/dev/maps/maps/api/directions/json?origin=15.6,32.53&destination=15.61,32.54&key=${testKey}`,
    ]) {
      expect((await t.app.inject({ method: "GET", url })).statusCode).toBe(200);
    }
  });
});

describe("with the real service configured", () => {
  const t = useTestServer({ settings: { mapsApiKey: testKey, mapsApiBaseUrl: "https://maps.example.test" } });

  it("hands the app that service and serves no stand-in", async () => {
    expect((await t.app.inject({ method: "GET", url: "/config.json" })).json().MapsApiBaseUrl).toBe("https://maps.example.test");
    expect((await t.app.inject({ method: "GET", url: search })).statusCode).toBe(404);
  });
});

describe("with no key configured", () => {
  const t = useTestServer({ settings: { mapsApiKey: "" } });

  it("accepts no key at all, not even an empty one", async () => {
    for (const key of ["", "x"]) {
      const response = await t.app.inject({ method: "GET", url: `/dev/maps/maps/api/place/autocomplete/json?input=x&key=${key}` });
      expect(response.json().status).toBe("REQUEST_DENIED");
    }
  });
});

describe("servesMapsStandIn", () => {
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
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "zarnofa-maps-key-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("is made once, 39 characters, private, and reused", () => {
    const settings = withMapsApiKey(loadSettings({ DATA_DIR: dir }));
    expect(settings.mapsApiKey).toMatch(/^[A-Za-z0-9_-]{39}$/);
    const file = join(dir, "maps-key");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(withMapsApiKey(loadSettings({ DATA_DIR: dir })).mapsApiKey).toBe(settings.mapsApiKey);
    expect(keptMapsApiKey(mkdtempSync(join(dir, "other-")))).not.toBe(settings.mapsApiKey);
  });

  it("is not made when a key is given", () => {
    const given = "g".repeat(39);
    expect(withMapsApiKey(loadSettings({ DATA_DIR: dir, MapsApiKey: given })).mapsApiKey).toBe(given);
    expect(() => readFileSync(join(dir, "maps-key"))).toThrow();
  });

  it("refuses a kept file that was cut short", () => {
    writeFileSync(join(dir, "maps-key"), "short\n");
    expect(() => keptMapsApiKey(dir)).toThrow(/maps-key/);
  });

  it("is not made by merely reading the settings", () => {
    loadSettings({ DATA_DIR: dir });
    expect(() => readFileSync(join(dir, "maps-key"))).toThrow();
  });
});
