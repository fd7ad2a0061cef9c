import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Endpoints, type ReplyOf } from "@zarnofa/common/endpoints";
import type { Services } from "../../app";
import { activeItemsOfSeller, searchItemsOfCity } from "../../db/repo/items";
import { findSeller } from "../../db/repo/sellers";
import { findUserById } from "../../db/repo/users";
import { itemJson, pageOf, pageSize, parseId, parseOffset, sameCity, searchLimit, searchTextOf } from "../../domain/catalogue";
import { CatalogueCache } from "../../domain/catalogue-cache";
import { fixedBody } from "../../http/compression";
import { failure, formOf } from "../../http/form";
import { customerOf, customerReadOf, requireCustomer } from "../../http/customer-auth";

const searchForm = formOf(Endpoints.searchItems);
// "id" of this form names the seller, not the customer: it is read as "sellerid" (below)
const itemsForm = formOf(Endpoints.items, { id: "sellerid" });

type ItemsBody = { sellerid: string; offset: string };

/**
 * The token hook refuses a form "id" that is not the customer's; here "id" is the seller's
 * number, so it moves to "sellerid" before that check runs ("usersid" is still checked).
 */
function sellerIdField(request: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  const body = request.body;
  if (body === null || typeof body !== "object") {
    done();
    return;
  }
  const fields = body as Record<string, unknown>;
  if ("sellerid" in fields) delete fields.sellerid;
  if ("id" in fields) {
    fields.sellerid = fields.id;
    delete fields.id;
  }
  done();
}

/** A seller's items page by page, and the search among the items of the customer's city. */
export function itemsRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    requireCustomer(app, services.tokens);
    // a seller's page is the same for every customer: nothing in it is the customer's own
    const cache = new CatalogueCache<Buffer>(services.db);

    async function pageText(sellerId: number, from: number): Promise<Buffer> {
      if ((await findSeller(services.db, sellerId)) === undefined) return fixedBody(JSON.stringify(failure));
      const page = pageOf(await activeItemsOfSeller(services.db, sellerId, from, pageSize + 1));
      const reply: ReplyOf<typeof Endpoints.items> = { status: "success", data: page.rows.map(itemJson), has_more: page.hasMore };
      return fixedBody(JSON.stringify(reply));
    }

    async function pageReply(request: FastifyRequest<{ Body: ItemsBody }>, reply: FastifyReply): Promise<unknown> {
      const sellerId = parseId(request.body.sellerid);
      const from = parseOffset(request.body.offset);
      if (sellerId === undefined || from === undefined) return failure;
      const body = await cache.get(`items\u0000${sellerId}\u0000${from}`, () => pageText(sellerId, from), undefined, customerReadOf(request));
      return reply.type("application/json; charset=utf-8").send(body);
    }

    // a kept page is sent in front of the framework too, with every check of this route
    services.leanReads.add(app.prefix, Endpoints.items.path, {
      fields: itemsForm.fields,
      sellerIdFromId: true,
      kept: (form, read) => {
        const sellerId = parseId(form.sellerid ?? "");
        const from = sellerId === undefined ? undefined : parseOffset(form.offset ?? "");
        return from === undefined ? undefined : cache.keptNow(`items\u0000${sellerId}\u0000${from}`, undefined, read);
      },
    });

    app.post<{ Body: ItemsBody }>(Endpoints.items.path, { preValidation: sellerIdField, schema: { body: itemsForm.schema } }, (request, reply) => {
      // a kept page goes out at once: no promise, no closure
      const read = customerReadOf(request);
      const sellerId = read === undefined ? undefined : parseId(request.body.sellerid);
      const from = sellerId === undefined ? undefined : parseOffset(request.body.offset);
      const kept = from === undefined ? undefined : cache.keptNow(`items\u0000${sellerId}\u0000${from}`, undefined, read);
      if (kept === undefined) return pageReply(request, reply);
      reply.type("application/json; charset=utf-8").send(kept);
    });

    app.post<{ Body: { search: string; city: string } }>(
      Endpoints.searchItems.path,
      { schema: { body: searchForm.schema } },
      async (request): Promise<ReplyOf<typeof Endpoints.searchItems>> => {
        const { search, city } = request.body;
        const folded = searchTextOf(search);
        if (folded === undefined) return failure;
        const customer = await findUserById(services.db, customerOf(request));
        if (customer === undefined || !sameCity(city, customer.users_city)) return failure;
        const rows = await searchItemsOfCity(services.db, city, folded, searchLimit);
        return { status: "success", data: rows.map(itemJson) };
      },
    );
  };
}
