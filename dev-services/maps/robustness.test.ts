/*
 * Fires a list of malformed, repeated and extreme query strings at the three map endpoints and
 * checks that each gets a normal JSON answer. The queries are written out as text, because broken
 * escapes and bare parameter names could not be expressed as name and value pairs. All requests go
 * through one shared `t`, and a last ordinary search shows that the service still works after
 * them.
 */
import { describe, expect, it } from "vitest";
import { places } from "./gazetteer";
import { autocompletePath, detailsPath, directionsPath, testKey, useMaps } from "./harness";
import { defined } from "../../common/src/checked";

const t = useMaps();
/**
 * The widest set a bad query may answer with; which one is not pinned per query.
 */
const known = ["OK", "ZERO_RESULTS", "NOT_FOUND", "INVALID_REQUEST", "REQUEST_DENIED"];
const key = `key=${testKey}`;
const placeId = defined(places[0]).placeId;

// Queries as a careless client or a prober might write them: repeated, empty, huge, badly escaped.
const bad = [
  "",
  "?",
  `?${key}`,
  `?${key}&${key}`,
  `?key=${testKey}&key=other`,
  `?key[]=${testKey}`,
  `?key[a]=${testKey}`,
  `?${key}&input`,
  `?${key}&input=`,
  `?${key}&input=%`,
  `?${key}&input=%E0%A4%A`,
  `?${key}&input=%FF%FE`,
  `?${key}&input=%00`,
  `?${key}&input=${"س".repeat(5000)}`,
  `?${key}&input=${encodeURIComponent("\u{1F600}")}%ED%A0%80`,
  `?${key}&input=a&input=b`,
  `?${key}&input=__proto__`,
  `?${key}&__proto__=x&constructor=y&toString=z`,
  `?${key}&input=x&location=`,
  `?${key}&input=x&location=,`,
  `?${key}&input=x&location=1,2,3&radius=5`,
  `?${key}&input=x&location=NaN,NaN&radius=5`,
  `?${key}&input=x&location=1e400,0&radius=5`,
  `?${key}&input=x&location=15,32&radius=Infinity`,
  `?${key}&input=x&location=15,32&radius=1e400`,
  `?${key}&input=x&location=15,32&radius=0&strictbounds`,
  `?${key}&input=x&location=15,32&radius=0x10`,
  `?${key}&input=x&components=`,
  `?${key}&input=x&components=|||`,
  `?${key}&input=x&components=country:`,
  `?${key}&input=x&language=`,
  `?${key}&input=x&origin=abc`,
  `?${key}&place_id=${placeId}&fields=`,
  `?${key}&place_id=${placeId}&fields=,,,`,
  `?${key}&place_id=${placeId}&fields=geometry/`,
  `?${key}&place_id=${placeId}&fields=geometry/location/lat`,
  `?${key}&place_id=${placeId}&fields=geometry/nothing`,
  `?${key}&place_id=${placeId}&fields=__proto__`,
  `?${key}&place_id=${"A".repeat(600)}`,
  `?${key}&place_id=${placeId}&place_id=other`,
  `?${key}&origin=&destination=`,
  `?${key}&origin=,&destination=,`,
  `?${key}&origin=place_id:&destination=place_id:`,
  `?${key}&origin=15,32&destination=15,32&mode=`,
  `?${key}&origin=15,32&destination=15,32&mode=__proto__`,
  `?${key}&origin=15,32&destination=15,32&mode=toString`,
  `?${key}&origin=90,180&destination=-90,-180`,
  `?${key}&origin=15.6,32.5&destination=15.6,32.50000000001`,
  `?${key}&origin=${"1".repeat(400)},0&destination=0,0`,
  `?${key}&origin=%20&destination=%20`,
];

describe("bad queries", () => {
  // Every query goes to all three paths, so each endpoint also meets parameters meant for the
  // others, such as `fields` on autocomplete.
  it.each(bad.flatMap((q) => [autocompletePath, detailsPath, directionsPath].map((path) => [path, q])))("%s%s gets an ordinary answer", async (path, query) => {
    const { status, body, headers } = await t.raw(path + query);
    expect(status).toBe(200);
    expect(headers["content-type"]).toMatch(/^application\/json/);
    expect(known).toContain(body.status);
    // Looks for the form of a stack frame, such as "at x.ts:12", which would mean an exception's
    // text had reached the client.
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts:\d+/);
  });

  // Means something only when it runs after the table in the same file; alone it is just a normal
  // search.
  it("still answers properly after all of them", async () => {
    const { body } = await t.raw(`${autocompletePath}?input=${encodeURIComponent("بري")}&${key}`);
    expect(body.status).toBe("OK");
  });
});
