// The places the local map service knows: neighbourhoods, markets, hospitals, universities and
// landmarks of the demo cities, at coordinates inside each city's service box.

import { createHash } from "node:crypto";
import type { City } from "../../common/src/cities";

/**
 * The typesOf table is a full record over these kinds, so a new one does not compile until its
 * service types are given.
 */
export type PlaceKind = "neighbourhood" | "market" | "hospital" | "university" | "landmark" | "airport" | "station";

/**
 * One entry of the gazetteer. The objects are frozen when the list is built and are shared by the
 * list and the id lookup, so callers copy what they want to change.
 */
export interface Place {
  /**
   * Derived from the city and the Arabic name, so renaming either gives the place a new id and ids
   * stored earlier stop resolving.
   */
  readonly placeId: string;
  /**
   * The city's Arabic name, which is also the key for cityNames and for its service box.
   */
  readonly city: City;
  readonly kind: PlaceKind;
  /**
   * The Arabic name takes part in the id, the English one does not; English spelling can be
   * corrected without changing ids.
   */
  readonly name: { readonly ar: string; readonly en: string };
  /**
   * Decimal degrees. The position has to lie inside the service box of the place's city, which the
   * gazetteer test enforces.
   */
  readonly lat: number;
  readonly lng: number;
}

/**
 * Keyed by the same codes as Language, so it can be indexed with the requested language directly.
 */
export const country = { ar: "السودان", en: "Sudan" } as const;

/** English names of the cities that have places here. */
export const cityNames: Partial<Record<City, string>> = {
  الخرطوم: "Khartoum",
  "أم درمان": "Omdurman",
  بحري: "Khartoum North",
  مدني: "Wad Madani",
  بورتسودان: "Port Sudan",
  كسلا: "Kassala",
  عطبرة: "Atbara",
  القضارف: "Gedaref",
  الابيض: "El Obeid",
  نيالا: "Nyala",
};

/**
 * Arabic comes before English and latitude before longitude. The compiler cannot notice two
 * swapped strings or two swapped numbers, so keep to the order.
 */
type Row = [kind: PlaceKind, ar: string, en: string, lat: number, lng: number];

/**
 * The source of the whole gazetteer. Order matters: the list of places keeps it, and a directions
 * search by name takes the first match. Within one city each Arabic name must be unique, because
 * two equal names would get the same id and the lookup would keep just the later one. The same
 * name in two cities is fine. A city added here needs its entry in cityNames as well, or English
 * texts show its Arabic name.
 */
const rows: Partial<Record<City, Row[]>> = {
  الخرطوم: [
    ["market", "السوق العربي", "Souq Al Arabi", 15.6295, 32.5315],
    ["hospital", "مستشفى الخرطوم", "Khartoum Teaching Hospital", 15.5955, 32.53],
    ["university", "جامعة الخرطوم", "University of Khartoum", 15.6115, 32.537],
    ["neighbourhood", "حي الرياض", "Al Riyadh", 15.58, 32.575],
    ["neighbourhood", "المنشية", "Al Manshiya", 15.6, 32.585],
    ["neighbourhood", "بري", "Burri", 15.608, 32.565],
    ["neighbourhood", "الصحافة", "Al Sahafa", 15.548, 32.545],
    ["neighbourhood", "العمارات", "Al Amarat", 15.58, 32.545],
    ["neighbourhood", "الخرطوم ٢", "Khartoum 2", 15.59, 32.535],
    ["neighbourhood", "الديم", "Al Deim", 15.58, 32.525],
    ["neighbourhood", "جبرة", "Jabra", 15.52, 32.53],
    ["neighbourhood", "الكلاكلة", "Al Kalakla", 15.47, 32.51],
    ["neighbourhood", "الطائف", "Al Taif", 15.575, 32.585],
    ["neighbourhood", "أركويت", "Arkawit", 15.56, 32.575],
    ["landmark", "المقرن", "Al Mogran", 15.617, 32.505],
    ["airport", "مطار الخرطوم الدولي", "Khartoum International Airport", 15.5895, 32.5532],
    ["hospital", "مستشفى سوبا الجامعي", "Soba University Hospital", 15.49, 32.615],
    ["university", "جامعة السودان للعلوم والتكنولوجيا", "Sudan University of Science and Technology", 15.595, 32.545],
    ["market", "سوق السجانة", "Souq Al Sajana", 15.583, 32.518],
  ],
  "أم درمان": [
    ["market", "سوق أم درمان", "Omdurman Souq", 15.648, 32.483],
    ["neighbourhood", "الموردة", "Al Mawrada", 15.636, 32.49],
    ["neighbourhood", "بانت", "Banat", 15.63, 32.479],
    ["neighbourhood", "العرضة", "Al Arda", 15.646, 32.47],
    ["neighbourhood", "ود نوباوي", "Wad Nubawi", 15.66, 32.485],
    ["neighbourhood", "الثورة", "Al Thawra", 15.69, 32.47],
    ["neighbourhood", "المهدية", "Al Mahdiya", 15.67, 32.455],
    ["neighbourhood", "أبو سعد", "Abu Saad", 15.59, 32.46],
    ["neighbourhood", "الملازمين", "Al Mulazmin", 15.64, 32.494],
    ["neighbourhood", "بيت المال", "Beit Al Mal", 15.655, 32.495],
    ["neighbourhood", "أبو روف", "Abu Rof", 15.662, 32.498],
    ["neighbourhood", "العباسية", "Al Abbasiya", 15.643, 32.475],
    ["hospital", "مستشفى أم درمان", "Omdurman Teaching Hospital", 15.647, 32.49],
    ["university", "جامعة أم درمان الإسلامية", "Omdurman Islamic University", 15.653, 32.484],
    ["university", "جامعة الأحفاد للبنات", "Ahfad University for Women", 15.648, 32.476],
    ["landmark", "بيت الخليفة", "Khalifa House", 15.644, 32.485],
  ],
  بحري: [
    ["market", "سوق بحري", "Bahri Souq", 15.642, 32.533],
    ["neighbourhood", "الصافية", "Al Safiya", 15.66, 32.55],
    ["neighbourhood", "شمبات", "Shambat", 15.668, 32.515],
    ["neighbourhood", "كافوري", "Kafouri", 15.655, 32.575],
    ["neighbourhood", "الحاج يوسف", "Al Haj Yousif", 15.65, 32.6],
    ["neighbourhood", "الدناقلة", "Al Danagla", 15.645, 32.525],
    ["neighbourhood", "المزاد", "Al Mazad", 15.648, 32.542],
    ["neighbourhood", "الكدرو", "Al Kadaro", 15.73, 32.545],
    ["neighbourhood", "الحلفايا", "Al Halfaya", 15.72, 32.53],
    ["neighbourhood", "الختمية", "Al Khatmiya", 15.6405, 32.547],
    ["hospital", "مستشفى بحري", "Bahri Teaching Hospital", 15.644, 32.538],
    ["university", "جامعة بحري", "University of Bahri", 15.75, 32.55],
  ],
  مدني: [
    ["market", "سوق مدني الكبير", "Madani Grand Souq", 14.401, 33.52],
    ["hospital", "مستشفى ود مدني", "Wad Madani Teaching Hospital", 14.403, 33.525],
    ["university", "جامعة الجزيرة", "University of Gezira", 14.39, 33.54],
    ["neighbourhood", "حي الدرجة", "Al Daraja", 14.41, 33.53],
    ["neighbourhood", "حي المطار", "Al Matar", 14.395, 33.515],
  ],
  بورتسودان: [
    ["market", "سوق بورتسودان", "Port Sudan Souq", 19.615, 37.218],
    ["station", "ميناء بورتسودان", "Port Sudan Harbour", 19.605, 37.225],
    ["hospital", "مستشفى بورتسودان", "Port Sudan Teaching Hospital", 19.61, 37.21],
    ["university", "جامعة البحر الأحمر", "Red Sea University", 19.58, 37.2],
    ["neighbourhood", "حي ترانزيت", "Transit", 19.6, 37.2],
    ["neighbourhood", "ديم عرب", "Deim Arab", 19.62, 37.205],
  ],
  كسلا: [
    ["market", "سوق كسلا", "Kassala Souq", 15.455, 36.4],
    ["landmark", "جبال التاكا", "Taka Mountains", 15.458, 36.43],
    ["hospital", "مستشفى كسلا", "Kassala Teaching Hospital", 15.45, 36.395],
    ["university", "جامعة كسلا", "University of Kassala", 15.435, 36.39],
    ["neighbourhood", "حي الختمية", "Al Khatmiya", 15.48, 36.425],
  ],
  عطبرة: [
    ["market", "سوق عطبرة", "Atbara Souq", 17.7, 33.985],
    ["hospital", "مستشفى عطبرة", "Atbara Teaching Hospital", 17.695, 33.98],
    ["university", "جامعة وادي النيل", "Nile Valley University", 17.68, 33.99],
    ["neighbourhood", "حي الداخلة", "Al Dakhla", 17.71, 33.97],
    ["station", "محطة سكة حديد عطبرة", "Atbara Railway Station", 17.705, 33.975],
  ],
  القضارف: [
    ["market", "سوق القضارف", "Gedaref Souq", 14.03, 35.385],
    ["hospital", "مستشفى القضارف", "Gedaref Teaching Hospital", 14.035, 35.38],
    ["university", "جامعة القضارف", "University of Gedaref", 14.01, 35.37],
  ],
  الابيض: [
    ["market", "سوق الأبيض", "El Obeid Souq", 13.185, 30.215],
    ["hospital", "مستشفى الأبيض", "El Obeid Teaching Hospital", 13.18, 30.22],
    ["university", "جامعة كردفان", "University of Kordofan", 13.16, 30.23],
  ],
  نيالا: [
    ["market", "سوق نيالا الكبير", "Nyala Grand Souq", 12.05, 24.88],
    ["hospital", "مستشفى نيالا", "Nyala Teaching Hospital", 12.055, 24.885],
    ["university", "جامعة نيالا", "University of Nyala", 12.07, 24.9],
  ],
};

/** A stable opaque id: the same place has the same id after every restart. */
function placeIdOf(city: string, name: string): string {
  // The NUL character marks where the city ends, so "ab" with "c" and "a" with "bc" hash
  // differently. The digest is 43 characters in base64url, and the first 27 are kept: letters,
  // digits, "-" and "_", which need no escaping in a query string. Changing the separator, the
  // hash or the length changes every id.
  return createHash("sha256").update(`${city}\u0000${name}`).digest("base64url").slice(0, 27);
}

/**
 * Built once when the module loads, city by city in table order. Freezing is shallow, so the list,
 * each place and each name object are frozen separately. The cast is there because Object.entries
 * types its keys as plain strings.
 */
export const places: readonly Place[] = Object.freeze(
  (Object.entries(rows) as [City, Row[]][]).flatMap(([city, list]) =>
    list.map(([kind, ar, en, lat, lng]) => Object.freeze({ placeId: placeIdOf(city, ar), city, kind, name: Object.freeze({ ar, en }), lat, lng })),
  ),
);

/**
 * Maps ids to the same objects the list holds, not to copies. It is filled once, which is enough
 * because the list cannot change afterwards.
 */
const byId = new Map(places.map((p) => [p.placeId, p]));

/**
 * The id must match exactly, including case, and an unknown one gives undefined. A "place_id:"
 * prefix has to be cut off by the caller, as the directions code does.
 */
export function placeById(placeId: string): Place | undefined {
  return byId.get(placeId);
}

/**
 * The codes double as the keys of a place's name and of the country, so a third language would
 * need a text in each of those.
 */
export type Language = "ar" | "en";

/**
 * The city is stored in Arabic, so Arabic needs no lookup; in English a city without an entry
 * falls back to its Arabic name.
 */
export function cityName(place: Place, language: Language): string {
  return language === "en" ? (cityNames[place.city] ?? place.city) : place.city;
}

/** "name، city، country" in Arabic, "name, city, country" in English. */
export function describe(place: Place, language: Language): { main: string; secondary: string; full: string; terms: string[] } {
  // Arabic text uses its own comma, "،", also followed by a space.
  const comma = language === "en" ? ", " : "، ";
  const main = place.name[language];
  // From the narrowest to the widest: for the market of أم درمان in English, "Omdurman Souq",
  // "Omdurman", "Sudan".
  const terms = [main, cityName(place, language), country[language]];
  // The secondary text leaves out the name itself: "Omdurman, Sudan" beside the main "Omdurman
  // Souq". All the texts come from the same terms, so they cannot disagree.
  return { main, secondary: terms.slice(1).join(comma), full: terms.join(comma), terms };
}

/** The service's place types of each kind. */
export const typesOf: Record<PlaceKind, string[]> = {
  neighbourhood: ["neighborhood", "political"],
  market: ["point_of_interest", "establishment"],
  hospital: ["hospital", "health", "point_of_interest", "establishment"],
  university: ["university", "point_of_interest", "establishment"],
  landmark: ["tourist_attraction", "point_of_interest", "establishment"],
  airport: ["airport", "point_of_interest", "establishment"],
  station: ["transit_station", "point_of_interest", "establishment"],
};
