/*
 * Pins down how GeoPoint normalises coordinates and which map box CityBounds picks for the city in
 * the session store. CityBounds takes no argument, so the tests steer it by writing the "city" key
 * first and then calling it. Names must match exactly, and anything else falls back to the box of
 * Port Sudan.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cityBox } from "@zarnofa/common/citybounds";
import { CityBounds, GeoPoint } from "../src/core/functions/citybounds";
import { installFakes, resetApp, type Fakes } from "./fakes";

describe("GeoPoint", () => {
  // Longitude wraps by full turns: 1,000,000 is 80 short of 2778 turns (1,000,080), hence -80. The
  // upper end is excluded, so 180 comes out as -180, whereas latitude keeps both of its ends.
  it.each([
    // longitude wraps into [-180, 180)
    [0, 190, 0, -170],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, -190, 0, 170],
    [0, 360, 0, 0],
    [0, 540, 0, -180],
    [0, -540, 0, -180],
    [0, 1_000_000, 0, -80],
    [0, 179.999999, 0, 179.999999],
    // latitude is clamped into [-90, 90]
    [95, 0, 90, 0],
    [-95, 0, -90, 0],
    [90, 0, 90, 0],
    [-90.000001, 10, -90, 10],
    // both at once
    [100, 200, 90, -160],
  ])("(%d, %d) becomes (%d, %d)", (lat, lng, wantLat, wantLng) => {
    const p = new GeoPoint(lat, lng);
    expect([p.lat, p.lng]).toEqual([wantLat, wantLng]);
  });

  it.each([[32.5599], [37.2164], [-0.1]])("keeps the longitude %d exactly: wrapping an in-range value would shift its last digits", (lng) => {
    expect(new GeoPoint(15.5007, lng).lng).toBe(lng);
  });
});

describe("CityBounds reads the customer's city from the session", () => {
  let fakes: Fakes;
  beforeEach(async () => {
    fakes = await installFakes();
  });
  afterEach(resetApp);

  it("gives Kassala its own box", async () => {
    await fakes.store.setString("city", "كسلا");
    expect(CityBounds()).toEqual({
      southWest: { lat: 15.413783859268822, lng: 36.37292257264068 },
      northEast: { lat: 15.49733794810238, lng: 36.45137181386097 },
    });
  });

  it.each([
    ["absent", undefined],
    ["Umm Durman written without the hamza", "ام درمان"],
    ["El Obeid written with a hamza the table does not have", "الأبيض"],
    ["a trailing space", "الخرطوم "],
    ["the name in English", "Khartoum"],
  ])("%s gets the box of Port Sudan", async (_case, city) => {
    // The absent case writes nothing, so the key is missing rather than empty.
    if (city !== undefined) await fakes.store.setString("city", city);
    expect(CityBounds()).toEqual({ southWest: { lat: 19.55, lng: 37.15 }, northEast: { lat: 19.65, lng: 37.3 } });
  });

  it.each([["أم درمان"], ["الابيض"], ["حلفا الجديدة"]])("%s written exactly as at sign-up gets its own box", async (city) => {
    await fakes.store.setString("city", city);
    // Compares identity, so CityBounds must hand out the very object that cityBox returns.
    expect(CityBounds()).toBe(cityBox(city));
    // Rules out a pass in which cityBox itself fell back to Port Sudan for this spelling.
    expect(CityBounds()).not.toBe(cityBox("بورتسودان"));
  });

  it("follows a change of city on the next draw", async () => {
    await fakes.store.setString("city", "الخرطوم");
    const before = CityBounds();
    await fakes.store.setString("city", "نيالا");
    expect(CityBounds()).not.toEqual(before);
    expect(CityBounds().southWest.lat).toBe(11.99204862399133);
  });
});
