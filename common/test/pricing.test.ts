/*
 * Checks delivery pricing from the bottom up: distance between two points, visiting order of the
 * sellers, whole kilometres charged, and the final price for a cart or a courier trip. A cart's
 * sellers are ordered by repeatedly going to the nearest one left, starting at the delivery point;
 * the legs between them and the last leg back to the delivery point are added up, rounded up and
 * multiplied by the price per kilometre. Unusable input must give undefined, which stays distinct
 * from a valid price of 0.
 */
import { describe, expect, it } from "vitest";
import {
  asSellerStops,
  calculateDistance,
  chargedKilometres,
  deliveryPrice,
  deliveryPriceTwo,
  parsePricePerKm,
  pricePerKmOf,
  routeDistance,
  sortSellersByRoute,
} from "../src/pricing";

// An independent great-circle distance (atan2 form, its own degree conversion) to check against.
function referenceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  // Dividing before multiplying and using atan2 below keeps this calculation separate from the
  // tested one, so a slip in one is not repeated in the other.
  const rad = (d: number) => (d / 180) * Math.PI;
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const h = Math.sin(dLat / 2) * Math.sin(dLat / 2) + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) * Math.sin(dLon / 2);
  // 6371 is the earth's radius in kilometres; the tested function must use the same one, or the
  // relative difference would exceed the tolerance.
  return 6371 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

// Small deterministic generator so a failure can be reproduced.
function random(seed: number): () => number {
  // The shift turns the seed into an unsigned 32-bit integer, the range the state keeps from then
  // on.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.1e15 at most), so it is exact before being cut to 32
    // bits, and the sequence is the same on each run.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to, but not including, 1.
    return s / 2 ** 32;
  };
}

/** Degrees of latitude that make `km` along a meridian. */
const kmNorth = (km: number) => ((km / 6371) * 180) / Math.PI;

/**
 * Seller A lies 1.11 km from this delivery point and seller B 3.96 km, so a route from here visits
 * A first.
 */
const delivery = { lat: 15.6, long: 32.53 };
const sellerA = { seller_id: 1, seller_lat: 15.61, seller_long: 32.53 };
const sellerB = { seller_id: 2, seller_lat: 15.63, seller_long: 32.55 };

describe("calculateDistance", () => {
  it.each([
    [0, 0, 0, 1, 111.19],
    [15.5, 32.5, 15.6, 32.6, 15.44],
    [15.6, 32.53, 15.61, 32.53, 1.11],
    [15.6, 32.53, 15.63, 32.55, 3.96],
  ])("(%f, %f) to (%f, %f) is %f km to two decimals", (lat1, long1, lat2, long2, km) => {
    // Both sides are rounded to text with two decimals. One degree along the equator is 6371 × π /
    // 180 = 111.1949 km, hence 111.19 in the first row.
    expect(calculateDistance(lat1, long1, lat2, long2).toFixed(2)).toBe(km.toFixed(2));
  });

  it("is 0 for equal points and the same both ways", () => {
    expect(calculateDistance(15.6, 32.53, 15.6, 32.53)).toBe(0);
    // toBe allows no rounding difference, so swapping the two points must give exactly the same
    // number here.
    expect(calculateDistance(15.5, 32.5, 15.6, 32.6)).toBe(calculateDistance(15.6, 32.6, 15.5, 32.5));
  });

  it("agrees with an independent haversine on random points within 1e-9 relative", () => {
    const next = random(20240605);
    for (let i = 0; i < 2000; i++) {
      // Latitudes start within 80 degrees of the equator; the step of up to 18 degrees could pass
      // the pole, so the second latitude is held within 89.
      const lat1 = next() * 160 - 80;
      const long1 = next() * 360 - 180;
      // up to about 2,000 km away, where both forms are well conditioned
      const lat2 = Math.max(-89, Math.min(89, lat1 + (next() - 0.5) * 36));
      // This may run past 180 degrees, which does no harm: the formulas take only sines and
      // cosines of the longitude difference.
      const long2 = long1 + (next() - 0.5) * 36;
      const ours = calculateDistance(lat1, long1, lat2, long2);
      const theirs = referenceKm(lat1, long1, lat2, long2);
      // The error is relative to the distance, so short and long pairs are held to the same
      // precision. The message carries the coordinates, so a failing pair can be tried alone.
      expect(Math.abs(ours - theirs) / theirs, `${lat1},${long1} → ${lat2},${long2}`).toBeLessThan(1e-9);
    }
  });
});

describe("sortSellersByRoute", () => {
  it.each([
    ["A, B", [sellerA, sellerB]],
    ["B, A", [sellerB, sellerA]],
  ])("visits A then B when the list is %s", (_name, list) => {
    expect(sortSellersByRoute(list, delivery.lat, delivery.long)).toEqual([sellerA, sellerB]);
  });

  it("goes from each seller to the nearest remaining one, not by distance from the start", () => {
    // From the start, near comes first; from near, far-east is closer than mid-north.
    const start = { seller_lat: 0, seller_long: 0 };
    // In degrees from the start, near is 0.01 away, mid 0.05 and far 0.055, so sorting by distance
    // from the start would give near, mid, far. From near, far is 0.045 away and mid about 0.051,
    // so the expected route takes far second.
    const near = { seller_id: "near", seller_lat: 0, seller_long: 0.01 };
    const midNorth = { seller_id: "mid", seller_lat: 0.05, seller_long: 0 };
    const farEast = { seller_id: "far", seller_lat: 0, seller_long: 0.055 };
    const route = sortSellersByRoute([midNorth, farEast, near], start.seller_lat, start.seller_long);
    expect(route.map((s) => s.seller_id)).toEqual(["near", "far", "mid"]);
  });

  it.each([
    ["north first", "n", "s"],
    ["south first", "s", "n"],
  ])("of two sellers equally far away, the earlier in the list wins (%s)", (_name, first, second) => {
    // The two sellers sit 0.01 degrees north and south of the start, on the same meridian.
    const at = { n: { seller_id: "n", seller_lat: 15.61, seller_long: 32.53 }, s: { seller_id: "s", seller_lat: 15.59, seller_long: 32.53 } };
    const list = [at[first as "n" | "s"], at[second as "n" | "s"]];
    // The tie has to be exact in floating point. If the two distances differed in the last digit,
    // the expectation below would test nearness and not list order.
    expect(calculateDistance(15.6, 32.53, 15.61, 32.53)).toBe(calculateDistance(15.6, 32.53, 15.59, 32.53));
    expect(sortSellersByRoute(list, 15.6, 32.53).map((s) => s.seller_id)).toEqual([first, second]);
  });

  it("visits two sellers at the same position one after the other", () => {
    const twin1 = { seller_id: 1, seller_lat: 15.61, seller_long: 32.53 };
    const other = { seller_id: 2, seller_lat: 15.65, seller_long: 32.6 };
    const twin2 = { seller_id: 3, seller_lat: 15.61, seller_long: 32.53 };
    const route = sortSellersByRoute([twin1, other, twin2], delivery.lat, delivery.long);
    // After the first twin the second is 0 km away, so it comes before the other seller although
    // it stands last in the list.
    expect(route).toEqual([twin1, twin2, other]);
    // The legs are twin to twin (0), twin to the other seller, and from there to the delivery
    // point; the way from the delivery point to the first twin is left out.
    expect(routeDistance(route, delivery.lat, delivery.long)).toBeCloseTo(
      0 + calculateDistance(15.61, 32.53, 15.65, 32.6) + calculateDistance(15.65, 32.6, delivery.lat, delivery.long),
      12,
    );
  });

  it("leaves its argument unchanged and returns a new list of the same stops", () => {
    const list = [sellerB, sellerA, { seller_id: 3, seller_lat: 15.7, seller_long: 32.4, extra: "kept" }];
    // A deep copy is needed, as a shallow one would share the stops and hide a change made inside
    // them.
    const before = structuredClone(list);
    const route = sortSellersByRoute(list, delivery.lat, delivery.long);
    expect(list).toEqual(before);
    expect(list[0]).toBe(sellerB);
    expect(route).not.toBe(list);
    expect(route).toHaveLength(list.length);
    // toContain compares array elements by identity, so the route must hold the received objects
    // themselves, with extra fields such as `extra` still on them.
    for (const stop of list) expect(route).toContain(stop);
  });

  it("keeps a stop that is the same object twice, visiting it twice", () => {
    const route = sortSellersByRoute([sellerA, sellerB, sellerA], delivery.lat, delivery.long);
    // Stops are counted by place in the list, not by identity or seller_id: dropping a visited
    // stop by comparing objects could lose both entries of seller A at once.
    expect(route).toEqual([sellerA, sellerA, sellerB]);
  });

  it("of an empty list is an empty list", () => {
    expect(sortSellersByRoute([], 1, 2)).toEqual([]);
  });
});

describe("deliveryPrice (cart)", () => {
  it.each([
    ["A, B", [sellerA, sellerB]],
    ["B, A", [sellerB, sellerA]],
  ])("prices the worked example at 4000 whatever the list order (%s)", (_name, list) => {
    // Visiting B first would give 3.09 + 1.11 = 4.20 km, charged as 5 and priced 2500. Getting
    // 4000 for both list orders shows that the list is sorted before it is priced.
    const price = deliveryPrice({ prefValue: 500, sellersCoord: list, userLat: delivery.lat, userLong: delivery.long });
    expect(price).toBe(4000);
    // A→B 3.0875 + B→delivery 3.9642 = 7.0518 km, charged as 8
    expect(routeDistance([sellerA, sellerB], delivery.lat, delivery.long)).toBeCloseTo(7.0518, 3);
  });

  it("does not price the leg from the delivery point to the first seller", () => {
    // Far seller alone: its leg to the delivery point is priced once, not twice.
    const far = { seller_id: 9, seller_lat: delivery.lat + kmNorth(10.5), seller_long: delivery.long };
    // One leg of 10.5 km is charged as 11, so 11 × 100 = 1100. Counting the way out as well would
    // make 21 km and 2100.
    expect(deliveryPrice({ prefValue: 100, sellersCoord: [far], userLat: delivery.lat, userLong: delivery.long })).toBe(1100);
  });

  // Started kilometres are charged in full: 2.3 and 2.9999 both count as 3, while 3.0001 counts as
  // 4. A distance or rate of zero gives the price 0, not undefined.
  it.each([
    [2.3, 500, 1500],
    [2.9999, 500, 1500],
    [3.0001, 500, 2000],
    [0, 500, 0],
    [7.2, 0, 0],
  ])("one seller %f km away at %i a kilometre costs %i", (km, prefValue, expected) => {
    const seller = { seller_id: 1, seller_lat: delivery.lat + kmNorth(km), seller_long: delivery.long };
    expect(deliveryPrice({ prefValue, sellersCoord: [seller], userLat: delivery.lat, userLong: delivery.long })).toBe(expected);
  });

  // The rate may arrive as a number or as text; blanks around it and a leading plus sign are
  // accepted.
  it.each([500, "500", " 500 ", "+500"])("reads a price per kilometre of %j as 500", (prefValue) => {
    expect(deliveryPrice({ prefValue, sellersCoord: [sellerA, sellerB], userLat: delivery.lat, userLong: delivery.long })).toBe(4000);
  });

  it("writes the route in visiting order after the marker", () => {
    const lines: string[] = [];
    // The second argument receives the log line. The list goes in as B, A and must be logged as A,
    // B, in a single call.
    deliveryPrice({ prefValue: 500, sellersCoord: [sellerB, sellerA], userLat: delivery.lat, userLong: delivery.long }, (line) => lines.push(line));
    expect(lines).toEqual([`oooooooooo ${JSON.stringify([sellerA, sellerB])}`]);
  });

  it("leaves the received list as it was", () => {
    const list = [sellerB, sellerA];
    deliveryPrice({ prefValue: 500, sellersCoord: list, userLat: delivery.lat, userLong: delivery.long });
    // The sort must work on a copy, since the caller's list keeps its own order.
    expect(list).toEqual([sellerB, sellerA]);
  });

  // Each row replaces one or more fields of an otherwise valid input, so the undefined result can
  // only come from that change.
  it.each<[string, Partial<Parameters<typeof deliveryPrice>[0]>]>([
    ["a fractional price per kilometre", { prefValue: "500.5" }],
    ["a price per kilometre written 500.0", { prefValue: "500.0" }],
    ["a negative price per kilometre", { prefValue: "-500" }],
    ["a price per kilometre that is not digits", { prefValue: "abc" }],
    ["an empty price per kilometre", { prefValue: "" }],
    ["a price per kilometre of null", { prefValue: null }],
    ["a price per kilometre beyond safe integers", { prefValue: "90071992547409930" }],
    ["no seller", { sellersCoord: [] }],
    ["no list at all", { sellersCoord: undefined }],
    ["a list that is an object", { sellersCoord: { 0: sellerA } }],
    ["a seller latitude as text", { sellersCoord: [sellerA, { seller_id: 2, seller_lat: "15.63", seller_long: 32.55 }] }],
    ["a seller without longitude", { sellersCoord: [{ seller_id: 2, seller_lat: 15.63 }] }],
    ["a seller that is null", { sellersCoord: [null] }],
    ["a seller position that is not finite", { sellersCoord: [{ seller_lat: Number.NaN, seller_long: 32.5 }] }],
    ["a delivery latitude that is not a number", { userLat: Number.NaN }],
    ["a delivery longitude that is infinite", { userLong: Number.POSITIVE_INFINITY }],
  ])("gives no price for %s", (_name, change) => {
    // The change is spread last so that it wins; a field set to undefined also overwrites the
    // default, which is how the row without a list works.
    const input = { prefValue: 500 as unknown, sellersCoord: [sellerA, sellerB] as unknown, userLat: delivery.lat, userLong: delivery.long, ...change };
    expect(deliveryPrice(input)).toBeUndefined();
  });
});

describe("deliveryPriceTwo (courier)", () => {
  it("prices the example at 8000 (15.4402 km charged as 16)", () => {
    expect(calculateDistance(15.5, 32.5, 15.6, 32.6)).toBeCloseTo(15.4402, 4);
    expect(deliveryPriceTwo({ prefValue: "500", startlat: "15.5", startlong: "32.5", destlat: "15.6", destlong: "32.6" })).toBe(8000);
  });

  it("takes numbers as well as texts", () => {
    // The same trip given as numbers must cost the same as the text version above.
    expect(deliveryPriceTwo({ prefValue: 500, startlat: 15.5, startlong: 32.5, destlat: 15.6, destlong: 32.6 })).toBe(8000);
  });

  it("is 0 when pick-up and destination are equal", () => {
    expect(deliveryPriceTwo({ prefValue: 500, startlat: "15.5", startlong: "32.5", destlat: "15.5", destlong: "32.5" })).toBe(0);
  });

  // Some of these texts pass simple conversions: Number("") is 0, parseFloat("15.6abc") is 15.6
  // and Number("Infinity") is infinite. They must be refused, or a wrong position would be priced.
  it.each([
    ["a latitude that is not a number", { startlat: "north" }],
    ["an empty longitude", { destlong: "" }],
    ["a number with trailing letters", { destlat: "15.6abc" }],
    ["NaN written out", { startlong: "NaN" }],
    ["Infinity written out", { destlat: "Infinity" }],
    ["a fractional price per kilometre", { prefValue: 12.5 }],
  ])("gives no price for %s", (_name, change) => {
    expect(deliveryPriceTwo({ prefValue: 500, startlat: "15.5", startlong: "32.5", destlat: "15.6", destlong: "32.6", ...change })).toBeUndefined();
  });
});

describe("kilometres and the price per kilometre", () => {
  // Exact kilometres stay as they are and any fraction adds one, even 0.0000001; only a distance
  // of exactly 0 is free.
  it.each([
    [3.0, 3],
    [3.0001, 4],
    [0, 0],
    [0.0000001, 1],
    [7.0518, 8],
  ])("%f km is charged as %i", (km, charged) => {
    expect(chargedKilometres(km)).toBe(charged);
  });

  it("uses only the first row of the price reply", () => {
    expect(pricePerKmOf([{ pref_value: "500" }, { pref_value: "900" }])).toBe(500);
    expect(pricePerKmOf([{ pref_value: 750 }])).toBe(750);
  });

  // The outer brackets of a row are the argument list, so the first row passes an empty array and
  // the fourth an array holding null.
  it.each([[[]], [null], ["500"], [[null]], [[{}]], [[{ pref_value: "5.5" }]]])("has no price per kilometre in %j", (data) => {
    expect(pricePerKmOf(data)).toBeUndefined();
  });

  // Zero is a valid rate and leading zeros are ignored. An array holding 500 is refused although
  // converting it to text would give "500".
  it.each([
    [500, 500],
    ["0", 0],
    ["007", 7],
    [1e21, undefined],
    [true, undefined],
    [[500], undefined],
  ])("reads %j as %j", (value, expected) => {
    expect(parsePricePerKm(value)).toBe(expected);
  });

  it("returns the received list itself when every stop has a numeric position", () => {
    const list: unknown = [sellerA, sellerB];
    // The list is checked, not copied, so the caller gets the same reference back; one stop
    // without a longitude rejects the whole list.
    expect(asSellerStops(list)).toBe(list);
    expect(asSellerStops([sellerA, { seller_lat: 1 }])).toBeUndefined();
  });
});
