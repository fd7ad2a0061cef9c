/*
 * Shows the live map of an order's agent, with the route line, the arrival estimate and a back
 * button. Markers, route points and the two texts are read from the controller at each draw. The
 * component itself only starts the controller's map work once a frame has been scheduled, and
 * leaves everything after that to the controller.
 */
import { useEffect } from "preact/hooks";
import { GmapLiveLocationController, LIVE_ZOOM } from "../../../controller/map/live_location_controller";
import { appConfig } from "../../../core/constant/config";
import { useController, useRoute } from "../../../toolkit/hooks";
import { MapView } from "../../../toolkit/map/map_view";
import { nav } from "../../../toolkit/navigator";
import { CustomButtomAuth } from "../../parts/auth";
import { EtaCard } from "../../parts/orders/etacard";
import "./gmap_live_location.css";

/** The whole world: the live map follows an agent anywhere. */
const WORLD = { southWest: { lat: -90, lng: -180 }, northEast: { lat: 90, lng: 180 } };

export default function GmapLiveLocation() {
  const route = useRoute("/gmap_live_location");
  const c = useController(GmapLiveLocationController, () => new GmapLiveLocationController(route.args));
  useEffect(() => {
    // After the first frame, as the route is asked for only once the map is on screen.
    const frame = requestAnimationFrame(() => void c.initializeMap());
    // Leaving before the frame fires means initializeMap is never called for that mount. Once it
    // has started, this cleanup no longer stops it.
    return () => cancelAnimationFrame(frame);
  }, [c]);
  // The zoom range of 2 to 19 is set here and not taken from the picker limits, to suit bounds
  // that cover the whole world.
  return (
    <div class="live-map-screen">
      <MapView
        initialCamera={{ target: c.cameraTarget, zoom: LIVE_ZOOM }}
        cameraBounds={WORLD}
        minZoom={2}
        maxZoom={19}
        tileUrl={appConfig().MapTileUrl}
        zoomControl
        markers={c.markers}
        polyline={c.routePoints}
      />
      <div class="live-map-top">
        <EtaCard eta={c.etaText} distance={c.distanceText} />
      </div>
      <div class="live-map-back">
        <CustomButtomAuth text="عودة" onPress={() => nav.back()} />
      </div>
    </div>
  );
}
