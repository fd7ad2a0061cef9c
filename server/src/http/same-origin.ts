// The account forms that need no token are the ones another web site could post from a visitor's
// browser (sign-ups that spend the SMS budget, logins that feed the rate limit). Browsers name
// the posting page's origin; only the app's own pages may post them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { originOf, type Settings } from "../settings";
import { failure } from "./form";

export const openAccountForms = [
  "/user/auth/login.php",
  "/user/auth/signup.php",
  "/user/auth/verfiycodesignup.php",
  "/user/auth/resend.php",
  "/user/auth/checkphoneforgot.php",
  "/user/auth/verifycodeforgot.php",
  "/user/auth/resetpassword.php",
] as const;

const defaultPort: Record<string, string> = { "http:": "80", "https:": "443" };

/** Whether the Origin names the host the request was sent to (the Host header). */
function isOwnHost(origin: URL, request: FastifyRequest): boolean {
  const host = (request.headers.host ?? "").toLowerCase();
  if (host === "") return false;
  if (origin.host === host) return true;
  return origin.port === "" && host === `${origin.hostname}:${defaultPort[origin.protocol]}`;
}

export function sameOriginForms(app: FastifyInstance, settings: Settings, apiPrefix: string): void {
  const guarded = new Set<string>(openAccountForms.map((path) => apiPrefix + path));
  const allowed = new Set(settings.http.allowedOrigins);
  const backend = originOf(settings.backendBaseUrl);
  if (backend) allowed.add(backend);

  // only the guarded routes get the check: the others pay nothing for it
  app.addHook("onRoute", (route) => {
    if (!guarded.has(route.url)) return;
    const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.onRequest = [sameOriginOnly, ...own];
  });

  function sameOriginOnly(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
    const given = request.headers.origin;
    // native apps and tools send none
    if (given === undefined) {
      done();
      return;
    }
    let origin: URL | undefined;
    try {
      origin = new URL(given);
    } catch {
      origin = undefined;
    }
    // an opaque origin ("null") or anything else unreadable is not the app
    if (origin && (origin.protocol === "http:" || origin.protocol === "https:") && (allowed.has(origin.origin) || isOwnHost(origin, request))) {
      done();
      return;
    }
    reply.code(403).send(failure);
  }
}
