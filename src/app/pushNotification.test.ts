/*
 * Runs PushNotification.init against a fake push client placed on window.plugins and checks what
 * reaches that client and what ends up in System.onesignalUserId. Every test prepares a session
 * first and then installs or omits the client, because init looks up both the application keys and
 * the plugin at the moment it is called. The fake writes its calls into one list of name and value
 * pairs, so order and arguments are read from the same place. Ids arrive only when a test calls
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushNotification, type PushClient, type PushIds, type PushInitChain } from './pushNotification';
import { System } from './system';
import { Debug } from '../lib/debug';
import { setBuildFlags } from '../config';
import { freshSession, type Build } from '../test/harness';

const TestId = '11111111-2222-3333-4444-555555555555';
const ProductionId = 'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee';
const holder = window as unknown as { plugins?: { OneSignal?: unknown } };

/** A stand-in push client that records the initialisation chain and answers the ids on demand. */
function fakeClient(options: { throwAt?: string } = {}) {
  const steps: [string, unknown][] = [];
  let answerIds: ((ids: PushIds) => void) | null = null;
  // Throws before recording, so a failing step is missing from the list while the steps ahead of
  // it remain.
  const step = (name: string, value: unknown) => {
    if (options.throwAt === name) throw new Error('client failed');
    steps.push([name, value]);
  };
  // Each link but endInit records its argument and returns this same chain through the comma
  // expression, since init calls the methods in one unbroken chain.
  const chain: PushInitChain = {
    handleNotificationReceived: (handler) => (step('received', handler), chain),
    handleNotificationOpened: (handler) => (step('opened', handler), chain),
    inFocusDisplaying: (option) => (step('inFocus', option), chain),
    iOSSettings: (settings) => (step('iOS', settings), chain),
    endInit: () => step('end', null),
  };
  const client: PushClient = {
    OSInFocusDisplayOption: { None: 'none' },
    startInit: (appId) => (step('start', appId), chain),
    // Keeps the callback instead of calling it, so a test can look at the state between
    // registration and the answer. A second getIds replaces the kept callback.
    getIds: (answer) => {
      step('getIds', null);
      answerIds = answer;
    },
  };
  return {
    client,
    steps,
    names: () => steps.map(([name]) => name),
    answer: (ids: PushIds) => answerIds?.(ids),
  };
}

function session(build: Build, debug = false) {
  const fake = freshSession(build);
  setBuildFlags({ DebugMode: debug });
  System.settings.apiKeys = { oneSignalVelocantoTest: TestId, oneSignalVelocanto: ProductionId };
  return fake;
}

/**
 * One mock stands behind both Debug.log and console.log, so an assertion holds whichever of the
 * two is reached. It is reset before each test because the web test expects no calls at all.
 */
const logged = vi.fn();
beforeEach(() => {
  logged.mockReset();
  vi.spyOn(Debug, 'log').mockImplementation(logged);
  vi.spyOn(console, 'log').mockImplementation(logged);
});

afterEach(() => {
  // A client left on window would be found by the test that expects the plugin to be absent.
  delete holder.plugins;
  vi.restoreAllMocks();
});

describe('push registration', () => {
  it.each([
    ['android', false, ProductionId],
    ['android', true, TestId],
    ['ios', false, ProductionId],
    ['ios', true, TestId],
  ] as const)('a %s build with debug %s registers with %s', (build, debug, expected) => {
    session(build, debug);
    const push = fakeClient();
    holder.plugins = { OneSignal: push.client };
    PushNotification.init();
    expect(push.steps[0]).toEqual(['start', expected]);
    // The value 'none' comes from the fake's own OSInFocusDisplayOption; the fallback 0 would show
    // up here if init ignored the client's option.
    expect(push.steps.find(([name]) => name === 'inFocus')).toEqual(['inFocus', 'none']);
    expect(push.steps.find(([name]) => name === 'received')?.[1]).toBe(
      PushNotification.oneSignal.processNotification,
    );
    const iOS = push.steps.find(([name]) => name === 'iOS');
    if (build === 'ios')
      expect(iOS?.[1]).toEqual({ kOSSettingsKeyAutoPrompt: true, kOSSettingsKeyInAppLaunchURL: false });
    else expect(iOS).toBeUndefined();
    // The ids are asked for only after endInit has closed the chain.
    expect(push.names().slice(-2)).toEqual(['end', 'getIds']);
  });

  it('stores the push user id once the client answers; a later registration overwrites it', () => {
    session('android');
    const push = fakeClient();
    holder.plugins = { OneSignal: push.client };
    PushNotification.init();
    expect(System.onesignalUserId).toBeNull();
    push.answer({ userId: 'push-1', pushToken: 't' });
    expect(System.onesignalUserId).toBe('push-1');
    // Registering again hands the client a new callback that writes the same System field, so
    // push-2 replaces push-1. The missing pushToken does not matter, as only userId is read.
    PushNotification.init();
    push.answer({ userId: 'push-2' });
    expect(System.onesignalUserId).toBe('push-2');
  });

  it('uses the server application ids that replaced the built-in ones', () => {
    session('android');
    const push = fakeClient();
    holder.plugins = { OneSignal: push.client };
    // The whole key record is swapped after the session was prepared. With debug off, appId then
    // reads oneSignalVelocanto and yields 'from-server'.
    System.settings.apiKeys = {
      oneSignalVelocanto: 'from-server',
      oneSignalVelocantoTest: 'test-from-server',
    };
    PushNotification.init();
    expect(push.steps[0]).toEqual(['start', 'from-server']);
  });

  it.each([['android'], ['ios']] as const)(
    'a %s build without the plugin logs its absence and stays unregistered',
    (build) => {
      session(build);
      PushNotification.init();
      expect(logged).toHaveBeenCalledWith('ERROR: Plugin OneSignal PushNotification is not found!');
      expect(System.onesignalUserId).toBeNull();
    },
  );

  it('the web build never registers, even with a client present', () => {
    session('web');
    const push = fakeClient();
    holder.plugins = { OneSignal: push.client };
    PushNotification.init();
    expect(push.steps).toEqual([]);
    // The web check comes before the plugin lookup, so not even the message about a missing plugin
    // may appear.
    expect(logged).not.toHaveBeenCalled();
  });

  // The four names cover the first call, the middle of the chain, its end and the separate getIds
  // call, all inside one try block.
  it.each([['start'], ['inFocus'], ['end'], ['getIds']])('a client failing at %s is swallowed', (throwAt) => {
    session('android');
    const push = fakeClient({ throwAt });
    holder.plugins = { OneSignal: push.client };
    expect(() => PushNotification.init()).not.toThrow();
    expect(System.onesignalUserId).toBeNull();
    expect(push.names()).not.toContain(throwAt);
  });

  it('received and opened notifications change nothing', () => {
    session('android');
    const push = fakeClient();
    holder.plugins = { OneSignal: push.client };
    PushNotification.init();
    const before = document.body.innerHTML;
    for (const [name, handler] of push.steps)
      if (name === 'received' || name === 'opened')
        (handler as (data: unknown) => void)({ payload: { title: 'Hi' } });
    expect(document.body.innerHTML).toBe(before);
    expect(System.onesignalUserId).toBeNull();
  });
});
