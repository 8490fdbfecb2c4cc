import type * as Leaflet from 'leaflet';

// Leaflet is loaded by the screens that draw a map, never with the home bundle.
export type LeafletModule = typeof Leaflet;

let loading: Promise<LeafletModule> | null = null;
export function loadLeaflet(): Promise<LeafletModule> {
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css'), import('./leafletMap.css')]).then(([mod]) => (mod.default ?? mod) as LeafletModule);
  return loading;
}

export interface TileSettings {
  tileUrl: string;
  satelliteTileUrl: string;
}

export interface DomMarker {
  latitude: number;
  longitude: number;
  icon: string;
  width: number;
  height: number;
  title?: string;
  /** Shown above the marker at all times when given. */
  callout?: { text: string; borderColor: string; bgColor: string };
}

export interface BaseMap {
  map: Leaflet.Map;
  setSatellite(on: boolean): void;
  /** Replaces every DOM marker by these. */
  setMarkers(markers: DomMarker[]): void;
  destroy(): void;
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A map in `el` with standard and satellite tiles from the settings; without tiles it still draws markers and lines. */
export function createBaseMap(L: LeafletModule, el: HTMLElement, tiles: TileSettings, view: { latitude: number; longitude: number; zoom: number }): BaseMap {
  const map = L.map(el, { zoomControl: false, attributionControl: false }).setView([view.latitude, view.longitude], view.zoom);
  const standard = L.tileLayer(tiles.tileUrl, { subdomains: '1234', maxZoom: 18 });
  const satellite = L.tileLayer(tiles.satelliteTileUrl, { subdomains: '1234', maxZoom: 18 });
  standard.addTo(map);
  const markerGroup = L.layerGroup().addTo(map);
  return {
    map,
    setSatellite(on) {
      const [add, drop] = on ? [satellite, standard] : [standard, satellite];
      if (!map.hasLayer(add)) add.addTo(map);
      if (map.hasLayer(drop)) map.removeLayer(drop);
    },
    setMarkers(markers) {
      markerGroup.clearLayers();
      for (const m of markers) {
        // Texts come from the service: escaped before they become markup.
        const callout = m.callout
          ? `<div class="map-callout" style="border-color:${escapeHtml(m.callout.borderColor)};background:${escapeHtml(m.callout.bgColor)}">${escapeHtml(m.callout.text)}</div>`
          : '';
        const html = `${callout}<img src="${escapeHtml(m.icon)}" width="${m.width}" height="${m.height}" alt="${escapeHtml(m.title ?? '')}" />`;
        const icon = L.divIcon({ className: 'map-marker', html, iconSize: [m.width, m.height], iconAnchor: [m.width / 2, m.height] });
        L.marker([m.latitude, m.longitude], { icon, title: m.title ?? '', keyboard: false }).addTo(markerGroup);
      }
    },
    destroy() {
      map.remove();
    },
  };
}
