/*
 * Drives the city group editor through its real HTML template and checks what it shows, sends and
 * saves. A test opens the editor for a user record, then types, picks a hit, taps the map or
 * reports a device position, and answers the requests that the fake session recorded. The chosen
 * place lands in the editor's own copy of the group, and Apply sends that copy once the address is
 * resolved and the emblem, if there is one, has loaded. The fake session, the fake clock and the
 * recorded position callbacks are shared by the helpers and made anew before each test. Time moves
 * only when a test advances it, and answers come only when a test gives them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PointZoom, UserGroupForm, type SearchHit } from './userGroupForm';
import { GroupEmblem, LoaderId } from './groupEmblem';
import { Form } from '../../lib/form';
import { geoDist } from '../../lib/common';
import { Application } from '../../app/application';
import { AppText } from '../../lib/appText';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { Model } from '../../model/model';
import { Position, type PositionCallbacks } from '../../platform/position';
import { TileMaps } from '../../platform/map';
import { defineGlobals, onDeviceReady } from '../../index';
import { freshSession, windowListeners, loadMapComponent } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import editorHtml from './userGroupForm.html?raw';
import emblemHtml from './groupEmblem.html?raw';
import type { LocationRecord, UserGroup, UserRecord } from '../../lib/types';

/**
 * Each message is distinct, so an assertion on the text also tells which rule spoke. The two
 * distances are overwritten by some tests, which is why the setup hands over a clone and not this
 * object.
 */
const texts = {
  languageCode: 'en',
  texts: {
    common: {
      errors: { request: 'No connection' },
      phrases: { cantGetLocation: 'No position', upcomingTwoWeeks: 'Next two weeks' },
    },
    forms: {
      userGroupForm: {
        messages: {
          homeGroupInfo: 'Pick your home city',
          locationTooFarFromBasicPoint: 'Too far',
          locationTooCloseToOthers: 'Too close',
          noLocation: 'Pick a place',
        },
      },
    },
  },
  common: { validation: { desktopGroups: { minDistanceForLocations: 30, maxDistanceToChangeGeoPoint: 50 } } },
};

/**
 * Has a logo, so applying it goes through the emblem step before the save request. The coordinates
 * already have four decimals, which lets a rounded device position such as 38.72231 compare equal
 * to them.
 */
const lisbon: LocationRecord = {
  latitude: 38.7223,
  longitude: -9.1393,
  texts: { en: { city: 'Lisbon', country: 'Portugal' } },
  cityId: 2267057,
  logo: { medium: { url: 'emblem-lisbon.svg' } } as never,
};
/**
 * Has no logo and serves as the usual starting point, far enough from Lisbon to be told apart by
 * the distance rules.
 */
const berlin: LocationRecord = {
  latitude: 52.52,
  longitude: 13.405,
  texts: { en: { city: 'Berlin', country: 'Germany' } },
  cityId: 2950159,
};
/**
 * Carries the same id and coordinates as the resolved Lisbon record, so the server answer
 * describes the very place that was picked.
 */
const lisbonHit: SearchHit = {
  id: 2267057,
  type: 'city',
  text: 'Lisbon',
  hint: 'Lisbon District, Portugal',
  isCity: true,
  latitude: 38.7223,
  longitude: -9.1393,
};

let fake: ReturnType<typeof freshSession>;
let run: ReturnType<typeof vi.spyOn>;
/**
 * Callbacks of position requests in the order they were made. Nothing answers them by itself: a
 * test calls success or error when it wants the device to reply.
 */
let positions: PositionCallbacks[];

const calls = (id: number) => fake.control.callsOf(id);
const lastOf = (id: number) => fake.control.lastCallOf(id);
/**
 * Builds the body of a successful answer. The caller's fields are spread last, so they can
 * override the envelope.
 */
const ok = (id: number, fields: Record<string, unknown>) =>
  JSON.stringify({ ok: true, requestId: id, interfaceLanguageCode: 'en', ...fields });
/**
 * Reaches only the newest request of a type. A test that wants to answer or inspect an older one
 * must keep its handle before the next request goes out.
 */
const answerLast = (id: number, fields: Record<string, unknown>) => lastOf(id).answer(ok(id, fields));

/**
 * Looks the element up on each call instead of caching it, because tests reopen the editor and
 * then need the elements of the current one.
 */
const elem = (name: string) => UserGroupForm.private.elem(name) as HTMLElement;
const input = () => elem('address') as HTMLInputElement;
/**
 * Judges visibility by the hidden class alone; layout and styles play no part.
 */
const shown = (name: string) => !elem(name).classList.contains('hidden');
/**
 * Both conditions matter: the editor must hold a form, and that form must still be in the list of
 * open forms.
 */
const isOpen = () => !!UserGroupForm.form && Form.forms.includes(UserGroupForm.form);
const floatText = () =>
  document.querySelector('#_app > .float-message .float-message-text')?.textContent ?? null;

/**
 * Assigning a value from code fires no keyboard event, so the keyup is dispatched by hand after
 * the value is in place. The key is the last character, for example "s" for "Lis", and Backspace
 * for an empty text. The search delay does not elapse here; the caller advances the clock.
 */
function type(value: string): void {
  input().value = value;
  input().dispatchEvent(new KeyboardEvent('keyup', { key: value.slice(-1) || 'Backspace' }));
}

/**
 * Installs the record as the signed-in user and returns the same object, so a test can later check
 * by identity whether the user was replaced.
 */
function user(fields: Partial<UserRecord> = {}): UserRecord {
  const record = { id: 7, status: 'A', groups: [], generalLocationGroupId: null, ...fields } as UserRecord;
  System.user = record;
  return record;
}

/**
 * A user who has not saved a group yet: status N and a single group without an id. The view type
 * starts at 4 so that the change to 1 after saving can be seen.
 */
const firstUser = () => {
  const record = user({
    status: 'N',
    groups: [{ id: null, location: structuredClone(berlin) }],
    settings: { feeds: { home: { viewType: 4 } } },
  });
  // The group returned is the object inside the record, not a copy, so changes to the stored group
  // would show up here.
  return { record, group: record.groups?.[0] as UserGroup };
};

/**
 * A user with two saved groups, Berlin (71) as the general location and Lisbon (72). A new or
 * moved place is therefore compared with real neighbours.
 */
const traveller = () =>
  user({
    groups: [
      { id: 71, location: structuredClone(berlin) },
      { id: 72, location: structuredClone(lisbon) },
    ],
    generalLocationGroupId: 71,
  });

/**
 * Skips the intro by default, so that most tests need not wait for it. Those that check the intro
 * call show directly.
 */
function open(record: UserRecord, group: UserGroup, options: { short?: boolean; skipIntro?: boolean } = {}) {
  UserGroupForm.show(record, group, true, undefined, options.short, options.skipIntro ?? true);
}

/** A hit chosen and resolved by the server, so that the OK mark shows. */
function chooseLisbon(): void {
  // The choice must come first, because it creates the location request that the next line
  // answers. The answer includes a logo, so a following Apply waits for loadEmblem.
  UserGroupForm.helper.selectAddress(lisbonHit, true);
  answerLast(Request.types.locationUpdate, { location: structuredClone(lisbon) });
}

/**
 * Lets the test decide when the picture counts as loaded. Without a loader element in the page it
 * does nothing.
 */
const loadEmblem = () => document.getElementById(LoaderId)?.dispatchEvent(new Event('load'));
const emblemPicture = () =>
  Form.getInnerElem(GroupEmblem.form)?.querySelector('[data-name="emblem"]') as HTMLElement;

beforeAll(loadMapComponent);
// The editor, the emblem, the form lists and the model are module-level objects that outlive a
// test, so their state is put back by hand before each one.
beforeEach(() => {
  // Comes first so that timers started during the rest of the setup, or by the editor later, run
  // on the fake clock.
  vi.useFakeTimers();
  fake = freshSession('android', structuredClone(texts));
  defineGlobals();
  onDeviceReady();
  pageWithTemplates(editorHtml + emblemHtml);
  // Emptied in place rather than replaced, so code that holds the same array sees the change.
  Form.forms.length = 0;
  Form.progressForms.length = 0;
  System.interfaceLanguageCode = 'en';
  Object.assign(Application, { _skipUserGroupCheck: false });
  Object.assign(GroupEmblem, { form: null, shown: false, animationEnded1: false, animationCounter: 0 });
  Model.unprocessedGroups = [];
  UserGroupForm.form = null;
  UserGroupForm.private.reset();
  positions = [];
  // Stores the callbacks without replying, which leaves the editor in its waiting state until a
  // test answers.
  Position.use({ getCurrentPosition: (callbacks) => void positions.push(callbacks) });
  // Start of the application is replaced by an empty function: the tests only need to know that it
  // was asked for, and with which argument.
  run = vi.spyOn(Application, 'run').mockImplementation(() => {});
});

afterEach(() => {
  // The run spy is created before each test, so it is taken off here instead of being stacked on
  // the previous one.
  run.mockRestore();
  Position.use(null);
  vi.useRealTimers();
});

describe('search as you type', () => {
  beforeEach(() => open(traveller(), { id: null, location: structuredClone(berlin) }));

  // The cases pin both edges of the rule: at least three characters, and 200 ms of quiet after the
  // last key. At 199 ms nothing has gone out. In a burst each key restarts the wait, so "Lis",
  // "Lisb", "Lisbo" produce one search, for "Lisbo".
  it.each([
    { name: 'two characters send nothing', keys: ['Li'], wait: 1000, sent: [] },
    { name: 'the third sends after 200 ms', keys: ['Li', 'Lis'], wait: 200, sent: ['Lis'] },
    { name: 'not before 200 ms', keys: ['Lis'], wait: 199, sent: [] },
    { name: 'a burst sends the final text once', keys: ['Lis', 'Lisb', 'Lisbo'], wait: 200, sent: ['Lisbo'] },
    {
      name: 'the same text again sends nothing more',
      keys: ['Lis', '!wait', 'Li', 'Lis'],
      wait: 1000,
      sent: ['Lis'],
    },
  ])('$name', ({ keys, wait, sent }) => {
    for (const key of keys) {
      // "!wait" is a step and not typed text: it lets the 200 ms pass in the middle of the keys.
      // In the last case this sends "Lis"; going back to "Li" and again to "Lis" then sends
      // nothing, as that text was the last one searched.
      if (key === '!wait') vi.advanceTimersByTime(200);
      else type(key);
    }
    vi.advanceTimersByTime(wait);
    // Compares the full list of search texts, so an extra request fails the test just as a wrong
    // text does.
    expect(calls(Request.types.contextGeoObjectSearch).map((call) => call.request.searchString)).toEqual(
      sent,
    );
  });

  it('shows the hits of an answer for the current text, with the spinner while it runs', () => {
    type('Lis');
    vi.advanceTimersByTime(200);
    expect(shown('progress')).toBe(true);
    // The answer echoes the text it was made for. Its hits are accepted because the field still
    // contains "Lis".
    answerLast(Request.types.contextGeoObjectSearch, {
      addressContextSearch: [lisbonHit],
      searchString: 'Lis',
    });
    expect(shown('contextList')).toBe(true);
    expect(elem('contextList').querySelectorAll('.search-hit')).toHaveLength(1);
    expect(elem('contextList').textContent).toContain('Lisbon District, Portugal');
    expect(shown('progress')).toBe(false);
    // The counter goes up for a request and must come back to zero when it ends; the spinner
    // follows the same course.
    expect(UserGroupForm._addressProcessingRequestsCount).toBe(0);
  });

  it('ignores a stale echo: the old hits stay, the list shows', () => {
    type('Lis');
    vi.advanceTimersByTime(200);
    answerLast(Request.types.contextGeoObjectSearch, {
      addressContextSearch: [lisbonHit],
      searchString: 'Lis',
    });
    type('Lisb');
    vi.advanceTimersByTime(200);
    // Changes the field without a keyup, so no new search starts and the pending one is not
    // aborted. The answer for "Lisb" then meets a field that says "Lisbo", and Porto must not
    // replace the earlier hit.
    input().value = 'Lisbo';
    const porto = { ...lisbonHit, id: 1, text: 'Porto' };
    answerLast(Request.types.contextGeoObjectSearch, { addressContextSearch: [porto], searchString: 'Lisb' });
    expect(UserGroupForm.data?.items).toEqual([lisbonHit]);
    expect(shown('contextList')).toBe(true);
  });

  it('down to two characters hides and empties the list; the last text again keeps it hidden', () => {
    type('Lis');
    vi.advanceTimersByTime(200);
    answerLast(Request.types.contextGeoObjectSearch, {
      addressContextSearch: [lisbonHit],
      searchString: 'Lis',
    });
    // Dropping below three characters clears the list at once, with no wait for the delay.
    type('Li');
    expect(shown('contextList')).toBe(false);
    expect(UserGroupForm.data?.items).toEqual([]);
    // Equals the last searched text, so no request follows and the emptied list has nothing to
    // bring it back.
    type('Lis');
    vi.advanceTimersByTime(500);
    expect(shown('contextList')).toBe(false);
    expect(calls(Request.types.contextGeoObjectSearch)).toHaveLength(1);
  });

  it('a newer search aborts the pending search and location update; the count returns to 0', () => {
    // Puts a location update under way before the typing starts, so that the test covers the abort
    // of both kinds of request.
    UserGroupForm.helper.selectAddress(lisbonHit, true);
    type('Por');
    vi.advanceTimersByTime(200);
    // The handle is kept because the next search becomes the last one.
    const first = lastOf(Request.types.contextGeoObjectSearch);
    type('Port');
    vi.advanceTimersByTime(200);
    expect(first.open).toBe(false);
    expect(lastOf(Request.types.locationUpdate).open).toBe(false);
    // Three requests were started and two aborted, so one remains. An abort must lower the count
    // as well, otherwise the spinner would stay on after the final failure.
    expect(UserGroupForm._addressProcessingRequestsCount).toBe(1);
    lastOf(Request.types.contextGeoObjectSearch).fail({});
    expect(UserGroupForm._addressProcessingRequestsCount).toBe(0);
    expect(shown('progress')).toBe(false);
    // A failed search stays silent, unlike a failed reverse geocoding, which shows the request
    // error.
    expect(floatText()).toBeNull();
  });
});

describe('choosing a hit', () => {
  beforeEach(() => open(traveller(), { id: null, location: structuredClone(berlin) }));

  // A hit has one id and a type; the request has four id fields. Only the field matching the type
  // is filled and the other three are sent as null, so id 5 of type region becomes regionId 5.
  it.each([
    ['city', { cityId: 5, regionId: null, provinceId: null, countryId: null }],
    ['region', { cityId: null, regionId: 5, provinceId: null, countryId: null }],
    ['province', { cityId: null, regionId: null, provinceId: 5, countryId: null }],
    ['country', { cityId: null, regionId: null, provinceId: null, countryId: 5 }],
  ])('a %s hit sends its id in its own field', (kind, ids) => {
    UserGroupForm.helper.selectAddress({ ...lisbonHit, id: 5, type: kind, hint: '' }, true);
    expect(lastOf(Request.types.locationUpdate).request.location).toEqual({
      texts: {},
      ...ids,
      latitude: lisbonHit.latitude,
      longitude: lisbonHit.longitude,
    });
    // With an empty hint the field shows the bare name, with no trailing space.
    expect(input().value).toBe('Lisbon');
  });

  it('the resolved location replaces the bare one and the OK mark shows', () => {
    UserGroupForm.helper.selectAddress(lisbonHit, true);
    // The field joins text and hint with a space, hence the doubled "Lisbon". The OK mark waits
    // for the server's answer and does not appear on the choice alone.
    expect(input().value).toBe('Lisbon Lisbon District, Portugal');
    expect(shown('progress')).toBe(true);
    expect(shown('addressSelected')).toBe(false);
    answerLast(Request.types.locationUpdate, { location: structuredClone(lisbon) });
    expect(UserGroupForm.data?.group.location).toEqual(lisbon);
    expect(shown('addressSelected')).toBe(true);
    expect(shown('progress')).toBe(false);
  });

  it('a failed update keeps the bare record, marks nothing and says nothing', () => {
    UserGroupForm.helper.selectAddress(lisbonHit, true);
    lastOf(Request.types.locationUpdate).fail({});
    // The unresolved record stays in the copy with its id and empty texts. Only the OK mark tells
    // the user that it has not been confirmed.
    expect(UserGroupForm.data?.group.location).toMatchObject({ texts: {}, cityId: lisbonHit.id });
    expect(shown('addressSelected')).toBe(false);
    expect(shown('progress')).toBe(false);
    expect(floatText()).toBeNull();
  });

  it('a touch start chooses and keeps the list open; the click after it chooses again and closes it', () => {
    type('Lis');
    vi.advanceTimersByTime(200);
    answerLast(Request.types.contextGeoObjectSearch, {
      addressContextSearch: [lisbonHit],
      searchString: 'Lis',
    });
    const row = elem('contextList').querySelector('.search-hit') as HTMLElement;
    row.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(shown('contextList')).toBe(true);
    // Kept before the click, which chooses the same hit a second time. That second choice aborts
    // this request, so two are sent and only one stays open.
    const first = lastOf(Request.types.locationUpdate);
    row.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(first.open).toBe(false);
    expect(calls(Request.types.locationUpdate)).toHaveLength(2);
    expect(shown('contextList')).toBe(false);
  });
});

describe('while the map component is still loading', () => {
  it('the editor is open, and its map comes on the device position that came meanwhile', () => {
    // Collects the callbacks waiting for the map library, so the test can finish the loading at a
    // moment of its choice. The replacement must be in place before the editor opens.
    const loads: (() => void)[] = [];
    vi.spyOn(TileMaps, 'ensureLoaded').mockImplementation((loaded) => void loads.push(loaded));
    open(traveller(), { id: null, location: structuredClone(berlin) });
    expect(isOpen()).toBe(true);
    // The position arrives while there is no map. It has to be stored in the group, so that the
    // map created later starts there and not at Berlin.
    positions[positions.length - 1]?.success?.({ coords: { latitude: 38.72231, longitude: -9.13928 } });
    expect(UserGroupForm.map).toBeNull();
    loads.splice(0).forEach((loaded) => loaded());
    const map = UserGroupForm.map;
    // Checks centre, zoom, marker and stored location together. 38.72231 and -9.13928 are rounded
    // to four decimals, giving 38.7223 and -9.1393. The location has no texts yet because its
    // reverse geocoding has not been answered.
    expect({
      centre: map?.getCenter(),
      zoom: map?.getZoom(),
      markers: elem('map').querySelectorAll('.leaflet-marker-icon').length,
      location: UserGroupForm.data?.group.location,
    }).toEqual({
      centre: { lat: 38.7223, lng: -9.1393 },
      zoom: PointZoom,
      markers: 1,
      location: { latitude: 38.7223, longitude: -9.1393 },
    });
  });
});

describe('a tap on the map and the device position', () => {
  const tap = (lat: number, lng: number) =>
    UserGroupForm.events.mapClick({ latlng: { lat, lng }, originalEvent: new Event('click') });
  const geocoded = (latitude: number, longitude: number, city: string) => ({
    geocoding: { location: { latitude, longitude, texts: { en: { city, country: 'Portugal' } } } },
  });

  beforeEach(() => open(traveller(), { id: null, location: structuredClone(berlin) }));

  it('after two quick taps only the second point gets its address', () => {
    tap(41.157912, -8.629123);
    const first = lastOf(Request.types.geocodingLocation);
    tap(41.5, -8.4);
    expect(lastOf(Request.types.geocodingLocation).request.geocoding).toEqual({
      location: { latitude: 41.5, longitude: -8.4 },
    });
    // The first tap's answer arrives after the second tap. It must change neither the field nor
    // the point, or the address of one place would be saved with the coordinates of another.
    first.answer(ok(8, geocoded(41.1579, -8.6291, 'Porto')));
    expect(input().value).toBe('');
    expect(UserGroupForm.data?.group.location).toMatchObject({ latitude: 41.5, longitude: -8.4, texts: {} });
    answerLast(Request.types.geocodingLocation, geocoded(41.5, -8.4, 'Braga'));
    // The field text is built from the city and country of the answer.
    expect(input().value).toBe('Braga, Portugal');
    expect(shown('addressSelected')).toBe(true);
  });

  // Both ways of pointing lead to the same point: the device values 41.15792 and -8.62913 round to
  // the tapped 41.1579 and -8.6291, so one set of expectations serves both.
  it.each([
    ['a tap', () => tap(41.1579, -8.6291)],
    [
      'a device position',
      () => {
        UserGroupForm.events.findLocationClick();
        // Takes the newest callback, because opening the editor for a new group has already made a
        // position request of its own.
        positions[positions.length - 1]?.success?.({ coords: { latitude: 41.15792, longitude: -8.62913 } });
      },
    ],
  ])('%s aborts a location update still under way, so the saved point is the marker’s', (_name, act) => {
    UserGroupForm.helper.selectAddress(lisbonHit, true);
    const update = lastOf(Request.types.locationUpdate);
    act();
    expect(update.open).toBe(false);
    // Delivers the aborted update late. If it were still applied, Lisbon would overwrite the point
    // under the marker.
    update.answer(ok(10, { location: structuredClone(lisbon) }));
    expect(UserGroupForm.data?.group.location).toMatchObject({ latitude: 41.1579, longitude: -8.6291 });
    // Reads zero although the reverse geocoding of the new point is unanswered, so that request is
    // not part of this count.
    expect(UserGroupForm._addressProcessingRequestsCount).toBe(0);
  });

  it('a failed reverse geocoding empties the field and shows the request error', () => {
    tap(41.1579, -8.6291);
    lastOf(Request.types.geocodingLocation).fail({});
    expect(input().value).toBe('');
    expect(shown('addressSelected')).toBe(false);
    expect(floatText()).toBe('No connection');
  });

  // When the position is refused, the tapped point is dropped for the stored one, and the address
  // is requested again because the field has to match Berlin.
  it('without a device position the group goes back to its stored point, with a message', () => {
    tap(41.1579, -8.6291);
    UserGroupForm.events.findLocationClick();
    positions[positions.length - 1]?.error?.(new Error('denied'));
    expect(UserGroupForm.data?.group.location).toEqual(berlin);
    expect(lastOf(Request.types.geocodingLocation).request.geocoding).toEqual({
      location: { latitude: 52.52, longitude: 13.405 },
    });
    expect(floatText()).toBe('No position');
  });

  // With null coordinates or no location at all there is no stored point to return to. The editor
  // must then leave the current place alone instead of wiping a valid choice.
  it.each([
    ['an empty point', { latitude: null, longitude: null } as never],
    ['no location', null],
  ])(
    'without a device position and %s stored, the place on screen stays and Add saves it',
    (_name, stored) => {
      const record = user({ groups: [{ id: null, location: stored }] });
      open(record, record.groups?.[0] as UserGroup);
      // Gives the editor a place first, resolved by the next line, so that the later refusal has
      // something on screen to spoil.
      positions[positions.length - 1]?.success?.({ coords: { latitude: 38.72231, longitude: -9.13928 } });
      answerLast(Request.types.geocodingLocation, { geocoding: { location: structuredClone(lisbon) } });
      UserGroupForm.events.findLocationClick();
      positions[positions.length - 1]?.error?.(new Error('denied'));
      expect(floatText()).toBe('No position');
      const screen = {
        location: UserGroupForm.data?.group.location,
        field: input().value,
        ok: shown('addressSelected'),
        markers: elem('map').querySelectorAll('.leaflet-marker-icon').length,
      };
      expect(screen).toEqual({ location: lisbon, field: 'Lisbon, Portugal', ok: true, markers: 1 });
      UserGroupForm.events.applyBtnClick();
      loadEmblem();
      expect(lastOf(Request.types.updateUserGroup).request.group).toMatchObject({ location: lisbon });
    },
  );
});

describe('opening', () => {
  it('an existing group opens with its address and the OK mark; Apply saves at once', () => {
    const record = traveller();
    open(record, record.groups?.[1] as UserGroup);
    expect(input().value).toBe('Lisbon, Portugal');
    expect(shown('addressSelected')).toBe(true);
    // A saved group already has its place, so opening it must not ask the device for a position.
    expect(positions).toHaveLength(0);
    UserGroupForm.events.applyBtnClick();
    loadEmblem();
    expect(lastOf(Request.types.updateUserGroup).request.group).toMatchObject({ id: 72, location: lisbon });
    // The address is already resolved when Apply is pressed, so the waiting overlay is never
    // needed.
    expect(Form.progressForms).toHaveLength(0);
  });

  it('a new group moves to the device position and the answer for its first point is ignored', () => {
    const feedMap = { defaultLocation: { latitude: 40.4168234, longitude: -3.7037902 } };
    vi.spyOn(UserGroupForm.private, 'rememberedCentre').mockReturnValue(feedMap.defaultLocation);
    const record = traveller();
    open(record, { id: null, location: structuredClone(berlin) });
    const first = lastOf(Request.types.geocodingLocation);
    // The remembered centre is rounded to five decimals: 40.4168234 becomes 40.41682 and
    // -3.7037902 becomes -3.70379. Device positions and taps are rounded to four.
    expect(first.request.geocoding).toEqual({ location: { latitude: 40.41682, longitude: -3.70379 } });
    // The device replies before the first address does, so the answer on the next line belongs to
    // a point the editor has already left.
    positions[0]?.success?.({ coords: { latitude: 38.72231, longitude: -9.13928 } });
    first.answer(ok(8, { geocoding: { location: { latitude: 40.41682, longitude: -3.70379, texts: {} } } }));
    expect(UserGroupForm.data?.group.location).toEqual({ latitude: 38.7223, longitude: -9.1393 });
    answerLast(Request.types.geocodingLocation, { geocoding: { location: { ...lisbon } } });
    expect(input().value).toBe('Lisbon, Portugal');
    // The emblem is fetched ahead as soon as the address is known; its source is the photo folder
    // followed by the url in the logo.
    expect((elem('emblemPreload') as HTMLImageElement).getAttribute('src')).toBe(
      '/DATAv2/photos/emblem-lisbon.svg',
    );
    // The user's saved groups must stay untouched while the editor works on its own copy.
    expect(record.groups?.[0]?.location).toEqual(berlin);
  });

  it('the first group of a new user shows the intro until 8 s pass, or at once when pressed', () => {
    const { record, group } = firstUser();
    // Calls show without the skip flag, since the helper would suppress the intro that is under
    // test.
    UserGroupForm.show(record, group, false);
    const inner = UserGroupForm.private.inner() as HTMLElement;
    expect(UserGroupForm.data?.isGeneralGroup).toBe(true);
    expect(elem('intro').textContent).toContain('Pick your home city');
    expect(shown('cancelBtn')).toBe(false);
    // Checks both sides of the limit: still waiting at 7999 ms, entering at 8000 ms. The intro
    // itself is hidden only after a further 500 ms.
    vi.advanceTimersByTime(7999);
    expect(inner.classList.contains('before-show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(inner.classList.contains('before-show')).toBe(false);
    vi.advanceTimersByTime(500);
    expect(shown('intro')).toBe(false);

    UserGroupForm.show(record, group, false);
    // Fetched again because the second opening has its own container.
    const again = UserGroupForm.private.inner() as HTMLElement;
    elem('intro').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(again.classList.contains('before-show')).toBe(false);
  });

  it('the short form never shows the intro and enters after 100 ms', () => {
    const { record, group } = firstUser();
    UserGroupForm.show(record, group, true, undefined, true);
    const inner = UserGroupForm.private.inner() as HTMLElement;
    expect(inner.classList.contains('where-to')).toBe(true);
    expect(shown('intro')).toBe(false);
    vi.advanceTimersByTime(100);
    expect(inner.classList.contains('before-show')).toBe(false);
  });
});

describe('the distance checks', () => {
  const at = (
    latitude: number,
    longitude: number,
    id: UserGroup['id'] = null,
    isDeleted = false,
  ): UserGroup => ({
    id,
    isDeleted,
    location: { latitude, longitude },
  });
  const limits = (min: number, max: number) =>
    Object.assign((AppText.common as { validation: { desktopGroups: object } }).validation.desktopGroups, {
      minDistanceForLocations: min,
      maxDistanceToChangeGeoPoint: max,
    });
  // The distance between the two points used below, computed with the same function as the checks.
  // Using it as the limit lets the cases test exact equality, and a shift of 1e-6 tests the
  // nearest values beside it.
  const gap = geoDist(38.7223, -9.1393, 38.8029, -9.3817);

  // A move is too far when the distance reaches the limit: with a limit equal to the gap it is
  // refused, with gap + 1e-6 it passes. An original without an id has no first point to be held
  // to, so a new group may move freely.
  it.each([
    { name: 'moved exactly the limit', max: gap, original: at(38.7223, -9.1393, 5), far: true },
    { name: 'moved a little less', max: gap + 1e-6, original: at(38.7223, -9.1393, 5), far: false },
    { name: 'not moved', max: 0.000001, original: at(38.8029, -9.3817, 5), far: false },
    { name: 'a new group', max: gap, original: at(38.7223, -9.1393), far: false },
  ])('too far: $name', ({ max, original, far }) => {
    limits(30, max);
    expect(UserGroupForm.private.isTooFarFromFirstPoint(at(38.8029, -9.3817, 5), original)).toBe(far);
  });

  // Here equality also refuses: a minimum equal to the gap is too close, while gap - 1e-6 passes.
  // The group is recognised by id, so 9 skips 9, and a null id skips the null one. Deleted groups
  // still take part.
  it.each([
    { name: 'another group exactly at the limit', min: gap, others: [at(38.7223, -9.1393, 1)], close: true },
    { name: 'a little farther', min: gap - 1e-6, others: [at(38.7223, -9.1393, 1)], close: false },
    { name: 'a deleted group counts', min: gap, others: [at(38.7223, -9.1393, 1, true)], close: true },
    { name: 'the group itself is skipped', min: gap, others: [at(38.7223, -9.1393, 9)], close: false, id: 9 },
    {
      name: 'a first group is not compared with itself',
      min: gap,
      others: [at(38.7223, -9.1393)],
      close: false,
    },
  ])('too close: $name', ({ min, others, close, id }) => {
    limits(min, 50);
    expect(UserGroupForm.private.isGeoCloseToExisted(others, at(38.8029, -9.3817, id ?? null))).toBe(close);
  });

  // The new point lies close to the saved Lisbon group, which refuses the first case. The second
  // case moves Berlin there, so it breaks both rules, yet only "Too far" is shown: one refusal
  // ends the check.
  it.each([
    ['a new city too close to another', { id: null }, 'Too close'],
    ['an existing city moved too far', { id: 71 }, 'Too far'],
  ])('%s is refused with its message and nothing is sent', (_name, fields, message) => {
    const record = traveller();
    const group = fields.id
      ? (record.groups?.[0] as UserGroup)
      : { id: null, location: structuredClone(berlin) };
    open(record, group);
    UserGroupForm.helper.selectAddress({ ...lisbonHit, latitude: 38.8, longitude: -9.3 }, true);
    answerLast(Request.types.locationUpdate, { location: { ...lisbon, latitude: 38.8, longitude: -9.3 } });
    UserGroupForm.events.applyBtnClick();
    expect(fake.control.dialogs.map((dialog) => dialog.message)).toEqual([message]);
    expect(calls(Request.types.updateUserGroup)).toHaveLength(0);
    expect(GroupEmblem.shown).toBe(false);
    expect(isOpen()).toBe(true);
  });
});

describe('saving', () => {
  const model = { isUpdated: true, feed: [{ t: 1, id: 55, g: 101 }], unprocessedGroups: [101] };
  const stored = (location: LocationRecord) => ({ id: 101, location });

  // Builds the server's answer to a save. Groups without an id are dropped, because the stored
  // group 101 takes the place of the unsaved one. The general location is copied from the record
  // as it was, so setting it to 101 is left to the client.
  function savedAnswer(record: UserRecord, location: LocationRecord, withModel = true) {
    const group = stored(location);
    const answered = {
      ...structuredClone(record),
      status: 'A',
      groups: [...(record.groups ?? []).filter((g) => g.id), group],
    };
    return { user: answered, group, ...(withModel ? { model } : {}) };
  }

  it('one request after a double Apply, sent when the emblem has loaded', () => {
    const { record, group } = firstUser();
    open(record, group);
    chooseLisbon();
    UserGroupForm.events.applyBtnClick();
    UserGroupForm.events.applyBtnClick();
    // Two presses have started only the emblem step. The request waits for the load event, and a
    // third press after it must not send another.
    expect(calls(Request.types.updateUserGroup)).toHaveLength(0);
    loadEmblem();
    UserGroupForm.events.applyBtnClick();
    expect(calls(Request.types.updateUserGroup)).toHaveLength(1);
  });

  it('without an emblem the request goes at once, and once', () => {
    const { record, group } = firstUser();
    open(record, group);
    UserGroupForm.helper.selectAddress(lisbonHit, true);
    // The null logo removes the emblem step, so the first Apply sends directly and the second must
    // find a save already under way.
    answerLast(Request.types.locationUpdate, { location: { ...lisbon, logo: null } });
    UserGroupForm.events.applyBtnClick();
    UserGroupForm.events.applyBtnClick();
    expect(GroupEmblem.form).toBeNull();
    expect(calls(Request.types.updateUserGroup)).toHaveLength(1);
  });

  it('waits under the progress overlay while the address resolves, then saves', () => {
    const { record, group } = firstUser();
    open(record, group);
    UserGroupForm.helper.selectAddress(lisbonHit, true);
    UserGroupForm.events.applyBtnClick();
    UserGroupForm.events.applyBtnClick();
    // A second press while waiting must not stack another overlay, since each one would need its
    // own removal.
    expect(Form.progressForms).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    expect(GroupEmblem.shown).toBe(false);
    answerLast(Request.types.locationUpdate, { location: structuredClone(lisbon) });
    // The end of the address request is noticed within 150 ms; only then does the overlay go and
    // the emblem appear.
    vi.advanceTimersByTime(150);
    expect(Form.progressForms).toHaveLength(0);
    loadEmblem();
    expect(lastOf(Request.types.updateUserGroup).request.group).toMatchObject({ id: null, location: lisbon });
  });

  it('closed while it waits, the editor takes the wait and its overlay with it, and saves nothing', () => {
    const { record, group } = firstUser();
    open(record, group);
    UserGroupForm.helper.selectAddress(lisbonHit, true);
    UserGroupForm.events.applyBtnClick();
    expect(Form.progressForms).toHaveLength(1);
    fake.control.pressBack();
    expect([isOpen(), Form.progressForms.length]).toEqual([false, 0]);
    // Gives a leftover timer ample time to show itself. Closing the editor has to stop the wait,
    // or a group the user abandoned would be saved.
    vi.advanceTimersByTime(5000);
    expect(calls(Request.types.updateUserGroup)).toHaveLength(0);
    expect(Form.progressForms).toHaveLength(0);
  });

  it('a group never pointed at is not sent', () => {
    const record = user({ groups: [{ id: null, location: { latitude: null, longitude: null } as never }] });
    open(record, record.groups?.[0] as UserGroup);
    // With the position refused and no stored coordinates, the group has no point at all. Apply
    // must then end in a message and not in a request with null coordinates.
    positions[0]?.error?.(new Error('denied'));
    UserGroupForm.events.applyBtnClick();
    vi.advanceTimersByTime(150);
    expect(Form.progressForms).toHaveLength(0);
    expect(calls(Request.types.updateUserGroup)).toHaveLength(0);
    expect(floatText()).toBe('Pick a place');
  });

  it('applies the answer in order, with the general location in every user update, and finishes last', () => {
    const { record, group } = firstUser();
    open(record, group);
    chooseLisbon();
    const order: string[] = [];
    // Wraps a method so that its name is noted before the original runs with its own owner and
    // arguments. The list therefore shows the order in which the steps begin, and their effects
    // still happen.
    const spy = <T extends object>(owner: T, name: keyof T & string, label = name) => {
      const original = owner[name] as (...args: unknown[]) => unknown;
      vi.spyOn(owner, name as never).mockImplementation(((...args: unknown[]) => {
        order.push(label);
        return original.apply(owner, args);
      }) as never);
    };
    spy(User, 'save');
    spy(User.settings, 'setActiveGroup');
    spy(User, 'update');
    spy(GroupEmblem, 'hideAnimation');
    spy(Model.feed, 'processModelResponse');
    run.mockImplementation(() => void order.push('run'));
    UserGroupForm.events.applyBtnClick();
    loadEmblem();
    vi.advanceTimersByTime(0);
    answerLast(Request.types.updateUserGroup, savedAnswer(record, lisbon));
    // The answer held a null general location for this user, so the value 101 shows that the
    // client set it from the stored group.
    expect(System.user).toMatchObject({ id: 7, status: 'A', generalLocationGroupId: 101 });
    expect(Model.unprocessedGroups).toEqual([101]);
    expect(Model.feedItems).toEqual(model.feed);
    expect(System.user?.settings?.feeds?.home).toMatchObject({ geoGroupFilter: [101], viewType: 1 });
    expect(isOpen()).toBe(true);
    // The transition end is sent by hand. The editor stays open behind the emblem until its
    // animation has finished.
    emblemPicture().dispatchEvent(new Event('transitionend'));
    vi.advanceTimersByTime(150 + 400);
    expect(isOpen()).toBe(false);
    expect(run).toHaveBeenCalledWith(true);
    // User updates are left out of this comparison because their number is not fixed; the later
    // lines check only that the first one precedes the start of the application.
    expect(order.filter((step) => step !== 'update')).toEqual([
      'save',
      'setActiveGroup',
      'hideAnimation',
      'processModelResponse',
      'run',
    ]);
    expect(order.indexOf('update')).toBeLessThan(order.indexOf('run'));
    const updates = calls(Request.types.updateUser);
    expect(updates.length).toBeGreaterThanOrEqual(2);
    // Looks at every update sent, since a single one with the old value could overwrite the
    // general location on the server.
    for (const update of updates) expect(update.request.user).toMatchObject({ generalLocationGroupId: 101 });
    expect(JSON.parse(fake.files.files.get('user') ?? 'null')).toMatchObject({ generalLocationGroupId: 101 });
  });

  it('with the box unticked the general location stays as it was', () => {
    const record = traveller();
    open(record, { id: null, location: structuredClone(berlin) });
    expect(UserGroupForm.data?.isGeneralGroup).toBe(false);
    // The coordinates lie far from both saved groups, so the distance rule for new places lets the
    // save through.
    UserGroupForm.helper.selectAddress({ ...lisbonHit, text: 'Rome', latitude: 41.9, longitude: 12.5 }, true);
    answerLast(Request.types.locationUpdate, {
      location: { ...lisbon, latitude: 41.9, longitude: 12.5, logo: null },
    });
    UserGroupForm.events.applyBtnClick();
    answerLast(
      Request.types.updateUserGroup,
      savedAnswer(record, { ...lisbon, latitude: 41.9, longitude: 12.5 }, false),
    );
    expect(System.user?.generalLocationGroupId).toBe(71);
    for (const update of calls(Request.types.updateUser))
      expect(update.request.user).toMatchObject({ generalLocationGroupId: 71 });
    // No emblem: the finishing step comes after the answer's own steps, never inside them.
    expect(isOpen()).toBe(true);
    vi.advanceTimersByTime(0);
    expect(isOpen()).toBe(false);
  });

  // Covers two different failures: no usable answer at all, and an answer that says no. Both must
  // end the same way.
  it.each([
    ['a transport failure', () => lastOf(Request.types.updateUserGroup).fail({})],
    [
      'a refusal',
      () => lastOf(Request.types.updateUserGroup).answer(JSON.stringify({ ok: false, errors: [] })),
    ],
  ])('%s keeps the editor and the user; Apply sends the same copy again', (_name, fail) => {
    const { record, group } = firstUser();
    open(record, group);
    chooseLisbon();
    UserGroupForm.events.applyBtnClick();
    loadEmblem();
    fail();
    expect(floatText()).toBe('No connection');
    // Compares by identity: a failed save must not even replace the user object with an equal one.
    expect(System.user).toBe(record);
    // That is 12,400 ms, with no transition end sent. The emblem has to go away without that
    // event, and the editor must remain for another try.
    vi.advanceTimersByTime(40 * 150 * 2 + 400);
    expect(GroupEmblem.form).toBeNull();
    expect(isOpen()).toBe(true);
    expect(run).not.toHaveBeenCalled();
    UserGroupForm.events.applyBtnClick();
    loadEmblem();
    const sent = calls(Request.types.updateUserGroup).map((call) => call.request.group);
    expect(sent).toHaveLength(2);
    // The second request equals the first, so the failed attempt left the copy as it was, with the
    // id still null.
    expect(sent[1]).toEqual(sent[0]);
  });
});

describe('the trip options hook', () => {
  it('opens the sheet for the copy, and its close step turns the picked days into the trip', () => {
    const show = vi.fn();
    // Kept so that the last line can put it back; the hook sits on the shared editor object and
    // would otherwise stay replaced for later tests.
    const sheet = UserGroupForm.tripOptionsForm;
    UserGroupForm.tripOptionsForm = { show };
    const record = traveller();
    open(record, record.groups?.[1] as UserGroup);
    UserGroupForm.events.setupTripOptionsClick();
    const [group, owner, onClose] = show.mock.calls[0] as [UserGroup, unknown, () => void];
    // The sheet receives the editor's copy and not the group in the user record, so picked options
    // can still be given up by closing the editor.
    expect(group).toBe(UserGroupForm.data?.group);
    expect(owner).toBe(UserGroupForm.form);
    // Months count from zero, so 5 is June. Both ends belong to the trip: 10 to 12 June gives
    // three dates.
    Object.assign(UserGroupForm.data ?? {}, {
      _dateFrom: new Date(2027, 5, 10),
      _dateTo: new Date(2027, 5, 12),
    });
    onClose();
    expect(UserGroupForm.data?.group.rangeDates).toEqual(['2027-06-10', '2027-06-11', '2027-06-12']);
    expect(record.groups?.[1]?.rangeDates).toBeUndefined();
    // Without an end date there is no range, so the earlier three dates are cleared and the field
    // falls back to its general phrase.
    Object.assign(UserGroupForm.data ?? {}, { _dateTo: null });
    onClose();
    expect(UserGroupForm.data?.group.rangeDates).toEqual([]);
    expect(elem('address').closest('.user-group-form')?.querySelector('.ugf-trip-value')?.textContent).toBe(
      'Next two weeks',
    );
    UserGroupForm.tripOptionsForm = sheet;
  });
});

describe('Cancel', () => {
  it('on the first group of a new user opens the application without groups', () => {
    const { record, group } = firstUser();
    open(record, group);
    UserGroupForm.events.cancelBtnClick();
    expect(isOpen()).toBe(false);
    expect(record.groups).toEqual([]);
    // The flag goes with the emptied group list: it lets the application open for a user who has
    // no group.
    expect(Application._skipUserGroupCheck).toBe(true);
    expect(run).toHaveBeenCalledWith(true);
    // Opening the editor may request the address of its point, so those calls are set aside.
    // Cancelling itself must send nothing.
    expect(fake.control.calls.filter((call) => call.request.id !== Request.types.geocodingLocation)).toEqual(
      [],
    );
  });

  it('anywhere else only closes the editor', () => {
    const record = traveller();
    open(record, { id: null, location: structuredClone(berlin) });
    UserGroupForm.events.cancelBtnClick();
    expect(isOpen()).toBe(false);
    expect(record.groups).toHaveLength(2);
    expect(run).not.toHaveBeenCalled();
  });

  it('every way of closing removes the map, leaving no window listener behind over three openings', () => {
    // Gives a function that counts the resize listeners. An open map keeps one on the window,
    // which makes a map that was not removed visible as a remaining listener.
    const resizeListeners = windowListeners('resize');
    const record = traveller();
    // The third way closes the editor by opening another in its place, which must also remove the
    // first one's map.
    const closings = [
      () => UserGroupForm.events.cancelBtnClick(),
      () => fake.control.pressBack(),
      () => open(record, record.groups?.[1] as UserGroup),
    ];
    const counts: [number, number][] = [];
    for (const close of closings) {
      open(record, record.groups?.[0] as UserGroup);
      const whileOpen = resizeListeners();
      close();
      // A replacing editor brings its own map: only that one stays.
      counts.push([whileOpen, resizeListeners() - (isOpen() ? 1 : 0)]);
    }
    expect(counts).toEqual([
      [1, 0],
      [1, 0],
      [1, 0],
    ]);
  });

  // Unlike Cancel, the back key keeps the unsaved first group in the record and does not start the
  // application.
  it('the back key closes the editor without the first-group handling', () => {
    const { record, group } = firstUser();
    open(record, group);
    fake.control.pressBack();
    expect(isOpen()).toBe(false);
    expect(record.groups).toHaveLength(1);
    expect(run).not.toHaveBeenCalled();
  });
});
