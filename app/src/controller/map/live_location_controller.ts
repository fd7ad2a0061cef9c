// Failure pattern: silent. Failed directions leave "--" and a map without a route; only log lines tell.
import polyline from "@mapbox/polyline";
import { DirectionsData, type Coordinates } from "../../data/datasource/orders/orders";
import { platform } from "../../platform";
import { Controller } from "../../toolkit/controller";
import type { RouteArgsMap } from "../../toolkit/navigator";
import type { LatLng, MapMarker } from "../../toolkit/map/types";

export const LIVE_ZOOM = 13;
export const ROUTE_LINE_ID = "polyline";

/** A point as the map takes it: latitude held to [-90, 90], longitude wrapped into [-180, 180). */
export function normalisedPoint(lat: number, lng: number): LatLng {
  // Only a longitude outside the range is wrapped, so the others keep their exact digits.
  const wrapped = lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
  return { lat: Math.min(90, Math.max(-90, lat)), lng: wrapped };
}

/** The first route's shape, decoded at five decimal places and normalised; undefined without one. */
export function routePointsOf(body: Record<string, unknown> | undefined): LatLng[] | undefined {
  if (body?.["status"] !== "OK") return undefined;
  const routes = body["routes"];
  if (!Array.isArray(routes) || routes.length === 0) return undefined;
  const encoded = (routes[0] as { overview_polyline?: { points?: unknown } } | null)?.overview_polyline?.points;
  if (typeof encoded !== "string") return undefined;
  return polyline.decode(encoded, 5).map(([lat, lng]) => normalisedPoint(lat, lng));
}

export interface RouteLine {
  id: string;
  points: LatLng[];
  color: string;
  width: number;
}

/** The agent's position, the delivery point, the route between them and its time and distance. */
export class GmapLiveLocationController extends Controller {
  readonly customer: Coordinates;
  readonly agent: Coordinates;
  readonly cameraTarget: LatLng;
  readonly markers: readonly MapMarker[];
  routeLines = new Map<string, RouteLine>();
  etaText = "--";
  distanceText = "--";
  private readonly directions = new DirectionsData();

  constructor(args: RouteArgsMap["/gmap_live_location"]) {
    super();
    this.customer = { lat: args.user_lat, lng: args.user_long };
    this.agent = { lat: args.del_lat, lng: args.del_long };
    this.cameraTarget = normalisedPoint(this.agent.lat, this.agent.lng);
    const pin = { hue: 0, opacity: 1, draggable: false };
    // Two drawings, so the agent and the delivery point are told apart at a glance.
    this.markers = [
      { id: "sourceLocation", position: this.cameraTarget, ...pin, icon: "agent", label: "موقع المندوب" },
      { id: "destinationLocation", position: normalisedPoint(this.customer.lat, this.customer.lng), ...pin, icon: "destination", label: "موقع التوصيل" },
    ];
  }

  override onInit(): void {
    void this.calculateETA();
  }

  /** The route line's points, for the map's one polyline. */
  get routePoints(): LatLng[] | undefined {
    return this.routeLines.get(ROUTE_LINE_ID)?.points;
  }

  /** Runs once the first frame is shown. */
  async initializeMap(): Promise<void> {
    await this.fetchLocationUpdates();
    this.generatePolyLineFromPoints(await this.fetchPolylinePoints());
  }

  /** The position is never read; the service is only asked for, and the answers are not used. */
  async fetchLocationUpdates(): Promise<void> {
    const geo = platform().geolocation;
    try {
      if (await geo.isServiceEnabled()) return;
      await geo.openLocationSettings();
      if ((await geo.checkPermission()) === "denied") await geo.requestPermission();
    } catch {
      // the route is asked for whatever happened here
    }
  }

  async fetchPolylinePoints(): Promise<LatLng[]> {
    let message: string;
    try {
      const reply = await this.directions.routeShape(this.agent, this.customer);
      const points = reply?.status === 200 ? routePointsOf(reply.body) : undefined;
      if (points) return points;
      const serviceMessage = reply?.body?.["error_message"];
      message =
        typeof serviceMessage === "string" ? serviceMessage : `no route (HTTP ${reply?.status ?? "?"}, ${String(reply?.body?.["status"] ?? "no status")})`;
    } catch (error) {
      message = error instanceof Error ? error.message : String(error);
    }
    platform().log(`ERORRRRRRRRRRRRRRR ${message}`);
    return [];
  }

  generatePolyLineFromPoints(points: LatLng[]): void {
    this.routeLines = new Map([[ROUTE_LINE_ID, { id: ROUTE_LINE_ID, points, color: "#2196F3", width: 5 }]]);
    this.update();
  }

  async calculateETA(): Promise<void> {
    try {
      const reply = await this.directions.travelTime(this.agent, this.customer);
      if (!reply?.body) throw new Error("the reply is not JSON");
      if (reply.body["status"] !== "OK") return;
      const leg = (reply.body["routes"] as { legs: { duration: { text: unknown }; distance: { text: unknown } }[] }[])[0]!.legs[0]!;
      const eta = leg.duration.text;
      const distance = leg.distance.text;
      if (typeof eta !== "string" || typeof distance !== "string") throw new Error("the leg has no texts");
      // The screen may be gone by now; the reply is then dropped.
      if (this.isClosed) return;
      this.etaText = eta;
      this.distanceText = distance;
      this.update();
    } catch (error) {
      platform().log(`Error calculating ETA: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
