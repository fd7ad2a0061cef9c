// The order lists, one order's lines and its completion; and the directions of the live map.
import type { Crud } from "../../../core/class/crud";
import { appConfig } from "../../../core/constant/config";
import { Endpoints } from "@zarnofa/common/endpoints";
import { postEndpoint } from "../../../core/class/endpoint_request";
import { platform } from "../../../platform";
import { mapsEndpoint, type MapsOutcome } from "../maps";

export class OrdersData {
  constructor(private readonly crud: Crud) {}

  pendingData(id: string, offset: number) {
    return postEndpoint(this.crud, Endpoints.ordersPending, { id, offset: String(offset) });
  }

  archiveData(id: string, offset: number) {
    return postEndpoint(this.crud, Endpoints.ordersArchive, { id, offset: String(offset) });
  }

  rejectedData(id: string) {
    return postEndpoint(this.crud, Endpoints.ordersRejected, { id });
  }

  /** `id` is the order's number. */
  deleteData(id: string) {
    return postEndpoint(this.crud, Endpoints.ordersDelete, { id });
  }

  /** `dep` is "restsup" for a cart order, "pharms" for any other. */
  detailsData(id: string, dep: "restsup" | "pharms") {
    return postEndpoint(this.crud, Endpoints.ordersDetails, { id, dep });
  }

  setDone(orderId: string, deliveryId: string, rating: string) {
    return postEndpoint(this.crud, Endpoints.ordersDone, { orderid: orderId, delvid: deliveryId, rating });
  }
}

export const DirectionsPath = "/maps/api/directions/json";

/** The route shape is given up after this long. */
const ROUTE_SHAPE_LIMIT_MS = 30_000;

export interface Coordinates {
  lat: number;
  lng: number;
}

const pair = (p: Coordinates) => `${p.lat},${p.lng}`;

/** The two directions requests of the live map; a request that fails on the way gives undefined. */
export class DirectionsData {
  /** Travel time and distance: no mode, no language; the service's defaults apply. */
  travelTime(origin: Coordinates, destination: Coordinates): Promise<MapsOutcome> {
    const query = `?origin=${pair(origin)}&destination=${pair(destination)}&key=${encodeURIComponent(appConfig().MapsApiKey)}`;
    return this.get(mapsEndpoint(DirectionsPath) + query, {});
  }

  routeShape(origin: Coordinates, destination: Coordinates): Promise<MapsOutcome> {
    const query = `?key=${encodeURIComponent(appConfig().MapsApiKey)}&origin=${pair(origin)}&destination=${pair(destination)}&mode=driving`;
    return this.get(mapsEndpoint(DirectionsPath) + query, { headers: { "Content-Type": "application/json" }, timeoutMs: ROUTE_SHAPE_LIMIT_MS });
  }

  private async get(url: string, request: { headers?: Record<string, string>; timeoutMs?: number }): Promise<MapsOutcome> {
    const reply = await platform().http.get(url, request);
    let body: Record<string, unknown> | undefined;
    try {
      const parsed: unknown = JSON.parse(await reply.text());
      if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
    } catch {
      // not JSON: a reply without a body
    }
    return { status: reply.status, body };
  }
}
