import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useTestServer } from "./helpers";

// The operator CLI speaks to the running server over loopback, as the other parties' apps do.
describe("operator CLI, push messages", () => {
  const t = useTestServer({ seed: false });

  beforeEach(async () => {
    // the CLI signs with the real time; the server must agree on it
    t.clock.t = Date.now();
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    // the CLI reaches the server at the address its push credential records, once it is in
    await t.app.localPush.settled();
  });
  afterEach(() => t.app.server.closeAllConnections());

  const ops = t.ops;

  it("sends to a topic through the send API, and lists what the topic got", async () => {
    expect(await ops("push", "users1", "عنوان", "نص الرسالة", "refreshwallet")).toEqual({ code: 0, out: "Sent to users1." });
    expect(await ops("push", "users1", "ثاني", "نص", "refreshorderspending")).toMatchObject({ code: 0 });
    expect(await ops("push", "users2", "لغيره", "نص", "refreshwallet")).toMatchObject({ code: 0 });
    const { code, out } = await ops("messages", "users1");
    expect(code).toBe(0);
    const lines = out.split("\n");
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC {2}عنوان {2}نص الرسالة {2}refreshwallet$/);
    expect(lines[1]).toMatch(/ {2}ثاني {2}نص {2}refreshorderspending$/);
  });

  it("tells what the push service answered to a malformed topic", async () => {
    expect(await ops("push", "users 1", "a", "b", "c")).toEqual({ code: 1, out: "The push service answered 400." });
    expect(await ops("messages", "users 1")).toEqual({ code: 0, out: "No messages for users 1." });
  });

  it("says so when the push service is not running", async () => {
    await t.app.close();
    expect(await ops("push", "users1", "a", "b", "c")).toEqual({ code: 1, out: "Not sent: token service unreachable." });
  });

  it.each([
    [["push", "users1", "a", "b"], /^usage: npm run ops -- push TOPIC TITLE BODY PAGENAME$/],
    [["messages"], /^usage: npm run ops -- messages TOPIC$/],
  ])("prints the usage for %j", async (argv, pattern) => {
    const { code, out } = await ops(...argv);
    expect(code).toBe(1);
    expect(out).toMatch(pattern);
  });
});
