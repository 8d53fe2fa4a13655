// Build constants. The build mode (web, android, ios) picks the platform; hosts and
// outside addresses are settings of the build (Vite env), never literals in code.

export interface HostRecord {
  /** Full address of the JSON API endpoint. */
  host: string;
  /** Origin under which photo file names are fetched, ending in "/". */
  imageHost: string;
  unavailable: null;
}

const env = import.meta.env;
const flag = (value: string | undefined): boolean => value === 'true' || value === '1';

export const AppVersion = '0.09.03.05';
export const ApiPath = '/v090303/api/request/';

export let IsiOS = env.VITE_PLATFORM === 'ios';
export let IsAndroid = env.VITE_PLATFORM === 'android';
export let IsWeb = !IsiOS && !IsAndroid;
export let IsWebView = flag(env.VITE_WEB_VIEW);
export let DebugMode = flag(env.VITE_DEBUG_MODE);

export const Hosts: HostRecord[] = [
  {
    host: (env.VITE_API_ORIGIN ?? '') + ApiPath,
    imageHost: (env.VITE_IMAGE_ORIGIN ?? '') + '/',
    unavailable: null,
  },
];

/** Outside addresses and service ids the screens need. */
export const Settings = {
  playerScriptUrl: env.VITE_PLAYER_SCRIPT ?? '',
  androidStoreUrl: env.VITE_ANDROID_STORE_URL ?? '',
  iosStoreUrl: env.VITE_IOS_STORE_URL ?? '',
  directionsHost: env.VITE_DIRECTIONS_HOST ?? '',
  pushAppId: env.VITE_PUSH_APP_ID ?? '',
  pushAppIdTest: env.VITE_PUSH_APP_ID_TEST ?? '',
  /** The picture on top of the covid question, on the product's web site. */
  covidAskPicture: env.VITE_COVID_ASK_PICTURE ?? '',
};

// Device class and orientation: null until detection has answered.
export let IsTablet: boolean | null = null;
export let IsPhone: boolean | null = null;
export let Landscape: boolean | null = null;
export let Portrait: boolean | null = null;

export function setDeviceClass(tablet: boolean | null, phone: boolean | null): void {
  IsTablet = tablet;
  IsPhone = phone;
}

export function setOrientation(landscape: boolean): void {
  Landscape = landscape;
  Portrait = !landscape;
}

export interface BuildFlags {
  IsiOS?: boolean;
  IsAndroid?: boolean;
  IsWebView?: boolean;
  DebugMode?: boolean;
}

/** Switches the build flags; unit tests use it to run one module as each build. */
export function setBuildFlags(flags: BuildFlags): void {
  if (flags.IsiOS !== undefined) IsiOS = flags.IsiOS;
  if (flags.IsAndroid !== undefined) IsAndroid = flags.IsAndroid;
  if (flags.IsWebView !== undefined) IsWebView = flags.IsWebView;
  if (flags.DebugMode !== undefined) DebugMode = flags.DebugMode;
  IsWeb = !IsiOS && !IsAndroid;
  IsTablet = IsPhone = Landscape = Portrait = null;
}
