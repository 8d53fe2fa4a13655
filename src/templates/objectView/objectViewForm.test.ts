/*
 * Exercises the object view from the call that opens it to the bound DOM: loading, cached copies,
 * layout, text rendering and automatic translation. `start` builds a fresh session with fake
 * timers before each test, and tests that need another build or user call it again. A test then
 * opens a view, lets time pass with `wait`, picks the pending request by type from
 * `fake.control.calls` and answers or fails it by hand. After another `wait` it checks the open
 * frames, the frame's `_data` or the rendered blocks. The form lists are module-level state shared
 * by the tests, so they are emptied at each start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObjectViewForm, type ObjectBrief, type ObjectViewData } from './objectViewForm';
import { Form, type FormFrame } from '../../lib/form';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { HelperForm } from '../common/helperForm';
import { defineGlobals } from '../../index';
import { freshSession, type Build } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import viewHtml from './objectViewForm.html?raw';
import stripHtml from '../common/photoStrip.html?raw';
import type { UserRecord } from '../../lib/types';

/**
 * Expected strings further down are built from these entries: `Save {0}` with 15 percent reads
 * `Save 15%`, and `dayOfWeek.full` begins with Sunday, so an opening-hours day of 1 reads Monday.
 * Changing a text here changes those expectations too.
 */
const texts = {
  languageCode: 'en',
  texts: {
    common: {
      errors: { request: 'No connection' },
      phrases: {
        translating: 'Translating…',
        translatingError: 'Could not translate',
        translatedBy: 'Translated by {0}',
        autoTranslated: 'Auto',
        noDescription: 'No description',
        reviews: 'reviews',
      },
      abbreviations: {
        minute: { short: 'min' },
        hour: { short: 'h' },
        meter: { short: 'm' },
        kilometer: { short: 'km' },
      },
      dayOfWeek: { full: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] },
      languages: [
        { code: 'en', enabled: true, texts: { name: 'English' } },
        { code: 'de', enabled: true, texts: { name: 'German' } },
      ],
    },
    forms: {
      objectViewForm: {
        actions: { go: 'Go', toShop: 'Shop', buy: 'Buy' },
        phrases: { discountLabel: 'Save {0}' },
        info: { notAccurate: 'Approximate' },
      },
    },
    desktops: { home: { tabs: { feed: { phrases: { from: 'from {0}' } } } } },
  },
};

/**
 * Reassigned by each `start`, so read it at the point of use; a reference kept from before a
 * second `start` belongs to the previous session.
 */
let fake: ReturnType<typeof freshSession>;

/**
 * Moves the fake clock and lets promise callbacks run along the way. It depends on the fake timers
 * set up in `start`. Without such a wait, a request may not yet be recorded or an answer not yet
 * processed.
 */
const wait = (ms = 20) => vi.advanceTimersByTimeAsync(ms);
/**
 * Includes requests already answered, which makes it the one to use for counting or for proving
 * that nothing was sent.
 */
const calls = (id: number) => fake.control.calls.filter((call) => call.request.id === id);
/**
 * Keeps just the requests still waiting for an answer, so index 0 after an earlier load has been
 * answered is the newer request.
 */
const openCalls = (id: number) => calls(id).filter((call) => call.open);
/**
 * `fields` is spread last, so a caller can override `ok` or the language code as well as add the
 * payload.
 */
const answerOk = (call: { answer(text: string): void }, fields: Record<string, unknown>) =>
  call.answer(JSON.stringify({ ok: true, interfaceLanguageCode: 'en', ...fields }));
/**
 * Picks the object views out of the shared form list by their marker, so other open forms do not
 * count. The list is filtered anew at each call.
 */
const views = () =>
  Form.forms.filter((frame) => (frame as { _isObjectViewForm?: boolean })._isObjectViewForm);
/**
 * The default is evaluated at each call and means the first view open at that moment; at least one
 * must be open when no frame is passed.
 */
const viewElem = (frame: FormFrame = views()[0] as FormFrame) => Form.getInnerElem(frame) as HTMLElement;
const block = (name: string) => viewElem().querySelector(`[data-name="${name}"]`) as HTMLElement;
/**
 * An element counts as hidden when it or any ancestor has the `hidden` class. A missing element
 * also gives false, so expecting false does not prove that the element exists.
 */
const shown = (element: Element | null) => !!element && !element.closest('.hidden');
const dataOf = (frame: FormFrame = views()[0] as FormFrame) => frame._data as ObjectViewData;

/**
 * The group id 71 is what the tests pass as the group to open with, so the two must stay equal.
 * The language codes decide which texts are sent for translation.
 */
function user(primary: string | null, secondary: string | null): UserRecord {
  return {
    id: 7,
    email: 'mira@example.org',
    status: 'A',
    groups: [{ id: 71, location: { latitude: 52.5, longitude: 13.4 } }],
    primaryLanguageCode: primary,
    secondaryLanguageCode: secondary,
  } as UserRecord;
}

/**
 * The merge is shallow: passing `texts` replaces the whole default, so a record given only a name
 * has no description. A field passed as undefined also overrides its default, which the `briefVer`
 * case uses.
 */
function object(fields: Partial<ObjectBrief> = {}): ObjectBrief {
  return {
    id: 100003,
    briefVer: 1,
    updated: '2026-12-04T10:00:00.000Z',
    categoryIds: [9],
    texts: {
      name: { t: 'Botanical Garden', a: false, lc: 'en' },
      description: { t: 'Greenhouses from **1905**.', a: false, lc: 'en' },
    },
    mediumPhotos: ['a.jpg', 'b.jpg'],
    ...fields,
  };
}

/**
 * Fake timers come first so that whatever the session schedules runs on the fake clock. The
 * language texts are cloned, keeping one test's changes out of the next.
 */
function start(build: Build, who: UserRecord | null = user('en', null)) {
  vi.useFakeTimers();
  fake = freshSession(build, structuredClone(texts));
  defineGlobals();
  pageWithTemplates(viewHtml + stripHtml);
  // Emptying the arrays through `length` keeps the same array objects, which the form module and
  // these tests share; forms left open by an earlier test would otherwise be counted.
  Form.forms.length = 0;
  Form.progressForms.length = 0;
  System.user = who;
  System.interfaceLanguageCode = 'en';
  // Replaces the favourites hint with a spy that reports nothing shown. Its call count also tells
  // how many times opening a view got that far.
  vi.spyOn(HelperForm.favourites, 'show').mockReturnValue(false);
}

/** Opens the view the way the other screens do, and answers its one server request. */
async function openFromServer(record: ObjectBrief, groupId?: number): Promise<FormFrame> {
  ObjectViewForm.show(record.id, groupId);
  await wait();
  // Takes the newest pending request, so the helper can be used more than once in a test. The wait
  // before it gives the request time to be sent.
  answerOk(openCalls(Request.types.getObjectBrief).at(-1) as never, { object: record });
  await wait();
  return views()[0] as FormFrame;
}

// Nested `beforeEach` hooks run after this one, so a group that calls `start('android')` simply
// replaces the web session.
beforeEach(() => start('web'));
// Restoring the spies and the real clock keeps both from leaking into other tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('opening and loading', () => {
  it('opens one view on the server answer, under a progress overlay that goes with it', async () => {
    ObjectViewForm.show(100003, 71);
    // Checked before any wait: the overlay must appear synchronously with the call, while the view
    // itself waits for the answer.
    expect(Form.progressForms).toHaveLength(1);
    await wait();
    expect(calls(Request.types.getObjectBrief).map((call) => call.request)).toEqual([
      expect.objectContaining({ objectId: 100003, withPromotion: false }),
    ]);
    expect(views()).toHaveLength(0);
    answerOk(openCalls(Request.types.getObjectBrief)[0] as never, { object: object() });
    await wait();
    expect(Form.progressForms).toHaveLength(0);
    expect(views()).toHaveLength(1);
    expect(dataOf().geoGroup).toEqual(expect.objectContaining({ id: 71 }));
    expect(block('nameBlock').querySelector('.ov-name')?.textContent).toBe('Botanical Garden');
    expect(HelperForm.favourites.show).toHaveBeenCalledTimes(1);
  });

  it('shows the request error and no view when the load fails', async () => {
    ObjectViewForm.show(100003);
    await wait();
    // The server does reply here, but with `ok: false`; the user still sees the general request
    // error from the common texts.
    openCalls(Request.types.getObjectBrief)[0]?.answer(
      JSON.stringify({ ok: false, errors: [{ code: 'x' }] }),
    );
    await wait();
    expect(views()).toHaveLength(0);
    expect(Form.progressForms).toHaveLength(0);
    expect(document.querySelector('.float-message')?.textContent).toContain('No connection');
  });

  // Each row's new record carries the name Palm House, so the displayed name reveals whether a
  // rebind happened. With equal `briefVer` and `updated` the old name stays; a difference in
  // either, or a missing `briefVer`, rebinds. An id given as text still matches the open numeric
  // one.
  it.each([
    ['equal marks', {}, false],
    ['another briefVer', { briefVer: 2 }, true],
    ['another updated', { updated: '2026-12-05T10:00:00.000Z' }, true],
    ['no briefVer in the new record', { briefVer: undefined }, true],
    ['the id as text, equal marks', { id: '100003' }, false],
  ])('reopening an open object with %s stacks nothing and rebinds: %s', async (_name, change, rebinds) => {
    const frame = await openFromServer(object());
    ObjectViewForm.show(100003);
    await wait();
    const newer = object({ ...change, texts: { name: { t: 'Palm House', lc: 'en' } } });
    answerOk(openCalls(Request.types.getObjectBrief)[0] as never, { object: newer });
    await wait();
    expect(views()).toEqual([frame]);
    expect(Form.forms).toHaveLength(1);
    expect(block('nameBlock').querySelector('.ov-name')?.textContent).toBe(
      rebinds ? 'Palm House' : 'Botanical Garden',
    );
  });

  it('finds the open view under other forms and keeps its group at a rebind', async () => {
    const frame = await openFromServer(object(), 71);
    // Puts another form in the list after the view, so the search has to look past the newest
    // form.
    Form.show({ formTemplateId: '_noborderForm', data: {} });
    // Returns true when an open view shows this object and takes the update. The null group must
    // not erase group 71 already bound; id 5 matches no open view and gives false.
    expect(ObjectViewForm.checkIfItsUpdating(object({ briefVer: 9 }), null)).toBe(true);
    expect(Form.forms).toHaveLength(2);
    expect(dataOf(frame).object.briefVer).toBe(9);
    expect(dataOf(frame).geoGroup).toEqual(expect.objectContaining({ id: 71 }));
    expect(ObjectViewForm.checkIfItsUpdating(object({ id: 5 }), null)).toBe(false);
  });

  it('calls the opener back with the frame when the view closes', async () => {
    const closed = vi.fn();
    ObjectViewForm.show(100003, null, null, closed);
    await wait();
    answerOk(openCalls(Request.types.getObjectBrief)[0] as never, { object: object() });
    await wait();
    const frame = views()[0] as FormFrame;
    ObjectViewForm.events.backBtnClick();
    expect(closed).toHaveBeenCalledWith(frame);
    // The closed frame still carries its `_data`, so an opener can read the object in its
    // callback.
    expect((closed.mock.calls[0]?.[0] as FormFrame)._data).toEqual(
      expect.objectContaining({ object: object() }),
    );
  });
});

describe('on a device with a cached copy', () => {
  beforeEach(() => start('android'));

  it('opens at once from the file and rebinds when the server has a newer version', async () => {
    // The cache file is named by the object id plus `.o` and holds the record as JSON.
    fake.files.files.set('100003.o', JSON.stringify(object()));
    ObjectViewForm.show(100003);
    await wait();
    // The server has not answered yet, so this view comes from the file, and no progress overlay
    // is needed.
    expect(views()).toHaveLength(1);
    expect(Form.progressForms).toHaveLength(0);
    answerOk(openCalls(Request.types.getObjectBrief)[0] as never, {
      object: object({ briefVer: 2, texts: { name: { t: 'Palm House', lc: 'en' } } }),
    });
    await wait();
    expect(views()).toHaveLength(1);
    expect(block('nameBlock').querySelector('.ov-name')?.textContent).toBe('Palm House');
    // The newer record must also replace the file, or the next opening would start from version 1
    // again.
    expect(JSON.parse(fake.files.files.get('100003.o') as string).briefVer).toBe(2);
  });

  it('opens nothing when the update comes after the view closed, and removes no other overlay', async () => {
    fake.files.files.set('100003.o', JSON.stringify(object()));
    ObjectViewForm.show(100003);
    await wait();
    Form.close(views()[0]);
    // Another screen's work is under way when the server's answer arrives.
    Form.showGlobalProgress();
    answerOk(openCalls(Request.types.getObjectBrief)[0] as never, { object: object({ briefVer: 2 }) });
    // The longer wait gives delayed work up to 700 ms to run before the test concludes that
    // nothing opened.
    await wait(700);
    expect(views()).toHaveLength(0);
    expect(Form.forms).toHaveLength(0);
    // The remaining overlay belongs to the other screen. The late answer may not remove it, since
    // this load put up none of its own.
    expect(Form.progressForms).toHaveLength(1);
    expect(HelperForm.favourites.show).toHaveBeenCalledTimes(1);
  });

  it('keeps the cached copy open when the server then fails, with the request error', async () => {
    fake.files.files.set('100003.o', JSON.stringify(object()));
    // This overlay exists before the view is opened and must survive the failure, because the
    // cached load does not own it.
    Form.showGlobalProgress();
    ObjectViewForm.show(100003);
    await wait();
    // Fails the transport itself, unlike an answer with `ok: false`; both lead to the same
    // message.
    openCalls(Request.types.getObjectBrief)[0]?.fail({ status: 0, reason: 'network' });
    await wait();
    expect(views()).toHaveLength(1);
    expect(Form.progressForms).toHaveLength(1);
    expect(document.querySelector('.float-message')?.textContent).toContain('No connection');
  });
});

describe('layout and binding', () => {
  // A `publication` decides the layout even with an ordinary category. Categories 16 and 10 give
  // the activity layout, at any position in the list and also as text; 9 and 7 give none, and a
  // null list is accepted.
  it.each([
    [{ publication: {}, categoryIds: [1] }, 'publication'],
    [{ categoryIds: [9, 16] }, 'activity'],
    [{ categoryIds: ['10'] }, 'activity'],
    [{ categoryIds: [9, 7] }, null],
    [{ categoryIds: null }, null],
  ])('%j has the layout class %s', (fields, layout) => {
    expect(ObjectViewForm.getClassByObject(object(fields as Partial<ObjectBrief>))).toBe(layout);
  });

  it('adds the layout class to the view and takes full-size title photos for activities', async () => {
    // The two photo lists hold different names, so the result shows which list was used: `big.jpg`
    // comes from `originalPhotos`.
    await openFromServer(object({ categoryIds: [16], originalPhotos: ['big.jpg'], mediumPhotos: ['m.jpg'] }));
    expect(viewElem().classList.contains('activity')).toBe(true);
    expect(dataOf()._titlePhotos).toEqual([expect.stringMatching(/DATAv2\/photos\/big\.jpg$/)]);
    expect(viewElem().querySelectorAll('.ov-title-photos .image-list > li')).toHaveLength(1);
  });

  it('lists the dates from today on, compared by calendar day, in their order', () => {
    // Months count from zero, so this is 10 March 2027, one minute before midnight. `2027-03-10`
    // must still be listed, which a comparison by time of day would drop.
    const lateToday = new Date(2027, 2, 10, 23, 59);
    const dates = ['2027-03-12', '2027-03-09', '2027-03-10', 'not a date', '2027-04-01'];
    // The 9th is past and the unreadable entry is skipped. The rest keeps its input order, with
    // the 12th before the 10th, so the result is not sorted.
    expect(ObjectViewForm.helper.getUpcomingDates(dates, lateToday)).toEqual([
      '2027-03-12',
      '2027-03-10',
      '2027-04-01',
    ]);
    expect(ObjectViewForm.helper.getUpcomingDates(['2027-03-01'], lateToday)).toEqual([]);
    expect(ObjectViewForm.helper.getUpcomingDates(null, lateToday)).toEqual([]);
  });

  // Durations are in seconds: 5400 is 90 minutes, hence `1h 30min`; 1800 drops the hour part,
  // while 3600 keeps `0min`. Distances are in metres: 3200 becomes `3,2km` with a decimal comma
  // and 900 stays `900m`. A category without its own icon, here bike, gets the route icon; no
  // category gives no icon.
  it.each([
    [{ category: 'car', duration: 5400, distance: 3200 }, 'icon-car', '1h 30min', '3,2km'],
    [{ category: 'walk', duration: 1800 }, 'icon-walk', '30min', undefined],
    [{ category: 'bike', distance: 900 }, 'icon-route', undefined, '900m'],
    [{ duration: 3600 }, undefined, '1h 0min', undefined],
  ])('an audio guide %j shows icon %s, duration %s, length %s', async (guide, icon, duration, distance) => {
    await openFromServer(object({ iziTravel: guide }));
    const data = dataOf();
    expect(data._audioGuideIcon).toBe(icon);
    expect(data._audioGuideDuration).toBe(duration);
    expect(data._audioGuideDistance).toBe(distance);
  });

  // The address appears only for a place marked as not accurate, with the city part in brackets
  // behind it, or alone if there is no city part. The region follows the city when no country is
  // given. Missing texts give an empty string.
  it.each([
    [
      { accurate: true, texts: { address: '4 Garden St', city: 'Berlin', country: 'Germany' } },
      'Berlin, Germany',
    ],
    [
      { accurate: false, texts: { address: 'Near the lake', city: 'Berlin', country: 'Germany' } },
      'Near the lake (Berlin, Germany)',
    ],
    [{ accurate: false, texts: { city: 'Berlin', region: 'Brandenburg' } }, 'Berlin, Brandenburg'],
    [{ accurate: false, texts: { address: 'Near the lake' } }, 'Near the lake'],
    [{ accurate: true }, ''],
  ])('the place %j reads %j', (location, expected) => {
    expect(ObjectViewForm.helper.getLocationText(location)).toBe(expected);
  });

  it('binds the facts of a place, and hides what the record lacks', async () => {
    await openFromServer(
      object({
        categoryIds: [3],
        originalPhotos: ['big.jpg'],
        rating: 3.5,
        reviews: { count: 41 },
        openingHours: [{ dayOfWeek: 1, opens: '09:00', closes: '18:00' }],
        guideLanguages: ['de', 'en'],
        price: { mn: 12, mx: 25, cc: 'EUR' },
        discount: { pc: 15, pr: 17, cc: 'EUR' },
        action: { btnName: 'buy' },
        texts: { name: { t: 'Jazz Cellar', lc: 'en' }, href: 'https://example.org/jazz' },
        location: { latitude: 52.5, longitude: 13.4, accurate: false, texts: { city: 'Berlin' } },
      }),
    );
    const view = viewElem();
    // A rating of 3.5 fills five positions: three full stars, one half and one empty.
    expect(view.querySelector('.ov-stars')?.innerHTML).toBe(
      '<i class="icon-star"></i>'.repeat(3) + '<i class="icon-star-half"></i><i class="icon-star-empty"></i>',
    );
    expect(view.querySelector('.ov-hours-day')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Monday 09:00 – 18:00',
    );
    // The languages keep the record's order, German first, with names looked up by code in the
    // fixture texts.
    expect(
      Array.from(view.querySelectorAll('.ov-bullets [data-name="languageName"]'), (e) => e.textContent),
    ).toEqual(['German', 'English']);
    // `accurate: false` shows the approximate note and hides the coordinates, although the record
    // has both latitude and longitude.
    expect(shown(view.querySelector('.ov-not-accurate'))).toBe(true);
    expect(shown(view.querySelector('.ov-gps'))).toBe(false);
    expect(view.querySelector('.ov-action')?.textContent).toBe('Buy');
    expect(shown(view.querySelector('.ov-action'))).toBe(true);
    // The discount gives two labels, 15 percent and the price 17, followed by the lowest regular
    // price 12. The upper price 25 does not appear among the visible ones.
    expect(
      Array.from(view.querySelectorAll('.ov-info-prices > :not(.hidden)'), (e) => e.textContent),
    ).toEqual(['Save 15%', 'from 17 EUR', 'from 12 EUR']);
    expect(shown(view.querySelector('.ov-no-description'))).toBe(true);
    expect(shown(view.querySelector('.ov-history'))).toBe(false);
    expect(shown(block('titleArea'))).toBe(true);
    expect(shown(block('noPhoto'))).toBe(false);
  });

  it('shows the no-photo band for an object without photos and video', async () => {
    // The photos must be emptied explicitly, since the default record has two.
    await openFromServer(object({ mediumPhotos: [], video: [] }));
    expect(shown(block('titleArea'))).toBe(false);
    expect(shown(block('noPhoto'))).toBe(true);
  });

  it('shows server text as text: markup in a name or a description never becomes elements', async () => {
    await openFromServer(
      object({
        texts: {
          name: { t: '<img src=x onerror="window.hacked=1">Garden', lc: 'en' },
          description: {
            t: 'Nice <script>window.hacked=1</script> **place** <b onclick="x()">b</b>',
            lc: 'en',
          },
        },
        source: { schemeName: '<i>yelp</i>' },
      }),
    );
    const view = viewElem();
    // The exclusions spare what the view itself renders: its `.jpg` photos and its icons, which
    // are `i` elements with a class. An `i` without a class could only come from the scheme name.
    expect(view.querySelectorAll('script, img:not([src$=".jpg"]), b[onclick], i:not([class])')).toHaveLength(
      0,
    );
    expect(view.querySelector('.ov-name')?.textContent).toContain('<img');
    // Bold marks in the description still become a `strong` element, while HTML tags in the same
    // text stay visible as characters.
    expect(block('descriptionBlock').querySelector('.ov-text strong')?.textContent).toBe('place');
    expect(block('descriptionBlock').querySelector('.ov-text')?.textContent).toContain('<script>');
  });
});

describe('texts as written', () => {
  it("an author's single line breaks start paragraphs; a missing description is the empty text", async () => {
    await openFromServer(
      object({
        texts: {
          name: { t: 'Garden', lc: 'en' },
          description: { t: 'Open daily.\nFree on **Sundays**.', lc: 'en' },
          history: { t: 'Planted in 1905.\nRebuilt in 1950.', lc: 'en' },
        },
      }),
    );
    const paragraphs = (name: string) =>
      Array.from(block(name).querySelectorAll('.ov-text p'), (p) => p.textContent);
    expect(paragraphs('descriptionBlock')).toEqual(['Open daily.', 'Free on Sundays.']);
    expect(paragraphs('historyBlock')).toEqual(['Planted in 1905.', 'Rebuilt in 1950.']);
    // An absent exposition is null, whereas an absent description is an empty string, as checked
    // below; code reading these fields has to tell them apart.
    expect(dataOf()._expositionHtml).toBeNull();
    // Closes the first view so that the next opening creates a new one and `views()[0]` refers to
    // it.
    Form.close();
    await openFromServer(object({ texts: { name: { t: 'Garden', lc: 'en' } } }));
    expect(dataOf()._descriptionHtml).toBe('');
  });
});

describe('automatic translation', () => {
  // Each text has a different language, and the exposition has no `lc` at all, so one record
  // covers matching, foreign and unmarked texts.
  const foreign = () =>
    object({
      texts: {
        name: { t: 'Rathaus', lc: 'de' },
        description: { t: 'Ein altes Haus.', lc: 'fr' },
        history: { t: 'Früher.', lc: 'en' },
        exposition: { t: 'Bilder.' },
      },
    });

  // A text in the user's primary or secondary language is left alone: for German and English, only
  // the French description and the unmarked exposition are requested. The unmarked text is not
  // requested in the two rows without a secondary language.
  it.each([
    ['primary English only', user('en', null), ['name', 'description']],
    ['German and English', user('de', 'en'), ['description', 'exposition']],
    ['German only', user('de', null), ['description', 'history']],
  ])('a user with %s gets these fields translated automatically', async (_name, who, fields) => {
    start('web', who);
    await openFromServer(foreign());
    const requests = calls(Request.types.translateObjectText).map((call) => call.request);
    expect(requests.map((request) => request.textFieldName)).toEqual(fields);
    for (const request of requests) {
      // The target is the primary language even when the user also has a secondary one.
      expect(request).toMatchObject({ objectId: 100003, languageCode: who.primaryLanguageCode });
    }
    // The requests are still unanswered, so the blocks concerned must show the pending class. The
    // name is left out of this loop; its request is covered by the list above.
    for (const field of ['description', 'history', 'exposition']) {
      expect(block(`${field}Block`).classList.contains('autotranslating'), field).toBe(
        fields.includes(field),
      );
    }
  });

  it('shows a translation with its mark and credit, saves it and shows the history with photos', async () => {
    start('android', user('en', null));
    // The file holds version 1 without a history; version 2 from the server brings the German one,
    // which triggers the translation. The Android build is used so that the saved result can be
    // read back.
    fake.files.files.set('100003.o', JSON.stringify(object()));
    const history = ['Die erste Halle war aus Holz.', 'x'.repeat(320), 'Heute Konzerte.', 'Ende.'].join('\n');
    ObjectViewForm.show(100003);
    await wait();
    answerOk(openCalls(Request.types.getObjectBrief)[0] as never, {
      object: object({
        briefVer: 2,
        smallPhotos: ['s1.jpg', 's2.jpg'],
        texts: { name: { t: 'Garten', lc: 'en' }, history: { t: history, lc: 'de' } },
      }),
    });
    await wait();
    const request = openCalls(Request.types.translateObjectText)[0];
    expect(request?.request).toMatchObject({ textFieldName: 'history', languageCode: 'en' });
    expect(block('historyBlock').classList.contains('autotranslating')).toBe(true);
    answerOk(request as never, {
      objectId: 100003,
      textLayer: {
        t: '[DE→EN] The first hall was timber.\n' + 'y'.repeat(320) + '\nToday concerts.\nEnd.',
        a: true,
        ts: 'Bureau <b>',
        lc: 'en',
      },
    });
    await wait();
    const historyBlock = block('historyBlock');
    expect(historyBlock.classList.contains('autotranslating')).toBe(false);
    expect(shown(historyBlock.querySelector('.ov-translated-mark'))).toBe(true);
    expect(historyBlock.querySelector('.ov-translator')?.textContent?.trim()).toBe(
      'Translated by Bureau <b>',
    );
    expect(historyBlock.querySelector('.ov-text')?.textContent).toContain('[DE→EN] The first hall');
    // Of the two small photos, this text layout takes only the first into the history.
    expect(
      Array.from(historyBlock.querySelectorAll('.ov-text img'), (img) => img.getAttribute('src')),
    ).toEqual([expect.stringMatching(/DATAv2\/photos\/s1\.jpg$/)]);
    // The translation is written back into the cached record with its `a` mark and credit, and the
    // markup in the credit is stored unescaped and displayed as plain characters.
    const saved = JSON.parse(fake.files.files.get('100003.o') as string) as ObjectBrief;
    expect(saved.texts?.history).toEqual(expect.objectContaining({ a: true, lc: 'en', ts: 'Bureau <b>' }));
  });

  it('a failed translation shows only its error text; the name is unaffected', async () => {
    start('web', user('de', 'en'));
    await openFromServer(
      object({ texts: { name: { t: 'Jardim', lc: 'pt' }, description: { t: 'Estufas.', lc: 'pt' } } }),
    );
    // Both texts are Portuguese, which the user does not read, so two requests wait, name first.
    // They are answered in reverse order, so each answer must reach its own field.
    const [nameCall, descriptionCall] = openCalls(Request.types.translateObjectText);
    descriptionCall?.answer(JSON.stringify({ ok: false, errors: [{ code: 'noService' }] }));
    answerOk(nameCall as never, { objectId: 100003, textLayer: { t: 'Garten', a: true, ts: 'T', lc: 'de' } });
    await wait();
    const description = block('descriptionBlock');
    expect(description.classList.contains('autotranslating')).toBe(false);
    expect(shown(description.querySelector('[data-name="translateError"]'))).toBe(true);
    // After a failure the original Portuguese text is not put back; the error takes its place.
    expect(description.querySelector('.ov-text')?.textContent).toBe('');
    expect(shown(description.querySelector('.ov-translated-mark'))).toBe(false);
    const name = block('nameBlock');
    expect(name.querySelector('.ov-name')?.textContent).toBe('Garten');
    expect(shown(name.querySelector('[data-name="translateError"]'))).toBe(false);
    expect(shown(name.querySelector('.ov-translated-mark'))).toBe(true);
  });

  it('shows a text already translated from the cache with its credit and sends no request', async () => {
    start('web', user('en', null));
    await openFromServer(
      object({
        texts: {
          name: { t: 'Garden', lc: 'en' },
          description: { t: '[DE→EN] Old house.', a: true, ts: 'Stand-in Translator', lc: 'en' },
        },
      }),
    );
    // The description is already in the user's primary language, so its `a` mark causes no new
    // request. It only adds the `autotranslated` class and the credit taken from `ts`.
    expect(calls(Request.types.translateObjectText)).toHaveLength(0);
    const description = block('descriptionBlock');
    expect(description.classList.contains('autotranslated')).toBe(true);
    expect(description.querySelector('.ov-translator')?.textContent?.trim()).toBe(
      'Translated by Stand-in Translator',
    );
  });
});
