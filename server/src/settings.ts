import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseEnv } from "node:util";
import type { Kysely } from "kysely";
import type { Database } from "./db/types";
import { pictureStoreKinds, type PictureStoreKind } from "./domain/picture-store";
import { keptOnce } from "./kept-values";
import { defaultHashingConcurrency } from "./thread-pool";
import { defaultWorkers } from "./workers";

/** The repository root: two folders above this file (server/src). */
export const repoRoot = fileURLToPath(new URL("../../", import.meta.url));

export const defaultBackendPath = "/gin_apis/zarnofa/";

export interface RateWindow {
  /** attempts allowed inside the window */
  max: number;
  windowSec: number;
}

export interface Limits {
  loginFailsPerAddress: RateWindow;
  loginFailsPerPhone: RateWindow;
  /** failed logins from one client address over all phones (password spraying) */
  loginFailsPerClient: RateWindow;
  /** scrypt calls at once, and logins that may wait for one */
  passwordHashing: { concurrency: number; maxWaitingLogins: number };
  codesPerPhonePerDay: number;
  codesPerAddressPerDay: number;
  tokenLifetimeSec: number;
  maxFormBodyBytes: number;
  /** messages one customer may have the push relay send per minute */
  pushSendsPerMinute: number;
  /** code messages the whole service sends per hour, whoever asks */
  codesPerHour: number;
  /** how long an unverified sign-up holds its phone */
  signupAttemptLifetimeSec: number;
  /** prescription-photo orders one customer may have under way at once */
  pendingPrescriptionsPerCustomer: number;
  /** picture uploads (prescriptions and top-up screenshots) one customer may start per hour */
  uploadsPerCustomerPerHour: number;
  /** push device registrations one client address may make per hour (local push service) */
  pushDevicesPerAddressPerHour: number;
  // ---- lists that would otherwise grow with a customer's history
  /** unsuccessful orders the unsuccessful list shows: the newest */
  unsuccessfulOrdersListed: number;
}

export const sqliteSynchronousModes = ["full", "normal"] as const;
export type SqliteSynchronous = (typeof sqliteSynchronousModes)[number];

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** empty: the SQLite file `dataDir/zarnofa.db` */
  databaseUrl: string;
  sqliteFile: string;
  /** "full": a commit is on disk before it is answered; "normal" may lose the last ones on power loss */
  sqliteSynchronous: SqliteSynchronous;
  /** empty until filled from the database by withKeptValues, unless TOKEN_SECRET gives it */
  tokenSecret: string;
  /** the app's build output, served at "/" when it exists */
  appDistDir: string;
  logLevel: string;
  /** cached catalogue reads and what they log */
  reads: Reads;
  /** trust X-Forwarded-For from a reverse proxy in front of the server */
  trustProxy: boolean;
  /** scrypt cost parameter N for new password hashes */
  scryptCost: number;
  backendBaseUrl: string;
  mapsApiKey: string;
  mapsApiBaseUrl: string;
  mapTileUrl: string;
  pushApiBaseUrl: string;
  /** server side only: never sent to the app */
  pushServiceAccount: string;
  /** the push device API the app's push client uses; empty: this server's local push service */
  pushDeviceUrl: string;
  /** root of the push service's topic management API (batch add / remove); empty: the local push service */
  pushTopicsApiBaseUrl: string;
  connectivityProbeHost: string;
  supportWhatsAppNumber: string;
  smsGatewayUrl: string;
  limits: Limits;
  http: HttpEdge;
  pgPool: PgPool;
  // ---- state shared by every process
  /** where customers' pictures are kept: "database" (any number of processes) or "folder" (one process) */
  pictureStore: PictureStoreKind;
  // ---- processes
  /** server processes behind the one port; 1: a single process */
  workers: number;
  // ---- push messages kept
  /** days the local push service keeps a message and what devices were given of it; at least 1 (a device replays one hour) */
  pushRetentionDays: number;
}

// ---- PostgreSQL connection pool
/** The PostgreSQL connection pool; unused on SQLite. */
export interface PgPool {
  /** connections open at most */
  size: number;
  /** longest a request waits for a free connection (or a new one to open) before it fails */
  connectTimeoutMs: number;
  /** longest one statement may run; 0: no limit */
  statementTimeoutMs: number;
  /** an idle connection is closed after this long; 0: kept open */
  idleTimeoutMs: number;
}

export function pgPoolFrom(env: Env): PgPool {
  return {
    size: int(env, "PG_POOL_SIZE", 10, 1),
    connectTimeoutMs: int(env, "PG_CONNECT_TIMEOUT_MS", 5000, 1),
    statementTimeoutMs: int(env, "PG_STATEMENT_TIMEOUT_MS", 30_000),
    idleTimeoutMs: int(env, "PG_IDLE_TIMEOUT_MS", 10_000),
  };
}
// ---- end of the PostgreSQL connection pool

/** Logging of requests and the ages of cached catalogue replies. */
export interface Reads {
  /** one info line per request (method, path, status); errors are logged whatever this says */
  logRequests: boolean;
  /** longest a kept home feed is served: its best sellers move with sales, not the catalogue version */
  feedCacheSec: number;
}

/** How the server meets the network: protective headers, allowed origins, connection limits. */
export interface HttpEdge {
  /** origins besides the server's own and BackendBaseUrl's whose pages may post the account forms */
  allowedOrigins: string[];
  /** Strict-Transport-Security max-age; 0 sends none (only behind TLS) */
  hstsMaxAgeSec: number;
  /** time a client has to send its request headers */
  headersTimeoutSec: number;
  /** time a client has to send a whole form request */
  requestTimeoutSec: number;
  /** time a client has to send a whole multipart upload */
  uploadTimeoutSec: number;
  /** how long an idle kept-alive connection stays open */
  keepAliveTimeoutSec: number;
  /** open connections one client address may hold; 0: no cap */
  connectionsPerAddress: number;
}

export type Env = Record<string, string | undefined>;

/** Reads the optional `.env` at the repository root; the real environment wins over it. */
export function readEnvFile(file = join(repoRoot, ".env")): Env {
  if (!existsSync(file)) return {};
  return parseEnv(readFileSync(file, "utf8"));
}

function text(env: Env, name: string, fallback = ""): string {
  const value = env[name];
  return value === undefined || value.trim() === "" ? fallback : value.trim();
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = text(env, name);
  if (raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new Error(`setting ${name} must be an integer of at least ${min}`);
  return value;
}

function choice<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = text(env, name).toLowerCase();
  if (raw === "") return fallback;
  if (!(allowed as readonly string[]).includes(raw)) throw new Error(`setting ${name} must be one of ${allowed.join(", ")}`);
  return raw as T;
}

function flag(env: Env, name: string): boolean {
  return ["1", "true", "yes"].includes(text(env, name).toLowerCase());
}

/** A given TOKEN_SECRET, checked; empty means the one kept in the database (see withKeptValues). */
function givenTokenSecret(env: Env): string {
  const given = text(env, "TOKEN_SECRET");
  if (given !== "" && given.length < 32) throw new Error("setting TOKEN_SECRET must be at least 32 characters");
  return given;
}

/** The token secret every process shares: made once and kept in the database. */
export function tokenSecretFrom(db: Kysely<Database>, dataDir: string): Promise<string> {
  return keptOnce(db, {
    name: "token-secret",
    legacyFile: join(dataDir, "token-secret"),
    make: () => randomBytes(32).toString("hex"),
    fault: (value) => (value.length < 32 ? "is too short" : undefined),
  });
}

/** The key of the local map service, made once and kept in the database; the service accepts only it. */
export function keptMapsApiKey(db: Kysely<Database>, dataDir: string): Promise<string> {
  return keptOnce(db, {
    name: "maps-key",
    legacyFile: join(dataDir, "maps-key"),
    make: () => randomBytes(30).toString("base64url").slice(0, 39),
    fault: (value) => (value.length !== 39 ? "is not 39 characters" : undefined),
  });
}

/** The settings with an empty TOKEN_SECRET and MapsApiKey filled from the kept values (done at the server's start). */
export async function withKeptValues(settings: Settings, db: Kysely<Database>): Promise<Settings> {
  const tokenSecret = settings.tokenSecret || (await tokenSecretFrom(db, settings.dataDir));
  const mapsApiKey = settings.mapsApiKey || (await keptMapsApiKey(db, settings.dataDir));
  return { ...settings, tokenSecret, mapsApiKey };
}

export function loadSettings(env: Env): Settings {
  const dataDirText = text(env, "DATA_DIR", "./data");
  const dataDir = isAbsolute(dataDirText) ? dataDirText : resolve(repoRoot, dataDirText);
  const appDistText = text(env, "APP_DIST_DIR", "app/dist");
  return {
    port: int(env, "PORT", 8080),
    host: text(env, "HOST", "127.0.0.1"),
    dataDir,
    databaseUrl: text(env, "DATABASE_URL"),
    sqliteFile: join(dataDir, "zarnofa.db"),
    sqliteSynchronous: choice(env, "SQLITE_SYNCHRONOUS", sqliteSynchronousModes, "full"),
    tokenSecret: givenTokenSecret(env),
    appDistDir: isAbsolute(appDistText) ? appDistText : resolve(repoRoot, appDistText),
    logLevel: text(env, "LOG_LEVEL", "warn"),
    reads: readsFrom(env),
    trustProxy: flag(env, "TRUST_PROXY"),
    scryptCost: int(env, "SCRYPT_COST", 16384, 2),
    backendBaseUrl: text(env, "BackendBaseUrl"),
    mapsApiKey: text(env, "MapsApiKey"),
    mapsApiBaseUrl: text(env, "MapsApiBaseUrl"),
    mapTileUrl: text(env, "MapTileUrl"),
    pushApiBaseUrl: text(env, "PushApiBaseUrl"),
    pushServiceAccount: text(env, "PushServiceAccount"),
    pushDeviceUrl: text(env, "PushDeviceUrl"),
    pushTopicsApiBaseUrl: text(env, "PushTopicsApiBaseUrl"),
    connectivityProbeHost: text(env, "ConnectivityProbeHost"),
    supportWhatsAppNumber: text(env, "SupportWhatsAppNumber"),
    smsGatewayUrl: text(env, "SmsGatewayUrl"),
    limits: {
      loginFailsPerAddress: {
        max: int(env, "LOGIN_FAILS_PER_ADDRESS", 5, 1),
        windowSec: int(env, "LOGIN_FAILS_PER_ADDRESS_WINDOW_SEC", 900, 1),
      },
      loginFailsPerPhone: {
        max: int(env, "LOGIN_FAILS_PER_PHONE", 50, 1),
        windowSec: int(env, "LOGIN_FAILS_PER_PHONE_WINDOW_SEC", 3600, 1),
      },
      loginFailsPerClient: {
        max: int(env, "LOGIN_FAILS_PER_CLIENT", 30, 1),
        windowSec: int(env, "LOGIN_FAILS_PER_CLIENT_WINDOW_SEC", 900, 1),
      },
      passwordHashing: {
        concurrency: int(env, "PASSWORD_HASH_CONCURRENCY", defaultHashingConcurrency(env), 1),
        maxWaitingLogins: int(env, "PASSWORD_HASH_QUEUE", 32, 0),
      },
      codesPerPhonePerDay: int(env, "CODES_PER_PHONE_PER_DAY", 10),
      codesPerAddressPerDay: int(env, "CODES_PER_ADDRESS_PER_DAY", 20),
      tokenLifetimeSec: int(env, "TOKEN_LIFETIME_SEC", 30 * 24 * 3600, 1),
      maxFormBodyBytes: int(env, "MAX_FORM_BODY_BYTES", 1024 * 1024, 1),
      pushSendsPerMinute: int(env, "PUSH_SENDS_PER_MINUTE", 20, 1),
      codesPerHour: int(env, "SMS_CODES_PER_HOUR", 300),
      signupAttemptLifetimeSec: int(env, "SIGNUP_ATTEMPT_LIFETIME_SEC", 24 * 3600, 1),
      pendingPrescriptionsPerCustomer: int(env, "PENDING_PRESCRIPTIONS_PER_CUSTOMER", 3, 1),
      uploadsPerCustomerPerHour: int(env, "UPLOADS_PER_CUSTOMER_PER_HOUR", 10, 1),
      pushDevicesPerAddressPerHour: int(env, "PUSH_DEVICES_PER_ADDRESS_PER_HOUR", 30, 1),
      // ---- lists that would otherwise grow with a customer's history
      unsuccessfulOrdersListed: int(env, "UNSUCCESSFUL_ORDERS_LISTED", 100, 1),
    },
    http: httpEdgeFrom(env),
    pgPool: pgPoolFrom(env),
    // ---- state shared by every process
    pictureStore: choice(env, "PICTURE_STORE", pictureStoreKinds, "database"),
    // ---- processes
    workers: workersFrom(env),
    // ---- push messages kept
    pushRetentionDays: int(env, "PUSH_RETENTION_DAYS", 30, 1),
  };
}

// ---- processes
/** WORKERS: how many server processes share the port (each a whole server); default: defaultWorkers(). */
export function workersFrom(env: Env): number {
  return int(env, "WORKERS", defaultWorkers(), 1);
}

export function readsFrom(env: Env): Reads {
  return {
    logRequests: flag(env, "LOG_REQUESTS"),
    feedCacheSec: int(env, "FEED_CACHE_SEC", 60),
  };
}

export function httpEdgeFrom(env: Env): HttpEdge {
  const allowedOrigins = text(env, "ALLOWED_ORIGINS")
    .split(",")
    .map((o) => o.trim())
    .filter((o) => o !== "")
    .map((o) => {
      const origin = originOf(o);
      if (origin === undefined) throw new Error(`setting ALLOWED_ORIGINS holds ${JSON.stringify(o)}, which is not an http(s) origin`);
      return origin;
    });
  const headersTimeoutSec = int(env, "HEADERS_TIMEOUT_SEC", 20, 1);
  const requestTimeoutSec = int(env, "REQUEST_TIMEOUT_SEC", 60, 1);
  const uploadTimeoutSec = int(env, "UPLOAD_TIMEOUT_SEC", 900, 1);
  if (requestTimeoutSec < headersTimeoutSec || uploadTimeoutSec < requestTimeoutSec) {
    throw new Error("settings must keep HEADERS_TIMEOUT_SEC <= REQUEST_TIMEOUT_SEC <= UPLOAD_TIMEOUT_SEC");
  }
  return {
    allowedOrigins,
    hstsMaxAgeSec: int(env, "HSTS_MAX_AGE_SEC", 0),
    headersTimeoutSec,
    requestTimeoutSec,
    uploadTimeoutSec,
    keepAliveTimeoutSec: int(env, "KEEP_ALIVE_TIMEOUT_SEC", 10, 1),
    // behind a proxy every socket is the proxy's own: the proxy limits its clients
    connectionsPerAddress: int(env, "CONNECTIONS_PER_ADDRESS", flag(env, "TRUST_PROXY") ? 0 : 100),
  };
}

/** "scheme://host[:port]" of an absolute http(s) URL, or undefined. */
export function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Where this server's own stand-ins answer: the app's roots while their settings are empty. */
export interface LocalPaths {
  /** the local map service: MapsApiBaseUrl */
  mapsBasePath: string;
  /** the local push service's device API: PushDeviceUrl */
  pushDevicePath: string;
}

/** What the app reads at start-up. Never a credential. */
export function appConfig(settings: Settings, local: LocalPaths = { mapsBasePath: "", pushDevicePath: "" }) {
  return {
    BackendBaseUrl: settings.backendBaseUrl || defaultBackendPath,
    MapsApiKey: settings.mapsApiKey,
    MapsApiBaseUrl: settings.mapsApiBaseUrl || local.mapsBasePath,
    MapTileUrl: settings.mapTileUrl,
    ConnectivityProbeHost: settings.connectivityProbeHost,
    SupportWhatsAppNumber: settings.supportWhatsAppNumber,
    PushDeviceUrl: settings.pushDeviceUrl || local.pushDevicePath,
  };
}
