/*
 * Tests the full list view of one carousel: loading its packages, drawing footer and cards, and
 * opening the right view on a tap. The model's load function is replaced by one that only records
 * each request, so a test decides when, in what order and with what content a package arrives. The
 * views a card can open are mocks whose arguments are compared. The fake clock drives the delayed
 * end test after a scroll and the placing of cards in slices. Since jsdom computes no layout,
 * tests that depend on positions supply their own measurements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CarouselViewForm, type ViewRecord } from './carouselViewForm';
import { Form } from '../../lib/form';
import { Template } from '../../lib/template';
import { Registry } from '../../lib/registry';
import { AppText } from '../../lib/appText';
import { System } from '../../app/system';
import { Model, type FeedItem } from '../../model/model';
import { onDeviceReady } from '../../index';
import { freshSession } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import viewHtml from './carouselViewForm.html?raw';
import carouselHtml from './carousel.html?raw';
import { Slices } from '../../lib/slices';

const texts = {
  texts: {
    common: {
      phrases: { someTimeAgo: 'ago', reviews: 'reviews' },
      abbreviations: { meter: { short: 'm' }, kilometer: { short: 'km' } },
    },
    desktops: { home: { tabs: { feed: { phrases: { of: 'of', from: 'from' } } } } },
  },
};

/**
 * One recorded request. The test settles it through `answer` or `missed`, and may do so late or
 * more than once to imitate a stale reply.
 */
type Asked = {
  index: number;
  cwf: unknown;
  answer: (pack: unknown) => void;
  missed?: (failure: unknown) => void;
};
let asked: Asked[];
/**
 * Created once for all tests, so the setup has to reset their calls. They are registered under the
 * names of the real forms.
 */
const views = {
  film: vi.fn(),
  tip: vi.fn(),
  post: vi.fn(),
  object: vi.fn(),
  settings: vi.fn(),
};

/**
 * The given fields replace those of the feed item only. The default of 45 cards makes two full
 * packages of 20 and a last one of 5, and `_index` 3 is the number the footer starts with.
 */
const record = (fields: Partial<FeedItem> = {}): ViewRecord => ({
  feedItem: { t: 2, g: 5, og: 1002, ct: 45, cwf: null, ds: [[103, 20]], ...fields },
  objectGroupName: 'What to see',
  locationText: 'Berlin, Germany',
  _index: 3,
});

/**
 * Ids and titles follow the position in the whole list: with `from` 20 the first item has `o` 120
 * and the title "Place 20", so cards of different packages stay distinct.
 */
const items = (from: number, count: number, fields: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => ({
    o: 100 + from + i,
    n: { t: `Place ${from + i}` },
    d: 500,
    la: true,
    ...fields,
  }));

/**
 * Replies to the request at position `at` in the recorded list, which is not the package index:
 * after a refresh, position 1 may again ask for package 0. The package index comes from the
 * request, and `fields` is spread last, so it can replace anything, even the items.
 */
function answer(at: number, fields: Record<string, unknown> = {}, count?: number): void {
  const call = asked[at] as Asked;
  call.answer({
    type: 1,
    groupId: 5,
    objectGroupId: 1002,
    packageIndex: call.index,
    packageLength: 20,
    items: items(call.index * 20, count ?? 20),
    ...fields,
  });
}

/**
 * The last form in the page is the current one, which matters where a list is closed and another
 * is shown.
 */
const form = () =>
  [...document.querySelectorAll<HTMLElement>('#_app .carousel-view-form')].at(-1) as HTMLElement;
const cards = () => form().querySelectorAll('.cvf-card');
const loaderHidden = () => form().querySelector('.carousel-loader')?.classList.contains('hidden');
const shown = (selector: string) => !form().querySelector(selector)?.classList.contains('hidden');

beforeEach(() => {
  vi.useFakeTimers();
  freshSession('web', structuredClone(texts));
  System.interfaceLanguageCode = 'en';
  asked = [];
  Registry.define({
    get AppText() {
      return AppText;
    },
    CarouselViewForm,
    Form,
    System,
    Template,
    FilmForGroupViewForm: { show: views.film },
    TouristTipViewForm: { show: views.tip },
    UserPostForm: { showById: views.post },
    ObjectViewForm: { show: views.object },
    CarouselSettingsForm: { show: views.settings },
  });
  onDeviceReady();
  pageWithTemplates(viewHtml + carouselHtml);
  Form.forms.length = 0;
  for (const view of Object.values(views)) view.mockReset();
  // Nothing is answered by itself, so a request stays open until the test settles it. That makes
  // the cases with a waiting or outdated request possible.
  vi.spyOn(Model.carousel, 'loadForGeoGroup').mockImplementation(
    (_g, _og, index, _newOnly, cwf, success, missed) => {
      asked.push({
        index: index as number,
        cwf,
        answer: success as (pack: unknown) => void,
        missed: missed ?? undefined,
      });
    },
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('loading', () => {
  // The empty package is what ends the loading here, without a request for package 1. The footer
  // keeps the record's number 3 beside a total of 0.
  it('a list of ct 0 hides its loader at the first, empty package', () => {
    CarouselViewForm.show(record({ ct: 0 }));
    answer(0, {}, 0);
    expect([cards().length, loaderHidden(), asked.length]).toEqual([0, true, 1]);
    const footer = ['.cvf-index', '.cvf-total'].map((part) => form().querySelector(part)?.textContent);
    expect([footer, shown('.cvf-cwf')]).toEqual([['3', '0'], false]);
  });

  // 20 cards match the count, so the loader goes at once. The end test after a scroll still asks
  // for package 1, and its empty answer must add no card.
  it('a list of exactly 20 is complete with package 0; the end test later asks one empty package', () => {
    CarouselViewForm.show(record({ ct: 20 }));
    answer(0);
    expect([cards().length, loaderHidden(), asked.length]).toEqual([20, true, 1]);
    form().querySelector('.cvf-body')?.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(500);
    answer(1, {}, 0);
    expect([asked.map((call) => call.index), cards().length]).toEqual([[0, 1], 20]);
  });

  it('a short list fetches package after package without scrolling, one at a time', () => {
    // The value 50 has to reach the load call unchanged. The three answers then bring 20, 20 and 5
    // cards, which makes 45.
    CarouselViewForm.show(record({ ct: 45, cwf: 50 }));
    // Nothing more is asked while the first package is on its way.
    form().querySelector('.cvf-body')?.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(500);
    expect(asked.map((call) => [call.index, call.cwf])).toEqual([[0, 50]]);
    answer(0);
    answer(1);
    answer(2, {}, 5);
    expect([asked.map((call) => call.index), cards().length, loaderHidden()]).toEqual([[0, 1, 2], 45, true]);
  });

  it('places a package a few cards a frame, asks the next only once all are in, and a refresh drops the rest', () => {
    const frame = CarouselViewForm.show(record({ ct: 45, cwf: 50 }));
    Slices.budgetMs = 2;
    let now = 0;
    // Each look at the clock moves it on by 3 ms while a slice may take 2 ms, so every slice is
    // over its budget after one card.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 3));
    answer(0);
    const placed = [cards().length];
    // The guard ends the loop after 100 timers, so cards that stop coming lead to a failed
    // expectation and not to an endless test.
    for (let guard = 0; cards().length < 20 && guard < 100; guard++) {
      // A scroll to the end meanwhile asks nothing: the package is not in yet.
      form().querySelector('.cvf-body')?.dispatchEvent(new Event('scroll'));
      vi.advanceTimersToNextTimer();
      if (cards().length !== placed.at(-1)) placed.push(cards().length);
    }
    // The first card is placed within the answer itself and the others one by one, so the recorded
    // counts run from 1 to 20 without a gap.
    expect(placed).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    vi.advanceTimersByTime(500);
    expect(asked.map((call) => call.index)).toEqual([0, 1]);
    // The next package's cards stop coming once the list is built again.
    answer(1);
    expect(cards()).toHaveLength(21);
    // One card of the second package is in, which gives 21, and 19 are still to come. The refresh
    // must empty the list, drop those 19 and ask for package 0 again. The geo group arrives as the
    // string "5" and still has to match 5.
    CarouselViewForm.events.refreshCarouselEvent([{ t: 2, g: '5', og: 1002, ct: 45 }], 5, 1002, frame);
    vi.advanceTimersByTime(1000);
    expect([cards().length, asked.map((call) => call.index)]).toEqual([0, [0, 1, 0]]);
  });

  it('drops a foreign package, one asked before a refresh, and one for a closed list', () => {
    const frame = CarouselViewForm.show(record());
    // The right geo group with another object group is not enough for a package to be accepted.
    answer(0, { objectGroupId: 1003 });
    expect(cards().length).toBe(0);
    CarouselViewForm.events.refreshCarouselEvent([{ t: 2, g: '5', og: 1002, ct: 45 }], 5, 1002, frame);
    // Position 0 was asked before the refresh, so its content is ignored although the groups
    // match. Position 1 is the request of the refreshed list.
    answer(0);
    expect(cards().length).toBe(0);
    answer(1);
    expect(cards().length).toBe(20);
    Form.close(frame);
    CarouselViewForm.show(record());
    // Once its first package was in, the refreshed list asked for the next, at position 2. That
    // list is closed by now, and its cards must not land in the new one, whose own request is at
    // position 3.
    answer(2);
    expect(cards().length).toBe(0);
  });

  // Three ways for a package to fail, two reported through `missed` and one as a reply for geo
  // group 6. All must release the wait, or the list could not ask again.
  it.each([
    ['left out of an answer', (call: Asked) => call.missed?.({ code: 'notAnswered' })],
    ['lost with a failed request', (call: Asked) => call.missed?.({ code: 'requestError' })],
    [
      'answered for another group',
      (call: Asked) => call.answer({ type: 1, groupId: 6, objectGroupId: 1002, packageIndex: 0, items: [] }),
    ],
  ])('a package %s stops the loader and is asked again at the next end test', (_case, outcome) => {
    CarouselViewForm.show(record());
    outcome(asked[0] as Asked);
    expect([cards().length, loaderHidden()]).toEqual([0, true]);
    form().querySelector('.cvf-body')?.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(500);
    // The second request is for package 0 again, since nothing arrived. Once it is answered, the
    // list moves on to package 1 and the loader stays visible.
    expect([asked.map((call) => call.index), loaderHidden()]).toEqual([[0, 0], false]);
    answer(1);
    expect([cards().length, loaderHidden(), asked.map((call) => call.index)]).toEqual([20, false, [0, 0, 1]]);
  });

  it('an answer to a request of an earlier preparation leaves the wait of the current one', () => {
    const frame = CarouselViewForm.show(record());
    CarouselViewForm.events.refreshCarouselEvent([{ t: 2, g: 5, og: 1002, ct: 45 }], 5, 1002, frame);
    // The refresh has its own request open at this point. If the late failure of the first one
    // ended that wait, the scroll would send a third request.
    asked[0]?.missed?.({ code: 'notAnswered' });
    form().querySelector('.cvf-body')?.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(500);
    expect([asked.length, loaderHidden()]).toEqual([2, false]);
  });

  it('a refresh without its carousel leaves an empty list with its loader hidden', () => {
    const frame = CarouselViewForm.show(record());
    answer(0);
    // The items handed over contain geo group 6 only, so no carousel matches 5 and there is
    // nothing to load.
    CarouselViewForm.events.refreshCarouselEvent([{ t: 2, g: 6, og: 1002 }], 5, 1002, frame);
    expect([cards().length, loaderHidden()]).toEqual([0, true]);
  });
});

describe('the screen', () => {
  it('the footer shows the record number until the first scroll, then the cards down to the fold', () => {
    const data = record();
    CarouselViewForm.show(data);
    answer(0);
    expect(form().querySelector('.cvf-index')?.textContent).toBe('3');
    // jsdom lays nothing out: every card's bottom is at 0, so every card counts.
    form().querySelector('.cvf-body')?.dispatchEvent(new Event('scroll'));
    // The counted cards are also written back to the record, so the number changes from 3 to 20
    // there as well as in the footer.
    expect([form().querySelector('.cvf-index')?.textContent, data._index]).toEqual(['20', 20]);
  });

  // The rows end at 25, 50, 75 px and so on, and a row counts only when its end is at or above the
  // fold. At 74 px two rows fit, which gives 4 cards, and at 75 px a third makes 6. At 800 px
  // there is room for 32 rows, but the list has only 60 cards.
  it.each([
    [0, 0],
    [24, 0],
    [25, 2],
    [74, 4],
    [75, 6],
    [500, 40],
    [800, 60],
  ])('with the fold at %i px the footer counts %i cards, measuring few of them', (fold, count) => {
    const data = record({ ct: 60 });
    CarouselViewForm.show(data);
    answer(0);
    answer(1);
    answer(2);
    // Two cards a row, each row 25 px high: the bottoms of a row's two cards are equal.
    const body = form().querySelector('.cvf-body') as HTMLElement;
    const list = [...cards()] as HTMLElement[];
    // Counts the measurements to keep the search logarithmic. For 60 cards the limit is 7, the
    // logarithm of 61 rounded up to 6 plus one, whereas a walk through the cards would need up to
    // 60.
    let measured = 0;
    list.forEach((card, index) => {
      const bottom = 25 * (Math.floor(index / 2) + 1);
      card.getBoundingClientRect = () => {
        measured += 1;
        return { top: bottom - 25, bottom, left: 0, right: 0, width: 0, height: 25 } as DOMRect;
      };
    });
    // jsdom reports a height of 0, so it is set by hand. It is 10 px less than the fold because
    // the footer counts cards up to 10 px beyond the height of the body.
    Object.defineProperty(body, 'clientHeight', { value: fold - 10, configurable: true });
    body.dispatchEvent(new Event('scroll'));
    expect(data._index).toBe(count);
    // A scroll event of a long list measures a few cards, never every card above the fold.
    expect(measured).toBeLessThanOrEqual(Math.ceil(Math.log2(list.length + 1)) + 1);
  });

  // A `cwf` of 0 is treated like a missing one, and an empty `ds` like none: without details there
  // is nothing to set, so the gear is hidden.
  it.each([
    [{ cwf: 50, ds: [[103, 2]] }, true, true],
    [{ cwf: 0, ds: [] }, false, false],
    [{ cwf: null, ds: undefined }, false, false],
  ])('cwf and the gear follow %j', (fields, cwf, gear) => {
    CarouselViewForm.show(record(fields as Partial<FeedItem>));
    expect([shown('.cvf-cwf'), shown('.cvf-gear')]).toEqual([cwf, gear]);
  });

  // The pairs sit on both sides of a limit: 1099 m is still the lowest ring and 1100 m the next,
  // while 29999 m and 30000 m separate the rings 3 and 4.
  it.each([
    [1099, 'indicator0'],
    [1100, 'indicator1'],
    [29999, 'indicator3'],
    [30000, 'indicator4'],
  ])('a distance of %i m fills the ring as %s', (d, ring) => {
    CarouselViewForm.show(record());
    answer(0, { items: [{ o: 1, d, la: true, ph: 'p.jpg' }] });
    expect(form().querySelector('.cvf-card .indicator')?.className).toBe(`indicator ${ring}`);
  });

  // The first item has distance 0, so its badge is hidden altogether. The second has a distance
  // but no `la`, so the badge stays and shows a question mark in place of a number that would look
  // exact.
  it('no distance hides the badge, no place accuracy shows "?", no photo a placeholder icon, wiki no source', () => {
    CarouselViewForm.show(record({ og: 1009 }));
    answer(0, {
      objectGroupId: 1009,
      items: [
        { o: 1, d: 0, ss: 'wiki' },
        { o: 2, d: 300, ss: 'Guide' },
      ],
    });
    const [first, second] = [...cards()] as HTMLElement[];
    expect(first?.querySelector('.cvf-distance')?.classList.contains('hidden')).toBe(true);
    expect(second?.querySelector('.cvf-distance')?.textContent?.trim()).toBe('?');
    expect(first?.classList.contains('nophoto')).toBe(true);
    expect(first?.querySelector('.cvf-nophoto i')?.className).toBe('icon-restaurant');
    expect(
      [first, second].map((card) => card?.querySelector('.cvf-source')?.classList.contains('hidden')),
    ).toEqual([true, false]);
  });
  // Languages appear in object group 1020 only, and only if the list has entries. Hidden is
  // reported as null, which keeps it apart from a visible but empty list.
  it.each([
    [1020, ['English', 'Deutsch'], 'EnglishDeutsch'],
    [1020, [], null],
    [1020, undefined, null],
    [1002, ['English'], null],
    [1009, ['English'], null],
  ])(
    'guide languages in object group %i with %j show %j, also after a rebind',
    (objectGroupId, gl, shownText) => {
      CarouselViewForm.show(record({ og: objectGroupId }));
      answer(0, { objectGroupId, items: items(0, 1, { gl }) });
      const card = cards()[0] as HTMLElement;
      const languages = () => {
        const list = card.querySelector('.cvf-languages');
        return list?.classList.contains('hidden') ? null : (list?.textContent ?? '');
      };
      expect(languages()).toBe(shownText);
      // Binding the same card again must replace the languages and not add to them, which would
      // give "EnglishDeutschEnglishDeutsch".
      Template.bind(card);
      expect(languages()).toBe(shownText);
    },
  );
});

describe('a tap on a card', () => {
  // Object group 1018 alone is not enough for the film view: without `f` the same group opens the
  // object view. The film is opened by its `id` 77, the others by the item's `o`, which is 100 for
  // the first card.
  it.each([
    [1018, { f: true, id: 77 }, 'film', [77]],
    [1018, {}, 'object', [100, 5]],
    [1024, {}, 'tip', [100]],
    [1025, {}, 'post', [100, 5]],
    [1002, {}, 'object', [100, 5]],
  ])('in object group %i with %j opens the %s view', (objectGroupId, fields, view, args) => {
    CarouselViewForm.show(record({ og: objectGroupId }));
    answer(0, { objectGroupId, items: items(0, 1, fields) });
    cards()[0]?.dispatchEvent(new Event('mousedown'));
    const called = views[view as keyof typeof views];
    expect(called).toHaveBeenCalledTimes(1);
    // Only the leading arguments are compared, so a view may be given further ones, such as a
    // close callback.
    expect(called.mock.calls[0]?.slice(0, args.length)).toEqual(args);
  });

  it('a post view closed copies its counts back into the card', () => {
    CarouselViewForm.show(record({ og: 1025 }));
    answer(0, { objectGroupId: 1025, items: items(0, 1, { stL: 1 }) });
    cards()[0]?.dispatchEvent(new Event('mousedown'));
    // The mocked view does not close by itself, so its third argument, the close callback, is
    // taken from the call and run by hand.
    const closed = views.post.mock.calls[0]?.[2] as (form: Element) => void;
    const post = document.createElement('div');
    // Stands in for the data of the closed post, from which the callback reads the counts.
    vi.spyOn(Form, 'getContainerData').mockReturnValue({ object: { stats: { likes: 4, comments: 2 } } });
    closed(post);
    // With the white space removed, the 4 likes and 2 comments stand side by side as "42".
    expect(cards()[0]?.querySelector('.cvf-stats')?.textContent?.replace(/\s+/g, '')).toBe('42');
  });
});
