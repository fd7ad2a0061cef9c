import { jwtVerify, SignJWT } from "jose";
import type { Clock } from "./clock";

const issuer = "zarnofa";
const audience = "customer";

export interface TokenService {
  issue(customerId: number): Promise<string>;
  /** the customer id the token names, or null when it is not a valid, unexpired token */
  verify(token: string): Promise<number | null>;
}

export function tokenService(secret: string, lifetimeSec: number, clock: Clock): TokenService {
  const key = new TextEncoder().encode(secret);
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
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ["HS256"],
          issuer,
          audience,
          requiredClaims: ["exp", "sub"],
          currentDate: new Date(clock.now()),
        });
        const id = Number(payload.sub);
        return Number.isSafeInteger(id) && id > 0 ? id : null;
      } catch {
        return null;
      }
    },
  };
}
