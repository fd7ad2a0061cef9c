// The platform facilities the app uses, each behind its own interface; tests put fakes here.
import type { CacheStore } from "./cache_store";
import type { Clipboard } from "./clipboard";
import type { Connectivity } from "./connectivity";
import type { Geolocation } from "./geolocation";
import type { HttpClient } from "./http";
import type { ImagePicker } from "./image_picker";
import type { KeyValueStore } from "./key_value_store";
import type { AppLifecycle } from "./lifecycle";
import type { PushClient } from "./push_client";
import type { Ringtone } from "./ringtone";
import type { UrlLauncher } from "./url_launcher";

export interface Platform {
  store: KeyValueStore;
  http: HttpClient;
  connectivity: Connectivity;
  geolocation: Geolocation;
  lifecycle: AppLifecycle;
  push: PushClient;
  ringtone: Ringtone;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  imagePicker: ImagePicker;
  cacheStore: CacheStore;
  log: (line: string) => void;
}

/**
 * Stays undefined until setPlatform runs, and is shared by every importer of this module.
 */
let current: Platform | undefined;

/**
 * A later call replaces the whole set; code that kept an earlier platform() result goes on using
 * the old one.
 */
export function setPlatform(platform: Platform): void {
  current = platform;
}

/**
 * Throws when called too early, for instance while modules are still loading, so call it inside
 * functions that run after setPlatform.
 */
export function platform(): Platform {
  if (!current) throw new Error("platform not set");
  return current;
}
