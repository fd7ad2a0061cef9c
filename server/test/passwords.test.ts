/*
 * Checks how password work behaves when hashing slots run short: a login check gives up with
 * "busy", while plain hashes wait until they are done. The queue's settings belong to the module
 * and outlive a test, so they are put back after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { checkLoginPassword, configurePasswordHashing, hashPassword, verifyPassword } from "../src/domain/passwords";

const cost = 1024;

describe("the password hashing queue", () => {
  afterEach(() => configurePasswordHashing({ concurrency: 2, maxWaitingLogins: 32 }));

  it("turns a login away while the queue is full, but lets sign-up, reset and profile hashes wait their turn", async () => {
    const stored = await hashPassword("right-password", cost);
    configurePasswordHashing({ concurrency: 1, maxWaitingLogins: 2 });
    // With one slot, four hashes leave three waiting, over the limit of 2 for logins. They are not
    // awaited yet, so the login check below meets a full queue.
    const waiting = Array.from({ length: 4 }, (_, i) => hashPassword(`new-password-${i}`, cost));
    expect(await checkLoginPassword("right-password", stored, cost)).toBe("busy");
    const hashes = await Promise.all(waiting);
    expect(await Promise.all(hashes.map((h, i) => verifyPassword(`new-password-${i}`, h)))).toEqual([true, true, true, true]);
    // the queue has drained
    expect(await checkLoginPassword("right-password", stored, cost)).toBe(true);
  });

  it.each([
    ["the right password", "right-password", true],
    ["a wrong password", "wrong-password", false],
  ])("checks %s of a customer", async (_case, given, expected) => {
    expect(await checkLoginPassword(given, await hashPassword("right-password", cost), cost)).toBe(expected);
  });

  // An undefined stored hash means there is no customer to compare with; the answer is a plain
  // false, not an error.
  it("refuses every password of an unknown phone, the dummy's own included", async () => {
    expect(await checkLoginPassword("not the password of anyone", undefined, cost)).toBe(false);
  });
});
