/*
 * Runs the favourites tab on real template markup under fake timers, with the model's brief loads
 * and the views it opens replaced by spies. A test sets the user's filter and view type, builds
 * the list, and then decides when and in which order the briefs arrive, because each load only
 * parks its callback in `asked`. Scroll positions are fed in against invented list sizes, so
 * paging depends on plain arithmetic. `Favourites` is one module-level object that outlives a
 * test, so the setup puts back the parts of its state that would leak into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Favourites, type FavouriteBrief, type FavouriteRow } from './favourites';
import { DesktopHome } from '../desktop/desktopHome';
import { Registry } from '../../lib/registry';
import { System } from '../../app/system';
import { Model, type FavouriteItem } from '../../model/model';
import { freshSession } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import desktopHtml from '../desktop/desktop.html?raw';
import feedHtml from './feed.html?raw';
import favouritesHtml from './favourites.html?raw';
import type { UserRecord } from '../../lib/types';
import { Slices } from '../../lib/slices';

const texts = {
  texts: {
    common: {
      phrases: { today: 'Today', yesterday: 'Yesterday', thisWeek: 'This week', lastWeek: 'Last week' },
    },
  },
};

/**
 * These spies are registered under the global names that the tab calls through the registry. They
 * live for the whole module, so the setup clears their calls before each test.
 */
const views = { object: vi.fn(), post: vi.fn(), film: vi.fn(), map: vi.fn(), closePreview: vi.fn() };

/** The brief loads asked for, answered by the test. */
let asked: { kind: 'object' | 'film'; id: unknown; answer: (brief: never) => void }[] = [];

/**
 * The elements are looked up on each call rather than kept, because every test gets a new page.
 */
const list = () => document.getElementById('_desktopHomeFavourites') as HTMLElement;
const panel = () =>
  document.getElementById('_desktopHomeFavouritesTab') as HTMLElement & { _initRequired?: boolean };
const rows = () => Array.from(list().querySelectorAll<FavouriteRow>(':scope > .favourite-item'));
/**
 * A row carries `before-load` until its brief has been filled in, so this tells drawn rows from
 * placeholders.
 */
const shownRows = () => rows().filter((row) => !row.classList.contains('before-load'));
const footer = () => list().querySelector(':scope > .feed-footer') as HTMLElement;
/**
 * Reads the list's children in order as short strings. A heading gets a trailing `!` once it is
 * visible, so `[- Today -]` is still hidden and `[- Last week -!]` is shown.
 */
const shape = () =>
  Array.from(list().children).map((child) =>
    child.classList.contains('feed-time-separator')
      ? `[${child.textContent?.trim()}${child.classList.contains('before-load') ? '' : '!'}]`
      : child.classList.contains('feed-footer')
        ? 'footer'
        : String((child as FavouriteRow)._data?.feedItem.objectId),
  );

const days = (n: number) => new Date(Date.now() - n * 86400000).toISOString();
const lastWeek = () => {
  // Steps back to this week's Monday and then five days more, which is the Wednesday of last week
  // on whatever day the test runs. On a Thursday `monday` is 3, so 8 days are taken off; on a
  // Sunday it is 6, so 11 are. The Date constructor carries a day below 1 into the month before.
  const today = new Date();
  const monday = (today.getDay() + 6) % 7;
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - monday - 5, 12).toISOString();
};
/**
 * Without the second argument the item has no `groupIds` field at all, which differs from passing
 * an empty array; the filter has to treat both as having no city.
 */
const favourite = (
  objectId: number,
  groupIds?: unknown[],
  extra: Partial<FavouriteItem> = {},
): FavouriteItem =>
  ({ objectId, date: days(0), ...(groupIds ? { groupIds } : {}), ...extra }) as FavouriteItem;
/**
 * The brief repeats the id it was asked for, because an arriving brief finds its row by that id
 * alone.
 */
const brief = (id: unknown, extra: Partial<FavouriteBrief> = {}): FavouriteBrief => ({
  id: id as number,
  texts: { name: { t: `Place ${String(id)}` } },
  location: { texts: { country: 'Germany' } },
  ...extra,
});

/**
 * View type 2 gives the list and 4 the map. The two groups are what the ids 11 and 12 on a
 * favourite resolve to for its city marks.
 */
function signIn(filter: unknown[] = [], favouritesView = 2): void {
  System.user = {
    id: 5,
    groups: [
      { id: 11, location: { texts: { en: { city: 'Berlin' } } } },
      { id: 12, location: { texts: { en: { city: 'Lisbon' } } } },
    ],
    helper: { attempts: 0 },
    settings: { feeds: { home: { geoGroupFilter: filter }, favourites: { viewType: favouritesView } } },
  } as unknown as UserRecord;
}

/** The list's own sizes: 100 px a shown row, 800 px of view. */
function measure(): void {
  // Defined on the element itself, so it hides the inherited size; `configurable` lets a test
  // define the sizes again.
  Object.defineProperty(list(), 'clientHeight', { configurable: true, value: 800 });
  Object.defineProperty(list(), 'scrollHeight', {
    configurable: true,
    // The extra 300 px set the paging arithmetic: ten shown rows make 1300 px, so 500 px remain
    // below the view at scroll 0, and exactly 200 at scroll 300.
    get: () => Math.max(800, shownRows().length * 100 + 300),
  });
}

function build(items: FavouriteItem[]): void {
  Model.favouriteItems = items;
  Favourites.helper.refresh();
  // The build waits 100 ms before it creates rows, so on return the first package exists and its
  // loads are parked, but none has been answered.
  vi.advanceTimersByTime(100);
}

/** Answers the loads asked for so far, or those the filter picks. */
function answer(pick: (load: (typeof asked)[number]) => boolean = () => true, make = brief): void {
  // The due loads leave `asked` before any is answered. An answer can complete a package and start
  // the next, and the loads that adds must stay parked for a later call.
  const due = asked.filter(pick);
  asked = asked.filter((load) => !due.includes(load));
  for (const load of due) load.answer(make(load.id) as never);
}

function scrollTo(top: number): void {
  list().scrollTop = top;
  // Calls the handler directly, since the list has a scroll listener only after `init` has run.
  Favourites.events.feedScroll(null, list());
}

beforeEach(() => {
  // The fake clock has to be in place before a build sets its timer, and it also keeps "today"
  // still while dates are made and sorted into ranges.
  vi.useFakeTimers();
  freshSession('web', structuredClone(texts));
  for (const spy of Object.values(views)) spy.mockReset();
  Registry.define({
    DesktopHome,
    Favourites,
    ObjectViewForm: { show: views.object },
    UserPostForm: { showById: views.post },
    FilmForGroupViewForm: { show: views.film },
    FeedMap: { show: views.map, helper: { closePreview: views.closePreview } },
  });
  pageWithTemplates(desktopHtml + feedHtml + favouritesHtml);
  // The desktop lives in the application area, not among the templates.
  const desktop = document.getElementById('_desktop') as HTMLElement;
  document.getElementById('_app')?.appendChild(desktop);
  desktop.classList.remove('hidden');
  // A model change rebuilds at once only while the panel is visible, so that is the starting
  // state.
  panel().classList.remove('hidden');
  asked = [];
  vi.spyOn(Model.objectBrief, 'load').mockImplementation((id, success) => {
    asked.push({ kind: 'object', id, answer: success });
  });
  vi.spyOn(Model.filmForGroupBrief, 'load').mockImplementation((id, success) => {
    asked.push({ kind: 'film', id, answer: success });
  });
  // The navigation compares each scroll with the last position, so one left by an earlier test
  // would turn the first scroll into a false move up or down.
  Favourites.events.feedScrollPosition = 0;
  // Each test's page is new: its list has no handler yet.
  Favourites.eventsInit = false;
  signIn();
  measure();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the filter', () => {
  const favourites = () => [
    favourite(1, [11]),
    favourite(2, [12]),
    favourite(3, []),
    favourite(4),
    favourite(5, [12, 11]),
  ];

  // The listed ids keep the order of the model, not of the filter, and favourite 5 appears once
  // although both of its cities match.
  it.each([
    ['no filter', [], [1, 2, 3, 4, 5]],
    ['the favourites of no city: missing and empty groups', [-1], [3, 4]],
    ['one city', [11], [1, 5]],
    ['two cities', [12, 11], [1, 2, 5]],
    ['a city nobody has saved in', [99], []],
  ])('%s', (_case, filter, listed) => {
    signIn(filter);
    // Kept aside so that the favourites the filter drops can be checked as well.
    const all = favourites();
    Model.favouriteItems = all;
    Favourites.helper.prepareItems();
    expect(Favourites.items.map((item) => item.objectId)).toEqual(listed);
    // Every favourite gets its date and the map's favourite mark, listed or not.
    expect(all.every((item) => item._date instanceof Date && item.urF === true)).toBe(true);
  });
});

describe('a build in the list view', () => {
  it('appends 25 favourites in packages of ten, each when all before have answered and the end is near', () => {
    build(Array.from({ length: 25 }, (_, i) => favourite(100 + i, [11])));
    expect(rows()).toHaveLength(10);
    expect(shownRows()).toHaveLength(0);
    // Answers 100 to 108 and leaves only 109 waiting.
    answer((load) => Number(load.id) < 109);
    expect(shownRows()).toHaveLength(9);
    // Near the end, but one row still waits: no package.
    scrollTo(300);
    expect(rows()).toHaveLength(10);
    // Every row has answered, but the end is more than 200 px away.
    scrollTo(0);
    answer();
    expect(rows()).toHaveLength(10);
    scrollTo(300);
    expect(rows()).toHaveLength(20);
    expect(footer().classList.contains('hidden')).toBe(false);
    answer();
    // Twenty shown rows make 2300 px, so 1300 plus the 800 px view leaves 200 again. The last
    // package is cut to the five favourites that remain.
    scrollTo(1300);
    expect(rows()).toHaveLength(25);
    answer();
    expect(shownRows()).toHaveLength(25);
    expect(footer().classList.contains('hidden')).toBe(true);
    expect(Favourites.loadedCount).toBe(25);
  });

  it('measures the list for a package’s answers once, at the answer that completes it', () => {
    build(Array.from({ length: 25 }, (_, i) => favourite(100 + i, [11])));
    // Keeps the getter set up for every test and wraps it, so the sizes stay the same while the
    // reads are counted.
    const height = Object.getOwnPropertyDescriptor(list(), 'scrollHeight')?.get;
    let reads = 0;
    Object.defineProperty(list(), 'scrollHeight', {
      configurable: true,
      get: () => {
        reads += 1;
        return height?.call(list());
      },
    });
    // The first nine answers stop at the check that all rows are loaded, before any measuring. The
    // tenth measures once, finds 500 px left and creates no package.
    answer();
    expect([reads, shownRows().length]).toEqual([1, 10]);
  });

  it('draws the rows of an answer one a frame when each takes its slice, in the list’s order', () => {
    build(Array.from({ length: 4 }, (_, i) => favourite(100 + i, [11])));
    Slices.budgetMs = 2;
    let now = 0;
    // Each reading of the clock moves it 3 ms against a budget of 2, so one row uses up a slice.
    // The first row is drawn within the answer itself, the others on later timers.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 3));
    answer();
    const seen = [shownRows().map((row) => row._data?.object?.id)];
    // The guard ends the loop after 50 timers, so a queue that stalls fails the expectation
    // instead of hanging the run.
    for (let guard = 0; shownRows().length < 4 && guard < 50; guard++) {
      vi.advanceTimersToNextTimer();
      const shown = shownRows().map((row) => row._data?.object?.id);
      if (shown.length !== seen.at(-1)?.length) seen.push(shown);
    }
    expect(seen).toEqual([[100], [100, 101], [100, 101, 102], [100, 101, 102, 103]]);
  });

  it('puts each date heading once, before the first row of its range, shown with its row', () => {
    build([
      favourite(1),
      favourite(2),
      favourite(3),
      favourite(4, [], { date: lastWeek() }),
      favourite(5, [], { date: lastWeek() }),
    ]);
    expect(shape()).toEqual(['[- Today -]', '1', '2', '3', '[- Last week -]', '4', '5', 'footer']);
    // A heading belongs to the row it was created with. Row 4 opened the last-week range, so its
    // answer reveals that heading, while Today still waits for row 1.
    answer((load) => load.id === 4);
    expect(shape()).toEqual(['[- Today -]', '1', '2', '3', '[- Last week -!]', '4', '5', 'footer']);
  });

  it('counts a stale answer for a row of an earlier build nowhere, and fills a row of the same favourite', () => {
    const items = [favourite(1, [11]), ...Array.from({ length: 11 }, (_, i) => favourite(200 + i, [12]))];
    build(items);
    // Takes the first build's ten loads, for 1 and 200 to 208, out of `asked`, so they can be
    // answered after the second build has replaced the rows.
    const first = asked.splice(0);
    // Lisbon only: rows 200 to 209, the eleventh waits for the next package.
    signIn([12]);
    build(items);
    for (const load of first) load.answer(brief(load.id) as never);
    // The earlier build's answers fill the new rows of the same favourites (200 to 208); the one
    // for 1 has no row and counts nowhere.
    expect(Favourites.loadedCount).toBe(9);
    scrollTo(300);
    expect(rows()).toHaveLength(10);
    answer((load) => load.id === 209);
    scrollTo(0);
    scrollTo(300);
    expect(rows()).toHaveLength(11);
    // Besides the load for 210, this answers the second build's own loads for 200 to 208, whose
    // rows are already filled.
    answer();
    expect(footer().classList.contains('hidden')).toBe(true);
  });

  it('ends with the footer hidden when no favourite passes the filter', () => {
    signIn([99]);
    build([favourite(1, [11])]);
    expect(rows()).toHaveLength(0);
    // With nothing listed, zero loaded of zero already counts as complete, so the first pass after
    // the build hides the footer without any brief.
    expect(footer().classList.contains('hidden')).toBe(true);
  });

  it('hands exactly the filtered favourites, each marked a favourite, to the map in the map view', () => {
    signIn([11], 4);
    const items = [favourite(1, [11], { lat: 52.5, lon: 13.4 }), favourite(2, [12]), favourite(3, [11])];
    build(items);
    expect(views.closePreview).toHaveBeenCalledOnce();
    expect(views.map).toHaveBeenCalledOnce();
    const [element, given] = views.map.mock.calls[0] as [Element, FavouriteItem[]];
    expect(element).toBe(list());
    expect(given.map((item) => item.objectId)).toEqual([1, 3]);
    // The map receives the model's own object, not a copy.
    expect(given[0]).toBe(items[0]);
    expect(given.every((item) => item.urF === true)).toBe(true);
    expect(rows()).toHaveLength(0);
    // The map view creates no rows, and it is the creation of a row that asks for a brief.
    expect(asked).toHaveLength(0);
  });
});

describe('a press on a row', () => {
  // Group 1025 or 1026 in the brief makes a favourite open as a post, whereas 1002 leaves it an
  // object. The second argument is the favourite's first city: `[12, 11]` gives 12, and no city
  // gives null.
  const post = { groupIds: [1025], author: { user: { nicName: 'Jonas' } } };
  it.each([
    ['an object', favourite(7, [12, 11]), {}, 'object', [7, 12]],
    ['a community post', favourite(7, [11]), post, 'post', [7, 11]],
    ['a covid post', favourite(7, []), { groupIds: [1026] }, 'post', [7, null]],
    ['an object of no city', favourite(7), { groupIds: [1002] }, 'object', [7, null]],
    [
      'a film',
      { filmForGroupId: 9, date: days(0), groupIds: [11] } as FavouriteItem,
      { ph: 'film.jpg' },
      'film',
      [9],
    ],
  ] as const)('on %s opens its view', (_case, item, fields, view, args) => {
    build([item]);
    answer(
      () => true,
      (id) => brief(id, fields as Partial<FavouriteBrief>),
    );
    const row = rows()[0] as FavouriteRow;
    expect(row.classList.contains('discussion')).toBe(view === 'post');
    row.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    for (const [name, spy] of Object.entries(views)) {
      // `closePreview` is left out because every build calls it, whatever is pressed later.
      if (name === view) expect(spy).toHaveBeenCalledOnce();
      else if (name !== 'closePreview') expect(spy).not.toHaveBeenCalled();
    }
    const call = views[view].mock.calls[0] as unknown[];
    if (view === 'film') expect(call).toEqual([9, row._data?.object]);
    else expect(call.slice(0, 2)).toEqual(args);
  });

  it('opens nothing before its brief has come, nor from one of its city marks', () => {
    build([favourite(7, [11])]);
    const row = rows()[0] as FavouriteRow;
    // The row has no brief yet, so the handler returns early and the later check on the spy covers
    // this press too.
    Favourites.events.itemClick(new MouseEvent('mousedown'), row);
    answer();
    const mark = row.querySelector('.fav-groups .group-item') as HTMLElement;
    // Without this check a missing mark would make the test fail for an unclear reason at the
    // press below.
    expect(mark).not.toBeNull();
    mark.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(views.object).not.toHaveBeenCalled();
  });
});

describe('the tab', () => {
  it('rebuilds at once on a model change while shown, and when next shown while hidden', () => {
    Model.favouriteItems = [favourite(1)];
    Favourites.events.favouritesChanged();
    // The items are filtered synchronously during the refresh; only the rows wait for the timer,
    // so no time has to pass here.
    expect(Favourites.items).toHaveLength(1);
    expect(DesktopHome.favouritesRefreshRequired).toBe(false);
    expect(panel()._initRequired).toBe(false);
    panel().classList.add('hidden');
    Model.favouriteItems = [favourite(1), favourite(2)];
    Favourites.events.favouritesChanged();
    // Still the one item from before: while hidden, the change only sets the two flags and leaves
    // the built list alone.
    expect(Favourites.items).toHaveLength(1);
    expect(DesktopHome.favouritesRefreshRequired).toBe(true);
    expect(panel()._initRequired).toBe(true);
  });

  // At 5 px the list counts as being at the top, so the call returns true and nothing moves. At
  // 300 px it returns false and scrolls to 0.
  it.each([
    [5, true, 5],
    [300, false, 0],
  ])('answers the back key at %i px from the top with %s', (top, answered, after) => {
    const scrolls: number[] = [];
    // Records the request and applies it at once, so the resulting position can be read without
    // waiting for a smooth scroll.
    list().scrollTo = ((options: ScrollToOptions) => {
      scrolls.push(options.top ?? -1);
      list().scrollTop = options.top ?? 0;
    }) as unknown as HTMLElement['scrollTo'];
    list().scrollTop = top;
    expect(Favourites.scrollToTop()).toBe(answered);
    expect(list().scrollTop).toBe(after);
    expect(scrolls).toEqual(answered ? [] : [0]);
  });

  it('hides its navigation when scrolled down past 40 px and shows it on a move of 35 px up', () => {
    // Attaches the scroll listener that the dispatched events below depend on.
    Favourites.init();
    Object.defineProperty(list(), 'scrollHeight', { configurable: true, value: 5000 });
    const bar = document.getElementById('_desktopHomeFavouritesTabSecondHeader') as HTMLElement;
    const hidden = () => [panel(), bar].map((part) => part.classList.contains('scroll-down'));
    // Each step is judged against the ones before it. From 400 to 380 is only 20 px up, so the bar
    // stays hidden; from 400 to 360 is 40 px up and brings it back. The last step ends at 40,
    // which is not past the limit, so it is shown.
    const steps: [number, boolean][] = [
      [30, false],
      [60, true],
      [400, true],
      [380, true],
      [400, true],
      [360, false],
      [500, true],
      [40, false],
    ];
    for (const [top, down] of steps) {
      list().scrollTop = top;
      list().dispatchEvent(new Event('scroll'));
      expect(hidden(), `at ${top}`).toEqual([down, down]);
    }
  });
});
