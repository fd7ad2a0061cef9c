/*
 * Covers sending a push message through the relay at two levels. PushNotificationService posts the
 * form and either logs the outcome or raises; `sendTopicMessage` wraps it with a time limit and
 * turns a failure into a log line and `false`. The fake HTTP client supplies the answers, and the
 * log is the main evidence. A token is stored before each test because the request carries it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PushNotificationService, shortName } from "../src/core/class/push_notification_service";
import { sendTopicMessage } from "../src/core/functions/sendpush";
import type { HttpClient } from "../src/platform/http";
import { BACKEND, installFakes, resetApp, type Fakes } from "./fakes";

let fakes: Fakes;

beforeEach(async () => {
  fakes = await installFakes();
  await fakes.store.setString("jwt_token", "tok-123");
});
afterEach(resetApp);

describe("the push sender", () => {
  it("posts the four fields to the relay with the customer's token", async () => {
    fakes.http.json({ status: "success" });
    await new PushNotificationService().sendNotificationTopic("admins", "طلب تغذية", "اضاف العميل نادر طلب تغذية ", "refreshwallet");
    expect(fakes.http.last.url).toBe(`${BACKEND}/push/send.php`);
    expect(fakes.http.last.headers.Authorization).toBe("Bearer tok-123");
    expect(fakes.http.fields()).toEqual([
      ["topic", "admins"],
      ["title", "طلب تغذية"],
      ["body", "اضاف العميل نادر طلب تغذية "],
      ["pagename", "refreshwallet"],
    ]);
    expect(fakes.log.lines).toEqual(["oooooooooooooo notification sent successfully"]);
  });

  // These statuses count as an answer from the push service, so they are logged and not raised. A
  // 502 in the next test means that the relay itself failed, and that raises.
  it.each([401, 400, 403, 429, 500])("logs the status %i the push service (or the relay) answered, without raising or reading the body", async (status) => {
    fakes.http.reply({ status, body: '{"status":"failure"}' });
    await new PushNotificationService().sendNotificationTopic("delivery", "t", "b", "p");
    expect(fakes.log.lines).toEqual([`oooooooooooooo notification failed : ${status}`]);
    expect(fakes.http.bodyReads).toBe(0);
  });

  it("raises when the relay got no token or no answer", async () => {
    fakes.http.reply({ status: 502, body: '{"status":"failure","error":"token request refused (400)"}' });
    await expect(new PushNotificationService().sendNotificationTopic("delivery", "t", "b", "p")).rejects.toThrow("token request refused (400)");
    expect(fakes.log.lines).toEqual([]);
  });

  // Six characters are kept, spaces included: the second name has exactly six and stays whole, the
  // third is cut after its sixth.
  it.each([
    ["نادر", "نادر"],
    ["سلمى ع", "سلمى ع"],
    ["عبدالرحمن ع", "عبدالر"],
  ])("cuts the name %s to %s", (name, short) => {
    expect(shortName(name)).toBe(short);
  });
});

describe("a caller of the sender", () => {
  it("waits at most 60 seconds, logs Timeout and goes on", async () => {
    vi.useFakeTimers();
    // A request that never settles, so only the time limit can end the call.
    fakes.platform.http = { post: () => new Promise(() => undefined) } as unknown as HttpClient;
    let result: boolean | undefined;
    // Not awaited, as the promise can't settle until the clock is moved below.
    void sendTopicMessage("admins", "t", "b", "p").then((r) => (result = r));
    // One millisecond short of the limit nothing may have happened; the next single millisecond
    // completes 60,000.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(result).toBeUndefined();
    expect(fakes.log.lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(fakes.log.lines).toEqual(["Timeout"]);
  });

  // The answers are set up by functions because this table is evaluated before `beforeEach` has
  // created `fakes`.
  it.each<[string, () => void, string]>([
    ["the relay got no token", () => fakes.http.reply({ status: 502, body: '{"error":"token service unreachable"}' }), "Error: token service unreachable"],
    ["there is no network", () => fakes.http.reply({ transportError: true }), "Error: Failed to fetch"],
  ])("logs Error and the failure's text when %s, and goes on", async (_case, arrange, line) => {
    arrange();
    expect(await sendTopicMessage("admins", "t", "b", "p")).toBe(false);
    expect(fakes.log.lines).toEqual([line]);
  });

  it("goes on after a message the push service refused, with no Timeout later", async () => {
    vi.useFakeTimers();
    fakes.http.reply({ status: 401 });
    // `true` means that the sender finished in time, not that the message was accepted.
    expect(await sendTopicMessage("admins", "t", "b", "p")).toBe(true);
    // Twice the limit passes, so a timer left running would have added its Timeout line.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fakes.log.lines).toEqual(["oooooooooooooo notification failed : 401"]);
  });
});
