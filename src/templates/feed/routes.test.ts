/*
 * Runs the route cards and their list on a page built from the real templates, while brief loading
 * is replaced by a queue that a test answers when it chooses. A typical test puts route items into
 * the model, refreshes the list, answers the queued briefs and then reads the cards, the strip's
 * photo records, the spies or the opened addresses. Model, Routes and System are shared objects,
 * so the setup before each test has to reset what an earlier test left in them. Timers are fake,
 * so delays and frames pass when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Routes, type RouteBrief, type RouteCard, type RoutePhoto, type Way, type WayStep } from './routes';
import { DesktopHome } from '../desktop/desktopHome';
import { Registry } from '../../lib/registry';
import { AppText } from '../../lib/appText';
import { System } from '../../app/system';
import { Model, type RouteItem } from '../../model/model';
import { ImageCarousel, type StripList } from '../../controls/imageCarousel';
import { freshSession } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import desktopHtml from '../desktop/desktop.html?raw';
import feedHtml from './feed.html?raw';
import routesHtml from './routes.html?raw';
import stripHtml from '../common/photoStrip.html?raw';
import type { UserRecord } from '../../lib/types';
import { Slices } from '../../lib/slices';

/**
 * The asterisks around "yet" matter: a test expects them to become a strong element and to be gone
 * from the text.
 */
const texts = {
  texts: {
    common: { phrases: { today: 'Today', yesterday: 'Yesterday' } },
    desktops: { home: { tabs: { routes: { emptyMessage: 'No routes **yet**' } } } },
  },
};

/**
 * Shared by all tests and registered as the show functions of the two views; the setup resets them
 * so calls do not add up from test to test.
 */
const views = { object: vi.fn(), routeMap: vi.fn() };
let fake: ReturnType<typeof freshSession>;
/**
 * Brief requests that wait for an answer, in the order the list made them.
 */
let asked: { id: unknown; answer: (brief: never) => void }[] = [];

const list = () => document.getElementById('_desktopHomeRoutes') as HTMLElement;
const panel = () => document.getElementById('_desktopHomeRoutesTab') as HTMLElement;
/**
 * The :scope selector takes direct children of the list alone, so a nested element with the same
 * class would not count as a card.
 */
const cards = () => Array.from(list().querySelectorAll<RouteCard>(':scope > .route-item'));
/**
 * Template indentation ends up in the text, so white space is collapsed; a line then reads as
 * number and name, such as "1 A".
 */
const stops = (card: Element) =>
  Array.from(card.querySelectorAll('.route-stops > li')).map((line) =>
    line.textContent?.replace(/\s+/g, ' ').trim(),
  );
const activeStops = (card: Element) =>
  Array.from(card.querySelectorAll('.route-stops > li.active')).map((line) =>
    line.textContent?.replace(/\s+/g, ' ').trim(),
  );
const strip = (card: Element) => card.querySelector('.image-list') as StripList;
/**
 * Reads the records bound to the strip's items, not the images, so tests can check index and
 * object without any image loading.
 */
const photos = (card: Element) =>
  Array.from(strip(card).children).map((item) => (item as Element & { _data: RoutePhoto })._data);
const groups = () =>
  (System.user?.groups ?? []) as { id: number; _routeCounters?: { _newCount: number; _count: number } }[];

/**
 * Four distinct points, so an address expected in a test shows which steps went into it and in
 * which order.
 */
const A = { latitude: 45.75, longitude: 9.5 };
const B = { latitude: 45.8125, longitude: 9.625 };
const start = { latitude: 45.5, longitude: 9.25 };
const end = { latitude: 45.9, longitude: 9.7 };
/**
 * The ends of a way carry no object, so they give neither a photo nor a line in the list of stops,
 * but they do count as points for directions.
 */
const extreme = (location: object | null, number: number): WayStep => ({ type: 'extreme', number, location });
/**
 * The number is what the card prints and need not follow from the object: the same object may
 * appear in two steps with different numbers.
 */
const stop = (objectId: number, location: object | null, number: number): WayStep => ({
  type: 'object',
  objectId,
  number,
  location,
});
/**
 * The photo name follows from the id, so p2.jpg in an expectation points to place 2.
 */
const place = (id: number, name: string, extra = {}) => ({
  id,
  titlePhoto: `p${id}.jpg`,
  texts: { name: { t: name } },
  ...extra,
});

/**
 * A start, two stops and an end. Distance 5400 is expected on the card as 5,4 and duration 1560 as
 * 26, which is 1560 / 60. The extra fields replace whole top-level fields: passing ways drops the
 * default way entirely.
 */
function routeBrief(id: number, extra: Partial<RouteBrief> = {}): RouteBrief {
  return {
    id,
    groupId: 11,
    briefVer: 1,
    modificationTime: '2026-12-20T10:00:00.000Z',
    distance: 5400,
    duration: 1560,
    ways: [
      {
        type: 'manual',
        titlePhoto: 'title.jpg',
        steps: [extreme(start, 0), stop(1, A, 1), stop(2, B, 2), extreme(end, 3)],
      },
    ],
    objectBriefs: [place(1, 'A', { isFavourite: true }), place(2, 'B')],
    ...extra,
  };
}

/**
 * Viewed by default, so a test about new routes has to set urV to false itself.
 */
const route = (id: number, g: number | null, extra: Partial<RouteItem> = {}): RouteItem =>
  ({ id, g, dm: new Date().toISOString(), urV: true, ...extra }) as RouteItem;

/**
 * Group 11 has a logo, 12 has none and 13 is deleted. The filter holds group ids; an empty one
 * lists everything.
 */
function signIn(filter: unknown[] = []): void {
  System.user = {
    id: 5,
    groups: [
      {
        id: 11,
        location: { logo: { small: { url: 'emblem-berlin.svg' } }, texts: { en: { city: 'Berlin' } } },
      },
      { id: 12, location: { texts: { en: { city: 'Lisbon' } } } },
      { id: 13, isDeleted: true, location: { texts: { en: { city: 'Porto' } } } },
    ],
    helper: { attempts: 0 },
    settings: { feeds: { home: { geoGroupFilter: filter } } },
  } as unknown as UserRecord;
}

/**
 * The items must be in the model before the refresh, which makes the cards and thereby fills the
 * queue of asked briefs.
 */
function build(items: RouteItem[]): void {
  Model.routeItems = items;
  Routes.helper.refresh();
}

function answer(make: (id: unknown) => RouteBrief = (id) => routeBrief(Number(id))): void {
  // The queue is emptied before the first answer, because answering can make the list ask for its
  // next package. Those new requests stay queued for a later call.
  const due = asked.splice(0);
  for (const load of due) load.answer(make(load.id) as never);
}

/** One card built and filled with the brief. */
function card(brief: RouteBrief = routeBrief(1), item: RouteItem = route(1, 11)): RouteCard {
  // One item gives one request, so the brief passed in answers it whatever its id.
  build([item]);
  answer(() => brief);
  return cards()[0] as RouteCard;
}

/** Swipes the strip of a card to a photo, as a finger would, one photo at a time. */
function swipeTo(target: RouteCard, index: number): void {
  const list = strip(target);
  const state = list._strip as { index: number };
  // A negative distance moves to the next photo and a positive one back. The loop ends when the
  // index is reached, so the target has to be a photo the strip has.
  while (state.index !== index) ImageCarousel.helper.finishMoving(list, state.index < index ? -300 : 300);
}

beforeEach(() => {
  // Installed first, so timers and dates used by the rest of the setup and by the test are already
  // fake.
  vi.useFakeTimers();
  // The texts are cloned, so changes made during a test do not reach the next one.
  fake = freshSession('web', structuredClone(texts));
  for (const spy of Object.values(views)) spy.mockReset();
  // The templates reach their handlers by name through the registry; the two views are spies, so
  // opening them is recorded without being carried out.
  Registry.define({
    AppText,
    DesktopHome,
    Routes,
    ObjectViewForm: { show: views.object },
    RouteMapForm: { show: views.routeMap },
  });
  pageWithTemplates(desktopHtml + feedHtml + routesHtml + stripHtml);
  const desktop = document.getElementById('_desktop') as HTMLElement;
  document.getElementById('_app')?.appendChild(desktop);
  desktop.classList.remove('hidden');
  // The tab has to be shown, because a hidden one postpones its rebuild, as the last test checks.
  panel().classList.remove('hidden');
  asked = [];
  // Installed anew each time, since restoreAllMocks after a test removes it. Each load is queued
  // with its success callback, so nothing arrives until a test answers.
  vi.spyOn(Model.routeBrief, 'load').mockImplementation((id, success) => {
    asked.push({ id, answer: success });
  });
  Model.loader.requestBuffer = [];
  // The page is replaced for each test while Routes stays the same object, so a flag left by the
  // previous page must not carry over.
  Routes.eventsInit = false;
  signIn();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the default way', () => {
  const way = (type: string, titlePhoto: string | null = null): Way => ({ type, titlePhoto, steps: [] });
  // The number in each row is the index of the expected way. The order of the rows shows the rule:
  // the first manual way wins wherever it stands, otherwise the first way of any type.
  it.each([
    ['a manual way after an optimal one', [way('optimal'), way('manual')], 1],
    ['traffic and optimal ways: the first', [way('traffic'), way('optimal')], 0],
    ['two manual ways: the first of them', [way('traffic'), way('manual', 'a'), way('manual', 'b')], 1],
    ['no ways', [], null],
  ])('%s', (_case, ways, expected) => {
    // Compared by identity, so a copy of the right way would fail.
    expect(Routes.getDefaultWay({ ways })).toBe(expected === null ? null : ways[expected]);
  });

  // Null lists must not stop the fill: the card leaves its loading state with no photos and no
  // stops.
  it('is none for a brief without ways, and the card still shows', () => {
    const filled = card(routeBrief(1, { ways: null, objectBriefs: null }));
    expect(filled.classList.contains('before-load')).toBe(false);
    expect(photos(filled)).toEqual([]);
    expect(stops(filled)).toEqual([]);
  });
});

describe('a card', () => {
  it('shows the title photo and a photo per stop, the stops by position, and bolds the stop in view', () => {
    const filled = card();
    // The title photo comes first, without index or object. The two ends of the way add no photo,
    // so four steps give three photos.
    expect(photos(filled).map((photo) => [photo.image, photo.index ?? null, photo.objectId ?? null])).toEqual(
      [
        ['/DATAv2/photos/title.jpg', null, null],
        ['/DATAv2/photos/p1.jpg', 1, 1],
        ['/DATAv2/photos/p2.jpg', 2, 2],
      ],
    );
    // The strip loads its images from the photo records.
    expect(strip(filled).children[0]?.getAttribute('style')).toContain('/DATAv2/photos/title.jpg');
    expect(stops(filled)).toEqual(['1 A', '2 B']);
    expect(filled.querySelector('.route-stops > li')?.classList.contains('favourite')).toBe(true);
    expect(filled.querySelector('.route-car')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('5,4 26');
    // The strip starts at the title photo, which belongs to no stop, so no line is active; swiping
    // back to it must clear the mark again.
    expect(activeStops(filled)).toEqual([]);
    swipeTo(filled, 1);
    expect(activeStops(filled)).toEqual(['1 A']);
    swipeTo(filled, 2);
    expect(activeStops(filled)).toEqual(['2 B']);
    swipeTo(filled, 0);
    expect(activeStops(filled)).toEqual([]);
  });

  it('lists a place the way visits twice once per visit, each with its own number', () => {
    // Object 1 is visited as step 1 and again as step 3, with a single brief serving both visits.
    const steps = [extreme(start, 0), stop(1, A, 1), stop(2, B, 2), stop(1, A, 3), extreme(end, 4)];
    const filled = card(routeBrief(1, { ways: [{ type: 'manual', titlePhoto: 'title.jpg', steps }] }));
    expect(stops(filled)).toEqual(['1 A', '2 B', '3 A']);
    expect(photos(filled).map((photo) => photo.index)).toEqual([undefined, 1, 2, 3]);
    swipeTo(filled, 3);
    // Matching the line by object would light "1 A" and "3 A" together; the step number has to
    // decide.
    expect(activeStops(filled)).toEqual(['3 A']);
    swipeTo(filled, 1);
    expect(activeStops(filled)).toEqual(['1 A']);
  });

  // The columns after the marks are the text of the status, null when it is hidden, then whether
  // it has the updated class, then whether the logo makes room. A route that is just new makes
  // room although its status stays hidden.
  it.each([
    ['new and modified', { isN: true, isM: true }, '*', false, true],
    ['modified', { isM: true }, '', true, true],
    ['new', { isN: true }, null, false, true],
    ['neither', {}, null, false, false],
  ])('marks its logo when the route is %s', (_case, marks, mark, updated, room) => {
    const filled = card(routeBrief(1), route(1, 11, marks));
    const status = filled.querySelector('.route-status') as HTMLElement;
    // A hidden status is mapped to null so that it differs from a visible one with empty text, the
    // modified case.
    expect(status.classList.contains('hidden') ? null : status.textContent).toBe(mark);
    expect(status.classList.contains('updated')).toBe(updated);
    expect(filled.querySelector('.route-logo')?.classList.contains('with-status')).toBe(room);
  });

  it('is drawn again only for a brief with other version marks, and counts once', () => {
    const filled = card();
    const first = filled._data?.route;
    // The server's copy after the cached one, with the same marks: nothing changes.
    Routes.helper.processAfterLoaded(routeBrief(1));
    // Identity tells whether the card was drawn again: the second brief is equal in content, so
    // toEqual would pass either way.
    expect(filled._data?.route).toBe(first);
    expect(Routes.loadedCount).toBe(1);
    // The later modification time is what makes this brief count as newer; the renamed place
    // proves that the stops are redrawn too.
    const newer = routeBrief(1, {
      modificationTime: '2026-12-21T10:00:00.000Z',
      objectBriefs: [place(1, 'A2'), place(2, 'B')],
    });
    Routes.helper.processAfterLoaded(newer);
    expect(filled._data?.route).toBe(newer);
    expect(stops(filled)).toEqual(['1 A2', '2 B']);
    // Two fills of one card still count as one loaded card.
    expect(Routes.loadedCount).toBe(1);
  });
});

describe('the buttons of a photo', () => {
  const press = (target: RouteCard, index: number, button: string) => {
    // The photo is brought into view first, as a user would have to do before reaching its
    // buttons.
    swipeTo(target, index);
    const item = strip(target).children[index] as HTMLElement;
    const element = item.querySelector(button) as HTMLElement;
    // The directions button needs a full push, down and up, because the time between the two
    // matters; the other buttons react to the mouse going down.
    if (button === '.route-directions-btn') {
      element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
      element.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
    } else {
      element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    }
  };

  it('open the route map from the title photo and a stop’s object view from its photo', () => {
    const filled = card();
    press(filled, 0, '.route-map-btn');
    expect(views.routeMap).toHaveBeenCalledWith(1);
    press(filled, 2, '.route-view-btn');
    // The second argument is the group of the route, 11 in the default brief.
    expect(views.object).toHaveBeenCalledWith(2, 11);
  });

  it('hand a stop’s leg or the whole way to the directions page', () => {
    const filled = card();
    // Photo 1 is stop A, so the address holds the leg from the step before it, the start, to A.
    // Photo 0 is the title photo and hands over all four points in order.
    press(filled, 1, '.route-directions-btn');
    press(filled, 0, '.route-directions-btn');
    expect(fake.control.opened).toEqual([
      '/standin/directions/maps/dir/45.5,9.25/45.75,9.5/data=!4m2!4m1!3e0',
      '/standin/directions/maps/dir/45.5,9.25/45.75,9.5/45.8125,9.625/45.9,9.7/data=!4m2!4m1!3e0',
    ]);
    // A long push does nothing.
    const button = strip(filled).children[0]?.querySelector('.route-directions-btn') as HTMLElement;
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    // The clock stands still between the earlier pairs of events, so they count as short; here 800
    // ms pass, and the number of opened addresses must stay at 2.
    vi.advanceTimersByTime(800);
    button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
    expect(fake.control.opened).toHaveLength(2);
  });

  // These ways have no title photo, so photo 0 is the first stop that has a brief. In the last row
  // object 7 has none: photo 0 is then B, yet the step before it still gives its point, so the leg
  // runs from A to B.
  it.each([
    ['a stop that is the first step', [stop(1, A, 0), stop(2, B, 1)], 0, ['45.75,9.5']],
    ['a step without a place', [extreme(null, 0), stop(1, A, 1), stop(2, B, 2)], 0, ['45.75,9.5']],
    [
      'a step whose place is missing',
      [extreme(start, 0), stop(1, null, 1), stop(2, B, 2)],
      1,
      ['45.8125,9.625'],
    ],
    [
      'a step without a brief',
      [extreme(start, 0), stop(7, A, 1), stop(2, B, 2)],
      0,
      ['45.75,9.5', '45.8125,9.625'],
    ],
  ])('hold the points there are for %s', (_case, steps, photo, points) => {
    // A missing point is left out of the address, which then holds the remaining one instead of an
    // empty part.
    const filled = card(routeBrief(1, { ways: [{ type: 'manual', titlePhoto: null, steps }] }));
    press(filled, photo, '.route-directions-btn');
    expect(fake.control.opened).toEqual([
      `/standin/directions/maps/dir/${points.join('/')}/data=!4m2!4m1!3e0`,
    ]);
  });
});

describe('the list', () => {
  // Two routes in group 11, one each in 12 and 13, one without a group and one in the unknown
  // group 99. The last two can be listed but belong to no counter.
  const items = () => [
    route(1, 11, { urV: false }),
    route(2, 11),
    route(3, 12, { urV: false }),
    route(4, 13, { urV: false }),
    route(5, null, { urV: false }),
    route(6, 99),
  ];
  const counters = () => groups().map((group) => group._routeCounters);

  // The filter changes which ids are listed, while the expected counters are the same in each row:
  // counting goes over all items of the model, not over the filtered list.
  it.each([
    ['no filter', [], [1, 2, 3, 4, 5, 6]],
    ['one city', [12], [3]],
    ['the articles: no route', [-1], []],
  ])('with %s counts every route of a known group, deleted ones too', (_case, filter, listed) => {
    // Replaces the user of the setup, and has to come before the build, which reads the filter and
    // writes the counters onto that user's groups.
    signIn(filter);
    build(items());
    expect(Routes.items.map((item) => item.id)).toEqual(listed);
    expect(counters()).toEqual([
      { _newCount: 1, _count: 2 },
      { _newCount: 1, _count: 1 },
      { _newCount: 1, _count: 1 },
    ]);
    const empty = list().querySelector('.feed-empty-routes');
    expect(empty?.textContent?.trim() ?? null).toBe(listed.length ? null : 'No routes yet');
    // The bold word proves that the asterisks of the text were turned into an element.
    expect(!!empty?.querySelector('strong')).toBe(!listed.length);
    expect(cards()).toHaveLength(listed.length);
  });

  it('measures the list for a package’s answers once, at the answer that completes it', () => {
    build(Array.from({ length: 25 }, (_, i) => route(i + 1, 11)));
    let reads = 0;
    // An own property on the list hides the inherited scrollHeight, so each measurement is
    // counted. Measuring once per answer would give 10 reads for a package of 10.
    Object.defineProperty(list(), 'scrollHeight', {
      configurable: true,
      get: () => {
        reads += 1;
        return 0;
      },
    });
    answer();
    // The end is near in a list nothing lays out: the last answer lets the next package in.
    expect([reads, cards().length]).toEqual([1, 20]);
  });

  it('draws the cards of an answer a few a frame, in order, and lets the next package in after the last', () => {
    build(Array.from({ length: 25 }, (_, i) => route(i + 1, 11)));
    // Every card drawn takes a slice of its own.
    Slices.budgetMs = 2;
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 3));
    const drawn = () => cards().filter((card) => !card.classList.contains('before-load')).length;
    answer();
    const seen = [drawn()];
    const listed = [cards().length];
    // Timer by timer: each slice waits for its own frame.
    for (let guard = 0; drawn() < 10 && guard < 100; guard++) {
      vi.advanceTimersToNextTimer();
      // Timers that draw nothing are passed over, so a step is recorded per change; two cards
      // drawn in one slice would leave a gap in the numbers.
      if (drawn() === seen.at(-1)) continue;
      seen.push(drawn());
      listed.push(cards().length);
    }
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The ids are read in card order and compared with 1 to 10, which shows that the filled cards
    // are the first ten and that each got its own brief.
    expect(
      cards()
        .filter((card) => card._loaded)
        .map((card) => card._data?.route?.id),
    ).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    // The end is near in a list nothing lays out: only the last card lets the next package in.
    expect(listed).toEqual([...Array<number>(9).fill(10), 20]);
  });

  it('marks a filled card viewed after 100 ms in view, once, and an empty stub never', () => {
    build([route(1, 11, { urV: false }), route(2, 11, { urV: false })]);
    const [first, second] = cards() as [RouteCard, RouteCard];
    // Both lie in the view; only the first has its brief.
    list().getBoundingClientRect = () => ({ top: 0, bottom: 800, height: 800 }) as DOMRect;
    first.getBoundingClientRect = () => ({ top: 10, bottom: 410, height: 400 }) as DOMRect;
    second.getBoundingClientRect = () => ({ top: 410, bottom: 410, height: 0 }) as DOMRect;
    // Answers one request by hand and leaves the other waiting, which the answer helper could not
    // do.
    const load = asked.find((entry) => entry.id === 1);
    load?.answer(routeBrief(1) as never);
    expect(Model.routeItems[0]?.urV).toBe(false);
    // Checked on both sides of the limit: after 99 ms the route is still new, one more millisecond
    // marks it viewed.
    vi.advanceTimersByTime(99);
    expect(Model.routeItems[0]?.urV).toBe(false);
    vi.advanceTimersByTime(1);
    expect(Model.routeItems.map((item) => item.urV)).toEqual([true, false]);
    // Both routes of group 11 were new, so the counter goes from 2 to 1.
    expect(groups()[0]?._routeCounters?._newCount).toBe(1);
    // A second pass with the same cards in view, and enough time for another mark, must not report
    // route 1 again.
    Routes.helper.process(list());
    vi.advanceTimersByTime(100);
    // The buffer can hold requests of other kinds, so just the viewed marks are picked out.
    const marks = Model.loader.requestBuffer.filter(
      (entry) => entry.type === Model.loader.requestItemTypes.routeViewedStatus,
    );
    expect(marks.map((entry) => entry.routeId)).toEqual([1]);
    expect(second._loaded).toBeUndefined();
  });

  it('rebuilds on a model change while shown, and when next shown while hidden', () => {
    Model.routeItems = [route(1, 11)];
    Routes.events.routesChanged();
    expect(cards()).toHaveLength(1);
    expect(Routes.refreshRequired).toBe(false);
    panel().classList.add('hidden');
    Model.routeItems = [route(1, 11), route(2, 11)];
    Routes.events.routesChanged();
    // While the tab is hidden the old single card stays although the model has two routes; the two
    // flags record that the rebuild is still due.
    expect(cards()).toHaveLength(1);
    expect([Routes.refreshRequired, Routes.initRequired]).toEqual([true, true]);
  });
});
