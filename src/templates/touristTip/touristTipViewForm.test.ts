/*
 * Checks the tourist tip screen from the outside: each test opens it with show, answers or fails
 * the captured brief request by hand, and reads the resulting DOM, overlay list and form data.
 * Time is faked, so nothing that waits on a timer happens until a test awaits wait, and the usual
 * order is show, wait, answer, wait. The session, the page and the form lists are shared module
 * state, which start rebuilds before each test. A test may call start again to switch to another
 * build.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TouristTipViewForm, type TouristTip, type TouristTipViewData } from './touristTipViewForm';
import { Form, type FormFrame } from '../../lib/form';
import { Request } from '../../app/request';
import { defineGlobals } from '../../index';
import { freshSession, type Build } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import tipHtml from './touristTipViewForm.html?raw';

const texts = {
  languageCode: 'en',
  texts: { common: { errors: { request: 'No connection' }, phrases: { translatedBy: 'Translated by {0}' } } },
};

/**
 * Replaced by each start, so the helpers below read it at call time and must not keep an earlier
 * session.
 */
let fake: ReturnType<typeof freshSession>;

/**
 * Advances the fake clock and lets pending promise callbacks run between timers; without it a
 * request or an answer would not get through to the screen.
 */
const wait = (ms = 20) => vi.advanceTimersByTimeAsync(ms);
const briefCalls = () => fake.control.callsOf(Request.types.getObjectBrief).filter((call) => call.open);
/**
 * Answers the first open call only. With no open call it silently does nothing, so a request that
 * was not sent shows up in the later assertions, not here.
 */
const answer = (record: TouristTip) =>
  briefCalls()[0]?.answer(JSON.stringify({ ok: true, interfaceLanguageCode: 'en', object: record }));
const tipViews = () => Array.from(document.querySelectorAll<HTMLElement>('#_app .tourist-tip-view'));
/**
 * Looks in the first tip view only; the cast hides that the result is undefined or null when the
 * view or the part is absent.
 */
const part = (name: string) => tipViews()[0]?.querySelector(`[data-name="${name}"]`) as HTMLElement;
/**
 * Goes by the hidden class on the element or an ancestor; an absent element counts as not shown.
 */
const shown = (element: Element | null) => !!element && !element.closest('.hidden');
const dataOf = () => Form.getContainerData(tipViews()[0]) as TouristTipViewData;

/**
 * The override is shallow: passing texts replaces both the name and the description, not just the
 * one given.
 */
function tip(fields: Partial<TouristTip> = {}): TouristTip {
  return {
    id: 134002,
    briefVer: 1,
    updated: '2026-12-04T10:00:00.000Z',
    texts: {
      name: { t: 'Buy a day ticket', a: false, lc: 'en' },
      description: { t: 'Stamp it **once**.\nIt runs until 3 am.', a: false, lc: 'en' },
    },
    ...fields,
  };
}

const card = { o: 134002, ph: 'berlin-1024-2.jpg', n: { t: 'Buy a day ticket' } };

/**
 * The texts are cloned so that changes made in one session cannot leak into the next. The form
 * lists outlive a test, and setting their length to 0 empties them in place, keeping the arrays
 * that Form itself holds.
 */
function start(build: Build) {
  vi.useFakeTimers();
  fake = freshSession(build, structuredClone(texts));
  defineGlobals();
  pageWithTemplates(tipHtml);
  Form.forms.length = 0;
  Form.progressForms.length = 0;
}

beforeEach(() => start('web'));
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('opening', () => {
  it('shows the card picture at once, under one overlay, and the texts from the answer', async () => {
    TouristTipViewForm.show(134002, card);
    expect(tipViews()).toHaveLength(1);
    expect(Form.progressForms).toHaveLength(1);
    expect(part('body').style.backgroundImage).toContain('berlin-1024-2.jpg');
    // The card carries a name too, but the title stays empty until the answer comes.
    expect(part('title').textContent?.trim()).toBe('');
    await wait();
    expect(briefCalls().map((call) => call.request)).toEqual([
      expect.objectContaining({ objectId: 134002, withPromotion: false }),
    ]);
    answer(tip());
    await wait();
    expect(Form.progressForms).toHaveLength(0);
    expect(part('title').textContent?.trim()).toBe('Buy a day ticket');
    // A single line break in the description gives two paragraphs.
    expect(part('text').innerHTML).toBe(
      '<p>Stamp it <strong>once</strong>.</p>\n<p>It runs until 3 am.</p>\n',
    );
    expect(shown(part('nameGlyph'))).toBe(false);
    expect(shown(part('translator'))).toBe(false);
    expect(shown(part('languageCode'))).toBe(false);
    expect(dataOf()._descriptionTranslator).toBeNull();
  });

  it('opens without a carousel item: no picture, the texts still come', async () => {
    TouristTipViewForm.show(134002);
    expect(dataOf().detail).toBeNull();
    expect(part('body').style.backgroundImage).toBe('');
    await wait();
    answer(tip());
    await wait();
    expect(part('title').textContent?.trim()).toBe('Buy a day ticket');
  });

  // Without a translator's name the line is null, yet the translator part is still shown, with
  // empty text.
  it.each([
    ['a translator', 'DeepL', 'Translated by DeepL'],
    ['no translator', undefined, null],
  ])('marks automatic translations, with %s', async (_case, ts, line) => {
    TouristTipViewForm.show(134002, card);
    await wait();
    answer(
      tip({
        texts: {
          name: { t: 'Kaufen Sie ein Tagesticket', a: true, lc: 'de' },
          description: { t: 'Einmal **stempeln**.', a: true, ts, lc: 'de', tr: true },
        },
      }),
    );
    await wait();
    expect(shown(part('nameGlyph'))).toBe(true);
    expect(shown(part('translator'))).toBe(true);
    expect(dataOf()._descriptionTranslator).toBe(line);
    expect(part('translator').textContent?.trim()).toBe(line ?? '');
    expect(part('languageCode').textContent).toBe('de');
    expect(shown(part('languageCode'))).toBe(true);
  });

  it('shows the request error and keeps only the picture when the load fails', async () => {
    TouristTipViewForm.show(134002, card);
    await wait();
    briefCalls()[0]?.fail({ status: 0, reason: 'network' });
    await wait();
    expect(tipViews()).toHaveLength(1);
    expect(Form.progressForms).toHaveLength(0);
    expect(document.querySelector('.float-message')?.textContent).toContain('No connection');
    expect(part('title').textContent?.trim()).toBe('');
  });

  // Both calls come before any timer runs, so the second meets a screen whose request is still
  // unanswered.
  it('opens no second screen for a second tap while the first loads', async () => {
    TouristTipViewForm.show(134002, card);
    TouristTipViewForm.show(134002, card);
    await wait();
    expect(tipViews()).toHaveLength(1);
    expect(Form.progressForms).toHaveLength(1);
    expect(briefCalls()).toHaveLength(1);
  });
});

describe('answers', () => {
  it('on a device binds the cached copy, then the server record, with one overlay, under a black status bar', async () => {
    start('android');
    // The cached copy is stored under the object's id with the extension .o.
    fake.files.files.set('134002.o', JSON.stringify(tip()));
    const hide = vi.spyOn(Form, 'hideGlobalProgress');
    TouristTipViewForm.show(134002, card);
    await wait();
    expect(part('title').textContent?.trim()).toBe('Buy a day ticket');
    // The cached copy alone ends the wait, before the server has answered.
    expect(Form.progressForms).toHaveLength(0);
    answer(tip({ briefVer: 2, texts: { name: { t: 'Buy a 24-hour ticket', lc: 'en' } } }));
    await wait();
    expect(part('title').textContent?.trim()).toBe('Buy a 24-hour ticket');
    // Two records were bound but the overlay was hidden once; a second hide could remove an
    // overlay belonging to something else.
    expect(hide).toHaveBeenCalledTimes(1);
    expect(fake.services.statusBar.state()).toMatchObject({ color: '#000', style: 'lightContent' });
    Form.close();
    expect(fake.services.statusBar.state()).toMatchObject({ color: '#beced4', style: 'default' });
  });

  it('drops an answer that comes after the screen closed, and removes no other overlay', async () => {
    TouristTipViewForm.show(134002, card);
    await wait();
    Form.close();
    await wait(700);
    answer(tip());
    // This overlay belongs to no tip screen. It is raised before the clock moves on, so a hide
    // triggered during the wait by the late answer would remove it and bring the count to 0.
    Form.showGlobalProgress();
    await wait();
    expect(tipViews()).toHaveLength(0);
    expect(Form.forms).toHaveLength(0);
    expect(Form.progressForms).toHaveLength(1);
  });

  it('binds only into the tip screen, never into another screen of the same object below it', async () => {
    const other = { object: { id: 134002, texts: { name: { t: 'Kept' } } } };
    const below = Form.show({ formTemplateId: '_noborderForm', element: document.createElement('div') });
    // The lower screen holds an object with the same id, so a lookup by id alone could pick it and
    // overwrite its name.
    (Form.getInnerElem(below) as HTMLElement & { _data?: unknown })._data = other;
    TouristTipViewForm.show(134002, card);
    await wait();
    answer(tip());
    await wait();
    expect(other.object.texts.name.t).toBe('Kept');
    expect(TouristTipViewForm.helper.getFormFor(134002)).not.toBe(below as FormFrame);
    expect(part('title').textContent?.trim()).toBe('Buy a day ticket');
  });
});

describe('scrolling', () => {
  // The boundary is exclusive: 60 px still counts as unscrolled, 61 px as scrolled.
  it.each([
    [61, true],
    [60, false],
  ])('at %i px the screen is scrolled: %s', (top, scrolled) => {
    TouristTipViewForm.show(134002, card);
    const body = part('body');
    body.scrollTop = top;
    // Dispatched by hand so that the handler has run before the class is read.
    body.dispatchEvent(new Event('scroll'));
    expect(tipViews()[0]?.classList.contains('scrolled')).toBe(scrolled);
  });

  it('the up control scrolls the body smoothly to its top, and back closes the screen', () => {
    TouristTipViewForm.show(134002, card);
    const body = part('body');
    // Replaced on this element, so the test checks the requested target and behaviour, not actual
    // movement.
    body.scrollTo = vi.fn();
    (tipViews()[0]?.querySelector('.ttv-up') as HTMLElement).click();
    expect(body.scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
    (tipViews()[0]?.querySelector('.ttv-back') as HTMLElement).click();
    expect(Form.forms).toHaveLength(0);
  });
});
