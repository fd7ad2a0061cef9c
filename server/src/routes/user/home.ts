import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Endpoints, type ReplyOf } from "@zarnofa/common/endpoints";
import type { Services } from "../../app";
import { bestSellersOfCity, offersOfCity } from "../../db/repo/items";
import { cityOf } from "../../db/repo/users";
import { feedSection, feedSize } from "../../domain/catalogue";
import { CatalogueCache } from "../../domain/catalogue-cache";
import { fixedBody } from "../../http/compression";
import { failure } from "../../http/form";
import { customerOf, customerReadOf, requireCustomer } from "../../http/customer-auth";

/** "/user/home.php": the feed of the token's customer's city. */
export function homeRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    requireCustomer(app, services.tokens);
    const cache = new CatalogueCache<Buffer>(services.db, { now: () => services.clock.now() });
    // sales move the best sellers without moving the catalogue version: a kept feed ages out
    const feedMaxAgeMs = services.settings.reads.feedCacheSec * 1000;

    async function feedOf(city: string): Promise<Buffer> {
      const [items, restoffers, superoffers] = await Promise.all([
        bestSellersOfCity(services.db, city, feedSize),
        offersOfCity(services.db, city, "restaurants", feedSize),
        offersOfCity(services.db, city, "supermarkets", feedSize),
      ]);
      const reply: ReplyOf<typeof Endpoints.home> = {
        status: "success",
        items: feedSection(items),
        restoffers: feedSection(restoffers),
        superoffers: feedSection(superoffers),
      };
      return fixedBody(JSON.stringify(reply));
    }

    async function feedReply(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
      const read = customerReadOf(request);
      const city = read !== undefined ? read.city : await cityOf(services.db, customerOf(request));
      if (city === undefined) return failure;
      const body = await cache.get(`home\u0000${city}`, () => feedOf(city), feedMaxAgeMs, read);
      return reply.type("application/json; charset=utf-8").send(body);
    }

    // a kept feed is sent in front of the framework too, with every check of this route
    services.leanReads.add(app.prefix, "/user/home.php", {
      fields: [],
      bodyOptional: true,
      kept: (_form, read) => cache.keptNow(`home\u0000${read.city}`, feedMaxAgeMs, read),
    });

    // no fields: the app sends an empty form, and a bare POST will do as well
    app.post(Endpoints.home.path, (request, reply) => {
      // a kept feed goes out at once: no promise, no closure
      const read = customerReadOf(request);
      const kept = read === undefined ? undefined : cache.keptNow(`home\u0000${read.city}`, feedMaxAgeMs, read);
      if (kept === undefined) return feedReply(request, reply);
      reply.type("application/json; charset=utf-8").send(kept);
    });
  };
}
