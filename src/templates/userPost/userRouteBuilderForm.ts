// The route builder: a map of the post's city with a panel of numbered points and an
// address search that moves the map. It sets no route and hands nothing back.
import { Form, type FormFrame } from '../../lib/form';
import { Template } from '../../lib/template';
import { MapHelper } from '../../lib/map';
import type { HttpHandle } from '../../platform/http';
import type { TileMap } from '../../platform/map';
import type { LocationRecord, UserGroup } from '../../lib/types';
import { AddressSearch, type SearchHit } from './addressSearch';

/**
 * Zoom of the map as it opens, on the group's place or the default point. A picked address is
 * shown closer, at HitZoom.
 */
export const GroupZoom = 10;
export const HitZoom = 14;

export interface RoutePoint {
  location?: { latitude: number | null; longitude: number | null };
  index?: number;
  _isAddButton?: boolean;
}

export interface RouteBuilderData {
  geoGroup: UserGroup | null;
  route: { points?: unknown[] | null; [field: string]: unknown } | null;
  _address: string | null;
  _points: RoutePoint[];
  items: SearchHit[];
  [field: string]: unknown;
}

export interface RouteBuilderFrame extends FormFrame {
  _data?: RouteBuilderData;
  /**
   * Unset until the map component has loaded and init has built the map, so code that moves the
   * map must cope with its absence. Once set, it keeps init from building a second map in the same
   * frame.
   */
  _map?: TileMap | null;
}

const statusBar = { color: '#fff', dark: false };

/**
 * Null, undefined and NaN coordinates fail the test, while 0 passes: a place on the equator or the
 * prime meridian counts as a point.
 */
const hasPoint = (location: LocationRecord | null | undefined): location is LocationRecord =>
  !!location && Number.isFinite(location.latitude) && Number.isFinite(location.longitude);

function frameOf(element: Element | null | undefined): RouteBuilderFrame | null {
  return Form.getForm(element) as RouteBuilderFrame | null;
}

/**
 * One object serves every frame of this screen. What belongs to one frame lives in its _data and
 * _map, while the search fields here are shared. The object itself is passed to AddressSearch with
 * each search.
 */
export const UserRouteBuilderForm = {
  _searchRequest: null as HttpHandle | null,

  show(
    route: RouteBuilderData['route'] | undefined,
    geoGroup: UserGroup | null | undefined,
    onClose?: ((frame: FormFrame) => void) | null,
  ): void {
    const data: RouteBuilderData = {
      geoGroup: geoGroup ?? null,
      route: route ?? null,
      _address: null,
      _points: UserRouteBuilderForm.preparePointList(route ?? null),
      items: [],
    };
    const frame = Form.show({
      formTemplateId: '_noborderForm',
      templateId: '_userRouteBuilderForm',
      data,
      bind: true,
      showStyle: Form.showStyle.slip,
      statusBar,
      onClose: (closed) => onClose?.(closed),
    }) as RouteBuilderFrame;
    // Comes after Form.show, because init needs the frame's elements and its _data.
    UserRouteBuilderForm.map.init(frame);
  },

  /** Points of a route are not carried over: a route with points starts from the add mark. */
  preparePointList(route: RouteBuilderData['route']): RoutePoint[] {
    const add: RoutePoint = { _isAddButton: true };
    // Points [a, b] give just the add mark. A null route, or one with an empty list, gives point 1
    // without coordinates, followed by the add mark.
    if (Array.isArray(route?.points) && route.points.length > 0) return [add];
    return [{ location: { latitude: null, longitude: null }, index: 1 }, add];
  },

  events: {
    keypressHandler: null as ReturnType<typeof setTimeout> | null,

    searchInput(_event: Event | null, element: Element): void {
      AddressSearch.keepText(element);
    },

    searchKeyUp(_event: Event | null, element: Element): void {
      const frame = frameOf(element);
      // The callback holds on to this frame and may run after it was closed, which is why
      // requestCities checks the frame again.
      if (frame) AddressSearch.restart(UserRouteBuilderForm, () => UserRouteBuilderForm.requestCities(frame));
    },

    /** Only the map moves: no point is set. */
    selectAddress(event: Event | null, row: Element, _unused?: unknown): void {
      const frame = frameOf(row);
      const hit = AddressSearch.hitOf(row);
      const data = frame?._data;
      if (!frame || !hit || !data) return;
      // Asks the browser not to follow the touch with mouse events and a click, which could land
      // on whatever lies under the list once it is hidden.
      if (event?.type === 'touchstart') event.preventDefault();
      // If the map is not built yet, nothing moves, but the list still closes and the address is
      // still cleared.
      frame._map?.setView([hit.latitude, hit.longitude], HitZoom);
      UserRouteBuilderForm.private.elem(frame, 'contextList')?.classList.add('hidden');
      data._address = null;
      Template.bind(UserRouteBuilderForm.private.elem(frame, 'address'));
    },
  },

  requestCities(frame: RouteBuilderFrame): void {
    const data = frame._data;
    // A screen closed meanwhile searches no more.
    if (!data || !Form.forms.includes(frame)) return;
    const input = UserRouteBuilderForm.private.elem(frame, 'address') as HTMLInputElement | null;
    const list = () => UserRouteBuilderForm.private.elem(frame, 'contextList');
    AddressSearch.request(UserRouteBuilderForm, {
      field: () => input?.value ?? '',
      hits: (hits) => {
        data.items = hits;
        Template.bind(Form.getInnerElem(frame));
      },
      showList: () => list()?.classList.remove('hidden'),
      hideList: () => list()?.classList.add('hidden'),
    });
  },

  map: {
    init(frame: RouteBuilderFrame): void {
      const element = UserRouteBuilderForm.private.elem(frame, 'map');
      const data = frame._data;
      if (!element || !data) return;
      // MapHelper.init finds its element by id, so each frame needs one of its own: with globalId
      // at 7 the id becomes map8.
      element.id = 'map' + ++Template.globalId;
      // A group without a place still gets a map: on the default point.
      const location = data.geoGroup?.location;
      const centre = hasPoint(location) ? location : MapHelper.defaultLocation;
      MapHelper.whenLoaded(() => {
        // The component may finish loading much later. By then the frame can have a map already,
        // its element can have left the page, or the form can be closed; in each case no map is
        // built.
        if (frame._map || !element.isConnected || !Form.forms.includes(frame)) return;
        const map = MapHelper.init(element.id, centre.latitude, centre.longitude, GroupZoom, false, {
          accurate: true,
        });
        frame._map = map;
        // The frame opens with the slip style, so the map measures its element again after 400 ms.
        // The comparison skips this if the frame's map was replaced or cleared meanwhile.
        setTimeout(() => {
          if (frame._map === map) map.invalidateSize();
        }, 400);
      });
    },
  },

  private: {
    elem(frame: RouteBuilderFrame, name: string): HTMLElement | null {
      return Template.getElem(Form.getInnerElem(frame), name);
    },
  },
};
