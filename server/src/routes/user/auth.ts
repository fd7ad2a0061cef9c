import type { FastifyInstance } from "fastify";
import { login, resend, resetPassword, signUp, startRecovery, verifyRecoveryCode, verifySignUpCode } from "../../domain/accounts";
import type { Services } from "../../app";
import { afterPasswordReset } from "../../domain/sessions";
import { failure, form, outcome, postForm, resendReply } from "../../http/form";

const loginForm = form("phone", "password");
const signUpForm = form("username", "password", "phone", "city");
const codeForm = form("phone", "verifycode");
const phoneForm = form("phone");
const resetForm = form("phone", "password", "verifycode");

/** The account endpoints; all of them come before login, so none needs a token. */
export function authRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    postForm(app, "/user/auth/login.php", loginForm, async ({ phone, password }, request) => {
      const result = await login(services, phone, password, request.ip);
      switch (result.kind) {
        case "limited":
          return { status: "too_many_attempts", retry_after_sec: result.retryAfterSec };
        case "unverified":
          return { status: "success", ver: "yes" };
        case "verified": {
          const { users_id, users_name, users_phone, users_city } = result.user;
          return { status: "success", ver: "no", data: { users_id, users_name, users_phone, users_city }, token: result.token };
        }
        default:
          return failure;
      }
    });

    postForm(app, "/user/auth/signup.php", signUpForm, async (fields, request) => outcome(await signUp(services, fields, request.ip)));

    postForm(app, "/user/auth/verfiycodesignup.php", codeForm, async ({ phone, verifycode }) =>
      outcome(await verifySignUpCode(services, phone, verifycode)),
    );

    postForm(app, "/user/auth/resend.php", phoneForm, async ({ phone }, request) => resendReply(await resend(services, phone, request.ip)));

    postForm(app, "/user/auth/checkphoneforgot.php", phoneForm, async ({ phone }, request) =>
      outcome(await startRecovery(services, phone, request.ip)),
    );

    postForm(app, "/user/auth/verifycodeforgot.php", codeForm, async ({ phone, verifycode }) =>
      outcome(await verifyRecoveryCode(services, phone, verifycode)),
    );

    postForm(app, "/user/auth/resetpassword.php", resetForm, async ({ phone, password, verifycode }, request) => {
      const done = await resetPassword(services, phone, password, verifycode);
      if (done) await afterPasswordReset(services, phone, (why) => request.log.warn({ path: "/user/auth/resetpassword.php" }, why));
      return outcome(done);
    });
  };
}
