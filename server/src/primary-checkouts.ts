// With several server processes on one SQLite file, every checkout took the file's one write
// lock in turn with the other processes: each commit of one emptied the page caches of the
// others, each batch held only one process's share of the connections, and a process turned
// away polled for the lock. The workers now hand their checkouts to the primary, which places
// them all in its own group commit: one writer, a warm cache, a batch of every connection's
// orders. A worker keeps the rest of the request (HTTP, the token, the form's checks) and answers
// once the primary has answered, which it does only after the commit. On PostgreSQL each worker
// places its own: the database orders them.
import type { CheckoutResult, OrderRequest, PlaceOrder } from "./domain/checkout";

/** A checkout a worker asks the primary to place. */
interface CheckoutAsked {
  type: "checkout";
  id: number;
  usersId: number;
  request: OrderRequest;
  now: number;
}

/** The primary's answer: the checkout's result, or that placing it failed (a database error). */
interface CheckoutAnswered {
  type: "checkout placed";
  id: number;
  result?: CheckoutResult;
}

/** A worker's end of its channel to the primary (`process` in a cluster worker). */
export interface PrimaryChannel {
  send(message: CheckoutAsked): unknown;
  on(event: "message", listener: (message: unknown) => void): unknown;
  on(event: "disconnect", listener: () => void): unknown;
}

/** The primary's end of one worker's channel (a cluster `Worker`). */
export interface WorkerChannel {
  send(message: CheckoutAnswered): unknown;
  isConnected(): boolean;
}

/** Placing a checkout through the primary, from a worker: settles with the primary's answer. */
export function checkoutsThroughPrimary(channel: PrimaryChannel): PlaceOrder {
  const waiting = new Map<number, { resolve(result: CheckoutResult): void; reject(error: Error): void }>();
  let nextId = 0;
  let gone = false;
  channel.on("message", (message) => {
    if (!isAnswer(message)) return;
    const asked = waiting.get(message.id);
    if (asked === undefined) return;
    waiting.delete(message.id);
    if (isResult(message.result)) asked.resolve(message.result);
    // the primary logged the cause; nothing of it was committed
    else asked.reject(new Error("the primary could not place the checkout"));
  });
  channel.on("disconnect", () => {
    gone = true;
    // whether these were committed is not known here: a retry with the same key finds out
    for (const asked of waiting.values()) asked.reject(new Error("the primary is gone"));
    waiting.clear();
  });
  return (usersId, request, now) =>
    new Promise<CheckoutResult>((resolve, reject) => {
      if (gone) return reject(new Error("the primary is gone"));
      const id = nextId;
      nextId = nextId === Number.MAX_SAFE_INTEGER ? 0 : nextId + 1;
      waiting.set(id, { resolve, reject });
      try {
        channel.send({ type: "checkout", id, usersId, request, now });
      } catch (error) {
        waiting.delete(id);
        reject(error as Error);
      }
    });
}

/**
 * The primary's listener of its workers' messages: places each checkout asked with `place` and
 * answers the worker that asked. `told` gets one line, without the customer or the form, for each
 * checkout that failed.
 */
export function placeCheckoutsFor(place: PlaceOrder, told: (line: string) => void): (worker: WorkerChannel, message: unknown) => void {
  return (worker, message) => {
    if (!isAsked(message)) {
      const id = (message as { type?: unknown; id?: unknown } | null)?.id;
      if ((message as { type?: unknown } | null)?.type === "checkout" && Number.isSafeInteger(id)) {
        told("a worker asked for a checkout the primary cannot read");
        answer(worker, { type: "checkout placed", id: id as number });
      }
      return;
    }
    place(message.usersId, message.request, message.now).then(
      (result) => answer(worker, { type: "checkout placed", id: message.id, result }),
      (error: unknown) => {
        const code = (error as { code?: unknown } | null)?.code;
        told(`a checkout failed in the primary (${typeof code === "string" ? code : ((error as Error | null)?.name ?? "no code")})`);
        answer(worker, { type: "checkout placed", id: message.id });
      },
    );
  };
}

function answer(worker: WorkerChannel, message: CheckoutAnswered): void {
  // a worker that died meanwhile has no one to tell; its customer's retry finds the order by key
  if (!worker.isConnected()) return;
  try {
    worker.send(message);
  } catch {
    // the channel closed between the look and the send: as above
  }
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function isAsked(message: unknown): message is CheckoutAsked {
  const m = message as Partial<CheckoutAsked> | null;
  if (typeof m !== "object" || m === null || m.type !== "checkout" || !Number.isSafeInteger(m.id) || !finite(m.now)) return false;
  if (!Number.isSafeInteger(m.usersId) || (m.usersId as number) <= 0) return false;
  const r = m.request as Partial<OrderRequest> | undefined;
  return (
    typeof r === "object" &&
    r !== null &&
    finite(r.goods) &&
    finite(r.delivery) &&
    typeof r.address === "string" &&
    finite(r.lat) &&
    finite(r.long) &&
    (r.key === undefined || typeof r.key === "string")
  );
}

function isAnswer(message: unknown): message is CheckoutAnswered {
  const m = message as Partial<CheckoutAnswered> | null;
  return typeof m === "object" && m !== null && m.type === "checkout placed" && Number.isSafeInteger(m.id);
}

function isResult(result: unknown): result is CheckoutResult {
  const r = result as { done?: unknown; orderId?: unknown; reason?: unknown } | null | undefined;
  return typeof r === "object" && r !== null && ((r.done === true && Number.isSafeInteger(r.orderId)) || (r.done === false && typeof r.reason === "string"));
}
