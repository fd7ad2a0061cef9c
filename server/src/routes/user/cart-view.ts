import type { FastifyInstance } from "fastify";
import type { Services } from "../../app";
import { cartLinesOf } from "../../db/repo/cart-view";
import { findPref } from "../../db/repo/prefs";
import { pricePerKmPref } from "../../domain/checkout";
import { cartViewReply } from "../../domain/checkout-cart";
import { failure, form, postForm } from "../../http/form";
import { customerOf, requireCustomer } from "../../http/customer-auth";

const viewForm = form("id");
// the app sends a field of no meaning so that the body is a form
const priceForm = form("noEffect");

/** The cart's lines, totals and sellers; the price of one kilometre of delivery. */
export function cartViewRoutes(services: Services) {
  return async function (app: FastifyInstance) {
    requireCustomer(app, services.tokens);

    postForm(app, "/user/cart/view.php", viewForm, async (_form, request) => cartViewReply(await cartLinesOf(services.db, customerOf(request))));

    postForm(app, "/user/cart/deliveryprice.php", priceForm, async () => {
      const row = await findPref(services.db, pricePerKmPref);
      return row === undefined ? failure : { status: "success", data: [row] };
    });
  };
}
