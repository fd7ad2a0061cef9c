// Failure pattern: silent (the pickers' shared logic).
import type { RouteArgsMap } from "../../toolkit/navigator";
import { LocationPickerController, type PickerRoute } from "./location_picker_controller";

/** The pick-up point of a courier order. */
export class OtherOrderStartingLocationController extends LocationPickerController {
  confirm(): void {
    const picked = this.pickedLocation;
    if (!picked) return;
    this.openNext("/other_order_dest_location", { lat: picked.lat, long: picked.lng });
  }
}

/** The destination of a courier order; the pick-up point comes with the route. */
export class OtherOrderDestLocationController extends LocationPickerController {
  readonly startLat: number;
  readonly startLong: number;

  constructor(route: PickerRoute<RouteArgsMap["/other_order_dest_location"]>) {
    super(route);
    this.startLat = route.args.lat;
    this.startLong = route.args.long;
  }

  confirm(): void {
    const picked = this.pickedLocation;
    if (!picked) return;
    this.openNext("/otherorderform", { start_lat: this.startLat, start_long: this.startLong, dest_lat: picked.lat, dest_long: picked.lng });
  }
}
