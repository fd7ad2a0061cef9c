// A full-size map. The engine arrives asynchronously; `onCreated` hands over the camera handle
// once it exists. Options are read once at creation; markers, polyline, device dot, ground places
// and the box follow the props.
import { useEffect, useRef } from "preact/hooks";
import { loadMapEngine } from "./engine";
import type { CameraPosition, GroundPlace, LatLng, LatLngBox, MapHandle, MapInstance, MapMarker } from "./types";

export interface MapViewProps {
  initialCamera: CameraPosition;
  cameraBounds: LatLngBox;
  minZoom: number;
  maxZoom: number;
  tileUrl: string;
  zoomControl?: boolean;
  markers: readonly MapMarker[];
  polyline?: readonly LatLng[];
  myLocation?: LatLng;
  groundPlaces?: readonly GroundPlace[];
  onCreated?: (map: MapHandle) => void;
  onCameraMove?: (center: LatLng) => void;
  onTap?: (point: LatLng) => void;
  label?: string;
}

const noPlaces: readonly GroundPlace[] = [];

export function MapView(props: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const instance = useRef<MapInstance>();
  // Events reach the handlers of the latest draw, not those of the first.
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    let cancelled = false;
    loadMapEngine()
      .then((engine) => {
        const el = container.current;
        if (cancelled || !el) return;
        const p = latest.current;
        const map = engine.create(
          el,
          {
            initialCamera: p.initialCamera,
            cameraBounds: p.cameraBounds,
            minZoom: p.minZoom,
            maxZoom: p.maxZoom,
            tileUrl: p.tileUrl,
            zoomControl: p.zoomControl,
          },
          {
            onCameraMove: (center) => latest.current.onCameraMove?.(center),
            onTap: (point) => latest.current.onTap?.(point),
          },
        );
        instance.current = map;
        map.setMarkers(p.markers);
        map.setPolyline(p.polyline);
        map.setMyLocation(p.myLocation);
        map.setGroundPlaces(p.groundPlaces ?? noPlaces);
        el.dataset.map = "ready";
        p.onCreated?.(map);
      })
      .catch(() => {
        // The map's code could not be fetched (offline before it was ever cached): the screen stays without a map.
        if (container.current) container.current.dataset.map = "failed";
      });
    return () => {
      cancelled = true;
      instance.current?.destroy();
      instance.current = undefined;
    };
  }, []);

  useEffect(() => instance.current?.setMarkers(props.markers), [props.markers]);
  useEffect(() => instance.current?.setPolyline(props.polyline), [props.polyline]);
  useEffect(() => instance.current?.setMyLocation(props.myLocation), [props.myLocation?.lat, props.myLocation?.lng]);
  useEffect(() => instance.current?.setGroundPlaces(props.groundPlaces ?? noPlaces), [props.groundPlaces]);
  const b = props.cameraBounds;
  useEffect(() => instance.current?.setCameraBounds(props.cameraBounds), [b.southWest.lat, b.southWest.lng, b.northEast.lat, b.northEast.lng]);

  return <div ref={container} class="map-view" data-map="loading" role="application" aria-label={props.label ?? "الخريطة"} />;
}
