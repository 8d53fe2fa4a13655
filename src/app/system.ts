// The session: who is signed in, the device and language the server knows, the
// groups of the signed-in user, and the cached texts bundle.
import { AppVersion, IsWeb, Settings } from '../config';
import { Platform } from '../platform';
import { Files, isFileRecord, readJsonFile } from '../lib/files';
import { _exec_error, _exec_success, isEmpty, looseEquals } from '../lib/common';
import { AppText, InterfaceLanguage, setAppText } from '../lib/appText';
import { Catalogues } from './catalogues';
import { DateFunctions } from '../lib/dateFunctions';
import { getGroupRange } from '../lib/dateTexts';
import { Application } from './application';
import { Request } from './request';
import { User } from './user';
import { Form } from '../lib/form';
import { Owner } from '../lib/owner';
import { callGlobal } from '../lib/registry';
import type {
  ApiKeys,
  AppTextRecord,
  DeviceRecord,
  InputCallbacks,
  LocationRecord,
  ServerResponse,
  UserGroup,
  UserRecord,
} from '../lib/types';

/**
 * Callers pass the group object itself, because its isDeleted flag is changed in place after the
 * server agrees. It has to be the object held in System.user.groups, or the save that follows will
 * not contain the change.
 */
interface GroupInput extends InputCallbacks<ServerResponse, unknown> {
  group: UserGroup;
}

/**
 * A function, so that logout gets a new record with its count at 0. One shared constant would
 * carry the old _newCount into the next session.
 */
const startArticleGroup = (): UserGroup => ({ id: -1, _newCount: 0 });

/**
 * The methods written out here name System instead of using this, so they still work when passed
 * on detached from the object.
 */
export const System = {
  user: null as UserRecord | null,
  deviceId: null as number | string | null,
  /** The interface language, kept beside the texts bundle that every layer reads. */
  get interfaceLanguageCode(): string | null | undefined {
    // Nothing is stored here: reading and writing both go through to InterfaceLanguage, so the two
    // places cannot drift apart.
    return InterfaceLanguage.code;
  },
  set interfaceLanguageCode(code: string | null | undefined) {
    InterfaceLanguage.code = code;
  },
  forceLogoutUser: false,
  onesignalUserId: null as string | null,
  settings: {
    apiKeys: {
      oneSignalVelocantoTest: Settings.pushAppIdTest,
      oneSignalVelocanto: Settings.pushAppId,
    } as ApiKeys,
  },
  articleGroup: startArticleGroup(),

  getUserId(): number | string | null {
    // Null covers both no user and a user without an id, while an id of 0 is kept.
    return System.user?.id ?? null;
  },

  // Builds the record anew at each call from the current platform details and ids. Empty strings
  // from the platform become null through ||, and the web build reports null for the hardware
  // fields whatever the platform says.
  getDevice(): DeviceRecord {
    const info = Platform.device.info();
    const record: DeviceRecord = {
      id: null,
      deviceType: IsWeb ? 'web' : 'mobile',
      platform: IsWeb ? null : info.platform || null,
      model: IsWeb ? null : info.model || null,
      uuid: IsWeb ? null : info.uuid || null,
      version: IsWeb ? null : info.version || null,
      manufacturer: IsWeb ? null : info.manufacturer || null,
      onesignalUserId: IsWeb ? null : System.onesignalUserId || null,
      appVersion: AppVersion,
    };
    if (IsWeb) {
      // The cookie is read at each call, so an id stored a moment ago is already used. Without one
      // the key is deleted, whereas a device keeps the key with null.
      const cookie = Platform.cookies.get('deviceId');
      if (cookie) record.id = cookie;
      else delete record.id;
    } else {
      record.id = isEmpty(System.deviceId) ? null : System.deviceId;
    }
    return record;
  },

  /** After a successful session start: the web keeps the device id, a device the user. */
  saveInit(): void {
    if (IsWeb) {
      // The check keeps an unset id from being stored as the text "null" over an id saved earlier.
      if (!isEmpty(System.deviceId)) Platform.cookies.set('deviceId', String(System.deviceId));
    } else {
      User.save();
    }
  },

  forceLogout(): void {
    System.forceLogoutUser = true;
  },

  forceLogin(): void {
    System.forceLogoutUser = false;
  },

  // Ids are compared loosely, so '5' finds 5. Deleted groups are returned too, and a caller that
  // wants active ones must check isDeleted itself.
  getGroup(id: unknown): UserGroup | null {
    // Tested before the user's groups, so the pseudo group is there without a user.
    if (looseEquals(id, -1)) return System.articleGroup;
    const groups = System.user?.groups;
    if (!Array.isArray(groups)) return null;
    return groups.find((group) => looseEquals(group.id, id)) ?? null;
  },

  getGroupListByIds(ids: unknown[]): UserGroup[] {
    const found: UserGroup[] = [];
    for (const id of ids) {
      const group = System.getGroup(id);
      if (group) found.push(group);
    }
    return found;
  },

  /** The date summary of a trip for the group screens. */
  getGroupRange(group: UserGroup) {
    return getGroupRange(group);
  },

  getGeneralLocation(): LocationRecord | null {
    const id = System.user?.generalLocationGroupId;
    // An unset id ends here and is never compared with the group ids; a new group can itself carry
    // a null id.
    if (id === undefined || id === null || id === '') return null;
    return System.getGroup(id)?.location ?? null;
  },

  removeGroup(input: GroupInput): void {
    System.private.changeGroup(input, Request.types.removeUserGroup, true);
  },

  restoreGroup(input: GroupInput): void {
    System.private.changeGroup(input, Request.types.restoreUserGroup, false);
  },

  // Clears the local session first, then restarts the app, then tells the server. The file, the
  // user and the pseudo group must be gone before Application.run(), which would otherwise start
  // with the old account still in memory.
  logout(): void {
    Form.showGlobalProgress();
    if (!IsWeb) User.storage.remove();
    Application._initialized = false;
    System.user = null;
    System.articleGroup = startArticleGroup();
    callGlobal('Desktop.hide');
    // The hidden desktop's blocks let go of what they made: a map there answers no resize.
    const desktop = document.getElementById('_desktop');
    if (desktop) Owner.releaseWithin(desktop);
    // The next account on this device must never see this one's feed.
    callGlobal('Model.clearForLogout');
    callGlobal('DesktopBusiness.private.forgetCurrentBusiness');
    Application.run();
    // The outcome changes nothing but the progress display, as the local session has already
    // ended. Both callbacks hide it, or a failed request would leave it on screen.
    Request.get({
      request: { id: Request.types.logout },
      success: () => Form.hideGlobalProgress(),
      error: () => Form.hideGlobalProgress(),
    });
  },

  getNavigatorLanguageCode(): string {
    const tag = Platform.device.languageTag();
    const dash = tag.indexOf('-');
    // 'pt-BR-x' has its first dash at 2 and gives 'pt'. Without a dash the index is -1, and
    // slicing to -1 would cut 'de' down to 'd', hence the separate case.
    return dash < 0 ? tag : tag.slice(0, dash);
  },

  ...Catalogues,

  appText: {
    storage: { fileName: 'apptext' },

    save(input?: InputCallbacks<unknown, unknown>): void {
      // On the web neither callback is called, so no caller may wait for one. The same holds for
      // load.
      if (IsWeb) return;
      Files.writeText(
        System.appText.storage.fileName,
        JSON.stringify(AppText),
        (event) => _exec_success(input, event),
        (error) => _exec_error(input, error),
      );
    },

    load(input: InputCallbacks<AppTextRecord, unknown>): void {
      if (IsWeb) return;
      readJsonFile(System.appText.storage.fileName, {
        missing: () => _exec_error(input, null),
        unreadable: () => _exec_error(input, null),
        broken: (removeError) => _exec_error(input, removeError ?? null),
        parsed: (value) => {
          // Text such as null or 0 parses but is no record. It goes to the error callback as the
          // value, and the bundle in use stays untouched.
          if (!isFileRecord(value)) {
            _exec_error(input, value);
            return;
          }
          // Installed before success is reported, so the callback can already read the new texts.
          setAppText(value as AppTextRecord);
          _exec_success(input, value as AppTextRecord);
        },
      });
    },
  },

  date: {
    dateTimeToString(date: Date): string {
      return DateFunctions.getInternalDate(date);
    },
    rangeToArray(start: Date, end: Date): string[] {
      const days: string[] = [];
      // A copy, because setDate changes its object and the caller's start must stay as it is.
      const day = new Date(start.getTime());
      // Compares full times, not just dates: an end earlier in the day than the start leaves out
      // the last day, so both should carry the same time of day.
      while (day.getTime() <= end.getTime()) {
        days.push(System.date.dateTimeToString(day));
        // setDate rolls over the month end, so 31 January becomes 1 February, and it keeps the
        // local hour when clocks change.
        day.setDate(day.getDate() + 1);
      }
      return days;
    },
    dateToString<T>(value: T): T {
      return value;
    },
  },

  private: {
    // Shared by removal and restoring. Nothing local changes until the server accepts, so a
    // failure needs no undoing.
    changeGroup(input: GroupInput, requestId: number, deleted: boolean): void {
      Form.showGlobalProgress();
      Request.get({
        request: { id: requestId, groupId: input.group.id },
        success: (response) => {
          Form.hideGlobalProgress();
          // Set before the save so that the written user includes it, and before the callback so
          // that the caller sees the new state.
          input.group.isDeleted = deleted;
          User.save();
          _exec_success(input, response);
        },
        error: (error) => {
          Form.hideGlobalProgress();
          _exec_error(input, error);
        },
      });
    },
  },
};
