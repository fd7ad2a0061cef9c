// The screen every map picker shows: the map held to the city, the search bar, the
// my-location button, and cancel beside "تم التحديد".
import { MAX_ZOOM, MIN_ZOOM, CAMERA_ZOOM, type LocationPickerController } from "../../../controller/map/location_picker_controller";
import { appConfig } from "../../../core/constant/config";
import { CityBounds } from "../../../core/functions/citybounds";
import { AppBar } from "../../../toolkit/app_bar";
import { MapView } from "../../../toolkit/map/map_view";
import { MapProgress, MyLocationButton, PickerActions } from "../../parts/map/picker_controls";
import { PlaceSearchBar, PlaceSearchView } from "../../parts/map/search";
import "./map_screens.css";

/**
 * Holds no state and makes no subscription of its own: it draws what the controller holds and
 * sends each event back to it, so redraws have to come from the caller that obtained the
 * controller. A title that is left out removes the app bar and leaves the whole height to the map;
 * an empty string would still draw the bar.
 */
export function LocationPickerScreen({ controller: c, title, cancelText }: { controller: LocationPickerController; title?: string; cancelText: string }) {
  // The map waits for a current location because that value is both the first camera target and
  // the myLocation point. The search bar, buttons and search view sit in the same branch, so none
  // of them can be used before the map exists. The search view is mounted only while isSearchOpen
  // is true.
  return (
    <div class="map-screen">
      {title !== undefined && <AppBar title={title} />}
      <div class="map-stage">
        {c.isLoading || !c.currentLocation ? (
          <MapProgress />
        ) : (
          <>
            <MapView
              initialCamera={{ target: c.currentLocation, zoom: CAMERA_ZOOM }}
              cameraBounds={CityBounds()}
              minZoom={MIN_ZOOM}
              maxZoom={MAX_ZOOM}
              tileUrl={appConfig().MapTileUrl}
              markers={c.markers}
              myLocation={c.currentLocation}
              groundPlaces={c.groundPlaces}
              onCreated={(map) => c.onMapCreated(map)}
              onCameraMove={(center) => c.onCameraMove(center)}
              onTap={(point) => c.onMapTap(point)}
            />
            <PlaceSearchBar text={c.searchText} onOpen={() => c.openSearch()} />
            <MyLocationButton onPress={() => void c.locateMe()} />
            <PickerActions cancelText={cancelText} onCancel={() => c.cancel()} onConfirm={() => c.confirm()} />
            {c.isSearchOpen && (
              <PlaceSearchView
                text={c.searchText}
                suggestions={c.suggestions}
                onTextChanged={(text) => void c.onSearchChanged(text)}
                onChosen={(p) => void c.onSuggestionChosen(p)}
                onClose={() => c.closeSearch()}
              />
            )}
          </>
        )}
      </div>
    </div>
  );
}
