// Topic messages to the service's other parties. The push credential stays on the server:
// the message goes to the backend's relay, which signs in to the push service and sends it.
import { Endpoints, orderedForm } from "@zarnofa/common/endpoints";
import { platform } from "../../platform";
import { AppLink, endpoint } from "../constant/linkapi";

export class PushRelayUnavailable extends Error {}

export class PushNotificationService {
  /** Completes once the push service answered, whatever it answered. */
  async sendNotificationTopic(topic: string, title: string, body: string, pagename: string): Promise<void> {
    const token = platform().store.getString("jwt_token") ?? "";
    const form = new URLSearchParams(orderedForm(Endpoints.pushSend, { topic, title, body, pagename }));
    const reply = await platform().http.post(endpoint(AppLink.pushSend), {
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: form,
    });
    // The relay answers with the send API's own status; 502 means it got no token or no answer.
    if (reply.status === 502) throw new PushRelayUnavailable(await reasonOf(reply.text));
    if (reply.status === 200) platform().log("oooooooooooooo notification sent successfully");
    else platform().log(`oooooooooooooo notification failed : ${reply.status}`);
  }
}

async function reasonOf(text: () => Promise<string>): Promise<string> {
  try {
    const reply = JSON.parse(await text()) as { error?: unknown };
    return typeof reply.error === "string" ? reply.error : "push service unavailable";
  } catch {
    return "push service unavailable";
  }
}

/** The customer's name as the messages carry it: at most its first six characters. */
export function shortName(name: string): string {
  return [...name].slice(0, 6).join("");
}
