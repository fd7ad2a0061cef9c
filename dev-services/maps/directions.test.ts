/*
 * Sends directions requests through a running server and checks the answer against geometry worked
 * out here, then checks the two wording functions directly. Two small builders give the parameters
 * in a fixed order, and the harness turns them into a query string. The returned line is decoded
 * back into points, and their summed length is the yardstick for the leg's distance and duration.
 * Failures are told apart by the status in the body, because those answers come with HTTP 200 too.
 */
import polyline from "@mapbox/polyline";
import { describe, expect, it } from "vitest";
import { calculateDistance } from "../../common/src/pricing";
import { distanceText, durationText, speedKmh } from "./directions";
import { places } from "./gazetteer";
import { directionsPath, testKey, useMaps } from "./harness";
import { defined } from "../../common/src/checked";

/**
 * Registers the hooks that start and close the server, so it has to run at the top level, before
 * any test asks for a route.
 */
const t = useMaps();

/** The travel-time request of the tracking screen: origin, destination, key. */
const eta = (origin: string, destination: string): Array<[string, string]> => [
  ["origin", origin],
  ["destination", destination],
  ["key", testKey],
];
/** The route-shape request: key, origin, destination, mode. */
const shape = (origin: string, destination: string): Array<[string, string]> => [
  ["key", testKey],
  ["origin", origin],
  ["destination", destination],
  ["mode", "driving"],
];

/**
 * Adds up the distances between neighbouring points, in kilometres. It goes through
 * calculateDistance rather than the service's own pathMetres, so the two sums check each other. No
 * points or a single one give 0.
 */
function pathKm(points: Array<[number, number]>): number {
  let km = 0;
  for (let i = 1; i < points.length; i++)
    km += calculateDistance(defined(points[i - 1])[0], defined(points[i - 1])[1], defined(points[i])[0], defined(points[i])[1]);
  return km;
}

describe("directions", () => {
  it.each([
    ["across Khartoum", "15.5485,32.5450", "15.6295,32.5315"],
    ["Omdurman to Bahri", "15.648,32.483", "15.66,32.55"],
    ["a short hop", "15.6,32.53", "15.6021,32.5312"],
    ["going south-west", "15.6344,32.6605", "15.3777,32.4566"],
    ["many decimals", "15.123456789,32.987654321", "15.2,32.9"],
  ])("draws a route %s that starts at the origin and ends at the destination", async (_name, origin, destination) => {
    const { status, body } = await t.get(directionsPath, shape(origin, destination));
    expect(status).toBe(200);
    expect(body.status).toBe("OK");
    const points = polyline.decode(body.routes[0].overview_polyline.points, 5);
    // A part that is missing falls back to NaN, and comparisons with NaN fail, so a mistyped table
    // row cannot pass unnoticed.
    const [oLat = Number.NaN, oLng = Number.NaN] = origin.split(",").map(Number);
    const [dLat = Number.NaN, dLng = Number.NaN] = destination.split(",").map(Number);
    // Distinct ends give at least four segments, hence five points; a bare straight line would
    // have two.
    expect(points.length).toBeGreaterThanOrEqual(3);
    // the format keeps five decimals
    expect(Math.abs(defined(points[0])[0] - oLat)).toBeLessThanOrEqual(0.5e-5 + 1e-12);
    expect(Math.abs(defined(points[0])[1] - oLng)).toBeLessThanOrEqual(0.5e-5 + 1e-12);
    // Rounding to five decimals moves a coordinate by at most 0.000005, and the 1e-12 absorbs
    // floating-point noise. For 15.123456789 the line carries 15.12346, about 0.0000032 away.
    expect(Math.abs(points.at(-1)![0] - dLat)).toBeLessThanOrEqual(0.5e-5 + 1e-12);
    expect(Math.abs(points.at(-1)![1] - dLng)).toBeLessThanOrEqual(0.5e-5 + 1e-12);
    // a road is no shorter than the straight line, and not absurdly longer
    const straight = calculateDistance(oLat, oLng, dLat, dLng);
    const drawn = pathKm(points);
    // The slack of a thousandth is for the rounded points, which can make a short path measure
    // slightly less than the straight line.
    expect(drawn).toBeGreaterThanOrEqual(straight * 0.999);
    expect(drawn).toBeLessThan(straight * 1.6);
  });

  it("words the leg's distance and duration from the drawn path at city speed", async () => {
    const { body } = await t.get(directionsPath, eta("15.5485,32.5450", "15.6295,32.5315"));
    const leg = body.routes[0].legs[0];
    const points = polyline.decode(body.routes[0].overview_polyline.points, 5);
    const km = pathKm(points);
    // One digit here means within 0.05 km, which leaves room for the rounding of the decoded
    // points.
    expect(leg.distance.value / 1000).toBeCloseTo(km, 1);
    expect(leg.distance.text).toBe(`${(leg.distance.value / 1000).toFixed(1)} km`);
    // A precision of -1 allows a difference of under 5 seconds; the service computes from
    // unrounded metres, this line from the rounded value.
    expect(leg.duration.value).toBeCloseTo((leg.distance.value / 1000 / speedKmh.driving) * 3600, -1);
    expect(leg.duration.text).toBe(`${Math.round(leg.duration.value / 60)} mins`);
    // The leg's ends are the coordinates as asked for, not those read back from the encoded line.
    expect(leg.start_location).toEqual({ lat: 15.5485, lng: 32.545 });
    expect(leg.end_location).toEqual({ lat: 15.6295, lng: 32.5315 });
  });

  it("is slower on foot than by car", async () => {
    const drive = await t.get(directionsPath, shape("15.5485,32.5450", "15.6295,32.5315"));
    const walk = await t.get(directionsPath, [...eta("15.5485,32.5450", "15.6295,32.5315"), ["mode", "walking"]]);
    // At 25 km/h against 5 km/h the walk takes five times as long over the same path; asking for
    // more than four leaves room for rounding.
    expect(walk.body.routes[0].legs[0].duration.value).toBeGreaterThan(4 * drive.body.routes[0].legs[0].duration.value);
  });

  it("routes from the same point to itself", async () => {
    const { body } = await t.get(directionsPath, eta("15.6,32.53", "15.6,32.53"));
    expect(body.status).toBe("OK");
    // The path measures 0 metres, but both texts have a floor of one unit.
    expect(body.routes[0].legs[0].distance.text).toBe("1 m");
    expect(body.routes[0].legs[0].duration.text).toBe("1 min");
    for (const [lat, lng] of polyline.decode(body.routes[0].overview_polyline.points)) expect([lat, lng]).toEqual([15.6, 32.53]);
  });

  it("takes a place id or a place name as an end", async () => {
    // Looked up by name because the id is a hash; writing it out here would tie the test to the
    // hashing.
    const market = places.find((p) => p.name.ar === "سوق أم درمان")!;
    const { body } = await t.get(directionsPath, eta(`place_id:${market.placeId}`, "جامعة الخرطوم"));
    expect(body.status).toBe("OK");
    // The comparison is exact, so it would fail if the place's id or name leaked into the
    // location.
    expect(body.routes[0].legs[0].start_location).toEqual({ lat: market.lat, lng: market.lng });
    expect(body.routes[0].legs[0].start_address).toBe("سوق أم درمان، أم درمان، السودان");
  });

  it.each([
    ["an end with no road to it", eta("15.6,32.53", "48.85,2.35"), "ZERO_RESULTS"],
    ["a point out of range", eta("15.6,32.53", "15.6,200"), "NOT_FOUND"],
    ["a name that is no place", eta("مكان لا يعرفه أحد", "15.6,32.53"), "NOT_FOUND"],
    ["an unknown place id", eta("place_id:nothing", "15.6,32.53"), "NOT_FOUND"],
    [
      "no origin",
      [
        ["destination", "15.6,32.53"],
        ["key", testKey],
      ],
      "INVALID_REQUEST",
    ],
    [
      "no destination",
      [
        ["origin", "15.6,32.53"],
        ["key", testKey],
      ],
      "INVALID_REQUEST",
    ],
    ["an unknown travel mode", [...eta("15.6,32.53", "15.61,32.54"), ["mode", "flying"]], "INVALID_REQUEST"],
  ] as Array<[string, Array<[string, string]>, string]>)("answers %s with no route", async (_name, params, status) => {
    const { status: http, body } = await t.get(directionsPath, params);
    // A refused route is still an HTTP success; clients have to read the status in the body.
    expect(http).toBe(200);
    expect(body.status).toBe(status);
    expect(body.routes).toEqual([]);
  });
});

describe("travel texts", () => {
  // The pairs sit on either side of each switch. 89 seconds are 1.48 minutes and round to 1, 90
  // are 1.5 and round to 2; 59 minutes 30 seconds round to 60 and so read as an hour. Past a day
  // the minutes are dropped.
  it.each([
    [0, "1 min"],
    [29, "1 min"],
    [60, "1 min"],
    [89, "1 min"],
    [90, "2 mins"],
    [12 * 60, "12 mins"],
    [59 * 60 + 29, "59 mins"],
    [59 * 60 + 30, "1 hour"],
    [3600 + 60, "1 hour 1 min"],
    [3600 + 5 * 60, "1 hour 5 mins"],
    [2 * 3600 + 40 * 60, "2 hours 40 mins"],
    [26 * 3600 + 10 * 60, "1 day 2 hours"],
    [48 * 3600, "2 days"],
  ])("%i seconds read %j", (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  // 999.6 rounds to 1000 and changes unit, and 99,950 rounds to 1000 tenths and so loses its
  // decimal.
  it.each([
    [0, "1 m"],
    [1.4, "1 m"],
    [850, "850 m"],
    [999.4, "999 m"],
    [999.6, "1.0 km"],
    [3400, "3.4 km"],
    [3449, "3.4 km"],
    [12_350, "12.4 km"],
    [99_940, "99.9 km"],
    [99_950, "100 km"],
    [123_456, "123 km"],
    [1_234_567, "1,235 km"],
  ])("%f metres read %j", (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});
