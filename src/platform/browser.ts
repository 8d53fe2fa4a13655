// Opening an address in the system browser.
import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

export interface BrowserService {
  open(address: string): void;
}

export function systemBrowser(): BrowserService {
  return {
    open(address) {
      if (address) window.open(address, '_blank', 'noopener');
    },
  };
}

/**
 * Device builds: the system browser's own view. A device build run in a browser opens
 * a window as the web build does, which keeps the opener cut off.
 */
export function capacitorBrowser(fallback: BrowserService = systemBrowser()): BrowserService {
  if (!Capacitor.isNativePlatform()) return fallback;
  return {
    open(address) {
      if (!address) return;
      // The plugin takes full addresses only; settings may name a path of the page's origin.
      const url = new URL(address, window.location.href).href;
      Browser.open({ url }).catch(() => fallback.open(url));
    },
  };
}
