// The user record on the device. (Its checks, settings and server save come with
// the screens that use them.)
import { IsWeb } from '../config';
import { Files } from '../lib/files';
import { _exec_error, _exec_success } from '../lib/common';
import { System, type LanguageRecord } from './system';
import type { InputCallbacks } from './types';

export const User = {
  /** The language record of the user's primary language. */
  primaryLanguage: null as LanguageRecord | null,

  /** Writes the device file "user" with the record as it is now ("null" without one). */
  save(input?: InputCallbacks<unknown, unknown>): void {
    User.storage.save(input);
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
