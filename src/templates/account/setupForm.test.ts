/*
 * Runs the first-start screen against a fake session, through its handlers and through clicks on
 * the rendered page. Before each test `start` sets up the session, the page and an empty form
 * stack, and replaces `Application.run` so that the hand-over can be counted without running the
 * application. A request stays pending until the test answers, fails or times it out, which lets a
 * test look at the state in between. Results are read from the form stack, `SetupForm.data`, the
 * recorded requests and the `#_app` page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SetupForm } from './setupForm';
import { LoginWizard } from './loginWizard';
import { UserProfileForm } from './userProfileForm';
import { Form } from '../../lib/form';
import { AppText } from '../../lib/appText';
import { Application } from '../../app/application';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { defineGlobals, onDeviceReady } from '../../index';
import { freshSession } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import setupHtml from './setupForm.html?raw';
import wizardHtml from './loginWizard.html?raw';
import choiceHtml from '../common/choiceDialogs.html?raw';
import pickHtml from '../common/pickControls.html?raw';
import type { AppTextRecord, UserRecord } from '../../lib/types';

/**
 * The code `xx` must stay out of this list: the test of an unmatched publication language looks it
 * up and counts on finding no code.
 */
const languages = [
  { code: 'en', enabled: true, texts: { name: 'English' } },
  { code: 'de', enabled: true, texts: { name: 'German' } },
  { code: 'fr', enabled: true, texts: { name: 'French' } },
];

/**
 * The two bundles differ in the login label, the start label and German's own name (`German` or
 * `Deutsch`), so a label on the main screen tells which texts are in use.
 */
function bundle(lang: 'en' | 'de', hideSkip = false): AppTextRecord {
  return {
    languageCode: lang,
    modificationTime: '2026-12-01',
    texts: {
      common: {
        buttons: { login: lang === 'en' ? 'Log in' : 'Anmelden' },
        languages: languages.map((entry) =>
          lang === 'de' && entry.code === 'de' ? { ...entry, texts: { name: 'Deutsch' } } : entry,
        ),
      },
      forms: {
        setupForm: {
          introduceBasis: { startToUse: lang === 'en' ? 'Start' : 'Los geht’s', notThanks: 'No' },
        },
      },
    },
    common: {
      startup: { hideSkipSetupButton: hideSkip },
      languageList: [
        { value: 'en', text: 'English', flag: 'flag-en.svg' },
        { value: 'de', text: 'Deutsch', flag: 'flag-de.svg' },
      ],
    },
  };
}

let fake: ReturnType<typeof freshSession>;
let run: ReturnType<typeof vi.spyOn>;

/**
 * Reads `fake` at call time, so it follows the session that the latest `start` created.
 */
const lastOf = (id: number) => fake.control.lastCallOf(id);
/**
 * `fields` is spread last and can override the defaults, as the German texts answer does with its
 * `interfaceLanguageCode`.
 */
const answer = (id: number, fields: Record<string, unknown>) =>
  lastOf(id).answer(JSON.stringify({ ok: true, requestId: id, interfaceLanguageCode: 'en', ...fields }));
const inner = () => Form.getInnerElem(SetupForm.form);
/**
 * An element missing from the page counts as not shown, just like one with the class `hidden`.
 */
const shown = (selector: string) => {
  const found = document.querySelector(`#_app ${selector}`);
  return !!found && !found.classList.contains('hidden');
};
const activeRows = () =>
  Array.from(document.querySelectorAll('#_app .setup-language-row.active'), (row) => row.textContent?.trim());
const sentLogin = () => lastOf(Request.types.registerAnonymous).request.loginRequest;

/**
 * Can be called again within a test to start over with another bundle; session, page and form
 * stack are then replaced.
 */
function start(hideSkip = false): void {
  fake = freshSession('android', bundle('en', hideSkip));
  defineGlobals();
  onDeviceReady();
  pageWithTemplates(setupHtml + wizardHtml + choiceHtml + pickHtml);
  // The arrays are shared module state, so they are emptied in place; forms left by an earlier
  // test would spoil the counts.
  Form.forms.length = 0;
  Form.progressForms.length = 0;
  run = vi.spyOn(Application, 'run').mockImplementation(() => {});
}

beforeEach(() => {
  // The fake clock goes in before `start`, so that timers set during start-up are under the test's
  // control too.
  vi.useFakeTimers();
  start();
});

afterEach(() => {
  run.mockRestore();
  vi.useRealTimers();
});

describe('showing the setup screen', () => {
  it('opens only when nobody is signed in', () => {
    // With a user present `show` returns before it touches the form stack, hence the length of 0.
    System.user = { id: 1 } as UserRecord;
    expect(SetupForm.show()).toBe(false);
    expect(Form.forms).toHaveLength(0);
    System.user = null;
    expect(SetupForm.show()).toBe(true);
    expect(Form.forms).toHaveLength(1);
    expect(inner()?.classList.contains('before-show')).toBe(true);
    // Matches the screen's entry delay: `before-show` goes when exactly 100 ms have passed.
    vi.advanceTimersByTime(100);
    expect(inner()?.classList.contains('before-show')).toBe(false);
    expect(document.querySelector('#_app .setup-language')?.textContent?.trim()).toBe('English');
    expect(fake.services.statusBar.state()).toMatchObject({ visible: true, color: '#1a6eb1' });
  });

  it.each([
    [false, true],
    [true, false],
  ])('with hideSkipSetupButton %s the no-thanks button shows: %s', (hideSkip, visible) => {
    start(hideSkip);
    SetupForm.show();
    expect([shown('.setup-start'), shown('.setup-skip')]).toEqual([true, visible]);
  });

  // Both back handlers return false, and the application does not exit in either case. The
  // language page closes its own frame first, which takes the stack from 2 forms to 1.
  it('the back key does nothing on the main screen and closes the language page', () => {
    SetupForm.show();
    fake.control.pressBack();
    expect([Form.forms.length, fake.control.exitCount]).toEqual([1, 0]);
    SetupForm.events.introduceBasis.selectLanguageClick();
    expect(Form.forms).toHaveLength(2);
    fake.control.pressBack();
    expect([Form.forms.length, fake.control.exitCount]).toEqual([1, 0]);
  });
});

describe('the anonymous start', () => {
  it.each([
    ['start', false],
    ['no thanks', true],
  ] as const)(
    '%s sends emptyMode %s with both language codes, and hands over to the gate',
    (_button, empty) => {
      SetupForm.show();
      if (empty) SetupForm.events.introduceBasis.notThanksClick();
      else SetupForm.events.introduceBasis.startClick();
      // Both codes are `en` because `show` fills the interface and the publication language from
      // the same record, that of the current texts.
      expect(sentLogin()).toEqual({ languageCode: 'en', primaryLanguageCode: 'en', emptyMode: empty });
      answer(Request.types.registerAnonymous, {
        loginResponse: {},
        user: { id: 9, email: 'anonymous', status: 'N', emptyMode: empty, groups: [] },
      });
      expect(System.user?.id).toBe(9);
      // The setup screen hides the progress itself only when the login part is missing. Here
      // `loginAfterRegistration` has to clear both the progress and the screen.
      expect([Form.forms.length, Form.progressForms.length]).toEqual([0, 0]);
      expect(run).toHaveBeenCalledOnce();
    },
  );

  it('sends no publication language when none matches', () => {
    SetupForm.show();
    if (SetupForm.data) SetupForm.data.primaryLanguage = System.languages.getLanguageByCode('xx');
    SetupForm.events.introduceBasis.startClick();
    // The request carries an explicit null; unlike the interface language, the publication
    // language has no fallback to `System.interfaceLanguageCode`.
    expect(sentLogin()).toMatchObject({ primaryLanguageCode: null });
  });

  // Two ways to fail: a 502 goes to the error callback, while an accepted answer without
  // `loginResponse` takes the other branch of the success callback. Each must hide the progress,
  // or the person could not tap again.
  it('a failure or an answer without the login part leaves the screen as it was', () => {
    SetupForm.show();
    SetupForm.events.introduceBasis.startClick();
    lastOf(Request.types.registerAnonymous).fail({ status: 502 });
    SetupForm.events.introduceBasis.startClick();
    answer(Request.types.registerAnonymous, {});
    expect([Form.forms.length, Form.progressForms.length, System.user, run.mock.calls.length]).toEqual([
      1,
      0,
      null,
      0,
    ]);
    expect(document.querySelector('#_app .float-message')).toBeNull();
  });
});

describe('the languages', () => {
  it('an interface language row loads its texts, resets the publication language and marks the row', () => {
    SetupForm.show();
    SetupForm.events.introduceBasis.selectLanguageClick();
    expect(activeRows()).toEqual(['English']);
    // Rows follow the order of `languageList` in the bundle, so index 1 is German.
    const german = document.querySelectorAll('#_app .setup-language-row')[1] as HTMLElement;
    german.click();
    // The code changes on the click itself, before any answer, because the texts request is made
    // in the new language.
    expect(System.interfaceLanguageCode).toBe('de');
    expect(lastOf(Request.types.appText).request).toMatchObject({
      interfaceLanguageCode: 'de',
      appTextModificationTime: null,
    });
    expect(Form.progressForms).toHaveLength(1);
    answer(Request.types.appText, { interfaceLanguageCode: 'de', appText: bundle('de') });
    expect(Form.progressForms).toHaveLength(0);
    // Both records are replaced in the callback that runs after the texts have loaded, so the
    // publication language follows the interface language.
    expect([SetupForm.data?.language?.code, SetupForm.data?.primaryLanguage?.code]).toEqual(['de', 'de']);
    expect(activeRows()).toEqual(['Deutsch']);
    expect(document.querySelector('#_app .setup-start')?.textContent).toBe('Los geht’s');
    expect(document.querySelector('#_app .setup-language')?.textContent?.trim()).toBe('Deutsch');
    // The language page stays open. The main screen below it already shows German because
    // `Form.bindAll` binds the whole stack again.
    expect(Form.forms).toHaveLength(2);
  });

  it('a failed texts request keeps the texts and the chosen code', () => {
    SetupForm.show();
    SetupForm.events.introduceBasis.selectLanguageClick();
    (document.querySelectorAll('#_app .setup-language-row')[1] as HTMLElement).click();
    lastOf(Request.types.appText).timeOut();
    // The chosen code was set before the request and stays `de`, while the texts and
    // `SetupForm.data` change only on success and stay English.
    expect([Form.progressForms.length, System.interfaceLanguageCode, AppText.languageCode]).toEqual([
      0,
      'de',
      'en',
    ]);
    expect(SetupForm.data?.language?.code).toBe('en');
  });

  it('a publication language changes only the publication language, and nothing is sent', () => {
    SetupForm.show();
    SetupForm.events.introduceBasis.selectLanguageClick();
    // The number of calls before the choice; an equal number afterwards proves that picking a
    // language sends nothing.
    const sent = fake.control.calls.length;
    (document.querySelector('#_app .setup-publication-language') as HTMLElement).click();
    const french = Array.from(
      document.querySelectorAll<HTMLElement>('#_app .choose-form .picklist-btn'),
    ).find((item) => item.textContent?.trim() === 'French');
    expect(french).toBeDefined();
    // The list item is picked with `mousedown`, not a click; the event bubbles so that a listener
    // on a parent element receives it too.
    french?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect([SetupForm.data?.language?.code, SetupForm.data?.primaryLanguage?.code]).toEqual(['en', 'fr']);
    expect(document.querySelector('#_app .setup-publication-language')?.textContent?.trim()).toBe('French');
    expect(fake.control.calls.length).toBe(sent);
    SetupForm.events.introduceBasis.startClick();
    expect(sentLogin()).toMatchObject({ languageCode: 'en', primaryLanguageCode: 'fr' });
  });

  it('a signed-in user is saved at once when the profile changes the interface language', () => {
    System.user = { id: 3, interfaceLanguageCode: 'de' } as UserRecord;
    // Goes straight to the function the setup screen shares with the profile. With a user present
    // it sends two requests, the save and the texts.
    UserProfileForm.private.processInterfaceChanging('de');
    expect(lastOf(Request.types.updateUser).request.user).toMatchObject({ id: 3 });
    expect(lastOf(Request.types.appText).request).toMatchObject({ interfaceLanguageCode: 'de' });
    // The save speaks the new language: the server answers in it, so an answer of the save that
    // comes after the texts leaves their stamp as it is.
    expect(lastOf(Request.types.updateUser).request).toMatchObject({ interfaceLanguageCode: 'de' });
  });
});

describe('the login button', () => {
  it('removes the setup screen before the wizard opens in login mode', () => {
    SetupForm.show();
    const setupFrame = SetupForm.form;
    const show = vi.spyOn(LoginWizard, 'show');
    let stackWhenOpening: unknown[] = [];
    // Copies the stack at the moment the wizard is asked to open, since the final stack could not
    // tell which came first. The spy is restored before the real `show` is called; otherwise the
    // call would land in this mock again.
    show.mockImplementation((...args) => {
      stackWhenOpening = [...Form.forms];
      show.mockRestore();
      return LoginWizard.show(...args);
    });
    (document.querySelector('#_app .setup-login') as HTMLElement).click();
    expect(stackWhenOpening).not.toContain(setupFrame);
    expect(Form.forms).toEqual([LoginWizard.form]);
    expect(LoginWizard.form?.classList.contains('create-only')).toBe(false);
  });
});
