// The customer's service area and the app's geographic points.
import { cityBox, type GeoBounds, type GeoPoint as Point } from "@zarnofa/common/citybounds";
import { MyServices } from "../services/services";
import { registry } from "../../toolkit/registry";

export type { GeoBounds };

/**
 * A point in decimal degrees, normalised as it is made: the latitude clamped into [−90, 90],
 * a longitude outside [−180, 180) wrapped into it (190 becomes −170).
 */
export class GeoPoint implements Point {
  readonly lat: number;
  readonly lng: number;

  constructor(latitude: number, longitude: number) {
    this.lat = Math.min(90, Math.max(-90, latitude));
    // Values already in range are kept as given, so no rounding creeps into them.
    this.lng = longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  }

  static of(point: { lat: number; lng: number }): GeoPoint {
    return point instanceof GeoPoint ? point : new GeoPoint(point.lat, point.lng);
  }
}

/** The box of the customer's city ("city" of the session); a name that is not exactly a city's gets the first city's box. */
export function CityBounds(): GeoBounds {
  // Looked up on each call: it is 28 text comparisons, and tests replace the registered services.
  const city = registry.find(MyServices).sharedPreferences.getString("city") ?? "";
  return cityBox(city);
}

/**
 * The point of the box nearest to the given one (edges included), so that a pick near the
 * edge lands on the edge instead of outside the area the server delivers to.
 */
export function clampToBounds(point: { lat: number; lng: number }, bounds: GeoBounds): GeoPoint {
  const lat = Math.min(bounds.northEast.lat, Math.max(bounds.southWest.lat, point.lat));
  const lng = Math.min(bounds.northEast.lng, Math.max(bounds.southWest.lng, point.lng));
  return lat === point.lat && lng === point.lng ? GeoPoint.of(point) : new GeoPoint(lat, lng);
}
