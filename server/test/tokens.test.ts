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
    hold(value: Held): void;
  }

  async function setUp(): Promise<SetUp> {
    const clock = new TestClock();
    let held: Held = 0;
    const tokens = tokenService(
      "s".repeat(40),
      3600,
      clock,
      async () => (typeof held === "number" ? held : undefined),
      () => (held === "unreadable" ? undefined : held),
    );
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
    expect(tokens.verifyNow("abc.def.ghi")).toBeUndefined();
    expect(await tokens.verify(token)).toBe(7);
    expect(tokens.verifyNow(token)).toBe(7);
  });

  it.each([
    ["a new token version (logout, new password)", (s: SetUp) => s.hold(1), null],
    ["a removed customer", (s: SetUp) => s.hold(null), null],
    ["its expiry", (s: SetUp) => s.clock.advance(3600 * 1000), null],
    // then the caller asks the full check
    ["a version that cannot be read at once", (s: SetUp) => s.hold("unreadable"), undefined],
  ] as const)("after %s", async (_case, change, now) => {
    const s = await setUp();
    expect(await s.tokens.verify(s.token)).toBe(7);
    change(s);
    expect(s.tokens.verifyNow(s.token)).toBe(now);
    // a refused token is forgotten: the full check decides next time
    if (now === null) {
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
    const tokens = tokenService(
      "s".repeat(40),
      3600,
      new TestClock(),
      async () => 1,
      () => now,
    );
    const token = await tokens.issue(7);
    expect(await tokens.verify(token)).toBe(7);
    expect(tokens.verifyNow(token)).toBeUndefined();
    expect(await tokens.verify(token)).toBe(7);
    now = 1;
    expect(tokens.verifyNow(token)).toBe(7);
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
    let read = { version: 0, city: "الخرطوم", catalogueVersion: 4 as number | undefined };
    const tokens = tokenService("s".repeat(40), 3600, clock, async () => read);
    const token = await tokens.issue(7);
    if (checkedBefore) expect(await tokens.verify(token)).toBe(7);
    read = { ...read, catalogueVersion: 5 };
    expect(await tokens.check(token)).toEqual({ id: 7, read: { version: 0, city: "الخرطوم", catalogueVersion: 5 } });
    read = { ...read, version: 1 };
    expect(await tokens.check(token)).toBeNull();
    expect(await tokens.verify(token)).toBeNull();
  });
});
