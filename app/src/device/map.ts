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
  /** Draws the results (replacing earlier ones) and moves the view to them; selects none. */
  showResults(results: MapPoint[]): void;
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

function resultIcon(n: number): L.DivIcon {
  return L.divIcon({
    className: 'hy-map-result',
    html: `<span class="hy-map-result-dot">${n}</span>`,
    iconSize: [20, 20],
    iconAnchor: [10, 10],
  });
}

export function createAreaMap(container: HTMLElement, options: AreaMapOptions): AreaMap {
  container.classList.add('hy-map');
  const center = L.latLng(options.center.lat, options.center.lng);
  const map = L.map(container, {
    center,
    zoom: options.zoom,
    inertia: true,
    zoomControl: true,
    attributionControl: false,
    dragging: true,
    scrollWheelZoom: true,
    touchZoom: true,
  });
  if (options.tileUrl) L.tileLayer(options.tileUrl, { maxZoom: 19 }).addTo(map);
  const marker = L.marker(center, { draggable: true, icon: markerIcon, keyboard: false }).addTo(map);
  const results = L.layerGroup().addTo(map);

  return {
    setView(lng, lat, zoom) {
      map.setView([lat, lng], zoom);
    },
    showResults(points) {
      results.clearLayers();
      const latLngs: L.LatLng[] = [];
      points.forEach((p, i) => {
        const at = L.latLng(p.py, p.px);
        latLngs.push(at);
        L.marker(at, { icon: resultIcon(i + 1), title: p.title, keyboard: false }).addTo(results);
      });
      if (latLngs.length === 1) map.setView(latLngs[0], Math.max(map.getZoom(), 15));
      else if (latLngs.length > 1) map.fitBounds(L.latLngBounds(latLngs), { padding: [20, 20], maxZoom: 16 });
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
