import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppConfig } from "../src/core/constant/config";
import { mapsEndpoint, MapsData } from "../src/data/datasource/maps";
import { installFakes, resetApp, type Fakes } from "./fakes";
import { defined } from "@zarnofa/common/checked";

const KEY = "AIzaTestKey0123456789abcdefghijklmnopqr";

let fakes: Fakes;
beforeEach(async () => {
  fakes = await installFakes();
  setAppConfig({ MapsApiBaseUrl: "https://maps.test", MapsApiKey: KEY });
});
afterEach(resetApp);

describe("map service addresses", () => {
  it.each([
    ["https://maps.test", "https://maps.test/maps/api/place/details/json"],
    ["https://maps.test/", "https://maps.test/maps/api/place/details/json"],
    ["/dev/maps", `${location.origin}/dev/maps/maps/api/place/details/json`],
    ["/dev/maps/", `${location.origin}/dev/maps/maps/api/place/details/json`],
  ])("MapsApiBaseUrl %s", (base, want) => {
    setAppConfig({ MapsApiBaseUrl: base });
    expect(mapsEndpoint("/maps/api/place/details/json")).toBe(want);
  });
});

describe("MapsData", () => {
  it("asks autocomplete with its parameters in their order", async () => {
    fakes.http.json({ status: "OK", predictions: [] });
    await new MapsData().placeAutocomplete("souq", { lat: 15.5007, lng: 32.5599 });
    expect(fakes.http.gets).toEqual([
      `https://maps.test/maps/api/place/autocomplete/json?input=souq&location=15.5007,32.5599&radius=50000&strictbounds=true&key=${KEY}&language=ar`,
    ]);
    expect(fakes.http.sent).toEqual([]);
  });

  it("sends the typed text whole, whatever characters it holds", async () => {
    fakes.http.json({ status: "OK", predictions: [] });
    const typed = "سوق أم درمان & بحري=1 #2";
    await new MapsData().placeAutocomplete(typed, { lat: -1.5, lng: 2 });
    const url = new URL(defined(fakes.http.gets[0]));
    expect(url.searchParams.get("input")).toBe(typed);
    expect([...url.searchParams.keys()]).toEqual(["input", "location", "radius", "strictbounds", "key", "language"]);
    expect(url.searchParams.get("location")).toBe("-1.5,2");
  });

  it("asks place details with the place id and the key only", async () => {
    fakes.http.json({ status: "OK" });
    await new MapsData().placeDetails("ChIJ_k9-x3abc");
    expect(fakes.http.gets).toEqual([`https://maps.test/maps/api/place/details/json?place_id=ChIJ_k9-x3abc&key=${KEY}`]);
  });

  it("hands back the HTTP status and the decoded object as they came", async () => {
    fakes.http.json({ status: "ZERO_RESULTS", predictions: [] }, 200).reply({ status: 503, body: "<html>busy</html>" }).json([1, 2]);
    const data = new MapsData();
    expect(await data.placeDetails("a")).toEqual({ status: 200, body: { status: "ZERO_RESULTS", predictions: [] } });
    expect(await data.placeDetails("b")).toEqual({ status: 503, body: undefined });
    expect(await data.placeDetails("c")).toEqual({ status: 200, body: undefined });
  });

  it.each([[{ timeout: true as const }], [{ transportError: true as const }]])("gives undefined for a request that fails on the way (%j)", async (failure) => {
    fakes.http.reply(failure);
    expect(await new MapsData().placeAutocomplete("x", { lat: 1, lng: 2 })).toBeUndefined();
  });
});
