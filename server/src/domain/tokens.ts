import { createHmac, timingSafeEqual } from "node:crypto";
import { SignJWT } from "jose";
import type { Clock } from "./clock";

const issuer = "zarnofa";
const audience = "customer";
/** the claim naming the customer's token version the token was issued under */
const versionClaim = "ver";

export interface TokenService<R = unknown> {
  /** a token for the customer under their token version (read from the database when not given) */
  issue(customerId: number, version?: number): Promise<string>;
  /** the customer id the token names, or null when it is not a valid, unexpired, current token */
  verify(token: string): Promise<number | null>;
  /**
   * What verify would answer, when it can be told at once: a token checked before whose version
   * can be read at once; undefined otherwise (then ask verify).
   */
  verifyNow(token: string): number | null | undefined;
  /** verifyNow, with the rest of what the version read saw when it gave more than the version */
  checkNow(token: string): { id: number; read: R | undefined } | null | undefined;
  /** verify, with the rest of what the version read saw when it gave more than the version */
  check(token: string): Promise<{ id: number; read: R | undefined } | null>;
}

/**
 * The customer's current token version, alone or with other columns of the same read, or
 * undefined when there is no such customer.
 */
export type TokenVersionOf<R extends { version: number } = { version: number }> = (customerId: number) => Promise<number | R | undefined>;

/**
 * The customer's token version read at once, alone or with other columns of the same read (null:
 * no such customer), or undefined when it cannot be.
 */
export type TokenVersionNow<R extends { version: number } = { version: number }> = (customerId: number) => number | R | null | undefined;

/** Verified tokens kept, so a customer's burst of requests costs one signature check. */
const VERIFIED_CAPACITY = 10_000;

export function tokenService<R extends { version: number } = { version: number }>(
  secret: string,
  lifetimeSec: number,
  clock: Clock,
  versionOf: TokenVersionOf<R>,
  versionNow: TokenVersionNow<R> = () => undefined,
): TokenService<R> {
  const key = new TextEncoder().encode(secret);
  // token → its customer, version and expiry (ms); only tokens whose signature and claims checked
  // out. The version is compared with the database on every use: the cache spares the signature
  // check only, so a password change or logout ends a kept token at once.
  const verified = new Map<string, { id: number; version: number; expMs: number }>();

  /** What the version read saw when the customer's version is still `version`; undefined otherwise. */
  async function current(id: number, version: number): Promise<{ read: R | undefined } | undefined> {
    const read = await versionOf(id);
    if (read === undefined) return undefined;
    if (typeof read === "number") return read === version ? { read: undefined } : undefined;
    return read.version === version ? { read } : undefined;
  }

  async function versionNowOf(id: number): Promise<number | undefined> {
    const read = await versionOf(id);
    return typeof read === "object" ? read.version : read;
  }

  function checkNow(token: string): { id: number; read: R | undefined } | null | undefined {
    const kept = verified.get(token);
    if (kept === undefined) return undefined;
    if (clock.now() >= kept.expMs) {
      verified.delete(token);
      return null;
    }
    const read = versionNow(kept.id);
    if (read === undefined) return undefined;
    const version = typeof read === "number" || read === null ? read : read.version;
    if (version === kept.version) return { id: kept.id, read: typeof read === "object" && read !== null ? read : undefined };
    // versions only grow: one under the token's was read before the token was made (a value kept
    // in memory), so verify asks the database
    if (version !== null && version < kept.version) return undefined;
    // a newer version never goes back: this token is over for good
    verified.delete(token);
    return null;
  }

  const service: TokenService<R> = {
    async issue(customerId, version) {
      const nowSec = Math.floor(clock.now() / 1000);
      const ver = version ?? (await versionNowOf(customerId)) ?? 0;
      return new SignJWT({ [versionClaim]: ver })
        .setProtectedHeader({ alg: "HS256", typ: "JWT" })
        .setSubject(String(customerId))
        .setIssuer(issuer)
        .setAudience(audience)
        .setIssuedAt(nowSec)
        .setExpirationTime(nowSec + lifetimeSec)
        .sign(key);
    },
    verifyNow(token) {
      const now = checkNow(token);
      return now == null ? now : now.id;
    },
    checkNow,
    async verify(token) {
      return (await service.check(token))?.id ?? null;
    },
    async check(token) {
      const kept = verified.get(token);
      if (kept !== undefined) {
        if (clock.now() >= kept.expMs) {
          verified.delete(token);
          return null;
        }
        const seen = await current(kept.id, kept.version);
        if (seen !== undefined) return { id: kept.id, read: seen.read };
        // a newer version never goes back: this token is over for good
        verified.delete(token);
        return null;
      }
      const claims = verifySigned(key, token, Math.floor(clock.now() / 1000));
      if (claims === null) return null;
      const id = Number(claims.sub);
      // tokens from before versions existed name none: they stand for the first version
      const claimed = claims[versionClaim] ?? 0;
      if (!Number.isSafeInteger(id) || id <= 0 || typeof claimed !== "number" || !Number.isSafeInteger(claimed)) return null;
      const version = claimed;
      const expMs = (claims.exp as number) * 1000;
      const seen = await current(id, version);
      if (seen === undefined) return null;
      if (verified.size >= VERIFIED_CAPACITY) verified.delete(verified.keys().next().value as string);
      verified.set(token, { id, version, expMs });
      return { id, read: seen.read };
    },
  };
  return service;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** a plain JSON object, or null */
function jsonObject(part: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(strictUtf8.decode(Buffer.from(part, "base64url")));
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The claims of an HS256 token signed with `key` that is good at `nowSec`, or null. Checked here
 * with one HMAC rather than through WebCrypto, which costs a key import and a few promises per
 * token: the header must name HS256 and nothing critical, the signature must be the one `key`
 * gives, and the claims must hold this issuer, this audience, a subject and an expiry still
 * ahead (issued-at and not-before, when present, are numbers; not-before is not ahead).
 */
function verifySigned(key: Uint8Array, token: string, nowSec: number): Record<string, unknown> | null {
  const firstDot = token.indexOf(".");
  const secondDot = token.indexOf(".", firstDot + 1);
  if (firstDot < 0 || secondDot < 0 || token.indexOf(".", secondDot + 1) >= 0) return null;
  const header = jsonObject(token.slice(0, firstDot));
  if (header === null || header.alg !== "HS256" || header.crit !== undefined || header.b64 !== undefined) return null;
  if (header.typ !== undefined && header.typ !== "JWT") return null;
  const expected = Buffer.from(createHmac("sha256", key).update(token.slice(0, secondDot), "utf8").digest("base64url"), "latin1");
  const given = Buffer.from(token.slice(secondDot + 1), "utf8");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const claims = jsonObject(token.slice(firstDot + 1, secondDot));
  if (claims === null) return null;
  if (claims.iss !== issuer) return null;
  const aud = claims.aud;
  if (aud !== audience && !(Array.isArray(aud) && aud.includes(audience))) return null;
  if (!Object.hasOwn(claims, "sub")) return null;
  if (typeof claims.exp !== "number" || claims.exp <= nowSec) return null;
  if (claims.iat !== undefined && typeof claims.iat !== "number") return null;
  if (claims.nbf !== undefined && (typeof claims.nbf !== "number" || claims.nbf > nowSec)) return null;
  return claims;
}
