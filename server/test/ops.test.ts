/*
 * Checks the operator CLI's sms command and its usage texts by exit code and exact output, on a
 * database without seed data. The messages are written through an SMS gateway that shares the
 * test's database and clock, so the printed times can be foretold.
 */
import { describe, expect, it } from "vitest";
import { OutboxSmsGateway } from "../../dev-services/sms/outbox";
import { useTestServer } from "./helpers";

describe("operator CLI", () => {
  const t = useTestServer({ seed: false });

  const ops = t.ops;

  it("prints a phone's messages oldest first, with their time", async () => {
    const sms = new OutboxSmsGateway(t.db.kysely, t.clock);
    await sms.send("0912345678", "first");
    await sms.send("0999999999", "someone else's");
    // 90000 ms is a minute and a half, which turns 08:00:00 into the 08:01:30 of the second
    // message.
    t.clock.advance(90_000);
    await sms.send("0912345678", "second");
    expect(await ops("sms", "0912345678")).toEqual({
      code: 0,
      out: "2026-01-10 08:00:00 UTC  first\n2026-01-10 08:01:30 UTC  second",
    });
  });

  it("says so when a phone has no messages", async () => {
    expect(await ops("sms", "0912345678")).toEqual({ code: 0, out: "No messages for 0912345678." });
  });

  // toString exists on every plain object, so a bare property lookup by command name would find
  // it.
  it.each([
    ["no command", [], /^usage: npm run ops -- <command>/],
    ["an unknown command", ["nonsense"], /^unknown command "nonsense"\n\nusage:/],
    ["sms without a phone", ["sms"], /^usage: npm run ops -- sms PHONE$/],
    ["an inherited property name", ["toString"], /^unknown command "toString"/],
  ])("prints the usage for %s", async (_case, argv, pattern) => {
    const { code, out } = await ops(...argv);
    expect(code).toBe(1);
    expect(out).toMatch(pattern);
    if (argv.length === 0) expect(out).toContain("sms PHONE");
  });
});
