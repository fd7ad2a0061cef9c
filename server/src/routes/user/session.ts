import type { FastifyInstance } from "fastify";
import type { Services } from "../../app";
import { logout } from "../../domain/sessions";
import { customerOf, requireCustomer } from "../../http/customer-auth";
import { form, outcome, postForm } from "../../http/form";

const logoutForm = form();

/** POST "/user/auth/logout.php" (empty form): ends every token of the customer and drops their push devices. */
export function sessionRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    requireCustomer(app, services.tokens);

    postForm(app, "/user/auth/logout.php", logoutForm, async (_form, request) =>
      outcome(await logout(services, customerOf(request), (why) => request.log.warn({ path: "/user/auth/logout.php" }, why))),
    );
  };
}
