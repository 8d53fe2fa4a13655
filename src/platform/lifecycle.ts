// Device life cycle: ready, the Android back key, closing the application, orientation.
import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';

export interface BackKeyEvent {
  preventDefault(): void;
}

export interface Lifecycle {
  /** Calls the listener once the device is ready, also when it was ready before. */
  onDeviceReady(listener: () => void): void;
  onBackKey(listener: (event: BackKeyEvent) => void): void;
  exitApp(): void;
  onOrientationChange(listener: () => void): void;
  /** The screen's orientation type ("portrait-primary", "landscape-secondary"...), or null. */
  orientationType(): string | null;
}

/** A ready signal that also reaches listeners added after it fired. */
export function readySignal(): { fire(): void; listen(listener: () => void): void } {
  let fired = false;
  const waiting: (() => void)[] = [];
  return {
    fire() {
      if (fired) return;
      fired = true;
      for (const listener of waiting.splice(0)) listener();
    },
    listen(listener) {
      if (fired) setTimeout(listener, 0);
      else waiting.push(listener);
    },
  };
}

function onDomReady(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else setTimeout(run, 0);
}

function browserOrientationType(): string | null {
  return window.screen?.orientation?.type ?? null;
}

function listenOrientation(listener: () => void): void {
  const orientation = window.screen?.orientation;
  if (orientation) orientation.addEventListener('change', () => listener());
  else window.addEventListener('orientationchange', () => listener());
}

// In a browser the hardware back key is stood in for by a "backbutton" event on the
// document, and a closed application marks the page instead of ending the process.
function listenDocumentBackKey(listener: (event: BackKeyEvent) => void): void {
  document.addEventListener('backbutton', (event) => listener(event));
}

function markClosed(): void {
  document.documentElement.dataset.appClosed = 'true';
  document.dispatchEvent(new CustomEvent('appexit'));
}

export function browserLifecycle(): Lifecycle {
  const ready = readySignal();
  onDomReady(() => ready.fire());
  return {
    onDeviceReady: (listener) => ready.listen(listener),
    onBackKey: listenDocumentBackKey,
    exitApp: markClosed,
    onOrientationChange: listenOrientation,
    orientationType: browserOrientationType,
  };
}

/**
 * The orientation through the device plugin. The plugin answers asynchronously, so the
 * last type it reported is kept for the synchronous question; the browser's own
 * answers until then.
 */
function pluginOrientation(): Pick<Lifecycle, 'onOrientationChange' | 'orientationType'> {
  let known: string | null = null;
  const listeners: (() => void)[] = [];
  const take = (type: string | undefined): void => {
    if (!type) return;
    const changed = known !== null && known !== type;
    known = type;
    if (changed) for (const listener of listeners) listener();
  };
  ScreenOrientation.orientation()
    .then((result) => take(result.type))
    .catch(() => undefined);
  ScreenOrientation.addListener('screenOrientationChange', (result) => take(result.type)).catch(
    () => undefined,
  );
  return {
    onOrientationChange: (listener) => listeners.push(listener),
    orientationType: () => known ?? browserOrientationType(),
  };
}

/**
 * Device builds: ready once the page is loaded and the device information has
 * answered, so that the first request already carries it.
 */
export function capacitorLifecycle(beforeReady: (done: () => void) => void): Lifecycle {
  const ready = readySignal();
  onDomReady(() => beforeReady(() => ready.fire()));
  const orientation = pluginOrientation();
  return {
    onDeviceReady: (listener) => ready.listen(listener),
    onBackKey(listener) {
      // A registered listener replaces the platform's own back navigation.
      App.addListener('backButton', () => listener({ preventDefault() {} })).catch(() => undefined);
      listenDocumentBackKey(listener);
    },
    exitApp() {
      // A browser running the device build has no process to end.
      Promise.resolve()
        .then(() => App.exitApp())
        .catch(markClosed);
    },
    ...orientation,
  };
}
