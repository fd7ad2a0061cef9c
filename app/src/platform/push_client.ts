// The push-messaging client of this device.
import { Endpoints, orderedForm } from "@zarnofa/common/endpoints";
import { configLoaded, pushDeviceUrl } from "../core/constant/config";
import { endpoint } from "../core/constant/linkapi";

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

/** What the service worker and the page say to each other about tapped notifications. */
export const openedMessageType = "zarnofa-push-opened";
export const pageReadyType = "zarnofa-push-ready";

interface Registration {
  /** the device API this registration belongs to */
  base: string;
  id: string;
  secret: string;
}

/** One message as the device API's live connection carries it. */
interface Delivered {
  id: number;
  notification?: { title?: unknown; body?: unknown };
  data?: Record<string, unknown>;
}

class DeviceGone extends Error {}

export interface BrowserPushOptions {
  /** the device API's absolute URL, ending in "/"; waited for, as the settings load alongside */
  deviceUrl: () => Promise<string>;
  /** the backend address of an endpoint path; waited for like the device API's */
  backendUrl: (path: string) => Promise<string>;
  /** the signed-in customer's token as the session holds it now (empty when none) */
  sessionToken: () => string;
  storage: Storage;
  fetch: typeof fetch;
  EventSource: typeof EventSource | undefined;
  document: Document;
  serviceWorker: ServiceWorkerContainer | undefined;
  Notification: typeof Notification | undefined;
  /** focuses the app's window when a notification without a service worker is tapped */
  focus: () => void;
}

function defaultOptions(): BrowserPushOptions {
  return {
    deviceUrl: async () => {
      await configLoaded;
      return pushDeviceUrl();
    },
    backendUrl: async (path) => {
      await configLoaded;
      return endpoint(path);
    },
    sessionToken: () => "",
    storage: window.localStorage,
    fetch: (input, init) => window.fetch(input, init),
    EventSource: typeof EventSource === "undefined" ? undefined : EventSource,
    document,
    serviceWorker: "serviceWorker" in navigator ? navigator.serviceWorker : undefined,
    Notification: typeof Notification === "undefined" ? undefined : Notification,
    focus: () => window.focus(),
  };
}

function toMessage(delivered: Delivered): PushMessage {
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(delivered.data ?? {})) if (typeof value === "string") data[key] = value;
  return { title: text(delivered.notification?.title), body: text(delivered.notification?.body), data };
}

function isMessage(value: unknown): value is PushMessage {
  const m = value as PushMessage | null;
  return m !== null && typeof m === "object" && typeof m.title === "string" && typeof m.body === "string" && typeof m.data === "object" && m.data !== null;
}

const reconnectDelaysMs = [1000, 2000, 5000, 10_000, 30_000];

/**
 * Registers this device with the push service's device API once and keeps the registration
 * and the wanted topics in storage of their own (outside the session store, so logout's clear
 * keeps them). A device only listens: our backend puts it on the customer's topics, asked with
 * the customer's token (the push service lets no device choose its own topics). Messages arrive
 * over one live connection: in the foreground they go to the listeners; while the page is hidden
 * they are shown as system notifications, and a tapped one comes back through the service worker
 * to the opened-listeners.
 */
export class BrowserPushClient implements PushClient {
  static readonly topicsKey = "zarnofa.push.topics";
  static readonly deviceKey = "zarnofa.push.device";

  private readonly options: BrowserPushOptions;
  private readonly messageListeners = new Set<(m: PushMessage) => void>();
  private readonly openedListeners = new Set<(m: PushMessage) => void>();
  /** tapped notifications that came before anyone listened */
  private readonly unopened: PushMessage[] = [];
  private stream: EventSource | undefined;
  private lastId: number | undefined;
  private connecting: Promise<Registration> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private started = false;

  constructor(options: Partial<BrowserPushOptions> = {}) {
    this.options = { ...defaultOptions(), ...options };
  }

  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.listenToServiceWorker();
    // The connection is made in the background: an offline start must not wait for it.
    void this.connect().catch(() => this.scheduleReconnect());
  }

  async requestPermission(): Promise<"granted" | "denied" | "default"> {
    const N = this.options.Notification;
    if (!N) return "denied";
    if (N.permission !== "default") return N.permission;
    try {
      return await N.requestPermission();
    } catch {
      return "denied";
    }
  }

  /** The topics this device is to receive, as kept in storage. */
  topics(): string[] {
    try {
      const parsed: unknown = JSON.parse(this.options.storage.getItem(BrowserPushClient.topicsKey) ?? "[]");
      return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === "string") : [];
    } catch {
      return [];
    }
  }

  async subscribe(topic: string): Promise<void> {
    // the token of the session that asks, even if the session ends before the device is ready
    const token = this.options.sessionToken();
    const topics = new Set(this.topics());
    topics.add(topic);
    this.keepTopics([...topics]);
    await this.topicRequest("subscribe", topic, token);
  }

  async unsubscribe(topic: string): Promise<void> {
    const token = this.options.sessionToken();
    this.keepTopics(this.topics().filter((t) => t !== topic));
    await this.topicRequest("unsubscribe", topic, token);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpened(listener: (message: PushMessage) => void): () => void {
    this.openedListeners.add(listener);
    for (const message of this.unopened.splice(0)) listener(message);
    return () => this.openedListeners.delete(listener);
  }

  // Registration and topics

  private keepTopics(topics: string[]): void {
    this.options.storage.setItem(BrowserPushClient.topicsKey, JSON.stringify(topics));
  }

  private storedRegistration(base: string): Registration | undefined {
    try {
      const value = JSON.parse(this.options.storage.getItem(BrowserPushClient.deviceKey) ?? "null") as Registration | null;
      if (value && value.base === base && typeof value.id === "string" && typeof value.secret === "string") return value;
    } catch {
      // registered again below
    }
    return undefined;
  }

  private async register(base: string): Promise<Registration> {
    const response = await this.options.fetch(`${base}devices`, { method: "POST" });
    if (!response.ok) throw new Error(`device registration answered ${response.status}`);
    const reply = (await response.json()) as { device_id?: unknown; secret?: unknown };
    if (typeof reply.device_id !== "string" || typeof reply.secret !== "string") throw new Error("device registration gave no device");
    const registration = { base, id: reply.device_id, secret: reply.secret };
    this.options.storage.setItem(BrowserPushClient.deviceKey, JSON.stringify(registration));
    return registration;
  }

  /** Whether the push service still knows the device (its data may have been reset). */
  private async stillKnown(registration: Registration): Promise<boolean> {
    const response = await this.options.fetch(`${registration.base}devices/${registration.id}`, {
      headers: { authorization: `Bearer ${registration.secret}` },
    });
    await response.body?.cancel().catch(() => undefined);
    if (response.status === 404 || response.status === 401) return false;
    if (!response.ok) throw new Error(`device API answered ${response.status}`);
    return true;
  }

  /** Asks our backend to put the device on a topic or take it off. */
  private async backendTopic(change: "subscribe" | "unsubscribe", registration: Registration, topic: string, token: string): Promise<void> {
    const declared = change === "subscribe" ? Endpoints.pushSubscribe : Endpoints.pushUnsubscribe;
    const url = await this.options.backendUrl(declared.path);
    const response = await this.options.fetch(url, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
      body: new URLSearchParams(orderedForm(declared, { topic, device: registration.id })),
    });
    await response.body?.cancel().catch(() => undefined);
    if (response.status === 404) throw new DeviceGone();
    if (!response.ok) throw new Error(`${change} answered ${response.status}`);
  }

  /** A registered device, and its live connection open. A new device is put on the kept topics. */
  private connect(): Promise<Registration> {
    this.connecting ??= (async () => {
      const base = await this.options.deviceUrl();
      let registration = this.storedRegistration(base);
      if (registration && !(await this.stillKnown(registration))) registration = undefined;
      if (!registration) {
        registration = await this.register(base);
        const token = this.options.sessionToken();
        // best effort: without a live session the next login subscribes again
        if (token !== "") {
          for (const topic of this.topics()) await this.backendTopic("subscribe", registration, topic, token).catch(() => undefined);
        }
      }
      this.openStream(registration);
      this.failures = 0;
      return registration;
    })().finally(() => {
      this.connecting = undefined;
    });
    return this.connecting;
  }

  private async topicRequest(change: "subscribe" | "unsubscribe", topic: string, token: string): Promise<void> {
    const registration = await (this.connecting ?? this.currentOrConnect());
    try {
      await this.backendTopic(change, registration, topic, token);
    } catch (error) {
      if (!(error instanceof DeviceGone)) throw error;
      // the push service lost this device: a new one is put on every kept topic, this change included
      this.options.storage.removeItem(BrowserPushClient.deviceKey);
      this.closeStream();
      await this.connect();
    }
  }

  private async currentOrConnect(): Promise<Registration> {
    const base = await this.options.deviceUrl();
    const stored = this.storedRegistration(base);
    if (stored && this.stream) return stored;
    return this.connect();
  }

  // The live connection

  private openStream(registration: Registration): void {
    this.closeStream();
    const ES = this.options.EventSource;
    if (!ES) return;
    const last = this.lastId === undefined ? "" : `&last=${this.lastId}`;
    const stream = new ES(`${registration.base}devices/${registration.id}/stream?secret=${encodeURIComponent(registration.secret)}${last}`);
    stream.onmessage = (event: MessageEvent) => this.receive(event.data);
    stream.onerror = () => {
      // a refused connection is not retried by the browser: check the device and come back
      if (stream.readyState === ES.CLOSED && this.stream === stream) {
        this.stream = undefined;
        this.scheduleReconnect();
      }
    };
    this.stream = stream;
  }

  private closeStream(): void {
    this.stream?.close();
    this.stream = undefined;
  }

  private scheduleReconnect(): void {
    if (this.retryTimer !== undefined) return;
    const delay = reconnectDelaysMs[Math.min(this.failures, reconnectDelaysMs.length - 1)];
    this.failures++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.connect().catch(() => this.scheduleReconnect());
    }, delay);
  }

  private receive(text: unknown): void {
    let delivered: Delivered;
    try {
      delivered = JSON.parse(String(text)) as Delivered;
    } catch {
      return;
    }
    if (typeof delivered?.id !== "number") return;
    if (this.lastId !== undefined && delivered.id <= this.lastId) return;
    this.lastId = delivered.id;
    const message = toMessage(delivered);
    if (this.options.document.visibilityState === "hidden") {
      void this.showNotification(delivered.id, message);
      return;
    }
    for (const listener of [...this.messageListeners]) {
      try {
        listener(message);
      } catch {
        // one listener's fault does not stop the others or the connection
      }
    }
  }

  // Background: system notifications and taps on them

  private async showNotification(id: number, message: PushMessage): Promise<void> {
    const N = this.options.Notification;
    if (N?.permission !== "granted") return;
    const options: NotificationOptions = { body: message.body, icon: "/icons/icon-192.png", tag: `zarnofa-${id}`, data: { zarnofaPush: message } };
    try {
      const registration = await this.options.serviceWorker?.getRegistration();
      if (registration) {
        await registration.showNotification(message.title, options);
        return;
      }
    } catch {
      // shown by the page instead
    }
    try {
      const shown = new N(message.title, options);
      shown.onclick = () => {
        this.options.focus();
        shown.close();
        this.opened(message);
      };
    } catch {
      // this browser shows notifications only through a service worker
    }
  }

  private listenToServiceWorker(): void {
    const sw = this.options.serviceWorker;
    if (!sw) return;
    sw.addEventListener("message", (event: MessageEvent) => {
      const data = event.data as { type?: unknown; message?: unknown } | null;
      if (data?.type === openedMessageType && isMessage(data.message)) this.opened(data.message);
    });
    sw.startMessages?.();
    // a tap that opened this page is handed over once the page listens
    void sw.ready.then((registration) => registration.active?.postMessage({ type: pageReadyType })).catch(() => undefined);
  }

  private opened(message: PushMessage): void {
    if (this.openedListeners.size === 0) {
      this.unopened.push(message);
      return;
    }
    for (const listener of [...this.openedListeners]) listener(message);
  }
}
