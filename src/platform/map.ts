// The tile map component behind a small layer of our own: the rest of the code never
// imports Leaflet. The first screen shows no map, so the component (in ./leaflet) loads
// when a map is first needed: `TileMaps.ensureLoaded` calls back once it is there, at
// once when it already is; the other functions need it loaded.
import mapStyleUrl from 'leaflet/dist/leaflet.css?url';

/** The component's style sheet, bundled with the application. */
export const MapStyleUrl: string = mapStyleUrl;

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

/** A rectangle of the map: its edges in degrees. */
export interface MapBounds {
  getSouth(): number;
  getNorth(): number;
  getWest(): number;
  getEast(): number;
}

/** A group of markers that the component draws as clusters. */
export interface ClusterLayer extends MapLayer {
  addLayers(layers: MarkerLayer[]): this;
  getLayers(): MapLayer[];
}

export interface TileMap {
  setView(center: [number, number], zoom: number, options?: { animate?: boolean }): this;
  getZoom(): number;
  getBounds(): MapBounds;
  addLayer(layer: MapLayer): this;
  removeLayer(layer: MapLayer): this;
  getCenter(): LatLng;
  getContainer(): HTMLElement;
  hasLayer(layer: MapLayer): boolean;
  eachLayer(fn: (layer: MapLayer) => void): this;
  on(type: string, fn: (event: MapPointerEvent) => void): this;
  /** Without a type, every handler goes. */
  off(type?: string, fn?: (event: MapPointerEvent) => void): this;
  invalidateSize(): this;
  remove(): this;
  options: Record<string, unknown>;
}

export type MapOptions = Record<string, unknown>;

/** A marker that is not `interactive` takes no taps: they go to the map beneath it. */
export interface MarkerOptions {
  interactive?: boolean;
}

/** A marker icon made of an element, with its class, size and anchor point in pixels. */
export interface DivIcon {
  html: HTMLElement;
  className: string;
  iconSize: [number | null, number];
  iconAnchor: [number, number];
}

/** A marker picture from an image file, with its size and anchor point in pixels; no shadow. */
export interface ImageIcon {
  iconUrl: string;
  iconSize: [number, number];
  iconAnchor: [number, number];
}

/** An icon made by `pinIcon`, handed back to `pin` and to a pin's `setIcon` as it is. */
export type PinIcon = { readonly __pinIcon: unique symbol };

/** A marker that takes presses and can change its icon. */
export interface PinLayer extends MarkerLayer {
  setIcon(icon: PinIcon): this;
  on(type: 'click', fn: (event: { target: PinLayer; originalEvent?: Event }) => void): this;
  getElement(): HTMLElement | undefined;
}

/** What the component gives the layer. */
export interface TileMapLibrary {
  createMap(element: HTMLElement, options: MapOptions): TileMap;
  tileLayer(url: string, options: { attribution: string; id: string; maxZoom: number }): TileLayer;
  marker(latitude: number, longitude: number, options?: MarkerOptions): MarkerLayer;
  divMarker(latitude: number, longitude: number, icon: DivIcon): MarkerLayer;
  circle(latitude: number, longitude: number, radius: number, color: string): CircleLayer;
  /** An empty group of markers with the component's default clustering. */
  clusterGroup(): ClusterLayer;
  pinIcon(icon: ImageIcon | DivIcon): PinIcon;
  pin(latitude: number, longitude: number, icon: PinIcon): PinLayer;
}

/** The built-in tile source: a setting of the build (no access token in the repository). */
export const DefaultTileUrl: string =
  (import.meta.env.VITE_TILE_URL as string | undefined) || '/standin/tiles/{id}/{z}/{x}/{y}.png';
export const DefaultTileId: string = (import.meta.env.VITE_TILE_ID as string | undefined) || 'streets';
export const DefaultTileAttribution = '';

let library: TileMapLibrary | null = null;
let loading: Promise<void> | null = null;

function load(): Promise<void> {
  loading ??= import('./leaflet').then(
    (module) => {
      library = module.leafletMaps;
    },
    (error: unknown) => {
      // A load that failed (the network, on the web build) is tried again next time.
      loading = null;
      throw error;
    },
  );
  return loading;
}

function component(): TileMapLibrary {
  if (!library) throw new Error('The map component has not loaded yet');
  return library;
}

export const TileMaps = {
  isLoaded: (): boolean => library !== null,

  /** Calls back once the component has loaded: at once when it has; `failed` when it cannot load. */
  ensureLoaded(callback: () => void, failed?: (error: unknown) => void): void {
    if (library) {
      callback();
      return;
    }
    load().then(
      () => callback(),
      (error: unknown) => failed?.(error),
    );
  },

  createMap(element: HTMLElement, options: MapOptions): TileMap {
    return component().createMap(element, options);
  },
  tileLayer(url: string, options: { attribution: string; id: string; maxZoom: number }): TileLayer {
    return component().tileLayer(url, options);
  },
  marker(latitude: number, longitude: number, options?: MarkerOptions): MarkerLayer {
    return component().marker(latitude, longitude, options);
  },
  /** A marker whose icon is the given element, with its class, size and anchor point in pixels. */
  divMarker(latitude: number, longitude: number, icon: DivIcon): MarkerLayer {
    return component().divMarker(latitude, longitude, icon);
  },
  circle(latitude: number, longitude: number, radius: number, color: string): CircleLayer {
    return component().circle(latitude, longitude, radius, color);
  },
  /** An empty group of markers with the component's default clustering. */
  clusterGroup(): ClusterLayer {
    return component().clusterGroup();
  },
  /** A pin's icon: from an image file, or from markup (`html` given). */
  pinIcon(icon: ImageIcon | DivIcon): PinIcon {
    return component().pinIcon(icon);
  },
  /** A marker that reacts to a press, with an icon made by `pinIcon`. */
  pin(latitude: number, longitude: number, icon: PinIcon): PinLayer {
    return component().pin(latitude, longitude, icon);
  },
};
