// The map point dialog: opens on a point, moves the one marker to every tap, and hands the
// last point and zoom back on Apply.
import { Form } from '../../lib/form';
import { Template } from '../../lib/template';
import { MapHelper } from '../../lib/map';
import { Owner } from '../../lib/owner';
import type { MapPointerEvent, TileMap } from '../../platform/map';

export const DefaultMapZoom = 14;

export interface MapFormData {
  latitude: number;
  longitude: number;
  mapZoom?: number;
  ok?: (data: MapFormData) => void;
  title?: string;
  [field: string]: unknown;
}

export interface MapElement extends HTMLElement {
  _map?: TileMap;
}

function dataOf(element: Element | null | undefined): MapFormData | null {
  const instance = Template.getTemplateElem(element) as (HTMLElement & { _data?: unknown }) | null;
  return (instance?._data as MapFormData | undefined) ?? null;
}

export const MapForm = {
  show(data: MapFormData): void {
    const frame = Form.show({
      formTemplateId: '_dialogForm',
      showStyle: Form.showStyle.slip,
      templateId: '_mapForm',
      data,
      bind: true,
    });
    if (frame._innerControl) MapForm.private.init(frame._innerControl);
  },

  close(): void {
    Form.close();
  },

  private: {
    init(form: HTMLElement): void {
      const element = Template.getElem(form, 'map') as MapElement | null;
      const data = dataOf(form);
      if (!element || !data || element._map) return;
      element.id = 'ctl' + ++Template.globalId;
      // The dialog is there while the map component may still be loading; one closed
      // meanwhile gets no map.
      MapHelper.whenLoaded(() => {
        if (!element._map && element.isConnected) MapForm.private.createMap(element, data);
      });
    },

    createMap(element: MapElement, data: MapFormData): void {
      const map = MapHelper.init(
        element.id,
        data.latitude,
        data.longitude,
        data.mapZoom ?? DefaultMapZoom,
        true,
        { accurate: true },
      );
      element._map = map;
      map.on('click', (event) => MapForm.events.mapClick(event, element));
      // The frame may still be moving in: let the map measure itself once it is in place.
      Owner.timeout(element, () => map.invalidateSize(), 400);
    },
  },

  events: {
    mapClick(event: MapPointerEvent, element: MapElement): void {
      const map = element._map;
      if (!map || event.originalEvent.target !== map.getContainer()) return;
      const data = dataOf(element);
      if (!data) return;
      const zoom = map.getZoom();
      data.latitude = event.latlng.lat;
      data.longitude = event.latlng.lng;
      data.mapZoom = zoom;
      MapHelper.addMarker(map, data.latitude, data.longitude);
      map.setView([data.latitude, data.longitude], zoom);
    },

    applyClick(_event: Event | null, element: Element): void {
      const data = dataOf(element);
      if (data && typeof data.ok === 'function') data.ok(data);
      Form.close();
    },
  },
};
