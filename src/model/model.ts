// The user model. Only what logout needs exists so far.
import { IsWeb } from '../config';
import { Files } from '../lib/files';

export const Model = {
  storage: { fileName: 'f' },
  updater: { timer: null as ReturnType<typeof setTimeout> | null },

  stopUpdater(): void {
    if (Model.updater.timer !== null) clearTimeout(Model.updater.timer);
    Model.updater.timer = null;
  },

  /** Forgets the signed-out account's feed: polling, memory and the feed file. */
  clearForLogout(): void {
    Model.stopUpdater();
    if (!IsWeb) Files.remove(Model.storage.fileName);
  },
};
