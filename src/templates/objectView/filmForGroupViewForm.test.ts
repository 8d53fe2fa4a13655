import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FilmForGroupViewForm,
  type FilmForGroup,
  type FilmForGroupViewData,
  type MovieTheater,
} from './filmForGroupViewForm';
import { Form, type FormFrame } from '../../lib/form';
import { Request } from '../../app/request';
import { Template } from '../../lib/template';
import { defineGlobals } from '../../index';
import { freshSession, type Build } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import viewHtml from './filmForGroupViewForm.html?raw';

const texts = {
  languageCode: 'en',
  texts: {
    common: {
      errors: { request: 'No connection' },
      phrases: { translatedBy: 'Translated by {0}' },
      abbreviations: { meter: { short: 'm' }, kilometer: { short: 'km' } },
    },
  },
};

let fake: ReturnType<typeof freshSession>;

const wait = (ms = 20) => vi.advanceTimersByTimeAsync(ms);
const calls = (id: number) => fake.control.calls.filter((call) => call.request.id === id);
const openCalls = (id: number) => calls(id).filter((call) => call.open);
const answerOk = (call: { answer(text: string): void } | undefined, fields: Record<string, unknown>) =>
  call?.answer(JSON.stringify({ ok: true, interfaceLanguageCode: 'en', ...fields }));
const answerFilm = (record: FilmForGroup) =>
  answerOk(openCalls(Request.types.getFilmForGroupBrief).at(-1), { filmForGroup: record });
const screens = () =>
  Form.forms.filter((frame) => (frame as { _isFilmForGroupViewForm?: boolean })._isFilmForGroupViewForm);
const viewOf = (frame: FormFrame = screens()[0] as FormFrame) => Form.getInnerElem(frame) as HTMLElement;
const part = (name: string, frame?: FormFrame) =>
  viewOf(frame).querySelector(`[data-name="${name}"]`) as HTMLElement;
const dataOf = (frame: FormFrame = screens()[0] as FormFrame) => frame._data as FilmForGroupViewData;
const shown = (element: Element | null) => !!element && !element.closest('.hidden');
const floatText = () => document.querySelector('.float-message')?.textContent ?? '';

function theater(n: number, fields: Partial<MovieTheater> = {}): MovieTheater {
  return {
    n: { t: `Cinema ${n}` },
    web: `https://example.org/cinema/${n}`,
    d: 1200,
    l: { texts: { address: `${n} Market Street`, city: 'Berlin', country: 'Germany' } },
    ...fields,
  };
}

function film(fields: Partial<FilmForGroup> = {}): FilmForGroup {
  return {
    id: 128000,
    briefVer: 1,
    ph: 'film.jpg',
    n: { t: 'The Long Winter', a: false },
    mt: [1, 2, 3, 4, 5, 6].map((n) => theater(n)),
    film: {
      texts: { description: { t: 'A winter.\nIn the north.', a: false, lc: 'en' } },
      refs: { urls: [{ name: 'Official site', url: 'https://example.org/film' }] },
      refsEn: { urls: [{ name: 'Database', url: 'https://films.example.org/1' }] },
      smallPhotos: ['a.jpg', 'b.jpg'],
    },
    userReactions: { favourite: false, like: false },
    ...fields,
  };
}

function start(build: Build) {
  vi.useFakeTimers();
  fake = freshSession(build, structuredClone(texts));
  defineGlobals();
  pageWithTemplates(viewHtml);
  Form.forms.length = 0;
  Form.progressForms.length = 0;
}

/** Opens the screen as the cinema carousel does and answers its request from the server. */
async function openFilm(record: FilmForGroup = film()): Promise<FormFrame> {
  FilmForGroupViewForm.show(record.id, { ph: 'card.jpg' });
  await wait();
  answerFilm(record);
  await wait();
  return screens()[0] as FormFrame;
}

beforeEach(() => start('web'));
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('opening', () => {
  it("opens at once, blurred, with the caller's photo under one overlay, and un-blurs 1 ms after the bind", async () => {
    FilmForGroupViewForm.show(128000, { ph: 'card.jpg', n: { t: 'ignored' } } as never);
    expect(screens()).toHaveLength(1);
    expect(dataOf().filmForGroup).toEqual({ ph: 'card.jpg', id: 128000 });
    expect(viewOf().classList.contains('loading')).toBe(true);
    expect(part('picture').style.backgroundImage).toContain('card.jpg');
    expect(Form.progressForms).toHaveLength(1);
    await wait();
    expect(calls(Request.types.getFilmForGroupBrief).map((call) => call.request)).toEqual([
      expect.objectContaining({ filmForGroupId: 128000 }),
    ]);
    answerFilm(film());
    await vi.advanceTimersByTimeAsync(0);
    expect(Form.progressForms).toHaveLength(0);
    expect(part('titleBlock').textContent).toContain('The Long Winter');
    expect(viewOf().classList.contains('loading')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(viewOf().classList.contains('loading')).toBe(false);
  });

  it('a second tap while the first screen loads opens no second screen and asks once', async () => {
    FilmForGroupViewForm.show(128000, { ph: 'card.jpg' });
    FilmForGroupViewForm.show('128000', { ph: 'card.jpg' });
    await wait();
    expect(screens()).toHaveLength(1);
    expect(Form.forms).toHaveLength(1);
    expect(Form.progressForms).toHaveLength(1);
    expect(calls(Request.types.getFilmForGroupBrief)).toHaveLength(1);
  });

  it('binds an answer only into the screen of its own id', async () => {
    const first = await openFilm(film({ id: 128000 }));
    FilmForGroupViewForm.show(128001, null);
    await wait();
    const second = screens()[1] as FormFrame;
    // A late copy of the first film arrives while the second screen is on top.
    FilmForGroupViewForm.helper.openForm(film({ id: 128000, n: { t: 'The Long Winter, restored' } }));
    expect(part('titleBlock', first).textContent).toContain('The Long Winter, restored');
    expect(dataOf(second).filmForGroup).toEqual({ ph: null, id: 128001 });
    // A film without an open screen binds nowhere.
    FilmForGroupViewForm.helper.openForm(film({ id: 5, n: { t: 'Elsewhere' } }));
    expect(screens().map((frame) => dataOf(frame).filmForGroup.id)).toEqual([128000, 128001]);
    expect(viewOf(second).classList.contains('loading')).toBe(true);
  });

  it('shows the request error and stays blurred when the load fails', async () => {
    FilmForGroupViewForm.show(128000, { ph: 'card.jpg' });
    await wait();
    openCalls(Request.types.getFilmForGroupBrief)[0]?.fail({ status: 0, reason: 'network' });
    await wait();
    expect(Form.progressForms).toHaveLength(0);
    expect(floatText()).toContain('No connection');
    expect(screens()).toHaveLength(1);
    expect(viewOf().classList.contains('loading')).toBe(true);
  });
});

describe('on a device with a cached copy', () => {
  beforeEach(() => start('android'));

  it('binds the cached copy, then the server record, under one overlay shown and removed once', async () => {
    fake.files.files.set('128000.ffg', JSON.stringify(film({ n: { t: 'Cached title' } })));
    const bind = vi.spyOn(FilmForGroupViewForm.helper, 'bindForm');
    // Another screen's overlay is open under the film's.
    Form.showGlobalProgress();
    FilmForGroupViewForm.show(128000, { ph: 'card.jpg' });
    expect(Form.progressForms).toHaveLength(2);
    await wait();
    expect(Form.progressForms).toHaveLength(1);
    expect(part('titleBlock').textContent).toContain('Cached title');
    expect(viewOf().classList.contains('loading')).toBe(false);
    answerFilm(film({ briefVer: 1, n: { t: 'Server title' } }));
    await wait();
    expect(bind).toHaveBeenCalledTimes(2);
    expect(part('titleBlock').textContent).toContain('Server title');
    expect(Form.progressForms).toHaveLength(1);
    expect(screens()).toHaveLength(1);
  });

  it('sets the black status bar with light text and gives the previous one back on closing', async () => {
    await openFilm();
    expect(fake.services.statusBar.state()).toEqual(
      expect.objectContaining({ color: '#000', style: 'lightContent' }),
    );
    FilmForGroupViewForm.events.backBtnClick();
    expect(fake.services.statusBar.state()).toEqual(
      expect.objectContaining({ color: '#beced4', style: 'default' }),
    );
  });
});

describe('binding', () => {
  it.each([
    [6, true],
    [7, false],
  ])('%i cinemas hide the more control: %s', async (count, hidden) => {
    await openFilm(film({ mt: Array.from({ length: count }, (_, n) => theater(n)) }));
    expect(dataOf()._hideMoreBtn).toBe(hidden);
    expect(part('cinemaList').children).toHaveLength(count);
    expect(shown(part('moreBtn'))).toBe(!hidden);
  });

  it.each([
    ['an address', { address: '4 Station Square', city: 'Berlin', country: 'Germany' }, '4 Station Square'],
    [
      'no address',
      { city: 'Berlin', region: 'Brandenburg', province: '', country: 'Germany' },
      'Berlin, Brandenburg, Germany',
    ],
    ['no address texts', undefined, ''],
  ])('a cinema with %s reads %j', async (_name, layer, place) => {
    await openFilm(film({ mt: [theater(1, { l: layer ? { texts: layer } : undefined })] }));
    const row = part('cinemaList').firstElementChild as HTMLElement;
    expect(dataOf().filmForGroup.mt?.[0]?._locationText).toBe(place);
    expect(shown(row.querySelector('.ffg-cinema-place'))).toBe(place !== '');
    expect(row.querySelector('.ffg-cinema-place')?.textContent).toBe(place);
  });

  it.each([
    [1200, '1,2km'],
    [450, '400m'],
    [undefined, ''],
  ])('a cinema %s m away shows the distance %j', async (d, distance) => {
    await openFilm(film({ mt: [theater(1, { d })] }));
    const row = part('cinemaList').firstElementChild as HTMLElement;
    expect(shown(row.querySelector('.ffg-cinema-distance'))).toBe(distance !== '');
    expect(row.querySelector('.ffg-cinema-distance')?.textContent?.trim()).toBe(distance);
  });

  it('makes three paragraphs of three lines with an empty one, as text, with the translator', async () => {
    await openFilm(
      film({
        film: {
          texts: {
            description: {
              t: 'First <b>line</b>\nSecond\n\nThird',
              a: true,
              ts: 'DeepL',
              lc: 'de',
              tr: true,
            },
          },
        },
      }),
    );
    expect(dataOf()._descriptionHtml).toBe(
      'First &lt;b&gt;line&lt;/b&gt;<br><br>Second<br><br>Third<br><br>',
    );
    expect(part('text').querySelectorAll('b')).toHaveLength(0);
    expect(part('descriptionBlock').querySelector('.ffg-translator')?.textContent?.trim()).toBe(
      'Translated by DeepL',
    );
    expect(part('descriptionBlock').querySelector('.ffg-language-code')?.textContent).toBe('de');
  });

  it('has no translator line nor description without them', async () => {
    await openFilm(film({ film: { texts: {} } }));
    expect(dataOf()._descriptionHtml).toBe('');
    expect(dataOf()._descriptionTranslator).toBeNull();
    expect(shown(part('descriptionBlock'))).toBe(false);
  });

  it('keeps the opened cinema list open through a later binding', async () => {
    await openFilm(film({ mt: Array.from({ length: 8 }, (_, n) => theater(n)) }));
    FilmForGroupViewForm.events.moreTheatersBtnClick(null, part('moreBtn'));
    FilmForGroupViewForm.helper.openForm(film({ mt: Array.from({ length: 9 }, (_, n) => theater(n)) }));
    expect(part('cinemaBox').classList.contains('full-view')).toBe(true);
    expect(part('cinemaList').children).toHaveLength(9);
  });
});

describe('links', () => {
  it.each([
    ['https://example.org/odeon', ['https://example.org/odeon']],
    ['http://kino.example.org', ['http://kino.example.org']],
    ['javascript:alert(1)', []],
    ['tel:+4930123', []],
    [undefined, []],
  ])('a cinema address %j opens %j', async (web, opened) => {
    await openFilm(film({ mt: [theater(1, { web })] }));
    const row = part('cinemaList').firstElementChild as HTMLElement;
    expect(row.classList.contains('linked')).toBe(opened.length > 0);
    (row.querySelector('.ffg-cinema-link') as HTMLElement).click();
    expect(fake.control.opened).toEqual(opened);
  });

  it('reference links of both lists open only as web addresses', async () => {
    await openFilm(
      film({
        film: {
          refs: { urls: [{ name: 'Site', url: 'https://example.org/film' }] },
          refsEn: {
            urls: [
              { name: 'Bad', url: 'javascript:alert(1)' },
              { name: 'Wiki', url: 'http://wiki.example.org' },
            ],
          },
        },
      }),
    );
    const links = Array.from(viewOf().querySelectorAll<HTMLElement>('.ffg-ref-link'));
    expect(links.map((link) => link.textContent?.trim())).toEqual(['Site', 'Bad', 'Wiki']);
    for (const link of links) link.click();
    expect(fake.control.opened).toEqual(['https://example.org/film', 'http://wiki.example.org']);
  });
});

describe('reactions and controls', () => {
  const hearts = () => ({
    empty: shown(part('heartEmpty')),
    full: shown(part('heartFull')),
    spinner: shown(part('heartSpinner')),
  });

  it('a favourite while offline shows the spinner, then the old heart and the request error', async () => {
    await openFilm();
    FilmForGroupViewForm.events.favouriteClick(null, part('favouriteBtn'));
    expect(hearts()).toEqual({ empty: false, full: false, spinner: true });
    const [call] = openCalls(Request.types.setUserReaction);
    expect(call?.request).toEqual(
      expect.objectContaining({
        objectId: null,
        filmForGroupId: 128000,
        favourite: true,
        like: null,
        groupId: null,
      }),
    );
    call?.fail({ status: 0, reason: 'network' });
    await wait();
    expect(hearts()).toEqual({ empty: true, full: false, spinner: false });
    expect(floatText()).toContain('No connection');
    expect(dataOf().filmForGroup.userReactions?.favourite).toBe(false);
  });

  it('a favourite answered shows the full heart and keeps the reactions', async () => {
    await openFilm();
    FilmForGroupViewForm.events.favouriteClick(null, part('favouriteBtn'));
    answerOk(openCalls(Request.types.setUserReaction)[0], {
      filmForGroupId: 128000,
      userReactions: { favourite: true, like: false },
    });
    await wait();
    expect(hearts()).toEqual({ empty: false, full: true, spinner: false });
    expect(dataOf().filmForGroup.userReactions?.favourite).toBe(true);
  });

  it('share asks for the address of the film by its id, under the overlay', async () => {
    await openFilm();
    FilmForGroupViewForm.events.shareClick(null, part('shareBtn'));
    expect(Form.progressForms).toHaveLength(1);
    await wait();
    const [call] = openCalls(Request.types.getSharedUrl);
    expect(call?.request).toEqual(expect.objectContaining({ objectId: null, filmForGroupId: 128000 }));
    answerOk(call, { sharedUrl: 'https://guide.example.org/f/128000' });
    await wait();
    expect(Form.progressForms).toHaveLength(0);
    expect(fake.control.share.delivered).toEqual(['https://guide.example.org/f/128000']);
  });

  it.each([
    [60, false],
    [61, true],
  ])('scrolled %i px, the screen is marked scrolled: %s', async (top, scrolled) => {
    await openFilm();
    const body = part('body');
    body.scrollTop = top;
    FilmForGroupViewForm.events.formScroll(null, body);
    expect(viewOf().classList.contains('scrolled')).toBe(scrolled);
  });

  it('up scrolls the body smoothly to its top, and back closes the screen', async () => {
    await openFilm();
    const body = part('body');
    body.scrollTo = vi.fn() as never;
    Template.getElem(viewOf(), 'upBtn')?.click();
    expect(body.scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
    FilmForGroupViewForm.events.backBtnClick();
    expect(screens()).toHaveLength(0);
  });
});
