// The OAuth 2.0 JWT bearer grant (RFC 7523) of a service account.
import { importPKCS8, SignJWT } from "jose";
import { jwtBearerGrant, messagingScope, type ServiceAccount } from "../../../../common/src/pushaccount";
export const assertionLifetimeSec = 3600;
export const pushTimeoutMs = 60_000;

/** A push message could not go out: no token, or the send API could not be reached. */
export class PushUnavailable extends Error {}

export interface PushTransport {
  fetch: typeof fetch;
  /** milliseconds since 1970 */
  now(): number;
  /** limit of each request; 60 s unless told */
  timeoutMs?: number;
}

/** The signed assertion: RS256 with the account's key, for the messaging scope, one hour. */
export async function signAssertion(account: ServiceAccount, nowMs: number): Promise<string> {
  const key = await importPKCS8(account.private_key, "RS256");
  const iat = Math.floor(nowMs / 1000);
  return new SignJWT({ scope: messagingScope })
    .setProtectedHeader({ alg: "RS256", typ: "JWT", ...(account.private_key_id ? { kid: account.private_key_id } : {}) })
    .setIssuer(account.client_email)
    .setAudience(account.token_uri)
    .setIssuedAt(iat)
    .setExpirationTime(iat + assertionLifetimeSec)
    .sign(key);
}

/** Posts a request; a dropped connection or the time limit becomes PushUnavailable. */
export async function pushRequest(io: PushTransport, what: string, url: string, init: RequestInit): Promise<Response> {
  try {
    return await io.fetch(url, { ...init, signal: AbortSignal.timeout(io.timeoutMs ?? pushTimeoutMs) });
  } catch (error) {
    const name = (error as Error).name;
    throw new PushUnavailable(name === "TimeoutError" || name === "AbortError" ? `${what} timed out` : `${what} unreachable`);
  }
}

/** A new access token for every message: nothing is kept between calls. */
export async function getAccessToken(account: ServiceAccount, io: PushTransport): Promise<string> {
  let assertion: string;
  try {
    assertion = await signAssertion(account, io.now());
  } catch {
    throw new PushUnavailable("the push credential's private key is not usable");
  }
  const response = await pushRequest(io, "token service", account.token_uri, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ grant_type: jwtBearerGrant, assertion }).toString(),
  });
  let reply: unknown;
  try {
    reply = await response.json();
  } catch {
    reply = undefined;
  }
  if (!response.ok) throw new PushUnavailable(`token request refused (${response.status})`);
  const token = (reply as { access_token?: unknown } | undefined)?.access_token;
  if (typeof token !== "string" || token === "") throw new PushUnavailable("token service gave no access token");
  return token;
}
