/*
 * Binds the destination controller to the shared picker screen, which does all the drawing; this
 * component supplies only the route, the title and the cancel label.
 */
import { OtherOrderDestLocationController } from "../../../controller/map/other_order_location_controller";
import { useController, useRoute } from "../../../toolkit/hooks";
import { LocationPickerScreen } from "./picker_screen";

/** The destination of a courier order. */
export default function OtherOrderDestLocation() {
  const route = useRoute("/other_order_dest_location");
  const c = useController(OtherOrderDestLocationController, () => new OtherOrderDestLocationController(route));
  return <LocationPickerScreen controller={c} title="وجهة الطلب" cancelText="رجوع" />;
}
