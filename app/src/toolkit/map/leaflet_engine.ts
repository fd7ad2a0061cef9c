// The map engine over Leaflet. This module and its styles form their own chunk, fetched only
// when a map screen first shows a map.
import * as L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./map.css";
import type { GroundPlace, LatLng, LatLngBox, MapEngine, MapEvents, MapInstance, MapMarker, MapOptions } from "./types";

const FLY_SECONDS = 0.8;
/** How far outside the box a centre may sit before it is put back (Leaflet ignores offsets under a pixel). */
const EDGE_EPSILON = 1e-9;

const toLeaflet = (p: LatLng): L.LatLng => L.latLng(p.lat, p.lng);

/** The default pin of the map, drawn by us: no picture is fetched. Anchored at the bottom centre. */
function pinIcon(hue: number): L.DivIcon {
  const fill = `hsl(${hue}, 80%, 48%)`;
  const rim = `hsl(${hue}, 80%, 30%)`;
  return L.divIcon({
    className: "map-pin",
    html:
      `<svg viewBox="0 0 30 42" width="30" height="42" aria-hidden="true">` +
      `<path d="M15 1C7.3 1 1 7.2 1 14.9 1 25.3 15 41 15 41s14-15.7 14-26.1C29 7.2 22.7 1 15 1z" fill="${fill}" stroke="${rim}" stroke-width="1.5"/>` +
      `<circle cx="15" cy="15" r="5" fill="${rim}"/></svg>`,
    iconSize: [30, 42],
    iconAnchor: [15, 42],
    popupAnchor: [0, -40],
  });
}

/** The delivery agent: a round orange badge with a scooter, anchored at its centre. */
function agentIcon(): L.DivIcon {
  return L.divIcon({
    className: "map-pin map-agent",
    html:
      `<svg viewBox="0 0 36 36" width="36" height="36" aria-hidden="true">` +
      `<circle cx="18" cy="18" r="16" fill="#F0500D" stroke="#ffffff" stroke-width="3"/>` +
      `<circle cx="11" cy="23" r="3" fill="none" stroke="#ffffff" stroke-width="2"/>` +
      `<circle cx="25" cy="23" r="3" fill="none" stroke="#ffffff" stroke-width="2"/>` +
      `<path d="M14 23h6l3-8h3M22.5 15l2.5 8M11 16h6" fill="none" stroke="#ffffff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>` +
      `</svg>`,
    iconSize: [36, 36],
    iconAnchor: [18, 18],
    popupAnchor: [0, -16],
  });
}

/** The delivery point: a green pin holding a house, anchored at its tip. */
function destinationIcon(): L.DivIcon {
  return L.divIcon({
    className: "map-pin map-destination",
    html:
      `<svg viewBox="0 0 30 42" width="30" height="42" aria-hidden="true">` +
      `<path d="M15 1C7.3 1 1 7.2 1 14.9 1 25.3 15 41 15 41s14-15.7 14-26.1C29 7.2 22.7 1 15 1z" fill="#2E7D32" stroke="#1B5E20" stroke-width="1.5"/>` +
      `<path d="M8.5 15.5 15 9.5l6.5 6M10.5 14v6.5h9V14" fill="none" stroke="#ffffff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>` +
      `</svg>`,
    iconSize: [30, 42],
    iconAnchor: [15, 42],
    popupAnchor: [0, -40],
  });
}

function iconOf(m: MapMarker): L.DivIcon {
  if (m.icon === "agent") return agentIcon();
  if (m.icon === "destination") return destinationIcon();
  return pinIcon(m.hue);
}

export function clampToBox(point: LatLng, box: LatLngBox): LatLng {
  return {
    lat: Math.min(box.northEast.lat, Math.max(box.southWest.lat, point.lat)),
    lng: Math.min(box.northEast.lng, Math.max(box.southWest.lng, point.lng)),
  };
}

class PlainGrid extends L.GridLayer {
  override createTile(): HTMLElement {
    const tile = document.createElement("div");
    tile.className = "map-plain-tile";
    return tile;
  }
}

class LeafletMap implements MapInstance {
  private readonly map: L.Map;
  private readonly markerLayer = L.layerGroup();
  private readonly groundLayer = L.layerGroup();
  private polyline: L.Polyline | undefined;
  private dot: L.CircleMarker | undefined;
  private box: LatLngBox;
  private groundPlaces: readonly GroundPlace[] = [];
  private readonly resizeWatch: ResizeObserver | undefined;

  constructor(
    private readonly container: HTMLElement,
    private readonly options: MapOptions,
    events: MapEvents,
  ) {
    this.box = options.cameraBounds;
    this.map = L.map(container, {
      zoomControl: false,
      attributionControl: false,
      minZoom: options.minZoom,
      maxZoom: options.maxZoom,
      maxBoundsViscosity: 1,
      bounceAtZoomLimits: false,
    });
    if (options.tileUrl) {
      L.tileLayer(options.tileUrl, { minZoom: options.minZoom, maxZoom: options.maxZoom }).addTo(this.map);
    } else {
      container.classList.add("map-plain");
      // Faint squares under the ground, so a pan is seen to move the map.
      new PlainGrid({ minZoom: options.minZoom, maxZoom: options.maxZoom }).addTo(this.map);
      this.groundLayer.addTo(this.map);
    }
    this.markerLayer.addTo(this.map);
    if (options.zoomControl) {
      // The right side is free on the screens that ask for it (the left holds their back button),
      // and it is the leading side of the Arabic screen.
      L.control.zoom({ position: "bottomright", zoomInTitle: "تكبير", zoomOutTitle: "تصغير" }).addTo(this.map);
    }
    const zoom = this.limitZoom(options.initialCamera.zoom);
    this.holdCentre(zoom);
    this.map.setView(toLeaflet(clampToBox(options.initialCamera.target, this.box)), zoom, { animate: false });
    this.drawGround([]);
    this.noteCamera();

    // Attached after the first view, as a created map reports no camera move of its own.
    this.map.on("move", () => {
      this.noteCamera();
      events.onCameraMove(this.center());
    });
    this.map.on("click", (e: L.LeafletMouseEvent) => events.onTap({ lat: e.latlng.lat, lng: e.latlng.lng }));
    this.map.on("zoomend", () => this.holdCentre());
    this.map.on("moveend", () => this.putCentreBack());
    // Screens under the top are hidden: the map learns its size again when it shows.
    if (typeof ResizeObserver !== "undefined") {
      this.resizeWatch = new ResizeObserver(() => {
        if (container.clientWidth === 0 || container.clientHeight === 0) return;
        this.map.invalidateSize({ pan: false });
        this.holdCentre();
      });
      this.resizeWatch.observe(container);
    }
  }

  animateCamera(camera: { target: LatLng; zoom: number }): void {
    this.map.flyTo(toLeaflet(clampToBox(camera.target, this.box)), this.limitZoom(camera.zoom), { duration: FLY_SECONDS });
  }

  center(): LatLng {
    const c = this.map.getCenter();
    return { lat: c.lat, lng: c.lng };
  }

  zoom(): number {
    return this.map.getZoom();
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markerLayer.clearLayers();
    for (const m of markers) {
      const marker = L.marker(toLeaflet(m.position), {
        icon: iconOf(m),
        draggable: m.draggable,
        opacity: m.opacity,
        keyboard: false,
        riseOnHover: false,
      });
      if (m.infoTitle) marker.bindPopup(m.infoTitle, { closeButton: false, className: "map-info" });
      marker.addTo(this.markerLayer);
      const el = marker.getElement();
      if (el) {
        el.dataset.marker = m.id;
        if (m.label) {
          el.setAttribute("role", "img");
          el.setAttribute("aria-label", m.label);
        }
        el.dataset.lat = String(m.position.lat);
        el.dataset.lng = String(m.position.lng);
      }
    }
  }

  setPolyline(points: readonly LatLng[] | undefined): void {
    this.polyline?.remove();
    this.polyline = undefined;
    if (points && points.length > 1) {
      this.polyline = L.polyline(points.map(toLeaflet), { color: "#f0500d", weight: 5, opacity: 0.9, interactive: false }).addTo(this.map);
    }
  }

  setMyLocation(point: LatLng | undefined): void {
    this.dot?.remove();
    this.dot = undefined;
    if (point) {
      this.dot = L.circleMarker(toLeaflet(point), {
        radius: 7,
        color: "#ffffff",
        weight: 2,
        fillColor: "#1a73e8",
        fillOpacity: 1,
        interactive: false,
        className: "map-my-location",
      }).addTo(this.map);
    }
  }

  setGroundPlaces(places: readonly GroundPlace[]): void {
    this.drawGround(places);
  }

  setCameraBounds(bounds: LatLngBox): void {
    this.box = bounds;
    this.holdCentre();
    this.drawGround(this.groundPlaces);
    this.putCentreBack();
  }

  destroy(): void {
    this.resizeWatch?.disconnect();
    this.map.remove();
  }

  /** Without tiles: the city's box as an outline and the known places as labelled dots. */
  private drawGround(places: readonly GroundPlace[]): void {
    this.groundPlaces = places;
    if (this.options.tileUrl) return;
    this.groundLayer.clearLayers();
    L.rectangle(L.latLngBounds(toLeaflet(this.box.southWest), toLeaflet(this.box.northEast)), {
      color: "#f0500d",
      weight: 2,
      dashArray: "6 6",
      fill: false,
      interactive: false,
    }).addTo(this.groundLayer);
    for (const place of places) {
      L.circleMarker(L.latLng(place.lat, place.lng), { radius: 3, color: "#8e8e8e", weight: 1, fillColor: "#616161", fillOpacity: 1, interactive: false })
        .bindTooltip(place.name, { permanent: true, direction: "right", className: "map-place-label", offset: [4, 0] })
        .addTo(this.groundLayer);
    }
  }

  private limitZoom(zoom: number): number {
    return Math.min(this.options.maxZoom, Math.max(this.options.minZoom, zoom));
  }

  /**
   * Leaflet keeps the whole view inside `maxBounds`; widening the box by half the view at the
   * current zoom turns that into: the centre stays inside the box. Redone whenever the zoom
   * or the size changes.
   */
  private holdCentre(zoom = this.map.getZoom()): void {
    const size = this.map.getSize();
    if (size.x === 0 || size.y === 0 || !Number.isFinite(zoom)) return;
    const half = size.divideBy(2);
    const sw = this.map.project(toLeaflet(this.box.southWest), zoom);
    const ne = this.map.project(toLeaflet(this.box.northEast), zoom);
    const paddedSouthWest = this.map.unproject(L.point(sw.x - half.x, sw.y + half.y), zoom);
    const paddedNorthEast = this.map.unproject(L.point(ne.x + half.x, ne.y - half.y), zoom);
    this.map.setMaxBounds(L.latLngBounds(paddedSouthWest, paddedNorthEast));
  }

  /**
   * Leaflet lets the view overshoot by under a pixel, and pans drop moves under a pixel; the
   * centre itself must not leave the box, so it is put back with a reset of the view.
   */
  private putCentreBack(): void {
    const c = this.center();
    const inside = clampToBox(c, this.box);
    if (Math.abs(inside.lat - c.lat) > EDGE_EPSILON || Math.abs(inside.lng - c.lng) > EDGE_EPSILON) {
      this.map.setView(toLeaflet(inside), this.map.getZoom(), { reset: true } as L.ZoomPanOptions);
    }
  }

  /** The camera as attributes of the map element, for whoever inspects the page. */
  private noteCamera(): void {
    const c = this.center();
    this.container.dataset.centerLat = String(c.lat);
    this.container.dataset.centerLng = String(c.lng);
    this.container.dataset.zoom = String(this.map.getZoom());
  }
}

export const leafletEngine: MapEngine = {
  create: (container, options, events) => new LeafletMap(container, options, events),
};
