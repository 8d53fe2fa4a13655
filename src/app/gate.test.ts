/*
 * Drives the start-up gate, the update check and the rate prompt against a page with the real form
 * templates. `install` prepares a session for one build and registers spies in place of the
 * screens the gate calls by name; a test then sets the user, runs one `Application` method and
 * looks at the spies, the open forms and the recorded requests. `install` must come before the
 * user is set and before the spies are read, because it replaces both the session and the spies.
 * Build flags and timers are shared between tests and are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Application } from './application';
import { System } from './system';
import { AppText } from '../lib/appText';
import { Registry } from '../lib/registry';
import { Form } from '../lib/form';
import { Template } from '../lib/template';
import { Desktop } from '../templates/desktop/desktop';
import { setBuildFlags } from '../config';
import { freshSession } from '../test/harness';
import { pageWithTemplates } from '../test/page';
import updateForm from '../templates/app/updateRequiredForm.html?raw';
import rateForm from '../templates/app/rateAppForm.html?raw';
import type { UserRecord } from '../lib/types';

/**
 * The keys are fixed but `install` replaces the spies, so a test has to read `screens.x` after
 * `install` instead of keeping an earlier reference.
 */
const screens = {
  setup: vi.fn(),
  loginWizard: vi.fn(),
  groupEditor: vi.fn(),
  addGroupsHint: vi.fn(),
  modelInit: vi.fn(),
  desktopShow: vi.fn(),
  showDesktop: vi.fn(),
};

/**
 * The latest fake session. Its `control` records requests, dialogs and opened pages, and `files`
 * holds what was stored on the device.
 */
let fake: ReturnType<typeof freshSession>;

/**
 * `appText` is spread last and lies beside `texts`, which is where `lastAppVersion` belongs.
 * Passing `texts` in it would replace the whole default block.
 */
function install(build: 'web' | 'android' | 'ios' = 'android', appText = {}) {
  fake = freshSession(build, {
    texts: {
      common: { buttons: { ok: 'OK', update: 'Update', rateNow: 'Rate now', remindLate: 'Later' } },
      forms: {
        updateRequired: { title: 'Update', text: 'Please update' },
        rateAppForm: { title: 'Rate us', text: '**Stars** <img src=x onerror=alert(1)>' },
        loginWizard: { generalLocation: { autoSetupText: 'Home: {0}' } },
      },
    },
    ...appText,
  });
  pageWithTemplates(updateForm + rateForm);
  // Emptied in place: the form stack outlives a test, and a form left open would shift the indexes
  // and counts checked later.
  Form.forms.length = 0;
  // The new spies must exist before `Registry.define`, which takes their current values; replaced
  // later, the registry would still call the old ones.
  for (const key of Object.keys(screens) as (keyof typeof screens)[]) screens[key] = vi.fn();
  // Nobody is signed in: the setup screen shows and says so.
  screens.setup.mockImplementation(() => !System.user);
  Registry.define({
    // A getter, so that each read gives the current texts and not those present when the registry
    // was filled.
    get AppText() {
      return AppText;
    },
    get IsAndroid() {
      return build === 'android';
    },
    get IsiOS() {
      return build === 'ios';
    },
    Application,
    Form,
    Template,
    SetupForm: { show: screens.setup },
    LoginWizard: { show: screens.loginWizard },
    UserGroupForm: { show: screens.groupEditor },
    HelperForm: { addGroups: { show: screens.addGroupsHint } },
    Model: { init: screens.modelInit },
    // Over the real desktop, so that its state reads live.
    Desktop: Object.assign(Object.create(Desktop) as object, {
      show: screens.desktopShow,
      private: { showDesktop: screens.showDesktop },
    }),
  });
  // An empty-mode user raises this flag and `run` does not lower it, so it is reset here for the
  // next test.
  Application._skipUserGroupCheck = false;
  document.body.classList.add('starting');
}

/**
 * An active user whose single group is also the general location, so the gate passes without a
 * repair or a message. `extra` overrides fields for the case at hand.
 */
const withGroups = (extra: Partial<UserRecord> = {}): UserRecord => ({
  id: 1,
  status: 'A',
  groups: [{ id: 4, location: { latitude: 1, longitude: 2, texts: { en: { city: 'Porto' } } } }],
  generalLocationGroupId: 4,
  ...extra,
});

// Done here rather than at the end of a test, so that a failed assertion does not leave fake
// timers or a device build to the next one.
afterEach(() => {
  vi.useRealTimers();
  setBuildFlags({ IsAndroid: false, IsiOS: false });
});

describe('the run gate', () => {
  beforeEach(() => install());

  it('without a user shows the setup screen and stops', () => {
    Application.run();
    expect(screens.setup).toHaveBeenCalledOnce();
    expect(screens.desktopShow).not.toHaveBeenCalled();
    // The `starting` class stays because `run` returns before `hideLogo`.
    expect(document.body.classList.contains('starting')).toBe(true);
  });

  // The third column is a key of `screens`: blocked and deleted users get the login wizard, new
  // users and those without groups the group editor.
  it.each([
    ['blocked', { status: 'B' }, 'loginWizard'],
    ['deleted', { status: 'D' }, 'loginWizard'],
    ['new', { status: 'N' }, 'groupEditor'],
    ['without groups', { groups: [] }, 'groupEditor'],
  ] as const)('a %s user gets the first screen and the gate stops', (_case, extra, screen) => {
    System.user = withGroups(extra as Partial<UserRecord>);
    Application.run();
    expect(screens[screen]).toHaveBeenCalledOnce();
    expect(screens.modelInit).not.toHaveBeenCalled();
    expect(screens.desktopShow).not.toHaveBeenCalled();
  });

  it('an active user gets the desktop status bar, the hint, the model and the desktop; the logo goes', () => {
    System.user = withGroups();
    Application.run();
    // The status bar is coloured on Android alone, which is the build `install` uses by default.
    expect(fake.services.statusBar.state().color).toBe('#beced4');
    expect(
      [screens.addGroupsHint, screens.modelInit, screens.desktopShow].map((spy) => spy.mock.calls.length),
    ).toEqual([1, 1, 1]);
    expect(document.body.classList.contains('starting')).toBe(false);
    expect(Application._initialized).toBe(true);
    // This user has nothing to repair, so passing the gate sends no request.
    expect(fake.control.calls).toHaveLength(0);
  });

  it('refresh shows the built desktop again and builds it when it was never built', () => {
    System.user = withGroups();
    Application.run(true);
    expect(screens.desktopShow).toHaveBeenCalledOnce();
    Desktop.activeDesktopIndex = 3;
    Application.run(true);
    expect(screens.showDesktop).toHaveBeenCalledWith(3);
    Application.run();
    expect(screens.desktopShow).toHaveBeenCalledTimes(2);
    // The real desktop is shared by the tests, so its index is put back.
    Desktop.activeDesktopIndex = 1;
  });

  it('a user in empty mode without groups reaches the desktop in the map view', () => {
    // The same empty `groups` that stops an ordinary user at the group editor passes here, because
    // `emptyMode` raises the skip flag before the user is checked.
    System.user = { id: 1, status: 'E', emptyMode: true, groups: [] };
    Application.run();
    expect(Application._skipUserGroupCheck).toBe(true);
    expect(screens.desktopShow).toHaveBeenCalledOnce();
    // Set by the gate for a user without groups; the request checked next shows that the change is
    // also sent to the server.
    expect(System.user.settings?.feeds?.home?.viewType).toBe(4);
    expect(fake.control.lastCall().request).toMatchObject({ id: 20 });
  });

  it('a missing general location is repaired with a message and updateUser, and the run goes on', () => {
    System.user = withGroups({ generalLocationGroupId: null });
    Application.run();
    // The `{0}` of the text "Home: {0}" is filled with the city of the user's group, which then
    // becomes the general location.
    expect(fake.control.dialogs[0]?.message).toBe('Home: Porto');
    expect(System.user.generalLocationGroupId).toBe(4);
    expect(fake.control.lastCall().request).toMatchObject({ id: 20 });
    expect(screens.desktopShow).toHaveBeenCalledOnce();
  });
});

describe('the update check', () => {
  // The first row announces a version that is not newer, so nothing shows, and the next one is a
  // single step higher. '0.9.4' counts as newer because text is compared: its third character is
  // '9' against '0'. The last rows show that each build looks at its own field, since a '9' meant
  // for the other one has no effect.
  it.each([
    ['android', { lastAppVersion: '0.09.03.05' }, false],
    ['android', { lastAppVersion: '0.09.03.06' }, true],
    ['android', { lastAppVersion: '0.10.00.00' }, true],
    ['android', { lastAppVersion: '0.9.4' }, true],
    ['android', { lastAppVersion: '0.09.03.04' }, false],
    ['android', { lastAppVersion: '' }, false],
    ['android', { lastAppVersioniOS: '9' }, false],
    ['ios', { lastAppVersion: '9', lastAppVersioniOS: '0.09.03.05' }, false],
    ['ios', { lastAppVersion: '0', lastAppVersioniOS: '1.0' }, true],
  ] as const)('%s with %j shows the update screen: %s', (build, versions, shown) => {
    install(build, versions);
    // `checkAppVersion` chooses its version field by `IsiOS` from the configuration, so the flags
    // have to match the build under test.
    setBuildFlags({ IsAndroid: build === 'android', IsiOS: build === 'ios' });
    expect(Application.checkAppVersion()).toBe(shown);
    expect(document.querySelectorAll('#_app .update-required')).toHaveLength(shown ? 1 : 0);
  });

  it('a tap on the screen closes it; its store link opens the store page first', () => {
    install('android', { lastAppVersion: '1' });
    setBuildFlags({ IsAndroid: true });
    Application.checkAppVersion();
    // The heading is not a link, so this tap closes the screen without opening the store.
    (document.querySelector('#_app .update-required h2') as HTMLElement).click();
    expect(Form.forms).toHaveLength(0);
    Application.checkAppVersion();
    const links = (Form.forms[0] as HTMLElement).querySelectorAll<HTMLElement>('[data-name="storeLink"]');
    // The template has two store links, and on Android the first one is visible and the second
    // hidden.
    expect(Array.from(links, (link) => link.classList.contains('hidden'))).toEqual([false, true]);
    links[0]?.click();
    expect(fake.control.opened).toEqual(['/standin/store/android']);
    expect(Form.forms).toHaveLength(0);
  });
});

describe('the rate prompt', () => {
  // An ISO date `n` days back by the real clock, in the format `answerReview` stores.
  const days = (n: number) => new Date(Date.now() - n * 86400000).toISOString();

  // An answer of null is not due although a missing one is, since the check asks whether the field
  // exists. 6 and 8 days lie on either side of the 7-day limit, an unreadable date yields an age
  // of NaN, and "O" and "N" are not asked again.
  it.each([
    [{}, false],
    [{ askReviewRequired: true }, true],
    [{ askReviewRequired: true, askReviewAnswer: 'U' }, true],
    [{ askReviewRequired: true, askReviewAnswer: null }, false],
    [{ askReviewRequired: true, askReviewAnswer: 'L', askReviewDate: days(6) }, false],
    [{ askReviewRequired: true, askReviewAnswer: 'L', askReviewDate: days(8) }, true],
    [{ askReviewRequired: true, askReviewAnswer: 'L', askReviewDate: 'not a date' }, false],
    [{ askReviewRequired: true, askReviewAnswer: 'O' }, false],
    [{ askReviewRequired: true, askReviewAnswer: 'N' }, false],
  ])('%j is due: %s, 1 s later', (fields, due) => {
    install('android');
    setBuildFlags({ IsAndroid: true });
    // `Date` stays real, so the ages built with `days` still hold; just the 1 s delay is under the
    // test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    System.user = withGroups(fields as Partial<UserRecord>);
    Application.checkUserReviewRequired();
    // 999 ms shows nothing and one more shows the prompt, which pins the delay at exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(Form.forms).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(document.querySelectorAll('#_app .rate-app')).toHaveLength(due ? 1 : 0);
  });

  it('remind later stores "L" and the time on the device and the server; the text is sanitised Markdown', async () => {
    install('android');
    setBuildFlags({ IsAndroid: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    System.user = withGroups({ askReviewRequired: true });
    Application.checkUserReviewRequired();
    vi.advanceTimersByTime(1000);
    const screen = document.querySelector('#_app .rate-app') as HTMLElement;
    // The text from `install` holds bold Markdown and an image with an inline handler: the first
    // arrives as `strong`, the second must not reach the page with its handler.
    expect(screen.querySelector('.app-prompt-text strong')?.textContent).toBe('Stars');
    expect(screen.querySelector('img[onerror]')).toBeNull();
    // The prompt's buttons are driven by `mousedown`, unlike the update screen, which is closed by
    // a click.
    screen
      .querySelector('[data-name="remindLater"]')
      ?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(Form.forms).toHaveLength(0);
    expect(System.user.askReviewAnswer).toBe('L');
    expect(fake.control.lastCall().request).toMatchObject({
      id: 20,
      user: { askReviewAnswer: 'L', askReviewDate: expect.any(String) },
    });
    // Postponing must not open the store page, which only "rate now" does.
    expect(fake.control.opened).toEqual([]);
    // The device copy is written asynchronously, so it is polled with `waitFor`, after the real
    // timers are back.
    vi.useRealTimers();
    await vi.waitFor(() => expect(fake.files.files.get('user')).toContain('"askReviewAnswer":"L"'));
  });

  it('an answer closes the prompt itself, not a screen opened above it meanwhile', () => {
    install('android');
    setBuildFlags({ IsAndroid: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    System.user = withGroups({ askReviewRequired: true });
    Application.checkUserReviewRequired();
    vi.advanceTimersByTime(1000);
    // Forms are kept in opening order: the prompt is at 0 and the screen shown next at 1.
    const prompt = Form.forms[0];
    Form.show({ formTemplateId: '_noborderForm', templateId: '_updateRequiredForm', data: {}, bind: true });
    const above = Form.forms[1];
    prompt
      ?.querySelector('[data-name="remindLater"]')
      ?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    // The prompt leaves from underneath, because the form is found from the tapped button and not
    // taken from the top of the stack.
    expect(Form.forms).toEqual([above]);
    expect(System.user.askReviewAnswer).toBe('L');
    vi.useRealTimers();
  });

  it('rate now stores "O" and opens the store page', () => {
    install('android');
    setBuildFlags({ IsAndroid: true });
    System.user = withGroups({ askReviewRequired: true });
    // Shown directly, which leaves out the due check and its 1 s delay.
    Form.show({ formTemplateId: '_noborderForm', templateId: '_rateAppForm', data: {}, bind: true });
    // The selector leaves out hidden buttons, so the event goes to one the user could tap.
    document
      .querySelector('#_app .rate-now:not(.hidden)')
      ?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(System.user.askReviewAnswer).toBe('O');
    expect(fake.control.opened).toEqual(['/standin/store/android']);
  });

  it('never runs on the web, nor without a user', async () => {
    install('web');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    System.user = withGroups({ askReviewRequired: true });
    // Goes through the whole start, since on the web it is `session.init` that leaves out
    // `afterInit`; calling the checks directly would not show that.
    Application.start();
    fake.control
      .lastCall()
      .answer(JSON.stringify({ ok: true, requestId: 1, appText: { lastAppVersion: '9' } }));
    // 1100 ms is past the prompt's delay of 1000. Both screens would have a reason to open here, a
    // version of '9' and a requested rating, yet no form may appear.
    await vi.advanceTimersByTimeAsync(1100);
    expect(document.querySelectorAll('#_app .form')).toHaveLength(0);
    vi.useRealTimers();
    install('android');
    System.user = null;
    expect(() => Application.checkUserReviewRequired()).not.toThrow();
  });
});
