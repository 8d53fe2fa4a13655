// The route map: one of the user's routes on a full-screen map, a numbered pin for each
// object its default way visits and a pin "A" for each extreme point after the first step.
// A press on an object's pin opens its view over the map; the back button closes the map.
import { Form, type FormFrame } from '../../lib/form';
import { Template } from '../../lib/template';
import { MapHelper } from '../../lib/map';
import { callGlobal } from '../../lib/registry';
import { isEmpty, looseEquals } from '../../lib/common';
import { TileMaps, type DivIcon, type PinLayer, type TileMap } from '../../platform/map';
import { Model } from '../../model/model';
import { Routes, coordinates, stepsOf, type RouteBrief, type Way } from '../feed/routes';

export interface RouteMapData {
  route: RouteBrief;
}

export interface RouteMapFrame extends FormFrame {
  _isRouteMapForm?: boolean;
  _mapInitialized?: boolean;
}

export interface RouteMapElement extends HTMLElement {
  _map?: TileMap;
}

export interface RouteMapPin extends PinLayer {
  _objectId?: number | string | null;
  _groupId?: number | string | null;
}

type PinKind = 'extreme' | 'favourite' | 'common';

const MapZoom = 14;
const PinSize: [number, number] = [26, 42];
const PinAnchor: [number, number] = [13, 42];
const ExtremeLabel = 'A';
const SvgNs = 'http://www.w3.org/2000/svg';

/** A pin's markup: the pin shape inside a block of its kind, with its label. */
function pinIcon(kind: PinKind, label: string): DivIcon {
  const block = document.createElement('div');
  block.className = 'route-pin ' + kind;
  const shape = document.createElementNS(SvgNs, 'svg');
  shape.setAttribute('viewBox', '0 0 26 42');
  shape.setAttribute('width', '26');
  shape.setAttribute('height', '42');
  const path = document.createElementNS(SvgNs, 'path');
  path.setAttribute('d', 'M13 41C11.5 33 1 24 1 13a12 12 0 0 1 24 0c0 11-10.5 20-12 28z');
  path.setAttribute('class', 'route-pin-shape');
  const text = document.createElementNS(SvgNs, 'text');
  text.setAttribute('x', '13');
  text.setAttribute('y', '18');
  text.setAttribute('text-anchor', 'middle');
  text.setAttribute('class', 'route-pin-label');
  text.textContent = label;
  shape.append(path, text);
  block.appendChild(shape);
  return { html: block, className: 'map-div-icon', iconSize: PinSize, iconAnchor: PinAnchor };
}

function dataOf(frame: Element | null | undefined): RouteMapData | null {
  return (Form.getContainerData(frame) as RouteMapData | undefined) ?? null;
}

export const RouteMapForm = {
  /** Loads the route and opens its map; a failed load says so and opens nothing. */
  show(routeId: number | string): void {
    Form.showGlobalProgress();
    let waiting = true;
    const answered = (): boolean => {
      if (!waiting) return false;
      waiting = false;
      Form.hideGlobalProgress();
      return true;
    };
    Model.route.load(
      routeId,
      (record) => {
        if (!answered()) return;
        const route = record as RouteBrief;
        if (RouteMapForm.helper.checkIfItsUpdating(route)) return;
        // A route with no step to stand on opens no map: it is as good as not loaded.
        if (!RouteMapForm.helper.getCentre(route)) {
          Form.message.requestError();
          return;
        }
        RouteMapForm.helper.openForm(route);
      },
      () => {
        if (answered()) Form.message.requestError();
      },
    );
  },

  helper: {
    /** True when a map of that route is open: it keeps the route it shows. */
    checkIfItsUpdating(route: RouteBrief | null | undefined): boolean {
      if (!route) return false;
      return (Form.forms as RouteMapFrame[]).some(
        (frame) => frame._isRouteMapForm && looseEquals(dataOf(frame)?.route?.id, route.id),
      );
    },

    /**
     * Where the map opens: the default way's second step, or, when that has no location,
     * the first step that has one; null when no step has.
     */
    getCentre(route: RouteBrief | null | undefined): [number, number] | null {
      const steps = stepsOf(Routes.getDefaultWay(route));
      const second = coordinates(steps[1]?.location);
      if (second) return second;
      for (const step of steps) {
        const point = coordinates(step.location);
        if (point) return point;
      }
      return null;
    },

    openForm(route: RouteBrief): RouteMapFrame {
      const data: RouteMapData = { route };
      const frame = Form.show({
        formTemplateId: '_noborderForm',
        showStyle: Form.showStyle.slip,
        templateId: '_routeMapForm',
        data: data as unknown as Record<string, unknown>,
        bind: true,
      }) as RouteMapFrame;
      frame._isRouteMapForm = true;
      RouteMapForm.helper.bindForm(frame, route);
      return frame;
    },

    bindForm(frame: RouteMapFrame, _route: RouteBrief): void {
      if (!frame._mapInitialized) RouteMapForm.private.init(frame);
    },

    initMap(frame: RouteMapFrame, element: RouteMapElement, route: RouteBrief): void {
      const way = Routes.getDefaultWay(route);
      const centre = RouteMapForm.helper.getCentre(route);
      if (!way || !centre) return;
      const map = MapHelper.init(element.id, centre[0], centre[1], MapZoom, false);
      // Without options the helper opens at its approximate zoom: the view is the one asked for.
      map.setView(centre, MapZoom, { animate: false });
      element._map = map;
      RouteMapForm.helper.refreshWay(frame, element, route, way);
    },

    refreshWay(frame: RouteMapFrame, element: RouteMapElement, route: RouteBrief, way: Way): void {
      RouteMapForm.helper.refreshMarkers(frame, element, route, way);
    },

    /** A pin per step after the first: "A" for an extreme point, the step's index for an object. */
    refreshMarkers(_frame: RouteMapFrame, element: RouteMapElement, route: RouteBrief, way: Way): void {
      const map = element._map;
      if (!map) return;
      stepsOf(way).forEach((step, index) => {
        const point = coordinates(step.location);
        if (index === 0 || !point) return;
        if (step.type === Routes.wayStepTypes.extreme) {
          TileMaps.divMarker(point[0], point[1], pinIcon('extreme', ExtremeLabel)).addTo(map);
          return;
        }
        const brief = Routes.getObjectBrief(route, step.objectId);
        const kind: PinKind = brief?.isFavourite ? 'favourite' : 'common';
        const pin = TileMaps.pin(
          point[0],
          point[1],
          TileMaps.pinIcon(pinIcon(kind, String(index))),
        ) as RouteMapPin;
        pin._objectId = step.objectId ?? null;
        pin._groupId = route.groupId ?? null;
        pin.on('click', (event) => RouteMapForm.events.markerClick(event));
        pin.addTo(map);
      });
    },
  },

  private: {
    /** Once per form: the map element's id, and the map once the component is there. */
    init(frame: RouteMapFrame): void {
      const element = Template.getElem(Form.getInnerElem(frame), 'map') as RouteMapElement | null;
      const route = dataOf(frame)?.route;
      if (!element || !route) return;
      frame._mapInitialized = true;
      element.id = 'map' + ++Template.globalId;
      // A map closed while the component still loads gets no map.
      MapHelper.whenLoaded(() => {
        if (!element._map && element.isConnected) RouteMapForm.helper.initMap(frame, element, route);
      });
    },
  },

  events: {
    backBtnClick(_event: Event | null, _element: Element): void {
      Form.close();
    },

    /** An object's pin opens that object's view over the map. */
    markerClick(event: { target: PinLayer }): void {
      const pin = event.target as RouteMapPin;
      if (isEmpty(pin._objectId)) return;
      callGlobal('ObjectViewForm.show', pin._objectId, pin._groupId ?? null);
    },
  },
};
