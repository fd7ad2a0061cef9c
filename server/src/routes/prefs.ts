import type { FastifyInstance } from "fastify";
import type { Services } from "../app";
import { listPrefs } from "../db/repo/prefs";
import { form, postForm } from "../http/form";
import { requireCustomer } from "../http/customer-auth";

// the app sends a field of no meaning so that the body is a form
const prefsForm = form("noEffect");

/** The service's preferences: the accounts to top up through and the price per kilometre. */
export function prefsRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    requireCustomer(app, services.tokens);

    postForm(app, "/prefs.php", prefsForm, async () => ({ status: "success", data: await listPrefs(services.db) }));
  };
}
