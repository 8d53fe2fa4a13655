/*
 * Checks the home feed's carousel blocks against a made-up layout and hand-answered loads, so
 * results depend on neither a real browser layout nor a server. Before a test, the page, user,
 * spies and a fake card geometry are set up; a block is then appended, its package requests pile
 * up in `loads`, and the test answers them in whatever order it needs. Scrolling goes through a
 * replaced `scrollLeft`, and the delayed passes run when the fake clock is advanced. Since
 * `loads`, the feed double and the carousel's scroll timer are shared by the tests, the setup
 * resets them, and the teardown takes the prototype changes away again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Carousel,
  type CarouselBlock,
  type CarouselItem,
  type CarouselStrip,
  type CarouselStub,
} from './carousel';
import { Registry } from '../../lib/registry';
import { readLayoutTogether } from '../../lib/common';
import { AppText } from '../../lib/appText';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { Model, type FeedItem } from '../../model/model';
import { VObject } from '../../model/vobject';
import { freshSession } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import carouselHtml from './carousel.html?raw';
import type { UserRecord } from '../../lib/types';

/**
 * The session gets a clone of this before a test, so a change made to the texts there does not
 * reach the next one. Object groups 1002 and 1003 have names here; a feed item with another group
 * id gets an empty name.
 */
const texts = {
  texts: {
    common: {
      phrases: { showAll: 'Show all', free: 'Free', someTimeAgo: 'ago', justNow: 'just now' },
      abbreviations: { meter: { short: 'm' }, kilometer: { short: 'km' }, minute: { short: 'min' } },
      objectGroups: [
        { id: 1002, texts: { name: 'What to see' } },
        { id: 1003, texts: { name: 'Events' } },
      ],
    },
    desktops: { home: { tabs: { feed: { phrases: { of: 'of', from: 'from {0}' } } } } },
  },
};

// --- a small layout: a 360 px phone, 16 px per rem, cards of the container's width ----------

const Phone = 360;
/**
 * The keys are container classes of a block. With the 16 px gap a card takes 192 + 16 = 208 px in
 * an event or discussion strip and 240 + 16 = 256 px in a common one; the scroll distances in the
 * tests are built from these steps.
 */
const cardWidths: Record<string, number> = { event: 192, common: 240, discussion: 192 };
/**
 * Scroll offsets by element, for the replaced `scrollLeft`. An element not seen before reads as 0,
 * so new strips start unscrolled without any reset between tests.
 */
const scrolls = new WeakMap<Element, number>();

/**
 * Looks the width up by the class on the surrounding block. A block of a kind missing from
 * `cardWidths`, or an element outside a block, falls back to 192.
 */
function cardWidth(element: Element): number {
  const block = element.closest('.carousel');
  const kind = Object.keys(cardWidths).find((name) => block?.classList.contains(name));
  return kind ? (cardWidths[kind] as number) : 192;
}

/**
 * The room a child of the list takes in the row. An empty stub counts as 0 px, so emptying or
 * filling a card shifts what follows it, and the carousel has to make up for that through the
 * scroll offset.
 */
function childWidth(child: Element): number {
  // The offset element before the first stub takes the width the carousel wrote into its style,
  // and nothing while hidden or before a width is set.
  if ((child as { _isOffset?: boolean })._isOffset)
    return child.classList.contains('hidden') ? 0 : parseFloat((child as HTMLElement).style.width) || 0;
  if (child.classList.contains('item')) return cardWidth(child) + 16;
  return child.firstElementChild ? cardWidth(child) + 16 : 0;
}

function box(left: number, width: number): DOMRect {
  return { left, right: left + width, width, top: 0, bottom: 100, height: 100, x: left, y: 0 } as DOMRect;
}

/**
 * Stands in for `getBoundingClientRect`. A list child's left edge is the strip's margin plus 24
 * px, minus the scroll, plus the widths of the children before it. With a margin of -140, an
 * offset of 140 and no scroll, card 0 lands at -140 + 24 + 140 = 24.
 */
function layout(this: HTMLElement): DOMRect {
  if (this.classList.contains('carousel')) return box(0, Phone);
  const list = this.parentElement?.classList.contains('list') ? this.parentElement : null;
  const strip = list?.parentElement as HTMLElement | undefined;
  if (list && strip) {
    let left = (parseFloat(strip.style.marginLeft) || 0) + 24 - (scrolls.get(strip) ?? 0);
    for (const child of Array.from(list.children)) {
      if (child === this) break;
      left += childWidth(child);
    }
    // A bare card directly in the list is measured without its gap, a stub with it: 192 against
    // 208 px in an event strip.
    const width = this.classList.contains('item') ? cardWidth(this) : childWidth(this);
    return box(left, width);
  }
  // Reached when the parent is not a list, so such a card gets its width but no real position.
  if (this.classList.contains('item')) return box(0, cardWidth(this));
  const stub = this.parentElement;
  // The content of a stub shares the stub's left edge. The inner call runs through this same
  // replacement, as the method is replaced on the prototype.
  if (stub && (stub as { _isCarouselItem?: boolean })._isCarouselItem) {
    const outer = stub.getBoundingClientRect();
    return box(outer.left, cardWidth(this));
  }
  return box(0, 0);
}

// --- the neighbours: the feed list, the model's loads and the views ----------------------

interface Load {
  g: unknown;
  og: unknown;
  index: number;
  newOnly?: unknown;
  cwf?: unknown;
  publication?: unknown;
  callback: (record: unknown) => void;
}

/**
 * Requests in the order they were made. Answering does not remove an entry, so a test can answer
 * the same request twice; a test that wants just the later requests assigns a new array.
 */
let loads: Load[];
const views = {
  object: vi.fn(),
  film: vi.fn(),
  tip: vi.fn(),
  post: vi.fn(),
  settings: vi.fn(),
  list: vi.fn(),
  publicationAnswer: vi.fn(),
};
/**
 * Stands in for the home feed that the carousel reaches through the registry. The two count checks
 * are bare spies.
 */
const feed = {
  loadedCount: 0,
  checkLoadedCount: vi.fn(),
  checkOneMoreRequest: vi.fn(),
  // Finds the block now in the home list by type, group and object group. Groups are compared as
  // strings, so 11 matches "11" and a null group matches null. Blocks in other lists are not
  // found, nor are ones already removed.
  getFeedItemElem(pattern: Partial<FeedItem>): HTMLElement | null {
    for (const child of Array.from(home().children) as CarouselBlock[]) {
      const item = child._data?.feedItem;
      if (item && item.t === pattern.t && String(item.g) === String(pattern.g) && item.og === pattern.og)
        return child;
    }
    return null;
  },
};

const home = () => document.getElementById('_desktopHomeFeed') as HTMLElement;
const footer = () => home().querySelector('.feed-footer') as HTMLElement;
const listOf = (block: Element) => block.querySelector('.list') as HTMLElement;
const stripOf = (block: Element) => block.querySelector('.block') as CarouselStrip;
const stubs = (block: Element) =>
  Array.from(listOf(block).children).filter(
    (child) => (child as CarouselStub)._isCarouselItem,
  ) as CarouselStub[];
/**
 * Indexes of the stubs that hold a card element, whether or not data has been bound to it; the
 * window tests compare these.
 */
const filled = (block: Element) =>
  stubs(block)
    .filter((stub) => stub._isFull)
    .map((stub) => stub._index);
const asked = () => loads.map((load) => load.index);
const screenLeft = (stub: CarouselStub) => stub.getBoundingClientRect().left;
/** The text a reader sees: hidden parts left out. */
function visibleText(element: Element | null): string {
  // Works on a copy, because the hidden parts are removed from it; the block itself must stay
  // whole for the rest of the test.
  if (!element) return '';
  const copy = element.cloneNode(true) as Element;
  for (const hidden of Array.from(copy.querySelectorAll('.hidden'))) hidden.remove();
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Defaults describe an event carousel of the user's group 11 with 100 items and none new, which
 * opens collapsed. Tests that need an open block pass `cn: 100`, so that everything counts as new.
 */
function carousel(fields: Partial<FeedItem> = {}): FeedItem {
  return { t: 2, g: 11, og: 1003, cn: 0, ct: 100, urV: true, ...fields } as FeedItem;
}

/**
 * Ids and names follow the position in the whole carousel: item 3 of package 1 has id 5000 + 20 +
 * 3 = 5023 and the name "Card 23". A test can thus tell from a stub's data which package and place
 * it came from.
 */
function items(packageIndex: number, count: number, extra: Partial<CarouselItem> = {}): CarouselItem[] {
  return Array.from({ length: count }, (_, i) => ({
    o: 5000 + packageIndex * 20 + i,
    n: { t: `Card ${packageIndex * 20 + i}` },
    ...extra,
  }));
}

/** The model's answer to one of the block's requests. */
function answer(index: number, count = 20, fields: Record<string, unknown> = {}, og = 1003): void {
  // The first matching request wins. When a package is asked again in another mode, `loads` must
  // be emptied first, or the answer carries the old request's `newOnly`. A package that was not
  // asked throws, which some tests rely on.
  const load = loads.find((entry) => entry.index === index && entry.og === og);
  if (!load) throw new Error(`package ${index} was not asked`);
  // The mode and ids are echoed from the request, and `fields` come last so that a test can
  // replace any of them, the items included.
  load.callback({
    groupId: load.g,
    objectGroupId: load.og,
    packageIndex: index,
    packageLength: 20,
    newOnly: load.newOnly,
    items: items(index, count),
    ...fields,
  });
}

function append(item: FeedItem, container: Element = home()): CarouselBlock {
  // Blocks in the home list go before its footer; another list has none, so null is passed.
  return Carousel.appendStub(container, container === home() ? footer() : null, 3, item) as CarouselBlock;
}

/**
 * Moves relative to the current offset, because the carousel itself corrects `scrollLeft` after a
 * pass and an absolute value would undo that. The event is sent by hand, as the replaced setter
 * fires none.
 */
function scroll(block: CarouselBlock, by: number): void {
  const strip = stripOf(block);
  strip.scrollLeft = strip.scrollLeft + by;
  strip.dispatchEvent(new Event('scroll'));
}

function savePosition(index: number): void {
  User.settings.carousels.setCurrentCarouselIndex(11, 1003, index);
}

beforeEach(() => {
  // Must come before a block is built, so that the carousel's timers land on the fake clock and
  // run when a test advances it.
  vi.useFakeTimers();
  freshSession('web', structuredClone(texts));
  pageWithTemplates(carouselHtml);
  (document.getElementById('_app') as HTMLElement).innerHTML =
    '<ul id="_desktopHomeFeed" class="feed"><li class="feed-footer"></li></ul><ul id="other" class="feed"></ul>';
  System.user = {
    id: 5,
    groups: [
      {
        id: 11,
        location: {
          texts: { en: { city: 'Berlin', country: 'Germany' } },
          logo: { small: { url: 'b.png' } },
        },
      },
    ],
    settings: {},
  } as unknown as UserRecord;
  loads = [];
  feed.loadedCount = 0;
  // These spies are created once for the whole module, so their calls and implementations are
  // cleared here.
  for (const spy of [...Object.values(views), feed.checkLoadedCount, feed.checkOneMoreRequest])
    spy.mockReset();
  // Records the request and returns nothing, so a package stays outstanding until the test calls
  // its callback. This is what lets tests answer late, twice or out of order.
  vi.spyOn(Model.carousel, 'loadForGeoGroup').mockImplementation(
    (g, og, index, newOnly, cwf, callback) =>
      void loads.push({ g, og, index: Number(index), newOnly, cwf, callback: callback as Load['callback'] }),
  );
  vi.spyOn(Model.carousel, 'loadForPublication').mockImplementation(
    (publication, og, index, callback) =>
      void loads.push({
        g: null,
        og,
        index: Number(index),
        publication,
        callback: callback as Load['callback'],
      }),
  );
  vi.spyOn(Model, 'startUpdater').mockImplementation(() => undefined);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(layout);
  // An own property on `HTMLElement.prototype` hides the accessor inherited from
  // `Element.prototype`. It has to be configurable, or the teardown could not delete it.
  Object.defineProperty(HTMLElement.prototype, 'scrollLeft', {
    configurable: true,
    get(this: HTMLElement) {
      return scrolls.get(this) ?? 0;
    },
    set(this: HTMLElement, value: number) {
      // Negative offsets are cut to 0 as in a browser, but there is no upper limit, so a test can
      // scroll past the end of the filled cards.
      scrolls.set(this, Math.max(0, value));
    },
  });
  // The timer handle lives on the shared `Carousel` object; one left from the test before would
  // belong to a clock that is gone.
  Carousel.events.scrollHandler = null;
  // The names the carousel and its templates can look up. `AppText` is a getter so that each
  // lookup reads the current import binding instead of the value at setup time.
  Registry.define({
    get AppText() {
      return AppText;
    },
    Carousel,
    Model,
    System,
    User,
    VObject,
    Feed: { feed },
    ObjectViewForm: {
      show: views.object,
      carousels: { publicationCarouselResponse: views.publicationAnswer },
    },
    FilmForGroupViewForm: { show: views.film },
    TouristTipViewForm: { show: views.tip },
    UserPostForm: { showById: views.post },
    CarouselSettingsForm: { show: views.settings },
    CarouselViewForm: { show: views.list },
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // `scrollLeft` was defined directly rather than spied on, so restoring the mocks does not cover
  // it; deleting the own property brings the inherited accessor back.
  delete (HTMLElement.prototype as { scrollLeft?: number }).scrollLeft;
  vi.useRealTimers();
});

describe('the block and its modes', () => {
  // The mode follows from the new count against the total. With none new or all new the block
  // holds all items, collapsed in the first case unless forced open; 5 new of 64 gives a block of
  // just those 5. A publication carousel is in only-new mode even with 30 of 30 new. Saved
  // position 40 of 40 falls back to 0, since valid positions run from 0 to 39.
  it.each([
    // name, feed item, saved position, force-expanded, only new, collapsed, start, total
    [
      'nothing new: all items, collapsed, at the saved card',
      { cn: 0, ct: 100 },
      45,
      false,
      false,
      true,
      45,
      100,
    ],
    ['nothing new but asked open', { cn: 0, ct: 100 }, 45, true, false, false, 45, 100],
    ['everything new: all items, open', { cn: 100, ct: 100 }, 45, false, false, false, 45, 100],
    ['some new: only new from the first card', { cn: 5, ct: 64 }, 45, false, true, false, 0, 5],
    ['a saved position past the end', { cn: 0, ct: 40 }, 40, false, false, true, 0, 40],
    [
      'discussions always start at the first card',
      { og: 1025, cn: 0, ct: 100 },
      45,
      false,
      false,
      true,
      0,
      100,
    ],
    ['covid posts likewise', { og: 1026, cn: 100, ct: 100 }, 45, false, false, false, 0, 100],
    ['popular likewise', { og: 1027, cn: 0, ct: 100 }, 45, false, false, true, 0, 100],
    ['a publication carousel is only new', { g: null, p: 71, cn: 30, ct: 30 }, 45, false, true, false, 0, 30],
  ] as const)('%s', (_name, given, saved, force, newOnly, collapsed, start, total) => {
    const fields = given as Partial<FeedItem>;
    // A position is saved even for the cases that must ignore it, under a null group for the
    // publication, so their start of 0 is a decision and not just a missing value.
    User.settings.carousels.setCurrentCarouselIndex(fields.g === null ? null : 11, fields.og ?? 1003, saved);
    const block = Carousel.appendStub(home(), footer(), 3, carousel(fields), force) as CarouselBlock;
    expect(block._newOnly).toBe(newOnly);
    expect(block.classList.contains('collapsed')).toBe(collapsed);
    expect(block._startIndex).toBe(start);
    expect(block._data._total).toBe(total);
    // The shown position counts from 1 while the start index counts from 0: start 45 shows as 46.
    expect(block._data._index).toBe(start + 1);
    expect(block._forceExpanded).toBeFalsy();
    const button = block.querySelector('.only-new') as HTMLElement;
    expect(button.classList.contains('hidden')).toBe(!newOnly);
    expect(button.classList.contains('active')).toBe(newOnly);
  });

  // The place and logo come from the user's group 11, the name from the texts. The position text
  // takes its total from `ct` and adds the unfiltered count in brackets, here 100 and 120.
  it('stands before the footer, hidden, with the header of its group and object group', () => {
    Model.weather = { geoGroups: [{ groupId: 11, days: [] }] };
    const block = append(carousel({ ds: [[101, 3]], cwf: 120 }));
    expect(block.nextElementSibling).toBe(footer());
    expect(block.classList.contains('before-load')).toBe(true);
    expect(block.classList.contains('event')).toBe(true);
    expect(block._data).toMatchObject({
      objectGroupName: 'Events',
      locationText: 'Berlin, Germany',
      _groupLogo: 'b.png',
    });
    expect(block.querySelector('.carousel-gear')?.classList.contains('hidden')).toBe(false);
    expect(visibleText(block.querySelector('.carousel-position'))).toBe('1 of 100 (120)');
  });

  it("a group that is not among the user's and an unknown object group give no place, logo, weather or name", () => {
    const block = append(carousel({ g: 99, og: 1555 }));
    expect(block._data).toMatchObject({
      objectGroupName: '',
      locationText: '',
      _groupLogo: null,
      weather: null,
    });
    expect(block.querySelector('.carousel-gear')?.classList.contains('hidden')).toBe(true);
  });
});

describe('the first fill of the strip', () => {
  // Stubs run from card 0 to the end of the highest package asked, but the start card's own
  // package is asked first. Card 21 is second in package 1, so package 0 before it comes next;
  // card 37 is 18th there, so package 2 after it does, and package 0 stays unasked although its
  // stubs exist. Card 0 has no package before it.
  it.each([
    // start, stubs, packages asked
    [0, 20, [0]],
    [21, 40, [1, 0]],
    [37, 60, [1, 2]],
    [41, 60, [2, 1]],
  ])('from card %i: %i stubs, packages %j', (start, count, packages) => {
    savePosition(start);
    const block = append(carousel({ cn: 100 }));
    expect(stubs(block).map((stub) => stub._index)).toEqual(Array.from({ length: count }, (_, i) => i));
    expect(stubs(block).every((stub) => stub._packageIndex === Math.floor(stub._index / 20))).toBe(true);
    expect(asked()).toEqual(packages);
    expect(block._loadingPackages).toEqual(packages);
    expect((listOf(block).firstElementChild as { _isOffset?: boolean })._isOffset).toBe(true);
    // The card put into the list for measuring must be gone again, or it would take room before
    // the stubs.
    expect(listOf(block).querySelector(':scope > .item')).toBeNull();
  });

  // Start 37 asks packages 1 and 2, but package 2 has just cards 40 to 49, so the strip ends at 50
  // stubs instead of 60.
  it("stops at the carousel's end and asks its packages with the mode and the unfiltered count", () => {
    savePosition(37);
    const block = append(carousel({ cn: 50, ct: 50, cwf: 70 }));
    expect(stubs(block)).toHaveLength(50);
    expect(loads.map(({ g, og, newOnly, cwf }) => [g, og, newOnly, cwf])).toEqual([
      [11, 1003, false, 70],
      [11, 1003, false, 70],
    ]);
  });

  it('an only-new carousel of 5 has five stubs and shows 1 of 5', () => {
    const block = append(carousel({ cn: 5, ct: 64 }));
    expect(stubs(block)).toHaveLength(5);
    expect(loads[0]?.newOnly).toBe(true);
    expect(visibleText(block.querySelector('.carousel-position'))).toBe('1 of 5');
  });

  // The publication's block stands outside the home list, and its answers are handed on to the
  // object view's handler rather than filled in through the home feed.
  it("a publication carousel asks through the object view's answer", () => {
    append(carousel({ g: null, p: 71, cn: 30, ct: 30 }), document.getElementById('other') as HTMLElement);
    expect(loads[0]).toMatchObject({ publication: 71, og: 1003, index: 0 });
    const record = { publicationId: 71, objectGroupId: 1003, packageIndex: 0, items: [] };
    loads[0]?.callback(record);
    expect(views.publicationAnswer).toHaveBeenCalledWith(record);
  });
});

describe('packages as they arrive', () => {
  // An empty answer must leave the block hidden and its window unstarted, yet still let the feed
  // ask for more; otherwise a carousel without cards would stop the feed. The second answer reuses
  // the same request.
  it('the first package with cards shows the block and starts the window; an empty one only asks the feed', () => {
    const block = append(carousel({ cn: 100 }));
    answer(0, 0);
    expect(block.classList.contains('before-load')).toBe(true);
    expect(block._started).toBeFalsy();
    expect(feed.checkOneMoreRequest).toHaveBeenLastCalledWith(home());
    answer(0);
    expect(block.classList.contains('before-load')).toBe(false);
    expect(block._started).toBe(true);
    expect(feed.checkOneMoreRequest).toHaveBeenCalledTimes(2);
  });

  // Starting at 21 asks package 1, then 0. All 40 stubs get their data, but just the five around
  // the start card are bound. The repeats bring other ids, from 5140 and 5160 on, and a bound card
  // that took them would change under the reader.
  it('fills only the stubs of its own index that have not loaded: late and repeated answers change nothing bound', () => {
    savePosition(21);
    const block = append(carousel({ cn: 100 }));
    answer(1);
    answer(0);
    expect(stubs(block).map((stub) => stub._data?.o)).toEqual(Array.from({ length: 40 }, (_, i) => 5000 + i));
    const bound = stubs(block).filter((stub) => stub._loaded);
    expect(bound.map((stub) => stub._index)).toEqual([19, 20, 21, 22, 23]);
    const names = bound.map((stub) => stub.querySelector('.card-name')?.textContent);
    answer(1, 20, { items: items(7, 20) });
    answer(0, 20, { items: items(8, 20) });
    expect(bound.map((stub) => stub._data?.o)).toEqual([5019, 5020, 5021, 5022, 5023]);
    expect(bound.map((stub) => stub.querySelector('.card-name')?.textContent)).toEqual(names);
    // 40 distinct indexes mean that the repeated answers did not append stubs a second time.
    expect(new Set(stubs(block).map((stub) => stub._index)).size).toBe(40);
  });

  // Stubs 2 and 3 were made for a package of 20, but the answer held two items. Code that reads a
  // stub's data has to cope with its absence.
  it('a package shorter than its stubs leaves the rest without data', () => {
    const block = append(carousel({ cn: 100 }));
    answer(0, 2);
    expect(
      stubs(block)
        .map((stub) => !!stub._data)
        .slice(0, 4),
    ).toEqual([true, true, false, false]);
  });

  // An answer finds its block by the ids it carries, not by the element that asked. With the first
  // block removed it has no target; once a second block for the same group and object group stands
  // in the list, the first block's request fills that one.
  it('an answer for a block that is gone lands in the block now standing for the carousel, or nowhere', () => {
    const first = append(carousel({ cn: 100 }));
    const waiting = loads[0] as Load;
    first.remove();
    answer(0);
    const second = append(carousel({ cn: 100 }));
    waiting.callback({
      groupId: 11,
      objectGroupId: 1003,
      packageIndex: 0,
      packageLength: 20,
      newOnly: false,
      items: items(0, 20),
    });
    expect(stubs(second)[0]?._data?.o).toBe(5000);
    expect(stubs(first)[0]?._data).toBeUndefined();
  });

  // Expanding fills the window whether or not data is there. The stub then remembers that it still
  // needs binding, and the arriving package must clear that mark after binding, or the card would
  // stay blank.
  it('a stub filled before its data waits and is bound when the data comes', () => {
    const block = append(carousel({ cn: 0 }));
    Carousel.events.headerClick(null, block.querySelector('.carousel-expand') as Element);
    const card = stubs(block)[0] as CarouselStub;
    expect(card._isFull && card._bindRequired).toBe(true);
    answer(0);
    expect(card._bindRequired).toBe(false);
    expect(card.querySelector('.card-name')?.textContent).toBe('Card 0');
  });
});

describe('expanding and showing all', () => {
  // Data and visibility are separate steps: the answer unhides the block, but no card is built
  // while it is collapsed. Collapsing again keeps the cards already built.
  it('a collapsed block takes its packages at once and starts its window at the first expansion', () => {
    const block = append(carousel({ cn: 0 }));
    answer(0);
    expect(block.classList.contains('before-load')).toBe(false);
    expect(filled(block)).toEqual([]);
    Carousel.events.headerClick(null, block.querySelector('.carousel-title') as Element);
    expect(block.classList.contains('collapsed')).toBe(false);
    // Cards 0, 1 and 2 start at 24, 232 and 440, left of the strip's right edge at -140 + 640 =
    // 500; card 3 would start at 648.
    expect(filled(block)).toEqual([0, 1, 2]);
    Carousel.events.headerClick(null, block.querySelector('.carousel-title') as Element);
    expect(block.classList.contains('collapsed')).toBe(true);
    expect(filled(block)).toEqual([0, 1, 2]);
  });

  it.each([
    ['opened expanded', carousel({ cn: 100, ct: 100 }), false],
    ['after "Show all"', carousel({ cn: 5, ct: 64 }), true],
  ])(
    'collapsed before its package arrives (%s), it fills its window at the next expansion',
    (_name, item, showAll) => {
      const block = append(item);
      if (showAll) {
        answer(0, 5);
        // The only-new answer has been used up. Without this, `answer(0)` below would pick that
        // old request, which has the same package number.
        loads = [];
        Carousel.events.onlyNewBtnClick(null, block.querySelector('.only-new') as Element);
      }
      const title = block.querySelector('.carousel-title') as Element;
      Carousel.events.headerClick(null, title);
      // The package arrives while the block is collapsed, so the start of the window has to be
      // made up for at the next expansion.
      answer(0);
      expect(filled(block)).toEqual([]);
      Carousel.events.headerClick(null, title);
      expect(block.classList.contains('collapsed')).toBe(false);
      expect(filled(block)).toEqual([0, 1, 2]);
      expect(stubs(block)[0]?.querySelector('.card-name')?.textContent).toBe('Card 0');
    },
  );

  // The click rewrites the feed item's new count to 0, so a later build from the same item is in
  // all-items mode too. The block stays open all the same, and a rebuilt strip from 37 asks
  // packages 1 and 2 with empty stubs.
  it('the only-new button rebuilds the strip with all items from the saved position, for good', () => {
    savePosition(37);
    const item = carousel({ cn: 5, ct: 64 });
    const block = append(item);
    answer(0, 5);
    const button = block.querySelector('.only-new') as HTMLElement;
    loads = [];
    Carousel.events.onlyNewBtnClick(null, button);
    expect(item.cn).toBe(0);
    expect(block._newOnly).toBe(false);
    expect(block.classList.contains('collapsed')).toBe(false);
    expect(button.classList.contains('hidden')).toBe(true);
    expect(block._startIndex).toBe(37);
    expect(stubs(block).map((stub) => stub._index)).toEqual(Array.from({ length: 60 }, (_, i) => i));
    expect(stubs(block).some((stub) => stub._data)).toBe(false);
    expect(loads.map((load) => [load.index, load.newOnly])).toEqual([
      [1, false],
      [2, false],
    ]);
    // The old strip's window had started; the flag must be cleared with the strip, or the first
    // package of all items would not start a new window.
    expect(block._started).toBe(false);
    // A late page of new items holds other cards than these stubs.
    expect(() => answer(0)).toThrow();
    const onlyNewPage = {
      groupId: 11,
      objectGroupId: 1003,
      packageIndex: 1,
      packageLength: 20,
      newOnly: true,
      items: items(9, 20),
    };
    // Package 1 really is outstanding, so the ids and the number fit; `newOnly` alone tells this
    // page from the one the block waits for.
    Carousel.events.geoGroupCarouselResponse(onlyNewPage);
    expect(stubs(block).some((stub) => stub._data)).toBe(false);
    answer(1);
    expect(block._started).toBe(true);
    // A second click finds the block in all-items mode and must not rebuild the strip or ask
    // again.
    Carousel.events.onlyNewBtnClick(null, button);
    expect(loads).toHaveLength(2);
  });
});

describe("the home feed's count", () => {
  it('only a block of the home list lets the home footer follow; one elsewhere or a replacement does not', () => {
    append(carousel({ cn: 0 }));
    expect(feed.checkLoadedCount).toHaveBeenCalledTimes(1);
    expect(feed.checkLoadedCount).toHaveBeenCalledWith(home());
    append(carousel({ og: 1002, cn: 0 }), document.getElementById('other') as HTMLElement);
    // Replaces the existing block of group 11 and object group 1003 in place. The number of blocks
    // does not change, so the feed's count is not checked again.
    Carousel.updateByFeedItems([carousel({ cn: 0, ct: 90 })], 11, 1003, false);
    expect(feed.checkLoadedCount).toHaveBeenCalledTimes(1);
  });

  // Both blocks are replaced by new elements. The edited one opens although it has nothing new,
  // the other follows the normal rule, and the item for 1010, which has no block in the list, adds
  // none.
  it('after the settings the edited carousel is rebuilt open and others without new items collapsed', () => {
    const edited = append(carousel({ cn: 0 }));
    const other = append(carousel({ og: 1002, cn: 0 }));
    Carousel.updateByFeedItems(
      [carousel({ cn: 0, ct: 90 }), carousel({ og: 1002, cn: 0, ct: 80 }), carousel({ og: 1010 })],
      11,
      1003,
      false,
    );
    const blocks = Array.from(home().querySelectorAll('.carousel')) as CarouselBlock[];
    expect(blocks).toHaveLength(2);
    expect(blocks.some((block) => block === edited || block === other)).toBe(false);
    expect(blocks.map((block) => [block._data.feedItem.og, block.classList.contains('collapsed')])).toEqual([
      [1003, false],
      [1002, true],
    ]);
    // The replacements stand in for blocks in the list, so they are shown before a package has
    // arrived.
    expect(blocks.every((block) => !block.classList.contains('before-load'))).toBe(true);
  });
});

describe('the window and the pass after scrolling', () => {
  it('measures the phone: one whole card, a strip of 640 px reaching 140 px beyond each side', () => {
    const block = append(carousel({ cn: 100 }));
    expect(block._maxWholeVisibleItemCount).toBe(1);
    expect(block._offscreenWidth).toBe(280);
    expect(stripOf(block).style.width).toBe('calc(100% + 280px)');
    expect(stripOf(block).style.marginLeft).toBe('-140px');
    answer(0);
    expect(filled(block)).toEqual([0, 1, 2]);
    expect(screenLeft(stubs(block)[0] as CarouselStub)).toBe(24);
  });

  // Mixing style writes with layout reads makes a browser lay the page out again for block after
  // block. Here the measuring waits until the building is over.
  it('blocks built together are measured right after, together: every card probe placed, then the reads, then the writes', () => {
    const probes = () => home().querySelectorAll('.list > li.item').length;
    const reads: number[] = [];
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Notes how many measuring cards stand in the page at the moment of a read. Six readings of
      // 3 show that all three were in place before the first read and none was removed before the
      // last.
      reads.push(probes());
      return layout.call(this);
    });
    let blocks: CarouselBlock[] = [];
    readLayoutTogether(() => {
      blocks = [1003, 1001, 1025].map((og) => append(carousel({ og, cn: 100 })));
    });
    const strips = () =>
      blocks.map((block) => [
        stripOf(block).style.width,
        stripOf(block).style.marginLeft,
        (listOf(block).firstElementChild as HTMLElement).style.width,
      ]);
    expect(reads).toEqual([]);
    expect(strips()).toEqual([
      ['', '', ''],
      ['', '', ''],
      ['', '', ''],
    ]);
    // The measuring was queued, not skipped: no time has to pass, but the timer has to run.
    vi.advanceTimersByTime(0);
    expect(reads).toEqual([3, 3, 3, 3, 3, 3]);
    expect(probes()).toBe(0);
    // Half of the extra width goes to either side, as the margin and as the offset that cancels
    // it. The common cards of 1001 are 240 px wide and need 424 px, 212 a side; the other two have
    // 192 px cards and share 280.
    expect(strips()).toEqual([
      ['calc(100% + 280px)', '-140px', '140px'],
      ['calc(100% + 424px)', '-212px', '212px'],
      ['calc(100% + 280px)', '-140px', '140px'],
    ]);
  });

  it('empties cards that leave at the left without moving the rest, and shows the position', () => {
    const block = append(carousel({ cn: 100 }));
    answer(0);
    const watched = stubs(block)[2] as CarouselStub;
    const before = screenLeft(watched);
    // 208 px is exactly one card with its gap, and a pass runs 200 ms after the last scroll event.
    scroll(block, 208);
    vi.advanceTimersByTime(200);
    expect(block._data._index).toBe(2);
    expect(block.querySelector('.index')?.textContent).toBe('2');
    // What has left the view at the left is emptied: first the offset, then card 0.
    for (let i = 0; i < 2; i++) {
      scroll(block, 208);
      vi.advanceTimersByTime(200);
    }
    expect((listOf(block).firstElementChild as HTMLElement).classList.contains('hidden')).toBe(true);
    expect(filled(block)[0]).toBe(1);
    // Card 2 stood at 440 and must stand at 440 - 624 = -184, as if nothing had been emptied. The
    // offset (140) and card 0 (208) no longer take room, so the carousel has taken those 348 px
    // off the scroll: 624 - 348 = 276.
    expect(screenLeft(watched)).toBe(before - 3 * 208);
    // Going back refills one card per pass at the left, and the offset comes back with card 0.
    for (let i = 0; i < 6; i++) {
      scroll(block, -104);
      vi.advanceTimersByTime(200);
    }
    expect(filled(block)[0]).toBe(0);
    expect((listOf(block).firstElementChild as HTMLElement).classList.contains('hidden')).toBe(false);
    expect(screenLeft(stubs(block)[0] as CarouselStub)).toBe(24);
  });

  // Twelve moves of 416 px, two card steps per pass, cover 4992 px. A pass that emptied one card
  // at a time would fall behind, and the number of filled cards would grow with the distance.
  it('a fast scroll leaves no run of cards behind it', () => {
    const block = append(carousel({ cn: 100 }));
    answer(0);
    for (let i = 0; i < 12; i++) {
      scroll(block, 416);
      vi.advanceTimersByTime(200);
    }
    expect(block._data._index).toBeGreaterThan(10);
    expect(filled(block).length).toBeLessThanOrEqual(5);
    // At most the one card just before the view stays filled at the left.
    const second = stubs(block)[filled(block)[1] as number] as CarouselStub;
    expect(second.getBoundingClientRect().right).toBeGreaterThan(0);
  });

  it("the carousel's own corrections, whose scroll events come later, start no pass and move nothing", () => {
    const block = append(carousel({ cn: 100 }));
    answer(0);
    scroll(block, 416);
    vi.advanceTimersByTime(200);
    const strip = stripOf(block);
    // The pass emptied card 0 and took its width off the offset.
    expect(strip._ownScrollLeft).toBe(strip.scrollLeft);
    const state = [strip.scrollLeft, filled(block).join()];
    // A browser reports a scripted scroll change later as an ordinary scroll event; the replaced
    // setter does not, so it is sent here. The carousel tells it apart by comparing the offset
    // with `_ownScrollLeft`; taking it for a user's move would lead to pass after pass.
    strip.dispatchEvent(new Event('scroll'));
    expect(Carousel.events.scrollHandler).toBeNull();
    vi.advanceTimersByTime(1000);
    expect([strip.scrollLeft, filled(block).join()]).toEqual(state);
    // The user's next move is the user's again.
    scroll(block, 10);
    expect(Carousel.events.scrollHandler).not.toBeNull();
  });

  // The next package is fetched one ahead. With the first whole card in package 0, a move of 10 px
  // is enough to append and ask package 1; package 2 follows once that card has an index of 20 or
  // more. Package 3 is not touched.
  it("appends the next package's stubs and asks it when the first whole card enters the package before it", () => {
    const block = append(carousel({ cn: 100 }));
    answer(0);
    scroll(block, 10);
    vi.advanceTimersByTime(200);
    expect(stubs(block)).toHaveLength(40);
    expect(asked()).toEqual([0, 1]);
    answer(1);
    for (let i = 0; i < 22; i++) {
      scroll(block, 208);
      vi.advanceTimersByTime(200);
    }
    expect(block._data._index).toBeGreaterThan(20);
    expect(stubs(block)).toHaveLength(60);
    expect(asked()).toEqual([0, 1, 2]);
    expect(new Set(stubs(block).map((stub) => stub._index)).size).toBe(60);
  });

  // The pass runs at 200 ms and the save at 210, so nothing is stored at 205 and the position is
  // there at 215. The stored value counts from 0: the second card is shown as 2 and saved as 1. In
  // only-new mode the index belongs to a shorter list, so it is not stored.
  it('saves the position 10 ms after a pass in all-items mode only', () => {
    const all = append(carousel({ cn: 100 }));
    answer(0);
    scroll(all, 208);
    vi.advanceTimersByTime(205);
    expect(User.settings.carousels.getCurrentCarouselIndex(11, 1003)).toBe(0);
    vi.advanceTimersByTime(10);
    expect(User.settings.carousels.getCurrentCarouselIndex(11, 1003)).toBe(1);
    const fresh = append(carousel({ og: 1002, cn: 5, ct: 64 }));
    answer(0, 5, {}, 1002);
    scroll(fresh, 256);
    vi.advanceTimersByTime(300);
    expect(fresh._data._index).toBe(2);
    expect(User.settings.carousels.getCurrentCarouselIndex(11, 1002)).toBe(0);
  });

  // There is one scroll timer for all carousels, and the second block's event at 150 ms replaces
  // the first block's waiting pass. The first has moved by a card but still shows position 1.
  it('two carousels scrolled within 200 ms: only the later one gets its pass', () => {
    const first = append(carousel({ cn: 100 }));
    answer(0);
    const second = append(carousel({ og: 1002, cn: 100, ct: 100 }));
    loads
      .filter((load) => load.og === 1002)
      .forEach((load) =>
        load.callback({
          groupId: 11,
          objectGroupId: 1002,
          packageIndex: 0,
          packageLength: 20,
          newOnly: false,
          items: items(0, 20),
        }),
      );
    scroll(first, 208);
    vi.advanceTimersByTime(150);
    scroll(second, 256);
    vi.advanceTimersByTime(200);
    expect(first._data._index).toBe(1);
    expect(second._data._index).toBe(2);
  });
});

describe('cards', () => {
  // An object group not named in the choice, such as 4242, gets the event card. The template name
  // and container class must agree, as the class decides the card's width, and the template must
  // exist in the page.
  it.each([
    [1001, '_homeCarouselPublicationItemCommon', 'common'],
    [1002, '_homeCarouselPublicationItemCommon', 'common'],
    [1018, '_homeCarouselPublicationItemCinema', 'cinema'],
    [1004, '_homeCarouselPublicationItemExcursion', 'excursion'],
    [1013, '_homeCarouselPublicationItemExcursion', 'excursion'],
    [1003, '_homeCarouselPublicationItemEvent', 'event'],
    [1007, '_homeCarouselPublicationItemEvent', 'event'],
    [1010, '_homeCarouselPublicationItemDiscount', 'discount'],
    [1019, '_homeCarouselPublicationItemEntertainment', 'entertainment'],
    [1020, '_homeCarouselPublicationItemAudioGuide', 'audioguide'],
    [1024, '_homeCarouselPublicationItemTouristTip', 'touristtip'],
    [1009, '_homeCarouselPublicationItemWhereToEat', 'wheretoeat'],
    [1025, '_homeCarouselPublicationItemDiscussion', 'discussion'],
    [1026, '_homeCarouselPublicationItemDiscussion', 'discussion'],
    [1027, '_homeCarouselPublicationItemPopular', 'popular'],
    [1008, '_homeCarouselPublicationItemEvent', 'event'],
    [4242, '_homeCarouselPublicationItemEvent', 'event'],
  ])('object group %i: %s, %s', (group, template, container) => {
    expect(Carousel.helper.getTemplateId(group)).toBe(template);
    expect(Carousel.helper.getContainerClass(group)).toBe(container);
    expect(document.getElementById(template)).not.toBeNull();
  });

  /** A card of the block's first stub, bound with one item. */
  function card(fields: Partial<CarouselItem>, og = 1003): HTMLElement {
    const block = append(carousel({ og, cn: 100 }));
    const stub = stubs(block)[0] as CarouselStub;
    stub._data = { o: 1, ...fields };
    Carousel.helper.updateToFullItemElem(stub);
    Carousel.updating.bindElem(stub);
    return stub.firstElementChild as HTMLElement;
  }
  const shown = (element: Element | null) => !!element && !element.closest('.hidden');

  // The limit is 50 characters without the dots: a name of 50 stays whole, one of 51 becomes 50
  // and three dots.
  it.each([
    ['x'.repeat(50), 'x'.repeat(50)],
    ['x'.repeat(51), 'x'.repeat(50) + '...'],
  ])('a name of %#: shown as the rule says', (name, expected) => {
    expect(card({ n: { t: name } }).querySelector('.card-name')?.textContent).toBe(expected);
  });

  // Both sides of the four limits: a level begins at its limit, so 5999 m is still level 1 and
  // 6000 m is level 2. `la` marks an exact place; without it the indicator is hidden.
  it.each([
    [1099, 0],
    [1100, 1],
    [5999, 1],
    [6000, 2],
    [14999, 2],
    [15000, 3],
    [29999, 3],
    [30000, 4],
  ])('a distance of %i m gives the indicator level %i', (d, level) => {
    const element = card({ d, la: true });
    expect(element.querySelector('.indicator')?.classList.contains('indicator' + level)).toBe(true);
    expect(shown(element.querySelector('.indicator'))).toBe(true);
  });

  // A distance of 0 is treated like a missing one, so the whole distance part goes, the question
  // mark too.
  it('a place known only roughly shows "?", a card without distance none', () => {
    const rough = card({ d: 2500 });
    expect(shown(rough.querySelector('.indicator'))).toBe(false);
    expect(Array.from(rough.querySelectorAll('.distance span')).find(shown)?.textContent).toBe('?');
    expect(shown(card({ d: 0 }).querySelector('.distance'))).toBe(false);
    expect(shown(card({}).querySelector('.distance'))).toBe(false);
  });

  it('labels every source but "wiki", and marks a card without photo', () => {
    expect(shown(card({ ss: 'City Events', ph: 'a.jpg' }).querySelector('.source'))).toBe(true);
    expect(shown(card({ ss: 'wiki', ph: 'a.jpg' }).querySelector('.source'))).toBe(false);
    const plain = card({});
    expect(plain.querySelector('.photo')?.classList.contains('nophoto')).toBe(true);
    // The stub around the card is marked as well as the photo element, so both have to be updated
    // on binding.
    expect(plain.parentElement?.classList.contains('nophoto')).toBe(true);
    const photo = card({ ph: 'a.jpg' }).querySelector('.photo') as HTMLElement;
    expect(photo.style.backgroundImage).toContain('DATAv2/photos/a.jpg');
  });

  // The card has more than one source element, and `sd` is tried both ways. Comparing the whole
  // list of visible labels also catches a label shown twice.
  it.each([
    [1003, false],
    [1003, true],
    [1027, false],
    [1027, true],
  ])('the %i card labels neither of its sources "wiki" (photo as an icon: %s)', (og, sd) => {
    const labels = (fields: Partial<CarouselItem>) =>
      Array.from(card({ ph: 'a.jpg', sd, ...fields }, og).querySelectorAll('.source'))
        .filter(shown)
        .map((label) => label.textContent);
    expect(labels({ ss: 'City Events' })).toEqual(['City Events']);
    expect(labels({ ss: 'wiki' })).toEqual([]);
  });

  it('event cards show their dates, the from-price and the free text', () => {
    const element = card({ dt: ['2026-12-26', '2026-12-27'], pr: { mn: 12, cc: 'EUR' } });
    expect(shown(element.querySelector('.dates'))).toBe(true);
    expect(
      Array.from(element.querySelectorAll('.price'))
        .filter(shown)
        .map((e) => e.textContent),
    ).toEqual(['from 12 EUR']);
    const free = card({ pr: { free: true } });
    expect(
      Array.from(free.querySelectorAll('.price'))
        .filter(shown)
        .map((e) => e.textContent),
    ).toEqual(['Free']);
  });

  // A photo takes precedence over links, and of several links the first is used. A count of 0
  // hides the comments, while 3 likes are shown.
  it('a discussion card with a photo shows no link; without one only the first link', () => {
    const links = [
      { h: 'first.example', t: 'First' },
      { h: 'second.example', t: 'Second' },
    ];
    expect(shown(card({ ph: 'p.jpg', lb: links }, 1025).querySelector('.link'))).toBe(false);
    const linked = card({ lb: links, pm: 90, stL: 3, stC: 0 }, 1025);
    expect(shown(linked.querySelector('.link'))).toBe(true);
    expect(linked.querySelector('.link-host')?.textContent).toBe('first.example');
    expect(linked.textContent).not.toContain('second.example');
    expect(shown(linked.querySelector('.likes'))).toBe(true);
    expect(shown(linked.querySelector('.comments'))).toBe(false);
  });

  it('server text on a card stays text', () => {
    const element = card({ n: { t: '<img src=x onerror=alert(1)>' } });
    expect(element.querySelector('img')).toBeNull();
    expect(element.querySelector('.card-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('a tap on a card', () => {
  function tap(og: number, item: Partial<CarouselItem> | null): CarouselStub {
    const block = append(carousel({ og, cn: 100 }));
    const stub = stubs(block)[0] as CarouselStub;
    // The rows of the table are shared constants, so the stub gets a copy that the carousel may
    // change.
    if (item) stub._data = { ...item };
    // This event does not bubble, so a bubbling listener on the list or block would miss it; the
    // stub itself has to react, even while it has no card in it.
    stub.dispatchEvent(new MouseEvent('click'));
    return stub;
  }

  it.each([
    ['a film', 1018, { o: 7, id: 70, f: true }, 'film', [70]],
    ['a cinema card that is no film', 1018, { o: 7, id: 70 }, 'object', [7, 11]],
    ['a tourist tip', 1024, { o: 8 }, 'tip', [8]],
    ['a discussion', 1025, { o: 9 }, 'post', [9, 11]],
    ['a covid post', 1026, { o: 9 }, 'post', [9, 11]],
    ['a place', 1002, { o: 10 }, 'object', [10, 11]],
  ] as const)('%s opens its view', (_name, og, item, view, args) => {
    const stub = tap(og, item);
    const called = views[view as keyof typeof views];
    expect(called).toHaveBeenCalledOnce();
    // The film and tip views also take the stub's own data record, compared here. For the other
    // views just the leading arguments are checked, because more can follow, such as the post
    // view's closing callback.
    const expected = view === 'film' || view === 'tip' ? [...args, stub._data] : args;
    expect(called.mock.calls[0]?.slice(0, expected.length)).toEqual(expected);
    expect(Model.startUpdater).toHaveBeenCalled();
  });

  // The updater is started whether or not there is something to open.
  it('a card without data opens nothing', () => {
    tap(1002, null);
    expect(Object.values(views).some((view) => view.mock.calls.length > 0)).toBe(false);
    expect(Model.startUpdater).toHaveBeenCalled();
  });

  // The new counts are read from the closing form's inner control, written into the stub's data
  // and bound to the card. Both places are checked, because a card emptied and refilled later is
  // bound from the data again.
  it('a post liked in its view shows the new counts when the view closes', () => {
    const stub = tap(1025, { o: 9, stL: 1, stC: 2 });
    Carousel.helper.updateToFullItemElem(stub);
    Carousel.updating.bindElem(stub);
    const closed = views.post.mock.calls[0]?.[2] as (form: Element) => void;
    const form = document.createElement('div');
    form.className = 'form';
    Object.assign(form, {
      _innerControl: Object.assign(document.createElement('div'), {
        _data: { object: { stats: { likes: 4, comments: 6 } } },
      }),
    });
    closed(form);
    expect([stub._data?.stL, stub._data?.stC]).toEqual([4, 6]);
    expect(stub.querySelector('.likes')?.textContent).toBe('4');
    expect(stub.querySelector('.comments')?.textContent).toBe('6');
  });
});
