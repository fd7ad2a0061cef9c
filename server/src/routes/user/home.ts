import type { FastifyInstance } from "fastify";
import type { Services } from "../../app";
import { bestSellersOfCity, offersOfCity } from "../../db/repo/items";
import { cityOf } from "../../db/repo/users";
import { feedSection, feedSize } from "../../domain/catalogue";
import { CatalogueCache } from "../../domain/catalogue-cache";
import { failure } from "../../http/form";
import { customerOf, customerReadOf, requireCustomer } from "../../http/customer-auth";

/** "/user/home.php": the feed of the token's customer's city. */
export function homeRoutes(services: Services) {
  return async function (app: FastifyInstance) {
    requireCustomer(app, services.tokens);
    const cache = new CatalogueCache(services.db, { now: () => services.clock.now() });
    // sales move the best sellers without moving the catalogue version: a kept feed ages out
    const feedMaxAgeMs = services.settings.reads.feedCacheSec * 1000;

    async function feedOf(city: string): Promise<string> {
      const [items, restoffers, superoffers] = await Promise.all([
        bestSellersOfCity(services.db, city, feedSize),
        offersOfCity(services.db, city, "restaurants", feedSize),
        offersOfCity(services.db, city, "supermarkets", feedSize),
      ]);
      return JSON.stringify({
        status: "success",
        items: feedSection(items),
        restoffers: feedSection(restoffers),
        superoffers: feedSection(superoffers),
      });
    }

    // no fields: the app sends an empty form, and a bare POST will do as well
    app.post("/user/home.php", async (request, reply) => {
      const read = customerReadOf(request);
      const city = read !== undefined ? read.city : await cityOf(services.db, customerOf(request));
      if (city === undefined) return failure;
      const text = await cache.get(`home\u0000${city}`, () => feedOf(city), feedMaxAgeMs, read);
      return reply.type("application/json; charset=utf-8").send(text);
    });
  };
}
