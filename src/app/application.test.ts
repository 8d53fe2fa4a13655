/*
 * Checks how the application starts and how it answers its device: the back key, the body classes
 * for device and orientation, the start-up steps, and the session start from local files or the
 * server's init answer. A test takes a session for one build from freshSession, sets what the
 * device will answer through its control object, and calls the application. Results are then read
 * from the body classes, Config, System or the counts and calls that the control keeps. Device
 * sizes and file reads answer later, so those tests wait for settle before they look.
 */
import { describe, expect, it, vi } from 'vitest';
import * as Config from '../config';
import { Application, MapStyleLinkId } from './application';
import { onBackKeyDown, onLoad } from '../index';
import { System } from './system';
import { freshSession, settle, type Build } from '../test/harness';

/**
 * Sorted, so the order in which classes were added does not matter. The whole list is compared, so
 * a class left over from an earlier state fails a test as surely as a missing one.
 */
const bodyClasses = () => Array.from(document.body.classList).sort();

describe('back-key dispatch', () => {
  // The last two columns are the number of exits and whether the key's default action was
  // prevented; the two go together. A handler that answers nothing counts like one that answers
  // false, so it has to return true to let the application close.
  it.each([
    ['an empty slot', null, 1, true],
    ['a handler that answers true', () => true, 1, true],
    ['a handler that answers false', () => false, 0, false],
    ['a handler that answers nothing', () => undefined, 0, false],
  ])('on Android with %s', (_case, handler, exits, prevented) => {
    // The key is pressed through the device, after device ready and the work that follows it,
    // while the tests below call onBackKeyDown directly.
    const fake = freshSession('android');
    Application.onBackBtn = handler;
    onLoad();
    fake.control.fireReady();
    return settle().then(() => {
      expect(fake.control.pressBack()).toBe(prevented);
      expect(fake.control.exitCount).toBe(exits);
    });
  });

  it('passes the key event to the handler', () => {
    freshSession('android');
    // Answering false means the application stays open, so the event's default action must be left
    // alone.
    const handler = vi.fn(() => false);
    Application.onBackBtn = handler;
    const event = { preventDefault: vi.fn() };
    onBackKeyDown(event);
    expect(handler).toHaveBeenCalledWith(event);
    expect(event.preventDefault).not.toHaveBeenCalled();
  });

  it.each<Build>(['ios', 'web'])('never closes the application on %s', (build) => {
    const fake = freshSession(build);
    const handler = vi.fn(() => true);
    // On Android both of these slots would close the application. Here the handler is not even
    // asked.
    for (const slot of [null, handler]) {
      Application.onBackBtn = slot;
      onBackKeyDown({ preventDefault() {} });
    }
    expect(handler).not.toHaveBeenCalled();
    expect(fake.control.exitCount).toBe(0);
  });
});

describe('device class and orientation', () => {
  // A diagonal of 6.0 is already a tablet and 5.9 is still a phone. A failed measurement counts as
  // a phone, so the device class is decided in each of these cases.
  it.each([
    [6.0, ['android', 'portrait', 'tablet-portrait']],
    [5.9, ['android', 'portrait', 'smartphone']],
    ['fail', ['android', 'portrait', 'smartphone']],
  ] as const)('an Android screen answering %s', async (diagonal, classes) => {
    const fake = freshSession('android');
    fake.control.screen = diagonal === 'fail' ? 'fail' : { diagonal };
    Application.initHtml();
    await settle();
    // The starting class is still there because hideLogo, which takes it away, has not run.
    expect(bodyClasses()).toEqual([...classes, 'starting'].sort());
  });

  it('an empty Android size answer leaves the class undecided until the next turn', async () => {
    const fake = freshSession('android');
    // An answer without a diagonal is neither a size nor a failure. Both flags stay null and not
    // even the platform's class is set; the next turn then writes the classes with unknown-device
    // in place of a tablet or phone class.
    fake.control.screen = {};
    Application.initHtml();
    await settle();
    expect(document.body.classList.contains('android')).toBe(false);
    expect([Config.IsTablet, Config.IsPhone]).toEqual([null, null]);
    fake.control.rotate('landscape-primary');
    expect(bodyClasses()).toEqual(['android', 'landscape', 'starting', 'unknown-device']);
  });

  it('a tablet follows the orientation and a phone stays a smartphone', async () => {
    const fake = freshSession('android');
    fake.control.screen = { diagonal: 10.1 };
    Application.initHtml();
    await settle();
    // A turn replaces the old orientation classes. If portrait or tablet-portrait stayed behind,
    // the exact list would show it.
    fake.control.rotate('landscape-secondary');
    expect(bodyClasses()).toEqual(['android', 'landscape', 'starting', 'tablet-landscape']);
    fake.control.rotate('portrait-primary');
    expect(bodyClasses()).toEqual(['android', 'portrait', 'starting', 'tablet-portrait']);

    // The second session must begin without the tablet's flags and classes. On a phone a turn
    // swaps portrait for landscape, and smartphone has no variant for either.
    const phone = freshSession('android');
    phone.control.screen = { diagonal: 5 };
    Application.initHtml();
    await settle();
    phone.control.rotate('landscape-primary');
    expect(bodyClasses()).toEqual(['android', 'landscape', 'smartphone', 'starting']);
  });

  it('registers the orientation listener once', async () => {
    const fake = freshSession('android');
    // The spy goes on before initHtml, since a listener registered with the original function
    // would never reach a spy added later.
    const pass = vi.spyOn(Application.events, 'orientationChange');
    Application.initHtml();
    Application.initHtml();
    await settle();
    // Clears whatever calls the two initHtml runs made, so the count is that of the turn alone. A
    // second listener would make it 2.
    pass.mockClear();
    fake.control.rotate('landscape-primary');
    expect(pass).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['iPad', ['ios', 'portrait', 'smartphone']],
    ['iPad Pro', ['ios', 'portrait', 'tablet-portrait']],
    ['iPhone14,2', ['ios', 'portrait', 'smartphone']],
    [null, ['ios', 'portrait', 'unknown-device']],
  ])('an iOS model %s', (model, classes) => {
    const fake = freshSession('ios');
    fake.control.info = { ...fake.control.info, model };
    Application.initHtml();
    // There is no wait here: the model is known at once, unlike the Android diagonal, so the
    // classes are in place when initHtml returns.
    expect(bodyClasses()).toEqual([...classes, 'starting'].sort());
  });

  it.each([
    ['landscape-primary', ['landscape', 'tablet-landscape', 'web']],
    ['portrait-primary', ['portrait', 'tablet-portrait', 'web']],
    [null, ['portrait', 'tablet-portrait', 'web']],
  ])('the web build is a tablet; orientation type %s', (type, classes) => {
    const fake = freshSession('web');
    fake.control.orientation = type;
    Application.initHtml();
    expect(bodyClasses()).toEqual([...classes, 'starting'].sort());
    expect(Config.IsTablet).toBe(true);
    // Without an orientation type the page is taken as portrait, in the flag as well as in the
    // classes.
    expect(Config.Portrait).toBe(type === null || type.startsWith('portrait'));
  });
});

describe('start-up', () => {
  it('keeps rem at 16 until measured, then takes the measured width', () => {
    freshSession('web');
    document.body.innerHTML = '<div id="_app"></div>';
    expect(Application.htmlMetrics.rem).toBe(16);
    // Every element now reports a width of 17.5, so the test does not depend on which one is
    // measured. The empty _app at the end shows that measuring leaves nothing behind in it.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 17.5 } as DOMRect);
    Application.initHtmlMetrics();
    expect(Application.htmlMetrics.rem).toBe(17.5);
    expect(document.getElementById('_app')?.children).toHaveLength(0);
  });

  it('loads the bundled map style sheet once and the player script', () => {
    freshSession('web');
    document.head.innerHTML = '';
    document.body.innerHTML = '';
    Application.loadStylesAndJs();
    Application.loadStylesAndJs();
    const links = document.querySelectorAll(`#${MapStyleLinkId}`);
    expect(links).toHaveLength(1);
    // The style sheet's address must not be an absolute web address, because it comes with the
    // application.
    expect(links[0]?.getAttribute('href')).not.toMatch(/^https?:/);
    const scripts = Array.from(document.querySelectorAll('body > script'), (script) =>
      script.getAttribute('src'),
    );
    // The set drops repeats, so this fixes which script is loaded and not how many times, unlike
    // the check on the link above.
    expect(new Set(scripts)).toEqual(new Set([Config.Settings.playerScriptUrl]));
  });

  it('applies the web-view mode', () => {
    freshSession('web');
    Config.setBuildFlags({ IsWebView: true });
    document.body.innerHTML = '<div id="_desktopHome"></div>';
    Application.initWebView();
    expect(document.body.classList.contains('web-view')).toBe(true);
    expect(document.getElementById('_desktopHome')?.classList.contains('hidden')).toBe(true);
  });

  // On the web the call leaves the colour at null. On Android the default bar takes the colour it
  // is given, and the desktop bar then replaces it with its own.
  it('sets the status bar only on Android', () => {
    const web = freshSession('web');
    Application.setDesktopStatusBar();
    expect(web.services.statusBar.state().color).toBeNull();
    const android = freshSession('android');
    Application.setDefaultStatusBar('#c6e2f1');
    expect(android.services.statusBar.state()).toMatchObject({ color: '#c6e2f1', style: 'default' });
    Application.setDesktopStatusBar();
    expect(android.services.statusBar.state().color).toBe('#beced4');
  });

  it('runs in order on device ready and hides the splash on devices', async () => {
    // The fake clock must be in place before initialize sets its timers.
    vi.useFakeTimers();
    const fake = freshSession('android');
    document.body.innerHTML = '<div id="_app"><div id="_appLogo" class="before-show"></div></div>';
    Application.initialize();
    // Checked before the clock moves: the splash is hidden within the call itself.
    expect(fake.control.splashHidden).toBe(true);
    // The async form also lets waiting promises run between timers. By 5 ms the init request is
    // out with its limit of 10000 ms, and the logo still waits; it appears by 100 ms, after the
    // further 95.
    await vi.advanceTimersByTimeAsync(5);
    expect(fake.control.lastCall().request).toMatchObject({ id: 1 });
    expect(fake.control.lastCall().timeoutMs).toBe(10000);
    expect(document.getElementById('_appLogo')?.classList.contains('before-show')).toBe(true);
    vi.advanceTimersByTime(95);
    expect(document.getElementById('_appLogo')?.classList.contains('before-show')).toBe(false);
    vi.useRealTimers();
  });

  it('hideLogo removes the start background and hides the logo', () => {
    freshSession('web');
    document.body.innerHTML = '<div id="_appLogo"></div>';
    Application.hideLogo();
    expect(document.body.classList.contains('starting')).toBe(false);
    expect(document.getElementById('_appLogo')?.classList.contains('hidden')).toBe(true);
  });
});

describe('the session start', () => {
  // Builds the text of a successful init answer. Given fields are spread last and so replace the
  // defaults: ok({ deviceId: 31 }) carries 31 and not 8.
  const ok = (fields: Record<string, unknown> = {}) =>
    JSON.stringify({ ok: true, requestId: 1, deviceId: 8, interfaceLanguageCode: 'en', ...fields });

  it('a device whose files load runs at once from them and refreshes in the background', async () => {
    const fake = freshSession('android');
    // The time stored in the texts file goes out in the init request as appTextModificationTime,
    // along with the user read from the other file.
    fake.files.files.set('apptext', '{"modificationTime":"T"}');
    fake.files.files.set('user', '{"id":3,"nicName":"local"}');
    // With run replaced by an empty function, the test sees when and how often the application is
    // let through without building its screens.
    const run = vi.spyOn(Application, 'run').mockImplementation(() => undefined);
    Application.start();
    await settle();
    expect(run).toHaveBeenCalledOnce();
    expect(System.user).toEqual({ id: 3, nicName: 'local' });
    const init = fake.control.lastCall();
    expect(init.request).toMatchObject({ id: 1, user: { id: 3 }, appTextModificationTime: 'T' });
    // The application is already running when this answer arrives. The server's user replaces the
    // local one, but run must not be called again.
    init.answer(ok({ user: { id: 3, nicName: 'server' } }));
    expect(System.user?.nicName).toBe('server');
    expect(System.forceLogoutUser).toBe(false);
    expect(run).toHaveBeenCalledOnce();
  });

  // Both files are needed to start at once, and the text "null" is no better than a missing file:
  // the second case lacks just the user, the third just the texts.
  it.each([
    ['no files', {}],
    ['a user file holding "null"', { apptext: '{"a":1}', user: 'null' }],
    ['a texts file holding "null"', { apptext: 'null', user: '{"id":3}' }],
  ])('a device with %s waits for init under forced logout', async (_case, files) => {
    const fake = freshSession('android');
    for (const [name, text] of Object.entries(files)) fake.files.files.set(name, text);
    const run = vi.spyOn(Application, 'run').mockImplementation(() => undefined);
    Application.start();
    await settle();
    expect(run).not.toHaveBeenCalled();
    expect(System.forceLogoutUser).toBe(true);
    // Under forced logout the user in the answer is dropped. The server sends id 4, yet
    // System.user stays null and the user file is overwritten with "null", while the answer still
    // lets the application run.
    fake.control.lastCall().answer(ok({ user: { id: 4 } }));
    expect(System.user).toBeNull();
    expect(run).toHaveBeenCalledOnce();
    await settle();
    expect(fake.files.files.get('user')).toBe('null');
  });

  it('an unreadable user file does not make the start wait', async () => {
    const fake = freshSession('android');
    fake.files.files.set('apptext', '{"a":1}');
    fake.files.files.set('user', '{"id":3}');
    // Answers null for the user file alone, and later rather than within the call. That differs
    // from a file that reads as the text "null": here the start goes ahead with no user and
    // without forced logout.
    vi.spyOn(fake.services.files, 'read').mockImplementation((name, done) =>
      setTimeout(() => done(name === 'user' ? null : (fake.files.files.get(name) ?? null)), 0),
    );
    const run = vi.spyOn(Application, 'run').mockImplementation(() => undefined);
    Application.start();
    await settle();
    expect(run).toHaveBeenCalledOnce();
    expect(System.user).toBeNull();
    expect(System.forceLogoutUser).toBe(false);
  });

  it('a failed init still runs the gate, on the web and after a failed device load', async () => {
    for (const build of ['web', 'android'] as const) {
      const fake = freshSession(build);
      const run = vi.spyOn(Application, 'run').mockImplementation(() => undefined);
      Application.start();
      await settle();
      // The first call is the init request. With no files stored, the Android build depends on it
      // just as the web build does, and a timeout must let the application run as an answer would.
      fake.control.calls[0]?.timeOut();
      expect(run).toHaveBeenCalledOnce();
      // Removes the spy so that the second build counts its own calls from zero; otherwise the
      // total would be 2.
      run.mockRestore();
    }
  });

  it('the web build keeps the device id in the cookie after init', () => {
    const fake = freshSession('web');
    vi.spyOn(Application, 'run').mockImplementation(() => undefined);
    Application.start();
    // The web build sends init within start itself, so the call can be answered without waiting.
    // The cookie holds the id as text.
    fake.control.lastCall().answer(ok({ deviceId: 31 }));
    expect(fake.control.cookieJar.get('deviceId')).toBe('31');
  });
});
