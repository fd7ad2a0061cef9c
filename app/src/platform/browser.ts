/*
 * Builds the browser-backed facilities that the app reaches through the Platform interface. The
 * probe host and the session token are passed as functions, so they are looked up when needed;
 * start in main.tsx builds the platform before the settings have loaded.
 */
import { appConfig } from "../core/constant/config";
import type { Platform } from ".";
import { BrowserCacheStore } from "./cache_store";
import { BrowserClipboard } from "./clipboard";
import { BrowserConnectivity } from "./connectivity";
import { BrowserGeolocation } from "./geolocation";
import { FetchHttpClient } from "./http";
import { BrowserImagePicker } from "./image_picker";
import { BrowserKeyValueStore } from "./key_value_store";
import { BrowserLifecycle } from "./lifecycle";
import { BrowserPushClient } from "./push_client";
import { BrowserRingtone } from "./ringtone";
import { BrowserUrlLauncher } from "./url_launcher";

export function browserPlatform(onExit: () => void): Platform {
  // Shared with the push client's token reader: a second store would hold its own in-memory copy
  // and miss later writes.
  const store = new BrowserKeyValueStore();
  return {
    store,
    http: new FetchHttpClient(),
    connectivity: new BrowserConnectivity(() => appConfig().ConnectivityProbeHost),
    geolocation: new BrowserGeolocation(),
    lifecycle: new BrowserLifecycle(onExit),
    push: new BrowserPushClient({ sessionToken: () => store.getString("jwt_token") ?? "" }),
    ringtone: new BrowserRingtone(),
    clipboard: new BrowserClipboard(),
    urlLauncher: new BrowserUrlLauncher(),
    imagePicker: new BrowserImagePicker(),
    cacheStore: new BrowserCacheStore(),
    log: (line) => console.debug(line),
  };
}
