// The tile map component itself, loaded by the map layer when a map is first needed.
// @ts-expect-error Leaflet ships no type declarations; the map layer's interfaces are the part we use.
import * as LeafletModule from 'leaflet';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { LeafletGlobal } from './leafletGlobal';
import 'leaflet.markercluster';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import type {
  CircleLayer,
  ClusterLayer,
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
/** The plug-in's factory lives on the component's own object, where the plug-in put it. */
const Clusters = LeafletGlobal as { markerClusterGroup(options?: Record<string, unknown>): ClusterLayer };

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

/**
 * The component's map throws when it is asked for anything after its removal (a view, a
 * size, a layer, a second removal). A screen may still hold a map its owner has removed,
 * and a late callback may still reach it: a removed map then answers with its last view
 * and draws, moves and asks for nothing.
 */
function inertOnceRemoved(map: TileMap): TileMap {
  const remove = map.remove.bind(map);
  const last = <T>(read: () => T): T | undefined => {
    try {
      return read();
    } catch {
      // A map never given a view has none to keep.
      return undefined;
    }
  };
  map.remove = () => {
    const center = last(() => map.getCenter());
    const bounds = last(() => map.getBounds());
    remove();
    // A zoom under way when the map went ends by a timer of the component's own, which
    // would move the panes the removal took away; told the zoom is over, it does nothing.
    Object.assign(map, { _animatingZoom: false });
    map.off();
    Object.assign(map, {
      remove: () => map,
      setView: () => map,
      invalidateSize: () => map,
      addLayer: () => map,
      getCenter: () => center,
      getBounds: () => bounds,
    });
    return map;
  };
  return map;
}

export const leafletMaps: TileMapLibrary = {
  createMap: (element, options) => inertOnceRemoved(Leaflet.map(element, options)),
  tileLayer: (url, options) => Leaflet.tileLayer(url, options),
  marker: (latitude, longitude, options) =>
    Leaflet.marker([latitude, longitude], {
      icon: markerIcon(),
      ...(options?.interactive === false ? { interactive: false, keyboard: false } : {}),
    }),
  divMarker: (latitude, longitude, icon) =>
    Leaflet.marker([latitude, longitude], { icon: Leaflet.divIcon(icon), interactive: false }),
  circle: (latitude, longitude, radius, color) => Leaflet.circle([latitude, longitude], { radius, color }),
  // Many points go in at once: the plug-in then clusters them in portions, without freezing the page.
  clusterGroup: () => Clusters.markerClusterGroup({ chunkedLoading: true }),
  pinIcon: (icon) =>
    ('html' in icon ? Leaflet.divIcon(icon) : Leaflet.icon({ ...icon, shadowUrl: null })) as PinIcon,
  pin: (latitude, longitude, icon) => Leaflet.marker([latitude, longitude], { icon }) as unknown as PinLayer,
};
