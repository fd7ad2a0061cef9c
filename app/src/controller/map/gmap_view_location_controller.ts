// Failure pattern: silent. A point that is not a decimal number keeps the progress indicator.
import { GeoPoint } from "../../core/functions/citybounds";
import { platform } from "../../platform";
import { Controller } from "../../toolkit/controller";
import type { LatLng, MapMarker } from "../../toolkit/map/types";
import type { RouteArgsMap } from "../../toolkit/navigator";
import { pickedLocationMarker, type PickerRoute } from "./location_picker_controller";

/** Shows one given point; nothing of it is handed on. */
export class GmapViewLocationController extends Controller {
  readonly viewLat: number;
  readonly viewLong: number;
  /** Follows the camera centre; nothing reads it. */
  viewedLocation: GeoPoint | undefined;
  isLoading = true;
  markers: readonly MapMarker[] = [];
  /** The device's own position, drawn as a dot when the permission is there. */
  deviceLocation: GeoPoint | undefined;

  constructor(route: PickerRoute<RouteArgsMap["/gmap_view_location"]>) {
    super();
    this.viewLat = route.args.lat;
    this.viewLong = route.args.long;
    // Placed as the screen is created, so its first draw is the map.
    if (Number.isFinite(this.viewLat) && Number.isFinite(this.viewLong)) {
      const point = new GeoPoint(this.viewLat, this.viewLong);
      this.viewedLocation = point;
      this.isLoading = false;
      this.markers = [pickedLocationMarker(point)];
    }
  }

  override onInit(): void {
    void this.showDevice();
  }

  onCameraMove(center: LatLng): void {
    this.viewedLocation = new GeoPoint(center.lat, center.lng);
  }

  private async showDevice(): Promise<void> {
    const geo = platform().geolocation;
    try {
      const permission = await geo.checkPermission();
      if (permission !== "whileInUse" && permission !== "always") return;
      const fix = await geo.currentPosition();
      this.deviceLocation = new GeoPoint(fix.latitude, fix.longitude);
      this.update();
    } catch {
      // no dot
    }
  }
}
