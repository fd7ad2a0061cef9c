/*
 * Checks the hand-typed table of places against the rest of the program: the city boxes, the list
 * of cities and the demo sellers' districts. The offending entries are gathered and compared with
 * an empty list in two of the tests, so a failure names them all at once.
 */
import { describe, expect, it } from "vitest";
import { boxContains, cityBox } from "../../common/src/citybounds";
import { isCity } from "../../common/src/cities";
import { demoCities } from "../../server/src/seed/catalogue";
import { cityNames, placeById, places } from "./gazetteer";
import { fold } from "../../common/src/textfold";

describe("gazetteer", () => {
  it("places every place inside its city's service box", () => {
    const outside = places.filter((p) => !boxContains(cityBox(p.city), p)).map((p) => `${p.name.ar} (${p.city}) ${p.lat},${p.lng}`);
    expect(outside).toEqual([]);
  });

  it("names only real cities, each with an English name", () => {
    for (const p of places) {
      expect(isCity(p.city), p.city).toBe(true);
      expect(cityNames[p.city], p.city).toEqual(expect.any(String));
    }
  });

  it("covers the capital's three cities and at least seven in all", () => {
    const cities = new Set(places.map((p) => p.city));
    for (const city of ["الخرطوم", "أم درمان", "بحري"] as const) expect(cities.has(city)).toBe(true);
    expect(cities.size).toBeGreaterThanOrEqual(7);
  });

  it("knows every district the demo sellers are in, in that city", () => {
    // Looks for the folded district inside a folded Arabic name, so a prefix such as "حي" does no
    // harm; the city must match too.
    const missing = demoCities.flatMap(({ city, districts }) =>
      districts.filter((d) => !places.some((p) => p.city === city && fold(p.name.ar).includes(fold(d)))).map((d) => `${d} (${city})`),
    );
    expect(missing).toEqual([]);
  });

  it("gives every place its own id, found again by that id", () => {
    const ids = places.map((p) => p.placeId);
    expect(new Set(ids).size).toBe(ids.length);
    for (const p of places) {
      expect(p.placeId).toMatch(/^[A-Za-z0-9_-]{27}$/);
      // Compares identity, not content: the lookup must hand back the very object in the list.
      expect(placeById(p.placeId)).toBe(p);
    }
  });
});
