import { StatusRequest, type RequestOutcome } from "../class/statusrequest";

export function statusOf(outcome: RequestOutcome): StatusRequest {
  return typeof outcome === "string" ? outcome : StatusRequest.success;
}

/** The reply object of a successful outcome, or undefined. */
export function replyOf(outcome: RequestOutcome): Record<string, unknown> | undefined {
  return typeof outcome === "string" ? undefined : outcome;
}
