import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GmapPharmPickLocationController } from "../src/controller/map/gmap_pharm_pick_location_controller";
import { GmapPickLocationController } from "../src/controller/map/gmap_pick_location_controller";
import { GmapViewLocationController } from "../src/controller/map/gmap_view_location_controller";
import { LocationPickerController } from "../src/controller/map/location_picker_controller";
import { OtherOrderDestLocationController, OtherOrderStartingLocationController } from "../src/controller/map/other_order_location_controller";
import { setAppConfig } from "../src/core/constant/config";
import { cityBox } from "@zarnofa/common/citybounds";
import { GeoPoint } from "../src/core/functions/citybounds";
import { startController } from "../src/toolkit/hooks";
import type { CameraPosition, LatLng, MapHandle } from "../src/toolkit/map/types";
import { nav, routeOf, type ArgsRest, type RouteArgsMap, type RouteDef, type RouteEntry, type RouteName } from "../src/toolkit/navigator";
import type { RegistryKey } from "../src/toolkit/registry";
import { BACKEND, installFakes, callOf, resetApp, until, type Fakes } from "./fakes";
import { defined } from "@zarnofa/common/checked";

const KEY = "AIzaTestKey0123456789abcdefghijklmnopqr";
const DEVICE = { latitude: 15.5007, longitude: 32.5599 };
const Blank = () => null;
const allRoutes = [
  "/homescreen",
  "/cart",
  "/gmap_pick_location",
  "/orderform",
  "/gmap_pharm_pick_location",
  "/pharmsform",
  "/pharmsformrousheta",
  "/other_order_start_location",
  "/other_order_dest_location",
  "/otherorderform",
  "/gmap_view_location",
];
const routesWithout = (...missing: string[]): RouteDef[] => allRoutes.filter((n) => !missing.includes(n)).map((name) => ({ name, screen: Blank }));

/** The camera handle a picker gets from its map; it only records what it is asked. */
class FakeMapHandle implements MapHandle {
  readonly moves: CameraPosition[] = [];
  centre: LatLng = { lat: 0, lng: 0 };
  animateCamera(camera: CameraPosition): void {
    this.moves.push(camera);
    this.centre = camera.target;
  }
  center(): LatLng {
    return this.centre;
  }
  zoom(): number {
    return 16;
  }
}

let fakes: Fakes;

async function setUp(routes: RouteDef[] = routesWithout()): Promise<void> {
  fakes = await installFakes(routes);
  setAppConfig({ BackendBaseUrl: BACKEND, MapsApiBaseUrl: "https://maps.test", MapsApiKey: KEY, MapTileUrl: "https://tiles.test/{z}/{x}/{y}.png" });
  await fakes.store.setString("city", "الخرطوم");
  fakes.geolocation.position = { ...DEVICE };
  nav.offAllNamed("/homescreen");
}

beforeEach(() => setUp());
afterEach(resetApp);

/** Pushes the route and starts its controller as the screen would, owned by the route. */
async function open<T extends LocationPickerController | GmapViewLocationController, N extends RouteName>(
  Key: RegistryKey<T> & (new (route: RouteEntry<RouteArgsMap[N]>) => T),
  name: N,
  ...args: ArgsRest<RouteArgsMap[N]>
): Promise<T> {
  nav.toNamed(name, ...args);
  const route = routeOf(nav.current, name);
  let c!: T;
  await firstFix(Key, () => (c = startController(Key, () => new Key(route), route.key)));
  return c;
}

/** Runs `start` and waits for what the map it opens does first on its own: a picker asks for a fix, the plain map shows the device. */
function firstFix(Key: object, start: () => void): Promise<unknown> {
  return Key === GmapViewLocationController
    ? callOf(GmapViewLocationController.prototype as unknown as Record<string, unknown>, "showDevice", start)
    : callOf(LocationPickerController.prototype, "_getUserCurrentLocation", start);
}

function redrawsOf(c: { subscribe(l: () => void): () => void }): { count: number } {
  const seen = { count: 0 };
  c.subscribe(() => seen.count++);
  return seen;
}

const top = () => ({ name: nav.current?.name, args: nav.current?.args });
const checkoutArgs = () => routeOf(nav.current, "/orderform").args;
const snacks = () => nav.snackbars.map((s) => [s.title, s.message]);
const autocompleteInputs = () => fakes.http.gets.filter((u) => u.includes("/autocomplete/")).map((u) => new URL(u).searchParams.get("input"));

const KHARTOUM = cityBox("الخرطوم");
const cart = { priceorder: "2500", sellersCoord: [{ seller_id: 3, seller_lat: 15.56, seller_long: 32.61 }] };

describe("the first position fix", () => {
  it("ends the loading state and puts the pick, the current point and the one marker on the device, in one redraw", async () => {
    nav.toNamed("/gmap_pick_location", cart);
    const route = routeOf(nav.current, "/gmap_pick_location");
    const c = new GmapPickLocationController(route);
    const redraws = redrawsOf(c);
    expect([c.isLoading, c.markers, c.pickedLocation]).toEqual([true, [], undefined]);
    await firstFix(GmapPickLocationController, () => startController(GmapPickLocationController, () => c, route.key));
    expect(c.isLoading).toBe(false);
    expect(c.currentLocation).toEqual(new GeoPoint(15.5007, 32.5599));
    expect(c.pickedLocation).toEqual(c.currentLocation);
    expect(c.markers).toEqual([{ id: "selected_location", position: c.currentLocation, infoTitle: "الموقع المختار", hue: 0, opacity: 1, draggable: false }]);
    expect(redraws.count).toBe(1);
  });

  it("normalises the fix as a point, and picks the nearest point of the city for a device outside it", async () => {
    fakes.geolocation.position = { latitude: 95, longitude: 190 };
    const c = await open(GmapPickLocationController, "/gmap_pick_location", cart);
    expect([c.currentLocation?.lat, c.currentLocation?.lng]).toEqual([90, -170]);
    expect([c.pickedLocation?.lat, c.pickedLocation?.lng]).toEqual([KHARTOUM.northEast.lat, KHARTOUM.southWest.lng]);
  });

  it.each([
    ["the location service is off", { enabled: false, permission: "whileInUse", answer: "whileInUse" }, 0],
    ["the permission is refused twice", { enabled: true, permission: "denied", answer: "denied" }, 0],
    ["the permission is refused, then refused for ever", { enabled: true, permission: "denied", answer: "deniedForever" }, 0],
    ["the permission was refused for ever", { enabled: true, permission: "deniedForever", answer: "whileInUse" }, 0],
    ["the permission is refused, then given", { enabled: true, permission: "denied", answer: "whileInUse" }, 1],
  ] as const)("when %s", async (_case, setting, fixes) => {
    fakes.geolocation.enabled = setting.enabled;
    fakes.geolocation.permission = setting.permission;
    const requests = vi.fn(async () => setting.answer);
    fakes.geolocation.requestPermission = requests;
    const positions = vi.spyOn(fakes.geolocation, "currentPosition");
    const c = await open(GmapPickLocationController, "/gmap_pick_location", cart);
    expect(positions).toHaveBeenCalledTimes(fixes);
    expect(c.isLoading).toBe(fixes === 0);
    expect(c.markers).toHaveLength(fixes);
    // The permission is asked for once, and only after a plain refusal.
    expect(requests).toHaveBeenCalledTimes(setting.enabled && setting.permission === "denied" ? 1 : 0);
  });

  it("keeps the progress indicator when the position request fails", async () => {
    fakes.geolocation.currentPosition = async () => {
      throw new Error("position unavailable");
    };
    const c = await open(GmapPickLocationController, "/gmap_pick_location", cart);
    expect(c.isLoading).toBe(true);
    expect(c.pickedLocation).toBeUndefined();
  });
});

describe("what moves the pick", () => {
  it("a camera move takes the centre without moving the marker or redrawing", async () => {
    const c = await open(GmapPickLocationController, "/gmap_pick_location", cart);
    const redraws = redrawsOf(c);
    const markers = c.markers;
    c.onCameraMove({ lat: 15.52, lng: 32.57 });
    expect(c.pickedLocation).toEqual(new GeoPoint(15.52, 32.57));
    expect(c.markers).toBe(markers);
    expect(redraws.count).toBe(0);
  });

  it("a tap moves the marker and the pick there, and the camera stays", async () => {
    const c = await open(GmapPickLocationController, "/gmap_pick_location", cart);
    const map = new FakeMapHandle();
    c.onMapCreated(map);
    c.onMapTap({ lat: 15.55, lng: 32.53 });
    expect(c.pickedLocation).toEqual(new GeoPoint(15.55, 32.53));
    expect(c.markers.map((m) => m.position)).toEqual([new GeoPoint(15.55, 32.53)]);
    expect(c.currentLocation).toEqual(new GeoPoint(15.5007, 32.5599));
    expect(map.moves).toEqual([]);
  });

  it("my-location after moving the pick puts the marker, the pick and the camera back on the device", async () => {
    const c = await open(GmapPickLocationController, "/gmap_pick_location", cart);
    const map = new FakeMapHandle();
    c.onMapCreated(map);
    c.onMapTap({ lat: 15.55, lng: 32.53 });
    c.onCameraMove({ lat: 15.6, lng: 32.6 });
    fakes.geolocation.position = { latitude: 15.501, longitude: 32.561 };
    await c.locateMe();
    const device = new GeoPoint(15.501, 32.561);
    expect([c.pickedLocation, c.currentLocation]).toEqual([device, device]);
    expect(c.markers.map((m) => m.position)).toEqual([device]);
    expect(map.moves).toEqual([{ target: device, zoom: 16 }]);
    expect(c.isLoading).toBe(false);
  });
});

describe("the pick stays in the city's box", () => {
  const { southWest: sw, northEast: ne } = KHARTOUM;
  it.each([
    ["a tap above the top edge", { lat: ne.lat + 0.004, lng: 32.53 }, { lat: ne.lat, lng: 32.53 }],
    ["a tap past the south-west corner", { lat: sw.lat - 0.5, lng: sw.lng - 0.5 }, { lat: sw.lat, lng: sw.lng }],
    ["a tap on the east edge", { lat: 15.5, lng: ne.lng }, { lat: 15.5, lng: ne.lng }],
  ])("%s puts the pin and the pick on the nearest point inside, and that is handed on", async (_, tap, inside) => {
    const c = await open(GmapPickLocationController, "/gmap_pick_location", cart);
    c.onMapTap(tap);
    expect(c.markers.map((m) => [m.position.lat, m.position.lng])).toEqual([[inside.lat, inside.lng]]);
    c.confirm();
    expect([checkoutArgs().lat, checkoutArgs().long]).toEqual([inside.lat, inside.lng]);
  });

  it("a search result just outside flies the camera, the pin and the pick to the edge", async () => {
    const c = await open(GmapPickLocationController, "/gmap_pick_location", cart);
    const map = new FakeMapHandle();
    c.onMapCreated(map);
    fakes.http.json({ status: "OK", result: { geometry: { location: { lat: 15.62, lng: ne.lng + 0.01 } } } });
    await c._getPlaceDetails("p-out");
    const edge = new GeoPoint(15.62, ne.lng);
    expect(map.moves).toEqual([{ target: edge, zoom: 16 }]);
    expect([c.pickedLocation, defined(c.markers[0]).position]).toEqual([edge, edge]);
  });

  it("a camera centre past the edge is taken at the edge", async () => {
    const c = await open(OtherOrderStartingLocationController, "/other_order_start_location");
    c.onCameraMove({ lat: sw.lat - 0.001, lng: 32.5 });
    expect(c.pickedLocation).toEqual(new GeoPoint(sw.lat, 32.5));
  });
});

describe("confirming the cart's delivery point", () => {
  it("at once hands the device position to the checkout with the cart's price and the very seller list", async () => {
    const c = await open(GmapPickLocationController, "/gmap_pick_location", cart);
    c.confirm();
    expect(top().name).toBe("/orderform");
    expect(top().args).toEqual({ lat: 15.5007, long: 32.5599, priceorder: "2500", sellersCoord: cart.sellersCoord });
    expect(Object.keys(checkoutArgs())).toEqual(["lat", "long", "priceorder", "sellersCoord"]);
    expect(checkoutArgs().sellersCoord).toBe(cart.sellersCoord);
    // The picker waits beneath with its state.
    expect(nav.stack.map((e) => e.name)).toEqual(["/homescreen", "/gmap_pick_location", "/orderform"]);
  });

  it("after a tap and then a pan hands on the map's centre, not the marker", async () => {
    const c = await open(GmapPickLocationController, "/gmap_pick_location", cart);
    c.onMapTap({ lat: 15.55, lng: 32.53 });
    c.onCameraMove({ lat: 15.551, lng: 32.532 });
    c.confirm();
    expect([checkoutArgs().lat, checkoutArgs().long]).toEqual([15.551, 32.532]);
    expect(defined(c.markers[0]).position).toEqual(new GeoPoint(15.55, 32.53));
  });

  it("tells the customer when the checkout is not in this build, and stays", async () => {
    resetApp();
    await setUp(routesWithout("/orderform"));
    const c = await open(GmapPickLocationController, "/gmap_pick_location", cart);
    c.confirm();
    expect(top().name).toBe("/gmap_pick_location");
    expect(snacks()).toEqual([["تنبيه", "هذه الخدمة ستتوفر قريباً"]]);
  });

  it("cancel closes the picker and hands nothing on", async () => {
    const c = await open(GmapPickLocationController, "/gmap_pick_location", cart);
    c.cancel();
    expect(nav.stack.map((e) => e.name)).toEqual(["/homescreen"]);
    expect(c.isClosed).toBe(true);
  });
});

describe("the courier pickers", () => {
  it("hand the first pick on as the start and the second as the destination", async () => {
    const start = await open(OtherOrderStartingLocationController, "/other_order_start_location");
    start.onMapTap({ lat: 15.6, lng: 32.52 });
    start.confirm();
    expect(top()).toEqual({ name: "/other_order_dest_location", args: { lat: 15.6, long: 32.52 } });
    const route = routeOf(nav.current, "/other_order_dest_location");
    let dest!: OtherOrderDestLocationController;
    await firstFix(
      OtherOrderDestLocationController,
      () => (dest = startController(OtherOrderDestLocationController, () => new OtherOrderDestLocationController(route), route.key)),
    );
    dest.onCameraMove({ lat: 15.58, lng: 32.55 });
    dest.confirm();
    expect(top()).toEqual({ name: "/otherorderform", args: { start_lat: 15.6, start_long: 32.52, dest_lat: 15.58, dest_long: 32.55 } });
    expect(nav.stack.map((e) => e.name)).toEqual(["/homescreen", "/other_order_start_location", "/other_order_dest_location", "/otherorderform"]);
  });

  it("the destination picker announces the form that is not in this build yet", async () => {
    resetApp();
    await setUp(routesWithout("/otherorderform"));
    const dest = await open(OtherOrderDestLocationController, "/other_order_dest_location", { lat: 15.6, long: 32.52 });
    dest.confirm();
    expect(top().name).toBe("/other_order_dest_location");
    expect(snacks()).toEqual([["تنبيه", "هذه الخدمة ستتوفر قريباً"]]);
  });
});

describe("place search", () => {
  const predictions = [
    { description: "جامعة الخرطوم، الخرطوم، السودان", place_id: "p-uofk" },
    { description: "جامعة السودان للعلوم والتكنولوجيا، الخرطوم، السودان", place_id: "p-sust" },
  ];

  it("sends one request per change of the text and none for an empty text", async () => {
    const c = await open(GmapPickLocationController, "/gmap_pick_location", cart);
    fakes.http.json({ status: "OK", predictions }).json({ status: "OK", predictions }).json({ status: "OK", predictions });
    for (const text of ["ج", "جا", "جام", ""]) await c.onSearchChanged(text);
    expect(autocompleteInputs()).toEqual(["ج", "جا", "جام"]);
    expect(c.suggestions).toEqual([]);
    expect(fakes.http.unscripted).toEqual([]);
  });

  it("asks near the picked point with its parameters in order", async () => {
    const c = await open(GmapPickLocationController, "/gmap_pick_location", cart);
    c.onMapTap({ lat: 15.55, lng: 32.53 });
    fakes.http.json({ status: "OK", predictions });
    await c.onSearchChanged("جامعة");
    expect(fakes.http.gets).toEqual([
      `https://maps.test/maps/api/place/autocomplete/json?input=${encodeURIComponent("جامعة")}&location=15.55,32.53&radius=50000&strictbounds=true&key=${KEY}&language=ar`,
    ]);
    expect(c.suggestions).toEqual(predictions);
  });

  it.each([
    ["a refused key", { status: 200, body: JSON.stringify({ status: "REQUEST_DENIED", error_message: "The provided API key is invalid.", predictions: [] }) }],
    ["no match", { status: 200, body: JSON.stringify({ status: "ZERO_RESULTS", predictions: [] }) }],
    ["a server error", { status: 500, body: JSON.stringify({ status: "OK", predictions: [{ description: "x", place_id: "x" }] }) }],
    ["an answer that is not JSON", { status: 200, body: "<html></html>" }],
    ['"OK" without a list', { status: 200, body: JSON.stringify({ status: "OK", predictions: "none" }) }],
    ["a lost connection", { transportError: true as const }],
  ])("gives no suggestions for %s", async (_case, reply) => {
    const c = await open(GmapPickLocationController, "/gmap_pick_location", cart);
    fakes.http.json({ status: "OK", predictions });
    await c.onSearchChanged("ج");
    fakes.http.reply(reply);
    await c.onSearchChanged("جا");
    expect(c.suggestions).toEqual([]);
  });

  it("choosing a suggestion closes the search view, keeps its text and flies the pick, the marker and the camera to the place", async () => {
    const c = await open(GmapPickLocationController, "/gmap_pick_location", cart);
    const map = new FakeMapHandle();
    c.onMapCreated(map);
    c.openSearch();
    fakes.http.json({ status: "OK", predictions });
    await c.onSearchChanged("جامعة");
    fakes.http.json({ status: "OK", result: { geometry: { location: { lat: 15.6115, lng: 32.537 } }, name: "جامعة الخرطوم" } });
    await c.onSuggestionChosen(defined(c.suggestions[0]));
    const place = new GeoPoint(15.6115, 32.537);
    expect(fakes.http.gets[1]).toBe(`https://maps.test/maps/api/place/details/json?place_id=p-uofk&key=${KEY}`);
    expect([c.isSearchOpen, c.searchText]).toEqual([false, "جامعة الخرطوم، الخرطوم، السودان"]);
    expect(map.moves).toEqual([{ target: place, zoom: 16 }]);
    expect(c.pickedLocation).toEqual(place);
    expect(c.markers.map((m) => m.position)).toEqual([place]);
    c.confirm();
    expect([checkoutArgs().lat, checkoutArgs().long]).toEqual([15.6115, 32.537]);
  });

  it.each([
    ['"NOT_FOUND"', { status: 200, body: JSON.stringify({ status: "NOT_FOUND" }) }],
    ["a refused key", { status: 200, body: JSON.stringify({ status: "REQUEST_DENIED", result: { geometry: { location: { lat: 1, lng: 1 } } } }) }],
    ["a server error", { status: 502, body: JSON.stringify({ status: "OK", result: { geometry: { location: { lat: 1, lng: 1 } } } }) }],
    ['"OK" without a position', { status: 200, body: JSON.stringify({ status: "OK", result: { name: "x" } }) }],
    ["a position in text", { status: 200, body: JSON.stringify({ status: "OK", result: { geometry: { location: { lat: "1", lng: "1" } } } }) }],
    ["a lost connection", { transportError: true as const }],
  ])("place details with %s leave the pick, the marker and the camera as they were", async (_case, reply) => {
    const c = await open(GmapPickLocationController, "/gmap_pick_location", cart);
    const map = new FakeMapHandle();
    c.onMapCreated(map);
    const [picked, markers] = [c.pickedLocation, c.markers];
    fakes.http.reply(reply);
    await c._getPlaceDetails("p-1");
    expect([c.pickedLocation, c.markers, map.moves]).toEqual([picked, markers, []]);
  });
});

describe("the plain map's places", () => {
  it("are fetched once the map exists when no tile server is set, keeping only well-formed entries", async () => {
    setAppConfig({ MapsApiBaseUrl: "https://maps.test", MapsApiKey: KEY, MapTileUrl: "" });
    const c = await open(GmapPickLocationController, "/gmap_pick_location", cart);
    expect(fakes.http.gets).toEqual([]);
    fakes.http.json({ status: "OK", places: [{ name: "السوق العربي", lat: 15.6295, lng: 32.5315 }, { name: "bad", lat: "15" }, null] });
    c.onMapCreated(new FakeMapHandle());
    await until(() => expect(c.groundPlaces).toEqual([{ name: "السوق العربي", lat: 15.6295, lng: 32.5315 }]));
    expect(fakes.http.gets).toEqual([`https://maps.test/places.json?key=${KEY}`]);
  });

  it("are not asked for when tiles are drawn", async () => {
    const c = await open(GmapPickLocationController, "/gmap_pick_location", cart);
    await callOf(c as unknown as Record<string, unknown>, "loadGroundPlaces", () => c.onMapCreated(new FakeMapHandle()));
    expect(fakes.http.gets).toEqual([]);
  });
});

describe("the pharmacy picker", () => {
  async function withAddress(text: string): Promise<GmapPharmPickLocationController> {
    const c = await open(GmapPharmPickLocationController, "/gmap_pharm_pick_location");
    c.onMapTap({ lat: 15.57, lng: 32.54 });
    c.confirm();
    c.address.value = text;
    c.sendAddress();
    return c;
  }

  it.each([
    ["", "لا يمكن تركه فارغاً"],
    ["a".repeat(19), "لا يجب ان يقل عن 20"],
    ["ب".repeat(61), "لا يجب ان يزيد عن 60"],
  ])("refuses the address %j with its message and opens nothing more", async (text, message) => {
    const c = await withAddress(text);
    expect(c.addressFormKey.errorOf("address")).toBe(message);
    expect(c.dialogs.kinds).toEqual(["address"]);
    expect(c.lat).toBeUndefined();
  });

  it.each([["ب".repeat(20)], ["ب".repeat(60)]])("takes an address of %j characters' length and asks how the medicines are given", async (text) => {
    const c = await withAddress(text);
    expect(c.addressFormKey.errorOf("address")).toBeUndefined();
    expect(c.dialogs.kinds).toEqual(["address", "medicinesOptions"]);
    expect([c.lat, c.long]).toEqual([15.57, 32.54]);
  });

  it.each([
    ["chooseWritten", "/pharmsform"],
    ["choosePrescription", "/pharmsformrousheta"],
  ] as const)("%s opens %s with the point and the address; back on the picker both dialogs show again", async (choice, route) => {
    const address = "بيت قرب المسجد الكبير، الباب الأخضر";
    const c = await withAddress(address);
    c.onCameraMove({ lat: 15.58, lng: 32.56 }); // after the address was sent: not handed on
    c[choice]();
    expect(top()).toEqual({ name: route, args: { lat: 15.57, long: 32.54, address } });
    expect(c.dialogs.kinds).toEqual([]);
    nav.back();
    expect(top().name).toBe("/gmap_pharm_pick_location");
    expect(c.dialogs.kinds).toEqual(["address", "medicinesOptions"]);
    expect(c.address.value).toBe(address);
  });

  it("announces a form that is not in this build and keeps both dialogs", async () => {
    resetApp();
    await setUp(routesWithout("/pharmsform"));
    const c = await withAddress("بيت قرب المسجد الكبير، الباب الأخضر");
    c.chooseWritten();
    expect(top().name).toBe("/gmap_pharm_pick_location");
    expect(snacks()).toEqual([["تنبيه", "هذه الخدمة ستتوفر قريباً"]]);
    expect(c.dialogs.kinds).toEqual(["address", "medicinesOptions"]);
  });

  it("cancel in the address dialog closes it and the picker together", async () => {
    const c = await open(GmapPharmPickLocationController, "/gmap_pharm_pick_location");
    c.confirm();
    c.cancelAddress();
    expect(c.dialogs.kinds).toEqual([]);
    expect(nav.stack.map((e) => e.name)).toEqual(["/homescreen"]);
  });
});

describe("the location viewer", () => {
  it("shows the given point at once, with the picked-point marker", async () => {
    const c = await open(GmapViewLocationController, "/gmap_view_location", { lat: 15.6, long: 32.53 });
    expect([c.viewLat, c.viewLong, c.isLoading]).toEqual([15.6, 32.53, false]);
    expect(c.viewedLocation).toEqual(new GeoPoint(15.6, 32.53));
    expect(c.markers).toEqual([
      { id: "selected_location", position: new GeoPoint(15.6, 32.53), infoTitle: "الموقع المختار", hue: 0, opacity: 1, draggable: false },
    ]);
    c.onCameraMove({ lat: 15.61, lng: 32.54 });
    expect(c.viewedLocation).toEqual(new GeoPoint(15.61, 32.54));
    expect(defined(c.markers[0]).position).toEqual(new GeoPoint(15.6, 32.53));
  });

  // The order's text that is no decimal number comes as NaN (see the details controller's tests).
  it.each([[Number.NaN], [Number.POSITIVE_INFINITY]])("stays on its progress indicator for the latitude %j", async (lat) => {
    const c = await open(GmapViewLocationController, "/gmap_view_location", { lat, long: 32.53 });
    expect(c.isLoading).toBe(true);
    expect(c.markers).toEqual([]);
  });

  it("draws the device's dot only with the location permission", async () => {
    const withPermission = await open(GmapViewLocationController, "/gmap_view_location", { lat: 15.6, long: 32.53 });
    expect(withPermission.deviceLocation).toEqual(new GeoPoint(15.5007, 32.5599));
    nav.back();
    fakes.geolocation.permission = "denied";
    const without = await open(GmapViewLocationController, "/gmap_view_location", { lat: 15.6, long: 32.53 });
    expect(without.deviceLocation).toBeUndefined();
  });
});
