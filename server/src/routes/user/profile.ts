import type { FastifyInstance } from "fastify";
import { Endpoints } from "@zarnofa/common/endpoints";
import type { Services } from "../../app";
import { editProfile, resendPhoneChange, verifyPhoneChange } from "../../domain/profile";
import { failure, outcome, postEndpoint, resendReply, success } from "../../http/form";
import { customerOf, requireCustomer } from "../../http/customer-auth";

/** Profile edit: the customer comes from the token; "id" may only name them. */
export function profileRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    requireCustomer(app, services.tokens);

    postEndpoint(
      app,
      Endpoints.editProfile,
    )(async ({ username, password, phone, city }, request) => {
      const id = customerOf(request);
      const result = await editProfile(services, id, { username, password, phone, city }, request.ip);
      if (result === "refused") return failure;
      // a new password ended every earlier token, this one too: the phone that changed it gets a new one
      const token = password === "" ? {} : { token: await services.tokens.issue(id) };
      return result === "verify_phone" ? { status: "success", verify_phone: "yes", ...token } : { ...success, ...token };
    });

    // a changed phone takes effect here, once the code sent to it comes back
    postEndpoint(
      app,
      Endpoints.verifyCodePhone,
    )(async ({ phone, verifycode }, request) => outcome(await verifyPhoneChange(services, customerOf(request), phone, verifycode)));

    postEndpoint(
      app,
      Endpoints.resendPhone,
    )(async ({ phone }, request) => resendReply(await resendPhoneChange(services, customerOf(request), phone, request.ip)));
  };
}
