/*
 * Joins the pick-up controller to the shared picker screen, so the map, search and confirm
 * behaviour come from there and only the wording is set here.
 */
import { OtherOrderStartingLocationController } from "../../../controller/map/other_order_location_controller";
import { useController, useRoute } from "../../../toolkit/hooks";
import { LocationPickerScreen } from "./picker_screen";

/** The pick-up point of a courier order. */
export default function OtherOrderStartingLocation() {
  const route = useRoute("/other_order_start_location");
  const c = useController(OtherOrderStartingLocationController, () => new OtherOrderStartingLocationController(route));
  return <LocationPickerScreen controller={c} title="مكان الطلب" cancelText="رجوع" />;
}
