import type { FastifyInstance } from "fastify";
import { Endpoints } from "@zarnofa/common/endpoints";
import type { Services } from "../app";
import { listPrefs } from "../db/repo/prefs";
import { postEndpoint } from "../http/form";
import { requireCustomer } from "../http/customer-auth";

// "noEffect" has no meaning: it makes the body a form

/** The service's preferences: the accounts to top up through and the price per kilometre. */
export function prefsRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    requireCustomer(app, services.tokens);

    postEndpoint(app, Endpoints.prefs)(async () => ({ status: "success", data: await listPrefs(services.db) }));
  };
}
