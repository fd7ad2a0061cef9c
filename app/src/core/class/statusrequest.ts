export enum StatusRequest {
  none = "none",
  loading = "loading",
  success = "success",
  failure = "failure",
  serverfailure = "serverfailure",
  offlinefailure = "offlinefailure",
}

/** The form used in log lines. */
export function statusText(status: StatusRequest): string {
  return `StatusRequest.${status}`;
}

export type JsonObject = { [key: string]: unknown };

/** A failure state, or the decoded reply object. */
export type RequestOutcome = StatusRequest.offlinefailure | StatusRequest.serverfailure | JsonObject;
