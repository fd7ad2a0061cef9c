// The local stand-in of the map web services (place autocomplete, place details, directions),
// mounted into the server so the whole ordering road works without internet. In production
// the setting MapsApiBaseUrl points the app at the real service instead.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { directions } from "./directions";
import { placesListing } from "./listing";
import { autocomplete, details } from "./places";
import type { Query } from "./query";

export { placeById, places } from "./gazetteer";
export { mapsStandInPrefix, servesMapsStandIn } from "./mount";

export interface MapsStandInOptions {
  /** the one key the stand-in accepts; an empty key is accepted by nothing */
  key: string;
}

type Answer = (query: Query, key: string) => Record<string, unknown>;

/** A Fastify plugin; register it with `{ prefix: mapsStandInPrefix }`. */
export function mapsStandIn(options: MapsStandInOptions) {
  return async function maps(app: FastifyInstance): Promise<void> {
    const route = (path: string, answer: Answer) =>
      app.get(path, async (request: FastifyRequest, reply: FastifyReply) => {
        const query = (typeof request.query === "object" && request.query !== null ? request.query : {}) as Query;
        let body: Record<string, unknown>;
        try {
          body = answer(query, options.key);
        } catch {
          // the real service's word for a failure on its side
          body = { status: "UNKNOWN_ERROR" };
        }
        reply.header("content-type", "application/json; charset=UTF-8").header("cache-control", "no-store").header("access-control-allow-origin", "*");
        return body;
      });

    route("/maps/api/place/autocomplete/json", autocomplete);
    route("/maps/api/place/details/json", details);
    route("/maps/api/directions/json", directions);
    route("/places.json", placesListing);
  };
}
