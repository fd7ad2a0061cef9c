// Test harness: the stand-in alone in a Fastify instance, asked the way the app asks it.

import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll } from "vitest";
import { mapsStandIn, mapsStandInPrefix } from "./index";

export const testKey = "k0123456789abcdefghijklmnopqrstuvwxyzAB";

export type Params = Array<[string, string]> | Record<string, string>;

export function useMaps(key = testKey) {
  const ctx = {
    app: undefined as unknown as FastifyInstance,
    /** GET a path of the service with the parameters in the order given. */
    async get(path: string, params: Params = {}): Promise<{ status: number; body: Record<string, any>; headers: Record<string, unknown> }> {
      const search = new URLSearchParams(Array.isArray(params) ? params : Object.entries(params)).toString();
      return ctx.raw(`${path}?${search}`);
    },
    /** GET a raw path and query, exactly as written. */
    async raw(pathAndQuery: string) {
      const response = await ctx.app.inject({ method: "GET", url: mapsStandInPrefix + pathAndQuery });
      return { status: response.statusCode, body: response.json() as Record<string, any>, headers: response.headers as Record<string, unknown> };
    },
  };
  beforeAll(async () => {
    ctx.app = Fastify({ logger: false });
    ctx.app.register(mapsStandIn({ key }), { prefix: mapsStandInPrefix });
    await ctx.app.ready();
  });
  afterAll(async () => {
    await ctx.app.close();
  });
  return ctx;
}

export const autocompletePath = "/maps/api/place/autocomplete/json";
export const detailsPath = "/maps/api/place/details/json";
export const directionsPath = "/maps/api/directions/json";
