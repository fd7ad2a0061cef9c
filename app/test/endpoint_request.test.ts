/*
 * Checks calls made through the shared endpoint declarations: which path and fields go out, in
 * which order, and how the outcome is read. The two post helpers run against the fake HTTP client,
 * partly by way of the checkout and wallet data sources. An outcome is either a decoded reply or a
 * failure state, and `successOf` and `replyOf` tell these apart. The last test keeps the app's own
 * links in step with the declared paths.
 */
import { Endpoints } from "@zarnofa/common/endpoints";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Crud } from "../src/core/class/crud";
import { postEndpoint, postEndpointWithFile } from "../src/core/class/endpoint_request";
import { StatusRequest } from "../src/core/class/statusrequest";
import { AppLink } from "../src/core/constant/linkapi";
import { replyOf, successOf } from "../src/core/functions/handlingdata";
import { CheckoutData } from "../src/data/datasource/orders/checkout";
import { WalletData } from "../src/data/datasource/wallet/wallet";
import { BACKEND, installFakes, resetApp, type Fakes } from "./fakes";

let fakes: Fakes;
let crud: Crud;

beforeEach(async () => {
  fakes = await installFakes();
  // Separate from the instance `installFakes` puts in the registry.
  crud = new Crud();
});
afterEach(resetApp);

describe("a call through an endpoint's declaration", () => {
  it("sends the fields in the declared order, whatever order the form was written in", async () => {
    fakes.http.json({ status: "success", orders_id: 17 });
    // The form is written in exactly the reverse of the declared order, so insertion order cannot
    // make this pass by chance.
    const outcome = await postEndpoint(crud, Endpoints.checkout, {
      idempotency_key: "0123456789abcdef0123456789abcdef",
      city: "الخرطوم",
      long: "32.5",
      lat: "15.6",
      ordersaddress: "قرب السوق",
      ordersprice: "2500",
      pricedelivery: "300",
      id: "7",
    });
    expect(fakes.http.last.url).toBe(`${BACKEND}/user/orders/checkout.php`);
    expect(fakes.http.fields()).toEqual([
      ["id", "7"],
      ["pricedelivery", "300"],
      ["ordersprice", "2500"],
      ["ordersaddress", "قرب السوق"],
      ["lat", "15.6"],
      ["long", "32.5"],
      ["city", "الخرطوم"],
      ["idempotency_key", "0123456789abcdef0123456789abcdef"],
    ]);
    expect(successOf(outcome)?.orders_id).toBe(17);
  });

  it("drops a field the declaration does not name", async () => {
    fakes.http.json({ status: "success" });
    // The cast only hides `usersid` from the type checker. It is still in the object at run time,
    // so leaving it out is up to the helper.
    await postEndpoint(crud, Endpoints.ordersDelete, { id: "9", usersid: "7" } as { id: string });
    expect(fakes.http.fields()).toEqual([["id", "9"]]);
  });

  it.each([
    [
      "the prescription photo",
      () => new CheckoutData(crud).addPharmOrderRousheta({ usersid: "7", notes: "n", address: "a", lat: "1", long: "2", city: "c" }, upload),
      ["usersid", "notes", "address", "lat", "long", "city", "files"],
    ],
    ["the top-up screenshot", () => new WalletData(crud).sendTopupRequest("7", upload), ["id", "screenshot"]],
  ])("puts %s under the declared file field, after the text fields", async (_case, send, parts) => {
    fakes.http.json({ status: "success" });
    expect(successOf(await send())).toEqual({ status: "success" });
    const body = fakes.http.last.body;
    if (!(body instanceof FormData)) throw new Error("not multipart");
    // `keys` follows the order of appending, so this also shows that the file comes last.
    expect([...body.keys()]).toEqual(parts);
  });

  it("gives a failure state of the request layer unchanged", async () => {
    // The body claims success on purpose: the 500 must win over it.
    fakes.http.reply({ status: 500, body: '{"status":"success"}' });
    const outcome = await postEndpointWithFile(crud, Endpoints.walletTopup, { id: "7" }, upload);
    expect(outcome).toBe(StatusRequest.serverfailure);
    // Both readers give undefined for a failure state, so a caller that needs the reason has to
    // look at the outcome itself.
    expect(successOf(outcome)).toBeUndefined();
    expect(replyOf(outcome)).toBeUndefined();
  });
});

/**
 * May stand below the table that mentions it, because the functions there read it only when a test
 * runs; using it while the table is built would throw.
 */
const upload = { file: new Blob(["\x89PNG-bytes"]), name: "IMG_0042.png" };

describe("reading an outcome", () => {
  // The two flags are whether `successOf` and `replyOf` return something. A refusal still counts
  // as a reply, and so does one without a status.
  it.each([
    ["a success", { status: "success", balance: 12.5 }, true, true],
    ["a refusal", { status: "failure", message: "INVALID_AMOUNT" }, false, true],
    ["a reply without a status", { balance: 3 }, false, true],
    ["offline", StatusRequest.offlinefailure, false, false],
  ])("%s", (_case, outcome, succeeded, replied) => {
    const typed = outcome as StatusRequest.offlinefailure | { status: string };
    expect(successOf(typed) !== undefined).toBe(succeeded);
    expect(replyOf(typed) !== undefined).toBe(replied);
  });
});

describe("the app's endpoint paths", () => {
  it("are the declared ones, each declared path called by the app", () => {
    const declared = new Set(Object.values(Endpoints).map((e) => e.path));
    // Comparing sets ignores order and repeated paths, but fails when either side has a path the
    // other lacks.
    expect(new Set(Object.values(AppLink))).toEqual(declared);
  });
});
