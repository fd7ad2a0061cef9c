import type { FastifyInstance } from "fastify";
import { Endpoints } from "@zarnofa/common/endpoints";
import type { Services } from "../../app";
import { cartLinesOf } from "../../db/repo/cart-view";
import { findPref } from "../../db/repo/prefs";
import { pricePerKmPref } from "../../domain/checkout";
import { cartViewReply } from "../../domain/checkout-cart";
import { failure, postEndpoint } from "../../http/form";
import { customerOf, requireCustomer } from "../../http/customer-auth";

// "noEffect" of the price's form has no meaning: it makes the body a form
/** The cart's lines, totals and sellers; the price of one kilometre of delivery. */
export function cartViewRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    requireCustomer(app, services.tokens);

    postEndpoint(app, Endpoints.cartView)(async (_form, request) => cartViewReply(await cartLinesOf(services.db, customerOf(request))));

    postEndpoint(
      app,
      Endpoints.cartDeliveryPrice,
    )(async () => {
      const row = await findPref(services.db, pricePerKmPref);
      return row === undefined ? failure : { status: "success", data: [row] };
    });
  };
}
