import { GmapPickLocationController } from "../../../controller/map/gmap_pick_location_controller";
import { useController, useRoute } from "../../../toolkit/hooks";
import { LocationPickerScreen } from "./picker_screen";

/** The delivery point of a cart order; the map fills the screen. */
export default function GmapPickLocation() {
  const route = useRoute("/gmap_pick_location");
  const c = useController(GmapPickLocationController, () => new GmapPickLocationController(route));
  return <LocationPickerScreen controller={c} cancelText="الغاء" />;
}
