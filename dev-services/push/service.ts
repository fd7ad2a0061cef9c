// The local stand-in of the push-messaging service: OAuth token endpoint, HTTP v1 send API,
// and delivery to the devices subscribed to a topic over one live connection each. Messages are
// kept in the database, so any process on it may store one and every process delivers it to
// the devices connected to it; what each device was given is kept per message.
import { createHash, type KeyObject, randomBytes, timingSafeEqual } from "node:crypto";
import type { Kysely } from "kysely";
import { isPostgres } from "../../server/src/db/dialect";
import { pushMessagesOf } from "../../server/src/db/repo/push-messages";
import {
  accessTokenByHash,
  addDeviceUnderCap,
  addSubscription,
  deviceKnown,
  deviceSecretHash,
  deviceTopics,
  keepAccessToken,
  lastPushMessageIdHandedOut,
  newestPushMessageId,
  owedMessages,
  pushMessagesAbove,
  recordDeliveries,
  removeSubscription,
  requireDevice,
  storePushMessage,
  subscriptionsTo,
} from "../../server/src/db/repo/push-service";
import type { Database, PushMessageRow } from "../../server/src/db/types";
import { jwtBearerGrant, type ServiceAccount } from "../../common/src/pushaccount";
import { checkAssertion, publicKeyOf } from "./assertion";
import { localAccount, reachedAt, recordLocalAccount } from "./credential";
import { readTopicMessage } from "./shape";
import { onLocalSend, PgListener, pushChannel, signalLocalSend } from "./wakeups";

export const tokenLifetimeMs = 3600_000;
/** Registrations from one client address are counted over this time. */
export const registrationWindowMs = 3600_000;
/** Devices one topic request may name, as the real service allows. */
export const maxBatch = 1000;
const maxTopicsPerDevice = 50;
const topicName = /^[a-zA-Z0-9\-_.~%]{1,900}$/;
/** A device that comes back gets what its topics were sent in this time, once. */
export const replayWindowMs = 3600_000;

export interface Reply {
  status: number;
  body: unknown;
}

/** What a live connection is given: one event per message. */
export interface DeliveredMessage {
  id: number;
  topic: string;
  notification: { title: string; body: string };
  data: { pageid: string; pagename: string };
  sent_at: number;
}

export interface Stream {
  /** writes one message; false when the connection is gone */
  send(message: DeliveredMessage): boolean;
  close(): void;
}

interface Connection {
  stream: Stream;
  /** given what it was owed on attaching; until then the live path leaves it out (the replay has those) */
  ready: boolean;
  gone: boolean;
  /** ids this connection was given lately, so that no path gives one twice */
  given: Set<number>;
}

/** How the service hears of messages stored by other processes. */
export interface DeliveryOptions {
  /** a PostgreSQL URL to LISTEN on; empty: no notifications, the periodic look alone */
  databaseUrl?: string;
  /** how often the table is looked at for new messages; default 500 ms, 5 s while listening */
  pollMs?: number;
  /** how often each connected device is checked for anything the live path missed; default 15 s */
  catchUpMs?: number;
}

/** How long a gap in the ids is waited for (an insert not yet committed) before it is passed. */
export const gapWaitMs = 2000;
/** Messages read per look at the table. */
const batchSize = 500;
const givenKept = 2000;

const hash = (text: string) => createHash("sha256").update(text).digest("hex");

function googleError(status: number, code: string, message: string): Reply {
  return { status, body: { error: { code: status, message, status: code } } };
}

const oauthError = (error: string, description: string): Reply => ({ status: 400, body: { error, error_description: description } });

export function delivered(row: PushMessageRow): DeliveredMessage {
  return {
    id: row.message_id,
    topic: row.topic,
    notification: { title: row.title, body: row.body },
    data: { pageid: row.pageid, pagename: row.pagename },
    sent_at: Number(row.created_at),
  };
}

export class LocalPushService {
  private kept: { account: ServiceAccount; publicKey: KeyObject } | undefined;
  private recording: Promise<void> = Promise.resolve();
  private readonly connections = new Map<string, Set<Connection>>();
  /** every delivery runs in this one line, so each connection gets its messages in id order */
  private queue: Promise<void> = Promise.resolve();
  private lookQueued = false;
  /** every message with an id up to here has been handed out (or passed as a gap) */
  private floor: number | undefined;
  /** the ids missing just above the floor, and since when (this process's monotonic time) */
  private gap: { from: number; to: number; since: number } | undefined;
  private gapTimer: NodeJS.Timeout | undefined;
  private timers: NodeJS.Timeout[] = [];
  private listener: PgListener | undefined;
  private stopLocal: (() => void) | undefined;
  private running = false;
  private closed = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: { now(): number },
    private readonly dataDir: string,
    private base: string,
    private readonly onError: (what: string) => void = () => undefined,
    private readonly options: DeliveryOptions = {},
  ) {}

  /** Reads (or on the service's first start, makes) the kept account; before any request. */
  async load(): Promise<void> {
    const account = await localAccount(this.db, this.dataDir, this.base);
    this.kept = { account, publicKey: publicKeyOf(account.private_key) };
  }

  private get account(): ServiceAccount {
    if (!this.kept) throw new Error("the local push service's account is not loaded yet");
    return this.kept.account;
  }

  private get publicKey(): KeyObject {
    if (!this.kept) throw new Error("the local push service's account is not loaded yet");
    return this.kept.publicKey;
  }

  /** The base URL every address of the service starts with (no trailing slash). */
  get baseUrl(): string {
    return this.base;
  }

  /** The service account this service accepts, for the relay and the operator CLI; server side only. */
  get serviceAccount(): ServiceAccount {
    return this.account;
  }

  /** Follows the address the server really listens on; the account's addresses go along. */
  moveTo(base: string): void {
    if (base === this.base) return;
    this.base = base;
    if (!this.kept) return;
    // taken at once (requests may follow right away); the row follows for the operator CLI
    const account = reachedAt(this.kept.account, base);
    this.kept = { ...this.kept, account };
    this.recording = recordLocalAccount(this.db, account).catch(() => this.onError("the push credential's addresses could not be recorded"));
  }

  /** Resolves once the addresses the service moved to are in the kept row (the operator CLI reads them there). */
  settled(): Promise<void> {
    return this.recording;
  }

  // OAuth token endpoint

  async token(form: Record<string, unknown>): Promise<Reply> {
    if (form.grant_type !== jwtBearerGrant) return oauthError("unsupported_grant_type", "Only the JWT bearer grant is supported.");
    if (typeof form.assertion !== "string" || form.assertion === "") return oauthError("invalid_request", "The assertion is missing.");
    const now = this.clock.now();
    const verdict = checkAssertion(form.assertion, {
      publicKey: this.publicKey,
      keyId: this.account.private_key_id,
      issuer: this.account.client_email,
      audience: this.account.token_uri,
      nowSec: Math.floor(now / 1000),
    });
    if (!verdict.ok) return oauthError(verdict.error, verdict.description);
    const token = `ya29.local.${randomBytes(32).toString("base64url")}`;
    await keepAccessToken(this.db, { token_hash: hash(token), client_email: this.account.client_email, expires_at: now + tokenLifetimeMs }, now);
    return { status: 200, body: { access_token: token, expires_in: Math.floor(tokenLifetimeMs / 1000) - 1, token_type: "Bearer" } };
  }

  // HTTP v1 send API

  /** Whether the header carries a live access token of this service's account. */
  private async authenticated(authorization: string | undefined): Promise<boolean> {
    const presented = /^Bearer ([^\s]+)$/.exec(authorization ?? "")?.[1];
    if (presented === undefined) return false;
    const token = await accessTokenByHash(this.db, hash(presented));
    return token !== undefined && Number(token.expires_at) > this.clock.now() && token.client_email === this.account.client_email;
  }

  async send(project: string, authorization: string | undefined, bodyText: string): Promise<Reply> {
    const now = this.clock.now();
    if (!(await this.authenticated(authorization))) {
      return googleError(401, "UNAUTHENTICATED", "Request had invalid authentication credentials.");
    }
    if (project !== this.account.project_id) return googleError(403, "PERMISSION_DENIED", "The caller may not send to this project.");
    const message = readTopicMessage(bodyText);
    if ("error" in message) return googleError(400, "INVALID_ARGUMENT", message.error);
    const values = { ...message, created_at: now };
    // on PostgreSQL the other processes are told in the same statement, when it commits
    const messageId = await storePushMessage(this.db, values, pushChannel);
    signalLocalSend(this.db);
    return { status: 200, body: { name: `projects/${project}/messages/${messageId}` } };
  }

  /** What was sent to a topic, oldest first. */
  async messagesOf(topic: string): Promise<PushMessageRow[]> {
    return pushMessagesOf(this.db, topic);
  }

  // Devices

  /**
   * Registers a device; undefined when `address` already registered `perHour` devices in the
   * last hour. A device only listens: its topics are set by the app's server (topicBatch).
   */
  async registerDevice(address: string, perHour: number): Promise<{ device_id: string; secret: string } | undefined> {
    const now = this.clock.now();
    const device_id = randomBytes(16).toString("hex");
    const secret = randomBytes(32).toString("base64url");
    const last_message_id = await this.newestMessageId();
    // counted and written in one step, so a burst of parallel registrations cannot pass the cap
    const added = await addDeviceUnderCap(
      this.db,
      { device_id, secret_hash: hash(secret), created_at: now, last_message_id, registered_from: address },
      now - registrationWindowMs,
      perHour,
    );
    return added ? { device_id, secret } : undefined;
  }

  // Topic management (server to server): batch add and batch remove of devices to one topic.

  async topicBatch(action: "add" | "remove", authorization: string | undefined, bodyText: string): Promise<Reply> {
    if (!(await this.authenticated(authorization))) return googleError(401, "UNAUTHENTICATED", "Request had invalid authentication credentials.");
    let parsed: { to?: unknown; registration_tokens?: unknown };
    try {
      parsed = JSON.parse(bodyText) as typeof parsed;
    } catch {
      return googleError(400, "INVALID_ARGUMENT", "Invalid JSON payload received.");
    }
    const to = typeof parsed?.to === "string" ? /^\/topics\/(.+)$/.exec(parsed.to)?.[1] : undefined;
    const devices = parsed?.registration_tokens;
    if (to === undefined || !topicName.test(to)) return googleError(400, "INVALID_ARGUMENT", '"to" must be "/topics/" and a topic name.');
    if (!Array.isArray(devices) || devices.length === 0 || devices.length > maxBatch || !devices.every((d) => typeof d === "string")) {
      return googleError(400, "INVALID_ARGUMENT", `"registration_tokens" must hold 1 to ${maxBatch} texts.`);
    }
    const results: ({ error: string } | Record<string, never>)[] = [];
    for (const deviceId of devices as string[]) {
      if (!(await deviceKnown(this.db, deviceId))) {
        results.push({ error: "NOT_FOUND" });
        continue;
      }
      if (action === "add") {
        const topics = await this.topicsOf(deviceId);
        if (!topics.includes(to) && topics.length >= maxTopicsPerDevice) {
          results.push({ error: "TOO_MANY_TOPICS" });
          continue;
        }
        await this.subscribe(deviceId, to);
      } else {
        await this.unsubscribe(deviceId, to);
      }
      results.push({});
    }
    return { status: 200, body: { results } };
  }

  /** "ok", or why the device cannot be used: it is unknown, or the secret is not its own. */
  async authorise(deviceId: string, secret: string | undefined): Promise<"ok" | "unknown" | "refused"> {
    const secretHash = await deviceSecretHash(this.db, deviceId);
    if (secretHash === undefined) return "unknown";
    if (!secret) return "refused";
    const given = Buffer.from(hash(secret), "hex");
    const kept = Buffer.from(secretHash, "hex");
    return given.length === kept.length && timingSafeEqual(given, kept) ? "ok" : "refused";
  }

  async topicsOf(deviceId: string): Promise<string[]> {
    return deviceTopics(this.db, deviceId);
  }

  /** Messages sent before a subscription are not owed to it. */
  async subscribe(deviceId: string, topic: string): Promise<void> {
    const since = await this.newestMessageId();
    await addSubscription(this.db, deviceId, topic, since);
  }

  async unsubscribe(deviceId: string, topic: string): Promise<void> {
    await removeSubscription(this.db, deviceId, topic);
  }

  /**
   * Attaches a live connection. It is first given what its topics were sent in the last hour
   * that the device was not given yet, and, when the connection says which message it holds
   * last (`lastSeen`), whatever came after that one; then every new message, in id order.
   */
  async attach(deviceId: string, stream: Stream, lastSeen?: number): Promise<() => void> {
    await requireDevice(this.db, deviceId);
    const connection: Connection = { stream, ready: false, gone: false, given: new Set() };
    let set = this.connections.get(deviceId);
    if (!set) {
      set = new Set();
      this.connections.set(deviceId, set);
    }
    set.add(connection);
    this.startDelivery();
    void this.enqueue(async () => {
      if (connection.gone) return;
      try {
        // the floor stands still while no device is connected here: bring it up to date first, so
        // that what other processes gave the device in the meantime is not given again as new
        await this.look();
        // what lies above the floor comes by the live path, after this
        const rows = await this.owed(deviceId, lastSeen);
        connection.ready = true;
        await this.record(rows.filter((row) => this.give(connection, row)).map((row) => ({ device_id: deviceId, message_id: row.message_id })));
      } finally {
        // a failed replay leaves the rest to the catch-up; live messages still come
        connection.ready = true;
      }
    });
    this.wake();
    return () => {
      connection.gone = true;
      const current = this.connections.get(deviceId);
      current?.delete(connection);
      if (current?.size === 0) this.connections.delete(deviceId);
    };
  }

  /** How many live connections a device has (the operator and tests look). */
  liveConnections(deviceId: string): number {
    return this.connections.get(deviceId)?.size ?? 0;
  }

  /** Ends every live connection and stops listening (the server is closing). */
  async closeAll(): Promise<void> {
    this.closed = true;
    for (const set of this.connections.values()) for (const c of set) c.stream.close();
    this.connections.clear();
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    if (this.gapTimer !== undefined) clearTimeout(this.gapTimer);
    this.stopLocal?.();
    await this.listener?.stop();
    await this.queue;
  }

  /** Looks for new messages soon; repeated calls before the look starts make one look. */
  wake(): void {
    if (this.closed || this.connections.size === 0 || this.lookQueued) return;
    this.lookQueued = true;
    void this.enqueue(async () => {
      this.lookQueued = false;
      await this.look();
    });
  }

  private enqueue(job: () => Promise<void>): Promise<void> {
    const next = this.queue.then(job).catch(() => this.onError("push delivery failed"));
    this.queue = next;
    return next;
  }

  /** Starts the wake-ups and the periodic looks, with the first connection. */
  private startDelivery(): void {
    if (this.running || this.closed) return;
    this.running = true;
    this.stopLocal = onLocalSend(this.db, () => this.wake());
    const url = isPostgres(this.db) ? (this.options.databaseUrl ?? "") : "";
    if (url) {
      this.listener = new PgListener(url, () => this.wake(), this.onError);
      this.listener.start();
    }
    const poll = setInterval(() => this.wake(), this.options.pollMs ?? (url ? 5000 : 500));
    const catchUp = setInterval(() => {
      if (!this.closed && this.connections.size > 0) void this.enqueue(() => this.catchUp());
    }, this.options.catchUpMs ?? 15_000);
    for (const timer of [poll, catchUp]) timer.unref();
    this.timers.push(poll, catchUp);
  }

  private async ensureFloor(): Promise<number> {
    this.floor ??= (await this.newestMessageId()) || (await this.lastIdHandedOut());
    return this.floor;
  }

  /** The last id the table's counter gave, for an empty table whose rows were deleted. */
  private async lastIdHandedOut(): Promise<number> {
    return lastPushMessageIdHandedOut(this.db);
  }

  /**
   * Hands out the messages stored since the last look, in id order. A gap in the ids is an
   * insert not yet committed (or one rolled back): what follows it waits until it fills or
   * `gapWaitMs` has passed, so no connection is given a larger id before a smaller one.
   */
  private async look(): Promise<void> {
    let floor = await this.ensureFloor();
    for (;;) {
      const rows = await pushMessagesAbove(this.db, floor, batchSize);
      const ready: PushMessageRow[] = [];
      let waiting = false;
      for (const row of rows) {
        const id = Number(row.message_id);
        if (id > floor + 1) {
          const now = performance.now();
          if (this.gap === undefined || floor + 1 < this.gap.from || floor + 1 > this.gap.to) this.gap = { from: floor + 1, to: id - 1, since: now };
          if (now - this.gap.since < gapWaitMs) {
            waiting = true;
            this.recheckAt(this.gap.since + gapWaitMs - now);
            break;
          }
          this.onError(`push message ids ${floor + 1} to ${id - 1} did not appear; passed`);
        }
        ready.push(row);
        floor = id;
      }
      this.floor = floor;
      if (this.gap !== undefined && this.gap.to <= floor) this.gap = undefined;
      await this.dispatch(ready);
      if (waiting || rows.length < batchSize) return;
    }
  }

  private recheckAt(ms: number): void {
    if (this.gapTimer !== undefined || this.closed) return;
    this.gapTimer = setTimeout(
      () => {
        this.gapTimer = undefined;
        this.wake();
      },
      Math.max(10, ms),
    );
    this.gapTimer.unref();
  }

  /** Gives new messages to the connected devices subscribed to their topics. */
  private async dispatch(rows: PushMessageRow[]): Promise<void> {
    const oldest = this.clock.now() - replayWindowMs;
    const live = rows.filter((row) => Number(row.created_at) >= oldest);
    const devices = [...this.connections.keys()];
    if (live.length === 0 || devices.length === 0) return;
    const topics = [...new Set(live.map((row) => row.topic))];
    const byTopic = new Map<string, { device_id: string; since: number }[]>();
    for (let i = 0; i < devices.length; i += batchSize) {
      const subscribed = await subscriptionsTo(this.db, topics, devices.slice(i, i + batchSize));
      for (const s of subscribed) {
        let list = byTopic.get(s.topic);
        if (!list) {
          list = [];
          byTopic.set(s.topic, list);
        }
        list.push({ device_id: s.device_id, since: Number(s.since_message_id) });
      }
    }
    const given: { device_id: string; message_id: number }[] = [];
    for (const row of live) {
      for (const s of byTopic.get(row.topic) ?? []) {
        if (row.message_id <= s.since) continue;
        let any = false;
        for (const connection of this.connections.get(s.device_id) ?? []) if (connection.ready && this.give(connection, row)) any = true;
        if (any) given.push({ device_id: s.device_id, message_id: row.message_id });
      }
    }
    await this.record(given);
  }

  /** Gives each connected device what the live path missed: a gap passed that filled later. */
  private async catchUp(): Promise<void> {
    if (this.floor === undefined) return;
    for (const [deviceId, set] of [...this.connections]) {
      const ready = [...set].filter((c) => c.ready);
      if (ready.length === 0) continue;
      const rows = await this.owed(deviceId);
      const given = rows.filter((row) => ready.map((c) => this.give(c, row)).some(Boolean));
      await this.record(given.map((row) => ({ device_id: deviceId, message_id: row.message_id })));
    }
  }

  /**
   * What a device is owed up to the floor, oldest first: the last hour's messages of its topics
   * sent after it subscribed that it was not given, and after `lastSeen` everything.
   */
  private async owed(deviceId: string, lastSeen?: number): Promise<PushMessageRow[]> {
    const floor = await this.ensureFloor();
    return owedMessages(this.db, deviceId, floor, this.clock.now() - replayWindowMs, lastSeen);
  }

  /** Writes one message to one connection unless it had it; whether it was written now. */
  private give(connection: Connection, row: PushMessageRow): boolean {
    if (connection.gone || connection.given.has(row.message_id)) return false;
    if (!connection.stream.send(delivered(row))) return false;
    connection.given.add(row.message_id);
    if (connection.given.size > givenKept) {
      let drop = connection.given.size - givenKept / 2;
      for (const id of connection.given) {
        if (drop-- <= 0) break;
        connection.given.delete(id);
      }
    }
    return true;
  }

  private async record(rows: { device_id: string; message_id: number }[]): Promise<void> {
    await recordDeliveries(this.db, rows, batchSize);
  }

  private async newestMessageId(): Promise<number> {
    return newestPushMessageId(this.db);
  }
}
