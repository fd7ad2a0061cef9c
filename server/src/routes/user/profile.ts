import type { FastifyInstance } from "fastify";
import type { Services } from "../../app";
import { editProfile, resendPhoneChange, verifyPhoneChange } from "../../domain/profile";
import { failure, form, outcome, postForm, resendReply, success } from "../../http/form";
import { customerOf, requireCustomer } from "../../http/customer-auth";

const editProfileForm = form("id", "username", "password", "phone", "city");
const phoneCodeForm = form("phone", "verifycode");
const phoneForm = form("phone");

/** Profile edit: the customer comes from the token; "id" may only name them. */
export function profileRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    requireCustomer(app, services.tokens);

    postForm(app, "/user/auth/editprofile.php", editProfileForm, async ({ username, password, phone, city }, request) => {
      const id = customerOf(request);
      const result = await editProfile(services, id, { username, password, phone, city }, request.ip);
      if (result === "refused") return failure;
      // a new password ended every earlier token, this one too: the phone that changed it gets a new one
      const token = password === "" ? {} : { token: await services.tokens.issue(id) };
      return result === "verify_phone" ? { status: "success", verify_phone: "yes", ...token } : { ...success, ...token };
    });

    // a changed phone takes effect here, once the code sent to it comes back
    postForm(app, "/user/auth/verifycodephone.php", phoneCodeForm, async ({ phone, verifycode }, request) =>
      outcome(await verifyPhoneChange(services, customerOf(request), phone, verifycode)),
    );

    postForm(app, "/user/auth/resendphone.php", phoneForm, async ({ phone }, request) =>
      resendReply(await resendPhoneChange(services, customerOf(request), phone, request.ip)),
    );
  };
}
