/*
 * Runs the map control on a map component in jsdom and checks when it asks for points, what the
 * request carries and what the owner hears. The shared view and zoom stand in for the map's
 * position: the spied getBounds and getZoom read them at each call, so a test moves the map by
 * assigning a view, then calls bind or fires a move event. Requests stay open until a test answers
 * or fails them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshSession, loadMapComponent } from '../test/harness';
import { ObjectMap, type MapRect, type ObjectMapElement } from './objectMap';
import { Owner } from '../lib/owner';
import type { FakeCall } from '../platform/fakes';
import type { AppTextRecord } from '../lib/types';
import type { MapBounds, TileMap } from '../platform/map';

const texts = { common: { mapView: { minZoomForGet: 9 } } } as AppTextRecord;
/**
 * Widened by 3 degrees this gives latitude 49.4 to 55.6 and longitude 10.2 to 16.6, the rectangle
 * held after loaded().
 */
const start: MapRect = { lat1: 52.4, lat2: 52.6, lon1: 13.2, lon2: 13.6 };

let calls: FakeCall[];
let view: MapRect;
let zoom: number;
let element: ObjectMapElement;
const seen = {
  before: 0,
  success: [] as unknown[],
  errors: 0,
  changed: 0,
  fast: 0,
};

/** The component itself, as its clustering plug-in sees it. */
const leaflet = () => (globalThis as unknown as { L: { latLngBounds(a: number[], b: number[]): unknown } }).L;
type Firing = { fire(type: string): void };
const fire = (type: string) => (element._map as unknown as Firing).fire(type);
const pointRequests = () => calls.filter((call) => call.request.id === 46);
const answer = (call: FakeCall, mapData: unknown) => call.answer(JSON.stringify({ ok: true, mapData }));

/**
 * The element needs its id and its place in the document first, because createMap hands
 * MapHelper.init only the id. The spies come afterwards, since they wrap the map that createMap
 * leaves in _map.
 */
function makeMap(openingZoom = 10, parent: Element = document.body): void {
  element = document.createElement('div') as ObjectMapElement;
  element.id = 'map' + Math.random().toString(36).slice(2);
  parent.appendChild(element);
  element._defaultLocation = { latitude: 52.5, longitude: 13.4 };
  element._defaultZoom = openingZoom;
  element._geoGroupIds = [11];
  element._objectGroupId = 1002;
  ObjectMap.createMap(
    element,
    () => seen.before++,
    (_element, data) => seen.success.push(data),
    () => seen.errors++,
    null,
    () => seen.changed++,
    () => seen.fast++,
  );
  zoom = openingZoom;
  // The geometry of jsdom's maps is empty: the view is the test's.
  vi.spyOn(element._map as TileMap, 'getBounds').mockImplementation(
    () => leaflet().latLngBounds([view.lat2, view.lon2], [view.lat1, view.lon1]) as MapBounds,
  );
  vi.spyOn(element._map as TileMap, 'getZoom').mockImplementation(() => zoom);
}

/** The first request answered, so that its widened rectangle is held. */
function loaded(): void {
  ObjectMap.bind(element);
  answer(pointRequests().at(-1) as FakeCall, { latlonObjects: [[52.5, 13.4, 7]] });
}

beforeAll(loadMapComponent);
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  calls = freshSession('web', texts).control.calls;
  Object.assign(seen, { before: 0, success: [], errors: 0, changed: 0, fast: 0 });
  view = { ...start };
  makeMap();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ObjectMap.bind: the held rectangle', () => {
  const shift = (change: Partial<MapRect>): MapRect => ({ ...start, ...change });
  // Touching a held edge needs no request, since within compares with >= and <=: east may reach
  // 13.6 + 3 = 16.6, while 16.600001 asks again. The edges are computed as bind computes them, so
  // both sides round alike.
  it.each([
    { name: 'inside', next: shift({ lat1: 51, lon2: 15 }), sent: false },
    { name: 'south edge exactly', next: shift({ lat1: start.lat1 - 3 }), sent: false },
    { name: 'north edge exactly', next: shift({ lat2: start.lat2 + 3 }), sent: false },
    { name: 'west edge exactly', next: shift({ lon1: start.lon1 - 3 }), sent: false },
    { name: 'east edge exactly', next: shift({ lon2: start.lon2 + 3 }), sent: false },
    { name: 'outside by a hair', next: shift({ lon2: start.lon2 + 3.000001 }), sent: true },
  ])('$name', ({ next, sent }) => {
    loaded();
    view = next;
    ObjectMap.bind(element);
    expect(pointRequests()).toHaveLength(sent ? 2 : 1);
    if (sent)
      expect(pointRequests()[1]?.request.rect).toEqual({
        lat1: next.lat1 - 3,
        lat2: next.lat2 + 3,
        lon1: next.lon1 - 3,
        lon2: next.lon2 + 3,
      });
  });

  // Latitude 89.5 becomes 92.5 and longitude 179.9 becomes 182.9, past the usual ranges, while
  // carouselRect carries the view as it is.
  it('sends the view widened, unclipped, with the strip parameters', () => {
    view = { lat1: 88, lat2: 89.5, lon1: 178, lon2: 179.9 };
    ObjectMap.bind(element);
    expect(pointRequests()[0]?.request).toMatchObject({
      rect: { lat1: 85, lat2: 92.5, lon1: 175, lon2: 182.9 },
      carouselRect: view,
      geoGroupIds: [11],
      objectGroupId: 1002,
    });
  });

  it('holds only the last answered rectangle: the one before last is asked again', () => {
    loaded();
    view = { lat1: 40, lat2: 40.2, lon1: 0, lon2: 0.4 };
    // This bind empties the held list before it asks, so the rectangle around start is gone. The
    // answer without points still puts its own rectangle there.
    ObjectMap.bind(element);
    answer(pointRequests()[1] as FakeCall, { latlonObjects: [] });
    view = { ...start };
    ObjectMap.bind(element);
    expect(pointRequests()).toHaveLength(3);
  });

  it('holds nothing after a failure: the same view is asked again', () => {
    ObjectMap.bind(element);
    pointRequests()[0]?.fail({});
    expect(seen.errors).toBe(1);
    expect(element._objectsRequest).toBeNull();
    // The first bind cleared the held list and only a success adds to it, so the failed rectangle
    // does not count as loaded.
    ObjectMap.bind(element);
    expect(pointRequests()).toHaveLength(2);
  });
});

describe('ObjectMap: aborting the request in flight', () => {
  it('runs the failure first, hands the owner the points it has and keeps the next handle', () => {
    loaded();
    const order: string[] = [];
    element._onErrorRequest = () => order.push('error');
    element._onSuccessRequest = (_element, data) => order.push('success ' + JSON.stringify(data));
    view = { lat1: 30, lat2: 30.2, lon1: 0, lon2: 0.4 };
    ObjectMap.bind(element);
    const first = pointRequests()[1] as FakeCall;
    view = { lat1: 10, lat2: 10.2, lon1: 0, lon2: 0.4 };
    // Aborts the first request: its failure path runs inside abort(), then the owner gets the held
    // point 7 again, and only then does the new request start and store its handle.
    ObjectMap.bind(element);
    const second = pointRequests()[2] as FakeCall;
    expect(first.open).toBe(false);
    expect(order).toEqual(['error', 'success {"latlonObjects":[[52.5,13.4,7]]}']);
    expect(second.open).toBe(true);
    expect(element._objectsRequest).not.toBeNull();
    answer(second, { latlonObjects: [] });
    expect(element._objectsRequest).toBeNull();
  });

  it('aborts the owner’s own request even when the view needs nothing new', () => {
    loaded();
    const abort = vi.fn();
    element._objectsRequest = { abort };
    // The view is still start, inside the held rectangle, yet boundsChanged is true because a list
    // has no lat1. The stub's abort raises no failure, so only the success callback runs.
    ObjectMap.bind(element);
    expect(abort).toHaveBeenCalledOnce();
    expect(seen.success.at(-1)).toEqual({ latlonObjects: [[52.5, 13.4, 7]] });
    expect(pointRequests()).toHaveLength(1);
  });
});

describe('ObjectMap: moves', () => {
  it('passes 700 ms after the last move end, and a move start cancels the pass', () => {
    loaded();
    view = { lat1: 20, lat2: 20.2, lon1: 0, lon2: 0.4 };
    fire('moveend');
    expect(seen.fast).toBe(1);
    vi.advanceTimersByTime(600);
    fire('movestart');
    vi.advanceTimersByTime(1000);
    expect(pointRequests()).toHaveLength(1);
    expect(seen.changed).toBe(0);
    fire('moveend');
    // The moveend after 699 ms starts the wait over, so the pass comes 1 ms after the next 699.
    // Three move ends give fast 3, but the single pass gives changed 1.
    vi.advanceTimersByTime(699);
    fire('moveend');
    vi.advanceTimersByTime(699);
    expect(pointRequests()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(pointRequests()).toHaveLength(2);
    expect([seen.fast, seen.changed]).toEqual([3, 1]);
  });

  it('sends nothing below the minimum zoom but still tells the owner', () => {
    loaded();
    // Outside the held rectangle, so from zoom 9 up this view would be asked for. At 8 the pass
    // skips bind, and the marker from loaded() stays.
    view = { lat1: 20, lat2: 25, lon1: 0, lon2: 6 };
    zoom = 8;
    fire('moveend');
    vi.advanceTimersByTime(700);
    expect(pointRequests()).toHaveLength(1);
    expect(seen.changed).toBe(1);
    expect(element._markers?.getLayers()).toHaveLength(1);
  });

  it('sends the first request below the minimum zoom too', () => {
    document.body.innerHTML = '';
    makeMap(5);
    // The zoom check sits in the delayed pass, not in bind, so a direct bind asks even at zoom 5.
    ObjectMap.bind(element);
    expect(pointRequests()).toHaveLength(1);
  });
});

describe('ObjectMap: markers', () => {
  it('redraws the clustered markers from each answer, and none from an answer without points', () => {
    ObjectMap.bind(element);
    answer(pointRequests()[0] as FakeCall, {
      latlonObjects: [
        [52.5, 13.4, 1],
        [52.51, 13.41, 2],
        ['x', 13, 3],
      ],
    });
    const first = element._markers;
    expect(first?.getLayers().map((marker) => (marker as { _objectId?: unknown })._objectId)).toEqual([1, 2]);
    view = { lat1: 0, lat2: 0.2, lon1: 0, lon2: 0.2 };
    ObjectMap.bind(element);
    // Without latlonObjects the points become an empty list, so an empty group takes the place of
    // the old one.
    answer(pointRequests()[1] as FakeCall, {});
    expect(element._map?.hasLayer(first as never)).toBe(false);
    expect(element._markers?.getLayers()).toHaveLength(0);
  });
});

describe('ObjectMap: a map its owner lets go of', () => {
  it('stops its request and its pass, tells its owner nothing and asks for nothing more', () => {
    const list = document.body.appendChild(document.createElement('ul'));
    Owner.rebuild(list);
    makeMap(10, list);
    loaded();
    view = { lat1: 20, lat2: 20.2, lon1: 0, lon2: 0.4 };
    ObjectMap.bind(element);
    const inFlight = pointRequests()[1] as FakeCall;
    // Leaves a pass pending beside the open request, so the rebuild has both to stop. It also
    // raises fast, hence the reset after it.
    fire('moveend');
    Object.assign(seen, { before: 0, success: [], errors: 0, changed: 0, fast: 0 });
    // The control's release clears the callbacks before it aborts, so the failure path finds
    // nobody to tell.
    Owner.rebuild(list);
    vi.advanceTimersByTime(2000);
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(2000);
    expect(inFlight.open).toBe(false);
    expect(pointRequests()).toHaveLength(2);
    expect(seen).toEqual({ before: 0, success: [], errors: 0, changed: 0, fast: 0 });
  });
});
