// The tile map component itself, loaded by the map layer when a map is first needed.
// @ts-expect-error Leaflet ships no type declarations; the map layer's interfaces are the part we use.
import * as LeafletModule from 'leaflet';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import type {
  CircleLayer,
  DivIcon,
  MapOptions,
  MarkerLayer,
  PinIcon,
  PinLayer,
  TileLayer,
  TileMap,
  TileMapLibrary,
} from './map';

interface LeafletApi {
  map(element: HTMLElement | string, options?: MapOptions): TileMap;
  tileLayer(url: string, options?: Record<string, unknown>): TileLayer;
  marker(point: [number, number], options?: Record<string, unknown>): MarkerLayer;
  circle(point: [number, number], options?: Record<string, unknown>): CircleLayer;
  icon(options: Record<string, unknown>): unknown;
  divIcon(options: DivIcon): unknown;
  Icon: { Default: { prototype: { options: Record<string, unknown> } } };
}

const Leaflet = LeafletModule as unknown as LeafletApi;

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

export const leafletMaps: TileMapLibrary = {
  createMap: (element, options) => Leaflet.map(element, options),
  tileLayer: (url, options) => Leaflet.tileLayer(url, options),
  marker: (latitude, longitude) => Leaflet.marker([latitude, longitude], { icon: markerIcon() }),
  divMarker: (latitude, longitude, icon) =>
    Leaflet.marker([latitude, longitude], { icon: Leaflet.divIcon(icon), interactive: false }),
  circle: (latitude, longitude, radius, color) => Leaflet.circle([latitude, longitude], { radius, color }),
  pinIcon: (icon) =>
    ('html' in icon ? Leaflet.divIcon(icon) : Leaflet.icon({ ...icon, shadowUrl: null })) as PinIcon,
  pin: (latitude, longitude, icon) => Leaflet.marker([latitude, longitude], { icon }) as unknown as PinLayer,
};
