// Start-up: device class and orientation, page classes, rem, remote resources, and
// the hand-over to the session.
import leafletStyleUrl from 'leaflet/dist/leaflet.css?url';
import {
  IsAndroid,
  IsiOS,
  IsPhone,
  IsTablet,
  IsWeb,
  IsWebView,
  Landscape,
  Settings,
  setDeviceClass,
  setOrientation,
} from '../config';
import { Platform } from '../platform';
import type { BackKeyEvent } from '../platform/lifecycle';
import { _exec_error, _exec_success, startWith } from '../lib/common';
import { _init_debug, log } from './debug';
import { PushNotification } from './pushNotification';
import { Request } from './request';
import { System } from './system';
import { User } from './user';
import type { InputCallbacks, ServerResponse } from './types';
import { Desktop } from '../templates/desktop/desktop';

/** The fixed id of the map component's style link. */
export const MapStyleLinkId = '_mapStyleSheet';

const InitTimeout = 10000;

const deviceClasses = [
  'ios',
  'android',
  'tablet-portrait',
  'tablet-landscape',
  'unknown-device',
  'smartphone',
];

export const Application = {
  onBackBtn: null as ((event: BackKeyEvent) => unknown) | null,
  htmlMetrics: { rem: 16 },
  eventsRegistered: false,
  _initialized: false,
  _skipUserGroupCheck: false,
  startTime: 0,

  initialize(): void {
    Application.startTime = Date.now();
    setTimeout(() => document.getElementById('_appLogo')?.classList.remove('before-show'), 100);
    _init_debug();
    if (!IsWeb) PushNotification.init();
    Application.initHtml();
    Application.loadStylesAndJs();
    Application.initWebView();
    Application.initHtmlMetrics();
    Application.start();
    Application.hideSplash();
  },

  hideSplash(): void {
    if (!IsWeb) Platform.splash.hide();
  },

  hideLogo(): void {
    document.body.classList.remove('starting');
    document.getElementById('_appLogo')?.classList.add('hidden');
  },

  initHtml(): void {
    Application.registerEvents();
    if (IsWeb) {
      setDeviceClass(true, false);
      setOrientation(true);
      Application.events.orientationChange();
    } else if (IsAndroid) {
      Platform.device.screenSize(
        (answer) => {
          const diagonal = answer?.diagonal;
          if (diagonal === undefined || diagonal === null) return;
          const tablet = diagonal >= 6 ? true : IsTablet;
          setDeviceClass(tablet, !tablet);
          Application.events.orientationChange();
        },
        () => {
          setDeviceClass(false, true);
          Application.events.orientationChange();
        },
      );
    } else {
      const model = Platform.device.info().model;
      if (model) {
        const tablet = startWith(model, 'iPad');
        setDeviceClass(tablet, !tablet);
      }
      Application.events.orientationChange();
    }
  },

  registerEvents(): void {
    if (IsWeb || Application.eventsRegistered) return;
    Platform.lifecycle.onOrientationChange(() => Application.events.orientationChange());
    Application.eventsRegistered = true;
  },

  events: {
    orientationChange(): void {
      const type = Platform.lifecycle.orientationType();
      setOrientation(typeof type === 'string' && type.startsWith('landscape'));
      const classes = document.body.classList;
      classes.remove(...deviceClasses);
      classes.add(IsAndroid ? 'android' : IsiOS ? 'ios' : 'web');
      if (IsPhone) classes.add('smartphone');
      else if (IsTablet) classes.add(Landscape ? 'tablet-landscape' : 'tablet-portrait');
      else classes.add('unknown-device');
      classes.toggle('landscape', Landscape === true);
      classes.toggle('portrait', Landscape !== true);
    },
  },

  loadStylesAndJs(): void {
    // The map component's style sheet ships with the application; no CDN is asked.
    if (!document.getElementById(MapStyleLinkId)) {
      const link = document.createElement('link');
      link.id = MapStyleLinkId;
      link.rel = 'stylesheet';
      link.media = 'all';
      link.type = 'text/css';
      link.href = leafletStyleUrl;
      document.head.appendChild(link);
    }
    if (Settings.playerScriptUrl) {
      const script = document.createElement('script');
      script.src = Settings.playerScriptUrl;
      script.async = true;
      document.body.appendChild(script);
    }
  },

  initWebView(): void {
    if (!IsWebView) return;
    document.body.classList.add('web-view');
    document.getElementById('_desktopHome')?.classList.add('hidden');
  },

  initHtmlMetrics(): void {
    const app = document.getElementById('_app') ?? document.body;
    const probe = document.createElement('div');
    probe.style.cssText = 'position:absolute;visibility:hidden;width:1rem;height:1rem;padding:0;border:0';
    app.appendChild(probe);
    const width = probe.getBoundingClientRect().width;
    probe.remove();
    if (width > 0) Application.htmlMetrics.rem = width;
  },

  setDesktopStatusBar(): void {
    Application.setDefaultStatusBar(Desktop.statusBar.color);
  },

  setDefaultStatusBar(color: string): void {
    if (!IsAndroid) return;
    Platform.statusBar.styleDefault();
    Platform.statusBar.backgroundColorByHexString(color);
  },

  /** Opens the session, then enters the gate whatever its outcome. */
  start(): void {
    Application.session.init({
      success: () => {
        System.saveInit();
        Application.run();
      },
      error: (error) => {
        log('init error', error);
        log('APP INITIALIZATION ERROR!!!');
        Application.run();
      },
    });
  },

  session: {
    /** A device starts from its files when both load, and refreshes them in the background. */
    init(input: InputCallbacks<unknown, unknown>): void {
      if (IsWeb) {
        Application.session.initWeb(input);
        return;
      }
      Application.session.initMobile({
        success: () => {
          _exec_success(input, null);
          Application.session.initWeb({ success: () => Application.private.afterInit() });
        },
        error: () => {
          System.forceLogout();
          Application.session.initWeb({
            success: (response) => {
              _exec_success(input, response);
              Application.private.afterInit();
            },
            error: (error) => _exec_error(input, error),
          });
        },
      });
    },

    initWeb(input: InputCallbacks<ServerResponse, unknown>): void {
      Request.get({
        request: {
          id: Request.types.init,
          browserLanguage: Platform.device.languageTag(),
          interfaceLanguageCode: System.interfaceLanguageCode ?? null,
        },
        timeout: InitTimeout,
        success: input.success,
        error: input.error,
      });
    },

    initMobile(input: InputCallbacks<unknown, unknown>): void {
      Application.loadAppTextFormStorage(input);
    },
  },

  loadAppTextFormStorage(input: InputCallbacks<unknown, unknown>): void {
    System.appText.load({
      success: () => Application.loadUserFormStorage(input),
      error: (error) => _exec_error(input, error),
    });
  },

  loadUserFormStorage(input: InputCallbacks<unknown, unknown>): void {
    User.load({
      success: (user) => _exec_success(input, user),
      error: (error) => _exec_error(input, error),
    });
  },

  private: {
    /** After a successful init of a device: the update check, else the rate check. */
    afterInit(): void {
      if (!Application.checkAppVersion()) Application.checkUserReviewRequired();
    },
  },

  /** Whether the update-required screen was shown. (Its screen comes with the form stack.) */
  checkAppVersion(): boolean {
    return false;
  },

  /** Decides on the rate-the-app prompt. (Its screen comes with the form stack.) */
  checkUserReviewRequired(): void {},

  /** The gate to the first screen. */
  run(_refresh?: boolean): void {
    log('-- APP IS STARTED! --');
  },
};
