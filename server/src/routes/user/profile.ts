import type { FastifyInstance } from "fastify";
import type { Services } from "../../app";
import { editProfile, resendPhoneChange, verifyPhoneChange } from "../../domain/profile";
import { failure, form, outcome, postForm, success } from "../../http/form";
import { customerOf, requireCustomer } from "../../http/customer-auth";

const editProfileForm = form("id", "username", "password", "phone", "city");
const phoneCodeForm = form("phone", "verifycode");
const phoneForm = form("phone");

/** Profile edit: the customer comes from the token; "id" may only name them. */
export function profileRoutes(services: Services) {
  return async function (app: FastifyInstance) {
    requireCustomer(app, services.tokens);

    postForm(app, "/user/auth/editprofile.php", editProfileForm, async ({ username, password, phone, city }, request) => {
      const result = await editProfile(services, customerOf(request), { username, password, phone, city }, request.ip);
      if (result === "verify_phone") return { status: "success", verify_phone: "yes" };
      return result === "changed" ? success : failure;
    });

    // a changed phone takes effect here, once the code sent to it comes back
    postForm(app, "/user/auth/verifycodephone.php", phoneCodeForm, async ({ phone, verifycode }, request) =>
      outcome(await verifyPhoneChange(services, customerOf(request), phone, verifycode)),
    );

    postForm(app, "/user/auth/resendphone.php", phoneForm, async ({ phone }, request) =>
      outcome(await resendPhoneChange(services, customerOf(request), phone, request.ip)),
    );
  };
}
