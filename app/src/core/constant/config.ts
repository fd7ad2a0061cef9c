// The settings the server hands the app at start-up.

export interface AppConfig {
  BackendBaseUrl: string;
  MapsApiKey: string;
  MapsApiBaseUrl: string;
  MapTileUrl: string;
  ConnectivityProbeHost: string;
  SupportWhatsAppNumber: string;
}

const defaults: AppConfig = {
  BackendBaseUrl: "/gin_apis/zarnofa/",
  MapsApiKey: "",
  MapsApiBaseUrl: "",
  MapTileUrl: "",
  ConnectivityProbeHost: "",
  SupportWhatsAppNumber: "",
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

/** Reads /config.json; without it (offline first start) the embedded defaults stand. */
export async function loadAppConfig(): Promise<void> {
  try {
    const response = await fetch("/config.json", { cache: "no-store" });
    if (response.ok) setAppConfig((await response.json()) as Partial<AppConfig>);
  } catch {
    // keep the defaults
  }
}

/** The backend root as an absolute URL; a relative setting means this page's origin. */
export function backendBaseUrl(): string {
  return new URL(config.BackendBaseUrl, location.href).href;
}
