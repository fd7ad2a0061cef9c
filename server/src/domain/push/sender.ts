import type { ServiceAccount } from "../../../../common/src/pushaccount";
import { pushMessage } from "./message";
import { getAccessToken, type PushTransport, pushRequest } from "./oauth";

/** The send API of the account's project under the API's base URL. */
export function sendUrl(apiBaseUrl: string, projectId: string): string {
  return `${apiBaseUrl.replace(/\/+$/, "")}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
}

/**
 * Sends one topic message: a fresh token, then one POST. Resolves with the send API's HTTP
 * status, whatever it is (its body is not read); rejects with PushUnavailable when no token was
 * obtained or the send API could not be reached.
 */
export async function sendTopicMessage(
  account: ServiceAccount,
  apiBaseUrl: string,
  io: PushTransport,
  topic: string,
  title: string,
  body: string,
  pagename: string,
): Promise<number> {
  const token = await getAccessToken(account, io);
  const response = await pushRequest(io, "send API", sendUrl(apiBaseUrl, account.project_id), {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(pushMessage(topic, title, body, pagename)),
  });
  await response.body?.cancel().catch(() => undefined);
  return response.status;
}
