/*
 * Starts a second HTTP server that answers each request with the same small PNG and records its
 * URL and headers, then points the app's map at it. The test opens a map from the home screen,
 * waits until a tile has loaded, and judges the recorded requests. The server must be listening
 * before the app's settings are built, since its port is part of the tile address.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loggedIn, shown, topRoute, useJourneys } from "./harness";

// A tile server of its own origin, as a real MapTileUrl names one.
const tile = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");
const asked: { url: string; headers: IncomingHttpHeaders }[] = [];
let tiles: Server;
let tileOrigin = "";

beforeAll(async () => {
  tiles = createServer((request, reply) => {
    asked.push({ url: request.url ?? "", headers: request.headers });
    reply.writeHead(200, { "content-type": "image/png", "content-length": tile.length });
    reply.end(tile);
  });
  await new Promise<void>((resolve) => tiles.listen(0, "127.0.0.1", resolve));
  const address = tiles.address();
  tileOrigin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});
afterAll(() => new Promise<void>((resolve) => tiles.close(() => resolve())));

/**
 * A function, because tileOrigin gets its value in beforeAll; a plain object would build the
 * template while the file loads, before the port is known.
 */
const journeys = useJourneys({ env: () => ({ MapTileUrl: `${tileOrigin}/{z}/{x}/{y}.png` }) });

describe("map tiles from another origin", () => {
  it("are shown under the policy, and their server sees the app's origin only", async () => {
    const page = await journeys.phone();
    await loggedIn(page, journeys.system);
    await topRoute(page, "/homescreen").getByRole("button", { name: "الصيدليات" }).click();
    const map = topRoute(page, "/gmap_pharm_pick_location").locator('.map-view[data-map="ready"]');
    await shown(map, 15_000);
    await shown(map.locator("img.leaflet-tile-loaded"), 15_000);
    // every() holds for an empty list, so without this check the next one would pass when no tile
    // was asked for.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((a) => /^\/\d+\/\d+\/\d+\.png$/.test(a.url))).toBe(true);
    // strict-origin: the tile server learns which site asks, never the page's path
    expect(new Set(asked.map((a) => a.headers.referer))).toEqual(new Set([`${journeys.system.url}/`]));
  });
});
