// The settings the server hands the app at start-up.
import type { KeyValueStore } from "../../platform/key_value_store";

export interface AppConfig {
  BackendBaseUrl: string;
  MapsApiKey: string;
  MapsApiBaseUrl: string;
  MapTileUrl: string;
  ConnectivityProbeHost: string;
  SupportWhatsAppNumber: string;
  /** the push service's device API this device registers with and listens to */
  PushDeviceUrl: string;
}

const defaults: AppConfig = {
  BackendBaseUrl: "/gin_apis/zarnofa/",
  MapsApiKey: "",
  MapsApiBaseUrl: "",
  MapTileUrl: "",
  ConnectivityProbeHost: "",
  SupportWhatsAppNumber: "",
  PushDeviceUrl: "/dev/push/",
};

let config: AppConfig = { ...defaults };

export function appConfig(): AppConfig {
  return config;
}

export function setAppConfig(values: Partial<AppConfig>): void {
  config = { ...defaults };
  for (const key of Object.keys(defaults) as (keyof AppConfig)[]) {
    const value = values[key];
    if (typeof value === "string") config[key] = value;
  }
}

let markLoaded: () => void = () => undefined;
/**
 * Settles once the settings are known: the last good copy, else /config.json's reply, else the
 * embedded defaults once the request failed or ran out of time (what start-up waits for).
 */
export const configLoaded = new Promise<void>((resolve) => (markLoaded = resolve));

/** How long start-up waits for /config.json when no earlier copy is kept. */
export const CONFIG_TIME_LIMIT_MS = 3000;
const COPY_KEY = "config";

export interface ConfigSources {
  fetch?: typeof fetch;
  /** where the last good settings are kept between starts (never the session: logout keeps them) */
  kept?: KeyValueStore;
  timeLimitMs?: number;
}

/**
 * Applies the last good copy of the settings at once, then asks /config.json for fresh ones
 * within a time limit. Without a copy (the first start) the reply is waited for, up to the
 * limit; then the embedded defaults stand, so a stalled network never holds the splash back.
 */
export async function loadAppConfig(sources: ConfigSources = {}): Promise<void> {
  const { fetch: get = (input, init) => fetch(input, init), kept, timeLimitMs = CONFIG_TIME_LIMIT_MS } = sources;
  const copy = kept ? readCopy(kept) : undefined;
  if (copy) {
    setAppConfig(copy);
    markLoaded();
  }
  const fresh = fetchSettings(get, timeLimitMs).then((values) => {
    if (values) {
      setAppConfig(values);
      if (kept) void kept.setString(COPY_KEY, JSON.stringify(values));
    }
    markLoaded();
  });
  if (!copy) await fresh;
}

function readCopy(kept: KeyValueStore): Partial<AppConfig> | undefined {
  try {
    const parsed: unknown = JSON.parse(kept.getString(COPY_KEY) ?? "null");
    return isObject(parsed) ? (parsed as Partial<AppConfig>) : undefined;
  } catch {
    return undefined;
  }
}

async function fetchSettings(get: typeof fetch, timeLimitMs: number): Promise<Partial<AppConfig> | undefined> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeLimitMs);
  try {
    const response = await get("/config.json", { cache: "no-store", signal: abort.signal });
    if (!response.ok) return undefined;
    const values: unknown = await response.json();
    return isObject(values) ? (values as Partial<AppConfig>) : undefined;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The push device API as an absolute URL ending in "/"; a relative setting means this page's origin. */
export function pushDeviceUrl(): string {
  const url = new URL(config.PushDeviceUrl, location.href).href;
  return url.endsWith("/") ? url : `${url}/`;
}

/** The backend root as an absolute URL; a relative setting means this page's origin. */
export function backendBaseUrl(): string {
  return new URL(config.BackendBaseUrl, location.href).href;
}
