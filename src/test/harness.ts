// A fresh session on fake platform services, as one chosen build.
import { vi } from 'vitest';
import { setBuildFlags, type BuildFlags } from '../config';
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fakes';
import { setAppText } from '../lib/appText';
import { System } from '../app/system';
import { User } from '../app/user';
import { Application } from '../app/application';
import { TileMaps } from '../platform/map';
import { ensureCalendarLoaded } from '../platform/calendar';
import type { AppTextRecord } from '../lib/types';

export type Build = 'web' | 'android' | 'ios';

const flags: Record<Build, BuildFlags> = {
  web: { IsAndroid: false, IsiOS: false },
  android: { IsAndroid: true, IsiOS: false },
  ios: { IsAndroid: false, IsiOS: true },
};

export function freshSession(build: Build, appText: AppTextRecord = {}) {
  setBuildFlags({ ...flags[build], IsWebView: false, DebugMode: false });
  const fake = fakePlatform();
  usePlatform(fake.services);
  setAppText(appText);
  Object.assign(System, {
    user: null,
    deviceId: null,
    interfaceLanguageCode: undefined,
    forceLogoutUser: false,
    onesignalUserId: null,
    articleGroup: { id: -1, _newCount: 0 },
  });
  User.primaryLanguage = null;
  Object.assign(Application, { onBackBtn: null, eventsRegistered: false, _initialized: false });
  Application.htmlMetrics.rem = 16;
  document.body.className = 'starting';
  return fake;
}

/** Lets chains of timer-0 callbacks (the fake file store's answers) run to their end. */
export async function settle(rounds = 25): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Follows the window's listeners of one event type from now on: the count still attached. */
export function windowListeners(type: string): () => number {
  const live = new Set<unknown>();
  const add = window.addEventListener.bind(window);
  const remove = window.removeEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((kind: string, listener, options) => {
    if (kind === type) live.add(listener);
    add(kind, listener, options);
  });
  vi.spyOn(window, 'removeEventListener').mockImplementation((kind: string, listener, options) => {
    if (kind === type) live.delete(listener);
    remove(kind, listener, options);
  });
  return () => live.size;
}

/** The map component, which the application loads when the first map is needed. */
export function loadMapComponent(): Promise<void> {
  return new Promise((resolve, reject) => TileMaps.ensureLoaded(resolve, reject));
}

/** The calendar's library, which the application loads when the first calendar is attached. */
export function loadCalendarLibrary(): Promise<void> {
  return new Promise((resolve, reject) => ensureCalendarLoaded(resolve, reject));
}
