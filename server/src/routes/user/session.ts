import type { FastifyInstance } from "fastify";
import { Endpoints } from "@zarnofa/common/endpoints";
import type { Services } from "../../app";
import { logout } from "../../domain/sessions";
import { customerOf, requireCustomer } from "../../http/customer-auth";
import { outcome, postEndpoint } from "../../http/form";

/** POST "/user/auth/logout.php" (empty form): ends every token of the customer and drops their push devices. */
export function sessionRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    requireCustomer(app, services.tokens);

    postEndpoint(
      app,
      Endpoints.logout,
    )(async (_form, request) => outcome(await logout(services, customerOf(request), (why) => request.log.warn({ path: "/user/auth/logout.php" }, why))));
  };
}
