import type { FastifyInstance } from "fastify";
import type { Services } from "../../app";
import { bestSellersOfCity, offersOfCity } from "../../db/repo/items";
import { findUserById } from "../../db/repo/users";
import { feedSection, feedSize } from "../../domain/catalogue";
import { failure } from "../../http/form";
import { customerOf, requireCustomer } from "../../http/customer-auth";

/** "/user/home.php": the feed of the token's customer's city. */
export function homeRoutes(services: Services) {
  return async function (app: FastifyInstance) {
    requireCustomer(app, services.tokens);

    // no fields: the app sends an empty form, and a bare POST will do as well
    app.post("/user/home.php", async (request) => {
      const customer = await findUserById(services.db, customerOf(request));
      if (customer === undefined) return failure;
      const city = customer.users_city;
      const [items, restoffers, superoffers] = await Promise.all([
        bestSellersOfCity(services.db, city, feedSize),
        offersOfCity(services.db, city, "restaurants", feedSize),
        offersOfCity(services.db, city, "supermarkets", feedSize),
      ]);
      return {
        status: "success",
        items: feedSection(items),
        restoffers: feedSection(restoffers),
        superoffers: feedSection(superoffers),
      };
    });
  };
}
