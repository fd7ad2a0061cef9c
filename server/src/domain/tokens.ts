import { jwtVerify, SignJWT } from "jose";
import type { Clock } from "./clock";

const issuer = "zarnofa";
const audience = "customer";

export interface TokenService {
  issue(customerId: number): Promise<string>;
  /** the customer id the token names, or null when it is not a valid, unexpired token */
  verify(token: string): Promise<number | null>;
}

/** Verified tokens kept, so a customer's burst of requests costs one signature check. */
const VERIFIED_CAPACITY = 10_000;

export function tokenService(secret: string, lifetimeSec: number, clock: Clock): TokenService {
  const key = new TextEncoder().encode(secret);
  // token → its customer and expiry (ms); only tokens whose signature and claims checked out.
  const verified = new Map<string, { id: number; expMs: number }>();
  return {
    async issue(customerId) {
      const nowSec = Math.floor(clock.now() / 1000);
      return new SignJWT({})
        .setProtectedHeader({ alg: "HS256", typ: "JWT" })
        .setSubject(String(customerId))
        .setIssuer(issuer)
        .setAudience(audience)
        .setIssuedAt(nowSec)
        .setExpirationTime(nowSec + lifetimeSec)
        .sign(key);
    },
    async verify(token) {
      const kept = verified.get(token);
      if (kept !== undefined) {
        if (clock.now() < kept.expMs) return kept.id;
        verified.delete(token);
        return null;
      }
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ["HS256"],
          issuer,
          audience,
          requiredClaims: ["exp", "sub"],
          currentDate: new Date(clock.now()),
        });
        const id = Number(payload.sub);
        if (!Number.isSafeInteger(id) || id <= 0) return null;
        if (verified.size >= VERIFIED_CAPACITY) verified.delete(verified.keys().next().value as string);
        verified.set(token, { id, expMs: (payload.exp as number) * 1000 });
        return id;
      } catch {
        return null;
      }
    },
  };
}
