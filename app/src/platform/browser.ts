import { appConfig } from "../core/constant/config";
import type { Platform } from ".";
import { BrowserConnectivity } from "./connectivity";
import { BrowserGeolocation } from "./geolocation";
import { FetchHttpClient } from "./http";
import { BrowserKeyValueStore } from "./key_value_store";
import { BrowserLifecycle } from "./lifecycle";
import { BrowserPushClient } from "./push_client";

export function browserPlatform(onExit: () => void): Platform {
  return {
    store: new BrowserKeyValueStore(),
    http: new FetchHttpClient(),
    connectivity: new BrowserConnectivity(() => appConfig().ConnectivityProbeHost),
    geolocation: new BrowserGeolocation(),
    lifecycle: new BrowserLifecycle(onExit),
    push: new BrowserPushClient(),
    log: (line) => console.debug(line),
  };
}
