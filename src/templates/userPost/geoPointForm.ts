// The point picker: a full-screen map on which one point is chosen by a tap or by an
// address search hit. Every new point is resolved by the server into a place, and only a
// resolved point can be applied.
import { Form, type FormFrame } from '../../lib/form';
import { Template } from '../../lib/template';
import { MapHelper } from '../../lib/map';
import { getAddressText, trimLatLon } from '../../lib/common';
import { Request } from '../../app/request';
import type { HttpHandle } from '../../platform/http';
import type { MapPointerEvent, TileMap } from '../../platform/map';
import type { LocationRecord, ServerResponse } from '../../lib/types';
import { AddressSearch, type SearchHit } from './addressSearch';

export const PointZoom = 14;
/** The picker's own notice while a point is being resolved. */
export const ProcessingText = 'Processing the location...';

/** What the caller may hand in as the start point. */
export interface StartPoint {
  latitude?: number | null;
  longitude?: number | null;
  forCountry?: boolean | null;
  [field: string]: unknown;
}

export interface GeoPointData {
  location: LocationRecord;
  _address: string | null;
  _onApply?: ((frame: GeoPointFrame) => unknown) | null;
  _forCountry: boolean | null;
  _geopointText: string;
  items: SearchHit[];
  [field: string]: unknown;
}

/** The picker's frame, which keeps the state of the point and the map. */
export interface GeoPointFrame extends FormFrame {
  _data?: GeoPointData;
  _processed?: boolean;
  _locationInfoRequest?: HttpHandle | null;
  _map?: TileMap | null;
}

const statusBar = { color: '#fff', dark: false };

const isCoordinate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function frameOf(element: Element | null | undefined): GeoPointFrame | null {
  return Form.getForm(element) as GeoPointFrame | null;
}

function inner(frame: GeoPointFrame): HTMLElement | null {
  return Form.getInnerElem(frame);
}

export const GeoPointForm = {
  _searchRequest: null as HttpHandle | null,

  show(
    initLocation: StartPoint | null | undefined,
    onApply?: ((frame: GeoPointFrame) => unknown) | null,
  ): void {
    const start =
      initLocation && isCoordinate(initLocation.latitude) && isCoordinate(initLocation.longitude)
        ? { latitude: initLocation.latitude, longitude: initLocation.longitude }
        : { ...MapHelper.defaultLocation };
    const forCountry = initLocation?.forCountry;
    const data: GeoPointData = {
      // A record of the picker's own: the caller's is never changed.
      location: start,
      _address: null,
      _onApply: onApply ?? null,
      _forCountry: forCountry === undefined || forCountry === null ? null : forCountry === true,
      _geopointText: '',
      items: [],
    };
    const frame = Form.show({
      formTemplateId: '_noborderForm',
      templateId: '_geoPointForm',
      data,
      bind: true,
      showStyle: Form.showStyle.slip,
      statusBar,
      onClose: (closed) => GeoPointForm.private.abortResolution(closed as GeoPointFrame),
    }) as GeoPointFrame;
    frame.classList.add('geo-point-frame');
    frame._processed = false;
    frame._locationInfoRequest = null;
    GeoPointForm.map.init(frame);
    GeoPointForm.helper.updateLocation(frame);
  },

  events: {
    keypressHandler: null as ReturnType<typeof setTimeout> | null,

    searchInput(_event: Event | null, element: Element): void {
      AddressSearch.keepText(element);
    },

    searchKeyUp(_event: Event | null, element: Element): void {
      const frame = frameOf(element);
      if (frame) AddressSearch.restart(GeoPointForm, () => GeoPointForm.helper.requestCities(frame));
    },

    /** A row reacts to the start of a touch and to a click alike. */
    selectAddress(event: Event | null, row: Element, _unused?: unknown): void {
      const frame = frameOf(row);
      const hit = AddressSearch.hitOf(row);
      const data = frame?._data;
      if (!frame || !hit || !data) return;
      // The touch has chosen: the click it would still make has nothing more to do.
      if (event?.type === 'touchstart') event.preventDefault();
      frame._processed = false;
      data.location = { latitude: hit.latitude, longitude: hit.longitude };
      GeoPointForm.map.resetMapPoint(frame);
      GeoPointForm.helper.hideContextList(frame);
      data._address = null;
      Template.bind(GeoPointForm.private.elem(frame, 'address'));
      GeoPointForm.helper.updateLocation(frame);
    },

    /** A tap moves the marker only; the view stays where it is. */
    mapClick(event: MapPointerEvent, frame?: GeoPointFrame | null): void {
      const target = frame ?? frameOf(event?.originalEvent?.target as Element | null);
      const data = target?._data;
      if (!target || !data || !event?.latlng) return;
      target._processed = false;
      GeoPointForm.helper.hideContextList(target);
      const latitude = trimLatLon(event.latlng.lat);
      const longitude = trimLatLon(event.latlng.lng);
      data.location = { latitude, longitude };
      MapHelper.addMarker(target._map, latitude, longitude);
      GeoPointForm.helper.updateLocation(target);
    },

    applyClick(_event: Event | null, element: Element): void {
      const frame = frameOf(element);
      const data = frame?._data;
      if (!frame || !data) return;
      if (!frame._processed) {
        Form.alert(ProcessingText);
        return;
      }
      if (typeof data._onApply !== 'function') return;
      if (!data._onApply(frame)) Form.close(frame);
    },
  },

  helper: {
    /** Resolves the current point; only the newest resolution counts. */
    updateLocation(frame: GeoPointFrame): void {
      const data = frame._data;
      if (!data) return;
      GeoPointForm.private.abortResolution(frame);
      const point = { latitude: data.location.latitude, longitude: data.location.longitude };
      const handle: HttpHandle = AddressSearch.send({
        request: { id: Request.types.locationUpdate, location: point },
        success: (answer: ServerResponse) => {
          if (frame._locationInfoRequest !== handle) return;
          frame._locationInfoRequest = null;
          const location = answer.location as LocationRecord | undefined;
          if (!location || !isCoordinate(location.latitude) || !isCoordinate(location.longitude)) return;
          data.location = location;
          data._geopointText = getAddressText(location);
          Template.bind(inner(frame));
          frame._processed = true;
        },
        error: () => {
          // The point stays unresolved; Apply says so.
          if (frame._locationInfoRequest === handle) frame._locationInfoRequest = null;
        },
      });
      frame._locationInfoRequest = handle;
    },

    requestCities(frame: GeoPointFrame): void {
      const data = frame._data;
      // A picker closed meanwhile searches no more.
      if (!data || !Form.forms.includes(frame)) return;
      const input = GeoPointForm.private.elem(frame, 'address') as HTMLInputElement | null;
      AddressSearch.request(GeoPointForm, {
        field: () => input?.value ?? '',
        hits: (hits) => {
          data.items = hits;
          Template.bind(inner(frame));
        },
        showList: () => GeoPointForm.private.elem(frame, 'contextList')?.classList.remove('hidden'),
        hideList: () => GeoPointForm.helper.hideContextList(frame),
      });
    },

    hideContextList(frame: GeoPointFrame): void {
      GeoPointForm.private.elem(frame, 'contextList')?.classList.add('hidden');
    },
  },

  map: {
    init(frame: GeoPointFrame): void {
      const element = GeoPointForm.private.elem(frame, 'map');
      const data = frame._data;
      if (!element || !data) return;
      element.id = 'map' + ++Template.globalId;
      // The picker works while the map component may still be loading; the map then
      // comes on the point of that moment.
      MapHelper.whenLoaded(() => {
        if (frame._map || !element.isConnected || !Form.forms.includes(frame)) return;
        const { latitude, longitude } = data.location;
        const map = MapHelper.init(element.id, latitude, longitude, PointZoom, true, { accurate: true });
        frame._map = map;
        map.on('click', (event) => {
          // Taps on the marker or the attribution are not taps on the map.
          if (event.originalEvent?.target !== map.getContainer()) return;
          GeoPointForm.events.mapClick(event, frame);
        });
        // The frame may still be sliding in: the map measures itself once it is in place.
        setTimeout(() => {
          if (frame._map === map) map.invalidateSize();
        }, 400);
      });
    },

    resetMapPoint(frame: GeoPointFrame): void {
      const map = frame._map;
      const location = frame._data?.location;
      if (!map || !location) return;
      map.setView([location.latitude, location.longitude], PointZoom);
      MapHelper.addMarker(map, location.latitude, location.longitude);
    },
  },

  private: {
    elem(frame: GeoPointFrame, name: string): HTMLElement | null {
      return Template.getElem(inner(frame), name);
    },

    abortResolution(frame: GeoPointFrame): void {
      const running = frame._locationInfoRequest;
      frame._locationInfoRequest = null;
      running?.abort();
    },
  },
};
