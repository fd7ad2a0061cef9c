// @vitest-environment node
// happy-dom's FormData drops the file name of a Blob part; Node's keeps it, as browsers do.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { baseName, Crud } from "../src/core/class/crud";
import { StatusRequest, type RequestOutcome } from "../src/core/class/statusrequest";
import { installFakes, resetApp, type Fakes, type ScriptedReply } from "./fakes";
import { defined } from "@zarnofa/common/checked";

const URL = "https://backend.test/gin_apis/zarnofa//user/wallet/topup.php";
const TOKEN = "eyJhbGciOiJIUzI1NiJ9.c2VjcmV0.sig";

let fakes: Fakes;
let crud: Crud;

// The fakes are awaited before Crud is created, so no test starts with them half installed or with
// requests left from the one before.
beforeEach(async () => {
  fakes = await installFakes();
  crud = new Crud();
});
afterEach(resetApp);

describe("Crud.postDataWithOneFile", () => {
  // The name is a full device path, so the tests can see that only its last part is sent. The blob
  // is given no type.
  const upload = { file: new Blob(["\x89PNG-bytes"]), name: "/storage/emulated/0/DCIM/Camera/IMG_0042.png" };

  // Queues a success reply, uploads with two text fields and returns the multipart entries in the
  // order they were sent.
  async function sentParts(fieldName?: string): Promise<[string, FormDataEntryValue][]> {
    fakes.http.json({ status: "success" });
    const outcome = await crud.postDataWithOneFile(URL, { usersid: "7", amount: "1500" }, upload, fieldName);
    expect(outcome).toEqual({ status: "success" });
    const body = fakes.http.last.body;
    // Fails with a clear message for another kind of body, and narrows the type so that entries
    // can be called.
    if (!(body instanceof FormData)) throw new Error("not multipart");
    return [...body.entries()];
  }

  // In the first row undefined is passed on as the field name, which has the same effect as
  // leaving the argument out, so the part is called "files".
  it.each([
    ["no name given", undefined, "files"],
    ["the given name", "screenshot", "screenshot"],
  ])("puts the file part under %s, after the text fields", async (_case, given, part) => {
    const parts = await sentParts(given);
    // Order matters in this comparison: both text fields come first and the file is last, which is
    // why it is read from index 2 below.
    expect(parts.map(([name]) => name)).toEqual(["usersid", "amount", part]);
    expect(defined(parts[0])[1]).toBe("7");
    const file = defined(parts[2])[1] as File;
    expect(file.name).toBe("IMG_0042.png");
    // The blob carries no type of its own, so this one has to be set while the upload is built.
    expect(file.type).toBe("application/octet-stream");
    expect(await file.text()).toBe(await upload.file.text());
  });

  it("carries the bearer header and no time limit", async () => {
    await fakes.store.setString("jwt_token", TOKEN);
    await sentParts();
    expect(fakes.http.last.headers["Authorization"]).toBe(`Bearer ${TOKEN}`);
    // An upload may take long on a slow connection, so the request must carry no limit at all,
    // unlike the 60,000 ms of a plain post.
    expect(fakes.http.last.timeoutMs).toBeUndefined();
  });

  // The 500 row has a body that says success, yet the status code decides. A list with status 200
  // is refused because the outcome must be an object.
  it.each<[string, ScriptedReply, RequestOutcome]>([
    ["500", { status: 500, body: '{"status":"success"}' }, StatusRequest.serverfailure],
    ["200 with a list", { status: 200, body: "[]" }, StatusRequest.offlinefailure],
    ["a reset connection", { transportError: true }, StatusRequest.offlinefailure],
  ])("turns %s into a failure state", async (_case, reply, expected) => {
    fakes.http.reply(reply);
    expect(await crud.postDataWithOneFile(URL, {}, upload)).toBe(expected);
  });

  it("sends nothing when offline", async () => {
    fakes.connectivity.online = false;
    expect(await crud.postDataWithOneFile(URL, {}, upload, "screenshot")).toBe(StatusRequest.offlinefailure);
    // The connectivity check comes before the request, so the file never leaves the device when
    // offline.
    expect(fakes.http.sent).toHaveLength(0);
  });

  // Both separators are cut: "/" as in device paths and "\" as in Windows paths, written doubled
  // here because of string escaping. A name without either comes back whole.
  it.each([
    ["/data/user/0/cache/scaled_1.jpg", "scaled_1.jpg"],
    ["C:\\Users\\me\\receipt.png", "receipt.png"],
    ["plain.png", "plain.png"],
  ])("base name of %s is %s", (path, name) => {
    expect(baseName(path)).toBe(name);
  });
});
