/*
 * Drives RouteMapForm on a page built from its own template, with the route loading replaced by a
 * queue. Each call to `Model.route.load` lands in `asked`, and nothing is answered until the test
 * does so, which makes the state between request and answer visible. After that the tests read the
 * open forms, the map element and the pins in the page. The hooks rebuild the session, the page
 * and the spies around each test, so a test starts with no open form and no pending load.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouteMapForm, type RouteMapPin } from './routeMapForm';
import { ObjectViewForm } from './objectViewForm';
import { Form } from '../../lib/form';
import { MapHelper } from '../../lib/map';
import { Model } from '../../model/model';
import { defineGlobals } from '../../index';
import { freshSession, loadMapComponent } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import routeMapFormHtml from './routeMapForm.html?raw';
import type { RouteBrief, WayStep } from '../feed/routes';

/** The route loads asked for, answered or failed by the test. */
let asked: { id: unknown; answer: (route: never) => void; fail?: (failure: unknown) => void }[] = [];
/**
 * Both spies are created anew in `beforeEach`, because `afterEach` restores the real methods.
 */
let requestError: ReturnType<typeof vi.spyOn>;
let openObject: ReturnType<typeof vi.spyOn>;

/**
 * The mark is set by `openForm`, so a form counts here only once the route has been accepted and
 * shown.
 */
const mapForms = () => Form.forms.filter((frame) => (frame as { _isRouteMapForm?: boolean })._isRouteMapForm);
/**
 * Gives label and kind for each pin in document order; the kind is undefined when a pin carries
 * none of the three classes.
 */
const pinsShown = () =>
  Array.from(document.querySelectorAll('#_app .route-map-form .map-div-icon .route-pin')).map((pin) => [
    pin.querySelector('.route-pin-label')?.textContent,
    ['extreme', 'favourite', 'common'].find((kind) => pin.classList.contains(kind)),
  ]);

const at = (latitude: number, longitude: number) => ({ latitude, longitude });
const extreme = (latitude: number, longitude: number): WayStep => ({
  type: 'extreme',
  location: at(latitude, longitude),
});
/**
 * The id may be a number or a string, and the form must hand it on to the pin in the form it came
 * in.
 */
const object = (objectId: number | string, latitude: number, longitude: number): WayStep => ({
  type: 'object',
  objectId,
  location: at(latitude, longitude),
});

/** Extreme, object, object, extreme; a favourite, one without the mark, and no brief for a third. */
const manual = {
  type: 'manual',
  steps: [extreme(52.5, 13.3), object(10, 52.51, 13.4), object('11', 52.52, 13.41), extreme(52.53, 13.42)],
};
/**
 * Lies far from the manual way, so the centre tells which way was taken: 48.2, 11.6 here against
 * 52.51, 13.4 there.
 */
const optimal = {
  type: 'optimal',
  steps: [extreme(48.1, 11.5), object(12, 48.2, 11.6), extreme(48.3, 11.7)],
};
const route = (ways: unknown[], id: number | string = 7): RouteBrief =>
  ({
    id,
    groupId: 55,
    ways,
    objectBriefs: [
      { id: 10, isFavourite: true },
      { id: 11, isFavourite: false },
    ],
  }) as RouteBrief;

/**
 * Answers the oldest load still waiting and takes it off the queue; with nothing waiting it does
 * nothing.
 */
function answer(record: RouteBrief): void {
  const load = asked.shift();
  load?.answer(record as never);
}

// The tests look at the map right after an answer, without waiting, so the map component has to be
// there before the first of them.
beforeAll(loadMapComponent);

// `Form.forms` and `Form.progressForms` outlive a test, so they are emptied in place; a map form
// left open would make the next route 7 count as already shown.
beforeEach(() => {
  vi.useFakeTimers();
  freshSession('android', { texts: { common: { errors: { request: 'Request failed' } } } });
  defineGlobals();
  pageWithTemplates(routeMapFormHtml);
  Form.forms.length = 0;
  Form.progressForms.length = 0;
  asked = [];
  vi.spyOn(Model.route, 'load').mockImplementation((id, success, error) => {
    asked.push({ id, answer: success, fail: error ?? undefined });
  });
  requestError = vi.spyOn(Form.message, 'requestError').mockImplementation(() => {});
  // The form reaches this method by name through `callGlobal`, not by an import, so the stub
  // replaces it on the object itself.
  openObject = vi.spyOn(ObjectViewForm, 'show').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the route map', () => {
  it.each([
    {
      name: 'a manual way after an optimal one shows the manual way',
      ways: [optimal, manual],
      centre: [52.51, 13.4],
    },
    {
      name: 'without a manual way the first way',
      ways: [manual, { ...optimal, type: 'traffic' }],
      centre: [52.51, 13.4],
    },
  ])(
    '$name: centred on its second step, asking zoom 14, with its pins after the first step',
    ({ ways, centre }) => {
      const init = vi.spyOn(MapHelper, 'init');
      RouteMapForm.show(7);
      expect(document.querySelector('#_app .global-progress')).not.toBeNull();
      expect(asked.map((load) => load.id)).toEqual([7]);
      answer(route(ways));
      expect(document.querySelector('#_app .global-progress')).toBeNull();
      expect(mapForms()).toHaveLength(1);
      const element = document.querySelector('#_app .route-map-form [data-name="map"]') as HTMLElement;
      expect(element.id).toMatch(/^map\d+$/);
      expect(init).toHaveBeenCalledExactlyOnceWith(element.id, centre[0], centre[1], 14, false);
      // Read from the map itself as well as from the call, since `initMap` sets the view again
      // after `init` to get exactly the zoom asked for.
      expect((element as unknown as { _map: { getZoom(): number } })._map.getZoom()).toBe(14);
      // Four steps give three pins: index 0 is skipped, indexes 1 and 2 become the labels of the
      // two objects, and the extreme point at index 3 gets "A". Object 10 is the favourite one.
      expect(pinsShown()).toEqual([
        ['1', 'favourite'],
        ['2', 'common'],
        ['A', 'extreme'],
      ]);
      // The anchor 13, 42 turns into negative margins: half the width of 26 and the full height of
      // 42, so the bottom middle of the pin stands on the point.
      const icon = document.querySelector('#_app .map-div-icon') as HTMLElement;
      expect([icon.style.width, icon.style.height, icon.style.marginLeft, icon.style.marginTop]).toEqual([
        '26px',
        '42px',
        '-13px',
        '-42px',
      ]);
    },
  );

  it('a press on an object’s pin opens its view with the route’s group over the map; back closes the map', () => {
    RouteMapForm.show(7);
    answer(route([manual]));
    const pins: RouteMapPin[] = [];
    const map = (document.querySelector('#_app .route-map-form [data-name="map"]') as { _map?: never } | null)
      ?._map as unknown as { eachLayer(fn: (layer: RouteMapPin) => void): void };
    // Only pins of objects carry `_objectId`; the extreme point is a plain marker without it, so
    // two layers are collected.
    map.eachLayer((layer) => {
      if ('_objectId' in layer) pins.push(layer);
    });
    expect(pins.map((pin) => pin._objectId)).toEqual([10, '11']);
    (pins[1] as unknown as { fire(type: string): void }).fire('click');
    // The id arrives as the string it was in the step, and 55 is the `groupId` of the route.
    expect(openObject).toHaveBeenCalledExactlyOnceWith('11', 55);
    expect(mapForms()).toHaveLength(1);
    RouteMapForm.events.backBtnClick(null, document.querySelector('#_app .route-map-back') as Element);
    expect(mapForms()).toHaveLength(0);
  });

  // The second request asks for '7' while the open map holds 7; the ids are compared loosely, so
  // they count as the same route. The progress is hidden before that comparison, so it goes away
  // although no form opens.
  it('an answer for a route whose map is open opens nothing, and the open map keeps its route', () => {
    RouteMapForm.show(7);
    const first = route([manual]);
    answer(first);
    RouteMapForm.show('7');
    answer(route([optimal], '7'));
    expect(mapForms()).toHaveLength(1);
    // Compared by identity: the open form must hold the very record of the first answer, not an
    // equal or newer one.
    expect((Form.getContainerData(mapForms()[0]) as { route: RouteBrief }).route).toBe(first);
    expect(document.querySelector('#_app .global-progress')).toBeNull();
  });

  it('a failed load shows the request error and opens no map', () => {
    RouteMapForm.show(7);
    asked.shift()?.fail?.({ code: 'requestError' });
    expect(requestError).toHaveBeenCalledTimes(1);
    expect(mapForms()).toHaveLength(0);
    expect(document.querySelector('#_app .global-progress')).toBeNull();
  });

  // In the first case there is no second step, in the second it has no location; both fall back to
  // the first step. No pin appears then, because index 0 never gets one and a step without a
  // location is skipped.
  it.each([
    {
      name: 'a way of one step',
      ways: [{ type: 'manual', steps: [object(10, 52.51, 13.4)] }],
      centre: [52.51, 13.4],
    },
    {
      name: 'a way whose second step has no location',
      ways: [{ type: 'manual', steps: [extreme(52.5, 13.3), { type: 'object', objectId: 10 }] }],
      centre: [52.5, 13.3],
    },
    { name: 'no ways', ways: [], centre: null },
    {
      name: 'a way of steps without locations',
      ways: [{ type: 'manual', steps: [{ type: 'extreme' }] }],
      centre: null,
    },
  ])('$name: the map opens on the first step with a location, or not at all', ({ ways, centre }) => {
    const init = vi.spyOn(MapHelper, 'init');
    RouteMapForm.show(7);
    answer(route(ways));
    if (centre) {
      expect(init).toHaveBeenCalledExactlyOnceWith(expect.any(String), centre[0], centre[1], 14, false);
      expect(pinsShown()).toEqual([]);
      expect(requestError).not.toHaveBeenCalled();
    } else {
      // `show` looks for a centre before it opens the form, so without one neither the form nor
      // the map is created, and the user sees the request error.
      expect(init).not.toHaveBeenCalled();
      expect(mapForms()).toHaveLength(0);
      expect(requestError).toHaveBeenCalledTimes(1);
    }
  });
});
