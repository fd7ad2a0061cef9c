// The push-messaging client of this device.

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface PushClient {
  init(): Promise<void>;
  requestPermission(): Promise<"granted" | "denied" | "default">;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  onMessage(listener: (message: PushMessage) => void): () => void;
  onMessageOpened(listener: (message: PushMessage) => void): () => void;
}

/**
 * Keeps this device's topics in storage of its own (outside the session store, so logout's
 * clear keeps the registration). Delivery from the push service attaches here.
 */
export class BrowserPushClient implements PushClient {
  private readonly key = "zarnofa.push.topics";
  private readonly messageListeners = new Set<(m: PushMessage) => void>();
  private readonly openedListeners = new Set<(m: PushMessage) => void>();

  constructor(private readonly storage: Storage = window.localStorage) {}

  async init(): Promise<void> {}

  async requestPermission(): Promise<"granted" | "denied" | "default"> {
    if (typeof Notification === "undefined") return "denied";
    if (Notification.permission !== "default") return Notification.permission;
    try {
      return await Notification.requestPermission();
    } catch {
      return "denied";
    }
  }

  topics(): string[] {
    try {
      const parsed: unknown = JSON.parse(this.storage.getItem(this.key) ?? "[]");
      return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === "string") : [];
    } catch {
      return [];
    }
  }

  async subscribe(topic: string): Promise<void> {
    const topics = new Set(this.topics());
    topics.add(topic);
    this.storage.setItem(this.key, JSON.stringify([...topics]));
  }

  async unsubscribe(topic: string): Promise<void> {
    this.storage.setItem(this.key, JSON.stringify(this.topics().filter((t) => t !== topic)));
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpened(listener: (message: PushMessage) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }
}
