// Place autocomplete and place details over the gazetteer, answered the way the real service
// answers: HTTP 200 with a "status" of "OK", "ZERO_RESULTS", "NOT_FOUND", "INVALID_REQUEST"
// or "REQUEST_DENIED" (with an "error_message").

import { cityName, country, describe, type Language, type Place, placeById, places, typesOf } from "./gazetteer";
import { keyRefusal, languageOf, type LatLng, metresBetween, param, parseLatLng, type Query } from "./query";
import { findFolded, fold } from "../../common/src/textfold";

/** Autocomplete radii are capped as the real service caps them. */
export const maxRadiusMetres = 50_000;
export const maxPredictions = 5;
/**
 * Counted on the raw text before folding: 500 characters pass, 501 are refused.
 */
const maxInputLength = 500;

type Substring = { length: number; offset: number };

/**
 * `extra` is spread first, so it can add the empty list a caller's answer carries but cannot
 * replace the message or the status.
 */
function invalid(message: string, extra: Record<string, unknown> = {}) {
  return { ...extra, error_message: message, status: "INVALID_REQUEST" };
}

/** How well a place matches: 0 its name begins with the text, 1 its name holds it, 2 its address does. */
function matchRank(place: Place, input: string): number | undefined {
  // Expects `input` already folded. Both languages are tried whatever language was asked for, and
  // the lowest rank wins; undefined means no match.
  let best: number | undefined;
  for (const language of ["ar", "en"] as const) {
    const name = fold(place.name[language]);
    const full = fold(describe(place, language).full);
    // A prefix is also contained text, so the order of tests matters. For السوق العربي in الخرطوم,
    // "السوق" gives 0, "العربي" gives 1, and "السوق العربي الخرطوم" matches only the address and
    // gives 2.
    const rank = name.startsWith(input) ? 0 : name.includes(input) ? 1 : full.includes(input) ? 2 : undefined;
    if (rank !== undefined && (best === undefined || rank < best)) best = rank;
  }
  return best;
}

/**
 * Gives at most one match, measured in the unfolded text. The list is empty when the place matched
 * only through its other language's wording.
 */
function substrings(text: string, input: string): Substring[] {
  const found = findFolded(text, input);
  return found ? [{ length: found.length, offset: found.offset }] : [];
}

function prediction(place: Place, input: string, language: Language, origin: LatLng | undefined) {
  const d = describe(place, language);
  let offset = 0;
  // The callback advances the shared `offset`, so terms must be taken in order. "Souq Al Arabi,
  // Khartoum, Sudan" starts its terms at 0, 13 + 2 = 15 and 15 + 8 + 2 = 25.
  const terms = d.terms.map((value) => {
    const term = { offset, value };
    offset += value.length + 2; // ", " and "، " are both two characters
    return term;
  });
  return {
    description: d.full,
    ...(origin ? { distance_meters: Math.round(metresBetween(origin, place)) } : {}),
    matched_substrings: substrings(d.full, input),
    place_id: place.placeId,
    reference: place.placeId,
    structured_formatting: {
      main_text: d.main,
      main_text_matched_substrings: substrings(d.main, input),
      secondary_text: d.secondary,
    },
    terms,
    types: typesOf[place.kind],
  };
}

/** Countries asked for in "components" ("country:sd|country:eg"); undefined when none is named. */
function countriesOf(components: string | undefined): string[] | undefined {
  if (components === undefined) return undefined;
  const named = components
    .split("|")
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part.startsWith("country:"))
    .map((part) => part.slice("country:".length).trim());
  // Undefined lifts the restriction, so "|||" restricts nothing, while a bare "country:" yields
  // one empty name and matches no country.
  return named.length > 0 ? named : undefined;
}

export function autocomplete(query: Query, key: string): Record<string, unknown> {
  const denied = keyRefusal(query, key);
  if (denied) return { ...denied, predictions: [] };

  const rawInput = param(query, "input");
  if (rawInput === undefined || rawInput === "") return invalid("The input parameter is missing.", { predictions: [] });
  if (rawInput.length > maxInputLength) return invalid("The input parameter is too long.", { predictions: [] });

  const locationText = param(query, "location");
  const radiusText = param(query, "radius");
  const location = locationText === undefined ? undefined : parseLatLng(locationText);
  if (locationText !== undefined && location === undefined) return invalid("Invalid location parameter.", { predictions: [] });
  let radius: number | undefined;
  if (radiusText !== undefined) {
    radius = Number(radiusText.trim());
    // Number turns blank text into 0, hence the separate test; "1e400" becomes Infinity and is
    // refused, while "0x10" is read as 16.
    if (radiusText.trim() === "" || !Number.isFinite(radius) || radius < 0) return invalid("Invalid radius parameter.", { predictions: [] });
    radius = Math.min(radius, maxRadiusMetres);
  }
  // A radius without a location is accepted but has no effect, since `near` needs both.
  if (location !== undefined && radius === undefined) return invalid("A radius must be given with a location.", { predictions: [] });
  const strictText = param(query, "strictbounds");
  // Presence switches it on: an empty value or "0" counts as strict, and only "false" turns it
  // off.
  const strict = strictText !== undefined && strictText.trim().toLowerCase() !== "false";
  const originText = param(query, "origin");
  const origin = originText === undefined ? undefined : parseLatLng(originText);
  if (originText !== undefined && origin === undefined) return invalid("Invalid origin parameter.", { predictions: [] });
  const language = languageOf(query);

  const countries = countriesOf(param(query, "components"));
  const input = fold(rawInput);
  // Empty folded text has to stop here, because every name starts with the empty string and all
  // places would match. A list such as "country:eg|country:sd" passes, as it includes Sudan.
  if (input === "" || (countries !== undefined && !countries.includes("sd"))) return { predictions: [], status: "ZERO_RESULTS" };

  // Without a location `near` is false and `metres` is 0 for every place, so those comparisons tie
  // and rank, then gazetteer order, decide; strictbounds then filters nothing. The filter removes
  // undefined ranks before the sort relies on them, and the cut comes last so that the best places
  // survive.
  const found = places
    .map((place, order) => {
      const rank = matchRank(place, input);
      const metres = location ? metresBetween(location, place) : 0;
      const near = location !== undefined && radius !== undefined && metres <= radius;
      return { place, order, rank, metres, near };
    })
    .filter((m) => m.rank !== undefined && (!strict || location === undefined || m.near))
    // places inside the circle first, then the better match, then the nearer, then gazetteer order
    .sort((a, b) => Number(b.near) - Number(a.near) || a.rank! - b.rank! || a.metres - b.metres || a.order - b.order)
    .slice(0, maxPredictions);

  if (found.length === 0) return { predictions: [], status: "ZERO_RESULTS" };
  return { predictions: found.map((m) => prediction(m.place, rawInput, language, origin)), status: "OK" };
}

const detailFields = ["address_components", "formatted_address", "geometry", "name", "place_id", "types", "vicinity"] as const;
type DetailField = (typeof detailFields)[number];
/**
 * Tells a malformed id (INVALID_REQUEST) from a well-formed unknown one (NOT_FOUND).
 */
const placeIdText = /^[A-Za-z0-9_-]{1,512}$/;

function fullResult(place: Place, language: Language): Record<DetailField, unknown> {
  const d = describe(place, language);
  // Degrees from the place to each edge of the viewport, about 145 m north and south.
  const span = 0.0013;
  return {
    address_components: [
      { long_name: d.main, short_name: d.main, types: typesOf[place.kind] },
      { long_name: cityName(place, language), short_name: cityName(place, language), types: ["locality", "political"] },
      { long_name: country[language], short_name: "SD", types: ["country", "political"] },
    ],
    formatted_address: d.full,
    geometry: {
      location: { lat: place.lat, lng: place.lng },
      viewport: {
        northeast: { lat: place.lat + span, lng: place.lng + span },
        southwest: { lat: place.lat - span, lng: place.lng - span },
      },
    },
    name: d.main,
    place_id: place.placeId,
    types: typesOf[place.kind],
    vicinity: cityName(place, language),
  };
}

/** The result limited to the asked fields ("name,geometry/location"), or the first unknown field's name. */
function pickFields(result: Record<DetailField, unknown>, fieldsText: string): Record<string, unknown> | string {
  const picked: Record<string, unknown> = {};
  for (const raw of fieldsText.split(",")) {
    const field = raw.trim();
    if (field === "") continue;
    const [top = "", sub, ...rest] = field.split("/");
    // A name outside the list or a third path step, as in "geometry/location/lat", is handed back
    // as the error; getting text instead of an object is how the caller knows.
    if (!(detailFields as readonly string[]).includes(top) || rest.length > 0) return field;
    const value = result[top as DetailField];
    if (sub === undefined) {
      picked[top] = value;
      continue;
    }
    if (top !== "geometry" || (sub !== "location" && sub !== "viewport")) return field;
    const geometry = value as Record<string, unknown>;
    // Merges into what was picked before, so "geometry/location,geometry/viewport" gives both
    // parts, and builds a new object so that `result` is not altered.
    picked.geometry = { ...(picked.geometry as object | undefined), [sub]: geometry[sub] };
  }
  return picked;
}

export function details(query: Query, key: string): Record<string, unknown> {
  const denied = keyRefusal(query, key);
  if (denied) return { ...denied, html_attributions: [] };

  const placeId = param(query, "place_id");
  if (placeId === undefined || placeId === "") return invalid("The place_id parameter is missing.", { html_attributions: [] });
  if (!placeIdText.test(placeId)) return invalid("The place_id parameter is not a place id.", { html_attributions: [] });
  const place = placeById(placeId);
  if (place === undefined) return { html_attributions: [], status: "NOT_FOUND" };

  const result = fullResult(place, languageOf(query));
  const fieldsText = param(query, "fields");
  // No `fields` at all gives everything, whereas an empty one or ",,," gives an empty result with
  // status OK.
  if (fieldsText === undefined) return { html_attributions: [], result, status: "OK" };
  const picked = pickFields(result, fieldsText);
  if (typeof picked === "string") {
    return invalid(`Error while parsing 'fields' parameter: Unsupported field name '${picked.slice(0, 100)}'.`, { html_attributions: [] });
  }
  return { html_attributions: [], result: picked, status: "OK" };
}
