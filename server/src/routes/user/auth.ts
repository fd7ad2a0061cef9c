/*
 * Turns the account forms into calls on the domain functions and their results into reply bodies.
 * Each handler takes the parsed fields from `postEndpoint`, awaits one domain call and maps what
 * it returns; no state is kept here between requests. Login, sign-up, resend and the start of
 * recovery also hand over the caller's address.
 */
import type { FastifyInstance } from "fastify";
import { Endpoints } from "@zarnofa/common/endpoints";
import { login, resend, resetPassword, signUp, startRecovery, verifyRecoveryCode, verifySignUpCode } from "../../domain/accounts";
import type { Services } from "../../app";
import { afterPasswordReset } from "../../domain/sessions";
import { failure, outcome, postEndpoint, resendReply } from "../../http/form";

/** The account endpoints; all of them come before login, so none needs a token. */
export function authRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    postEndpoint(
      app,
      Endpoints.login,
    )(async ({ phone, password }, request) => {
      const result = await login(services, phone, password, request.ip);
      switch (result.kind) {
        case "limited":
          return { status: "too_many_attempts", retry_after_sec: result.retryAfterSec };
        // Also a "success", but without data or token: a client has to read `ver`, not `status`,
        // to know whether it is logged in.
        case "unverified":
          return { status: "success", ver: "yes" };
        case "verified": {
          // Picked field by field, so anything else the user record carries stays out of the
          // reply.
          const { users_id, users_name, users_phone, users_city } = result.user;
          return { status: "success", ver: "no", data: { users_id, users_name, users_phone, users_city }, token: result.token };
        }
        // Every remaining kind gets the same answer, so the reply does not tell which one it was.
        default:
          return failure;
      }
    });

    postEndpoint(app, Endpoints.signUp)(async (fields, request) => outcome(await signUp(services, fields, request.ip)));

    postEndpoint(app, Endpoints.verifyCodeSignUp)(async ({ phone, verifycode }) => outcome(await verifySignUpCode(services, phone, verifycode)));

    postEndpoint(app, Endpoints.resend)(async ({ phone }, request) => resendReply(await resend(services, phone, request.ip)));

    postEndpoint(app, Endpoints.checkPhoneForgot)(async ({ phone }, request) => outcome(await startRecovery(services, phone, request.ip)));

    postEndpoint(app, Endpoints.verifyCodeForgot)(async ({ phone, verifycode }) => outcome(await verifyRecoveryCode(services, phone, verifycode)));

    postEndpoint(
      app,
      Endpoints.resetPassword,
    )(async ({ phone, password, verifycode }, request) => {
      const done = await resetPassword(services, phone, password, verifycode);
      // Runs only once the reset has succeeded, and the reply waits for it; a reason passed to the
      // callback is logged and leaves `done` unchanged.
      if (done) await afterPasswordReset(services, phone, (why) => request.log.warn({ path: "/user/auth/resetpassword.php" }, why));
      return outcome(done);
    });
  };
}
