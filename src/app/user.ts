// The signed-in user's record: the run gate's checks, saving to the device and the
// server, the device file, and the small operations screens use on the record.
import { IsWeb } from '../config';
import { Files, isFileRecord, readJsonFile } from '../lib/files';
import { Form } from '../lib/form';
import { callGlobal } from '../lib/registry';
import { _exec_error, _exec_success, format, getAddressText, looseEquals } from '../lib/common';
import { appTextAt, text } from '../lib/appText';
import { log } from '../lib/debug';
import { Application } from './application';
import { Request } from './request';
import { System } from './system';
import { UserSettings } from './userSettings';
import { TripHelpers } from './tripHelpers';
import type { LanguageRecord } from './catalogues';
import type { InputCallbacks, ServerResponse, UserGroup, UserRecord } from '../lib/types';

export interface HelperRecord {
  attempts: number;
  [hint: string]: unknown;
}

export interface UpdateInput extends InputCallbacks<ServerResponse, unknown> {
  resultRequest?: Record<string, unknown> | null;
  /** The interface language the save speaks, when it is changing and the texts are not in yet. */
  interfaceLanguageCode?: string;
}

const MaxPictureBytes = 10 * 1024 * 1024;

export const User = {
  status: { active: 'A', new: 'N', blocked: 'B', deleted: 'D', empty: 'E' },

  /** The language record of the user's primary language. */
  primaryLanguage: null as LanguageRecord | null,

  /** The user checks of the run gate; false when a screen that must come first was opened. */
  run(): boolean {
    const user = System.user;
    if (!user) return true;
    if (user.status === User.status.blocked) {
      log('User is blocked');
      System.user = null;
      callGlobal('LoginWizard.show');
      return false;
    }
    if (user.status === User.status.deleted) {
      log('User is deleted');
      callGlobal('LoginWizard.show');
      return false;
    }
    const groups = Array.isArray(user.groups) ? user.groups : [];
    if (!Application._skipUserGroupCheck && (user.status === User.status.new || groups.length === 0)) {
      log('User is new. It should complete registration');
      if (groups.length === 0) {
        const group = User.helper.createUserGroup();
        if (user.locationByIp) group.location = structuredClone(user.locationByIp);
        user.groups = [group];
      }
      const canCancel = !!appTextAt('/common/startup/allowSkipFirstGroupCreation');
      callGlobal('UserGroupForm.show', user, user.groups?.[0], canCancel);
      return false;
    }
    const first = groups[0];
    if (first && !User.helper.getGroupById(user.generalLocationGroupId)) {
      Form.showMessage(
        format(
          text('/texts/forms/loginWizard/generalLocation/autoSetupText'),
          getAddressText(first.location),
        ),
      );
      user.generalLocationGroupId = first.id;
      User.update({});
    }
    return true;
  },

  /** Sends the whole record to the server with `updateUser`. */
  update(input: UpdateInput): void {
    Request.get({
      request: {
        id: Request.types.updateUser,
        user: System.user,
        resultRequest: input.resultRequest ?? null,
        ...(input.interfaceLanguageCode === undefined
          ? {}
          : { interfaceLanguageCode: input.interfaceLanguageCode }),
      },
      success: (response) => _exec_success(input, response),
      error: (error) => {
        Form.message.requestError();
        _exec_error(input, error);
      },
    });
  },

  /** Writes the device file "user" with the record as it is now ("null" without one). */
  save(input?: InputCallbacks<unknown, unknown>): void {
    User.storage.save(input);
  },

  /** Device file and server; the caller hears once, from the server. */
  saveBoth(input: UpdateInput = {}): void {
    if (!IsWeb) User.storage.save();
    User.update(input);
  },

  load(input: InputCallbacks<UserRecord | null, unknown>): void {
    User.storage.load(input);
  },

  getActiveGroups(): UserGroup[] {
    return (System.user?.groups ?? []).filter((group) => !group.isDeleted);
  },

  getActiveGroupCount(): number {
    return User.getActiveGroups().length;
  },

  getHelper(): HelperRecord {
    const user = System.user;
    if (!user) return { attempts: 0 };
    const helper = (user.helper ?? (user.helper = {})) as HelperRecord;
    if (!helper.attempts) helper.attempts = 0;
    return helper;
  },

  general: {
    getNic(): string {
      const user = System.user;
      if (user?.nicName) return user.nicName;
      const email = user?.email;
      if (email === 'anonymous') return 'anonymous';
      const at = typeof email === 'string' ? email.indexOf('@') : -1;
      return at > 0 && email ? email.slice(0, at) : 'noname';
    },
    setNic(nicName: string | null): void {
      if (!System.user) return;
      System.user.nicName = nicName;
      User.saveBoth();
    },
    setProfileImage(picture: Record<string, unknown> | null | undefined): void {
      if (!picture || !System.user) return;
      System.user.profileImage = picture;
      User.saveBoth();
    },
    validateFileSize(bytes: number): boolean {
      return bytes <= MaxPictureBytes;
    },
  },

  helper: {
    createUserGroup(): UserGroup {
      return { id: null, location: { latitude: null, longitude: null } as never };
    },
    /** The user's group with that id, deleted ones included; the last of equal ids wins. */
    getGroupById(id: unknown): UserGroup | null {
      let found: UserGroup | null = null;
      for (const group of System.user?.groups ?? []) if (looseEquals(group.id, id)) found = group;
      return found;
    },
  },

  support: {
    translationRequired(languageCode: unknown): boolean {
      return !!System.user && languageCode !== System.user.primaryLanguageCode;
    },
  },

  settings: UserSettings,

  // Trip summaries and the staff's prototype lists, from their own module, reached at first use.
  get group() {
    return TripHelpers.group;
  },
  get staff() {
    return TripHelpers.staff;
  },

  storage: {
    fileName: 'user',

    save(input?: InputCallbacks<unknown, unknown>): void {
      if (IsWeb) return;
      Files.writeText(
        User.storage.fileName,
        JSON.stringify(System.user ?? null),
        (event) => _exec_success(input, event),
        (error) => _exec_error(input, error),
      );
    },

    load(input: InputCallbacks<UserRecord | null, unknown>): void {
      if (IsWeb) return;
      readJsonFile(User.storage.fileName, {
        missing: () => _exec_error(input, null),
        // An unreadable file counts as loaded, with nobody signed in; so does a broken
        // one once it is deleted.
        unreadable: () => _exec_success(input, null),
        broken: (removeError) => {
          if (removeError) {
            _exec_error(input, removeError);
            return;
          }
          System.user = null;
          _exec_success(input, null);
        },
        parsed: (value) => {
          if (!isFileRecord(value)) {
            _exec_error(input, value);
            return;
          }
          const record = value as UserRecord;
          System.user = record;
          User.primaryLanguage = System.languages.getLanguageByCode(record.primaryLanguageCode);
          _exec_success(input, record);
        },
      });
    },

    /** Deletes the device file "user" when it exists; nothing is reported. */
    remove(): void {
      if (IsWeb) return;
      const name = User.storage.fileName;
      Files.exists(
        name,
        () => Files.remove(name),
        () => undefined,
      );
    },
  },
};
