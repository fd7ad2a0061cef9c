/*
 * Serves pages of sellers, filtered by seller type and by the customer's city, as ready-made JSON
 * buffers. Each directory path gets two ways in, a lean read and a normal POST route, and both
 * look first for a kept page in one shared cache. When the POST route finds none, pageReply works
 * out the city, has the page built from the database and sends it through the cache.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Endpoints, type ReplyOf } from "@zarnofa/common/endpoints";
import type { Services } from "../../app";
import { sellersOfCity } from "../../db/repo/sellers";
import { cityOf } from "../../db/repo/users";
import type { SellerType } from "../../db/types";
import { pageOf, pageSize, parseOffset, sellerJson } from "../../domain/catalogue";
import { CatalogueCache } from "../../domain/catalogue-cache";
import { fixedBody } from "../../http/compression";
import { failure, formOf, type FormOf } from "../../http/form";
import { customerOf, customerReadOf, requireCustomer } from "../../http/customer-auth";

// The app also sends "city"; the city is the token's customer's, so that field is not read.
const directoryForm = formOf(Endpoints.restaurants);

/**
 * Both paths are checked against the restaurants form and share its reply shape, so an entry added
 * here must fit both.
 */
const directories: ReadonlyArray<readonly [path: string, type: SellerType]> = [
  [Endpoints.restaurants.path, "restaurants"],
  [Endpoints.supermarkets.path, "supermarkets"],
];

/** The restaurant and store directories of the customer's city, ten sellers a page. */
export function sellersRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    requireCustomer(app, services.tokens);
    const cache = new CatalogueCache<Buffer>(services.db);

    for (const [path, type] of directories) {
      async function pageReply(request: FastifyRequest<{ Body: FormOf<typeof directoryForm> }>, reply: FastifyReply): Promise<unknown> {
        const from = parseOffset(request.body.offset);
        if (from === undefined) return failure;
        const read = customerReadOf(request);
        const city = read !== undefined ? read.city : await cityOf(services.db, customerOf(request));
        if (city === undefined) return failure;
        const make = async () => {
          // The one row beyond the page size shows whether more follow: at ten a page, eleven are
          // asked for.
          const page = pageOf(await sellersOfCity(services.db, city, type, from, pageSize + 1));
          const reply: ReplyOf<typeof Endpoints.restaurants> = { status: "success", data: page.rows.map(sellerJson), has_more: page.hasMore };
          return fixedBody(JSON.stringify(reply));
        };
        // The same key is built in three places and must stay identical, or the quick lookups miss
        // what is stored here. The type keeps the two directories apart in the one cache.
        const body = await cache.get(`${type}\u0000${city}\u0000${from}`, make, undefined, read);
        return reply.type("application/json; charset=utf-8").send(body);
      }

      // a kept page is sent in front of the framework too, with every check of this route
      services.leanReads.add(app.prefix, path, {
        fields: directoryForm.fields,
        kept: (form, read) => {
          const from = parseOffset(form.offset ?? "");
          return from === undefined ? undefined : cache.keptNow(`${type}\u0000${read.city}\u0000${from}`, undefined, read);
        },
      });

      app.post<{ Body: FormOf<typeof directoryForm> }>(path, { schema: { body: directoryForm.schema } }, (request, reply) => {
        // a kept page goes out at once: no promise, no closure
        const read = customerReadOf(request);
        // Without a read, from stays undefined, so read! below is reached only when read is set.
        // Offset 0 is a valid first page, hence the comparisons with undefined. A bad offset falls
        // through to pageReply, which answers failure.
        const from = read === undefined ? undefined : parseOffset(request.body.offset);
        const kept = from === undefined ? undefined : cache.keptNow(`${type}\u0000${read!.city}\u0000${from}`, undefined, read);
        if (kept === undefined) return pageReply(request, reply);
        reply.type("application/json; charset=utf-8").send(kept);
      });
    }
  };
}
