// Failure pattern: silent. Without a position fix the picker keeps its progress indicator; a
// refused or failed search or place lookup changes nothing on the map.
import { appConfig } from "../../core/constant/config";
import { CityBounds, clampToBounds, GeoPoint } from "../../core/functions/citybounds";
import { MapsData } from "../../data/datasource/maps";
import { platform } from "../../platform";
import { Controller } from "../../toolkit/controller";
import type { GroundPlace, LatLng, MapHandle, MapMarker } from "../../toolkit/map/types";
import { nav, type ArgsRest, type RouteArgsMap, type RouteName } from "../../toolkit/navigator";

export const PICKED_MARKER_ID = "selected_location";
export const PICKED_MARKER_TITLE = "الموقع المختار";
export const CAMERA_ZOOM = 16;
export const MIN_ZOOM = 11;
export const MAX_ZOOM = 18;

/** The route a picker was opened on; its controller reads the arguments once, when it is made. */
export interface PickerRoute<A = unknown> {
  readonly key: string;
  readonly args: A;
}

export type PlacePrediction = Readonly<Record<string, unknown>>;

/** The one marker of a picker: the map's red pin at the picked point, fixed and upright. */
export function pickedLocationMarker(point: LatLng): MapMarker {
  return { id: PICKED_MARKER_ID, position: point, infoTitle: PICKED_MARKER_TITLE, hue: 0, opacity: 1, draggable: false };
}

/** Places of the local map service, drawn on the map when no tiles are set; others are skipped. */
export function groundPlacesOf(body: Record<string, unknown> | undefined): GroundPlace[] {
  const list = body?.["status"] === "OK" ? body["places"] : undefined;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry: unknown) => {
    if (entry === null || typeof entry !== "object") return [];
    const { name, lat, lng } = entry as Record<string, unknown>;
    return typeof name === "string" && typeof lat === "number" && typeof lng === "number" ? [{ name, lat, lng }] : [];
  });
}

/** The state and logic the four map pickers share; each member adds its confirm action. */
export abstract class LocationPickerController extends Controller {
  mapController: MapHandle | undefined;
  currentLocation: GeoPoint | undefined;
  pickedLocation: GeoPoint | undefined;
  isLoading = true;
  markers: readonly MapMarker[] = [];

  isSearchOpen = false;
  searchText = "";
  suggestions: readonly PlacePrediction[] = [];
  groundPlaces: readonly GroundPlace[] = [];

  protected readonly mapsData = new MapsData();
  private groundRequested = false;

  constructor(protected readonly route: PickerRoute) {
    super();
  }

  override onInit(): void {
    void this._getUserCurrentLocation();
  }

  /** The confirm button "تم التحديد". */
  abstract confirm(): void;

  async _getUserCurrentLocation(): Promise<void> {
    const geo = platform().geolocation;
    try {
      if (!(await geo.isServiceEnabled())) return;
      let permission = await geo.checkPermission();
      if (permission === "denied") {
        permission = await geo.requestPermission();
        if (permission === "denied") return;
      }
      if (permission === "deniedForever") return;
      const fix = await geo.currentPosition();
      const device = new GeoPoint(fix.latitude, fix.longitude);
      const point = clampToBounds(device, CityBounds());
      this.currentLocation = device;
      this.isLoading = false;
      this.placeMarker(point);
      this.update();
      this.mapController?.animateCamera({ target: point, zoom: CAMERA_ZOOM });
    } catch {
      // No fix: the picker stays as it was.
    }
  }

  _updateMarkerAndVariables(point: GeoPoint): void {
    this.placeMarker(point);
    this.update();
  }

  async _searchPlaces(query: string): Promise<PlacePrediction[]> {
    if (query === "") return [];
    const near = this.pickedLocation;
    // The search bar shows only with the map, which needs a first fix and so a picked point.
    if (!near) return [];
    const reply = await this.mapsData.placeAutocomplete(query, near);
    if (reply?.status !== 200 || reply.body?.["status"] !== "OK") return [];
    const predictions = reply.body["predictions"];
    if (!Array.isArray(predictions)) return [];
    return predictions.filter((p): p is PlacePrediction => p !== null && typeof p === "object" && !Array.isArray(p));
  }

  async _getPlaceDetails(placeId: string): Promise<void> {
    const reply = await this.mapsData.placeDetails(placeId);
    if (reply?.status !== 200 || reply.body?.["status"] !== "OK") return;
    const location = locationOf(reply.body["result"]);
    if (!location) return;
    // A place just outside the city is taken at the nearest point of its edge, where the camera stops too.
    const point = clampToBounds(location, CityBounds());
    this.pickedLocation = point;
    this.mapController?.animateCamera({ target: point, zoom: CAMERA_ZOOM });
    this._updateMarkerAndVariables(point);
  }

  // Map events

  onMapCreated(map: MapHandle): void {
    this.mapController = map;
    void this.loadGroundPlaces();
  }

  /** Every frame of a camera move: the pick follows the centre; the marker stays and nothing is redrawn. */
  onCameraMove(center: LatLng): void {
    this.pickedLocation = clampToBounds(new GeoPoint(center.lat, center.lng), CityBounds());
  }

  onMapTap(point: LatLng): void {
    this._updateMarkerAndVariables(new GeoPoint(point.lat, point.lng));
  }

  // Search view

  openSearch(): void {
    this.isSearchOpen = true;
    this.update();
  }

  closeSearch(): void {
    this.isSearchOpen = false;
    this.update();
  }

  /** One request per change of the text; each answer replaces the suggestions when it arrives. */
  async onSearchChanged(text: string): Promise<void> {
    this.searchText = text;
    const list = await this._searchPlaces(text);
    this.suggestions = list;
    this.update();
  }

  async onSuggestionChosen(prediction: PlacePrediction): Promise<void> {
    this.searchText = textOf(prediction["description"]);
    this.isSearchOpen = false;
    this.update();
    await this._getPlaceDetails(textOf(prediction["place_id"]));
  }

  // Buttons

  locateMe(): Promise<void> {
    return this._getUserCurrentLocation();
  }

  cancel(): void {
    nav.back();
  }

  /** Opens the next step; a step whose screen this build does not have yet is announced instead. */
  protected openNext<N extends RouteName>(route: N, ...args: ArgsRest<RouteArgsMap[N]>): void {
    if (!nav.hasRoute(route)) {
      nav.snackbar("تنبيه", "هذه الخدمة ستتوفر قريباً");
      return;
    }
    nav.toNamed(route, ...args);
  }

  /** The pin and the pick never leave the city's box: the server delivers only inside it. */
  private placeMarker(at: GeoPoint): void {
    const point = clampToBounds(at, CityBounds());
    this.pickedLocation = point;
    this.markers = [pickedLocationMarker(point)];
  }

  private async loadGroundPlaces(): Promise<void> {
    if (appConfig().MapTileUrl !== "" || this.groundRequested) return;
    this.groundRequested = true;
    const reply = await this.mapsData.places();
    if (reply?.status !== 200) return;
    this.groundPlaces = groundPlacesOf(reply.body);
    this.update();
  }
}

function locationOf(result: unknown): LatLng | undefined {
  const geometry = (result as { geometry?: { location?: { lat?: unknown; lng?: unknown } } } | null)?.geometry;
  const lat = geometry?.location?.lat;
  const lng = geometry?.location?.lng;
  return typeof lat === "number" && typeof lng === "number" && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}
