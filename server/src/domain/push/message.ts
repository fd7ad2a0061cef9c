/** The push message, built afresh for each send; the key order is part of the format. */
export interface PushMessage {
  message: {
    topic: string;
    notification: { title: string; body: string };
    data: { pageid: string; pagename: string };
  };
}

export function pushMessage(topic: string, title: string, body: string, pagename: string): PushMessage {
  return {
    message: {
      topic,
      notification: { title, body },
      data: { pageid: "none", pagename },
    },
  };
}

/** The customer's name as the messages carry it: its first six characters (code points). */
export function shortName(name: string): string {
  return [...name].slice(0, 6).join("");
}
