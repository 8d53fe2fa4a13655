// Where an object lies: its point on a full-screen map and, seen from one of the user's
// groups, a circle around the group's point.
import { Form } from '../../lib/form';
import { Template } from '../../lib/template';
import { MapHelper } from '../../lib/map';
import type { TileMap } from '../../platform/map';

export const LocationZoom = 14;
export const GroupRadius = 1000;

/**
 * Coordinates may be absent, null or of another type than number; hasPoint decides whether a point
 * is usable, and createMap converts both values itself.
 */
interface Point {
  latitude?: number | null;
  longitude?: number | null;
  [field: string]: unknown;
}

export interface MapObjectViewData {
  geoGroupLocation: Point | null;
  objectLocation: Point;
}

interface MapObjectViewElement extends HTMLElement {
  _data?: MapObjectViewData;
  _map?: TileMap | null;
}

/**
 * Null and undefined are turned away before the conversion because Number(null) is 0, which would
 * pass as a real coordinate. A true 0 is accepted, so truthiness would be the wrong test.
 */
const hasPoint = (point: Point | null | undefined): point is Point =>
  !!point &&
  point.latitude !== null &&
  point.latitude !== undefined &&
  point.longitude !== null &&
  point.longitude !== undefined &&
  Number.isFinite(Number(point.latitude)) &&
  Number.isFinite(Number(point.longitude));

export const MapObjectViewForm = {
  show(geoGroupLocation: Point | null | undefined, objectLocation: Point): void {
    if (!hasPoint(objectLocation)) return;
    const frame = Form.show({
      formTemplateId: '_noborderForm',
      templateId: '_mapObjectViewForm',
      data: { geoGroupLocation: hasPoint(geoGroupLocation) ? geoGroupLocation : null, objectLocation },
      showStyle: Form.showStyle.slip,
      bind: true,
    });
    // Comes after Form.show because init reads the data bound to the template element and does
    // nothing without it.
    if (frame._innerControl) MapObjectViewForm.private.init(frame._innerControl);
  },

  private: {
    /** Builds the map once per screen; the map component may still be on its way. */
    init(form: HTMLElement): void {
      const element = Template.getElem(form, 'map') as MapObjectViewElement | null;
      const data = (Template.getTemplateElem(form) as MapObjectViewElement | null)?._data;
      // The id is set at once but _map only when the map is built, so the id is what stops a
      // second call while the first still waits.
      if (!element || !data || element._map || element.id) return;
      // MapHelper.init takes an id and not the element, so each map needs its own: a counter at 4
      // gives map5.
      element.id = 'map' + ++Template.globalId;
      MapHelper.whenLoaded(() => {
        // The callback may run after the screen has closed; an element outside the document gets
        // no map.
        if (element._map || !element.isConnected) return;
        MapObjectViewForm.private.createMap(element, data);
      });
    },

    createMap(element: MapObjectViewElement, data: MapObjectViewData): TileMap {
      const place = data.objectLocation;
      const map = MapHelper.init(
        element.id,
        Number(place.latitude),
        Number(place.longitude),
        LocationZoom,
        true,
      );
      const group = data.geoGroupLocation;
      if (hasPoint(group))
        MapHelper.addCircle(map, Number(group.latitude), Number(group.longitude), GroupRadius);
      element._map = map;
      return map;
    },
  },

  events: {
    backBtnClick(): void {
      Form.close();
    },
  },
};
