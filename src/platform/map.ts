// The tile map component behind a small layer of our own: the rest of the code never
// imports Leaflet. Its style sheet is linked at start-up; the marker pictures are bundled here.
// @ts-expect-error Leaflet ships no type declarations; the interfaces below are the part we use.
import * as LeafletModule from 'leaflet';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapLayer {
  addTo(map: TileMap): this;
  remove(): this;
}

export interface MarkerLayer extends MapLayer {
  getLatLng(): LatLng;
}

export interface CircleLayer extends MapLayer {
  getLatLng(): LatLng;
  getRadius(): number;
  options: { color?: string; radius?: number };
}

export interface TileLayer extends MapLayer {
  options: { attribution?: string; id?: string; maxZoom?: number };
  getAttribution(): string;
  _url: string;
}

export interface MapPointerEvent {
  latlng: LatLng;
  originalEvent: Event;
}

export interface TileMap {
  setView(center: [number, number], zoom: number): this;
  getZoom(): number;
  getCenter(): LatLng;
  getContainer(): HTMLElement;
  hasLayer(layer: MapLayer): boolean;
  eachLayer(fn: (layer: MapLayer) => void): this;
  on(type: string, fn: (event: MapPointerEvent) => void): this;
  off(type: string, fn?: (event: MapPointerEvent) => void): this;
  invalidateSize(): this;
  remove(): this;
  options: Record<string, unknown>;
}

export type MapOptions = Record<string, unknown>;

interface LeafletApi {
  map(element: HTMLElement | string, options?: MapOptions): TileMap;
  tileLayer(url: string, options?: Record<string, unknown>): TileLayer;
  marker(point: [number, number], options?: Record<string, unknown>): MarkerLayer;
  circle(point: [number, number], options?: Record<string, unknown>): CircleLayer;
  icon(options: Record<string, unknown>): unknown;
  divIcon(options: Record<string, unknown>): unknown;
  Icon: { Default: { prototype: { options: Record<string, unknown> } } };
}

const Leaflet = LeafletModule as unknown as LeafletApi;

/** The built-in tile source: a setting of the build (no access token in the repository). */
export const DefaultTileUrl: string =
  (import.meta.env.VITE_TILE_URL as string | undefined) || '/standin/tiles/{id}/{z}/{x}/{y}.png';
export const DefaultTileId: string = (import.meta.env.VITE_TILE_ID as string | undefined) || 'streets';
export const DefaultTileAttribution = '';

let defaultIcon: unknown = null;

/** The component's default marker picture, with the bundled image addresses. */
function markerIcon(): unknown {
  defaultIcon ??= Leaflet.icon({
    ...Leaflet.Icon.Default.prototype.options,
    iconUrl,
    iconRetinaUrl,
    shadowUrl,
  });
  return defaultIcon;
}

export const TileMaps = {
  createMap(element: HTMLElement, options: MapOptions): TileMap {
    return Leaflet.map(element, options);
  },
  tileLayer(url: string, options: { attribution: string; id: string; maxZoom: number }): TileLayer {
    return Leaflet.tileLayer(url, options);
  },
  marker(latitude: number, longitude: number): MarkerLayer {
    return Leaflet.marker([latitude, longitude], { icon: markerIcon() });
  },
  /** A marker whose icon is the given element, with its class, size and anchor point in pixels. */
  divMarker(
    latitude: number,
    longitude: number,
    icon: {
      html: HTMLElement;
      className: string;
      iconSize: [number | null, number];
      iconAnchor: [number, number];
    },
  ): MarkerLayer {
    return Leaflet.marker([latitude, longitude], { icon: Leaflet.divIcon(icon), interactive: false });
  },
  circle(latitude: number, longitude: number, radius: number, color: string): CircleLayer {
    return Leaflet.circle([latitude, longitude], { radius, color });
  },
};
