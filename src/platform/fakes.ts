// In-memory fakes of the platform services for unit tests.
import type { PlatformServices } from './index';
import type { BackKeyEvent } from './lifecycle';
import { readySignal } from './lifecycle';
import type { DeviceInfo } from './device';
import type { BarState } from './statusBar';
import type { HttpFailure } from './http';
import type { ChosenFile } from './fileChooser';
import { memoryFileStore } from './fileStore';
import { fakeShare } from './share';

/**
 * A posted form held open until the test ends it. `request` is parsed once, when the call is
 * posted, and `timeoutMs` is only recorded: no timer runs, so a time-out happens when the test
 * calls `timeOut`.
 */
export interface FakeCall {
  url: string;
  fields: Record<string, string>;
  timeoutMs: number;
  /** The parsed `request` field. */
  request: Record<string, unknown>;
  open: boolean;
  answer(text: string): void;
  fail(failure: Partial<HttpFailure>): void;
  timeOut(): void;
}

/** A posted file, answered or failed by the test. */
export interface FakeUpload {
  url: string;
  file: ChosenFile;
  timeoutMs: number | null;
  open: boolean;
  answer(text: string): void;
  fail(failure?: Partial<HttpFailure>): void;
}

/**
 * These fields replace the defaults of `fail`, so an aborted exchange reports status 0 and reason
 * 'abort' rather than a 500 answer.
 */
const aborted: Partial<HttpFailure> = { readyState: 1, status: 0, statusText: 'abort', reason: 'abort' };

/** The two ends of one fake exchange: the test answers or fails it, and only the first counts. */
function exchangeEnds(onSuccess: (text: string) => void, onFailure: (failure: HttpFailure) => void) {
  // The methods reach the state through `ends` rather than `this`, so they still work when passed
  // around on their own.
  const ends = {
    open: true,
    answer(text: string): void {
      if (!ends.open) return;
      // Closed before the callback runs, so a callback that aborts or answers the same exchange
      // again finds it ended and cannot report twice.
      ends.open = false;
      onSuccess(text);
    },
    fail(failure: Partial<HttpFailure> = {}): void {
      if (!ends.open) return;
      ends.open = false;
      // The given fields are spread last and win: `fail({ status: 404 })` reports status 404 but
      // keeps readyState 4, 'Server Error' and reason 'status'.
      onFailure({ readyState: 4, status: 500, statusText: 'Server Error', reason: 'status', ...failure });
    },
  };
  return ends;
}

/**
 * An object goes to the answer callback as it is, so `{}` stands for a device that gave no figure;
 * 'fail' runs the failure callback instead.
 */
export type ScreenAnswer = { diagonal?: number | null } | 'fail';

/**
 * Builds a fresh, independent set on each call. Application code uses `services`, the test steers
 * and inspects through `control`, and both close over the same arrays, cookie map and bar state.
 */
export function fakePlatform() {
  const ready = readySignal();
  const backListeners: ((event: BackKeyEvent) => void)[] = [];
  const orientationListeners: (() => void)[] = [];
  const calls: FakeCall[] = [];
  const uploads: FakeUpload[] = [];
  const cookieJar = new Map<string, string>();
  const bar: BarState = {
    visible: true,
    style: 'default',
    color: null,
    navigationVisible: true,
    navigationColor: null,
  };
  const share = fakeShare();
  const control = {
    exitCount: 0,
    orientation: 'portrait-primary' as string | null,
    screen: { diagonal: 6.5 } as ScreenAnswer,
    info: { platform: null, model: null, uuid: null, version: null, manufacturer: null } as DeviceInfo,
    language: 'en-GB',
    splashHidden: false,
    /** The dialogs shown; answer them with `answer`. */
    dialogs: [] as {
      kind: string;
      message: string;
      title: string;
      buttons: string[];
      first?: string;
      answer: (value?: unknown) => void;
    }[],
    plainAlerts: [] as string[],
    opened: [] as string[],
    share: share.control,
    calls,
    uploads,
    /** What the next look at a file input's choice gives. */
    chosenFiles: [] as ChosenFile[],
    /** The file inputs whose chooser was opened. */
    openedChoosers: [] as HTMLInputElement[],
    cookieJar,
    fireReady: () => ready.fire(),
    /** Presses the back key; gives whether the default was prevented. */
    pressBack(): boolean {
      // Every listener runs, even after one has prevented the default. Only a `preventDefault`
      // made during the press counts, because the result is returned as soon as the loop ends.
      let prevented = false;
      for (const listener of backListeners) listener({ preventDefault: () => (prevented = true) });
      return prevented;
    },
    rotate(type: string) {
      // Set before the listeners run, so that one asking for `orientationType` sees the new value.
      control.orientation = type;
      for (const listener of orientationListeners) listener();
    },
    lastCall(): FakeCall {
      const call = calls[calls.length - 1];
      // Throwing here stops the test at the missing request, instead of at a later read of an
      // undefined call.
      if (!call) throw new Error('no request was posted');
      return call;
    },
    /** The posted requests of one type id, the oldest first. */
    callsOf(id: number): FakeCall[] {
      // The comparison is strict: a request whose id was sent as the string "5" is not found by
      // the number 5.
      return calls.filter((call) => call.request.id === id);
    },
    /** The latest posted request of one type id. */
    lastCallOf(id: number): FakeCall {
      const call = control.callsOf(id).at(-1);
      if (!call) throw new Error('no request of type ' + id);
      return call;
    },
  };
  const services: PlatformServices = {
    lifecycle: {
      onDeviceReady: (listener) => ready.listen(listener),
      onBackKey: (listener) => backListeners.push(listener),
      exitApp: () => control.exitCount++,
      onOrientationChange: (listener) => orientationListeners.push(listener),
      orientationType: () => control.orientation,
    },
    device: {
      // Read from `control` at each call, so a test may replace the whole `info` object midway.
      info: () => control.info,
      load: (done) => done(),
      screenSize(answer, failure) {
        // The answer is fixed when the question is asked but delivered in a later task. Changing
        // `control.screen` in between has no effect, and under fake timers the test must advance
        // the clock to get it.
        const screen = control.screen;
        setTimeout(() => (screen === 'fail' ? failure(new Error('no size')) : answer(screen)), 0);
      },
      languageTag: () => control.language,
    },
    splash: { hide: () => (control.splashHidden = true) },
    statusBar: {
      show: () => (bar.visible = true),
      hide: () => (bar.visible = false),
      styleDefault: () => (bar.style = 'default'),
      styleLightContent: () => (bar.style = 'lightContent'),
      backgroundColorByHexString: (color) => (bar.color = color),
      showNavigationBar: () => (bar.navigationVisible = true),
      hideNavigationBar: () => (bar.navigationVisible = false),
      navigationColorByHexString: (color) => (bar.navigationColor = color),
      // A copy, so a state the test has kept does not change when the bar is altered afterwards.
      state: () => ({ ...bar }),
    },
    http: {
      postForm(url, fields, timeoutMs, onSuccess, onFailure) {
        // The fields are added to the very object `exchangeEnds` made. Copying it into a new
        // object instead would leave `call.open` at true for good, since the methods update the
        // original.
        const call: FakeCall = Object.assign(exchangeEnds(onSuccess, onFailure), {
          url,
          fields,
          timeoutMs,
          request: JSON.parse(fields.request ?? 'null') as Record<string, unknown>,
          timeOut: () => call.fail({ readyState: 1, status: 0, statusText: 'timeout', reason: 'timeout' }),
        });
        calls.push(call);
        // The failure callback runs before `abort` returns, as `HttpHandle` promises; after an
        // answer it does nothing.
        return { abort: () => call.fail(aborted) };
      },
      postFile(url, file, timeoutMs, onSuccess, onFailure) {
        const upload: FakeUpload = Object.assign(exchangeEnds(onSuccess, onFailure), {
          url,
          file,
          timeoutMs,
        });
        uploads.push(upload);
        return { abort: () => upload.fail(aborted) };
      },
    },
    cookies: {
      // Only a name never set gives null; a cookie set to the empty string comes back as that
      // string.
      get: (name) => cookieJar.get(name) ?? null,
      set: (name, value) => void cookieJar.set(name, value),
    },
    files: memoryFileStore(),
    dialogs: {
      // Nothing is reported until the test calls `answer` on the recorded entry, which stays in
      // the list afterwards.
      alert: (message, title, button, done) =>
        control.dialogs.push({ kind: 'alert', message, title, buttons: [button], answer: () => done() }),
      confirm: (message, title, ok, cancel, done) =>
        control.dialogs.push({
          kind: 'confirm',
          message,
          title,
          buttons: [ok, cancel],
          // Only a literal true confirms, so a bare `answer()` acts as the second button or a
          // dismissal.
          answer: (value) => done(value === true),
        }),
      prompt: (message, title, ok, cancel, first, done) =>
        control.dialogs.push({
          kind: 'prompt',
          message,
          title,
          buttons: [ok, cancel],
          first,
          // `answer('')` passes on an empty entry, while `answer()` gives the null of a cancelled
          // prompt.
          answer: (value) => done(typeof value === 'string' ? value : null),
        }),
      plainAlert: (message) => void control.plainAlerts.push(message),
    },
    browser: { open: (address) => void control.opened.push(address) },
    share: share.service,
    fileChooser: {
      open: (input) => void control.openedChoosers.push(input),
      // The same list is given for whichever input is asked about, copied so that the caller
      // cannot alter the test's own.
      chosen: () => [...control.chosenFiles],
    },
  };
  // The cast brings back the store's `files` map, which the `FileStore` type hides, so a test can
  // fill or inspect files directly.
  return { services, control, files: services.files as ReturnType<typeof memoryFileStore> };
}
