// Registration with the push service, so that the server can address notifications to
// this installation. The service's client is a device plugin, looked up when registering;
// without it the registration only logs. Notifications themselves change nothing here.
import { DebugMode, IsiOS, IsWeb } from '../config';
import { log } from '../lib/debug';
import { System } from './system';

export interface PushIds {
  userId?: string | null;
  pushToken?: string | null;
}

/** The chain the push client offers while it is initialised. */
export interface PushInitChain {
  handleNotificationReceived(handler: (data: unknown) => void): PushInitChain;
  handleNotificationOpened(handler: (data: unknown) => void): PushInitChain;
  inFocusDisplaying(option: unknown): PushInitChain;
  iOSSettings(settings: Record<string, boolean>): PushInitChain;
  endInit(): void;
}

export interface PushClient {
  startInit(appId: string): PushInitChain;
  getIds(answer: (ids: PushIds) => void): void;
  OSInFocusDisplayOption?: { None?: unknown };
}

/** The in-focus display value that shows nothing, when the client names none. */
const InFocusNone = 0;

function findClient(): PushClient | null {
  const holder = window as unknown as { plugins?: { OneSignal?: Partial<PushClient> } };
  const client = holder.plugins?.OneSignal;
  return client && typeof client.startInit === 'function' && typeof client.getIds === 'function'
    ? (client as PushClient)
    : null;
}

const oneSignal = {
  /** The application id of this build: the test id in debug builds. */
  appId(): string {
    const keys = System.settings.apiKeys;
    return (DebugMode ? keys.oneSignalVelocantoTest : keys.oneSignalVelocanto) ?? '';
  },

  init(): void {
    const client = findClient();
    if (!client) {
      log('ERROR: Plugin OneSignal PushNotification is not found!');
      return;
    }
    try {
      let chain = client
        .startInit(oneSignal.appId())
        .handleNotificationReceived(oneSignal.processNotification)
        .handleNotificationOpened(oneSignal.processOpened)
        .inFocusDisplaying(client.OSInFocusDisplayOption?.None ?? InFocusNone);
      if (IsiOS)
        chain = chain.iOSSettings({ kOSSettingsKeyAutoPrompt: true, kOSSettingsKeyInAppLaunchURL: false });
      chain.endInit();
      client.getIds((ids) => {
        System.onesignalUserId = ids?.userId ?? null;
      });
    } catch {
      // A failing client leaves the start-up to go on, without retry or message.
    }
  },

  /** A received notification: nothing happens inside the application. */
  processNotification(_data: unknown): void {},

  /** An opened notification brings the application up and changes no screen. */
  processOpened(_data: unknown): void {},
};

export const PushNotification = {
  oneSignal,

  /** Registers this installation; the web build never does. */
  init(): void {
    if (IsWeb) return;
    oneSignal.init();
  },
};
