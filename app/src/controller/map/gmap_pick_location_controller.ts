// Failure pattern: silent (the pickers' shared logic); the checkout takes over after "تم التحديد".
import type { RouteArgsMap } from "../../toolkit/navigator";
import { LocationPickerController, type PickerRoute } from "./location_picker_controller";

/** The delivery point of a cart order. */
export class GmapPickLocationController extends LocationPickerController {
  /** The cart total as whole pounds in text, handed on as received. */
  readonly priceorder: string;
  /** The cart's seller stops: the very list the cart handed over. */
  readonly sellersCoord: unknown[];

  constructor(route: PickerRoute<RouteArgsMap["/gmap_pick_location"]>) {
    super(route);
    ({ priceorder: this.priceorder, sellersCoord: this.sellersCoord } = route.args);
  }

  confirm(): void {
    const picked = this.pickedLocation;
    if (!picked) return;
    this.openNext("/orderform", { lat: picked.lat, long: picked.lng, priceorder: this.priceorder, sellersCoord: this.sellersCoord });
  }
}
