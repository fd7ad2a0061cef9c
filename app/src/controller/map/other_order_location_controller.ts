// Failure pattern: silent (the pickers' shared logic).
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

  constructor(route: PickerRoute) {
    super(route);
    this.startLat = numberOf(route.args["lat"]);
    this.startLong = numberOf(route.args["long"]);
  }

  confirm(): void {
    const picked = this.pickedLocation;
    if (!picked) return;
    this.openNext("/otherorderform", { start_lat: this.startLat, start_long: this.startLong, dest_lat: picked.lat, dest_long: picked.lng });
  }
}

function numberOf(value: unknown): number {
  return typeof value === "number" ? value : Number(value);
}
