// Where the map engine comes from: Leaflet, fetched with its styles only when a map is first shown.
import type { MapEngine } from "./types";

type Loader = () => Promise<MapEngine>;

const leaflet: Loader = () => import("./leaflet_engine").then((m) => m.leafletEngine);
let loader: Loader = leaflet;

export function loadMapEngine(): Promise<MapEngine> {
  return loader();
}

/** For view tests, which draw screens without a real map; undefined puts Leaflet back. */
export function setMapEngineLoader(next: Loader | undefined): void {
  loader = next ?? leaflet;
}
