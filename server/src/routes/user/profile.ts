import type { FastifyInstance } from "fastify";
import type { Services } from "../../app";
import { editProfile } from "../../domain/profile";
import { failure, form, postForm, success } from "../../http/form";
import { customerOf, requireCustomer } from "../../http/customer-auth";

const editProfileForm = form("id", "username", "password", "phone", "city");

/** Profile edit: the customer comes from the token; "id" may only name them. */
export function profileRoutes(services: Services) {
  return async function (app: FastifyInstance) {
    requireCustomer(app, services.tokens);

    postForm(app, "/user/auth/editprofile.php", editProfileForm, async ({ username, password, phone, city }, request) => {
      const id = customerOf(request);
      if (!(await editProfile(services, id, { username, password, phone, city }))) return failure;
      // a new password ended every earlier token, this one too: the phone that changed it gets a new one
      return password === "" ? success : { status: "success", token: await services.tokens.issue(id) };
    });
  };
}
