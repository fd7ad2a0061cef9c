/*
 * Tests how Crud.postData turns a reply, or the lack of one, into either the decoded object or a
 * StatusRequest value, and how statusOf reduces that outcome to a status. Every test gets newly
 * installed fakes for the HTTP client, connectivity, store and log. A test scripts its replies
 * first, then posts, then inspects what was sent and logged.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Crud } from "../src/core/class/crud";
import { StatusRequest, type RequestOutcome } from "../src/core/class/statusrequest";
import { statusOf } from "../src/core/functions/handlingdata";
import { installFakes, resetApp, type Fakes, type ScriptedReply } from "./fakes";

/**
 * The double slash is deliberate test input: the URL must be sent exactly as given, without being
 * normalised.
 */
const URL = "https://backend.test/gin_apis/zarnofa//user/auth/login.php";
const TOKEN = "eyJhbGciOiJIUzI1NiJ9.c2VjcmV0.sig";
/**
 * The body holds a token of its own, so the log test can tell a leaked reply from a leaked request
 * header.
 */
const SECRET_BODY = '{"status":"success","token":"reply-token-777"}';

let fakes: Fakes;
let crud: Crud;

beforeEach(async () => {
  fakes = await installFakes();
  crud = new Crud();
});
afterEach(resetApp);

describe("statusOf", () => {
  // Any object counts as success here, even one saying "failure" or an empty one; the status field
  // inside is left for the caller to judge.
  it.each<[RequestOutcome, StatusRequest]>([
    [StatusRequest.offlinefailure, StatusRequest.offlinefailure],
    [StatusRequest.serverfailure, StatusRequest.serverfailure],
    [{ status: "failure" }, StatusRequest.success],
    [{}, StatusRequest.success],
  ])("%j → %s", (outcome, expected) => {
    expect(statusOf(outcome)).toBe(expected);
  });
});

describe("Crud.postData", () => {
  // A 200 or 201 counts only when its body is a JSON object. Lists, null, numbers and broken JSON
  // end as offlinefailure, the same as no reply, while 404 gives serverfailure although its body
  // is valid.
  it.each<[string, ScriptedReply, RequestOutcome]>([
    ["200 with an object", { status: 200, body: '{"status":"success","n":1}' }, { status: "success", n: 1 }],
    ["201 with an object", { status: 201, body: '{"status":"success"}' }, { status: "success" }],
    ["200 with a list", { status: 200, body: "[]" }, StatusRequest.offlinefailure],
    ["200 with null", { status: 200, body: "null" }, StatusRequest.offlinefailure],
    ["200 with a number", { status: 200, body: "5" }, StatusRequest.offlinefailure],
    ["200 with a body that is not JSON", { status: 200, body: "<html>oops</html>" }, StatusRequest.offlinefailure],
    ["no reply within the time limit", { timeout: true }, StatusRequest.offlinefailure],
    ["a refused connection", { transportError: true }, StatusRequest.offlinefailure],
    ["404", { status: 404, body: "{}" }, StatusRequest.serverfailure],
  ])("%s", async (_case, reply, expected) => {
    fakes.http.reply(reply);
    expect(await crud.postData(URL, { phone: "0912345678" })).toEqual(expected);
    // One request even after a failure: postData does not retry by itself.
    expect(fakes.http.sent).toHaveLength(1);
  });

  it("returns serverfailure for 500 without reading the body", async () => {
    fakes.http.reply({ status: 500, body: SECRET_BODY });
    expect(await crud.postData(URL, {})).toBe(StatusRequest.serverfailure);
    // The scripted body says success, so reading it could hide the failure; the status code alone
    // must decide.
    expect(fakes.http.bodyReads).toBe(0);
    expect(fakes.log.lines).toContain("500");
  });

  it("sends nothing when offline", async () => {
    fakes.connectivity.online = false;
    expect(await crud.postData(URL, { phone: "0912345678" })).toBe(StatusRequest.offlinefailure);
    expect(fakes.http.sent).toHaveLength(0);
  });

  it("treats a failing connectivity check as offline", async () => {
    // A rejected check must become a returned value, as postData's callers get an outcome and not
    // an exception.
    fakes.connectivity.isOnline = () => Promise.reject(new Error("lookup failed"));
    expect(await crud.postData(URL, {})).toBe(StatusRequest.offlinefailure);
    expect(fakes.http.sent).toHaveLength(0);
  });

  it("posts the fields form-encoded, in order, to the URL as given, within 60 s", async () => {
    fakes.http.json({ status: "success" });
    await crud.postData(URL, { username: "أحمد علي", password: "a&b=c d", phone: "+249 91", city: "أم درمان" });
    const sent = fakes.http.last;
    expect(sent.url).toBe(URL);
    expect(fakes.http.fields()).toEqual([
      ["username", "أحمد علي"],
      ["password", "a&b=c d"],
      ["phone", "+249 91"],
      ["city", "أم درمان"],
    ]);
    // Checks the encoding on the wire: & becomes %26, = becomes %3D, + becomes %2B and a space
    // becomes +. Left bare, the & in the password would start a new field.
    expect(sent.body.toString()).toMatch(/^username=.*&password=a%26b%3Dc\+d&phone=%2B249\+91&city=/);
    expect(sent.timeoutMs).toBe(60_000);
  });

  it("adds the stored token as a bearer header, read at each request", async () => {
    // Two replies are queued, one for each of the two posts below.
    fakes.http.json({ status: "success" }).json({ status: "success" });
    await crud.postData(URL, {});
    // With no token stored the header is still sent, with nothing after the space.
    expect(fakes.http.last.headers["Authorization"]).toBe("Bearer ");
    await fakes.store.setString("jwt_token", TOKEN);
    await crud.postData(URL, {});
    expect(fakes.http.last.headers["Authorization"]).toBe(`Bearer ${TOKEN}`);
  });

  it("logs the bare status code and never the body, the fields or the token", async () => {
    await fakes.store.setString("jwt_token", TOKEN);
    fakes.http.reply({ status: 200, body: SECRET_BODY }, { status: 201, body: SECRET_BODY }, { status: 503, body: SECRET_BODY });
    for (let i = 0; i < 3; i++) await crud.postData(URL, { password: "hunter2-secret" });
    const lines = fakes.log.lines;
    // Keeps just the lines made up wholly of digits, so a code logged with other text around it
    // would be missed and fail the comparison.
    expect(lines.filter((l) => /^\d+$/.test(l))).toEqual(["200", "201", "503"]);
    // "status" is a key in the reply body, so finding it in the log would betray a logged body
    // even if the token were cut out.
    for (const secret of [TOKEN, "reply-token-777", "hunter2-secret", "status"]) expect(fakes.log.mentions(secret)).toBe(false);
  });

  it("turns a form value that is not text into offlinefailure without sending", async () => {
    // The cast gets a number past the compiler, as data of the wrong type could do at run time.
    const data = { phone: 912345678 } as unknown as Record<string, string>;
    expect(await crud.postData(URL, data)).toBe(StatusRequest.offlinefailure);
    expect(fakes.http.sent).toHaveLength(0);
  });
});
