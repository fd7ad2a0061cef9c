import type { FastifyInstance } from "fastify";
import type { Services } from "../../app";
import { placeCartOrder, readOrderFields } from "../../domain/checkout";
import { form, postForm, success } from "../../http/form";
import { customerOf, requireCustomer } from "../../http/customer-auth";

// "city" is the session's copy; the order takes the customer's city as the server knows it.
const checkoutForm = form("id", "pricedelivery", "ordersprice", "ordersaddress", "lat", "long", "city");

/** "/user/orders/checkout.php": the cart becomes an order paid from the wallet. */
export function checkoutRoutes(services: Services) {
  return async function (app: FastifyInstance) {
    requireCustomer(app, services.tokens);

    postForm(app, "/user/orders/checkout.php", checkoutForm, async (fields, request) => {
      const read = readOrderFields(fields);
      if (!read.ok) return { status: "failure", message: read.reason };
      const result = await placeCartOrder(services.db, customerOf(request), read.request, services.clock.now());
      return result.done ? success : { status: "failure", message: result.reason };
    });
  };
}
