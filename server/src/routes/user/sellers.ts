import type { FastifyInstance } from "fastify";
import type { Services } from "../../app";
import { sellersOfCity } from "../../db/repo/sellers";
import { cityOf } from "../../db/repo/users";
import type { SellerType } from "../../db/types";
import { pageOf, pageSize, parseOffset, sellerJson } from "../../domain/catalogue";
import { CatalogueCache } from "../../domain/catalogue-cache";
import { failure, form, postForm } from "../../http/form";
import { customerOf, customerReadOf, requireCustomer } from "../../http/customer-auth";

// The app also sends "city"; the city is the token's customer's, so that field is not read.
const directoryForm = form("offset");

const directories: ReadonlyArray<readonly [path: string, type: SellerType]> = [
  ["/user/sellers/restaurants.php", "restaurants"],
  ["/user/sellers/supermarkets.php", "supermarkets"],
];

/** The restaurant and store directories of the customer's city, ten sellers a page. */
export function sellersRoutes(services: Services) {
  return async function (app: FastifyInstance) {
    requireCustomer(app, services.tokens);
    const cache = new CatalogueCache(services.db);

    for (const [path, type] of directories) {
      postForm(app, path, directoryForm, async ({ offset }, request, reply) => {
        const from = parseOffset(offset);
        if (from === undefined) return failure;
        const read = customerReadOf(request);
        const city = read !== undefined ? read.city : await cityOf(services.db, customerOf(request));
        if (city === undefined) return failure;
        const make = async () => {
          const page = pageOf(await sellersOfCity(services.db, city, type, from, pageSize + 1));
          return JSON.stringify({ status: "success", data: page.rows.map(sellerJson), has_more: page.hasMore });
        };
        const text = await cache.get(`${type}\u0000${city}\u0000${from}`, make, undefined, read);
        return reply.type("application/json; charset=utf-8").send(text);
      });
    }
  };
}
