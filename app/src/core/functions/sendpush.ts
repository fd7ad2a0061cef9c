// What every sender of a topic message does: wait at most 60 seconds, log a failure, go on.
import { platform } from "../../platform";
import { PushNotificationService } from "../class/push_notification_service";

const LIMIT_MS = 60_000;

/** True when the message went out in time; false after "Timeout" or "Error: …" was logged. */
export async function sendTopicMessage(topic: string, title: string, body: string, pagename: string): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<"timeout">((resolve) => {
    timer = setTimeout(() => resolve("timeout"), LIMIT_MS);
  });
  try {
    const result = await Promise.race([new PushNotificationService().sendNotificationTopic(topic, title, body, pagename), timeout]);
    if (result === "timeout") {
      platform().log("Timeout");
      return false;
    }
    return true;
  } catch (error) {
    platform().log(`Error: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  } finally {
    clearTimeout(timer);
  }
}
