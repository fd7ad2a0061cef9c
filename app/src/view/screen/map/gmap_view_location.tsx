/*
 * Displays one point on a map held to the city bounds. The controller reads the point from the
 * route, and the screen shows a progress view until loading has ended and the point is present.
 * Camera moves are reported back to the controller.
 */
import { CAMERA_ZOOM, MAX_ZOOM, MIN_ZOOM } from "../../../controller/map/location_picker_controller";
import { GmapViewLocationController } from "../../../controller/map/gmap_view_location_controller";
import { appConfig } from "../../../core/constant/config";
import { CityBounds } from "../../../core/functions/citybounds";
import { AppBar } from "../../../toolkit/app_bar";
import { useController, useRoute } from "../../../toolkit/hooks";
import { MapView } from "../../../toolkit/map/map_view";
import { MapProgress } from "../../parts/map/picker_controls";
import "./map_screens.css";

/** Shows a given point: no search, no buttons, taps do nothing. */
export default function GmapViewLocation() {
  const route = useRoute("/gmap_view_location");
  const c = useController(GmapViewLocationController, () => new GmapViewLocationController(route));
  // Both conditions guard the map: if loading ends without a viewed location, the progress view
  // stays, and the map never opens on coordinates that were not set. The camera centres on the
  // viewed point, while the device's own position is passed separately as myLocation.
  return (
    <div class="map-screen">
      <AppBar title="عرض" />
      <div class="map-stage">
        {c.isLoading || !c.viewedLocation ? (
          <MapProgress />
        ) : (
          <MapView
            initialCamera={{ target: { lat: c.viewLat, lng: c.viewLong }, zoom: CAMERA_ZOOM }}
            cameraBounds={CityBounds()}
            minZoom={MIN_ZOOM}
            maxZoom={MAX_ZOOM}
            tileUrl={appConfig().MapTileUrl}
            markers={c.markers}
            myLocation={c.deviceLocation}
            onCameraMove={(center) => c.onCameraMove(center)}
          />
        )}
      </div>
    </div>
  );
}
