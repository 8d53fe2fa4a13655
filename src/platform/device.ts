// Device information and the screen-size query.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';

export interface DeviceInfo {
  platform: string | null;
  model: string | null;
  uuid: string | null;
  version: string | null;
  manufacturer: string | null;
}

export interface DeviceService {
  /** What the device reported at start; every field null until then or when not reported. */
  info(): DeviceInfo;
  /** Loads the device information; device builds call it before the ready event. */
  load(done: () => void): void;
  /** The screen diagonal in inches: `result` undefined when the device gave no figure. */
  screenSize(answer: (result: { diagonal?: number | null }) => void, failure: (error: unknown) => void): void;
  /** The language tag of the device or browser, such as "en-GB". */
  languageTag(): string;
}

const emptyInfo = (): DeviceInfo => ({
  platform: null,
  model: null,
  uuid: null,
  version: null,
  manufacturer: null,
});
const orNull = (value: string | undefined | null): string | null => (value ? value : null);

/** CSS pixels per inch of a phone's web view (Android's density-independent pixel). */
export const CssPixelsPerInch = 160;

function diagonalFromScreen(): number {
  return Math.hypot(window.screen.width, window.screen.height) / CssPixelsPerInch;
}

export function browserDevice(): DeviceService {
  return {
    info: emptyInfo,
    load: (done) => done(),
    screenSize: (answer) => answer({ diagonal: diagonalFromScreen() }),
    languageTag: () => navigator.language || 'en',
  };
}

interface ScreenSizePlugin {
  getDiagonal(): Promise<{ inches?: number | null }>;
}

export function capacitorDevice(): DeviceService {
  let info = emptyInfo();
  return {
    info: () => info,
    load(done) {
      Promise.all([Device.getInfo(), Device.getId()])
        .then(([device, id]) => {
          info = {
            platform: orNull(device.platform),
            model: orNull(device.model),
            uuid: orNull(id.identifier),
            version: orNull(device.osVersion),
            manufacturer: orNull(device.manufacturer),
          };
        })
        .catch(() => undefined)
        .finally(done);
    },
    screenSize(answer, failure) {
      // A native screen-size plugin answers when the device build has one; the
      // web view's own screen size stands in for it otherwise.
      if (!Capacitor.isPluginAvailable('ScreenSize')) {
        answer({ diagonal: diagonalFromScreen() });
        return;
      }
      registerPlugin<ScreenSizePlugin>('ScreenSize')
        .getDiagonal()
        .then((result) => answer({ diagonal: result.inches }))
        .catch(failure);
    },
    languageTag: () => navigator.language || 'en',
  };
}
