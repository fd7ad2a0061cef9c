import type { FastifyInstance } from "fastify";
import type { Services } from "../../app";
import { editProfile } from "../../domain/profile";
import { form, outcome, postForm } from "../../http/form";
import { customerOf, requireCustomer } from "../../http/customer-auth";

const editProfileForm = form("id", "username", "password", "phone", "city");

/** Profile edit: the customer comes from the token; "id" may only name them. */
export function profileRoutes(services: Services) {
  return async function (app: FastifyInstance) {
    requireCustomer(app, services.tokens);

    postForm(app, "/user/auth/editprofile.php", editProfileForm, async ({ username, password, phone, city }, request) =>
      outcome(await editProfile(services, customerOf(request), { username, password, phone, city })),
    );
  };
}
