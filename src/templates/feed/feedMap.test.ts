/*
 * Runs the favourites map against a page built from the desktop and map templates and checks pins,
 * circles, preview card and back key. Brief loads are queued in `asked` and answered by hand, so a
 * test decides when and in which order briefs arrive. Fake timers do the same for the card's
 * sliding in and its removal. `FeedMap` and `Application.onBackBtn` outlive a test, so the setup
 * puts both back to a known state. A typical test calls `show`, then `press`, then `answer`, and
 * reads the result from the DOM.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedMap, type FeedMapPin, type MapFavourite } from './feedMap';
import { Registry } from '../../lib/registry';
import { MapHelper } from '../../lib/map';
import { System } from '../../app/system';
import { Application } from '../../app/application';
import { Model } from '../../model/model';
import { freshSession, loadMapComponent } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import desktopHtml from '../desktop/desktop.html?raw';
import feedMapHtml from './feedMap.html?raw';
import type { UserRecord } from '../../lib/types';

const views = { object: vi.fn(), film: vi.fn() };
/** The brief loads asked for, answered by the test. */
let asked: { kind: 'object' | 'film'; id: unknown; answer: (brief: never) => void }[] = [];

const list = () => document.getElementById('_desktopHomeFavourites') as HTMLElement;
/**
 * Gives the first card in document order. While one card slides away and another opens, that is
 * the closing one, so the overlap test reads `cards()[1]` for the new card.
 */
const card = () => list().querySelector<HTMLElement>('.map-object-preview');
const cards = () => list().querySelectorAll('.map-object-preview');
const cardName = () => card()?.querySelector('.map-preview-name')?.textContent?.trim();
const navigation = [
  '_desktopHomeFeedTab',
  '_desktopHomeFeedTabSecondHeader',
  '_desktopHomeFavouritesTab',
  '_desktopHomeFavouritesTabSecondHeader',
];
/**
 * A missing element yields undefined, which equals neither true nor false, so a renamed id fails
 * the expectations too.
 */
const scrolledDown = () =>
  navigation.map((id) => document.getElementById(id)?.classList.contains('scroll-down'));

function pins(): FeedMapPin[] {
  const found: FeedMapPin[] = [];
  FeedMap.map?.eachLayer((layer) => {
    // Circles and tiles are layers of the same map; `_item` is what tells a pin apart.
    if ((layer as FeedMapPin)._item) found.push(layer as FeedMapPin);
  });
  return found;
}
/**
 * Matches an object id or a film id, so the two kinds must not share a number within one test. The
 * cast hides a missing pin, and `press` would then throw.
 */
const pinOf = (id: number) =>
  pins().find((pin) => pin._item?.objectId === id || pin._item?.filmForGroupId === id) as FeedMapPin;
const iconOf = (pin: FeedMapPin) => (pin.getElement() as HTMLImageElement | undefined)?.src ?? '';
const press = (pin: FeedMapPin) => (pin as unknown as { fire(type: string): void }).fire('click');

function answer(id: unknown, extra: Record<string, unknown> = {}): void {
  const load = asked.find((entry) => entry.id === id);
  // The request leaves the queue before its callback runs, so it is answered once and a load
  // started by the callback stays queued. An id nobody asked for changes nothing.
  asked = asked.filter((entry) => entry !== load);
  // `extra` is spread last and replaces `texts` whole: `answer(1)` names the brief "Place 1",
  // while the film test supplies its own name.
  load?.answer({ id, texts: { name: { t: `Place ${String(id)}` } }, ...extra } as never);
}

const berlin = { id: 11, location: { latitude: 52.52, longitude: 13.405 } };
const lisbon = { id: 12, location: { latitude: 38.72, longitude: -9.14 } };

function signIn(filter: unknown[] = []): void {
  System.user = {
    id: 5,
    groups: [berlin, lisbon],
    settings: { feeds: { home: { geoGroupFilter: filter } } },
  } as unknown as UserRecord;
}

/**
 * The default latitude keeps pins apart: 52.501 for id 1, 52.502 for id 2. Passing null keeps
 * null, but undefined would bring the default back, so a favourite without a latitude has to be
 * written out by hand.
 */
const place = (objectId: number, lat: unknown = 52.5 + objectId / 1000, lon: unknown = 13.4): MapFavourite =>
  ({ objectId, lat, lon, urF: true }) as MapFavourite;

function show(items: MapFavourite[] = [place(1), place(2)]): void {
  FeedMap.show(list(), items);
}

/**
 * Returns true, whereas the card's own handler returns nothing; the result shows which of the two
 * answered the back key.
 */
const desktopBack = vi.fn(() => true);

// The tests read pins straight after `show`, which builds the map only once the map component is
// loaded.
beforeAll(loadMapComponent);

beforeEach(() => {
  vi.useFakeTimers();
  freshSession('web');
  for (const spy of Object.values(views)) spy.mockReset();
  Registry.define({
    FeedMap,
    ObjectViewForm: { show: views.object },
    FilmForGroupViewForm: { show: views.film },
  });
  pageWithTemplates(desktopHtml + feedMapHtml);
  const desktop = document.getElementById('_desktop') as HTMLElement;
  document.getElementById('_app')?.appendChild(desktop);
  desktop.classList.remove('hidden');
  for (const id of navigation) document.getElementById(id)?.classList.remove('scroll-down');
  asked = [];
  vi.spyOn(Model.objectBrief, 'load').mockImplementation((id, success) => {
    asked.push({ kind: 'object', id, answer: success });
  });
  vi.spyOn(Model.filmForGroupBrief, 'load').mockImplementation((id, success) => {
    asked.push({ kind: 'film', id, answer: success });
  });
  // A marker or favourite left from an earlier test would be given its icon back on the next
  // press, although its map is gone.
  Object.assign(FeedMap.helper, { selectedMarker: null, selectedObject: null, _previousBackBtn: null });
  desktopBack.mockClear();
  // Must be in place before a pin is pressed, because opening a card saves the current handler and
  // closing restores it.
  Application.onBackBtn = desktopBack;
  signIn();
});

afterEach(() => {
  FeedMap.map?.remove();
  FeedMap.map = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the map', () => {
  // With `[-1, 11]` the first group yields no coordinates, so the default centre stays, yet two
  // groups give zoom 9 and group 11 gets its circle. With `[11, 12]` the first group sets the
  // centre, and the circle compared is the last one drawn, that of 12.
  it.each([
    { filter: [], centre: [51.091946, 9.992662], zoom: 4, circle: null },
    { filter: [-1], centre: [51.091946, 9.992662], zoom: 2, circle: null },
    { filter: [-1, 11], centre: [51.091946, 9.992662], zoom: 9, circle: [52.52, 13.405] },
    { filter: [11, 12], centre: [52.52, 13.405], zoom: 9, circle: [38.72, -9.14] },
  ])('the filter $filter: centre $centre, zoom $zoom, circle $circle', ({ filter, centre, zoom, circle }) => {
    // The filter is read while the map is being built, so this has to come before `show`.
    signIn(filter);
    const init = vi.spyOn(MapHelper, 'init');
    const circles = vi.spyOn(MapHelper, 'addCircle');
    list().appendChild(document.createElement('li'));
    show();
    // The map takes the list's place, in an element of its own id.
    expect(list().children).toHaveLength(1);
    const element = list().querySelector('.desktop-map [data-name="map"]') as HTMLElement;
    expect(element.id).toMatch(/^map\d+$/);
    expect(init).toHaveBeenCalledExactlyOnceWith(element.id, centre[0], centre[1], zoom, false);
    expect(FeedMap.map?.getZoom()).toBe(zoom);
    const drawn = circles.mock.results.at(-1)?.value as
      { getLatLng(): { lat: number; lng: number } } | undefined;
    if (circle) {
      expect(circles.mock.calls.every((call) => call[3] === 1000 && call[4] === undefined)).toBe(true);
      expect(drawn?.getLatLng()).toEqual({ lat: circle[0], lng: circle[1] });
      expect(FeedMap.map?.hasLayer(drawn as never)).toBe(true);
    } else {
      expect(circles).not.toHaveBeenCalled();
    }
  });

  it('has a pin, with the favourite icon, only for a favourite whose coordinates are both there and not 0', () => {
    const noLatitude = { objectId: 4, lon: 13.4, urF: true } as MapFavourite;
    // Favourites 2 to 5 each lack one usable coordinate: zero, zero, missing, null. Number 6 comes
    // last to prove that a skipped favourite doesn't end the loop.
    show([place(1), place(2, 0), place(3, 52.5, 0), noLatitude, place(5, 52.5, null), place(6)]);
    expect(pins().map((pin) => pin._item?.objectId)).toEqual([1, 6]);
    expect(pins().every((pin) => iconOf(pin).endsWith('/markers/marker-favourite.svg'))).toBe(true);
    const icon = pinOf(1).getElement() as HTMLElement;
    // Half the width to the left and the full height up: the middle of the icon's lower edge sits
    // on the coordinate.
    expect([icon.style.width, icon.style.height, icon.style.marginLeft, icon.style.marginTop]).toEqual([
      '38px',
      '38px',
      '-19px',
      '-38px',
    ]);
  });
});

describe('the preview card', () => {
  it('a second pin turns the first back to its icon and refills the same card', () => {
    show();
    press(pinOf(1));
    expect(iconOf(pinOf(1))).toMatch(/marker-selected\.svg$/);
    const first = card();
    expect(first?.classList.contains('before-loaded')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(first?.classList.contains('before-show')).toBe(false);
    expect(scrolledDown()).toEqual([true, true, true, true]);
    answer(1);
    expect(cardName()).toBe('Place 1');
    expect(first?.classList.contains('before-loaded')).toBe(false);

    press(pinOf(2));
    expect(iconOf(pinOf(1))).toMatch(/marker-favourite\.svg$/);
    expect(iconOf(pinOf(2))).toMatch(/marker-selected\.svg$/);
    expect(card()).toBe(first);
    expect(first?.classList.contains('before-loaded')).toBe(true);
    answer(2);
    expect(cardName()).toBe('Place 2');
    FeedMap.events.previewClick(null, card() as HTMLElement);
    expect(views.object).toHaveBeenCalledExactlyOnceWith(2, null);
  });

  it('a late brief of an earlier pin never fills the card, and a tap before the right one opens nothing', () => {
    show();
    press(pinOf(1));
    press(pinOf(2));
    // Brief 1 arrives while favourite 2 is selected; the ids differ, so it is dropped and the card
    // keeps waiting.
    answer(1);
    expect(card()?.classList.contains('before-loaded')).toBe(true);
    FeedMap.events.previewClick(null, card() as HTMLElement);
    expect(views.object).not.toHaveBeenCalled();
    expect(card()).not.toBeNull();
    answer(2);
    expect(cardName()).toBe('Place 2');
    FeedMap.events.previewClick(null, card() as HTMLElement);
    expect(views.object).toHaveBeenCalledExactlyOnceWith(2, null);
    // The tap closes the card: the pin has its icon back.
    expect(iconOf(pinOf(2))).toMatch(/marker-favourite\.svg$/);
  });

  it('the back key closes the card with the application open; the next one is the desktop’s', () => {
    show();
    press(pinOf(1));
    vi.advanceTimersByTime(1);
    const back = Application.onBackBtn;
    expect(back).not.toBe(desktopBack);
    const event = { preventDefault: vi.fn() };
    expect(back?.(event)).toBeFalsy();
    expect(event.preventDefault).toHaveBeenCalled();
    expect(Application.onBackBtn).toBe(desktopBack);
    expect(scrolledDown()).toEqual([false, false, false, false]);
    expect(card()?.classList.contains('before-show')).toBe(true);
    // Removal is due 500 ms after closing: at 499 the card is still in the list, one more
    // millisecond takes it out.
    vi.advanceTimersByTime(499);
    expect(cards()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(cards()).toHaveLength(0);
    // A brief that comes after the close is dropped.
    answer(1);
    expect(cards()).toHaveLength(0);
    expect(Application.onBackBtn?.(event)).toBe(true);
    expect(desktopBack).toHaveBeenCalledTimes(1);
  });

  it('a press while a card slides away opens a fresh card, which then has the back key', () => {
    show();
    press(pinOf(1));
    answer(1);
    FeedMap.events.previewCloseBtn(null);
    const closing = card();
    // 200 ms into the 500 the closing card is still in the DOM but no longer the container's open
    // card, so the press creates a second one. The 300 ms further down complete the first card's
    // removal, which must leave the fresh card alone.
    vi.advanceTimersByTime(200);
    press(pinOf(2));
    expect(cards()).toHaveLength(2);
    const fresh = cards()[1] as HTMLElement;
    expect(fresh).not.toBe(closing);
    const back = Application.onBackBtn;
    expect(back).not.toBe(desktopBack);
    vi.advanceTimersByTime(300);
    expect(Array.from(cards())).toEqual([fresh]);
    expect(fresh.classList.contains('before-show')).toBe(false);
    expect(scrolledDown()).toEqual([true, true, true, true]);
    answer(2);
    expect(cardName()).toBe('Place 2');
    back?.({ preventDefault() {} });
    // The first close had already restored the desktop's handler, so the second card saved that
    // one and not the card handler itself.
    expect(Application.onBackBtn).toBe(desktopBack);
  });

  it('a film favourite’s card is filled from the film’s brief and opens the film view', () => {
    // Without an `objectId` the press asks for the film's brief instead of an object's.
    show([place(1), { filmForGroupId: 7, lat: 52.51, lon: 13.38, urF: true } as MapFavourite]);
    press(pinOf(7));
    expect(asked.map((load) => [load.kind, load.id])).toEqual([['film', 7]]);
    answer(7, { texts: { name: { t: 'The Long Winter' } } });
    expect(cardName()).toBe('The Long Winter');
    FeedMap.events.previewClick(null, card() as HTMLElement);
    // The film view receives the loaded brief as well, while the object view gets null in that
    // place.
    expect(views.film).toHaveBeenCalledExactlyOnceWith(7, expect.objectContaining({ id: 7 }));
    expect(views.object).not.toHaveBeenCalled();
  });
});
