// The web map of the area page, drawn by Leaflet. The tile address is a deployment setting;
// without one the map is a plain surface that still pans and zooms and still shows the marker
// and the search results, so it works offline and in tests. Markers are drawn with CSS, so no
// marker pictures need to be found at run time.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';

export interface AreaMapOptions {
  center: { lng: number; lat: number };
  zoom: number;
  /** A {z}/{x}/{y} tile address; empty for none. */
  tileUrl: string;
}

export interface MapPoint {
  px: number;
  py: number;
  title: string;
}

export interface AreaMap {
  setView(lng: number, lat: number, zoom: number): void;
  /**
   * Draws the results (replacing earlier ones) and moves the view to them; selects none. A tap
   * on a result's marker hands its position on.
   */
  showResults(results: MapPoint[], onTap?: (position: number) => void): void;
  /** Where the draggable marker stands. */
  markerPosition(): { lng: number; lat: number };
  destroy(): void;
}

const markerIcon = L.divIcon({
  className: 'hy-map-marker',
  html: '<span class="hy-map-pin"></span>',
  iconSize: [24, 32],
  iconAnchor: [12, 30],
});

/** A numbered dot's size: in 长辈版 its number is in the mode's larger type, and two figures fit. */
const dotSize = () =>
  typeof document !== 'undefined' && document.documentElement.classList.contains('hy-elder') ? 34 : 20;
/** Centres closer than this (in screen pixels) and two numbered dots, rim included, touch. */
const apartPx = () => dotSize() + 8;

/** A numbered marker, drawn `dx`, `dy` pixels away from its point (0, 0: on it). */
function resultIcon(n: number, dx = 0, dy = 0): L.DivIcon {
  const DOT = dotSize();
  return L.divIcon({
    className: 'hy-map-result',
    html: `<span class="hy-map-result-dot" data-result="${n - 1}">${n}</span>`,
    iconSize: [DOT, DOT],
    iconAnchor: [DOT / 2 - dx, DOT / 2 - dy],
  });
}

/**
 * Where each marker is drawn, as pixel offsets from its point: markers that would cover each
 * other at this zoom are pushed apart, pair by pair, until each stands clear of the others and
 * can be tapped; a marker on its own stays on its point. Markers on the very same point part
 * in directions fixed by their numbers, so the same results always fan out the same way.
 */
export function spreadOffsets(
  points: readonly { x: number; y: number }[],
  APART_PX = apartPx(),
): { dx: number; dy: number }[] {
  const at = points.map((p) => ({ x: p.x, y: p.y }));
  for (let round = 0; round < 200; round++) {
    let moved = false;
    for (let i = 0; i < at.length; i++) {
      for (let j = i + 1; j < at.length; j++) {
        const d = Math.hypot(at[j].x - at[i].x, at[j].y - at[i].y);
        if (d >= APART_PX) continue;
        const angle = (2 * Math.PI * (i * 7 + j)) / 13;
        const ux = d > 0.01 ? (at[j].x - at[i].x) / d : Math.cos(angle);
        const uy = d > 0.01 ? (at[j].y - at[i].y) / d : Math.sin(angle);
        const push = (APART_PX - d) / 2 + 0.5;
        at[i].x -= ux * push;
        at[i].y -= uy * push;
        at[j].x += ux * push;
        at[j].y += uy * push;
        moved = true;
      }
    }
    if (!moved) break;
  }
  return at.map((p, i) => ({ dx: p.x - points[i].x, dy: p.y - points[i].y }));
}

export function createAreaMap(container: HTMLElement, options: AreaMapOptions): AreaMap {
  container.classList.add('hy-map');
  const center = L.latLng(options.center.lat, options.center.lng);
  const map = L.map(container, {
    center,
    zoom: options.zoom,
    inertia: true,
    // The map moves at once: while a zoom is still animating, the map drops any other move it is
    // asked for, so results that came in meanwhile (a slow phone, a slow network) would be drawn
    // outside the view. Pinching still follows the fingers.
    zoomAnimation: false,
    zoomControl: true,
    attributionControl: false,
    dragging: true,
    scrollWheelZoom: true,
    touchZoom: true,
  });
  if (options.tileUrl) L.tileLayer(options.tileUrl, { maxZoom: 19 }).addTo(map);
  const marker = L.marker(center, { draggable: true, icon: markerIcon, keyboard: false }).addTo(map);
  const results = L.layerGroup().addTo(map);
  let shown: L.Marker[] = [];
  let tapped: ((position: number) => void) | undefined;
  // A tap on a numbered dot, heard on the map's own element: the dots are drawn anew at every
  // zoom, so no listener is kept on any one of them.
  container.addEventListener(
    'click',
    (e) => {
      const dot = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-result]') : null;
      if (dot && tapped) tapped(Number(dot.dataset.result));
    },
    true,
  );

  // Each zoom brings points closer or further apart: the fan is worked out again.
  function spread() {
    const at = shown.map((m) => map.latLngToContainerPoint(m.getLatLng()));
    spreadOffsets(at).forEach(({ dx, dy }, i) => shown[i].setIcon(resultIcon(i + 1, dx, dy)));
  }
  map.on('zoomend', spread);

  return {
    setView(lng, lat, zoom) {
      map.setView([lat, lng], zoom);
    },
    showResults(points, onTap) {
      results.clearLayers();
      tapped = onTap;
      const latLngs: L.LatLng[] = [];
      shown = points.map((p, i) => {
        const at = L.latLng(p.py, p.px);
        latLngs.push(at);
        return L.marker(at, { icon: resultIcon(i + 1), title: p.title, keyboard: false }).addTo(results);
      });
      if (latLngs.length === 1) map.setView(latLngs[0], Math.max(map.getZoom(), 15));
      else if (latLngs.length > 1)
        // room at the edges for markers fanned out around the outermost points
        map.fitBounds(L.latLngBounds(latLngs), { padding: [40, 40], maxZoom: 16 });
      spread();
    },
    markerPosition() {
      const at = marker.getLatLng();
      return { lng: at.lng, lat: at.lat };
    },
    destroy() {
      map.remove();
    },
  };
}
