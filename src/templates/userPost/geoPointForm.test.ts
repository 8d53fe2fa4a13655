/*
 * Plays keys, taps and server answers against the point picker and the route builder in their real
 * templates, then checks the map, the hit list, the field and the requests sent. A show call opens
 * a frame, type or edit changes its field, and the fake clock is moved by the search delay so that
 * a search goes out. The test then answers the latest request of a kind by hand, which makes the
 * order of answers part of each case. Helpers without a frame argument read the top screen of the
 * stack at the moment of the call. Search timers and handles live on the screen modules, so they
 * are reset before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPointForm, ProcessingText, type GeoPointFrame, type StartPoint } from './geoPointForm';
import { UserRouteBuilderForm, type RouteBuilderFrame } from './userRouteBuilderForm';
import { SearchDelayMs, type SearchHit } from './addressSearch';
import { Form } from '../../lib/form';
import { MapHelper } from '../../lib/map';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { defineGlobals, onDeviceReady } from '../../index';
import { freshSession, loadMapComponent } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import pickerHtml from './geoPointForm.html?raw';
import builderHtml from './userRouteBuilderForm.html?raw';
import type { MapPointerEvent, TileMap } from '../../platform/map';
import type { LocationRecord } from '../../lib/types';

/**
 * Serves both as a start point and as the server's answer. Its coordinates have four decimals, so
 * rounding would leave them as they are.
 */
const porto: LocationRecord = {
  latitude: 41.1579,
  longitude: -8.6291,
  texts: { en: { city: 'Porto', region: 'Porto District', country: 'Portugal' } },
  cityId: 2735943,
};
/**
 * Six decimals on purpose of the checks below: rounded like a tap, this hit would come out as
 * 38.7223 and -9.1393, so an exact match proves it was taken unrounded.
 */
const lisbonHit: SearchHit = {
  id: 2267057,
  type: 'city',
  text: 'Lisbon',
  hint: 'Lisbon District, Portugal',
  isCity: true,
  latitude: 38.722252,
  longitude: -9.139337,
};

/**
 * Replaced before each test, so the helpers below are functions that read it when called instead
 * of holding on to one session's requests.
 */
let fake: ReturnType<typeof freshSession>;

const calls = (id: number) => fake.control.callsOf(id);
const lastOf = (id: number) => fake.control.lastCallOf(id);
/**
 * Builds the answer as JSON text. The given fields are spread last, so a test can also override
 * one of the common ones.
 */
const ok = (id: number, fields: Record<string, unknown>) =>
  JSON.stringify({ ok: true, requestId: id, interfaceLanguageCode: 'en', ...fields });
const resolveLast = (location: LocationRecord) =>
  lastOf(Request.types.locationUpdate).answer(ok(Request.types.locationUpdate, { location }));
/**
 * The search string is given by the test and not copied from the request, which lets a case send
 * an answer about a text the field no longer holds.
 */
const answerSearch = (searchString: string, hits: SearchHit[]) =>
  lastOf(Request.types.contextGeoObjectSearch).answer(
    ok(Request.types.contextGeoObjectSearch, { addressContextSearch: hits, searchString }),
  );

const top = () => Form.forms.at(-1) as GeoPointFrame;
/**
 * The cast hides a missing element: a wrong name yields null or undefined here and fails where the
 * result is used.
 */
const elem = (name: string, frame: Element = top()) =>
  Form.getInnerElem(frame)?.querySelector(`[data-name="${name}"]`) as HTMLElement;
const input = (frame?: Element) => elem('address', frame) as HTMLInputElement;
/**
 * Reads the class that the show and hide steps toggle, so rows may exist in a list that counts as
 * not shown.
 */
const listShown = (frame?: Element) => !elem('contextList', frame).classList.contains('hidden');
const rows = (frame?: Element) => Array.from(elem('contextList', frame).querySelectorAll('.search-hit'));
const map = (frame: Element = top()) => (frame as GeoPointFrame)._map as TileMap;
const centre = (frame?: Element) => {
  const at = map(frame).getCenter();
  return [at.lat, at.lng, map(frame).getZoom()];
};
/**
 * Collects the layers that have a position of their own, which leaves tile layers out. A marker
 * that was added without the old one being moved or removed would show up as a second pair.
 */
const markers = (frame?: Element) => {
  const found: number[][] = [];
  map(frame).eachLayer((layer) => {
    const point = (layer as { getLatLng?: () => { lat: number; lng: number } }).getLatLng?.();
    if (point) found.push([point.lat, point.lng]);
  });
  return found;
};
/**
 * Calls the handler directly with the frame, so the map's own check of the event target, which
 * drops clicks outside its container, is not part of these cases.
 */
const tap = (lat: number, lng: number) =>
  GeoPointForm.events.mapClick(
    {
      latlng: { lat, lng },
      originalEvent: new Event('click'),
    } as MapPointerEvent,
    top(),
  );

/**
 * Sets the value and releases a key, without an input event. That restarts the search timer but
 * does not store the text in the screen's data; edit does the reverse.
 */
function type(value: string, frame?: Element): void {
  input(frame).value = value;
  input(frame).dispatchEvent(new KeyboardEvent('keyup', { key: value.slice(-1) || 'Backspace' }));
}

/** Text that reaches the field with no key release yet: a held key, or a paste. */
function edit(value: string, frame?: Element): void {
  input(frame).value = value;
  input(frame).dispatchEvent(new Event('input', { bubbles: true }));
}

const apply = () => elem('apply').dispatchEvent(new MouseEvent('click', { bubbles: true }));

// The map component has to be there before a picker opens: the tests read the centre and markers
// right after show, without waiting for a load.
beforeAll(loadMapComponent);
beforeEach(() => {
  // Comes first so that the 200 ms search delay and the picker's 400 ms map measuring both run on
  // the fake clock.
  vi.useFakeTimers();
  fake = freshSession('android', { languageCode: 'en', texts: {} });
  defineGlobals();
  onDeviceReady();
  pageWithTemplates(pickerHtml + builderHtml);
  // The stack is module state and outlives a test. Setting the length empties the same array in
  // place, so the form code keeps its reference to it.
  Form.forms.length = 0;
  System.interfaceLanguageCode = 'en';
  // A handle left from the previous test would be aborted by the next search, and a left timer id
  // would be cleared on a clock that no longer exists.
  GeoPointForm._searchRequest = null;
  GeoPointForm.events.keypressHandler = null;
  UserRouteBuilderForm._searchRequest = null;
  UserRouteBuilderForm.events.keypressHandler = null;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the point picker', () => {
  it('opens on the start point at zoom 14 with a marker, or on the default point, and resolves it', () => {
    GeoPointForm.show({ ...porto });
    expect(centre()).toEqual([41.1579, -8.6291, 14]);
    expect(markers()).toEqual([[41.1579, -8.6291]]);
    // The start record also has texts and a city id; the exact match shows that just the two
    // coordinates are sent.
    expect(lastOf(Request.types.locationUpdate).request.location).toEqual({
      latitude: 41.1579,
      longitude: -8.6291,
    });
    // Opens a second picker above the first, and the helpers follow it because they look at the
    // top of the stack.
    GeoPointForm.show(null);
    const { latitude, longitude } = MapHelper.defaultLocation;
    expect(centre()).toEqual([latitude, longitude, 14]);
    expect(markers()).toEqual([[latitude, longitude]]);
  });

  // An unset mark is kept as null and stays distinct from false in the data, although both leave
  // the box unticked.
  it.each([
    ['unset', { latitude: 1, longitude: 2 }, null, false],
    ['false', { latitude: 1, longitude: 2, forCountry: false }, false, false],
    ['true', { latitude: 1, longitude: 2, forCountry: true }, true, true],
  ] as [string, StartPoint, boolean | null, boolean][])(
    'the whole-country box starts from a start point whose mark is %s',
    (_name, start, value, ticked) => {
      GeoPointForm.show(start);
      expect(top()._data?._forCountry).toBe(value);
      expect((elem('forCountry') as HTMLInputElement).checked).toBe(ticked);
    },
  );

  it('applies only a resolved point; a false answer closes, a true one keeps it open', () => {
    const taken: unknown[] = [];
    let keep = false;
    GeoPointForm.show({ ...porto }, (frame) => {
      // A copy taken at the moment of the call, so that later changes to the picker's location
      // could not alter what was recorded.
      taken.push(structuredClone(frame._data?.location));
      return keep;
    });
    const frame = top();
    apply();
    expect(fake.control.plainAlerts).toEqual([ProcessingText]);
    expect(taken).toEqual([]);
    resolveLast(porto);
    expect(elem('geopointText').textContent).toContain('Porto, Porto District, Portugal');
    // A truthy return skips the close, so the same resolved point can be applied a second time
    // below.
    keep = true;
    apply();
    expect(Form.forms).toContain(frame);
    keep = false;
    apply();
    expect(taken).toEqual([porto, porto]);
    expect(Form.forms).not.toContain(frame);
    expect(fake.control.plainAlerts).toHaveLength(1);
  });

  it('rounds a tap to 4 decimals and moves only the marker; a hit is used as it comes and centres the map', () => {
    GeoPointForm.show({ ...porto });
    resolveLast(porto);
    // Each coordinate is trimmed by itself: 41.16789012 becomes 41.1679 and -8.61234567 becomes
    // -8.6123. The centre stays on Porto because a tap sets a marker without setting the view.
    tap(41.16789012, -8.61234567);
    expect(top()._data?.location).toEqual({ latitude: 41.1679, longitude: -8.6123 });
    expect(markers()).toEqual([[41.1679, -8.6123]]);
    expect(centre()).toEqual([41.1579, -8.6291, 14]);
    // Unresolved again until the tap's answer.
    apply();
    expect(fake.control.plainAlerts).toEqual([ProcessingText]);
    expect(lastOf(Request.types.locationUpdate).request.location).toEqual({
      latitude: 41.1679,
      longitude: -8.6123,
    });

    type('Lis');
    vi.advanceTimersByTime(SearchDelayMs);
    answerSearch('Lis', [lisbonHit]);
    (rows()[0] as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The new point replaces the resolved record at once, so the old place's texts are gone before
    // the server has answered for the hit.
    expect(top()._data?.location).toEqual({ latitude: 38.722252, longitude: -9.139337 });
    expect(centre()).toEqual([38.722252, -9.139337, 14]);
    expect(markers()).toEqual([[38.722252, -9.139337]]);
    expect(input().value).toBe('');
    expect(top()._data?._address).toBeNull();
    expect(listShown()).toBe(false);
    expect(lastOf(Request.types.locationUpdate).request.location).toEqual({
      latitude: 38.722252,
      longitude: -9.139337,
    });
  });

  it('takes only the second of two quick taps', () => {
    const applied: unknown[] = [];
    // The void matters: push returns the new length, here 1, and a truthy result would keep the
    // picker open after Apply.
    GeoPointForm.show({ ...porto }, (frame) => void applied.push(frame._data?.location));
    tap(41.2, -8.6);
    // The first call is the resolution sent on opening, so it is skipped; the second belongs to
    // the first tap.
    const [, first] = calls(Request.types.locationUpdate);
    tap(41.3, -8.7);
    expect(first?.open).toBe(false);
    // A late answer to the aborted request. Its handle is no longer the frame's current one, so it
    // must neither replace the point nor mark it as resolved, as the notice on Apply then shows.
    first?.answer(
      ok(Request.types.locationUpdate, { location: { ...porto, latitude: 41.2, longitude: -8.6 } }),
    );
    apply();
    expect(fake.control.plainAlerts).toEqual([ProcessingText]);
    const second = { ...porto, latitude: 41.3, longitude: -8.7 };
    resolveLast(second);
    apply();
    expect(applied).toEqual([second]);
  });

  it('searches 200 ms after the last key, also for an empty field, aborting the running search', () => {
    GeoPointForm.show({ ...porto });
    // The second key restarts the timer, so 199 ms later nothing has been sent, and at 200 ms a
    // single request goes out, for Lis.
    type('Li');
    type('Lis');
    vi.advanceTimersByTime(SearchDelayMs - 1);
    expect(calls(Request.types.contextGeoObjectSearch)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const [running] = calls(Request.types.contextGeoObjectSearch);
    expect(running?.request.searchString).toBe('Lis');
    type('');
    vi.advanceTimersByTime(SearchDelayMs);
    expect(running?.open).toBe(false);
    expect(calls(Request.types.contextGeoObjectSearch).map((call) => call.request.searchString)).toEqual([
      'Lis',
      '',
    ]);
    // The empty text matches the empty field, so the empty hit list is taken and the list is shown
    // with no rows.
    answerSearch('', []);
    expect(listShown()).toBe(true);
    expect(rows()).toHaveLength(0);
  });

  it('keeps the rows of the current text when a stale answer comes, but shows the list; a failure hides it', () => {
    GeoPointForm.show({ ...porto });
    type('Lis');
    vi.advanceTimersByTime(SearchDelayMs);
    answerSearch('Lis', [lisbonHit]);
    expect(rows()).toHaveLength(1);
    type('Lisbon');
    vi.advanceTimersByTime(SearchDelayMs);
    // Hidden by hand, so that its being visible afterwards can come from the stale answer alone.
    elem('contextList').classList.add('hidden');
    // Lisb differs from the field's Lisbon, so the hits must be ignored. The answer has two of
    // them, so using it by mistake would give two rows instead of one.
    answerSearch('Lisb', [lisbonHit, { ...lisbonHit, id: 2, text: 'Lisbon Airport' }]);
    expect(rows()).toHaveLength(1);
    expect(listShown()).toBe(true);
    type('Lisbon A');
    vi.advanceTimersByTime(SearchDelayMs);
    lastOf(Request.types.contextGeoObjectSearch).fail({});
    expect(listShown()).toBe(false);
  });

  it("leaves the caller's record alone when the back key closes it after a chosen hit", () => {
    const start = { ...porto, forCountry: true };
    const before = structuredClone(start);
    const onApply = vi.fn();
    GeoPointForm.show(start, onApply);
    resolveLast(porto);
    type('Lis');
    vi.advanceTimersByTime(SearchDelayMs);
    answerSearch('Lis', [lisbonHit]);
    // Cancelable because the handler prevents the default action of a touch that chose a row,
    // which keeps the following click from choosing again.
    (rows()[0] as HTMLElement).dispatchEvent(new Event('touchstart', { bubbles: true, cancelable: true }));
    // Resolves the hit before the back key, so the point could have been applied; closing must
    // still not call the callback or touch the start record.
    resolveLast({ ...porto, latitude: lisbonHit.latitude, longitude: lisbonHit.longitude });
    fake.control.pressBack();
    expect(Form.forms).toHaveLength(0);
    expect(start).toEqual(before);
    expect(onApply).not.toHaveBeenCalled();
  });
});

describe('the search field keeps its own text while answers redraw the screen', () => {
  const picker = (): GeoPointFrame | RouteBuilderFrame => {
    GeoPointForm.show({ ...porto });
    return top();
  };
  const builder = () => {
    UserRouteBuilderForm.show(null, { id: 1, location: porto });
    return Form.forms.at(-1) as RouteBuilderFrame;
  };

  it.each([
    ['the point picker', picker],
    ['the route builder', builder],
  ])('%s: a search answer about the text typed after the last key release', (_name, open) => {
    const frame = open();
    type('Li', frame);
    // The next key is still held down when the timer fires and the answer lands.
    edit('Lis', frame);
    // The request reads the field when the timer fires, not when the key was released, so it asks
    // for Lis although the last release was at Li.
    vi.advanceTimersByTime(SearchDelayMs);
    answerSearch('Lis', [lisbonHit]);
    expect(rows(frame)).toHaveLength(1);
    expect(input(frame).value).toBe('Lis');
    // A paste, then another answer about it.
    edit('Lisbon', frame);
    type('Lisbon', frame);
    vi.advanceTimersByTime(SearchDelayMs);
    edit('Lisbon Airport', frame);
    // This answer is about Lisbon while the field already holds Lisbon Airport, so its hits are
    // not taken and the longer text must survive in both the field and the data.
    answerSearch('Lisbon', [lisbonHit]);
    expect(input(frame).value).toBe('Lisbon Airport');
    expect(frame._data?._address).toBe('Lisbon Airport');
  });

  it("the point picker: a resolution's redraw keeps a held key's character, a paste and the box", () => {
    const frame = picker();
    type('Ber');
    edit('Berl');
    // A resolution binds the whole inner screen again, the search field included. The field keeps
    // Berl because the input event had stored it in the data; the key release alone would not
    // have.
    resolveLast(porto);
    expect(elem('geopointText').textContent).toContain('Porto');
    expect(input().value).toBe('Berl');
    // Ticks the box by a real click, so its value has to reach the data before the next resolution
    // redraws the screen.
    (elem('forCountry') as HTMLInputElement).click();
    edit('Berlin');
    tap(41.2, -8.6);
    resolveLast({ ...porto, latitude: 41.2, longitude: -8.6 });
    expect([input().value, (elem('forCountry') as HTMLInputElement).checked]).toEqual(['Berlin', true]);
    expect(frame._data?._forCountry).toBe(true);
  });
});

describe('requests the client itself ends', () => {
  const builder = () => {
    UserRouteBuilderForm.show(null, { id: 1, location: porto });
    return Form.forms.at(-1) as RouteBuilderFrame;
  };
  // Lets the delay run out after each text, so two texts send two requests and the second aborts
  // the first, which is still unanswered.
  const search = (frame: Element, ...texts: string[]) => {
    for (const text of texts) {
      type(text, frame);
      vi.advanceTimersByTime(SearchDelayMs);
    }
  };
  const reports = () => calls(Request.types.autoFeedback);
  // Requests that are no longer open, whether aborted, answered or failed. In the cases below
  // nothing is answered, so the one ended request is the one the client aborted.
  const ended = (id: number) => calls(id).filter((call) => !call.open);

  // Each row names the kind of request that should end once and the steps that end it. An abort
  // through the client's own handle switches reporting off first, so no feedback request may
  // follow.
  it.each([
    [
      "the picker's search, superseded by the next",
      Request.types.contextGeoObjectSearch,
      () => {
        GeoPointForm.show({ ...porto });
        search(top(), 'Li', 'Lis');
      },
    ],
    [
      "the builder's search, superseded by the next",
      Request.types.contextGeoObjectSearch,
      () => {
        search(builder(), 'Li', 'Lis');
      },
    ],
    [
      'a resolution superseded by a tap',
      Request.types.locationUpdate,
      () => {
        GeoPointForm.show({ ...porto });
        tap(41.2, -8.6);
      },
    ],
    [
      'the resolution of a picker closed meanwhile',
      Request.types.locationUpdate,
      () => {
        GeoPointForm.show({ ...porto });
        fake.control.pressBack();
      },
    ],
  ] as [string, number, () => void][])('%s is no failure to report', (_name, id, run) => {
    run();
    expect(ended(id)).toHaveLength(1);
    expect(reports()).toHaveLength(0);
  });

  it('a search or a resolution that fails on its way is still reported, once each', () => {
    GeoPointForm.show({ ...porto });
    search(top(), 'Li');
    // Nothing was aborted here, so the report flag is untouched and the timeout and both failures
    // are reported in the order they happen. Each report carries the failed request, whose id
    // tells them apart.
    lastOf(Request.types.contextGeoObjectSearch).timeOut();
    lastOf(Request.types.locationUpdate).fail({});
    search(builder(), 'Li');
    lastOf(Request.types.contextGeoObjectSearch).fail({ reason: 'network', status: 0 });
    expect(reports().map((call) => (call.request.inputRequest as { id: number }).id)).toEqual([
      Request.types.contextGeoObjectSearch,
      Request.types.locationUpdate,
      Request.types.contextGeoObjectSearch,
    ]);
  });
});

describe('the route builder', () => {
  const builder = () => Form.forms.at(-1) as RouteBuilderFrame;
  // Gives one list per point with its visible marks, the add mark written as a plus. A first point
  // numbered 1 followed by an add mark therefore reads as [['1'], ['+']].
  const marks = () =>
    Array.from(Form.getInnerElem(builder())?.querySelectorAll('.rbf-point') ?? []).map((point) =>
      Array.from(point.querySelectorAll('.rbf-mark:not(.hidden)')).map((mark) =>
        mark.classList.contains('rbf-add') ? '+' : mark.textContent,
      ),
    );

  // A missing route and one with an empty point list must look the same.
  it.each([
    ['no route', null, [['1'], ['+']]],
    ['a route without points', { points: [] }, [['1'], ['+']]],
    ['a route with points', { points: [{ latitude: 1, longitude: 2 }] }, [['+']]],
  ])('with %s shows its marks', (_name, route, expected) => {
    UserRouteBuilderForm.show(route, { id: 1, location: porto });
    expect(marks()).toEqual(expected);
  });

  it("centres on the group's place at zoom 10 without a marker, or on the default point without a place", () => {
    UserRouteBuilderForm.show(null, { id: 1, location: porto });
    expect(centre(builder())).toEqual([41.1579, -8.6291, 10]);
    expect(markers(builder())).toEqual([]);
    UserRouteBuilderForm.show(null, { id: 2, location: null });
    const { latitude, longitude } = MapHelper.defaultLocation;
    expect(centre(builder())).toEqual([latitude, longitude, 10]);
  });

  it('moves the map to a chosen hit at zoom 14 and clears the field, adding no mark; its search is its own', () => {
    const closed = vi.fn();
    UserRouteBuilderForm.show(null, { id: 1, location: porto }, closed);
    type('Lis', builder());
    vi.advanceTimersByTime(SearchDelayMs);
    // The builder's search is running at this moment, so a null handle on the picker shows that
    // the two screens do not share or abort each other's searches.
    expect(GeoPointForm._searchRequest).toBeNull();
    answerSearch('Lis', [lisbonHit]);
    (rows(builder())[0] as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(centre(builder())).toEqual([38.722252, -9.139337, 14]);
    expect(markers(builder())).toEqual([]);
    expect(input(builder()).value).toBe('');
    expect(listShown(builder())).toBe(false);
    expect(marks()).toEqual([['1'], ['+']]);
    // Unlike in the picker, choosing a hit here just moves the view: no place is resolved and the
    // marks stay as they were.
    expect(calls(Request.types.locationUpdate)).toHaveLength(0);
    fake.control.pressBack();
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
