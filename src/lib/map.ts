// Every map of the application: the tile source from the server-delivered settings, the
// map's one marker or one circle, and the device's position. A screen builds its map in
// `whenLoaded`: the map component loads when the first map is needed. Each map belongs to
// the owner of the element it is drawn in (its screen's frame, or the list that holds its
// block), which removes it, and the window listener it keeps, when the screen goes.
import { AppText } from './appText';
import { sanitizeHtml } from './markup';
import { log } from './debug';
import { Form } from './form';
import { Owner, type Held } from './owner';
import {
  DefaultTileAttribution,
  DefaultTileId,
  DefaultTileUrl,
  TileMaps,
  type CircleLayer,
  type MapOptions,
  type MarkerLayer,
  type TileMap,
} from '../platform/map';
import { Position, type DevicePosition } from '../platform/position';

export const MaxZoom = 17;
export const ApproximateZoom = 10;
export const ApproximateRadius = 10000;
export const CircleColor = '#ffb400';

export interface TileEntry {
  url: string;
  attr: string;
  id: string;
}

export interface MapInitOptions extends MapOptions {
  accurate?: boolean;
}

interface Placed {
  marker?: MarkerLayer;
  circle?: CircleLayer;
}

const placed = new WeakMap<TileMap, Placed>();
/** Each map's place in its owner, for a screen that replaces its map while it stays open. */
const owned = new WeakMap<TileMap, Held>();

function placedOn(map: TileMap): Placed {
  let record = placed.get(map);
  if (!record) placed.set(map, (record = {}));
  return record;
}

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

export const MapHelper = {
  defaultLocation: { latitude: 51.091946, longitude: 9.992662 },

  /** Runs `build` once the map component has loaded, at once when it has; a failed load says so. */
  whenLoaded(build: () => void): void {
    TileMaps.ensureLoaded(build, (error) => {
      log('map component load error', error);
      Form.message.requestError();
    });
  },

  /** The tile entry in use: the settings' named entry, each empty field from the built-in source. */
  tileEntry(): TileEntry {
    const builtIn: TileEntry = { url: DefaultTileUrl, attr: DefaultTileAttribution, id: DefaultTileId };
    const settings = (AppText.common as Record<string, unknown> | undefined)?.mapSettings as
      Record<string, unknown> | null | undefined;
    const type = settings?.defaultType;
    if (!settings || !filled(type)) return builtIn;
    const entry = settings[type] as Record<string, unknown> | null | undefined;
    if (!entry || typeof entry !== 'object') return builtIn;
    return {
      url: filled(entry.url) ? entry.url : builtIn.url,
      attr: filled(entry.attr) ? entry.attr : builtIn.attr,
      id: filled(entry.id) ? entry.id : builtIn.id,
    };
  },

  init(
    elementId: string,
    latitude: number,
    longitude: number,
    zoom: number,
    addMarker: boolean,
    options?: MapInitOptions | null,
  ): TileMap {
    const element = document.getElementById(elementId) as HTMLElement;
    const given: MapOptions = { ...(options ?? {}) };
    delete given.accurate;
    const map = TileMaps.createMap(element, { ...given, zoomControl: false });
    owned.set(
      map,
      Owner.hold(element, () => map.remove()),
    );
    const entry = MapHelper.tileEntry();
    TileMaps.tileLayer(entry.url, {
      attribution: sanitizeHtml(entry.attr),
      id: entry.id,
      maxZoom: MaxZoom,
    }).addTo(map);
    const accurate = !!options && options.accurate === true;
    map.setView([latitude, longitude], accurate ? zoom : ApproximateZoom);
    if (addMarker) {
      if (options && !accurate) MapHelper.addCircle(map, latitude, longitude, ApproximateRadius);
      else MapHelper.addMarker(map, latitude, longitude);
    }
    return map;
  },

  /** Removes a map before its screen goes: one that the screen replaces with another. */
  remove(map: TileMap | null | undefined): void {
    if (map) owned.get(map)?.release();
  },

  addMarker(map: TileMap | null | undefined, latitude: number, longitude: number): void {
    if (!map) return;
    MapHelper.removeMarkers(map);
    placedOn(map).marker = TileMaps.marker(latitude, longitude).addTo(map);
  },

  removeMarkers(map: TileMap | null | undefined): void {
    if (!map) return;
    const record = placedOn(map);
    record.marker?.remove();
    delete record.marker;
  },

  addCircle(
    map: TileMap | null | undefined,
    latitude: number,
    longitude: number,
    radius: number,
    color?: string,
  ): CircleLayer | undefined {
    if (!map) return undefined;
    const record = placedOn(map);
    record.circle?.remove();
    record.circle = TileMaps.circle(latitude, longitude, radius, color || CircleColor).addTo(map);
    return record.circle;
  },

  getCurrentPosition(callbacks?: {
    success?: (position: DevicePosition) => void;
    error?: (error: unknown) => void;
  }): void {
    Position.service.getCurrentPosition({
      success(position) {
        const latitude = position?.coords?.latitude;
        if (latitude === undefined || latitude === null) return;
        callbacks?.success?.(position);
      },
      error(error) {
        callbacks?.error?.(error);
      },
    });
  },
};
