import type { FastifyInstance } from "fastify";
import { Endpoints } from "@zarnofa/common/endpoints";
import type { Services } from "../../app";
import { readOrderFields } from "../../domain/checkout";
import { postEndpoint, refusal } from "../../http/form";
import { customerOf, requireCustomer } from "../../http/customer-auth";

// "city" is the session's copy; the order takes the customer's city as the server knows it.
// The confirmation's one-time key comes last. Builds of the app from before it send none and are
// still served (an installed app may run an old build until it next updates), without the replay.

/** "/user/orders/checkout.php": the cart becomes an order paid from the wallet; the reply names it. */
export function checkoutRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    requireCustomer(app, services.tokens);

    postEndpoint(
      app,
      Endpoints.checkout,
    )(async (fields, request) => {
      const read = readOrderFields({ ...fields, idempotency_key: (request.body as { idempotency_key?: string }).idempotency_key });
      if (!read.ok) return refusal(read.reason);
      const result = await services.placeOrder(customerOf(request), read.request, services.clock.now());
      return result.done ? { status: "success", orders_id: result.orderId } : refusal(result.reason);
    });
  };
}
