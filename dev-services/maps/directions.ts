// Directions between two points: a plausible city route (a gentle curve bending towards the
// corner of an L), its encoded shape, and travel texts worded as the real service words them.

import polyline from "@mapbox/polyline";
import { boxContains, cityBox } from "../../common/src/citybounds";
import { cities } from "../../common/src/cities";
import { cityName, country, describe, type Language, type Place, placeById, places } from "./gazetteer";
import { keyRefusal, languageOf, type LatLng, looksLikeLatLng, metresBetween, param, parseLatLng, type Query } from "./query";
import { fold } from "../../common/src/textfold";

/** Average speeds in km/h; driving is city traffic. */
export const speedKmh = { driving: 25, walking: 5, bicycling: 14, transit: 18 } as const;
/**
 * Taken from the speed table, so a mode added there is accepted by the request check as well.
 */
type Mode = keyof typeof speedKmh;

/** The area the stand-in has roads for: Sudan's extent, roughly. */
const roads = { southWest: { lat: 8.6, lng: 21.8 }, northEast: { lat: 23.2, lng: 38.7 } };

/**
 * Adds an "s" for every number but 1, which suits the regular words used here: min, hour, day.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/** "1 min", "12 mins", "1 hour 5 mins", "2 days 3 hours". */
export function durationText(seconds: number): string {
  // Rounds to whole minutes before splitting into hours, so 3570 seconds become 60 minutes and
  // read "1 hour", never "60 mins". The floor of 1 covers zero and very short trips.
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return plural(minutes, "min");
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  // A zero remainder is left out: 120 minutes read "2 hours".
  if (hours < 24) return plural(hours, "hour") + (rest > 0 ? ` ${plural(rest, "min")}` : "");
  const days = Math.floor(hours / 24);
  // From a day on, leftover minutes are cut off, not rounded: 1570 minutes are 26 hours and 10
  // minutes and read "1 day 2 hours".
  const restHours = hours % 24;
  return plural(days, "day") + (restHours > 0 ? ` ${plural(restHours, "hour")}` : "");
}

/** "850 m", "3.4 km", "1,234 km". */
export function distanceText(metres: number): string {
  // Rounding comes before the choice of unit, so 999.6 becomes 1000 and reads "1.0 km" instead of
  // "1000 m".
  const m = Math.max(1, Math.round(metres));
  if (m < 1000) return `${m} m`;
  // tenths of a kilometre counted on whole metres, so 12,350 m is 12.4 km and not a binary 12.3
  const tenths = Math.round(m / 100);
  // Compared after rounding, so 99,950 m gives 1000 tenths and falls through to "100 km" rather
  // than "100.0 km".
  if (tenths < 1000) return `${(tenths / 10).toFixed(1)} km`;
  // The locale is fixed so that the thousands comma does not depend on the machine's settings.
  return `${Math.round(m / 1000).toLocaleString("en-US")} km`;
}

/**
 * The route's points from a to b: a quadratic curve whose control point leans towards the
 * corner (b.lat, a.lng), as streets turn rather than run straight.
 */
export function routePath(a: LatLng, b: LatLng): LatLng[] {
  // Equal ends give a path of two equal points with length 0, instead of several copies of one
  // point.
  if (a.lat === b.lat && a.lng === b.lng) return [a, b];
  const mid = { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 };
  // Moves 0.6 of the way from the midpoint to the corner; 0 would give a straight line. From (0,
  // 0) to (1, 1) the midpoint is (0.5, 0.5) and the control point (0.8, 0.2).
  const control = { lat: mid.lat + 0.6 * (b.lat - mid.lat), lng: mid.lng + 0.6 * (a.lng - mid.lng) };
  const straightKm = metresBetween(a, b) / 1000;
  // About one segment per 0.4 km of straight distance, held between 4 and 32. 5 km give 12.5, so
  // 13 segments and 14 points; beyond 12.8 km the count stays at 32.
  const segments = Math.min(32, Math.max(4, Math.ceil(straightKm / 0.4)));
  const points: LatLng[] = [a];
  // Computes the inner points alone; a and b themselves are put in at either end, so the path
  // starts and stops exactly where asked.
  for (let i = 1; i < segments; i++) {
    const t = i / segments;
    const u = 1 - t;
    points.push({
      lat: u * u * a.lat + 2 * u * t * control.lat + t * t * b.lat,
      lng: u * u * a.lng + 2 * u * t * control.lng + t * t * b.lng,
    });
  }
  points.push(b);
  return points;
}

/**
 * Sums the lengths between neighbours along the drawn curve, so the stated distance matches the
 * line on the map. An empty list or a single point gives 0.
 */
export function pathMetres(points: readonly LatLng[]): number {
  let sum = 0;
  let previous: LatLng | undefined;
  for (const point of points) {
    if (previous) sum += metresBetween(previous, point);
    previous = point;
  }
  return sum;
}

/**
 * The place is set when the text led to the gazetteer and absent for bare coordinates; the
 * waypoint's id and types and the address wording depend on it.
 */
type Endpoint = { point: LatLng; place?: Place } | "not found";

/** "lat,lng", "place_id:ID", or a place name the gazetteer knows. */
function resolve(text: string): Endpoint {
  const trimmed = text.trim();
  // Text shaped like coordinates is settled here: if it does not parse it is not found, and is
  // never tried as a name.
  if (looksLikeLatLng(trimmed)) {
    const point = parseLatLng(trimmed);
    return point ? { point } : "not found";
  }
  if (trimmed.startsWith("place_id:")) {
    const place = placeById(trimmed.slice("place_id:".length));
    return place ? { point: place, place } : "not found";
  }
  const wanted = fold(trimmed);
  // Needed because every string includes the empty one: without it, text that folds to nothing
  // would match the first place in the list.
  if (wanted === "") return "not found";
  // A whole-name match anywhere in the list wins over a partial one, and among equals the earlier
  // place wins. "Al Khatmiya" is in two cities and resolves to the one in بحري, which is listed
  // before كسلا.
  const place =
    places.find((p) => fold(p.name.ar) === wanted || fold(p.name.en) === wanted) ??
    places.find((p) => fold(p.name.ar).includes(wanted) || fold(p.name.en).includes(wanted));
  return place ? { point: place, place } : "not found";
}

/**
 * A known place gets its full description. A bare point gets the first city whose box holds it
 * plus the country, or the country alone when no box does.
 */
function addressOf(end: { point: LatLng; place?: Place }, language: Language): string {
  if (end.place) return describe(end.place, language).full;
  const city = cities.find((c) => boxContains(cityBox(c), end.point));
  const comma = language === "en" ? ", " : "، ";
  if (city === undefined) return country[language];
  // cityName takes a place, so any place of the city serves to get its name; a city without places
  // keeps its Arabic name.
  const named = places.find((p) => p.city === city);
  return (named ? cityName(named, language) : city) + comma + country[language];
}

const compass = ["north", "northeast", "east", "southeast", "south", "southwest", "west", "northwest"];

/**
 * The initial great-circle bearing from a to b, rounded to the nearest of eight directions. Equal
 * points give 0 and read "north".
 */
function heading(a: LatLng, b: LatLng): string {
  const rad = Math.PI / 180;
  const y = Math.sin((b.lng - a.lng) * rad) * Math.cos(b.lat * rad);
  const x = Math.cos(a.lat * rad) * Math.sin(b.lat * rad) - Math.sin(a.lat * rad) * Math.cos(b.lat * rad) * Math.cos((b.lng - a.lng) * rad);
  // atan2 yields -180 to 180 degrees; adding 360 and taking the remainder turns -9 into 351.
  const degrees = (Math.atan2(y, x) / rad + 360) % 360;
  // 351 / 45 rounds to 8, which the remainder brings back to 0, north.
  return compass[Math.round(degrees / 45) % 8] ?? "north";
}

/**
 * Carries the same empty lists as the other failures, so a caller can read routes whatever the
 * status.
 */
function invalid(message: string) {
  return { error_message: message, geocoded_waypoints: [], routes: [], status: "INVALID_REQUEST" };
}

export function directions(query: Query, key: string): Record<string, unknown> {
  // The key is checked before anything else, so a refused caller learns nothing about its other
  // parameters.
  const denied = keyRefusal(query, key);
  if (denied) return { ...denied, geocoded_waypoints: [], routes: [] };

  const originText = param(query, "origin");
  const destinationText = param(query, "destination");
  if (originText === undefined || originText.trim() === "") return invalid("Invalid request. Missing the 'origin' parameter.");
  if (destinationText === undefined || destinationText.trim() === "") return invalid("Invalid request. Missing the 'destination' parameter.");
  // Measured on the raw text, before resolve folds it and compares it with every name.
  if (originText.length > 500 || destinationText.length > 500) return invalid("Invalid request. A location is too long.");
  const modeText = (param(query, "mode") ?? "driving").trim().toLowerCase();
  // Own keys alone count: a plain "in" test would accept inherited names such as "constructor".
  // Passing this check is what makes the cast to Mode below hold.
  if (!Object.hasOwn(speedKmh, modeText)) return invalid(`Invalid request. Invalid 'mode' parameter. '${modeText.slice(0, 40)}' is not a valid travel mode.`);
  const mode = modeText as Mode;
  const language = languageOf(query);

  const origin = resolve(originText);
  const destination = resolve(destinationText);
  const waypoint = (end: Endpoint) =>
    end === "not found"
      ? { geocoder_status: "ZERO_RESULTS" }
      : { geocoder_status: "OK", ...(end.place ? { place_id: end.place.placeId } : {}), types: end.place ? ["establishment"] : ["street_address"] };
  // Built before the failure checks so that a NOT_FOUND answer still shows which of the two ends
  // failed.
  const geocoded_waypoints = [waypoint(origin), waypoint(destination)];
  if (origin === "not found" || destination === "not found") return { geocoded_waypoints, routes: [], status: "NOT_FOUND" };
  // Both ends are known by now, but one outside the road area has no route to it, which is a
  // different status from an unknown place.
  if (!boxContains(roads, origin.point) || !boxContains(roads, destination.point)) return { geocoded_waypoints, routes: [], status: "ZERO_RESULTS" };

  // Copies the two numbers out, since the point may be a whole gazetteer place whose other fields
  // would end up in the answer.
  const a = { lat: origin.point.lat, lng: origin.point.lng };
  const b = { lat: destination.point.lat, lng: destination.point.lng };
  const path = routePath(a, b);
  const metres = pathMetres(path);
  // Uses the unrounded metres; rounding happens separately for text and value. 10 km by car are 10
  // / 25 hours, 1440 seconds.
  const seconds = (metres / 1000 / speedKmh[mode]) * 3600;
  const distance = { text: distanceText(metres), value: Math.round(metres) };
  const duration = { text: durationText(seconds), value: Math.round(seconds) };
  // Latitude goes first in each pair, and five decimals is the precision a reader must decode
  // with.
  const points = polyline.encode(
    path.map((p): [number, number] => [p.lat, p.lng]),
    5,
  );
  // Bounds are taken over the path's points, at most 33 of them, so spreading them into Math.max
  // is no concern.
  const lats = path.map((p) => p.lat);
  const lngs = path.map((p) => p.lng);

  return {
    geocoded_waypoints,
    routes: [
      {
        bounds: {
          northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
          southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
        },
        copyrights: "Map data: local stand-in",
        legs: [
          {
            distance,
            duration,
            end_address: addressOf(destination, language),
            end_location: b,
            start_address: addressOf(origin, language),
            start_location: a,
            steps: [
              {
                distance,
                duration,
                end_location: b,
                html_instructions: `Head <b>${heading(a, b)}</b>`,
                polyline: { points },
                start_location: a,
                travel_mode: mode.toUpperCase(),
              },
            ],
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points },
        summary: "",
        warnings: [],
        waypoint_order: [],
      },
    ],
    status: "OK",
  };
}
