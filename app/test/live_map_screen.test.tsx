/*
 * Checks the live map on two levels. The first group renders the real screen over a fake map
 * engine and reads back the options and markers that the screen handed to it. The second group
 * leaves the screen out and gives options and markers straight to the Leaflet engine, then
 * inspects the DOM it builds. The fake engine must be installed before the screen opens, and it is
 * removed after each test because the loader setting outlives a single render.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppConfig } from "../src/core/constant/config";
import { AppRoot } from "../src/toolkit/app_root";
import { setMapEngineLoader } from "../src/toolkit/map/engine";
import { leafletEngine } from "../src/toolkit/map/leaflet_engine";
import type { MapInstance, MapMarker, MapOptions } from "../src/toolkit/map/types";
import { nav, type RouteDef } from "../src/toolkit/navigator";
import GmapLiveLocation from "../src/view/screen/map/gmap_live_location";
import { BACKEND, installFakes, resetApp, until, untypedNav, type Fakes } from "./fakes";
import { defined } from "@zarnofa/common/checked";

/** A map that draws nothing and keeps what the screen gives it. */
class FakeMap implements MapInstance {
  /**
   * Holds just the latest list: every setMarkers call replaces the one before, so a test sees the
   * markers as they stand at that moment.
   */
  markers: readonly MapMarker[] = [];
  constructor(readonly options: MapOptions) {}
  animateCamera() {}
  center() {
    return this.options.initialCamera.target;
  }
  zoom() {
    return this.options.initialCamera.zoom;
  }
  setMarkers(markers: readonly MapMarker[]) {
    this.markers = markers;
  }
  setPolyline() {}
  setMyLocation() {}
  setGroundPlaces() {}
  setCameraBounds() {}
  destroy() {}
}

/**
 * The user_ pair is the delivery point and the del_ pair is the agent. The four numbers all
 * differ, so a swap of the two points, or of latitude and longitude, shows up in the expected
 * markers.
 */
const args = { orderid: "41", user_lat: 15.5007, user_long: 32.5599, del_lat: 15.52, del_long: 32.53 };
/**
 * A directions reply without a route, so the markers have to be drawn from the arguments alone.
 */
const noRoute = { status: "ZERO_RESULTS", routes: [] };
let fakes: Fakes;
/**
 * Collects each map the fake engine creates, which lets a test also notice a second map created by
 * mistake.
 */
let maps: FakeMap[];

beforeEach(async () => {
  maps = [];
  // The loader is asynchronous, so the map does not exist right after navigation and the test has
  // to wait for it.
  setMapEngineLoader(async () => ({
    create: (_element, options) => {
      const map = new FakeMap(options);
      maps.push(map);
      return map;
    },
  }));
  const routes: RouteDef[] = [
    { name: "/details", screen: () => null },
    { name: "/gmap_live_location", screen: GmapLiveLocation },
  ];
  fakes = await installFakes(routes);
  setAppConfig({ BackendBaseUrl: BACKEND, MapsApiBaseUrl: "https://maps.test", MapsApiKey: "k".repeat(39), MapTileUrl: "" });
  fakes.http.json(noRoute).json(noRoute);
  render(<AppRoot />);
  // Gives the map screen a route beneath it that draws nothing itself.
  act(() => untypedNav.offAllNamed("/details"));
});

afterEach(() => {
  cleanup();
  resetApp();
  // Takes the fake engine out again, since the loader is kept outside the rendered tree and
  // cleanup does not touch it.
  setMapEngineLoader(undefined);
});

describe("the live map screen", () => {
  it("asks for zoom buttons and draws the agent and the delivery point as two different, named markers", async () => {
    act(() => nav.toNamed("/gmap_live_location", args));
    await until(() => expect(maps).toHaveLength(1));
    expect(defined(maps[0]).options.zoomControl).toBe(true);
    // Reduced to the four fields under test, so the remaining marker fields can change without
    // breaking this.
    const drawn = defined(maps[0]).markers.map((m) => [m.id, m.icon, m.label, m.position]);
    expect(drawn).toEqual([
      ["sourceLocation", "agent", "موقع المندوب", { lat: 15.52, lng: 32.53 }],
      ["destinationLocation", "destination", "موقع التوصيل", { lat: 15.5007, lng: 32.5599 }],
    ]);
  });
});

describe("the Leaflet map's controls and markers", () => {
  const box = { southWest: { lat: 15.3, lng: 32.4 }, northEast: { lat: 15.7, lng: 32.7 } };
  // Called without an argument it leaves zoomControl undefined, which is the case of a screen that
  // does not ask for buttons.
  const options = (zoomControl?: boolean): MapOptions => ({
    initialCamera: { target: { lat: 15.5, lng: 32.55 }, zoom: 13 },
    cameraBounds: box,
    minZoom: 2,
    maxZoom: 19,
    tileUrl: "",
    zoomControl,
  });
  const events = { onCameraMove() {}, onTap() {} };
  let container: HTMLElement;
  let map: MapInstance | undefined;
  beforeEach(() => {
    // The container is attached to the document, so the engine builds its map inside a live tree.
    container = document.createElement("div");
    document.body.append(container);
  });
  afterEach(() => {
    // The map is destroyed while its container still exists. The optional call covers a test that
    // failed before it created a map.
    map?.destroy();
    map = undefined;
    container.remove();
  });

  it.each([
    [true, ["تكبير", "تصغير"]],
    [undefined, []],
  ])("zoom buttons asked %s are labelled in Arabic: %j", (asked, labels) => {
    map = leafletEngine.create(container, options(asked), events);
    const buttons = [...container.querySelectorAll(".leaflet-control-zoom a")];
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual(labels);
    // With two labels exactly one control must sit in the bottom right corner, and with none there
    // must be no control there at all.
    expect(container.querySelectorAll(".leaflet-bottom.leaflet-right .leaflet-control-zoom")).toHaveLength(labels.length ? 1 : 0);
  });

  it("draws the agent, the delivery point and a plain pin each its own way, with no style attribute in their markup", () => {
    map = leafletEngine.create(container, options(), events);
    const at = { lat: 15.5, lng: 32.55 };
    // Position, hue and opacity are the same for all the markers, so the drawings can differ only
    // by what the icon and the label bring.
    const marker = (id: string, icon?: MapMarker["icon"], label?: string): MapMarker => ({
      id,
      position: at,
      hue: 0,
      opacity: 1,
      draggable: false,
      icon,
      label,
    });
    map.setMarkers([marker("a", "agent", "موقع المندوب"), marker("d", "destination", "موقع التوصيل"), marker("p")]);
    const el = (id: string) => container.querySelector<HTMLElement>(`[data-marker="${id}"]`)!;
    expect([el("a").classList.contains("map-agent"), el("d").classList.contains("map-destination")]).toEqual([true, true]);
    // A marker without a label gets no aria-label attribute at all, hence null and not an empty
    // string.
    expect([el("a").getAttribute("aria-label"), el("d").getAttribute("aria-label"), el("p").getAttribute("aria-label")]).toEqual([
      "موقع المندوب",
      "موقع التوصيل",
      null,
    ]);
    // innerHTML leaves out the marker element's own attributes, such as data-marker and
    // aria-label. The ids and names held there therefore cannot make three equal drawings look
    // different.
    const drawings = ["a", "d", "p"].map((id) => el(id).innerHTML);
    expect(new Set(drawings).size).toBe(3);
    for (const svg of drawings) expect(svg).not.toMatch(/style=/);
  });
});
