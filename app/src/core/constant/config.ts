// The settings the server hands the app at start-up.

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
/** Settles once /config.json was read, or could not be (what start-up waits for alongside the services). */
export const configLoaded = new Promise<void>((resolve) => (markLoaded = resolve));

/** Reads /config.json; without it (offline first start) the embedded defaults stand. */
export async function loadAppConfig(): Promise<void> {
  try {
    const response = await fetch("/config.json", { cache: "no-store" });
    if (response.ok) setAppConfig((await response.json()) as Partial<AppConfig>);
  } catch {
    // keep the defaults
  } finally {
    markLoaded();
  }
}

/** The push device API as an absolute URL ending in "/"; a relative setting means this page's origin. */
export function pushDeviceUrl(): string {
  const url = new URL(config.PushDeviceUrl, location.href).href;
  return url.endsWith("/") ? url : `${url}/`;
}

/** The backend root as an absolute URL; a relative setting means this page's origin. */
export function backendBaseUrl(): string {
  return new URL(config.BackendBaseUrl, location.href).href;
}
