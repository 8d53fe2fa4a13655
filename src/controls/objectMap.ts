// A map of the object points around the area on screen: it asks for the points of the
// view widened by 3 degrees on every side, draws them as clusters, waits until the map
// has rested 700 ms after a move, asks nothing below the server's minimum zoom, keeps the
// rectangle it last loaded so that small moves need no request, and keeps at most one
// request in flight per map. Its state lives on the map element itself. A map let go of
// by its owner asks for nothing more and tells its owner nothing more.
import { AppText } from '../lib/appText';
import { MapHelper } from '../lib/map';
import { Owner, type Held } from '../lib/owner';
import { Request } from '../app/request';
import { TileMaps, type ClusterLayer, type MarkerLayer, type TileMap } from '../platform/map';
import type { HttpHandle } from '../platform/http';

/** A rectangle of the map in degrees: `lat1` the smaller latitude, `lon1` the smaller longitude. */
export interface MapRect {
  lat1: number;
  lat2: number;
  lon1: number;
  lon2: number;
}

/** Latitude, longitude and the object's id. */
export type MapPoint = [number, number, unknown];

/** One object of a map's strip. */
export interface MapObjectItem {
  o: unknown;
  ph?: string | null;
  n?: { t?: string; a?: boolean; lc?: string } | null;
  lc?: [number, number] | null;
}

export interface GroupCount {
  objectGroupId: unknown;
  count: number;
}

/** What both map requests answer. */
export interface MapData {
  latlonObjects?: MapPoint[];
  groupCounts?: GroupCount[];
  objects?: MapObjectItem[];
  objectGroupId?: unknown;
}

export interface MapPlace {
  latitude: number;
  longitude: number;
}

type Callback = (element: ObjectMapElement, ...rest: never[]) => void;
export type MapCallback = (element: ObjectMapElement) => void;
export type MapDataCallback = (element: ObjectMapElement, data: MapData) => void;
export type MapErrorCallback = (element: ObjectMapElement, failure: unknown) => void;

/** The map element and what the control keeps on it. */
export interface ObjectMapElement extends HTMLElement {
  _defaultLocation?: MapPlace;
  _defaultZoom?: number;
  _geoGroupIds?: unknown[];
  _objectGroupId?: unknown;
  _map?: TileMap | null;
  _onBeforeRequest?: MapCallback | null;
  _onSuccessRequest?: MapDataCallback | null;
  _onErrorRequest?: MapErrorCallback | null;
  _onMapClick?: MapCallback | null;
  _onMapChanged?: MapCallback | null;
  _onMapChangedFast?: MapCallback | null;
  _bounds?: MapRect[];
  _data?: { latlonObjects: MapPoint[] };
  _objectsRequest?: HttpHandle | null;
  _markers?: ClusterLayer | null;
  _mapChangedHandler?: Held | null;
}

/** A marker that knows the object it stands for. */
export interface ObjectMarker extends MarkerLayer {
  _objectId?: unknown;
}

const RestMs = 700;
const WideningDegrees = 3;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function call<F extends Callback>(callback: F | null | undefined, ...args: Parameters<F>): void {
  if (typeof callback === 'function') (callback as unknown as (...all: unknown[]) => void)(...args);
}

/** The map element of the map that raised an event. */
function elementOf(event: unknown): ObjectMapElement | null {
  const map = (event as { target?: TileMap } | null)?.target;
  return (map?.getContainer?.() as ObjectMapElement | undefined) ?? null;
}

function isPoint(value: unknown): value is MapPoint {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1]) &&
    Math.abs(value[0] as number) <= 90
  );
}

const within = (inner: MapRect, outer: MapRect) =>
  inner.lat1 >= outer.lat1 &&
  inner.lat2 <= outer.lat2 &&
  inner.lon1 >= outer.lon1 &&
  inner.lon2 <= outer.lon2;

export const ObjectMap = {
  createMap(
    element: ObjectMapElement,
    onBeforeRequest?: MapCallback | null,
    onSuccessRequest?: MapDataCallback | null,
    onErrorRequest?: MapErrorCallback | null,
    onMapClick?: MapCallback | null,
    onMapChanged?: MapCallback | null,
    onMapChangedFast?: MapCallback | null,
  ): TileMap {
    const place = element._defaultLocation ?? MapHelper.defaultLocation;
    const map = MapHelper.init(element.id, place.latitude, place.longitude, element._defaultZoom ?? 0, false);
    element._map = map;
    // Subscribed after the first view is set, so that opening raises no move end.
    map.on('moveend', ObjectMap.events.mapChanged);
    map.on('movestart', ObjectMap.events.mapMovedStart);
    map.on('click', ObjectMap.events.mapClick);
    Object.assign(element, {
      _onBeforeRequest: onBeforeRequest,
      _onSuccessRequest: onSuccessRequest,
      _onErrorRequest: onErrorRequest,
      _onMapClick: onMapClick,
      _onMapChanged: onMapChanged,
      _onMapChangedFast: onMapChangedFast,
    });
    element._bounds = [];
    element._data = { latlonObjects: [] };
    element._objectsRequest = null;
    // Let go of before its map: the owner hears nothing of the request it stops.
    Owner.hold(element, () => ObjectMap.helper.release(element));
    return map;
  },

  /** One request decision: nothing when the view lies inside the loaded rectangle. */
  bind(element: ObjectMapElement): void {
    if (ObjectMap.helper.boundsChanged(element)) ObjectMap.helper.abortRequest(element);
    if (!ObjectMap.helper.newBounds(element)) return;
    element._bounds = [];
    const view = ObjectMap.helper.getMapBounds(element);
    ObjectMap.helper.getObjects(element, {
      lat1: view.lat1 - WideningDegrees,
      lat2: view.lat2 + WideningDegrees,
      lon1: view.lon1 - WideningDegrees,
      lon2: view.lon2 + WideningDegrees,
    });
  },

  helper: {
    /** The server's minimum zoom for loading points; without one, every zoom loads. */
    minZoomForGet(): number {
      const common = AppText.common as { mapView?: { minZoomForGet?: unknown } } | undefined;
      const value = Number(common?.mapView?.minZoomForGet);
      return Number.isFinite(value) ? value : 0;
    },

    getMapBounds(element: ObjectMapElement): MapRect {
      const bounds = (element._map as TileMap).getBounds();
      const [south, north, west, east] = [
        bounds.getSouth(),
        bounds.getNorth(),
        bounds.getWest(),
        bounds.getEast(),
      ];
      return {
        lat1: Math.min(south, north),
        lat2: Math.max(south, north),
        lon1: Math.min(west, east),
        lon2: Math.max(west, east),
      };
    },

    /** True when the view is not inside any rectangle held. */
    newBounds(element: ObjectMapElement): boolean {
      const view = ObjectMap.helper.getMapBounds(element);
      return !(element._bounds ?? []).some((held) => within(view, held));
    },

    /**
     * The held list compared with the view as if it were one rectangle. A list never is,
     * so every pass counts as a change and stops the request in flight.
     */
    boundsChanged(element: ObjectMapElement): boolean {
      const held = element._bounds as unknown as Partial<MapRect> | undefined;
      const view = ObjectMap.helper.getMapBounds(element);
      return (
        !held ||
        held.lat1 !== view.lat1 ||
        held.lat2 !== view.lat2 ||
        held.lon1 !== view.lon1 ||
        held.lon2 !== view.lon2
      );
    },

    /**
     * Stops the request in flight. Its failure path runs before the abort returns; then the
     * owner leaves its waiting state with the points already on the map.
     */
    abortRequest(element: ObjectMapElement): void {
      const handle = element._objectsRequest;
      if (!handle) return;
      handle.abort();
      element._objectsRequest = null;
      call(element._onSuccessRequest, element, element._data as MapData);
    },

    getObjects(element: ObjectMapElement, rect: MapRect): void {
      call(element._onBeforeRequest, element);
      let handle: HttpHandle | null = null;
      // Each end clears only its own handle, never that of a request started after it.
      const release = () => {
        if (element._objectsRequest === handle) element._objectsRequest = null;
      };
      handle = Request.get({
        request: {
          id: Request.types.getMapPointsForRect,
          rect,
          geoGroupIds: element._geoGroupIds ?? [],
          carouselRect: ObjectMap.helper.getMapBounds(element),
          objectGroupId: element._objectGroupId ?? null,
        },
        success: (response) => {
          release();
          const mapData = (isRecord(response.mapData) ? response.mapData : {}) as MapData;
          ObjectMap.helper.updateData(element, mapData);
          call(element._onSuccessRequest, element, mapData);
          ObjectMap.binding.bindMap(element);
          (element._bounds ??= []).push(rect);
        },
        error: (failure) => {
          release();
          call(element._onErrorRequest, element, failure);
        },
      });
      element._objectsRequest = handle;
    },

    /** The map has gone with its owner: the request in flight stops, and nobody is told. */
    release(element: ObjectMapElement): void {
      Object.assign(element, {
        _onBeforeRequest: null,
        _onSuccessRequest: null,
        _onErrorRequest: null,
        _onMapClick: null,
        _onMapChanged: null,
        _onMapChangedFast: null,
      });
      const handle = element._objectsRequest;
      element._objectsRequest = null;
      handle?.abort();
      element._map = null;
    },

    updateData(element: ObjectMapElement, mapData: MapData): void {
      const points = Array.isArray(mapData.latlonObjects) ? mapData.latlonObjects.filter(isPoint) : [];
      element._data = { ...(element._data ?? {}), latlonObjects: points };
    },
  },

  binding: {
    bindMap(element: ObjectMapElement): void {
      ObjectMap.binding.bindMapGroups(element);
    },

    bindMapGroups(element: ObjectMapElement): void {
      const map = element._map;
      if (!map) return;
      if (element._markers) map.removeLayer(element._markers);
      element._markers = null;
      const group = TileMaps.clusterGroup();
      const markers = (element._data?.latlonObjects ?? []).map(([latitude, longitude, id]) => {
        // A single point does nothing when tapped: the tap belongs to the map.
        const marker = TileMaps.marker(latitude, longitude, { interactive: false }) as ObjectMarker;
        marker._objectId = id;
        return marker;
      });
      group.addLayers(markers);
      group.addTo(map);
      element._markers = group;
    },
  },

  events: {
    /** Every move end: the owner hears at once; the pass waits until the map has rested. */
    mapChanged(event: unknown): void {
      const element = elementOf(event);
      if (!element) return;
      call(element._onMapChangedFast, element);
      element._mapChangedHandler?.release();
      element._mapChangedHandler = Owner.timeout(
        element,
        () => {
          element._mapChangedHandler = null;
          const zoom = element._map?.getZoom() ?? 0;
          if (zoom >= ObjectMap.helper.minZoomForGet()) ObjectMap.bind(element);
          call(element._onMapChanged, element);
        },
        RestMs,
      );
    },

    /** A new move cancels the pass of the move before it. */
    mapMovedStart(event: unknown): void {
      const element = elementOf(event);
      if (!element?._mapChangedHandler) return;
      element._mapChangedHandler.release();
      element._mapChangedHandler = null;
    },

    mapClick(event: unknown): void {
      const element = elementOf(event);
      if (element) call(element._onMapClick, element);
    },

    /** A single marker does nothing when tapped. */
    markerClick(): void {},
  },
};
