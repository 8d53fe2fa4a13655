// Push registration. No push plugin ships with these builds, so registering only
// reports its absence; the push user id stays null.
import { log } from './debug';

interface PushPlugin {
  initialize(appId: string): void;
}

function findPlugin(): PushPlugin | null {
  const candidate = (window as unknown as { plugins?: { OneSignal?: PushPlugin } }).plugins?.OneSignal;
  return candidate ?? null;
}

export const PushNotification = {
  init(): void {
    if (!findPlugin()) log('ERROR: Plugin OneSignal PushNotification is not found!');
  },
};
