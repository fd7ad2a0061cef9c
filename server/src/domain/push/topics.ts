// The push service's topic management API: our server, as the service account, puts a device
// on a topic or takes it off (batch add / batch remove). Devices never choose their topics.
import type { ServiceAccount } from "../../../../common/src/pushaccount";
import { getAccessToken, type PushTransport, PushUnavailable, pushRequest } from "./oauth";

export type TopicAction = "batchAdd" | "batchRemove";

export function topicsUrl(apiBaseUrl: string, action: TopicAction): string {
  return `${apiBaseUrl.replace(/\/+$/, "")}/iid/v1:${action}`;
}

/**
 * Adds the devices to the topic, or removes them. Resolves with each device's outcome in order
 * ("unknown": the push service has no such device); rejects with PushUnavailable when no token
 * was obtained, the API could not be reached or it refused the request.
 */
export async function manageTopic(
  account: ServiceAccount,
  apiBaseUrl: string,
  io: PushTransport,
  action: TopicAction,
  topic: string,
  deviceIds: readonly string[],
): Promise<("ok" | "unknown" | "refused")[]> {
  const token = await getAccessToken(account, io);
  const response = await pushRequest(io, "topic API", topicsUrl(apiBaseUrl, action), {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}`, access_token_auth: "true" },
    body: JSON.stringify({ to: `/topics/${topic}`, registration_tokens: deviceIds }),
  });
  let reply: unknown;
  try {
    reply = await response.json();
  } catch {
    reply = undefined;
  }
  if (!response.ok) throw new PushUnavailable(`topic API refused (${response.status})`);
  const results = (reply as { results?: unknown } | undefined)?.results;
  if (!Array.isArray(results) || results.length !== deviceIds.length) throw new PushUnavailable("topic API gave no results");
  return results.map((r) => {
    const error = (r as { error?: unknown } | null)?.error;
    if (error === undefined) return "ok";
    return error === "NOT_FOUND" || error === "INVALID_ARGUMENT" ? "unknown" : "refused";
  });
}
