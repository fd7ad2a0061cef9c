import type { FastifyInstance } from "fastify";
import { Endpoints } from "@zarnofa/common/endpoints";
import type { Services } from "../../app";
import { parseId } from "../../domain/catalogue";
import { addToCart, countOfItem, removeFromCart } from "../../domain/catalogue-cart";
import { failure, outcome, postEndpoint } from "../../http/form";
import { customerOf, requireCustomer } from "../../http/customer-auth";

// The app names the customer "usersid" here and "id" in add.php; the token hook makes sure
// either is the token's customer, who is the one served.

/** Cart changes one unit at a time, and the units of one item. */
export function cartRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    requireCustomer(app, services.tokens);

    postEndpoint(
      app,
      Endpoints.cartCountItems,
    )(async ({ itemsid }, request) => {
      const itemId = parseId(itemsid);
      if (itemId === undefined) return failure;
      const count = await countOfItem(services.db, customerOf(request), itemId);
      return count === undefined ? failure : { status: "success", data: count };
    });

    postEndpoint(
      app,
      Endpoints.cartAdd,
    )(async ({ itemsid, sellerid }, request) => {
      const itemId = parseId(itemsid);
      const sellerId = parseId(sellerid);
      if (itemId === undefined || sellerId === undefined) return failure;
      return outcome(await addToCart(services.db, customerOf(request), itemId, sellerId));
    });

    postEndpoint(
      app,
      Endpoints.cartDelete,
    )(async ({ itemsid }, request) => {
      const itemId = parseId(itemsid);
      if (itemId === undefined) return failure;
      return outcome(await removeFromCart(services.db, customerOf(request), itemId));
    });
  };
}
