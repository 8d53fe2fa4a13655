// The platform services the application sees. The build picks the browser or the
// Capacitor implementations at start; unit tests install in-memory fakes.
import { IsWeb } from '../config';
import { capacitorDevice, browserDevice, type DeviceService } from './device';
import { browserLifecycle, capacitorLifecycle, type Lifecycle } from './lifecycle';
import { browserSplash, capacitorSplash, type SplashService } from './splash';
import { capacitorStatusBar, type StatusBarService } from './statusBar';
import { xhrClient, type HttpClient } from './http';
import { documentCookies, type CookieStore } from './cookies';
import { capacitorFileStore, type FileStore } from './fileStore';
import { browserDialogs, capacitorDialogs, type DialogService } from './dialogs';
import { capacitorBrowser, systemBrowser, type BrowserService } from './browser';
import { browserShare, capacitorShare, type ShareService } from './share';
import { inputFileChooser, type FileChooserService } from './fileChooser';

export interface PlatformServices {
  lifecycle: Lifecycle;
  device: DeviceService;
  splash: SplashService;
  statusBar: StatusBarService;
  http: HttpClient;
  cookies: CookieStore;
  files: FileStore;
  dialogs: DialogService;
  browser: BrowserService;
  share: ShareService;
  fileChooser: FileChooserService;
}

/**
 * Empty until `usePlatform` runs, whatever its type says: a service read from it earlier is
 * undefined.
 */
export const Platform = {} as PlatformServices;

export function usePlatform(services: PlatformServices): void {
  // Fills the one shared object instead of replacing it, so modules that imported `Platform` see
  // the new services. A service already taken out of it into a variable stays the old one.
  Object.assign(Platform, services);
}

/** The services of this build. */
export function buildPlatform(): PlatformServices {
  // Made once, ahead of the rest, because the device build's lifecycle loads the same object that
  // is handed out as `device`. The loaded information lives inside that object: with a second
  // `capacitorDevice()` for the lifecycle, `Platform.device.info()` would keep giving null fields.
  const device = IsWeb ? browserDevice() : capacitorDevice();
  return {
    device,
    lifecycle: IsWeb ? browserLifecycle() : capacitorLifecycle((done) => device.load(done)),
    splash: IsWeb ? browserSplash() : capacitorSplash(),
    statusBar: capacitorStatusBar(),
    http: xhrClient(),
    cookies: documentCookies(),
    files: capacitorFileStore(),
    dialogs: IsWeb ? browserDialogs() : capacitorDialogs(),
    browser: IsWeb ? systemBrowser() : capacitorBrowser(),
    share: IsWeb ? browserShare() : capacitorShare(),
    fileChooser: inputFileChooser(),
  };
}
