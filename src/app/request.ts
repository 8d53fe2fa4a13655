// The single client of the server's JSON API.
import { Hosts } from '../config';
import { Platform } from '../platform';
import type { HttpFailure, HttpHandle } from '../platform/http';
import { _exec_error, _exec_success, isEmpty, looseEquals } from '../lib/common';
import { AppText, setAppText } from '../lib/appText';
import { log } from '../lib/debug';
import { System } from './system';
import { User } from './user';
import type {
  InputCallbacks,
  RequestFailure,
  RequestInput,
  ServerRequest,
  ServerResponse,
} from '../lib/types';

const types = {
  init: 1,
  appText: 2,
  checkEmail: 3,
  userRegistration: 4,
  login: 5,
  start: 6,
  contextGeoObjectSearch: 7,
  geocodingLocation: 8,
  geocodingAddress: 9,
  locationUpdate: 10,
  updateUserGroup: 11,
  getBusinessSummary: 12,
  saveDraft: 13,
  getDraft: 14,
  removeDraft: 15,
  saveObject: 16,
  getObject: 17,
  uploadFile: 18,
  removeUserGroup: 19,
  updateUser: 20,
  getStaffSummary: 21,
  getHolidaysForArticle: 22,
  takeTaskForEdit: 23,
  calcTaskPrice: 24,
  logout: 26,
  cancelTask: 27,
  cancelTranslationTask: 28,
  getUserModel: 29,
  getPublication: 30,
  getMix: 31,
  getObjectBrief: 32,
  setUserReaction: 33,
  getSharedUrl: 34,
  translateObjectText: 35,
  getFilmForGroupBrief: 36,
  changeObjectStatus: 37,
  startPromotion: 38,
  stopPromotion: 39,
  getAds: 40,
  setAdsShown: 41,
  getSharedObjectBrief: 42,
  userMessageRead: 43,
  restoreUserGroup: 44,
  getObjectsForRect: 45,
  getMapPointsForRect: 46,
  getMoreObjectsForRect: 47,
  registerAnonymous: 48,
  translatePublicationText: 49,
  autoFeedback: 50,
  getObjectReviews: 51,
  userCommunityStatsViewed: 52,
  userPost: 53,
  getObjectComments: 54,
  sendObjectComment: 55,
  removeObjectComment: 56,
  updateObjectComment: 57,
  setReactionObjectComment: 58,
  complainComment: 59,
  complainObject: 60,
  removeObject: 61,
  translateComment: 62,
  updateUserNicName: 63,
} as const;

export const DefaultTimeout = 40000;

/** Field names whose values never leave the device in a failure report. */
const secretField = /pass(word|wd)?$|secret|token|credential|^pin$/i;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy of a failed request with its secrets replaced, for the failure report. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (!isRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    copy[key] =
      secretField.test(key) && field !== null && field !== undefined ? '***' : withoutSecrets(field);
  }
  return copy;
}

/**
 * The user record as it stood when a session request left. The server writes its answer
 * before any change the screens make while the request is on its way (a city chosen on
 * the bar during a device start, say); such a change is newer than the answer, goes to
 * the server with its own `updateUser`, and must not be undone by the answer.
 */
const userAtSend = new WeakMap<RequestInput, string>();

const isSessionRequest = (id: unknown) =>
  looseEquals(id, types.init) || looseEquals(id, types.userRegistration);

/** Copies the answer's fields over the signed-in record, but for those changed here since it left. */
function takeSessionUser(
  user: Record<string, unknown>,
  answer: Record<string, unknown>,
  sent?: string,
): void {
  const before = sent === undefined ? null : (JSON.parse(sent) as unknown);
  for (const [key, value] of Object.entries(answer)) {
    const changedHere =
      isRecord(before) && key in user && JSON.stringify(user[key]) !== JSON.stringify(before[key]);
    if (!changedHere) user[key] = value;
  }
}

function completeEnvelope(request: ServerRequest): void {
  if (!request.user) request.user = {};
  if (isEmpty(request.user.id)) request.user.id = System.getUserId();
  request.device = System.getDevice();
  if (request.appTextModificationTime === undefined && !isEmpty(AppText.modificationTime)) {
    request.appTextModificationTime = AppText.modificationTime;
  }
  if (request.interfaceLanguageCode === undefined && !isEmpty(AppText.languageCode)) {
    request.interfaceLanguageCode = AppText.languageCode;
  }
  if (isEmpty(request.interfaceLanguageCode)) {
    const userLanguage = System.user?.interfaceLanguageCode;
    if (!isEmpty(userLanguage)) request.interfaceLanguageCode = userLanguage;
  }
  if (!looseEquals(request.interfaceLanguageCode, AppText.languageCode))
    request.appTextModificationTime = null;
}

export const Request = {
  types,
  errors: { requestError: -1, jsonToObjectConvertionError: -2 },

  /** Completes the request, posts it, and returns the call's handle at once. */
  get(input: RequestInput): HttpHandle {
    const request = input.request;
    completeEnvelope(request);
    if (isSessionRequest(request.id) && System.user) userAtSend.set(input, JSON.stringify(System.user));
    const url = Hosts[0]?.host ?? '';
    const timeout = input.timeout ? input.timeout : DefaultTimeout;
    return Platform.http.postForm(
      url,
      { request: JSON.stringify(request) },
      timeout,
      (text) => Request.helper.checkSuccessResult(input, text),
      (failure) => {
        log('REQUEST ERROR: ' + url + ', requestId: ' + String(request.id), failure);
        const error: RequestFailure = {
          ok: false,
          errors: [Request.errors.requestError],
          response: [],
          requestId: request.id,
        };
        _exec_error(input, error);
        Request.helper.sendFeedback(input, failure);
      },
    );
  },

  /** Asks for the whole texts bundle of one language. */
  getAppText(languageCode: string | null, input: InputCallbacks<ServerResponse, unknown>): HttpHandle {
    return Request.get({
      request: { id: types.appText, appTextModificationTime: null, interfaceLanguageCode: languageCode },
      success: (response) => _exec_success(input, response),
      error: (error) => _exec_error(input, error),
    });
  },

  helper: {
    checkSuccessResult(input: RequestInput, text: string): void {
      const response = Request.helper.getObjFromString(text);
      if (!response) {
        log('RESPONSE ERROR: ', text);
        const error: RequestFailure = {
          ok: false,
          errors: [Request.errors.jsonToObjectConvertionError],
          response: null,
        };
        _exec_error(input, error);
        Request.helper.sendFeedback(input, text);
        return;
      }
      if (response.ok === true) {
        Request.helper.firstProcessing(response, userAtSend.get(input));
        _exec_success(input, response);
        return;
      }
      log('RESPONSE ERROR: ', text);
      _exec_error(input, response.errors);
    },

    /** The record a JSON object text holds, or null for anything else. */
    getObjFromString(text: unknown): ServerResponse | null {
      if (typeof text !== 'string') return null;
      const trimmed = text.trim();
      if (!trimmed.startsWith('{')) return null;
      try {
        const parsed: unknown = JSON.parse(trimmed);
        return isRecord(parsed) ? (parsed as ServerResponse) : null;
      } catch {
        return null;
      }
    },

    /** Applies the fields every successful answer may carry, before its caller sees it. */
    firstProcessing(response: ServerResponse, sentUser?: string): void {
      System.deviceId = response.deviceId ?? null;
      System.interfaceLanguageCode = response.interfaceLanguageCode;
      let save = false;
      if (isRecord(response.appText)) {
        setAppText(response.appText);
        save = true;
      }
      const rates = response.actualExchangeRates;
      if (isRecord(rates) && Array.isArray(rates.currencies) && rates.currencies.length > 0) {
        const cached = AppText.actualExchangeRates;
        if (!cached || !looseEquals(cached.date, rates.date)) {
          AppText.actualExchangeRates = rates;
          save = true;
        }
      }
      if (save) System.appText.save();
      AppText.languageCode = System.interfaceLanguageCode;
      if (isRecord(response.user) && isSessionRequest(response.requestId)) {
        if (!System.forceLogoutUser) {
          if (!System.user) System.user = response.user;
          else takeSessionUser(System.user as Record<string, unknown>, response.user, sentUser);
          User.save();
        }
        User.primaryLanguage = System.user
          ? System.languages.getLanguageByCode(System.user.primaryLanguageCode)
          : null;
      }
      if (isRecord(response.apiKeys)) System.settings.apiKeys = response.apiKeys;
    },

    /** Reports a transport or format failure to the server; a report is never reported. */
    sendFeedback(input: RequestInput, detail: HttpFailure | string): void {
      const failed = input?.request;
      if (input?.report === false) return;
      if (!failed || isEmpty(failed.id) || looseEquals(failed.id, types.autoFeedback)) return;
      Request.get({
        request: {
          id: types.autoFeedback,
          inputRequest: withoutSecrets(failed),
          error: withoutSecrets(detail),
        },
      });
    },
  },
};
