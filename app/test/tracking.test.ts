/*
 * Tests the live map controller against scripted directions replies. Opening the map starts a
 * travel-time request on its own, while the route shape is requested by initializeMap, which the
 * tests call themselves. Both take their replies from one queue, so the scripted order has to
 * match the order of the requests. Results are read from the controller's texts, points, lines and
 * markers, and failures from the log.
 */
import polyline from "@mapbox/polyline";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GmapLiveLocationController, normalisedPoint } from "../src/controller/map/live_location_controller";
import { setAppConfig } from "../src/core/constant/config";
import { startController } from "../src/toolkit/hooks";
import { nav, routeOf, type RouteDef } from "../src/toolkit/navigator";
import { BACKEND, installFakes, resetApp, untypedNav, type Fakes } from "./fakes";

const Blank = () => null;
const routes: RouteDef[] = ["/details", "/gmap_live_location"].map((name) => ({ name, screen: Blank }));
const KEY = "k".repeat(39);

let fakes: Fakes;

beforeEach(async () => {
  fakes = await installFakes(routes);
  setAppConfig({ BackendBaseUrl: BACKEND, MapsApiBaseUrl: "https://maps.test", MapsApiKey: KEY });
  untypedNav.offAllNamed("/details");
});
afterEach(resetApp);

/**
 * Runs from the agent's position to the customer's, the same coordinates that openMap passes. The
 * values have at most four decimals, so encoding at precision 5 loses nothing and the decoded
 * points can be compared exactly.
 */
const route: [number, number][] = [
  [15.52, 32.53],
  [15.51, 32.54],
  [15.5007, 32.5599],
];
const leg = { status: "OK", routes: [{ legs: [{ duration: { text: "12 mins" }, distance: { text: "3.4 km" } }] }] };
const shape = { status: "OK", routes: [{ overview_polyline: { points: polyline.encode(route, 5) } }] };

/** The travel-time request the map starts on its own as it opens, to wait for its end. */
let travelTime: Promise<void>;

/**
 * Opens the route and starts its controller, with the agent's longitude as the one variable input.
 * The spy goes in before the start and still runs the real method; it is there to catch the
 * promise of the call made during creation. That promise is kept in travelTime, and the original
 * method is put back before returning, so later calls are not recorded.
 */
function openMap(delLong = 32.53) {
  nav.toNamed("/gmap_live_location", { orderid: "41", user_lat: 15.5007, user_long: 32.5599, del_lat: 15.52, del_long: delLong });
  const started = vi.spyOn(GmapLiveLocationController.prototype, "calculateETA");
  const c = startController(
    GmapLiveLocationController,
    () => new GmapLiveLocationController(routeOf(nav.current, "/gmap_live_location").args),
    nav.current!.key,
  );
  travelTime = started.mock.results[0]!.value as Promise<void>;
  started.mockRestore();
  return c;
}

describe("live map", () => {
  it("asks the travel time, then the route shape, and shows the texts and the decoded route", async () => {
    // The first reply serves the travel-time request and the second the route shape. Swapped, each
    // request would get a body lacking the part it reads.
    fakes.http.json(leg).json(shape);
    const c = openMap();
    // Read before anything is awaited: the dashes are what the screen shows until a reply arrives.
    expect([c.etaText, c.distanceText]).toEqual(["--", "--"]);
    await c.initializeMap();
    await travelTime;
    expect(fakes.http.gets).toEqual([
      `https://maps.test/maps/api/directions/json?origin=15.52,32.53&destination=15.5007,32.5599&key=${KEY}`,
      `https://maps.test/maps/api/directions/json?key=${KEY}&origin=15.52,32.53&destination=15.5007,32.5599&mode=driving`,
    ]);
    expect([c.etaText, c.distanceText]).toEqual(["12 mins", "3.4 km"]);
    // The controller keeps points as lat/lng objects, so the pairs are converted before comparing.
    expect(c.routePoints).toEqual(route.map(([lat, lng]) => ({ lat, lng })));
    expect(c.routeLines.get("polyline")).toMatchObject({ color: "#2196F3", width: 5 });
    expect(fakes.log.lines).toEqual([]);
  });

  it("a directions refusal leaves the texts, draws no route and logs the service's message", async () => {
    const refusal = { status: "REQUEST_DENIED", error_message: "The provided API key is invalid.", routes: [] };
    fakes.http.json(refusal).json(refusal);
    const c = openMap();
    await c.initializeMap();
    await travelTime;
    expect([c.etaText, c.distanceText]).toEqual(["--", "--"]);
    expect(c.routePoints).toEqual([]);
    // Two requests are refused but exactly one line is logged, so the travel-time refusal passes
    // silently here.
    expect(fakes.log.lines).toEqual(["ERORRRRRRRRRRRRRRR The provided API key is invalid."]);
  });

  it("no network logs the travel-time failure and the route failure, and the screen goes on without a route", async () => {
    // Two failures are queued, one per request. The awaits that follow also show that neither
    // failure escapes as a rejection.
    fakes.http.reply({ transportError: true }, { transportError: true });
    const c = openMap();
    await c.initializeMap();
    await travelTime;
    expect(fakes.log.lines.some((l) => l.startsWith("Error calculating ETA: "))).toBe(true);
    expect(fakes.log.lines.some((l) => l.startsWith("ERORRRRRRRRRRRRRRR "))).toBe(true);
    expect(c.routePoints).toEqual([]);
  });

  it("a travel-time reply without a leg is logged, the texts stay", async () => {
    // One reply is enough because initializeMap is not called. The status is OK but the list of
    // routes is empty, so the missing leg has to be handled as an error of its own.
    fakes.http.json({ status: "OK", routes: [] });
    const c = openMap();
    await travelTime;
    expect(fakes.log.lines.filter((l) => l.startsWith("Error calculating ETA: "))).toHaveLength(1);
    expect(c.etaText).toBe("--");
  });

  it("an agent longitude of 181 is drawn at -179 but sent unchanged", async () => {
    fakes.http.json(leg);
    const c = openMap(181);
    await travelTime;
    // 181 lies one degree past the date line and wraps to 181 - 360 = -179 for the camera and the
    // marker. The request is built from the raw value, hence origin=15.52,181.
    expect(c.cameraTarget).toEqual({ lat: 15.52, lng: -179 });
    expect(c.markers.find((m) => m.id === "sourceLocation")!.position).toEqual({ lat: 15.52, lng: -179 });
    expect(fakes.http.gets[0]).toContain("origin=15.52,181&");
  });

  it("asks to turn the location service on when it is off, and asks for the route anyway", async () => {
    fakes.geolocation.enabled = false;
    fakes.geolocation.permission = "denied";
    let prompts = 0;
    // Counts the prompts without changing the service, which therefore stays off. The route must
    // still load with its three points, so neither the disabled service nor the denied permission
    // may stop initializeMap.
    fakes.geolocation.openLocationSettings = async () => void prompts++;
    fakes.http.json(leg).json(shape);
    const c = openMap();
    await c.initializeMap();
    expect(prompts).toBe(1);
    expect(c.routePoints).toHaveLength(3);
  });

  // Latitude is clamped, so 91 becomes 90 and -95 becomes -90. Longitude wraps instead: -181 + 360
  // = 179, and 180 turns into -180, so the upper end is not part of the range.
  it.each([
    [[91, 10], { lat: 90, lng: 10 }],
    [[-95, 180], { lat: -90, lng: -180 }],
    [[0, -181], { lat: 0, lng: 179 }],
  ])("normalises %j", ([lat, lng], point) => {
    expect(normalisedPoint(lat!, lng!)).toEqual(point);
  });
});
