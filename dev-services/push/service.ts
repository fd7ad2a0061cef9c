// The local stand-in of the push-messaging service: OAuth token endpoint, HTTP v1 send API,
// and delivery to the devices subscribed to a topic over one live connection each.
import { createHash, type KeyObject, randomBytes, timingSafeEqual } from "node:crypto";
import { type Kysely, sql } from "kysely";
import { isPostgres } from "../../server/src/db/migrations/schema-kit";
import type { Database, PushMessageRow } from "../../server/src/db/types";
import type { ServiceAccount } from "../../server/src/domain/push/credential";
import { jwtBearerGrant } from "../../server/src/domain/push/oauth";
import { checkAssertion, publicKeyOf } from "./assertion";
import { localAccount, reachedAt, recordLocalAccount } from "./credential";
import { readTopicMessage } from "./shape";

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
  /** the newest message id this connection holds */
  cursor: number;
}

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
  private readonly pumps = new Map<string, Promise<void>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: { now(): number },
    private readonly dataDir: string,
    private base: string,
    private readonly onError: (what: string) => void = () => undefined,
  ) {
  }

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
    await this.db.deleteFrom("push_tokens").where("expires_at", "<=", now).execute();
    await this.db
      .insertInto("push_tokens")
      .values({ token_hash: hash(token), client_email: this.account.client_email, expires_at: now + tokenLifetimeMs })
      .execute();
    return { status: 200, body: { access_token: token, expires_in: Math.floor(tokenLifetimeMs / 1000) - 1, token_type: "Bearer" } };
  }

  // HTTP v1 send API

  /** Whether the header carries a live access token of this service's account. */
  private async authenticated(authorization: string | undefined): Promise<boolean> {
    const match = /^Bearer ([^\s]+)$/.exec(authorization ?? "");
    if (!match) return false;
    const token = await this.db.selectFrom("push_tokens").selectAll().where("token_hash", "=", hash(match[1])).executeTakeFirst();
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
    const row = await this.db
      .insertInto("push_messages")
      .values({ ...message, created_at: now })
      .returning("message_id")
      .executeTakeFirstOrThrow();
    this.deliverTopic(message.topic).catch(() => this.onError("push delivery failed"));
    return { status: 200, body: { name: `projects/${project}/messages/${row.message_id}` } };
  }

  /** What was sent to a topic, oldest first. */
  async messagesOf(topic: string): Promise<PushMessageRow[]> {
    return this.db.selectFrom("push_messages").selectAll().where("topic", "=", topic).orderBy("message_id").execute();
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
    const added = await this.db.transaction().execute(async (trx) => {
      // SQLite runs one write transaction at a time; PostgreSQL is told to, per address
      if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${address}))`.execute(trx);
      const row = await trx
        .selectFrom("push_devices")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("registered_from", "=", address)
        .where("created_at", ">", now - registrationWindowMs)
        .executeTakeFirstOrThrow();
      if (Number(row.n) >= perHour) return false;
      await trx.insertInto("push_devices").values({ device_id, secret_hash: hash(secret), created_at: now, last_message_id, registered_from: address }).execute();
      return true;
    });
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
      const known = await this.db.selectFrom("push_devices").select("device_id").where("device_id", "=", deviceId).executeTakeFirst();
      if (!known) {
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
    const row = await this.db.selectFrom("push_devices").select("secret_hash").where("device_id", "=", deviceId).executeTakeFirst();
    if (!row) return "unknown";
    if (!secret) return "refused";
    const given = Buffer.from(hash(secret), "hex");
    const kept = Buffer.from(row.secret_hash, "hex");
    return given.length === kept.length && timingSafeEqual(given, kept) ? "ok" : "refused";
  }

  async topicsOf(deviceId: string): Promise<string[]> {
    const rows = await this.db.selectFrom("push_subscriptions").select("topic").where("device_id", "=", deviceId).orderBy("topic").execute();
    return rows.map((r) => r.topic);
  }

  /** Messages sent before a subscription are not owed to it. */
  async subscribe(deviceId: string, topic: string): Promise<void> {
    const since = await this.newestMessageId();
    await this.db
      .insertInto("push_subscriptions")
      .values({ device_id: deviceId, topic, since_message_id: since })
      .onConflict((oc) => oc.columns(["device_id", "topic"]).doNothing())
      .execute();
  }

  async unsubscribe(deviceId: string, topic: string): Promise<void> {
    await this.db.deleteFrom("push_subscriptions").where("device_id", "=", deviceId).where("topic", "=", topic).execute();
  }

  /**
   * Attaches a live connection. It is first given what its topics were sent in the last hour
   * after `lastSeen` (what the connection says it holds) or else after what the device was
   * last given; then every new message.
   */
  async attach(deviceId: string, stream: Stream, lastSeen?: number): Promise<() => void> {
    const device = await this.db.selectFrom("push_devices").select("last_message_id").where("device_id", "=", deviceId).executeTakeFirstOrThrow();
    const kept = Number(device.last_message_id);
    const connection: Connection = { stream, cursor: lastSeen !== undefined && lastSeen < kept ? lastSeen : kept };
    let set = this.connections.get(deviceId);
    if (!set) this.connections.set(deviceId, (set = new Set()));
    set.add(connection);
    void this.pump(deviceId);
    return () => {
      const current = this.connections.get(deviceId);
      current?.delete(connection);
      if (current?.size === 0) this.connections.delete(deviceId);
    };
  }

  /** How many live connections a device has (the operator and tests look). */
  liveConnections(deviceId: string): number {
    return this.connections.get(deviceId)?.size ?? 0;
  }

  /** Ends every live connection (the server is closing). */
  closeAll(): void {
    for (const set of this.connections.values()) for (const c of set) c.stream.close();
    this.connections.clear();
  }

  private async newestMessageId(): Promise<number> {
    const row = await this.db.selectFrom("push_messages").select((eb) => eb.fn.max("message_id").as("m")).executeTakeFirst();
    return Number(row?.m ?? 0);
  }

  private async deliverTopic(topic: string): Promise<void> {
    const connected = [...this.connections.keys()];
    if (connected.length === 0) return;
    const rows = await this.db.selectFrom("push_subscriptions").select("device_id").where("topic", "=", topic).execute();
    for (const { device_id } of rows) if (this.connections.has(device_id)) void this.pump(device_id);
  }

  /** Delivery to one device, one run at a time, so each message goes out once and in order. */
  private pump(deviceId: string): Promise<void> {
    const previous = this.pumps.get(deviceId) ?? Promise.resolve();
    const next = previous
      .then(() => this.deliverOwed(deviceId))
      .catch(() => this.onError("push delivery failed"))
      .finally(() => {
        if (this.pumps.get(deviceId) === next) this.pumps.delete(deviceId);
      });
    this.pumps.set(deviceId, next);
    return next;
  }

  private async deliverOwed(deviceId: string): Promise<void> {
    const set = this.connections.get(deviceId);
    if (!set || set.size === 0) return;
    const oldest = this.clock.now() - replayWindowMs;
    let newest = 0;
    for (const connection of [...set]) {
      const rows = await this.db
        .selectFrom("push_messages")
        .innerJoin("push_subscriptions", "push_subscriptions.topic", "push_messages.topic")
        .selectAll("push_messages")
        .select("push_subscriptions.since_message_id")
        .where("push_subscriptions.device_id", "=", deviceId)
        .where("push_messages.message_id", ">", connection.cursor)
        .where("push_messages.created_at", ">=", oldest)
        .orderBy("push_messages.message_id")
        .execute();
      for (const row of rows) {
        if (row.message_id > Number(row.since_message_id)) {
          if (!connection.stream.send(delivered(row))) break;
          newest = Math.max(newest, row.message_id);
        }
        connection.cursor = row.message_id;
      }
    }
    if (newest > 0) {
      await this.db
        .updateTable("push_devices")
        .set({ last_message_id: newest })
        .where("device_id", "=", deviceId)
        .where("last_message_id", "<", newest)
        .execute();
    }
  }
}
