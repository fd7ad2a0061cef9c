// What the map screens see of a map: a view with markers, one polyline and a device dot, whose
// camera moves and is held inside a box. The Leaflet engine is one implementation; tests use a fake.

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface LatLngBox {
  readonly southWest: LatLng;
  readonly northEast: LatLng;
}

/** Leaflet has no bearing or tilt: every camera looks straight down with the north up. */
export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
}

export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  /** The information window's title, shown when the marker is tapped. */
  readonly infoTitle?: string;
  /** The pin's hue in degrees; 0 is red. */
  readonly hue: number;
  readonly opacity: number;
  readonly draggable: boolean;
  /** The drawing: the default pin unless told; the live map tells its agent from its delivery point. */
  readonly icon?: "pin" | "agent" | "destination";
  /** What a screen reader names the marker by. */
  readonly label?: string;
}

/** A named spot drawn on the plain ground when there are no tiles. */
export interface GroundPlace {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
}

/** The handle a screen gets when the map is created; it moves the camera. */
export interface MapHandle {
  animateCamera(camera: CameraPosition): void;
  center(): LatLng;
  zoom(): number;
}

export interface MapOptions {
  readonly initialCamera: CameraPosition;
  /** The camera's centre never leaves this box. */
  readonly cameraBounds: LatLngBox;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** A tile URL template ("{z}/{x}/{y}"); empty means the plain ground. */
  readonly tileUrl: string;
  /** Zoom buttons on the map ("+" and "−"); off unless told. */
  readonly zoomControl?: boolean;
}

export interface MapEvents {
  /** Every frame of a pan, zoom or animated move. */
  onCameraMove(center: LatLng): void;
  onTap(point: LatLng): void;
}

export interface MapInstance extends MapHandle {
  setMarkers(markers: readonly MapMarker[]): void;
  setPolyline(points: readonly LatLng[] | undefined): void;
  setMyLocation(point: LatLng | undefined): void;
  setGroundPlaces(places: readonly GroundPlace[]): void;
  setCameraBounds(bounds: LatLngBox): void;
  destroy(): void;
}

export interface MapEngine {
  create(container: HTMLElement, options: MapOptions, events: MapEvents): MapInstance;
}
