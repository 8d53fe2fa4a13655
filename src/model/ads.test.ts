/*
 * Checks the life of an ad in the feed: it is chosen for a position, gets an element that waits
 * for its object, is filled and shown, and is reported once seen. Setup builds a new session, a
 * page with the ad template and a list ending in a footer, and registers the globals the ads use.
 * Requests are collected by the fake session and answered by hand, so a test decides when an
 * answer arrives and whether it fails. Time moves only when a test advances the fake clock, which
 * makes the ages of ads and the waits between retries exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ads, type AdElement, type AdRecord } from './ads';
import { Registry } from '../lib/registry';
import { AppText } from '../lib/appText';
import { freshSession } from '../test/harness';
import { pageWithTemplates } from '../test/page';
import adsHtml from '../templates/feed/ads.html?raw';

/**
 * The fake clock starts at this same moment, so ages computed from it are exact: minutesAgo(30)
 * gives 11:30 UTC on that day.
 */
const now = new Date('2026-12-24T12:00:00.000Z').getTime();
const minutesAgo = (minutes: number) => new Date(now - minutes * 60000).toISOString();

let fake: ReturnType<typeof freshSession>;
let list: HTMLElement;
let footer: HTMLElement;
/**
 * Both mocks are created once for all tests and must be cleared before each, or calls from an
 * earlier test would count in a later one.
 */
const opened = vi.fn();
const visiblePass = vi.fn();

beforeEach(() => {
  fake = freshSession('web', {
    texts: {
      common: {
        ads: { prototypeTitle: 'Advertising' },
        buttons: { more: 'more' },
        phrases: { translatedBy: 'Translated by {0}' },
      },
    },
  });
  const app = pageWithTemplates(adsHtml);
  list = document.createElement('ul');
  footer = document.createElement('li');
  list.appendChild(footer);
  app.appendChild(list);
  opened.mockClear();
  visiblePass.mockClear();
  // Replaces the object view and the feed's visibility check with mocks, so tests can see the
  // calls without opening a view or running a feed. The getter reads AppText on access, not when
  // this object is created.
  Registry.define({
    get AppText() {
      return AppText;
    },
    Ads,
    ObjectViewForm: { show: opened },
    Feed: { feed: { helper: { processFeedItemVisibleWindow: visiblePass } } },
  });
  // The list lives on the shared Ads object, so records and their taken marks would otherwise
  // carry over into the next test.
  Ads.ads = [];
  // Only these three are faked. Code that relied on another timer, such as setInterval, would
  // still run in real time here.
  vi.useFakeTimers({ now, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('choosing an ad', () => {
  // By default an ad has no group, no seen time and placement 2, which is eligible at position 1
  // with no single group. A row therefore needs to set just the field it is about.
  const ad = (fields: Partial<AdRecord>): AdRecord => ({ rowId: 1, objectId: 5, placementId: 2, ...fields });

  // The columns are the changed fields, the single group of the feed or null, the position, and
  // the expected eligibility. A seen ad stays eligible for a while, depending on its strategy:
  // with strategy 1, 10 minutes passes and 30 does not; with strategy 2, 90 passes and 130 does
  // not. The rows fix no exact limit between these values. String ids and placements must work
  // like numbers.
  it.each<[string, Partial<AdRecord>, number | string | null, number, boolean]>([
    // placement and position
    ['a first ad at position 0', { placementId: 1 }, null, 0, true],
    ['a first ad at position 1', { placementId: 1 }, null, 1, true],
    ['a first ad further down', { placementId: 1 }, null, 4, false],
    ['an optimal ad at the top', { placementId: 2 }, null, 0, false],
    ['an optimal ad at position 1', { placementId: 2 }, null, 1, true],
    ['an optimal ad further down', { placementId: '2' }, null, 7, true],
    ['an ad of an unknown placement', { placementId: 3 }, null, 1, false],
    // group
    ['an ad of another group in a single-group feed', { groupId: 12 }, 11, 1, false],
    ['an ad of another group with no single group', { groupId: 12 }, null, 1, true],
    ['an ad of the group, ids compared loosely', { groupId: '11' }, 11, 1, true],
    ['an ad for any group in a single-group feed', { groupId: null }, 11, 1, false],
    ['an ad of group -1 in the feed without a group', { groupId: -1 }, -1, 1, true],
    ['an ad for any group in the feed without a group', { groupId: null }, -1, 1, false],
    // time since seen
    ['an unseen ad', { viewedTime: null }, null, 1, true],
    ['strategy 1 seen 10 minutes ago', { strategyId: 1, viewedTime: minutesAgo(10) }, null, 1, true],
    ['strategy 1 seen 30 minutes ago', { strategyId: 1, viewedTime: minutesAgo(30) }, null, 1, false],
    ['strategy 2 seen 90 minutes ago', { strategyId: 2, viewedTime: minutesAgo(90) }, null, 1, true],
    ['strategy 2 seen 130 minutes ago', { strategyId: '2', viewedTime: minutesAgo(130) }, null, 1, false],
    ['another strategy seen a minute ago', { strategyId: 3, viewedTime: minutesAgo(1) }, null, 1, false],
    ['strategy 1 seen just now, as a date', { strategyId: 1, viewedTime: new Date(now) }, null, 1, true],
    ['an unreadable seen time', { strategyId: 1, viewedTime: 'yesterday' }, null, 1, false],
    ['an ad already taken', { taken: true }, null, 1, false],
  ])('%s: eligible %s', (_name, fields, groupId, position, eligible) => {
    const record = ad(fields);
    Ads.ads = [record];
    expect(Ads.getAd(groupId, position)).toBe(eligible ? record : null);
    // An ad is marked as taken exactly when it is handed out; a refused one must stay unmarked,
    // except for the row that starts out taken.
    expect(record.taken === true).toBe(eligible || fields.taken === true);
  });

  // Both ads fit position 1, so list order decides and the second call gets the other one. At
  // position 4 the placement 1 ad does not fit and the other is taken, hence null until the marks
  // are reset.
  it('gives the first eligible ad in list order and each ad once per build', () => {
    const optimal = ad({ rowId: 1, placementId: 2 });
    const first = ad({ rowId: 2, placementId: 1 });
    Ads.ads = [optimal, first];
    expect(Ads.getAd(null, 1)).toBe(optimal);
    expect(Ads.getAd(null, 1)).toBe(first);
    expect(Ads.getAd(null, 4)).toBeNull();
    Ads.resetAdsTaken();
    expect(Ads.getAd(null, 4)).toBe(optimal);
  });

  // The ad is used up at position 1, and its placement would not fit 4, 7 or 10 either.
  it('with a single first ad, asked at the positions the feed asks, places it before the second item', () => {
    Ads.ads = [ad({ placementId: 1 })];
    const asked = [1, 4, 7, 10].map((position) => Ads.getAd(null, position));
    expect(asked.map((found) => found !== null)).toEqual([true, false, false, false]);
  });

  // The mark sits on the record itself, so the new record in the replaced list starts without one.
  it('replacing the list drops the taken marks', () => {
    Ads.ads = [ad({})];
    Ads.getAd(null, 1);
    Ads.replace([ad({})]);
    expect(Ads.getAd(null, 1)).not.toBeNull();
  });
});

describe('the ad element', () => {
  // The answer covers several edge cases at once: markup and three line breaks in the description,
  // a title photo that is repeated among the medium photos, and a photo with a full address. A
  // test overrides whole top-level fields, so passing texts replaces all texts.
  const object = (fields: Record<string, unknown> = {}) => ({
    id: 5,
    texts: {
      name: { t: 'Harbour Café', a: true },
      description: { t: 'Fresh fish <b>daily</b>.\nOpen late.\nBy the pier.\nCome in.', a: true, ts: 'Ana' },
    },
    titlePhoto: 'a.jpg',
    mediumPhotos: ['b.jpg', 'a.jpg', 'https://cdn.example/c.jpg'],
    businessObject: { smallTitlePhoto: 'biz.jpg', texts: { name: { t: 'Pier Ltd' } } },
    ...fields,
  });

  // Marking the element as an ad is what sends the request for its object, so a call is waiting to
  // be answered when this returns. The null means that there is no divider to reveal.
  function stub(ad: Partial<AdRecord> = {}): AdElement {
    const record: AdRecord = { rowId: 9, objectId: 5, groupId: 11, placementId: 1, ...ad };
    const elem = Ads.appendStub(list, footer, record) as AdElement;
    Ads.helper.markAsAd(elem, null);
    return elem;
  }

  // Answers the latest request, so the element must be the one created last. The clock then moves
  // 1 ms because the element is revealed by a timer, not during the answer.
  function fill(elem: AdElement, fields: Record<string, unknown> = {}) {
    const call = fake.control.lastCall();
    expect(call.request).toMatchObject({ id: 32, objectId: elem._data?.ad.objectId });
    call.answer(JSON.stringify({ ok: true, object: object(fields) }));
    vi.advanceTimersByTime(1);
  }

  // The type is compared loosely, so 1 and '1' give the same layout, and a missing type falls back
  // to the common one. Until the answer comes, the element's data holds the ad record and the
  // title but no object.
  it.each([
    [1, 'image-only'],
    ['1', 'image-only'],
    [2, 'common'],
    [undefined, 'common'],
  ])('with feedItemTypeId %j has the class %s and waits, hidden, before the footer', (type, layout) => {
    const elem = stub({ feedItemTypeId: type });
    expect(elem.classList).toContain(layout);
    expect([...elem.classList]).toEqual(expect.arrayContaining(['feeditem', 'ads', 'before-load']));
    expect(elem.nextElementSibling).toBe(footer);
    expect(elem._data).toEqual({ ad: expect.objectContaining({ rowId: 9 }), _prototypeTitle: 'Advertising' });
  });

  // Fixes the order of events: the answer reveals the divider at once, while the ad stays
  // collapsed and the visibility check waits until the timer has run. It builds the element itself
  // because it needs a real divider.
  it('once its object arrives is filled, shown, and passed to the feed visibility check', () => {
    const divider = document.createElement('li');
    divider.className = 'divider hidden';
    list.insertBefore(divider, footer);
    const elem = Ads.appendStub(list, footer, { rowId: 9, objectId: 5, placementId: 1 }) as AdElement;
    Ads.helper.markAsAd(elem, divider);
    const call = fake.control.lastCall();
    call.answer(JSON.stringify({ ok: true, object: object() }));
    expect(divider.classList).not.toContain('hidden');
    expect(elem.classList).toContain('before-load');
    expect(visiblePass).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(elem.classList).not.toContain('before-load');
    expect(visiblePass).toHaveBeenCalledWith(elem);
    expect(elem.textContent).toContain('Harbour Café');
    expect(elem.textContent).toContain('Pier Ltd');
    expect(elem.textContent).toContain('Translated by Ana');
  });

  it('makes the short text, the escaped full text with one line break, the credit and the gallery', () => {
    const elem = stub();
    fill(elem);
    const data = elem._data as NonNullable<AdElement['_data']>;
    // The dots are added even when nothing is cut, so they follow the full stop and make four.
    // This text keeps the raw tags and is meant to be shown as text, unlike the escaped version
    // below.
    expect(data._description).toBe('Fresh fish <b>daily</b>.\nOpen late.\nBy the pier.\nCome in....');
    // Only the first line break becomes a br; the other two stay as newlines.
    expect(data._descriptionHtml).toBe(
      'Fresh fish &lt;b&gt;daily&lt;/b&gt;.<br>Open late.\nBy the pier.\nCome in.',
    );
    expect(data._descriptionTranslator).toBe('Translated by Ana');
    // The title photo comes first and its repeat is dropped, so four names give three photos. A
    // full address is kept without the photo folder in front.
    expect(data._titlePhotos).toEqual([
      '/DATAv2/photos/a.jpg',
      '/DATAv2/photos/b.jpg',
      'https://cdn.example/c.jpg',
    ]);
    expect(elem.querySelectorAll('.image-list > li')).toHaveLength(3);
    // No b element may exist, which proves that the tags in the description never became markup.
    expect(elem.querySelector('b')).toBeNull();
  });

  // The limit applies before the dots: 250 characters are cut to 200 and end up as 203, while 50
  // become 53. A missing description gives an empty text without dots.
  it.each([
    ['a short description', { t: 'x'.repeat(50) }, 'x'.repeat(50) + '...'],
    ['a long description', { t: 'y'.repeat(250) }, 'y'.repeat(200) + '...'],
    ['no description', undefined, ''],
  ])('with %s has the short text made of 200 characters at most and "..."', (_name, description, short) => {
    const elem = stub();
    fill(elem, { texts: { name: { t: 'N' }, description } });
    expect(elem._data?._description).toBe(short);
    expect(elem._data?._descriptionTranslator).toBeNull();
  });

  // Both photos are given, so this shows that the logo wins. Logo images inside a hidden part of
  // the template are left out of the check.
  it('takes the logo, else the title photo of the business', () => {
    const elem = stub();
    fill(elem, { businessObject: { smallLogoPhoto: 'logo.png', smallTitlePhoto: 'biz.jpg' } });
    const shown = [...elem.querySelectorAll<HTMLImageElement>('img.ads-logo')].filter(
      (img) => !img.closest('.hidden'),
    );
    expect(shown.map((img) => img.getAttribute('src'))).toEqual(['/DATAv2/photos/logo.png']);
  });

  // The second answer goes straight to the response handler, with the same object id, and must not
  // overwrite the element that is already filled.
  it('is filled by the first answer only', () => {
    const elem = stub();
    fill(elem);
    Ads.events.objectResponse({ ...object(), texts: { name: { t: 'Later copy' } } });
    expect(elem._data?.object?.texts?.name?.t).toBe('Harbour Café');
    expect(elem.textContent).not.toContain('Later copy');
  });

  // Both ads wait for object 5. An answer fills just one of them, the earliest still waiting, so
  // the second answer is needed for the second ad.
  it('fills two ads of one object one answer each', () => {
    const first = stub();
    const second = stub();
    Ads.events.objectResponse(object());
    Ads.events.objectResponse(object({ texts: { name: { t: 'Second' } } }));
    expect(first._data?.object?.texts?.name?.t).toBe('Harbour Café');
    expect(second._data?.object?.texts?.name?.t).toBe('Second');
  });

  // The 10 ms would be enough for the reveal timer if one had been set.
  it('stays collapsed when its object cannot be loaded', () => {
    const elem = stub();
    fake.control.lastCall().fail({});
    vi.advanceTimersByTime(10);
    expect(elem.classList).toContain('before-load');
    expect(elem._adLoaded).toBeFalsy();
  });

  it('a header tap opens the object with the ad group, and does nothing before the object came', () => {
    const elem = stub();
    const header = elem.querySelector('.ads-header') as HTMLElement;
    // The handler is called directly while the object is still on its way; a tap then must be
    // ignored, not fail. The later click goes through the page, so it also checks that the
    // template is wired to the handler.
    Ads.events.headerClick(null, header);
    expect(opened).not.toHaveBeenCalled();
    fill(elem);
    header.click();
    // The 5 is the object's id, while the group 11 comes from the ad record, since the answer
    // holds no group.
    expect(opened).toHaveBeenCalledWith(5, 11, null, null);
  });

  it('a tap on the text toggles between the short and the full text', () => {
    const elem = stub();
    fill(elem);
    const text = elem.querySelector('.ads-description-text') as HTMLElement;
    const more = elem.querySelector('.ads-more') as HTMLElement;
    // The short text is compared as text and the full one as HTML, matching how each is put on the
    // page. Comparing the short one as HTML would fail, because its raw tags appear there escaped.
    expect(text.textContent).toBe(elem._data?._description);
    expect(more.classList).not.toContain('hidden');
    text.click();
    expect(text.innerHTML).toBe(elem._data?._descriptionHtml);
    expect(text.querySelectorAll('br')).toHaveLength(1);
    expect(more.classList).toContain('hidden');
    more.click();
    expect(text.textContent).toBe(elem._data?._description);
    expect(more.classList).not.toContain('hidden');
  });
});

describe('reporting a seen ad', () => {
  const seen = (): AdRecord => ({ rowId: 31, objectId: 5, urV: true, viewedTime: new Date(now) });
  // Filters the calls anew each time it is used, so a count always includes the retries sent so
  // far, and other kinds of request do not disturb the indexes.
  const reports = () => fake.control.calls.filter((call) => call.request.id === 41);

  // The seen time is a Date on the record but travels as an ISO string. The ads in the answer
  // replace the current list.
  it('sends the row and the moment, and takes the ads of the answer', () => {
    Ads.setAdShown(seen());
    expect(reports()[0]?.request).toMatchObject({ adRowId: 31, viewedTime: '2026-12-24T12:00:00.000Z' });
    const next = [{ rowId: 40, objectId: 6, placementId: 2 }];
    reports()[0]?.answer(JSON.stringify({ ok: true, adRowId: 31, ads: next }));
    expect(Ads.ads).toEqual(next);
  });

  // Compares by identity: the very same array must remain, not an equal copy or an empty list.
  it('keeps the list when the answer has no ads', () => {
    const kept = [{ rowId: 1 }];
    Ads.ads = kept;
    Ads.setAdShown(seen());
    reports()[0]?.answer(JSON.stringify({ ok: true, adRowId: 31 }));
    expect(Ads.ads).toBe(kept);
  });

  // The three kinds of failure must lead to the same retries, so they share one test body.
  it.each([
    ['a transport failure', (call: (typeof fake.control.calls)[number]) => call.fail({})],
    ['an answer with ok false', (call: (typeof fake.control.calls)[number]) => call.answer('{"ok":false}')],
    ['a time-out', (call: (typeof fake.control.calls)[number]) => call.timeOut()],
  ])('after %s every time is sent 11 times in all, 60 s apart, then dropped', (_name, failIt) => {
    const ad = seen();
    Ads.setAdShown(ad);
    // In round 1 the first report fails, nothing is sent for 59999 ms, and the next millisecond
    // brings the second report with retryCount 1. After round 10 there are 11 reports: the first
    // one and ten retries.
    for (let retry = 1; retry <= 10; retry++) {
      failIt(reports()[retry - 1] as (typeof fake.control.calls)[number]);
      vi.advanceTimersByTime(59999);
      expect(reports()).toHaveLength(retry);
      vi.advanceTimersByTime(1);
      expect(reports()).toHaveLength(retry + 1);
      expect(ad.retryCount).toBe(retry);
    }
    // The last allowed report fails too, and ten more minutes bring no twelfth.
    failIt(reports()[10] as (typeof fake.control.calls)[number]);
    vi.advanceTimersByTime(10 * 60000);
    expect(reports()).toHaveLength(11);
    expect(reports().every((call) => call.request.adRowId === 31)).toBe(true);
  });

  it('stops retrying once a retry succeeds, and keeps the record it reports after the list changed', () => {
    const ad = seen();
    Ads.ads = [ad];
    Ads.setAdShown(ad);
    reports()[0]?.fail({});
    // The list is emptied while a retry is pending. The retry must still report row 31, so it has
    // to hold on to the record instead of looking it up in the list.
    Ads.replace([]);
    vi.advanceTimersByTime(60000);
    expect(reports()[1]?.request).toMatchObject({ adRowId: 31 });
    reports()[1]?.answer(JSON.stringify({ ok: true }));
    // Ten minutes would leave room for ten more retries, so a count of 2 shows that the success
    // ended them.
    vi.advanceTimersByTime(10 * 60000);
    expect(reports()).toHaveLength(2);
  });
});
