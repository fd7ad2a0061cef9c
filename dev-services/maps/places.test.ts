/*
 * Sends autocomplete and details requests through the shared `t` client and compares the JSON
 * answers with gazetteer entries. `byName` looks those entries up by Arabic name, so expected ids
 * and positions follow the data instead of being typed in. `search` builds the parameter list of
 * an ordinary picker request; cases that need another radius, another language or a missing
 * parameter write or alter the list themselves. Failures are read from `body.status`, since
 * refusals and invalid requests still come with HTTP 200.
 */
import { describe, expect, it } from "vitest";
import { boxContains, cityBox } from "../../common/src/citybounds";
import { calculateDistance } from "../../common/src/pricing";
import { places } from "./gazetteer";
import { autocompletePath, detailsPath, directionsPath, testKey, useMaps } from "./harness";

const t = useMaps();

/**
 * Throws instead of returning undefined, so a renamed place is reported by its name. Some calls
 * sit in `it.each` tables, which are built while the tests are being collected; a missing name
 * there stops the whole file from loading, not just one case.
 */
const byName = (ar: string) => {
  const place = places.find((p) => p.name.ar === ar);
  if (!place) throw new Error(`no place ${ar}`);
  return place;
};

/** The query the app's picker sends, in its order. */
const search = (input: string, at = "15.6,32.53", extra: Array<[string, string]> = []): Array<[string, string]> => [
  ["input", input],
  ["location", at],
  ["radius", "50000"],
  ["strictbounds", "true"],
  ["key", testKey],
  ["language", "ar"],
  ...extra,
];

describe("the key", () => {
  it.each([
    ["autocomplete", autocompletePath, { input: "سوق" }],
    ["details", detailsPath, { place_id: byName("السوق العربي").placeId }],
    ["directions", directionsPath, { origin: "15.6,32.53", destination: "15.61,32.54" }],
  ])("%s refuses a request without a key, or with a wrong one", async (_name, path, params) => {
    // Tries no key, an empty one, one character too few, one too many, and the wrong case. The
    // last is a wrong key only while `testKey` holds an upper-case letter; an all lower-case key
    // would be accepted and the test would fail.
    for (const key of [undefined, "", testKey.slice(0, -1), `${testKey}x`, testKey.toLowerCase()]) {
      const { status, body } = await t.get(path, key === undefined ? params : { ...params, key });
      expect(status).toBe(200);
      expect(body.status).toBe("REQUEST_DENIED");
      expect(body.error_message).toEqual(expect.any(String));
      expect(body.error_message.length).toBeGreaterThan(0);
      // The details request asks for this very place, so its absence shows that the key is checked
      // before any lookup result gets out.
      expect(JSON.stringify(body)).not.toContain("السوق العربي");
    }
  });

  it("accepts exactly the configured key", async () => {
    const { body } = await t.get(autocompletePath, search("سوق"));
    expect(body.status).toBe("OK");
  });
});

describe("place autocomplete", () => {
  it("answers the app's picker query with descriptions and place ids", async () => {
    const { body } = await t.get(autocompletePath, search("السوق العربي"));
    expect(body.status).toBe("OK");
    const first = body.predictions[0];
    expect(first).toMatchObject({
      description: "السوق العربي، الخرطوم، السودان",
      place_id: byName("السوق العربي").placeId,
      structured_formatting: { main_text: "السوق العربي", secondary_text: "الخرطوم، السودان" },
    });
    // Offsets and lengths count characters of the description as shown: 5 + 1 + 6 = 12 here.
    expect(first.matched_substrings).toEqual([{ offset: 0, length: "السوق العربي".length }]);
  });

  it.each([
    ["hamza-less alef for أم درمان", "سوق ام درمان", "سوق أم درمان"],
    ["teh marbuta typed as heh", "الصحافه", "الصحافة"],
    ["tashkeel and tatweel", "المَنشـية", "المنشية"],
    ["alef with hamza below typed plain", "جامعة ام درمان الاسلامية", "جامعة أم درمان الإسلامية"],
    ["a plain alef typed for the name's hamza", "اركويت", "أركويت"],
    ["a hamza typed for the name's plain alef", "ألصافية", "الصافية"],
    ["contained text, not a prefix", "العربي", "السوق العربي"],
    ["Latin, any case", "BURRI", "بري"],
    ["name and city as one phrase", "السوق العربي الخرطوم", "السوق العربي"],
    ["Latin digits for Arabic-Indic ones", "الخرطوم 2", "الخرطوم ٢"],
  ])("matches %s", async (_name, input, expected) => {
    const { body } = await t.get(autocompletePath, search(input, "15.6,32.53"));
    expect(body.status).toBe("OK");
    // Only presence among the predictions is required, because other places may match the same
    // text equally well or better.
    expect(body.predictions.map((p: { place_id: string }) => p.place_id)).toContain(byName(expected).placeId);
  });

  it("gives at most five predictions, the better matches first", async () => {
    const { body } = await t.get(autocompletePath, search("مستشفى", "15.6,32.53"));
    expect(body.predictions.length).toBeLessThanOrEqual(5);
    expect(body.predictions.length).toBeGreaterThan(1);
    // Inside a strict circle every candidate counts as near, so match rank decides first and names
    // beginning with the text must fill the list before names or addresses that merely contain it.
    for (const p of body.predictions) expect(p.structured_formatting.main_text.startsWith("مستشفى")).toBe(true);
  });

  it("with strictbounds offers only places within the radius of the location", async () => {
    // from the middle of Khartoum, Port Sudan's market is some 650 km away
    const here = "15.6,32.53";
    const strict = await t.get(autocompletePath, search("سوق", here));
    expect(strict.body.status).toBe("OK");
    for (const p of strict.body.predictions) {
      const place = places.find((q) => q.placeId === p.place_id)!;
      // The coordinates repeat `here` as numbers and must change with it; the factor 1000 turns
      // kilometres into metres.
      expect(calculateDistance(15.6, 32.53, place.lat, place.lng) * 1000).toBeLessThanOrEqual(50_000);
    }
    expect(strict.body.predictions.map((p: { place_id: string }) => p.place_id)).not.toContain(byName("سوق بورتسودان").placeId);

    const faraway = await t.get(autocompletePath, search("سوق بورتسودان", here));
    expect(faraway.body).toEqual({ predictions: [], status: "ZERO_RESULTS" });

    // The same text finds the market once the centre moves, so the empty answer above came from
    // the circle and not from a failed match.
    const atPortSudan = await t.get(autocompletePath, search("سوق بورتسودان", "19.61,37.22"));
    expect(atPortSudan.body.predictions[0].place_id).toBe(byName("سوق بورتسودان").placeId);
  });

  it("counts the radius in metres: a place just outside a small circle is dropped", async () => {
    const burri = byName("بري");
    // a point 1,000 m north of Burri (along the meridian)
    const north = burri.lat + (1 / 6371) * (180 / Math.PI);
    // One kilometre over the 6371 km radius is about 0.00899 degrees of latitude, so the centre is
    // 1,000 m away and the radii 1100 and 900 leave 100 m of slack on either side for rounding.
    const at = `${north},${burri.lng}`;
    const inside = await t.get(autocompletePath, [
      ["input", "بري"],
      ["location", at],
      ["radius", "1100"],
      ["strictbounds", "true"],
      ["key", testKey],
    ]);
    expect(inside.body.predictions.map((p: { place_id: string }) => p.place_id)).toContain(burri.placeId);
    const outside = await t.get(autocompletePath, [
      ["input", "بري"],
      ["location", at],
      ["radius", "900"],
      ["strictbounds", "true"],
      ["key", testKey],
    ]);
    expect(outside.body.predictions.map((p: { place_id: string }) => p.place_id)).not.toContain(burri.placeId);
  });

  it("without strictbounds prefers places inside the circle but still offers the others", async () => {
    const params: Array<[string, string]> = [
      ["input", "سوق"],
      ["location", "19.61,37.22"],
      ["radius", "5000"],
      ["key", testKey],
    ];
    const { body } = await t.get(autocompletePath, params);
    // Nearness is compared before match rank, so the local market leads however well places
    // elsewhere match.
    expect(body.predictions[0].place_id).toBe(byName("سوق بورتسودان").placeId);
    expect(body.predictions.length).toBeGreaterThan(1);
  });

  it("caps the radius at 50 km", async () => {
    // Uncapped, 900,000 m would reach the market some 650 km away; cut to 50,000 m it does not.
    const { body } = await t.get(
      autocompletePath,
      search("سوق بورتسودان", "15.6,32.53").map(([k, v]): [string, string] => [k, k === "radius" ? "900000" : v]),
    );
    expect(body.status).toBe("ZERO_RESULTS");
  });

  // Three routes to the same answer: no place matches, the text folds to nothing, and the country
  // filter leaves out Sudan. Spaces are not a missing input, so they do not give INVALID_REQUEST.
  it.each([
    ["a text that names nothing", search("مطعم لا يوجد مثله")],
    ["only spaces", search("   ")],
    ["another country", search("سوق", "15.6,32.53", [["components", "country:eg"]])],
  ])("answers ZERO_RESULTS for %s", async (_name, params) => {
    expect((await t.get(autocompletePath, params)).body).toEqual({ predictions: [], status: "ZERO_RESULTS" });
  });

  it("keeps to Sudan when asked to", async () => {
    const { body } = await t.get(autocompletePath, search("سوق", "15.6,32.53", [["components", "country:sd"]]));
    expect(body.status).toBe("OK");
  });

  it("words the predictions in English when asked to", async () => {
    const { body } = await t.get(autocompletePath, [
      ["input", "souq al arabi"],
      ["key", testKey],
      ["language", "en"],
    ]);
    expect(body.predictions[0].description).toBe("Souq Al Arabi, Khartoum, Sudan");
    // The match covers 4 + 1 + 2 + 1 + 5 = 13 characters, found although the input is in lower
    // case.
    expect(body.predictions[0].matched_substrings).toEqual([{ offset: 0, length: 13 }]);
  });

  // Each row carries the right key, because the key is checked first and would otherwise hide the
  // parameter error.
  it.each([
    ["no input", [["key", testKey]]],
    [
      "an empty input",
      [
        ["input", ""],
        ["key", testKey],
      ],
    ],
    [
      "a location that is not a point",
      [
        ["input", "سوق"],
        ["location", "khartoum"],
        ["radius", "500"],
        ["key", testKey],
      ],
    ],
    [
      "a latitude out of range",
      [
        ["input", "سوق"],
        ["location", "95,32.5"],
        ["radius", "500"],
        ["key", testKey],
      ],
    ],
    [
      "a location without a radius",
      [
        ["input", "سوق"],
        ["location", "15.6,32.53"],
        ["key", testKey],
      ],
    ],
    [
      "a radius that is no number",
      [
        ["input", "سوق"],
        ["location", "15.6,32.53"],
        ["radius", "far"],
        ["key", testKey],
      ],
    ],
    [
      "a negative radius",
      [
        ["input", "سوق"],
        ["location", "15.6,32.53"],
        ["radius", "-1"],
        ["key", testKey],
      ],
    ],
  ] as Array<[string, Array<[string, string]>]>)("answers INVALID_REQUEST for %s", async (_name, params) => {
    const { status, body } = await t.get(autocompletePath, params);
    expect(status).toBe(200);
    expect(body.status).toBe("INVALID_REQUEST");
    expect(body.predictions).toEqual([]);
  });
});

describe("place details", () => {
  it("gives a known place's position, name and address", async () => {
    const place = byName("مستشفى الخرطوم");
    const { body } = await t.get(detailsPath, [
      ["place_id", place.placeId],
      ["key", testKey],
    ]);
    expect(body.status).toBe("OK");
    expect(body.result.geometry.location).toEqual({ lat: place.lat, lng: place.lng });
    // The comparison above would also pass if the gazetteer itself held text, so the type is
    // checked separately.
    expect(typeof body.result.geometry.location.lat).toBe("number");
    expect(body.result).toMatchObject({ name: "مستشفى الخرطوم", formatted_address: "مستشفى الخرطوم، الخرطوم، السودان", place_id: place.placeId });
  });

  it("follows an autocomplete prediction to its place", async () => {
    const found = await t.get(autocompletePath, search("جامعة الخرطوم"));
    const { body } = await t.get(detailsPath, [
      ["place_id", found.body.predictions[0].place_id],
      ["key", testKey],
    ]);
    const place = byName("جامعة الخرطوم");
    expect(body.result.geometry.location).toEqual({ lat: place.lat, lng: place.lng });
    expect(boxContains(cityBox("الخرطوم"), body.result.geometry.location)).toBe(true);
  });

  it("answers only the fields asked for", async () => {
    const place = byName("بانت");
    const { body } = await t.get(detailsPath, [
      ["place_id", place.placeId],
      ["fields", "name,geometry/location"],
      ["key", testKey],
    ]);
    // Comparing the whole body proves that the viewport and unrequested fields are left out, not
    // just that the asked ones are there.
    expect(body).toEqual({ html_attributions: [], result: { name: "بانت", geometry: { location: { lat: place.lat, lng: place.lng } } }, status: "OK" });
  });

  // The unknown id has a valid shape and so reaches the lookup, giving NOT_FOUND; the one with
  // brackets is turned away before it. In the last row the valid `name` is not answered either:
  // one unknown field refuses the request.
  it.each([
    ["an unknown place id", [["place_id", "AAAAAAAAAAAAAAAAAAAAAAAAAAA"]], "NOT_FOUND"],
    ["no place id", [], "INVALID_REQUEST"],
    ["a place id with odd characters", [["place_id", "<script>"]], "INVALID_REQUEST"],
    [
      "an unknown field",
      [
        ["place_id", byName("بانت").placeId],
        ["fields", "name,phone"],
      ],
      "INVALID_REQUEST",
    ],
  ] as Array<[string, Array<[string, string]>, string]>)("answers %s with no result", async (_name, params, status) => {
    const { body } = await t.get(detailsPath, [...params, ["key", testKey]]);
    expect(body.status).toBe(status);
    expect(body.result).toBeUndefined();
  });
});
