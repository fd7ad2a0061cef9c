/*
 * Joins the worker's side of a checkout to the primary's side inside one process, with the placing
 * itself stubbed, and checks what crosses between them. A request goes from placeOrder through the
 * channel to serve, which calls the stub; the answer travels back as a "message" event and settles
 * the waiting promise. The tests vary what the stub does and when either end goes away, then read
 * the answers, the lines told to the log and the messages sent.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import type { CheckoutResult, OrderRequest, PlaceOrder } from "../src/domain/checkout";
import { checkoutsThroughPrimary, placeCheckoutsFor, type PrimaryChannel, type WorkerChannel } from "../src/primary-checkouts";

/**
 * The undefined key does not survive JSON, so the primary receives a request without that field.
 * The toEqual comparisons still hold, because toEqual treats an undefined field as absent.
 */
const request: OrderRequest = { goods: 5600, delivery: 4000, address: "حي الرياض، شارع المشتل", lat: 15.6, long: 32.53, key: undefined };

/** A worker and the primary joined as cluster IPC joins them: messages copied through JSON, delivered later. */
function joined(place: PlaceOrder) {
  const told: string[] = [];
  // Filled at the moment of sending, before the copy is delivered, so its length counts what was
  // sent and not what arrived.
  const toPrimary: unknown[] = [];
  const workerSide = new EventEmitter();
  let connected = true;
  const workerEnd: WorkerChannel = {
    isConnected: () => connected,
    // The setImmediate keeps an answer from arriving inside the call that sent it, and the JSON
    // round trip means neither side can share an object with the other.
    send: (message) => setImmediate(() => workerSide.emit("message", JSON.parse(JSON.stringify(message)))),
  };
  const serve = placeCheckoutsFor(place, (line) => told.push(line));
  const channel: PrimaryChannel = {
    send(message) {
      toPrimary.push(message);
      setImmediate(() => serve(workerEnd, JSON.parse(JSON.stringify(message))));
    },
    on: (event: "message" | "disconnect", listener: (message: unknown) => void) => workerSide.on(event, listener),
  };
  return {
    placeOrder: checkoutsThroughPrimary(channel),
    told,
    toPrimary,
    /** the worker's channel closes: the primary has gone */
    disconnect: () => workerSide.emit("disconnect"),
    /** the worker has gone: the primary can no longer answer it */
    workerGone: () => (connected = false),
    /** a message the primary gets from the worker, as sent */
    serve: (message: unknown) => serve(workerEnd, message),
    // Resolves with the next message alone, so it is called afresh before each request whose
    // answer is wanted.
    answers: () => new Promise<unknown>((resolve) => workerSide.once("message", resolve)),
  };
}

/**
 * Turns a rejection into a value. Promise.all then waits for both checkouts instead of rejecting
 * at the first failure, and an early rejection already has a handler.
 */
const settle = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ ok: true as const, value }),
    (error: Error) => ({ ok: false as const, error: error.message }),
  );

describe("checkouts placed by the primary", () => {
  it("gives each checkout its own answer, in whatever order the primary finishes them", async () => {
    // the first asked is the last placed
    const delays = new Map([
      [1, 30],
      [2, 0],
      [3, 10],
    ]);
    const seen: Array<[number, OrderRequest, number]> = [];
    const place: PlaceOrder = (usersId, asked, now) => {
      seen.push([usersId, asked, now]);
      // Customer 2 is refused after 0 ms, customer 3 gets order 103 after 10 ms and customer 1
      // gets order 101 after 30 ms, so the answers come back in the order 2, 3, 1.
      return new Promise((resolve) =>
        setTimeout(() => resolve(usersId === 2 ? { done: false, reason: "EMPTY_CART" } : { done: true, orderId: 100 + usersId }), delays.get(usersId)),
      );
    };
    const link = joined(place);
    const keyed = { ...request, key: "0123456789abcdef0123456789abcdef" };
    const results = await Promise.all([link.placeOrder(1, keyed, 1000), link.placeOrder(2, request, 2000), link.placeOrder(3, request, 3000)]);
    expect(results).toEqual<CheckoutResult[]>([
      { done: true, orderId: 101 },
      { done: false, reason: "EMPTY_CART" },
      { done: true, orderId: 103 },
    ]);
    // the primary placed what each worker asked, the key and the time included
    expect(seen.sort((a, b) => a[0] - b[0])).toEqual([
      [1, keyed, 1000],
      [2, request, 2000],
      [3, request, 3000],
    ]);
    expect(link.told).toEqual([]);
  });

  it("fails only the checkout whose placing failed, and tells the primary's log its code alone", async () => {
    const place: PlaceOrder = async (usersId) => {
      // The message carries the delivery address on purpose: the expected log line holds only the
      // code, and the worker's error is a fixed sentence.
      if (usersId === 7) throw Object.assign(new Error(`database is locked for ${request.address}`), { code: "SQLITE_BUSY" });
      return { done: true, orderId: usersId };
    };
    const link = joined(place);
    const [failed, placed] = await Promise.all([settle(link.placeOrder(7, request, 1)), settle(link.placeOrder(8, request, 1))]);
    expect(failed).toEqual({ ok: false, error: "the primary could not place the checkout" });
    expect(placed).toEqual({ ok: true, value: { done: true, orderId: 8 } });
    expect(link.told).toEqual(["a checkout failed in the primary (SQLITE_BUSY)"]);
  });

  it("fails the checkouts still waiting when the primary goes, and every one after", async () => {
    // This placing never settles, so the first checkout can end only through the disconnect.
    const link = joined(() => new Promise<CheckoutResult>(() => undefined));
    const waiting = settle(link.placeOrder(1, request, 1));
    await new Promise((resolve) => setImmediate(resolve));
    link.disconnect();
    expect(await waiting).toEqual({ ok: false, error: "the primary is gone" });
    expect(await settle(link.placeOrder(2, request, 1))).toEqual({ ok: false, error: "the primary is gone" });
    // the second was never sent
    expect(link.toPrimary).toHaveLength(1);
  });

  it("answers a checkout it cannot read as failed, and leaves other messages alone", async () => {
    let placed = 0;
    const link = joined(async () => {
      placed++;
      return { done: true, orderId: 1 };
    });
    // None of these may be answered or logged. The last has the right type but no id, so an answer
    // could not be matched to a request.
    for (const message of [{ type: "something else", id: 1 }, null, "checkout", { type: "checkout" }]) link.serve(message);
    const answered = link.answers();
    // The customer id is text, not a number. The answer repeats the id of the request and has no
    // result, which marks it as failed.
    link.serve({ type: "checkout", id: 4, usersId: "1 or 1=1", request, now: 1 });
    expect(await answered).toEqual({ type: "checkout placed", id: 4 });
    const again = link.answers();
    // Here the customer id is fine, but one amount inside the request is text.
    link.serve({ type: "checkout", id: 5, usersId: 1, request: { ...request, goods: "5600" }, now: 1 });
    expect(await again).toEqual({ type: "checkout placed", id: 5 });
    expect(placed).toBe(0);
    expect(link.told).toEqual(["a worker asked for a checkout the primary cannot read", "a worker asked for a checkout the primary cannot read"]);
  });

  it("sends nothing to a worker that has gone", async () => {
    let finish: (result: CheckoutResult) => void = () => undefined;
    const link = joined(() => new Promise<CheckoutResult>((resolve) => (finish = resolve)));
    let answered = false;
    const pending = link.placeOrder(1, request, 1).then(() => (answered = true));
    // The stub sets finish only once the request has reached the primary, so this turn has to pass
    // before finish is called.
    await new Promise((resolve) => setImmediate(resolve));
    link.workerGone();
    finish({ done: true, orderId: 1 });
    // An answer would need just one more turn of the event loop, so 20 ms is ample for it to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
    // The promise stays pending, so awaiting it would hang the test; void marks it as left alone
    // deliberately.
    void pending;
  });
});
