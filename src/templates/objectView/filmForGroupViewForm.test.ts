/*
 * Tests the film view from opening to sharing, through the page's own template and a faked server.
 * A test usually calls show, answers the film request with a built record and then reads the bound
 * elements; two of them call helper methods directly to get at a single step. The record builders
 * supply a valid film, so a test names just the fields it is about. The session, the list of open
 * forms and the fake clock are shared state that is set up again before each test, and lookups go
 * through the first open film screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FilmForGroupViewForm, type Cinema, type FilmForGroup } from './filmForGroupViewForm';
import { Form } from '../../lib/form';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { defineGlobals, onDeviceReady } from '../../index';
import { freshSession } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import filmHtml from './filmForGroupViewForm.html?raw';

/**
 * Only the texts these tests touch. The unit abbreviations carry their own leading space, which is
 * why a distance reads "1,2 km" without a separator being added elsewhere.
 */
const texts = {
  languageCode: 'en',
  texts: {
    common: {
      errors: { request: 'No connection' },
      phrases: { translatedBy: 'Translated by {0}' },
      abbreviations: { meter: { short: ' m' }, kilometer: { short: ' km' } },
    },
  },
};

/**
 * Replaced before each test, and once more inside the device test. The helpers read it when they
 * are called, so they follow the current session.
 */
let fake: ReturnType<typeof freshSession>;

const ok = (id: number, fields: Record<string, unknown>) =>
  JSON.stringify({ ok: true, requestId: id, interfaceLanguageCode: 'en', ...fields });
/**
 * Answers the latest film request, so show must have run before it.
 */
const answerFilm = (film: FilmForGroup) =>
  fake.control
    .lastCallOf(Request.types.getFilmForGroupBrief)
    .answer(ok(Request.types.getFilmForGroupBrief, { filmForGroup: film }));

const cinema = (i: number, fields: Partial<Cinema> = {}): Cinema => ({
  n: { t: `Cinema ${i}` },
  d: 1200,
  web: `https://cinema.example/${i}`,
  ...fields,
});
/**
 * The six cinemas are one short of MoreCinemasFrom, so the default film hides the more control.
 * The spread is shallow: a test that passes its own film field replaces the description and the
 * photos as well.
 */
const film = (fields: Partial<FilmForGroup> = {}): FilmForGroup => ({
  id: 501,
  ph: 'film.jpg',
  n: { t: 'The Long Winter', a: false },
  mt: [0, 1, 2, 3, 4, 5].map((i) => cinema(i)),
  film: {
    texts: { description: { t: 'One.\nTwo.\n\nThree.', a: true, ts: 'Mira' } },
    smallPhotos: ['s1.jpg'],
  },
  userReactions: { favourite: false },
  ...fields,
});

const frames = () => Form.forms.filter((frame) => Form.getInnerElem(frame)?.classList.contains('film-view'));
/**
 * Looked up afresh on each use. The cast hides a null when no film screen is open, so a failed
 * opening shows up as an error in the first read.
 */
const inner = () => Form.getInnerElem(frames()[0] ?? null) as HTMLElement;
const part = (selector: string) => inner().querySelector(selector) as HTMLElement;
const rows = () => Array.from(inner().querySelectorAll('.fv-cinema'));
const hidden = (element: Element | null) => !!element?.classList.contains('hidden');
const press = (element: Element) => element.dispatchEvent(new MouseEvent('click', { bubbles: true }));

// The clock is faked before anything opens, because bindForm ends the blur with a timer. The form
// lists are emptied in place, since they are shared by the whole module and would otherwise carry
// a screen into the next test, where show would find film 501 already open.
beforeEach(() => {
  vi.useFakeTimers();
  fake = freshSession('web', structuredClone(texts));
  defineGlobals();
  onDeviceReady();
  pageWithTemplates(filmHtml);
  Form.forms.length = 0;
  Form.progressForms.length = 0;
  System.interfaceLanguageCode = 'en';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the film view', () => {
  it('opens blurred on the caller photo, and a second tap while it loads opens no second screen', () => {
    FilmForGroupViewForm.show(501, { ph: 'card.jpg' });
    FilmForGroupViewForm.show(501, { ph: 'card.jpg' });
    expect(frames()).toHaveLength(1);
    expect(inner().classList.contains('loading')).toBe(true);
    expect(part('.fv-body').style.backgroundImage).toContain('card.jpg');
    expect(fake.control.callsOf(Request.types.getFilmForGroupBrief)).toHaveLength(1);
    // An answer about another film binds nothing here.
    FilmForGroupViewForm.helper.openForm(film({ id: 502, n: { t: 'Other' } }));
    // No open screen has id 502, so openForm drops the record instead of binding it into the
    // screen of film 501.
    expect(part('.fv-title').textContent).not.toContain('Other');
    answerFilm(film());
    expect(part('.fv-title').textContent).toContain('The Long Winter');
    // The class goes by a timer of LoadingEndMs, 1 ms, and not during the binding itself.
    vi.advanceTimersByTime(1);
    expect(inner().classList.contains('loading')).toBe(false);
  });

  // The two counts sit on either side of MoreCinemasFrom: 6 < 7 hides the control, 7 < 7 is false
  // and shows it. All rows are in the page in both cases; the control only adds a class.
  it.each([
    [6, true],
    [7, false],
  ])('with %i cinemas shows the more control: %s is hidden', (count, hide) => {
    FilmForGroupViewForm.show(501, null);
    answerFilm(film({ mt: Array.from({ length: count }, (_, i) => cinema(i)) }));
    expect(rows()).toHaveLength(count);
    expect(hidden(part('.fv-more'))).toBe(hide);
    if (hide) return;
    press(part('.fv-more'));
    answerFilm(film({ mt: Array.from({ length: count }, (_, i) => cinema(i)) }));
    FilmForGroupViewForm.helper.openForm(film({ mt: Array.from({ length: count }, (_, i) => cinema(i)) }));
    // The whole list stays open through later bindings.
    expect(part('.fv-cinemas').classList.contains('full-view')).toBe(true);
  });

  // A street address wins over the place. Without one the place parts are joined, with the empty
  // region and the null province left out, and a cinema without texts gets null.
  it.each([
    ['an address', { texts: { address: '5 Market Street', city: 'Berlin' } }, '5 Market Street'],
    [
      'only the place',
      { texts: { city: 'Berlin', region: '', province: null, country: 'Germany' } },
      'Berlin, Germany',
    ],
    ['no address texts', undefined, null],
  ])('shows a cinema with %s', (_name, l, expected) => {
    const entry = cinema(0, { l: l as Cinema['l'] });
    // The helper writes its results into the record it is given, so the entry itself is checked
    // and no screen is needed.
    FilmForGroupViewForm.helper.prepareMovieTheaterDistances(film({ mt: [entry] }));
    expect(entry._locationText).toBe(expected);
  });

  it('gives no distance text to a cinema without a distance, and the distance texts to the others', () => {
    FilmForGroupViewForm.show(501, null);
    answerFilm(film({ mt: [cinema(0, { d: null }), cinema(1, { d: 1200 })] }));
    const distances = rows().map((row) => row.querySelector('.fv-cinema-distance') as Element);
    expect(hidden(distances[0] ?? null)).toBe(true);
    expect(distances[1]?.textContent?.trim()).toBe('1,2 km');
  });

  it('makes three paragraphs of three lines with an empty one, as text, with the translator', () => {
    FilmForGroupViewForm.show(501, null);
    answerFilm(
      film({ film: { texts: { description: { t: 'One <b>x</b>\nTwo.\n\nThree.', a: true, ts: 'Mira' } } } }),
    );
    const description = part('.fv-description-text');
    // Each line break becomes a double br, the empty line included: three breaks in the text give
    // four pieces, one of them empty.
    expect(description.innerHTML.split('<br><br>')).toHaveLength(4);
    expect(description.querySelector('b')).toBeNull();
    expect(description.textContent).toContain('One <b>x</b>');
    expect(part('.fv-translator').textContent).toContain('Translated by Mira');
  });

  it('on a device binds the cached copy and then the server record, under one overlay', async () => {
    fake = freshSession('android', structuredClone(texts));
    defineGlobals();
    // The device build looks for a stored copy under the film's id with this ending.
    fake.files.files.set('501.ffg', JSON.stringify(film({ n: { t: 'Cached title' } })));
    const bind = vi.spyOn(FilmForGroupViewForm.helper, 'bindForm');
    const overlays = vi.spyOn(Form, 'showGlobalProgress');
    FilmForGroupViewForm.show(501, null);
    // The asynchronous form of the clock lets promise callbacks run between timers, which reading
    // the stored file needs.
    await vi.advanceTimersByTimeAsync(50);
    expect(part('.fv-title').textContent).toContain('Cached title');
    // The cached copy alone takes the overlay away. The server record that follows must neither
    // show a second one nor hide one again.
    expect(Form.progressForms).toHaveLength(0);
    answerFilm(film());
    await vi.advanceTimersByTimeAsync(50);
    expect(part('.fv-title').textContent).toContain('The Long Winter');
    expect(bind).toHaveBeenCalledTimes(2);
    expect(overlays).toHaveBeenCalledTimes(1);
    expect(Form.progressForms).toHaveLength(0);
    // Put back by hand, because afterEach restores only the timers.
    bind.mockRestore();
    overlays.mockRestore();
  });

  it('returns the old heart with the request error when a favourite fails offline', () => {
    FilmForGroupViewForm.show(501, null);
    answerFilm(film());
    // While the request is out the spinner stands in for both hearts. The failure handler passes
    // the old status, false here, so the empty heart has to come back.
    press(part('[data-name="favouriteBtn"]'));
    expect(hidden(part('[data-name="heartSpinner"]'))).toBe(false);
    const sent = fake.control.lastCallOf(Request.types.setUserReaction);
    expect(sent.request).toMatchObject({ filmForGroupId: 501, favourite: true, objectId: null });
    sent.fail({ readyState: 0, status: 0, statusText: 'error', reason: 'network' });
    expect(hidden(part('[data-name="heartSpinner"]'))).toBe(true);
    expect(hidden(part('[data-name="heartEmpty"]'))).toBe(false);
    expect(hidden(part('[data-name="heartFull"]'))).toBe(true);
    expect(document.querySelector('.float-message')?.textContent).toContain('No connection');
  });

  // The comparison with ScrolledPx is strict, so 60 px is not yet scrolled and 61 px is.
  it.each([
    [61, true],
    [60, false],
  ])('scrolled %i px is marked scrolled: %s', (top, marked) => {
    FilmForGroupViewForm.show(501, null);
    const body = part('.fv-body');
    // The position is set before the event, because the handler reads it from the element.
    body.scrollTop = top;
    body.dispatchEvent(new Event('scroll'));
    expect(inner().classList.contains('scrolled')).toBe(marked);
  });

  it('opens only web addresses of cinemas and references, and shares the film by its id', () => {
    FilmForGroupViewForm.show(501, null);
    answerFilm(
      film({
        mt: [cinema(0), cinema(1, { web: 'javascript:alert(1)' }), cinema(2, { web: null })],
        film: {
          refs: { urls: [{ name: 'Bad', url: 'javascript:alert(1)' }] },
          refsEn: { urls: [{ name: 'Reviews', url: 'https://reviews.example/1' }] },
        },
      }),
    );
    // The null address stops in cinemaClick, while the script address is handed on to
    // ExternalLinks and must be refused there. Every row is pressed, whether or not it is styled
    // as a link.
    for (const row of rows()) press(row.querySelector('.fv-cinema-name') as Element);
    for (const ref of Array.from(inner().querySelectorAll('.fv-ref'))) press(ref);
    expect(fake.control.opened).toEqual(['https://cinema.example/0', 'https://reviews.example/1']);
    expect(rows().map((row) => row.classList.contains('fv-link'))).toEqual([true, false, false]);
    press(part('.fv-share'));
    expect(fake.control.lastCallOf(Request.types.getSharedUrl).request).toMatchObject({
      filmForGroupId: 501,
      objectId: null,
    });
  });
});
