/*
 * Exercises issuing and checking customer tokens, with a clock moved by hand and small functions
 * in place of the database reads. The awaited checks, `verify` and `check`, decide on any token;
 * `verifyNow` and `checkNow` answer at once, for a token that the same service has already
 * accepted. From the immediate checks undefined means "ask the awaited check" and null means
 * refused, so the tests keep the two apart. The later cases build tokens by hand with the
 * service's own secret, to show that a correct signature does not make up for a wrong header or
 * claim.
 */
import { createHmac } from "node:crypto";
import { SignJWT } from "jose";
import { describe, expect, it } from "vitest";
import { tokenService } from "../src/domain/tokens";
import { TestClock } from "./helpers";

describe("a token told at once", () => {
  // what the database holds for customer 7: its version, or null when the customer is gone;
  // "unreadable" stands for a read that cannot be made at once
  type Held = number | null | "unreadable";

  interface SetUp {
    tokens: ReturnType<typeof tokenService>;
    token: string;
    clock: TestClock;
    /**
     * Changes what both reads answer from now on, while the service and its kept tokens stay the
     * same.
     */
    hold(value: Held): void;
  }

  async function setUp(): Promise<SetUp> {
    const clock = new TestClock();
    let held: Held = 0;
    // The awaited read gives undefined both for a removed customer and for "unreadable". The
    // immediate read tells them apart: null for the removed customer, undefined for no answer.
    const tokens = tokenService(
      "s".repeat(40),
      3600,
      clock,
      async () => (typeof held === "number" ? held : undefined),
      () => (held === "unreadable" ? undefined : held),
    );
    // Issued while `held` is 0, so the token carries version 0 and any higher held value makes it
    // outdated.
    const token = await tokens.issue(7);
    return {
      tokens,
      token,
      clock,
      hold: (value: Held) => {
        held = value;
      },
    };
  }

  it("is not told before its signature has been checked once", async () => {
    const { tokens, token } = await setUp();
    expect(tokens.verifyNow(token)).toBeUndefined();
    // A malformed string gets the same undefined as a good token not yet seen: the quick check
    // refuses nothing it does not know.
    expect(tokens.verifyNow("abc.def.ghi")).toBeUndefined();
    expect(await tokens.verify(token)).toBe(7);
    expect(tokens.verifyNow(token)).toBe(7);
  });

  // The last value of each row is the expected quick answer. In the expiry row the clock moves
  // 3600 * 1000 ms, exactly the 3600 s lifetime, so a token is already refused at the moment it
  // expires.
  it.each([
    ["a new token version (logout, new password)", (s: SetUp) => s.hold(1), null],
    ["a removed customer", (s: SetUp) => s.hold(null), null],
    ["its expiry", (s: SetUp) => s.clock.advance(3600 * 1000), null],
    // then the caller asks the full check
    ["a version that cannot be read at once", (s: SetUp) => s.hold("unreadable"), undefined],
  ] as const)("after %s", async (_case, change, now) => {
    const s = await setUp();
    // Without this awaited check the token would not be kept, and `verifyNow` would answer
    // undefined whatever `change` did.
    expect(await s.tokens.verify(s.token)).toBe(7);
    change(s);
    expect(s.tokens.verifyNow(s.token)).toBe(now);
    // a refused token is forgotten: the full check decides next time
    if (now === null) {
      // Version 0 is the token's own again, so a token still kept would give 7 here, or null again
      // in the expiry row, where the clock stays advanced. Undefined shows that it was dropped.
      s.hold(0);
      expect(s.tokens.verifyNow(s.token)).toBeUndefined();
    }
  });
});

describe("a token checked with a read of more than its version", () => {
  it.each([
    ["its version unchanged", 0, { id: 7, read: { version: 0, city: "الخرطوم" } }],
    ["a new version", 1, null],
  ] as const)("with %s hands back what the read saw", async (_case, version, expected) => {
    const clock = new TestClock();
    // The awaited read may return a bare version and the immediate one an object with a `version`.
    // The token is issued with version 0; when the immediate read also says 0, its whole object
    // comes back as `read`, and when it says 1 the answer is null.
    const tokens = tokenService(
      "s".repeat(40),
      3600,
      clock,
      async () => 0,
      () => ({ version, city: "الخرطوم" }),
    );
    const token = await tokens.issue(7);
    expect(await tokens.verify(token)).toBe(7);
    expect(tokens.checkNow(token)).toEqual(expected);
  });
});

describe("a token whose version read at once is older than the token", () => {
  it("is checked against the database instead of refused, and refused once a newer version shows", async () => {
    // a value kept in memory from before the token was made (a new password elsewhere)
    let now = 0;
    // The awaited read says 1, so the token carries version 1, while the immediate read starts
    // behind it at 0.
    const tokens = tokenService(
      "s".repeat(40),
      3600,
      new TestClock(),
      async () => 1,
      () => now,
    );
    const token = await tokens.issue(7);
    expect(await tokens.verify(token)).toBe(7);
    // 0 is below the token's 1, which proves the read old and not the token, hence undefined and
    // not null.
    expect(tokens.verifyNow(token)).toBeUndefined();
    expect(await tokens.verify(token)).toBe(7);
    now = 1;
    expect(tokens.verifyNow(token)).toBe(7);
    // 2 is above the token's 1, so this time the token is the older side and is refused without
    // asking the awaited read.
    now = 2;
    expect(tokens.verifyNow(token)).toBeNull();
  });
});

describe("a token checked by a read that waits (PostgreSQL)", () => {
  it.each([
    ["first check", false],
    ["a later check of a kept token", true],
  ])("hands on what the version read saw on its %s, and ends with the version", async (_, checkedBefore) => {
    const clock = new TestClock();
    // The read function closes over this variable, so replacing the object below changes what the
    // next check sees.
    let read = { version: 0, city: "الخرطوم", catalogueVersion: 4 as number | undefined };
    const tokens = tokenService("s".repeat(40), 3600, clock, async () => read);
    const token = await tokens.issue(7);
    if (checkedBefore) expect(await tokens.verify(token)).toBe(7);
    // Changed after the token was issued and, in the second row, after it was accepted. Getting 5
    // back and not 4 shows that `check` reads anew for a kept token too.
    read = { ...read, catalogueVersion: 5 };
    expect(await tokens.check(token)).toEqual({ id: 7, read: { version: 0, city: "الخرطوم", catalogueVersion: 5 } });
    read = { ...read, version: 1 };
    expect(await tokens.check(token)).toBeNull();
    expect(await tokens.verify(token)).toBeNull();
  });
});

describe("a token not made by this service, or no longer good", () => {
  const secret = "s".repeat(40);
  const key = new TextEncoder().encode(secret);
  // A string is encoded as it stands and anything else as JSON, which is how a payload that is not
  // JSON can be made below.
  const b64 = (value: unknown) => Buffer.from(typeof value === "string" ? value : JSON.stringify(value)).toString("base64url");
  const hs256 = (signingInput: string, withKey: Uint8Array | string = key) => createHmac("sha256", withKey).update(signingInput).digest("base64url");
  // JWT times are whole seconds, while the clock counts milliseconds.
  const nowSec = Math.floor(TestClock.start / 1000);
  const goodClaims = { ver: 0, sub: "7", iss: "zarnofa", aud: "customer", iat: nowSec, exp: nowSec + 3600 };
  /** a token of `claims` under `header`, signed as HS256 with the service's secret */
  const signed = (header: Record<string, unknown>, claims: Record<string, unknown>) => {
    // The signature covers the encoded header and payload with the dot between them, so the same
    // text must be signed and sent.
    const input = `${b64(header)}.${b64(claims)}`;
    return `${input}.${hs256(input)}`;
  };
  // The spread puts `change` last, so it wins over the good claims: `exp: nowSec` gives a token
  // that expires at the clock's present second, which already counts as expired.
  const withClaims = (change: Record<string, unknown>) => signed({ alg: "HS256", typ: "JWT" }, { ...goodClaims, ...change });
  const without = (claim: string) => signed({ alg: "HS256", typ: "JWT" }, Object.fromEntries(Object.entries(goodClaims).filter(([name]) => name !== claim)));
  const joseToken = (alg: string, withKey: Uint8Array, claims: Record<string, unknown> = goodClaims): Promise<string> =>
    new SignJWT(claims).setProtectedHeader({ alg, typ: "JWT" }).sign(withKey);

  // Each call makes a service that keeps no tokens yet. They share the secret, so a token issued
  // by one can be altered and shown to another.
  function service(): ReturnType<typeof tokenService> {
    return tokenService(secret, 3600, new TestClock(), async () => 0);
  }

  it("takes its own tokens, and one signed the same way by hand, with or without the version claim", async () => {
    const tokens = service();
    expect(await tokens.verify(await tokens.issue(7))).toBe(7);
    // Shows that the hand-made signing is right, so the refusals below come from what each case
    // changes and not from the helper.
    expect(await tokens.verify(withClaims({}))).toBe(7);
    expect(await tokens.verify(without("ver"))).toBe(7);
    expect(await tokens.verify(withClaims({ aud: ["other", "customer"] }))).toBe(7);
  });

  // Functions, not ready strings, because issuing and signing are asynchronous and each token is
  // made inside its own test.
  const forged: [string, () => Promise<string>][] = [
    ["another algorithm, same secret (HS512)", () => joseToken("HS512", key)],
    ["another algorithm, same secret (HS384)", () => joseToken("HS384", key)],
    ["another secret", () => joseToken("HS256", new TextEncoder().encode("t".repeat(40)))],
    ["alg none, no signature", async () => `${b64({ alg: "none", typ: "JWT" })}.${b64(goodClaims)}.`],
    [
      "alg none, signed anyway",
      async () => {
        // The HMAC is correct for this text, so the refusal has to come from the algorithm named
        // in the header.
        const input = `${b64({ alg: "none" })}.${b64(goodClaims)}`;
        return `${input}.${hs256(input)}`;
      },
    ],
    ["no alg", async () => signed({ typ: "JWT" }, goodClaims)],
    ["alg in another case", async () => signed({ alg: "hs256", typ: "JWT" }, goodClaims)],
    ["another typ", async () => signed({ alg: "HS256", typ: "JOSE+JSON" }, goodClaims)],
    ["a critical header", async () => signed({ alg: "HS256", crit: ["b64"], b64: false }, goodClaims)],
    [
      "an altered payload",
      async () => {
        const [header, , signature] = (await service().issue(7)).split(".");
        return `${header}.${b64({ ...goodClaims, sub: "8" })}.${signature}`;
      },
    ],
    [
      "an altered signature",
      async () => {
        const token = await service().issue(7);
        // A 32-byte signature takes 43 base64url characters, the last holding just 4 bits of it,
        // so two are replaced. A token already ending in "AA" gets "BB", or nothing would change.
        return `${token.slice(0, -2)}${token.endsWith("AA") ? "BB" : "AA"}`;
      },
    ],
    ["a cut signature", async () => (await service().issue(7)).slice(0, -1)],
    ["no signature", async () => `${(await service().issue(7)).split(".").slice(0, 2).join(".")}.`],
    ["four parts", async () => `${await service().issue(7)}.x`],
    ["two parts", async () => (await service().issue(7)).split(".").slice(0, 2).join(".")],
    ["expired", async () => withClaims({ exp: nowSec })],
    ["expired long ago", async () => withClaims({ iat: nowSec - 7200, exp: nowSec - 3600 })],
    ["an expiry that is not a number", async () => withClaims({ exp: String(nowSec + 3600) })],
    ["no expiry", async () => without("exp")],
    ["not good before a later time", async () => withClaims({ nbf: nowSec + 60 })],
    ["an issued-at that is not a number", async () => withClaims({ iat: "now" })],
    ["another issuer", async () => withClaims({ iss: "other" })],
    ["no issuer", async () => without("iss")],
    ["another audience", async () => withClaims({ aud: "seller" })],
    ["a list of other audiences", async () => withClaims({ aud: ["seller", "agent"] })],
    ["no audience", async () => without("aud")],
    ["no subject", async () => without("sub")],
    ["a subject that is not a customer id", async () => withClaims({ sub: "admin" })],
    ["a subject of zero", async () => withClaims({ sub: "0" })],
    ["a version that is not a whole number", async () => withClaims({ ver: "0" })],
    ["a payload that is not an object", async () => signed({ alg: "HS256", typ: "JWT" }, [goodClaims] as unknown as Record<string, unknown>)],
    [
      "a payload that is not JSON",
      async () => {
        const input = `${b64({ alg: "HS256", typ: "JWT" })}.${b64("not json")}`;
        return `${input}.${hs256(input)}`;
      },
    ],
    ["garbage", async () => "abc.def.ghi"],
    ["nothing", async () => ""],
  ];
  it.each(forged)("refuses %s", async (_case, make) => {
    const tokens = service();
    const token = await make();
    expect(await tokens.check(token)).toBeNull();
    expect(await tokens.verify(token)).toBeNull();
    // nothing refused is kept for the quick check
    expect(tokens.verifyNow(token)).toBeUndefined();
  });

  it("refuses a token once it expires, though it was taken before", async () => {
    const clock = new TestClock();
    const tokens = tokenService(secret, 3600, clock, async () => 0);
    const token = await tokens.issue(7);
    // Shares the clock but has not seen the token, so it must find the expiry in the token itself,
    // while `tokens` has to drop one it had accepted.
    const fresh = tokenService(secret, 3600, clock, async () => 0);
    expect(await tokens.verify(token)).toBe(7);
    clock.advance(3600 * 1000);
    expect(await tokens.verify(token)).toBeNull();
    expect(await fresh.verify(token)).toBeNull();
  });
});
