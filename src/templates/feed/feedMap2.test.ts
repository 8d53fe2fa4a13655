import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedMap2, type FeedMap2MapElement, type FeedMap2View } from './feedMap2';
import { ObjectMap, type MapObjectItem, type MapRect } from '../../controls/objectMap';
import { Registry } from '../../lib/registry';
import { AppText } from '../../lib/appText';
import { Template } from '../../lib/template';
import { System } from '../../app/system';
import { freshSession, loadMapComponent } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';

/** Every distance of the place hints, when a test fixes it. */
const distance = vi.hoisted(() => ({ fixed: null as number | null }));
vi.mock('../../lib/common', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../lib/common')>();
  return {
    ...actual,
    geoDist: (...args: Parameters<typeof actual.geoDist>) => distance.fixed ?? actual.geoDist(...args),
  };
});
import type { FakeCall, fakePlatform } from '../../platform/fakes';
import type { AppTextRecord, UserRecord } from '../../lib/types';
import feedMapHtml from './feedMap2.html?raw';

const mapView = {
  zoomMore: 'Zoom in',
  restrictByGroup: 'Only places of {0}',
  restrictByGroupInfo: 'Only **here**',
  fewObjectsShown: 'Few places',
  fewObjectsShownInfo: 'Few **here**',
  howToOpenMenu: 'Tap the map',
  zoomMapToSeeMore: 'Zoom in for more',
};
const texts = {
  texts: {
    common: {
      objectGroups: [
        { id: 1001, icon: 'where', visibleInMapCarousel: true, texts: { name: 'Where to go' } },
        { id: 1002, icon: 'see', visibleInMapCarousel: true, texts: { name: 'What to see' } },
        { id: 1010, icon: 'discount', texts: { name: 'Discounts' } },
        { id: 1009, icon: 'eat', visibleInMapCarousel: true, texts: { name: 'What to eat' } },
      ],
    },
    desktops: { home: { tabs: { feed: { mapView, phrases: { of: 'of' } } } } },
  },
  common: { mapView: { minZoomForGet: 9 } },
} as unknown as AppTextRecord;

const berlin = {
  latitude: 52.52,
  longitude: 13.405,
  texts: { en: { city: '<b>Berlin</b>', country: 'Germany' } },
};
const lisbon = {
  latitude: 38.7223,
  longitude: -9.1393,
  texts: { en: { city: 'Lisbon', country: 'Portugal' } },
};

let fake: ReturnType<typeof fakePlatform>['control'];
let rect: MapRect;
let zoom: number;
const objectView = vi.fn();

function signIn(filter: unknown[] = [], extra: Partial<UserRecord> = {}): void {
  System.user = {
    id: 5,
    groups: [
      { id: 11, location: structuredClone(berlin) },
      { id: 12, location: structuredClone(lisbon) },
    ],
    generalLocationGroupId: 12,
    locationByIp: { latitude: 41.15, longitude: -8.63 },
    primaryLanguageCode: 'en',
    secondaryLanguageCode: 'de',
    helper: {},
    settings: { feeds: { home: { geoGroupFilter: filter, viewType: 4 } } },
    ...extra,
  } as unknown as UserRecord;
}

const list = () => document.getElementById('_desktopHomeFeed') as HTMLElement & { _viewType?: number };
const view = () => list().querySelector('.desktop-map2') as FeedMap2View;
const mapElem = () => view().querySelector('.map') as FeedMap2MapElement;
const items = () => Array.from(view().querySelectorAll<HTMLElement>('.ogroup'));
const item = (id: number) => view().querySelector(`.ogroup.id-${id}`) as HTMLElement;
const cards = () => Array.from(view().querySelectorAll<HTMLElement>('.carousel .map-object'));
const hidden = (selector: string) => view().querySelector(selector)?.classList.contains('hidden');
const navigationHidden = () =>
  ['_desktopHomeFeedTab', '_desktopHomeFavouritesTab'].map((id) =>
    document.getElementById(id)?.classList.contains('scroll-down'),
  );
const answer = (call: FakeCall, fields: object) => call.answer(JSON.stringify({ ok: true, ...fields }));
const object = (o: number, lc = 'en', t = 'Place ' + o): MapObjectItem => ({
  o,
  ph: 'p.jpg',
  n: { t, a: false, lc },
  lc: [52.5, 13.4],
});

function open(): void {
  list()._viewType = 4;
  FeedMap2.show(list());
}

/** The map's first request answered with counts and the strip of one group. */
function firstAnswer(mapData: object = {}): void {
  answer(fake.lastCallOf(46), {
    mapData: {
      latlonObjects: [[52.5, 13.4, 1]],
      groupCounts: [
        { objectGroupId: 1001, count: 3 },
        { objectGroupId: 1002, count: 2 },
        { objectGroupId: 1009, count: 0 },
      ],
      objects: [object(1), object(2)],
      objectGroupId: 1002,
      ...mapData,
    },
  });
}

beforeAll(loadMapComponent);
beforeEach(() => {
  vi.useFakeTimers();
  fake = freshSession('web', structuredClone(texts)).control;
  FeedMap2.defaultLocation = undefined;
  FeedMap2.defaultZoom = undefined;
  objectView.mockReset();
  Registry.define({
    get AppText() {
      return AppText;
    },
    FeedMap2,
    Template,
    ObjectViewForm: { show: objectView },
  });
  pageWithTemplates(
    feedMapHtml +
      '<div id="_desktopHomeFeedTab"><div id="_desktopHomeFeedTabSecondHeader"></div></div>' +
      '<div id="_desktopHomeFavouritesTab"><div id="_desktopHomeFavouritesTabSecondHeader"></div></div>',
  );
  document
    .getElementById('_app')
    ?.insertAdjacentHTML('beforeend', '<ul id="_desktopHomeFeed" class="feed"></ul>');
  signIn();
  distance.fixed = null;
  rect = { lat1: 52.4, lat2: 52.6, lon1: 13.2, lon2: 13.6 };
  zoom = 10;
  // jsdom's maps have no size: the view is the test's.
  vi.spyOn(ObjectMap.helper, 'getMapBounds').mockImplementation(() => ({ ...rect }));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The map's zoom is the test's from now on. */
function zoomAt(value: number): void {
  zoom = value;
  vi.spyOn(mapElem()._map as never as { getZoom(): number }, 'getZoom').mockImplementation(() => zoom);
}

describe('FeedMap2: opening', () => {
  it.each([
    { name: 'a filtered group', filter: [12], remembered: true, extra: {}, zoom: 12, at: [38.7223, -9.1393] },
    { name: 'the last view', filter: [], remembered: true, extra: {}, zoom: 7, at: [40, 2] },
    {
      name: 'the pseudo group -1',
      filter: [-1],
      remembered: false,
      extra: {},
      zoom: 7,
      at: [38.7223, -9.1393],
    },
    {
      name: 'the general location',
      filter: [],
      remembered: false,
      extra: {},
      zoom: 7,
      at: [38.7223, -9.1393],
    },
    {
      name: 'the IP location',
      filter: [],
      remembered: false,
      extra: { generalLocationGroupId: null },
      zoom: 7,
      at: [41.15, -8.63],
    },
    {
      name: 'an IP location with a 0 passed over',
      filter: [],
      remembered: false,
      extra: { generalLocationGroupId: null, locationByIp: { latitude: 0, longitude: -8.63 } },
      zoom: 7,
      at: [48.770863, 13.836653],
    },
  ])('$name', ({ filter, remembered, extra, zoom: opening, at }) => {
    signIn(filter, extra as Partial<UserRecord>);
    if (remembered) FeedMap2.defaultLocation = { latitude: 40, longitude: 2 };
    open();
    expect(mapElem()._defaultZoom).toBe(opening);
    expect(mapElem()._defaultLocation).toEqual({ latitude: at[0], longitude: at[1] });
    expect(mapElem()._geoGroupIds).toEqual(filter);
    expect(mapElem().id).toMatch(/^map\d+$/);
    expect(fake.callsOf(46)).toHaveLength(1);
  });

  it('lists the catalogue’s map groups, selects the saved one (1002 by default) and names it as text', () => {
    open();
    expect(items().map((entry) => entry.className)).toEqual([
      'template ogroup id-1001 disabled',
      'template ogroup id-1002 disabled active',
      'template ogroup id-1009 disabled',
    ]);
    expect(view().querySelector('.selected-object-group')?.textContent).toBe('What to see');
    expect(mapElem()._objectGroupId).toBe(1002);
  });
});

describe('FeedMap2: counts and the strip', () => {
  it('takes the last count of a group, keeps counts an answer lacks, and closes a short list with a card', () => {
    open();
    firstAnswer({
      groupCounts: [
        { objectGroupId: 1002, count: 7 },
        { objectGroupId: 1001, count: 3 },
        { objectGroupId: 1002, count: 5 },
      ],
    });
    expect(item(1002).querySelector('.badge')?.textContent).toBe('5');
    expect(item(1009).classList.contains('disabled')).toBe(true);
    expect(item(1009).querySelector('.badge')?.classList.contains('hidden')).toBe(true);
    expect(cards().map((card) => card.querySelector('.name')?.textContent)).toEqual(['Place 1', 'Place 2']);
    const more = view().querySelector('.carousel .load-more-btn');
    expect(more?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Zoom in for more 2 of 5');

    // A strip request after a move inside the loaded area, answered without counts.
    mapElem()._objectsRequest = null;
    FeedMap2.events.mapChanged(mapElem());
    expect(item(1002).classList.contains('disabled')).toBe(true);
    answer(fake.lastCallOf(45), { mapData: { objects: [object(3)], objectGroupId: 1002 } });
    expect(cards()).toHaveLength(1);
    expect(item(1002).querySelector('.badge')?.classList.contains('hidden')).toBe(true);
    expect(view().querySelector('.carousel .load-more-btn')?.textContent?.replace(/\s+/g, ' ')).toContain(
      '1 of 5',
    );
  });

  it('adds no closing card to a list as long as its count', () => {
    open();
    firstAnswer({ groupCounts: [{ objectGroupId: 1002, count: 2 }] });
    expect(view().querySelector('.carousel .load-more-btn')).toBeNull();
  });

  it.each([
    {
      name: 'a held list, with a request in flight',
      group: 1001,
      held: true,
      inFlight: true,
      sent: 0,
      strip: 1,
    },
    { name: 'a held empty list', group: 1009, held: true, inFlight: false, sent: 0, strip: 0 },
    {
      name: 'a group with objects, nothing held',
      group: 1001,
      held: false,
      inFlight: false,
      sent: 1,
      strip: 0,
    },
    { name: 'a dimmed group, nothing held', group: 1009, held: false, inFlight: false, sent: 0, strip: 0 },
    {
      name: 'nothing held, a request in flight',
      group: 1001,
      held: false,
      inFlight: true,
      sent: 0,
      strip: 2,
    },
  ])('pressing $name', ({ group, held, inFlight, sent, strip }) => {
    open();
    firstAnswer();
    if (held) view()._data.carousels[String(group)] = group === 1009 ? [] : [object(9)];
    if (inFlight) mapElem()._objectsRequest = { abort: vi.fn() };
    const before = fake.callsOf(45).length;
    item(group).dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(fake.callsOf(45).length - before).toBe(sent);
    const moved = !inFlight || held;
    expect(mapElem()._objectGroupId).toBe(moved ? group : 1002);
    expect(
      (System.user?.settings as { mapView?: { selectedObjectGroup?: number } }).mapView?.selectedObjectGroup,
    ).toBe(moved ? group : undefined);
    expect(item(group).classList.contains('active')).toBe(moved);
    expect(cards()).toHaveLength(strip);
  });
});

describe('FeedMap2: translating the strip', () => {
  it('asks once, in one batch, for the visible cards whose names are in neither of the user’s languages', () => {
    open();
    const strip = view().querySelector('.carousel') as HTMLElement;
    Object.defineProperty(strip, 'clientWidth', { value: 400 });
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const index = cards().indexOf(this as HTMLElement);
      const left = index * 136 - 50;
      return { left, right: left + 128, top: 0, bottom: 128, width: 128, height: 128 } as DOMRect;
    });
    // Lefts -50, 86, 222, 358, 494: the last one lies out of sight.
    firstAnswer({
      objects: [object(1, 'pt'), object(2, 'de'), object(3, 'fr'), object(4, 'pt'), object(5, 'pt')],
    });
    const batch = fake.lastCallOf(35);
    expect(batch.request).toMatchObject({ objectIds: [1, 3, 4], fields: ['name'], languageCode: 'en' });
    expect(cards().map((card) => card.classList.contains('translating'))).toEqual([
      true,
      false,
      true,
      true,
      false,
    ]);
    strip.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(500);
    expect(fake.callsOf(35)).toHaveLength(1);
    answer(batch, {
      objectIds: [1, 3, 4],
      translatedObjects: [
        { id: 1, name: { t: 'Old <b>Bridge</b>', a: true, lc: 'en' } },
        { id: 3, name: { t: 'Castle', a: true, lc: 'en' } },
      ],
    });
    expect(cards().map((card) => card.classList.contains('translating'))).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    const first = cards()[0] as HTMLElement;
    expect(first.querySelector('.name')?.textContent).toBe('Old <b>Bridge</b>');
    expect(first.querySelector('.name b')).toBeNull();
    expect(first.querySelector('.auto-translated')?.classList.contains('hidden')).toBe(false);
    expect(view()._data.carousels['1002']?.[0]?.n?.t).toBe('Old <b>Bridge</b>');
  });
});

describe('FeedMap2: hints', () => {
  it.each([
    { km: 49, restrict: false, few: false },
    { km: 50, restrict: false, few: true },
    { km: 51, restrict: true, few: true },
  ])('corners $km km from the group', ({ km, restrict, few }) => {
    distance.fixed = km;
    signIn([11]);
    open();
    FeedMap2.helper.checkInfoHint(view());
    expect(hidden('.info-hint.restrict-by-place')).toBe(!restrict);
    signIn([]);
    open();
    FeedMap2.helper.checkInfoHint(view());
    expect(hidden('.info-hint.few-objects')).toBe(!few);
  });

  it('names the filtered group as text, its name worked out once', () => {
    distance.fixed = 80;
    signIn([11]);
    open();
    FeedMap2.helper.checkInfoHint(view());
    const hint = view().querySelector('.info-hint.restrict-by-place .hint-text');
    expect(hint?.textContent).toBe('Only places of <b>Berlin</b>, Germany');
    expect(hint?.querySelector('b')).toBeNull();
    const group = System.getGroup(11) as { _name?: string };
    group._name = 'Kept';
    FeedMap2.helper.checkInfoHint(view());
    expect(hint?.textContent).toBe('Only places of Kept');
  });

  it('two taps restore the navigation; the full hint comes and goes with them', () => {
    open();
    vi.advanceTimersByTime(2001);
    expect(navigationHidden()).toEqual([true, true]);
    (view().querySelector('.info-hint.few-objects') as HTMLElement).dispatchEvent(
      new MouseEvent('mousedown', { bubbles: true }),
    );
    vi.advanceTimersByTime(100);
    expect(navigationHidden()).toEqual([false, false]);
    const full = view().querySelector('.info-full-hint.few-objects') as HTMLElement;
    expect(full.className).toBe('info-full-hint few-objects');
    full.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    vi.advanceTimersByTime(500);
    expect(navigationHidden()).toEqual([true, true]);
    expect(full.classList.contains('hidden')).toBe(true);
    FeedMap2.events.mapClick(mapElem());
    vi.advanceTimersByTime(1);
    expect(navigationHidden()).toEqual([false, false]);
    FeedMap2.events.mapClick(mapElem());
    vi.advanceTimersByTime(1);
    expect(navigationHidden()).toEqual([true, true]);
  });

  it('keeps the navigation of the view that follows when the map is left before it hides', () => {
    open();
    vi.advanceTimersByTime(1500);
    list()._viewType = 1;
    list().replaceChildren();
    vi.advanceTimersByTime(1000);
    expect(navigationHidden()).toEqual([false, false]);
  });

  it('shows the zoom hint again only after the zoom changes', () => {
    open();
    zoomAt(8);
    FeedMap2.events.mapChangedFast(mapElem());
    expect(hidden('.zoom-too-small')).toBe(false);
    (view().querySelector('.zoom-too-small') as HTMLElement).dispatchEvent(
      new MouseEvent('mousedown', { bubbles: true }),
    );
    expect(hidden('.zoom-too-small')).toBe(true);
    FeedMap2.events.mapChangedFast(mapElem());
    expect(hidden('.zoom-too-small')).toBe(true);
    zoomAt(7);
    FeedMap2.events.mapChangedFast(mapElem());
    expect(hidden('.zoom-too-small')).toBe(false);
    zoomAt(9);
    FeedMap2.events.mapChangedFast(mapElem());
    expect(hidden('.zoom-too-small')).toBe(true);
  });

  it('hides the how-to hint after 4 s, fading out first', () => {
    open();
    expect(hidden('.how-to-open-menu')).toBe(false);
    vi.advanceTimersByTime(4010);
    expect(view().querySelector('.how-to-open-menu')?.classList.contains('before-show')).toBe(true);
    vi.advanceTimersByTime(590);
    expect(view().querySelector('.how-to-open-menu')?.className).toBe('map-hint how-to-open-menu hidden');
  });
});

describe('FeedMap2: cards', () => {
  it('a touched card marks the map, a tapped one opens its object', () => {
    open();
    firstAnswer();
    const [first, second] = cards() as [HTMLElement, HTMLElement];
    first.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    second.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(cards().map((card) => card.classList.contains('on-map'))).toEqual([false, true]);
    const marker = mapElem()._objectLayer;
    expect(marker?.getLatLng()).toMatchObject({ lat: 52.5, lng: 13.4 });
    expect(mapElem()._map?.hasLayer(marker as never)).toBe(true);
    second.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(objectView).toHaveBeenCalledWith(2);
    FeedMap2.events.mapChangedFast(mapElem());
    expect(mapElem()._objectLayer).toBeNull();
  });
});
