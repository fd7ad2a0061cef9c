/*
 * Asks the running service for its list of places and compares the answer with the gazetteer
 * itself, so new places need no change here. Wrong keys must get a refusal with an empty list.
 */
import { describe, expect, it } from "vitest";
import { places } from "./gazetteer";
import { testKey, useMaps } from "./harness";

const t = useMaps();
const listingPath = "/places.json";

describe("the places listing", () => {
  // Besides a missing and an empty key, one character too few and one too many are tried, which a
  // prefix or partial comparison could let through.
  it.each([[undefined], [""], [testKey.slice(1)], [`${testKey}A`]])("refuses the key %j and lists nothing", async (key) => {
    const { status, body } = await t.get(listingPath, key === undefined ? {} : { key });
    expect(status).toBe(200);
    expect(body.status).toBe("REQUEST_DENIED");
    expect(body.places).toEqual([]);
  });

  it("lists every place of the gazetteer once, by its Arabic name, at its position", async () => {
    const { body } = await t.get(listingPath, { key: testKey });
    expect(body.status).toBe("OK");
    // Exact equality also fixes the order and rules out extra fields such as the id.
    expect(body.places).toEqual(places.map((p) => ({ name: p.name.ar, lat: p.lat, lng: p.lng })));
    expect(body.places.some((p: { name: string }) => p.name === "جامعة الخرطوم")).toBe(true);
  });

  it("gives the English names when English is asked for", async () => {
    const { body } = await t.get(listingPath, { key: testKey, language: "en" });
    // Found by position, since the name is what is being tested.
    expect(body.places.find((p: { lat: number; lng: number }) => p.lat === 15.6115 && p.lng === 32.537)?.name).toBe("University of Khartoum");
  });
});
