// The stand-in's own read-only listing of its places (name and position), which the app draws
// on its map when no tile server is set. The real service has no such path.

import { places } from "./gazetteer";
import { keyRefusal, languageOf, type Query } from "./query";

export function placesListing(query: Query, key: string): Record<string, unknown> {
  const denied = keyRefusal(query, key);
  if (denied) return { ...denied, places: [] };
  const language = languageOf(query);
  return { places: places.map((p) => ({ name: p.name[language], lat: p.lat, lng: p.lng })), status: "OK" };
}
