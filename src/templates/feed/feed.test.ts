/*
 * Drives the home feed through a page built from the templates, with renderers and neighbouring
 * controls replaced by spies registered in the Registry. The feed, the model and the ads are
 * shared singletons, so beforeEach puts their state back before a test runs. Most tests then
 * follow one path: signIn sets the filter, build lays the list out synchronously, fill plays a
 * renderer whose data has arrived, and shape or stubs read the result from the DOM. Element boxes
 * and scroll offsets are supplied by hand where a test needs them, and fake timers step through
 * the feed's delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Feed, type FeedChild, type FeedListElement } from './feed';
import { DesktopHome } from '../desktop/desktopHome';
import { HelperForm } from '../common/helperForm';
import { Template } from '../../lib/template';
import { Registry } from '../../lib/registry';
import { AppText } from '../../lib/appText';
import { System } from '../../app/system';
import { Model, type FeedItem } from '../../model/model';
import { Ads } from '../../model/ads';
import { ObjectPromotion } from '../../model/objectPromotion';
import { freshSession } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import feedHtml from './feed.html?raw';
import adsHtml from './ads.html?raw';
import type { UserRecord } from '../../lib/types';

/**
 * The phrases become the date headings, so a test expecting '[- Today -]' depends on the wording
 * here as well as on the dashes the feed adds.
 */
const texts = {
  texts: {
    common: {
      phrases: { today: 'Today', yesterday: 'Yesterday', thisWeek: 'This week', earlier: 'Earlier' },
    },
    desktops: { home: { tabs: { feed: { feedUpdate: 'New publications' } } } },
  },
  common: {},
};

/**
 * The spies live at module level so that the registry and the assertions see the same functions;
 * beforeEach resets them, which also drops their implementations.
 */
const carouselStub = vi.fn();
const holidays = vi.fn();
const groupInfo = vi.fn();
const community = vi.fn();
const subscribed = vi.fn();
const feedMap = vi.fn();
const play = vi.fn();
const hideUnviewed = vi.fn();

/** A renderer that makes a stub for each item, as the publication renderer does. */
function stubRenderer(view?: (list: FeedListElement) => boolean) {
  // The parameters follow the feed's call of appendStub: list, footer, index, item. The view
  // predicate lets a test play a renderer that has no element for some view.
  return vi.fn((list: FeedListElement, footer: Element | null, _index: number, feedItem: FeedItem) => {
    // Null means no element: the feed then skips the item, which counts as done without a fill.
    if (view && !view(list)) return null;
    const elem = document.createElement('li') as FeedChild;
    // The item has to be on the element, because the feed finds a stub again by the identity of
    // its _data.feedItem.
    elem._data = { feedItem };
    elem.className = 'feeditem';
    // With a null footer insertBefore appends, so the stub works for a list without a footer too.
    list.insertBefore(elem, footer);
    return elem;
  });
}
/**
 * Replaced in beforeEach; registryWith reads the variable when it is called, so the new stub must
 * be assigned before the registry is defined.
 */
let publicationStub = stubRenderer();

/**
 * Counts back in units of 24 hours from the current clock, which is the fake one inside a test:
 * days(1) is exactly 86400000 ms ago.
 */
const days = (n: number) => new Date(Date.now() - n * 86400000).toISOString();
/**
 * By default a viewed publication of group 11 dated now. The extra fields are spread last and so
 * override the defaults, as urV: false does to make an item count as new.
 */
const pub = (id: number, g: number | null = 11, extra: Partial<FeedItem> = {}): FeedItem =>
  ({ t: 1, id, g, dp: days(0), urV: true, ...extra }) as FeedItem;
/**
 * A carousel has no id; its identity is the pair of g and og, which is why helpers below fall back
 * to og.
 */
const carousel = (g: number, og: number): FeedItem => ({ t: 2, g, og, dp: days(0), urV: true }) as FeedItem;

/**
 * The viewType given here is the stored setting, by which items are filtered. The layout goes by
 * the list's own _viewType, which build sets, so a test of the carousels filter must pass its view
 * here.
 */
function signIn(filter: unknown[] = [], viewType = 1): void {
  System.user = {
    id: 5,
    groups: [
      { id: 11, location: { texts: { en: { city: 'Berlin' } } } },
      { id: 12, location: { texts: { en: { city: 'Lisbon' } } } },
    ],
    helper: { attempts: 0, addGroups: true, useViewStyles: true, mapView: true },
    settings: { feeds: { home: { geoGroupFilter: filter, viewType } } },
  } as unknown as UserRecord;
}

/**
 * Looked up at every call, since beforeEach builds a new page and a kept element would belong to
 * the previous test.
 */
const list = () => document.getElementById('_desktopHomeFeed') as FeedListElement;
const children = () => Array.from(list().children) as FeedChild[];
/**
 * Promoted objects carry _isPromotion instead and are left out, as are ads, headings, dividers and
 * the footer.
 */
const stubs = () => children().filter((child) => child._isPublication);
const footer = () => list().querySelector('.feed-footer') as HTMLElement;
/**
 * Reduces the list to short marks in DOM order: '#7' for an item, 'ad', '[- Today -]' for a
 * heading, '-' for a divider and 'footer'. An unexpected child shows up by its class name instead
 * of vanishing.
 */
const shape = () =>
  children().map((child) =>
    child._isPublication || child._isPromotion
      ? `#${String(child._data?.feedItem?.id ?? child._data?.feedItem?.og)}`
      : child._isAd
        ? 'ad'
        : child.classList.contains('feed-time-separator')
          ? `[${child.textContent?.trim()}]`
          : child.classList.contains('feed-divider')
            ? '-'
            : child.classList.contains('feed-footer')
              ? 'footer'
              : child.className,
  );

/**
 * Runs the synchronous form, so the first package stands in the list on return. The view goes to
 * the list alone; the stored setting stays as signIn left it.
 */
function build(items: FeedItem[], view = 1): void {
  Model.feedItems = items;
  list()._viewType = view;
  Feed.feed.refreshFeed(list());
}

/** The renderer's side of a fill: the element counts once and shows. */
function fill(elem: FeedChild): boolean {
  // The class comes off whether or not the fill counts; the return value tells if the element was
  // a stub of the current build not yet counted.
  elem.classList.remove('before-load');
  return Feed.feed.helper.stubLoaded(elem);
}

beforeEach(() => {
  // Comes first so that dates and timers made during the setup already use the fake clock.
  vi.useFakeTimers();
  freshSession('web', structuredClone(texts));
  // Publications get an element in views 1 and 2 and in no other view.
  publicationStub = stubRenderer((target) => target._viewType === 1 || target._viewType === 2);
  for (const spy of [carouselStub, holidays, groupInfo, community, subscribed, feedMap, play, hideUnviewed])
    spy.mockReset();
  // mockReset has just removed the implementation, so it is given again after the loop; without it
  // a carousel would get no element.
  carouselStub.mockImplementation(stubRenderer());
  // Must follow the assignment of publicationStub, whose current value goes into the registry
  // object.
  Registry.define(registryWith({}));
  pageWithTemplates(
    feedHtml +
      adsHtml +
      '<div id="_desktopHomeFeedTab"><div id="_desktopHomeFeedTabSecondHeader"></div><ul id="_desktopHomeFeed" class="feed"></ul></div>',
  );
  // The list lives in the application area, not among the templates.
  document.getElementById('_app')?.appendChild(document.getElementById('_desktopHomeFeedTab') as HTMLElement);
  // Model outlives a test, so leftovers such as an unprocessed group would add a waiting notice to
  // the next test's list.
  Object.assign(Model, {
    feedItems: [],
    holidays: [],
    unprocessedGroups: [],
    groupBriefs: [],
    groupCommunities: null,
  });
  // With no ads and no promotions the places between items stay empty, and a test that wants them
  // sets its own.
  Ads.ads = [];
  Model.promoteObjects = [];
  HelperForm.showing = false;
  // The previous offset is kept on the singleton. Left at 300 by an earlier test, it would turn a
  // first scroll to 200 into an upward one.
  Feed.feed.events.feedScrollPosition = 0;
  // refreshFeed starts the updater at its end; here that call does nothing.
  vi.spyOn(Model, 'startUpdater').mockImplementation(() => {});
  signIn();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('filtering the model feed', () => {
  // One item for each rule: 3 has no group and is an article, 4 carries the range video's pt, 5
  // belongs to a group the user does not have, and the carousel is already viewed.
  const feed = [
    pub(1, 11, { urV: false }),
    pub(2, 12, { urV: false }),
    pub(3, null, { urV: false }),
    carousel(11, 1002),
    pub(4, 11, { pt: 4001, urV: false }),
    pub(5, 99, { urV: false }),
  ];

  // The columns are filter, stored view, listed ids and the current group. Item 4 is missing from
  // all the lists, even under the filter of its own group 11.
  it.each([
    ['no filter', [], 1, [1, 2, 3, 1002, 5], null],
    ['the articles only', [-1], 1, [3], -1],
    ['one city', [11], 1, [1, 1002], 11],
    ['the carousels view', [], 5, [1002], null],
  ])('%s', (_case, filter, view, listed, current) => {
    signIn(filter, view);
    Model.feedItems = feed;
    // Called without a build: the filtering needs the model and the settings, not the list
    // element.
    Feed.feed.helper.prepeareItems();
    expect(Feed.feed.items.map((item) => item.id ?? item.og)).toEqual(listed);
    // The current group is set when the filter holds exactly one id, and -1 for the articles
    // counts as such an id.
    expect(Feed.feed.currentGroupId).toBe(current);
    // New counts cover every kind and group whatever the filter; the range video never counts.
    const counts = System.user?.groups?.map((group) => (group as { _newCount?: number })._newCount);
    // Group 11 counts item 1, since its carousel is viewed and item 4 is the range video; group 12
    // counts item 2.
    expect(counts).toEqual([1, 1]);
    // Item 3 has no group, so it is counted for the articles.
    expect((System.articleGroup as { _newCount?: number })._newCount).toBe(1);
  });
});

describe('a build', () => {
  it('lays out headings, dividers and packages, and every stub starts collapsed with its delay', () => {
    // Five items with a package size of 4, so the last one waits for a second package. Item 4 is
    // of today but follows yesterday's item, and gets a divider because today's heading is already
    // used.
    build([pub(1), pub(2), pub(3, 11, { dp: days(1) }), pub(4), pub(5, 11, { dp: days(100) })]);
    expect(shape()).toEqual(['[- Today -]', '#1', '-', '#2', '[- Yesterday -]', '#3', '-', '#4', 'footer']);
    // In this view the delay goes from 0 to 0.5 + 0.2 = 0.7 and then grows by 0.2 for each item.
    expect(stubs().map((stub) => stub.style.transitionDelay)).toEqual(['0s', '0.7s', '0.9s', '1.1s']);
    expect(stubs().every((stub) => stub.classList.contains('before-load'))).toBe(true);
    // Without a group filter the top block is the holidays.
    expect(holidays).toHaveBeenCalledOnce();
    // The first package's waiting items are not laid out; a later package's are.
    expect(list().classList.contains('first-package')).toBe(true);
    // The next package comes only when all of this one has loaded.
    for (const stub of stubs().slice(0, 3)) fill(stub);
    Feed.feed.checkOneMoreRequest(list());
    // Three of the four stubs are filled, so the request for more is refused before any geometry
    // is looked at.
    expect(stubs()).toHaveLength(4);
    fill(stubs()[3] as FeedChild);
    // The list must also look unfilled: its height has to exceed the bottom of its last child. An
    // own property stands in for a measured height.
    Object.defineProperty(list(), 'clientHeight', { configurable: true, value: 800 });
    Feed.feed.checkOneMoreRequest(list());
    expect(shape().slice(-3)).toEqual(['[- Earlier -]', '#5', 'footer']);
    // The delay starts again from 0 in a new package.
    expect(stubs()[4]?.style.transitionDelay).toBe('0s');
    expect(list().classList.contains('first-package')).toBe(false);
  });

  // With four items the indexes run from 0 to 3, so there is one place for an ad, at 1, and two
  // for promotions, at 0 and 3.
  it('puts ads at 1, 4, ... and promotions at 0, 3, ... before their items', () => {
    // Two ads are on offer, yet the second one's place would be at index 4, which this feed does
    // not reach.
    Ads.ads = [1, 2].map((rowId) => ({
      rowId,
      objectId: 900 + rowId,
      placementId: 2,
      groupId: null,
      strategyId: 1,
    }));
    // Answers at index 0 and gives null elsewhere, so the promotion place at index 3 stays empty.
    vi.spyOn(ObjectPromotion, 'getPromotion').mockImplementation((_g, index) =>
      index === 0 ? ({ t: 3, id: 77 } as never) : null,
    );
    // Promotion places are passed over entirely unless a SubscribedObject renderer is registered,
    // and the default registry has none.
    Registry.define(
      registryWith({ SubscribedObject: { appendStub: subscribed.mockImplementation(stubRenderer()) } }),
    );
    build([pub(1), pub(2), pub(3), pub(4)], 2);
    // Separators are dropped here because the subject is the order of items, ads and promotions.
    const order = shape().filter((entry) => entry !== '-' && !entry.startsWith('['));
    expect(order).toEqual(['#77', '#1', 'ad', '#2', '#3', '#4', 'footer']);
    // The divider of an ad waits collapsed as well, so that no line shows above an ad that has not
    // loaded.
    expect(
      children()
        .find((child) => child._isAd)
        ?._dividerElem?.classList.contains('before-load'),
    ).toBe(true);
  });

  // With the promotion at place 0 two dividers stand in a row: the separator of listed item 6 is
  // made before createPublication finds the promotion's element and returns nothing. At place 3
  // the check comes before the divider, so nothing is added.
  it.each([
    // Listed later, the item is left to the promotion's element.
    [0, ['-', '#6', '[- Today -]', '#5', '-', '-', '#7', '-', '#8', 'footer']],
    // Listed earlier, the promotion place gets nothing.
    [3, ['[- Today -]', '#5', '-', '#6', '-', '#7', '-', '#8', 'footer']],
  ])('an object both listed and promoted at place %i has one element', (place, expected) => {
    vi.spyOn(ObjectPromotion, 'getPromotion').mockImplementation((_g, index) =>
      index === place ? ({ t: 3, id: 6, g: null } as never) : null,
    );
    Registry.define(
      registryWith({ SubscribedObject: { appendStub: subscribed.mockImplementation(stubRenderer()) } }),
    );
    // Kind 3 is part of the identity, so the listed object and the promoted one match on both t
    // and id.
    const listed = (id: number) => ({ ...pub(id), t: 3 }) as FeedItem;
    build([listed(5), listed(6), pub(7), pub(8)], 2);
    expect(shape()).toEqual(expected);
    // Headings and dividers carry no item; the empty object has no kind and so matches nothing.
    const sixes = children().filter((child) =>
      Feed.feed.helper.compareFeedItems(child._data?.feedItem ?? {}, { t: 3, id: 6 }),
    );
    expect(sixes).toHaveLength(1);
  });

  // The brief exists for group 11 alone, so the filter of group 12 reaches createGroupInfo and
  // comes back with no block.
  it.each([
    ['a filter of one city with a group brief', [11], 'groupInfo'],
    ['a filter of one city without a brief', [12], 'none'],
    ['the articles filter', [-1], 'holidays'],
  ])('the top block for %s', (_case, filter, expected) => {
    signIn(filter);
    Object.assign(Model, { groupBriefs: [{ groupId: 11, object: {} }] });
    // The top block does not depend on items, so an empty feed is enough.
    build([]);
    const called = holidays.mock.calls.length
      ? 'holidays'
      : groupInfo.mock.calls.length
        ? 'groupInfo'
        : 'none';
    expect(called).toBe(expected);
  });

  it('a feed whose items all fail the filter shows the waiting notice and hides its footer', () => {
    signIn([12]);
    Object.assign(Model, { unprocessedGroups: [12] });
    // The item belongs to group 11 and the filter asks for 12, so nothing is listed. The footer
    // hides at once, as zero loaded items equal zero listed ones.
    build([pub(1, 11)]);
    expect(list().querySelector('.feed-waiting')).not.toBeNull();
    expect(footer().classList.contains('hidden')).toBe(true);
  });

  it('the map view hands the list to the map and builds no stubs', () => {
    // The map branch leaves the build before a footer or a package is made, but after the items
    // have been filtered; hence no children and one item.
    build([pub(1)], 4);
    expect(feedMap).toHaveBeenCalledWith(list());
    expect(children()).toHaveLength(0);
    expect(Feed.feed.items).toHaveLength(1);
  });

  it('the asynchronous form hides the list and builds 100 ms later', () => {
    // Does the work of build by hand, because build uses the synchronous form.
    Model.feedItems = [pub(1)];
    list()._viewType = 1;
    Feed.feed.refreshFeed(list(), true);
    expect(list().classList.contains('hidden')).toBe(true);
    vi.advanceTimersByTime(100);
    expect(list().classList.contains('hidden')).toBe(false);
    // At 100 ms the list is shown with its top blocks; the first package follows from a timer of 1
    // ms.
    expect(stubs()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(stubs()).toHaveLength(1);
  });

  it('the asynchronous form shows the list before the map view measures it', () => {
    Model.feedItems = [pub(1)];
    list()._viewType = 4;
    const hiddenWhenShown: boolean[] = [];
    // Reads the class at the moment of the call. A check after the timers have run could not tell
    // which of the two came first.
    feedMap.mockImplementation((target: Element) =>
      hiddenWhenShown.push(target.classList.contains('hidden')),
    );
    Feed.feed.refreshFeed(list(), true);
    vi.advanceTimersByTime(100);
    expect(hiddenWhenShown).toEqual([false]);
  });
});

describe('counting what has loaded', () => {
  it('counts each stub once, ignores stale and repeated fills, and lets items without a stub count', () => {
    // The icons view has no template for publications: those items are done at once.
    build([pub(1), pub(2), carousel(11, 1002), pub(3)], 1);
    const [first, second] = stubs() as FeedChild[];
    // The second fill of the same element is refused, so a renderer that answers twice cannot push
    // the count past the number of items.
    expect([fill(first as FeedChild), fill(first as FeedChild)]).toEqual([true, false]);
    const stale = first as FeedChild;
    // Building again starts a new set of stubs; both elements kept from the first build now belong
    // to none.
    build([pub(1), pub(2), carousel(11, 1002), pub(3)], 1);
    expect(fill(stale)).toBe(false);
    expect(fill(second as FeedChild)).toBe(false);
    // The carousel counted when its block was made; the publications count as they fill.
    expect(Feed.feed.loadedCount).toBe(1);
    for (const stub of stubs()) fill(stub);
    // Three filled publications and the carousel make 4, the number of listed items, which lets
    // the footer hide.
    expect(Feed.feed.loadedCount).toBe(4);
    expect(footer().classList.contains('hidden')).toBe(true);
  });

  it('an item that gets no element, or a second copy of an item, counts at once', () => {
    // The second copy of item 1 and the item of unknown kind 9 get no element. Both are skipped,
    // which gives a count of 2 before any fill.
    build([pub(1), pub(1), { t: 9, id: 5 } as FeedItem, pub(2)], 1);
    expect(stubs().map((stub) => stub._data?.feedItem?.id)).toEqual([1, 2]);
    expect(Feed.feed.loadedCount).toBe(2);
    for (const stub of stubs()) fill(stub);
    expect(footer().classList.contains('hidden')).toBe(true);
  });

  it('finds stubs by identity', () => {
    // Two carousels share og 1002 and differ in g alone, so a lookup by og would find the wrong
    // one.
    build([pub(1), carousel(11, 1002), carousel(12, 1002)]);
    // The group is given as a string while the item holds a number; identities are compared as
    // strings.
    expect(Feed.feed.getFeedItemElem({ t: 2, g: '12', og: 1002 })?._data?.feedItem?.g).toBe(12);
    expect(Feed.feed.getFeedItemElem({ t: 1, id: '1' })?._data?.feedItem?.id).toBe(1);
    // Id 1 exists in the list, but as kind 1; the kind must match too.
    expect(Feed.feed.getFeedItemElem({ t: 3, id: 1 })).toBeNull();
  });
});

describe('a model change', () => {
  // An own writable property hides the DOM's accessor, so the code under test reads exactly this
  // offset.
  const setScroll = (top: number) =>
    Object.defineProperty(list(), 'scrollTop', { configurable: true, value: top, writable: true });

  // The limit is exclusive: 99 px still rebuilds, 100 px waits. A map view does not rebuild at any
  // offset.
  it.each([
    ['an empty list rebuilds', [], 1, 0, 'rebuilt'],
    ['an empty map view only raises the flag', [], 4, 0, 'flag'],
    ['a list near its top rebuilds', [pub(1)], 1, 99, 'rebuilt'],
    ['a list scrolled 100 px waits and shows the hint', [pub(1)], 1, 100, 'hint'],
    ['a map view with items waits and shows the hint', [pub(1)], 4, 0, 'hint'],
  ])('%s', (_case, listed, view, top, reaction) => {
    signIn([], view);
    Feed.feed.items = listed as FeedItem[];
    list()._viewType = view;
    setScroll(top);
    const hint = vi.spyOn(DesktopHome, 'showFeedHint');
    // The real init would rebuild the list and clear the refresh flag, and the reaction could no
    // longer be told apart.
    const init = vi.spyOn(Feed.feed, 'init').mockImplementation(() => {});
    DesktopHome.feedRefreshRequired = false;
    Feed.feed.events.feedChanged(true);
    // The hint is looked for before the flag because showing the hint raises the flag as well.
    const seen = init.mock.calls.length
      ? 'rebuilt'
      : hint.mock.calls.length
        ? 'hint'
        : DesktopHome.feedRefreshRequired
          ? 'flag'
          : 'nothing';
    expect(seen).toBe(reaction);
  });

  it('rebuilds a list without items without reading its offset, which would lay the page out', () => {
    signIn();
    Feed.feed.items = [];
    list()._viewType = 1;
    const offset = vi.fn(() => 0);
    // The getter counts reads, so even one look at the offset makes the test fail.
    Object.defineProperty(list(), 'scrollTop', { configurable: true, get: offset });
    const init = vi.spyOn(Feed.feed, 'init').mockImplementation(() => {});
    Feed.feed.events.feedChanged(true);
    expect(init).toHaveBeenCalledTimes(1);
    expect(offset).not.toHaveBeenCalled();
  });
});

describe('scrolling', () => {
  // Calls the handler directly after setting the offset; the handler compares it with the one left
  // by the previous call.
  const scrollTo = (top: number) => {
    Object.defineProperty(list(), 'scrollTop', { configurable: true, value: top, writable: true });
    Feed.feed.events.feedScroll(null, list());
  };
  const hidden = () => document.getElementById('_desktopHomeFeedTab')?.classList.contains('scroll-down');

  // The pairs sit on either side of the limits: 41 px is past 40 and hides, while a step up of 34
  // px is too short and one of 35 px is enough.
  it.each([
    ['0 to 41 px hides the navigation', [0, 41], true],
    ['30 to 40 px keeps it', [30, 40], false],
    ['300 px up by 34 px keeps it hidden', [250, 300, 266], true],
    ['300 px up by 35 px shows it', [250, 300, 265], false],
  ])('%s', (_case, offsets, hides) => {
    build([pub(1)]);
    for (const top of offsets) scrollTo(top);
    expect(hidden()).toBe(hides);
  });

  it('the map view ignores scrolling', () => {
    list()._viewType = 4;
    scrollTo(200);
    expect(hidden()).toBe(false);
  });

  it.each([
    ['at 9 px', 9, true],
    ['at 10 px', 10, false],
  ])('the step to the top %s', (_case, top, atTop) => {
    Object.defineProperty(list(), 'scrollTop', { configurable: true, value: top, writable: true });
    // A spy in place of the element's scrollTo, so the step to the top moves nothing during the
    // test.
    list().scrollTo = vi.fn() as never;
    expect(Feed.feed.scrollToTop(list())).toBe(atTop);
  });
});

describe('the windows', () => {
  // The view is 600 px high and measured from its own top, as the feed passes it to both tests.
  const H = { top: 0, bottom: 600, height: 600 };
  const box = (top: number, height: number) => ({ top, bottom: top + height, height });

  // A quarter of a 200 px element is 50 px. At -60 the element is past that margin but still
  // reaches into the view, so it loads. At 500 it counts as visible since its top is not below 600
  // - 50 = 550.
  it.each([
    ['inside', box(100, 200), true, true],
    ['a quarter above the top', box(-50, 200), true, false],
    ['more than a quarter above', box(-60, 200), true, false],
    ['across the bottom edge', box(500, 200), true, true],
    ['below the screen', box(700, 200), false, false],
    ['an empty stub on screen', box(300, 0), true, true],
    ['a box larger than the screen', box(-100, 900), true, false],
  ])('%s', (_case, element, loading, visible) => {
    expect(Feed.feed.feedItemInLoadingWindow(null, H, element)).toBe(loading);
    expect(Feed.feed.feedItemInVisibleWindow(null, H, element)).toBe(visible);
  });
});

describe('the visible-window pass', () => {
  function onScreen(elem: Element, top: number, height = 200) {
    // The pass reads boxes from the element itself, so replacing the method on the instance places
    // it on the screen.
    elem.getBoundingClientRect = () =>
      ({ top, bottom: top + height, height, left: 0, right: 0, width: 0 }) as DOMRect;
  }

  it('marks carousels, loaded publications and ads once; never a publication still loading', () => {
    // Marks the item as the spied model methods are expected to, so that the second pass finds
    // nothing left to do.
    const viewed = (item: { urV?: unknown }) => void (item.urV = true);
    const carouselViewed = vi.spyOn(Model.carousel, 'setViewedStatus').mockImplementation(viewed);
    const publicationViewed = vi.spyOn(Model.publication, 'setViewedStatus').mockImplementation(viewed);
    const adShown = vi.spyOn(Ads, 'setAdShown').mockImplementation(() => {});
    build([carousel(11, 1002), pub(1, 11, { urV: false }), pub(2, 11, { urV: false })]);
    list().getBoundingClientRect = () => ({ top: 0, bottom: 600, height: 600 }) as DOMRect;
    const [block, loaded, loading] = stubs() as FeedChild[];
    // The carousel helper makes viewed items; this one has to start unviewed.
    (block?._data?.feedItem as FeedItem).urV = false;
    // A publication counts as loaded once its data is on the element. The third stub stays without
    // it and must not be marked.
    if (loaded?._data) loaded._data.publication = { publicationId: 1 };
    const ad = document.createElement('li') as FeedChild;
    ad._isAd = true;
    ad._data = { ad: { rowId: 3, objectId: 4 } as never };
    list().insertBefore(ad, footer());
    // Tops at 0, 100, 200 and 300 with a height of 90 put all four inside the 600 px view.
    for (const [index, elem] of [block, loaded, loading, ad].entries())
      onScreen(elem as Element, index * 100, 90);
    // The second pass is what shows that nothing is marked twice.
    Feed.feed.helper.processFeedVisibleWindow(list());
    Feed.feed.helper.processFeedVisibleWindow(list());
    expect(carouselViewed).toHaveBeenCalledOnce();
    expect(publicationViewed).toHaveBeenCalledTimes(1);
    expect(hideUnviewed).toHaveBeenCalledWith(loaded);
    expect(adShown).toHaveBeenCalledOnce();
  });

  it('a video comes to life near the screen, once, and is paused when it leaves', () => {
    build([pub(1)]);
    const [elem] = stubs() as FeedChild[];
    if (!elem) throw new Error('no stub');
    elem.classList.add('youtube-feeditem');
    elem.innerHTML = '<div class="youtube"></div>';
    elem._youtubeId = 'abc';
    const pause = vi.fn();
    // The returned object is kept as the element's player, and its presence prevents a second call
    // of play.
    play.mockReturnValue({ pauseVideo: pause });
    const outer = { top: 0, bottom: 600, height: 600 } as DOMRect;
    // A top of 700 lies below the 600 px view, outside both windows.
    onScreen(elem, 700, 200);
    Feed.feed.helper.processFeedItemVisibleWindow(elem, outer);
    expect(play).not.toHaveBeenCalled();
    // Within a quarter of its height above the screen: ready, though not yet visible.
    onScreen(elem, -40, 200);
    Feed.feed.helper.processFeedItemVisibleWindow(elem, outer);
    // The slot had no id, so it was given one from the template counter, with 'y' in front.
    expect(play).toHaveBeenCalledWith(expect.stringMatching(/^y\d+$/), 'abc', false);
    onScreen(elem, 100, 200);
    Feed.feed.helper.processFeedItemVisibleWindow(elem, outer);
    expect(play).toHaveBeenCalledOnce();
    // Leaving the view keeps the player and pauses it, so coming back needs no new one.
    onScreen(elem, 700, 200);
    Feed.feed.helper.processFeedItemVisibleWindow(elem, outer);
    expect(play).toHaveBeenCalledOnce();
    expect(pause).toHaveBeenCalled();
  });

  it('runs 100 ms after the last scroll event', () => {
    build([pub(1)]);
    const pass = vi.spyOn(Feed.feed.helper, 'processFeedVisibleWindow');
    Feed.feed.events.feedScroll(null, list());
    // The second event at 60 ms restarts the wait, so the pass is due at 160 ms: 99 ms later it
    // has not run, one more and it has.
    vi.advanceTimersByTime(60);
    Feed.feed.events.feedScroll(null, list());
    vi.advanceTimersByTime(99);
    expect(pass).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(pass).toHaveBeenCalledOnce();
  });
});

/**
 * Builds a new object at each call and lets extra override or add entries. SubscribedObject and
 * UserCommunityBriefControl are absent by default, so promotions are off and a group brief goes to
 * GroupInfoControl.
 */
function registryWith(extra: Record<string, unknown>): Record<string, unknown> {
  return {
    // A getter, so making this object does not yet read the import.
    get AppText() {
      return AppText;
    },
    Feed,
    DesktopHome,
    Template,
    Publication: { appendStub: publicationStub, hideUnviewed },
    Carousel: { appendStub: carouselStub },
    Holiday: { create: holidays },
    GroupInfoControl: { create: groupInfo },
    FeedMap2: { show: feedMap },
    Youtube: { play },
    ...extra,
  };
}
