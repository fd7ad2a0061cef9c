// The public map web services: place autocomplete and place details, and the local stand-in's
// listing of its places. One method per request, returning the reply as it came.
import { appConfig } from "../../core/constant/config";
import { platform } from "../../platform";
import type { LatLng } from "../../toolkit/map/types";

export const MapsApiLink = {
  placeAutocomplete: "/maps/api/place/autocomplete/json",
  placeDetails: "/maps/api/place/details/json",
  // Only the local stand-in has it: its places, drawn on the map when there are no tiles.
  places: "/places.json",
} as const;

/** An answer of the service: the HTTP status and the decoded JSON object, if the body was one. */
export interface MapsReply {
  status: number;
  body: Record<string, unknown> | undefined;
}

/** A request that failed on the way (no connection, refused, time limit) gives undefined. */
export type MapsOutcome = MapsReply | undefined;

/** An unanswered map request is given up after this long; its caller then changes nothing. */
const GET_LIMIT_MS = 30_000;

/** A relative MapsApiBaseUrl means this page's origin; trailing slashes are dropped. */
export function mapsEndpoint(path: string): string {
  const base = appConfig().MapsApiBaseUrl || "/";
  return new URL(base, location.href).href.replace(/\/+$/, "") + path;
}

export class MapsData {
  /** Parameters in this order: input, location, radius, strictbounds, key, language. */
  placeAutocomplete(input: string, location: LatLng): Promise<MapsOutcome> {
    const query =
      "?input=" +
      encodeURIComponent(input) +
      "&location=" +
      location.lat +
      "," +
      location.lng +
      "&radius=50000" +
      "&strictbounds=true" +
      "&key=" +
      encodeURIComponent(appConfig().MapsApiKey) +
      "&language=ar";
    return this.get(mapsEndpoint(MapsApiLink.placeAutocomplete) + query);
  }

  placeDetails(placeId: string): Promise<MapsOutcome> {
    const query = `?place_id=${encodeURIComponent(placeId)}&key=${encodeURIComponent(appConfig().MapsApiKey)}`;
    return this.get(mapsEndpoint(MapsApiLink.placeDetails) + query);
  }

  places(): Promise<MapsOutcome> {
    return this.get(`${mapsEndpoint(MapsApiLink.places)}?key=${encodeURIComponent(appConfig().MapsApiKey)}`);
  }

  private async get(url: string): Promise<MapsOutcome> {
    try {
      const reply = await platform().http.get(url, { timeoutMs: GET_LIMIT_MS });
      let body: Record<string, unknown> | undefined;
      try {
        const parsed: unknown = JSON.parse(await reply.text());
        if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
      } catch {
        // not JSON: the caller sees a reply without a body
      }
      return { status: reply.status, body };
    } catch {
      return undefined;
    }
  }
}
