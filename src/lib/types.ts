// Records shared by the application shell and every screen. Server records are JSON:
// fields the client never reads stay open through index signatures.

/** The callback record of requests and of the session, user and group operations. */
export interface InputCallbacks<R = unknown, E = unknown> {
  success?: ((result: R) => void) | null;
  error?: ((error: E) => void) | null;
}

export interface RequestUser {
  id?: number | string | null;
  [field: string]: unknown;
}

/** One API request; the caller gives `id` and its own fields, the client the rest. */
export interface ServerRequest {
  id: number;
  user?: RequestUser | null;
  device?: DeviceRecord;
  appTextModificationTime?: string | null;
  interfaceLanguageCode?: string | null;
  [field: string]: unknown;
}

export interface ServerResponse {
  ok?: boolean;
  errors?: unknown;
  requestId?: number | string;
  deviceId?: number | string | null;
  interfaceLanguageCode?: string | null;
  appText?: AppTextRecord;
  actualExchangeRates?: ExchangeRates;
  user?: UserRecord;
  apiKeys?: ApiKeys;
  [field: string]: unknown;
}

/** What `error` of a request receives after a transport or format failure. */
export interface RequestFailure {
  ok: false;
  errors: number[];
  response: unknown[] | null;
  requestId?: number;
}

export interface RequestInput extends InputCallbacks<ServerResponse, unknown> {
  request: ServerRequest;
  timeout?: number;
  /** False: a failure is not reported to the server (a caller that retries reports once). */
  report?: boolean;
}

export interface DeviceRecord {
  id?: number | string | null;
  deviceType: 'mobile' | 'web';
  platform: string | null;
  model: string | null;
  uuid: string | null;
  version: string | null;
  manufacturer: string | null;
  onesignalUserId: string | null;
  appVersion: string;
}

export interface ApiKeys {
  oneSignalVelocantoTest?: string;
  oneSignalVelocanto?: string;
  [key: string]: unknown;
}

export interface LocationTexts {
  addressGeodecoding?: string;
  city?: string;
  region?: string;
  province?: string;
  country?: string;
  address?: string;
}

export interface LocationRecord {
  latitude: number;
  longitude: number;
  texts?: Record<string, LocationTexts>;
  countryCode?: string;
  cityId?: number | null;
  regionId?: number | null;
  provinceId?: number | null;
  countryId?: number | null;
  logo?: { small?: string; medium?: string } | null;
  [field: string]: unknown;
}

export interface TripOptions {
  duration?: number | null;
  /** Set while the duration follows the dates. */
  calculatedDuration?: boolean | number | null;
  adultCount?: number | null;
  childCount?: number | null;
  childList?: { age?: number | null }[];
}

export interface UserGroup {
  id: number | string | null;
  location?: LocationRecord | null;
  rangeDates?: string[];
  tripOptions?: TripOptions | null;
  isDeleted?: boolean;
  isGeneralGroup?: boolean;
  covidAskStatus?: string | null;
  covidAskDate?: string | null;
  _newCount?: number;
  [field: string]: unknown;
}

export interface UserSettings {
  feeds?: {
    home?: {
      geoGroupFilter?: (number | string)[];
      viewType?: number;
      carousels?: { groupId: number | string | null; objectGroupId: number; currentIndex: number }[];
    };
    favourites?: { viewType?: number };
  };
  [field: string]: unknown;
}

export interface UserRecord {
  id: number | string | null;
  email?: string;
  nicName?: string | null;
  status?: string;
  emptyMode?: boolean;
  groups?: UserGroup[];
  generalLocationGroupId?: number | string | null;
  locationByIp?: LocationRecord | null;
  primaryLanguageCode?: string | null;
  secondaryLanguageCode?: string | null;
  interfaceLanguageCode?: string | null;
  isStaff?: boolean;
  isManager?: boolean;
  settings?: UserSettings;
  [field: string]: unknown;
}

export interface ExchangeRates {
  date?: string;
  fromCurrencyCode?: string;
  currencies?: { to: string; rate: number }[];
}

/** A tree of interface texts whose leaves are texts. */
export interface TextTree {
  [key: string]: TextTree | string | unknown;
}

export interface AppTextRecord {
  texts?: TextTree;
  common?: Record<string, unknown>;
  modificationTime?: string | null;
  lastAppVersion?: string | null;
  lastAppVersioniOS?: string | null;
  actualExchangeRates?: ExchangeRates;
  languageCode?: string | null;
  [field: string]: unknown;
}
