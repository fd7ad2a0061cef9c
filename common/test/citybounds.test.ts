/*
 * Checks the table of city boxes against the city list, a rough frame of the country and the
 * written corners of four cities. One table built up front serves the tests, and the lookup by
 * name is compared with it, including the fallback for unknown names.
 */
import { describe, expect, it } from "vitest";
import { cities } from "../src/cities";
import { boxContains, CityBounds, cityBox } from "../src/citybounds";

describe("city boxes", () => {
  const table = CityBounds();

  it("has one box per city, in the city order, and nothing else", () => {
    expect(Object.keys(table)).toEqual([...cities]);
  });

  it.each(cities.map((c) => [c]))("%s: south-west is below and left of north-east, inside Sudan", (city) => {
    // Swapping latitude and longitude is caught by the limits below: a corner at 15.38, 32.46
    // would turn into latitude 32.46, above 23.
    const { southWest, northEast } = table[city];
    expect(southWest.lat).toBeLessThan(northEast.lat);
    expect(southWest.lng).toBeLessThan(northEast.lng);
    // Sudan lies within 8..23 N and 21..39 E: a swapped or mistyped corner falls outside
    for (const p of [southWest, northEast]) {
      expect(p.lat).toBeGreaterThan(8);
      expect(p.lat).toBeLessThan(23);
      expect(p.lng).toBeGreaterThan(21);
      expect(p.lng).toBeLessThan(39);
    }
  });

  it.each([
    ["بورتسودان", [19.55, 37.15, 19.65, 37.3]],
    ["أم درمان", [15.501567281051651, 32.36349844770904, 15.78654804288272, 32.54202626142698]],
    ["الخرطوم", [15.377715214042102, 32.456572613685275, 15.634436348368105, 32.6605063230599]],
    ["حلفا الجديدة", [15.29795513673904, 35.58346453294468, 15.352589028743687, 35.622431661998334]],
  ] as const)("%s has the corners of the table", (city, [a, b, c, d]) => {
    // The four numbers of a row run south, west, north, east.
    expect(cityBox(city)).toEqual({ southWest: { lat: a, lng: b }, northEast: { lat: c, lng: d } });
  });

  // Names match exactly, so a trailing space or an alef without its hamza misses. "toString"
  // guards against finding a member that plain objects inherit.
  it.each(["", "الخرطوم ", "Khartoum", "ام درمان", "toString"])("%j is no city and gets the first city's box", (name) => {
    // toBe asks for the very same object, so the lookup must hand out the table's own box, not an
    // equal copy.
    expect(cityBox(name)).toBe(table["بورتسودان"]);
  });

  it("counts the edges as inside and a step past them as outside", () => {
    const b = cityBox("الخرطوم");
    expect(boxContains(b, b.southWest)).toBe(true);
    expect(boxContains(b, b.northEast)).toBe(true);
    expect(boxContains(b, { lat: b.northEast.lat + 1e-9, lng: b.northEast.lng })).toBe(false);
    expect(boxContains(b, { lat: b.southWest.lat, lng: b.southWest.lng - 1e-9 })).toBe(false);
  });
});
