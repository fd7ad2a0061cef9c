import { StatusRequest, type RequestOutcome } from "../class/statusrequest";

export function statusOf(outcome: RequestOutcome): StatusRequest {
  return typeof outcome === "string" ? outcome : StatusRequest.success;
}

/** The reply object of a successful outcome, or undefined. */
export function replyOf<R extends object = Record<string, unknown>>(outcome: StatusRequest | R): R | undefined {
  return typeof outcome === "string" ? undefined : outcome;
}

/** The reply when the backend said "success", or undefined for a failure state or any other reply. */
export function successOf<R extends { status: unknown }>(outcome: StatusRequest | R): Extract<R, { status: "success" }> | undefined {
  return typeof outcome === "object" && outcome.status === "success" ? (outcome as Extract<R, { status: "success" }>) : undefined;
}
