import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cityBox } from "@zarnofa/common/citybounds";
import { setAppConfig } from "../src/core/constant/config";
import { GeoPoint } from "../src/core/functions/citybounds";
import type { Position } from "../src/platform/geolocation";
import { AppRoot } from "../src/toolkit/app_root";
import { setMapEngineLoader } from "../src/toolkit/map/engine";
import type { CameraPosition, GroundPlace, LatLng, LatLngBox, MapEvents, MapInstance, MapMarker, MapOptions } from "../src/toolkit/map/types";
import { nav, routeOf, type ArgsRest, type RouteArgsMap, type RouteDef, type RouteName } from "../src/toolkit/navigator";
import GmapPharmPickLocation from "../src/view/screen/map/gmap_pharm_pick_location";
import GmapPickLocation from "../src/view/screen/map/gmap_pick_location";
import GmapViewLocation from "../src/view/screen/map/gmap_view_location";
import OtherOrderDestLocation from "../src/view/screen/map/other_order_dest_location";
import OtherOrderStartingLocation from "../src/view/screen/map/other_order_start_location";
import { BACKEND, installFakes, resetApp, until, type Fakes } from "./fakes";
import { defined } from "@zarnofa/common/checked";

const KEY = "AIzaTestKey0123456789abcdefghijklmnopqr";
const TILES = "https://tiles.test/{z}/{x}/{y}.png";

/** A map that draws nothing: it keeps what it is given and lets a test play the customer's gestures. */
class FakeMap implements MapInstance {
  markers: readonly MapMarker[] = [];
  markerCalls = 0;
  myLocation: LatLng | undefined;
  ground: readonly GroundPlace[] = [];
  readonly moves: CameraPosition[] = [];
  centre: LatLng;
  destroyed = false;
  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
    private readonly events: MapEvents,
  ) {
    this.centre = options.initialCamera.target;
  }
  animateCamera(camera: CameraPosition) {
    this.moves.push(camera);
    this.pan(camera.target);
  }
  center() {
    return this.centre;
  }
  zoom() {
    return 16;
  }
  setMarkers(markers: readonly MapMarker[]) {
    this.markers = markers;
    this.markerCalls++;
  }
  setPolyline() {}
  setMyLocation(point: LatLng | undefined) {
    this.myLocation = point;
  }
  setGroundPlaces(places: readonly GroundPlace[]) {
    this.ground = places;
  }
  setCameraBounds(_bounds: LatLngBox) {}
  destroy() {
    this.destroyed = true;
  }
  tap(point: LatLng) {
    act(() => this.events.onTap(point));
  }
  pan(centre: LatLng) {
    this.centre = centre;
    this.events.onCameraMove(centre);
  }
}

let maps: FakeMap[];
let fakes: Fakes;
const Blank = () => null;

beforeEach(async () => {
  maps = [];
  setMapEngineLoader(async () => ({
    create: (element, options, events) => {
      const map = new FakeMap(element, options, events);
      maps.push(map);
      return map;
    },
  }));
  const routes: RouteDef[] = [
    { name: "/homescreen", screen: Blank },
    { name: "/gmap_pick_location", screen: GmapPickLocation },
    { name: "/orderform", screen: Blank },
    { name: "/gmap_pharm_pick_location", screen: GmapPharmPickLocation },
    { name: "/other_order_start_location", screen: OtherOrderStartingLocation },
    { name: "/other_order_dest_location", screen: OtherOrderDestLocation },
    { name: "/gmap_view_location", screen: GmapViewLocation },
  ];
  fakes = await installFakes(routes);
  setAppConfig({ BackendBaseUrl: BACKEND, MapsApiBaseUrl: "https://maps.test", MapsApiKey: KEY, MapTileUrl: TILES });
  await fakes.store.setString("city", "الخرطوم");
  fakes.geolocation.position = { latitude: 15.5007, longitude: 32.5599 };
  render(<AppRoot />);
  act(() => nav.offAllNamed("/homescreen"));
});

afterEach(() => {
  cleanup();
  resetApp();
  setMapEngineLoader(undefined);
});

const top = () => document.querySelector<HTMLElement>('[data-top="true"]')!;

/** Opens a route and waits for its map, made (or given up) once the fix and the map engine are in. */
async function openScreen<N extends RouteName>(name: N, ...args: ArgsRest<RouteArgsMap[N]>): Promise<void> {
  act(() => nav.toNamed(name, ...args));
  await until(() => expect(top().querySelector(".map-view")?.getAttribute("data-map")).toMatch(/^(ready|failed)$/));
}

describe("the common picker screen", () => {
  it("shows only a progress indicator until the first fix, then the map on it, held to the city's box", async () => {
    let answer!: (p: Position) => void;
    fakes.geolocation.currentPosition = () => new Promise<Position>((resolve) => (answer = resolve));
    act(() => nav.toNamed("/gmap_pick_location", { priceorder: "2500", sellersCoord: [] }));
    await until(() => expect(answer).toBeDefined());
    expect(within(top()).getByRole("progressbar")).toBeTruthy();
    expect(within(top()).queryByText("تم التحديد")).toBeNull();
    expect(maps).toEqual([]);

    answer({ latitude: 15.5007, longitude: 32.5599 });
    await until(() => expect(maps).toHaveLength(1));
    expect(within(top()).queryByRole("progressbar")).toBeNull();
    const map = defined(maps[0]);
    const device = new GeoPoint(15.5007, 32.5599);
    expect(map.options).toEqual({ initialCamera: { target: device, zoom: 16 }, cameraBounds: cityBox("الخرطوم"), minZoom: 11, maxZoom: 18, tileUrl: TILES });
    expect(map.markers.map((m) => [m.id, m.position, m.infoTitle])).toEqual([["selected_location", device, "الموقع المختار"]]);
    expect(map.myLocation).toEqual(device);
    expect(within(top()).getByRole("button", { name: "الغاء" })).toBeTruthy();
    expect(within(top()).getByRole("button", { name: "تم التحديد" })).toBeTruthy();
    expect(top().querySelector(".app-bar")).toBeNull();
  });

  it("moves the marker on a tap but not on a pan; the confirm button hands on the centre after the pan", async () => {
    await openScreen("/gmap_pick_location", { priceorder: "2500", sellersCoord: [] });
    const map = defined(maps[0]);
    map.tap({ lat: 15.55, lng: 32.53 });
    expect(map.markers.map((m) => m.position)).toEqual([new GeoPoint(15.55, 32.53)]);
    const calls = map.markerCalls;
    act(() => map.pan({ lat: 15.552, lng: 32.533 }));
    expect(map.markerCalls).toBe(calls);
    fireEvent.click(within(top()).getByRole("button", { name: "تم التحديد" }));
    expect(nav.current?.name).toBe("/orderform");
    const { args } = routeOf(nav.current, "/orderform");
    expect([args.lat, args.long]).toEqual([15.552, 32.533]);
  });

  it("searches as the text changes, lists the predictions in order and flies to the chosen one", async () => {
    await openScreen("/gmap_pick_location", { priceorder: "2500", sellersCoord: [] });
    const map = defined(maps[0]);
    fireEvent.click(within(top()).getByRole("button", { name: "البحث عن مكان" }));
    const field = within(top()).getByPlaceholderText("البحث عن مكان");
    fakes.http.json({
      status: "OK",
      predictions: [
        { description: "جامعة الخرطوم، الخرطوم، السودان", place_id: "p-uofk" },
        { description: "جامعة بحري، بحري، السودان", place_id: "p-bahri" },
      ],
    });
    fireEvent.input(field, { target: { value: "جامعة" } });
    await until(() => expect(top().querySelectorAll(".place-suggestion")).toHaveLength(2));
    const rows = top().querySelectorAll(".place-suggestion");
    expect([...rows].map((r) => r.textContent)).toEqual(["جامعة الخرطوم، الخرطوم، السودان", "جامعة بحري، بحري، السودان"]);

    fakes.http.json({ status: "OK", result: { geometry: { location: { lat: 15.6115, lng: 32.537 } } } });
    fireEvent.click(defined(rows[0]));
    const place = new GeoPoint(15.6115, 32.537);
    await until(() => {
      expect(map.moves).toEqual([{ target: place, zoom: 16 }]);
      expect(map.markers.map((m) => m.position)).toEqual([place]);
    });
    expect(top().querySelector(".place-search-view")).toBeNull();
    expect(top().querySelector(".place-search-bar")?.textContent).toBe("جامعة الخرطوم، الخرطوم، السودان");
  });

  it("my-location brings the camera back to the device", async () => {
    await openScreen("/gmap_pick_location", { priceorder: "2500", sellersCoord: [] });
    const map = defined(maps[0]);
    map.tap({ lat: 15.55, lng: 32.53 });
    fireEvent.click(within(top()).getByRole("button", { name: "موقعي الحالي" }));
    await until(() => {
      expect(map.moves).toEqual([{ target: new GeoPoint(15.5007, 32.5599), zoom: 16 }]);
      expect(map.markers.map((m) => m.position)).toEqual([new GeoPoint(15.5007, 32.5599)]);
    });
  });

  it("the courier pickers carry their titles and a back button; cancel returns to the screen that opened them", async () => {
    await openScreen("/other_order_start_location");
    expect(top().querySelector(".app-bar h1")?.textContent).toBe("مكان الطلب");
    fireEvent.click(within(top()).getByRole("button", { name: "تم التحديد" }));
    await until(() => expect(maps).toHaveLength(2));
    expect(top().querySelector(".app-bar h1")?.textContent).toBe("وجهة الطلب");
    // The bar's back arrow is also named "رجوع"; this is the picker's own cancel button.
    fireEvent.click(top().querySelector<HTMLElement>(".map-cancel")!);
    expect(nav.current?.name).toBe("/other_order_start_location");
    expect(defined(maps[1]).destroyed).toBe(true);
  });

  it("gets the city's places for the plain ground when no tiles are set", async () => {
    setAppConfig({ BackendBaseUrl: BACKEND, MapsApiBaseUrl: "https://maps.test", MapsApiKey: KEY, MapTileUrl: "" });
    fakes.http.json({ status: "OK", places: [{ name: "المقرن", lat: 15.617, lng: 32.505 }] });
    await openScreen("/gmap_pick_location", { priceorder: "2500", sellersCoord: [] });
    expect(defined(maps[0]).options.tileUrl).toBe("");
    await until(() => expect(defined(maps[0]).ground).toEqual([{ name: "المقرن", lat: 15.617, lng: 32.505 }]));
  });

  it("survives a map whose code cannot be fetched", async () => {
    setMapEngineLoader(() => Promise.reject(new Error("offline")));
    await openScreen("/gmap_pick_location", { priceorder: "2500", sellersCoord: [] });
    expect(top().querySelector(".map-view")?.getAttribute("data-map")).toBe("failed");
    expect(within(top()).getByRole("button", { name: "تم التحديد" })).toBeTruthy();
  });
});

describe("the pharmacy picker's dialogs", () => {
  it("checks the written address under its field, then offers the two ways to give the medicines", async () => {
    await openScreen("/gmap_pharm_pick_location");
    fireEvent.click(within(top()).getByRole("button", { name: "تم التحديد" }));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("العنوان كتابة")).toBeTruthy();
    const area = within(dialog).getByLabelText("وصف المنزل") as HTMLTextAreaElement;
    expect([area.tagName, area.getAttribute("rows"), area.placeholder]).toEqual(["TEXTAREA", "3", "وصف العنوان باختصار ووضوح"]);

    fireEvent.input(area, { target: { value: "بيت قرب المسجد الكب" } });
    act(() => {
      fireEvent.click(within(dialog).getByRole("button", { name: "إرسال الطلب" }));
    });
    expect(within(dialog).getByText("لا يجب ان يقل عن 20")).toBeTruthy();
    expect(screen.getAllByRole("dialog")).toHaveLength(1);

    fireEvent.input(area, { target: { value: "بيت قرب المسجد الكبير، الباب الأخضر" } });
    act(() => {
      fireEvent.click(within(dialog).getByRole("button", { name: "إرسال الطلب" }));
    });
    expect(within(dialog).queryByText("لا يجب ان يقل عن 20")).toBeNull();
    const options = defined(screen.getAllByRole("dialog")[1]);
    expect(within(options).getByText("الأدوية")).toBeTruthy();
    expect(within(options).getByText("كيف ترغب بإدخال الأدوية أو المنتجات التي ستطلبها ؟")).toBeTruthy();
    expect(
      within(options)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["كتابةً", "صورة الروشتة"]);
  });
});

describe("the location viewer", () => {
  it("shows the point under the title with its marker, and nothing to search, press or tap", async () => {
    await openScreen("/gmap_view_location", { lat: 15.6, long: 32.53 });
    expect(top().querySelector(".app-bar h1")?.textContent).toBe("عرض");
    const map = defined(maps[0]);
    const point = new GeoPoint(15.6, 32.53);
    expect(map.options.initialCamera).toEqual({ target: point, zoom: 16 });
    expect(map.options.cameraBounds).toEqual(cityBox("الخرطوم"));
    expect(map.markers.map((m) => [m.position, m.infoTitle])).toEqual([[point, "الموقع المختار"]]);
    map.tap({ lat: 15.61, lng: 32.54 });
    expect(map.markers.map((m) => m.position)).toEqual([point]);
    expect(top().querySelector(".place-search-bar")).toBeNull();
    expect(within(top()).queryByText("تم التحديد")).toBeNull();
  });
});
