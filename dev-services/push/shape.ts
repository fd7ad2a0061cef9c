// The one message format the send API accepts: exactly these keys, in this order, all text.
export interface TopicMessage {
  topic: string;
  title: string;
  body: string;
  pageid: string;
  pagename: string;
}

/**
 * The anchors make the pattern cover the whole name, so an empty topic, a space, a slash or a
 * 901st character is refused.
 */
const topicName = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

/**
 * Returns the checked object itself, or a string that the caller splices in after the name of the
 * part at fault. Callers tell the two apart with typeof.
 */
function objectWithKeys(value: unknown, keys: readonly string[]): Record<string, unknown> | string {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return "is not an object";
  const actual = Object.keys(value);
  // Compares position by position, so {"body":…,"title":…} fails at index 0 although both keys are
  // present. An extra or missing key fails on the length.
  if (actual.length !== keys.length || actual.some((k, i) => k !== keys[i])) return `must hold exactly ${keys.map((k) => `"${k}"`).join(", ")} in that order`;
  return value as Record<string, unknown>;
}

/** The message, or what is wrong with it. */
export function readTopicMessage(text: string): TopicMessage | { error: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { error: "Invalid JSON payload received." };
  }
  const top = objectWithKeys(parsed, ["message"]);
  if (typeof top === "string") return { error: `The request ${top}.` };
  const message = objectWithKeys(top.message, ["topic", "notification", "data"]);
  if (typeof message === "string") return { error: `"message" ${message}.` };
  const notification = objectWithKeys(message.notification, ["title", "body"]);
  if (typeof notification === "string") return { error: `"message.notification" ${notification}.` };
  const data = objectWithKeys(message.data, ["pageid", "pagename"]);
  if (typeof data === "string") return { error: `"message.data" ${data}.` };
  // Flattens the three levels into one object, so a single loop can check each value and name the
  // offending key in its error.
  const fields = { topic: message.topic, title: notification.title, body: notification.body, pageid: data.pageid, pagename: data.pagename };
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value !== "string") return { error: `"${name}" must be a string.` };
  }
  const result = fields as TopicMessage;
  // Runs after the loop, because the cast above holds only once the values are known to be
  // strings.
  if (!topicName.test(result.topic)) return { error: "Invalid topic name." };
  return result;
}
