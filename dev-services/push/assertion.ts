// Checks a JWT bearer assertion with node:crypto alone, so the check does not share code with
// the signer it tests.
import { createPublicKey, type KeyObject, verify } from "node:crypto";
import { messagingScope } from "../../common/src/pushaccount";

export interface AssertionExpectations {
  publicKey: KeyObject;
  keyId: string;
  issuer: string;
  audience: string;
  /** seconds since 1970 */
  nowSec: number;
}

export type AssertionVerdict = { ok: true } | { ok: false; error: "invalid_grant" | "invalid_scope"; description: string };

const maxLifetimeSec = 3600;
const skewSec = 60;

function part(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export function publicKeyOf(privateKeyPem: string): KeyObject {
  return createPublicKey(privateKeyPem);
}

export function checkAssertion(assertion: string, expect: AssertionExpectations): AssertionVerdict {
  const bad = (description: string): AssertionVerdict => ({ ok: false, error: "invalid_grant", description });
  const pieces = assertion.split(".");
  const [head = "", body = "", signature = ""] = pieces;
  if (pieces.length !== 3 || pieces.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) return bad("Invalid JWT: not three base64url parts.");
  const header = part(head);
  const claims = part(body);
  if (!header || !claims) return bad("Invalid JWT: undecodable header or claims.");
  if (header.alg !== "RS256") return bad("Invalid JWT: the algorithm must be RS256.");
  if (header.kid !== undefined && header.kid !== expect.keyId) return bad("Invalid JWT: unknown key id.");
  const signed = verify("sha256", Buffer.from(`${head}.${body}`), expect.publicKey, Buffer.from(signature, "base64url"));
  if (!signed) return bad("Invalid JWT Signature.");
  if (claims.iss !== expect.issuer) return bad("Invalid JWT: unknown issuer.");
  if (claims.aud !== expect.audience) return bad("Invalid JWT: the audience must be the token URI.");
  const { iat, exp } = claims;
  if (typeof iat !== "number" || typeof exp !== "number") return bad("Invalid JWT: iat and exp are required numbers.");
  if (exp <= expect.nowSec) return bad("Invalid JWT: Token must be a short-lived token and in a reasonable timeframe.");
  if (exp > expect.nowSec + maxLifetimeSec + skewSec || iat > expect.nowSec + skewSec || exp - iat > maxLifetimeSec) {
    return bad("Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe.");
  }
  const scopes = typeof claims.scope === "string" ? claims.scope.split(" ") : [];
  if (!scopes.includes(messagingScope)) return { ok: false, error: "invalid_scope", description: "The messaging scope is required." };
  return { ok: true };
}
