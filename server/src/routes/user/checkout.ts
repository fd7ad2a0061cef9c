import type { FastifyInstance } from "fastify";
import type { Services } from "../../app";
import { placeCartOrder, readOrderFields } from "../../domain/checkout";
import { form, postForm, type FormDecl } from "../../http/form";
import { customerOf, requireCustomer } from "../../http/customer-auth";

// "city" is the session's copy; the order takes the customer's city as the server knows it.
const requiredFields = form("id", "pricedelivery", "ordersprice", "ordersaddress", "lat", "long", "city");

// The confirmation's one-time key comes last. Builds of the app from before it send none and are
// still served (an installed app may run an old build until it next updates), without the replay.
const checkoutForm = {
  fields: requiredFields.fields,
  schema: {
    ...requiredFields.schema,
    properties: { ...requiredFields.schema.properties, idempotency_key: { type: "string" } },
  },
} as FormDecl<(typeof requiredFields.fields)[number]>;

/** "/user/orders/checkout.php": the cart becomes an order paid from the wallet; the reply names it. */
export function checkoutRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    requireCustomer(app, services.tokens);

    postForm(app, "/user/orders/checkout.php", checkoutForm, async (fields, request) => {
      const read = readOrderFields({ ...fields, idempotency_key: (request.body as { idempotency_key?: string }).idempotency_key });
      if (!read.ok) return { status: "failure", message: read.reason };
      const result = await placeCartOrder(services.db, customerOf(request), read.request, services.clock.now());
      return result.done ? { status: "success", orders_id: result.orderId } : { status: "failure", message: result.reason };
    });
  };
}
