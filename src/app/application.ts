// Start-up: device class and orientation, page classes, rem, remote resources, and
// the hand-over to the session.
import {
  AppVersion,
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
import { MapStyleUrl } from '../platform/map';
import { _exec_error, _exec_success, startWith } from '../lib/common';
import { _init_debug, log } from '../lib/debug';
import { PushNotification } from './pushNotification';
import { Request } from './request';
import { System } from './system';
import { User } from './user';
import type { InputCallbacks, ServerResponse } from '../lib/types';
import { DesktopStatusBar, Form } from '../lib/form';
import { BackKey, type BackKeyHandler } from '../lib/backKey';
import { callGlobal, globalValue } from '../lib/registry';
import { AppText } from '../lib/appText';

/** The fixed id of the map component's style link. */
export const MapStyleLinkId = '_mapStyleSheet';

/**
 * Passed as the timeout of the init request. When that request fails on the web, `start` still
 * enters the gate through its error branch.
 */
const InitTimeout = 10000;

/**
 * The classes `orientationChange` strips before it adds the current one. A new device class has to
 * be listed here too, or the old one stays on the body after a change; `landscape` and `portrait`
 * are toggled separately and need no entry.
 */
const deviceClasses = [
  'ios',
  'android',
  'tablet-portrait',
  'tablet-landscape',
  'unknown-device',
  'smartphone',
];

/**
 * Methods refer to one another through `Application` rather than `this`, so they keep working when
 * handed over as bare callbacks.
 */
export const Application = {
  /** The back key's handler now, kept with the form stack that changes it. */
  get onBackBtn(): BackKeyHandler | null {
    return BackKey.handler;
  },
  set onBackBtn(handler: BackKeyHandler | null) {
    BackKey.handler = handler;
  },
  htmlMetrics: { rem: 16 },
  eventsRegistered: false,
  _initialized: false,
  _skipUserGroupCheck: false,
  startTime: 0,

  // `start` answers through callbacks, so `hideSplash` does not wait for the session; the logo
  // stays until `run` gets to its end. The page steps are begun before `start`, because its
  // callbacks can go straight on to showing screens.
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

  // The device flags are set first and `orientationChange` follows, since it derives the page
  // classes from them. On Android the screen size arrives in a callback, so later steps of
  // `initialize` may run before the device class is settled.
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
          // A diagonal of 6 or more makes a tablet: 7 gives true, while 5.5 keeps whatever
          // `IsTablet` already says.
          const tablet = diagonal >= 6 ? true : IsTablet;
          setDeviceClass(tablet, !tablet);
          Application.events.orientationChange();
        },
        () => {
          // When the screen size cannot be read, the device counts as a phone.
          setDeviceClass(false, true);
          Application.events.orientationChange();
        },
      );
    } else {
      const model = Platform.device.info().model;
      if (model) {
        // The prefix decides: a model such as "iPad13,4" is a tablet, another non-empty model is a
        // phone, and an empty one leaves the flags as they were.
        const tablet = startWith(model, 'iPad');
        setDeviceClass(tablet, !tablet);
      }
      Application.events.orientationChange();
    }
  },

  registerEvents(): void {
    // The flag keeps a second call from adding another listener, which would run
    // `orientationChange` twice for one turn of the device.
    if (IsWeb || Application.eventsRegistered) return;
    Platform.lifecycle.onOrientationChange(() => Application.events.orientationChange());
    Application.eventsRegistered = true;
  },

  events: {
    orientationChange(): void {
      const type = Platform.lifecycle.orientationType();
      // A type such as "landscape-primary" gives true; a missing or non-text type counts as
      // portrait. This has to come before the class changes, which read `Landscape` afterwards.
      setOrientation(typeof type === 'string' && type.startsWith('landscape'));
      const classes = document.body.classList;
      classes.remove(...deviceClasses);
      classes.add(IsAndroid ? 'android' : IsiOS ? 'ios' : 'web');
      // The phone test comes first and wins if both flags are set. A phone has one class for both
      // orientations, a tablet has one for each.
      if (IsPhone) classes.add('smartphone');
      else if (IsTablet) classes.add(Landscape ? 'tablet-landscape' : 'tablet-portrait');
      else classes.add('unknown-device');
      // Comparing with `true` leaves exactly one of the two classes on the body, and an unset
      // orientation counts as portrait.
      classes.toggle('landscape', Landscape === true);
      classes.toggle('portrait', Landscape !== true);
    },

    /** "Rate now": the answer is kept, then the store page opens. */
    rateAppOpenBtnClick(_event?: Event | null, element?: Element | null): void {
      Application.private.answerReview('O', element);
      Platform.browser.open(Application.settings.storeUrl());
    },

    rateAppRemindLaterBtnClick(_event?: Event | null, element?: Element | null): void {
      // "L" keeps the question open: `checkUserReviewRequired` can ask again once the answer is
      // more than 7 days old.
      Application.private.answerReview('L', element);
    },

    /** A tap anywhere on the update screen closes it; its link also opens the store page. */
    updateRequiredClick(event: Event | null, element: Element): void {
      // `closest` climbs from the tapped node, so a tap on an element inside the link counts as a
      // tap on the link.
      if ((event?.target as Element | null)?.closest?.('[data-name="storeLink"]')) {
        // Stops the link's own navigation, because the store page is opened through the platform's
        // browser instead.
        event?.preventDefault();
        Platform.browser.open(Application.settings.storeUrl());
      }
      Form.close(Form.getForm(element));
    },
  },

  loadStylesAndJs(): void {
    // The map component's style sheet ships with the application; no CDN is asked.
    if (!document.getElementById(MapStyleLinkId)) {
      // Reached when no element carries the id yet, so a repeated call adds no second link.
      const link = document.createElement('link');
      link.id = MapStyleLinkId;
      link.rel = 'stylesheet';
      link.media = 'all';
      link.type = 'text/css';
      link.href = MapStyleUrl;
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

  // Finds the pixels in 1rem by laying out a hidden element: with a root font of 20px the probe
  // measures 20 and `rem` becomes 20. Absolute positioning keeps it from shifting the page, and
  // `visibility:hidden` still gives it a size, which `display:none` would not.
  initHtmlMetrics(): void {
    const app = document.getElementById('_app') ?? document.body;
    const probe = document.createElement('div');
    probe.style.cssText = 'position:absolute;visibility:hidden;width:1rem;height:1rem;padding:0;border:0';
    app.appendChild(probe);
    const width = probe.getBoundingClientRect().width;
    probe.remove();
    // A width of 0, as on a page without layout, keeps the previous value, which starts at 16.
    if (width > 0) Application.htmlMetrics.rem = width;
  },

  setDesktopStatusBar(): void {
    Application.setDefaultStatusBar(DesktopStatusBar.color);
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
        // Stored texts and user are both there, so `input` succeeds at once with null and the gate
        // opens without the network. The server's init follows without an error callback: a failed
        // refresh is not reported to `input`.
        success: () => {
          _exec_success(input, null);
          Application.session.initWeb({ success: () => Application.private.afterInit() });
        },
        error: () => {
          // A failed load of either file ends the stored session before the server is asked. The
          // gate then waits for the server's answer, good or bad.
          System.forceLogout();
          Application.session.initWeb({
            success: (response) => {
              _exec_success(input, response);
              // Comes after the success callback, so the update or rate screen is considered once
              // the gate has been entered.
              Application.private.afterInit();
            },
            error: (error) => _exec_error(input, error),
          });
        },
      });
    },

    // Despite its name this also serves devices, from both callbacks of `initMobile`. `afterInit`
    // is added there by the caller and does not follow on the web.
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
    // The texts load before the user. An error in either step ends the chain and lands in the
    // error branch of `session.init`, which turns to the server.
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

    answerReview(answer: 'O' | 'L', button?: Element | null): void {
      // The prompt's own frame: a hint may have opened above it meanwhile.
      Form.close(Form.getForm(button) ?? undefined);
      // Without a user the prompt just closes and nothing is stored.
      if (!System.user) return;
      System.user.askReviewAnswer = answer;
      // The 7 days of a postponed answer are counted from this moment. Both fields must be set
      // before `saveBoth`, or the saved record would lack them.
      System.user.askReviewDate = new Date().toISOString();
      User.saveBoth();
    },
  },

  /** Shows the update-required screen when the server announces a newer version. */
  checkAppVersion(): boolean {
    // iOS has a version field of its own; the other builds read `lastAppVersion`.
    const newest = IsiOS ? AppText.lastAppVersioniOS : AppText.lastAppVersion;
    // Versions compare as text, character by character, as the server writes them.
    if (!newest || !(AppVersion < String(newest))) return false;
    Form.show({
      formTemplateId: '_noborderForm',
      templateId: '_updateRequiredForm',
      data: {},
      showStyle: Form.showStyle.appearance,
      bind: true,
    });
    return true;
  },

  /** Offers the rate-the-app screen 1 s later when the server asks and the user is due. */
  checkUserReviewRequired(): void {
    const user = System.user;
    if (!user) return;
    // No date counts as now, an age of 0. An unreadable date gives NaN, for which `> 7` is false,
    // so a postponed answer with such a date is not due.
    const reference = user.askReviewDate ? new Date(String(user.askReviewDate)).getTime() : Date.now();
    const ageDays = (Date.now() - reference) / 86400000;
    const answer = user.askReviewAnswer;
    // The `in` test separates a missing answer, which is due, from null, which is not. "U" is due
    // at once and "L" after more than 7 days: 8 days asks again, 6 does not.
    const due =
      !!user.askReviewRequired &&
      (!('askReviewAnswer' in user) || answer === 'U' || (answer === 'L' && ageDays > 7));
    if (!due) return;
    setTimeout(
      () =>
        Form.show({
          formTemplateId: '_noborderForm',
          templateId: '_rateAppForm',
          data: {},
          showStyle: Form.showStyle.appearance,
          bind: true,
        }),
      1000,
    );
  },

  settings: {
    // Builds other than iOS, the web included, get the Android address.
    storeUrl: () => (IsiOS ? Settings.iosStoreUrl : Settings.androidStoreUrl),
  },

  /** The gate to the first screen; `refresh` shows the desktop again when it was built. */
  run(refresh?: boolean): void {
    log('-- APP IS STARTED! --');
    // A setup screen that answers true has taken over, and this pass ends with the logo untouched.
    if (callGlobal('SetupForm.show') === true) return;
    // Nothing past the setup screen works without a user.
    if (!System.user) return;
    Application.setDesktopStatusBar();
    // Raised before `User.run()`, so that the flag is already up when that call decides whether
    // the gate stays open.
    if (System.user.emptyMode) Application._skipUserGroupCheck = true;
    // On false the model and the desktop are left for a later `run`.
    if (!User.run()) {
      log('User is not run()');
      return;
    }
    if (!System.user?.groups?.length) User.settings.setHomeViewType(4);
    callGlobal('HelperForm.addGroups.show');
    callGlobal('Model.init');
    // Both conditions are needed: `run(true)` before the desktop was ever built falls to
    // `Desktop.show`, which builds it.
    if (Application._initialized && refresh) {
      callGlobal('Desktop.private.showDesktop', globalValue('Desktop.activeDesktopIndex'));
    } else {
      callGlobal('Desktop.show');
      Application._initialized = true;
    }
    // The early returns above skip this, so the logo goes once the desktop has been asked to show.
    Application.hideLogo();
  },
};
