import { GmapPharmPickLocationController } from "../../../controller/map/gmap_pharm_pick_location_controller";
import { useController, useRoute } from "../../../toolkit/hooks";
import { usePharmPickDialogs } from "../../parts/map/address_dialog";
import { LocationPickerScreen } from "./picker_screen";

/** The delivery point of a pharmacy order; confirming asks for the written address. */
export default function GmapPharmPickLocation() {
  const route = useRoute("/gmap_pharm_pick_location");
  const c = useController(GmapPharmPickLocationController, () => new GmapPharmPickLocationController(route));
  usePharmPickDialogs(c);
  return <LocationPickerScreen controller={c} cancelText="الغاء" />;
}
