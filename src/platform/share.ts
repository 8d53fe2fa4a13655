// Handing an address to the platform's share sheet, or to a new browser window in the web
// build. The address is usually not known at the tap (it comes from the server), and a
// browser blocks a window opened after the tap, so a share is prepared in the tap and
// delivered later.
import { Share } from '@capacitor/share';
import { IsWeb } from '../config';
import { Platform } from './index';

export interface PendingShare {
  /** Hands the address over; an address that is not http or https is refused and cancels. */
  deliver(address: string): boolean;
  /** Gives the prepared place up (the address did not come). */
  cancel(): void;
}

export interface ShareService {
  /** Must run synchronously inside the user's tap. */
  prepare(): PendingShare;
}

/** Only web addresses leave the application; anything else could run script or open apps. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address === '') return false;
  try {
    const protocol = new URL(address).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function browserShare(): ShareService {
  return {
    prepare() {
      // A blank window opened now keeps the tap's permission; "noopener" would leave us no
      // handle to it, so the link back to this page is cut by hand.
      const opened = window.open('', '_blank');
      if (opened) opened.opener = null;
      let done = false;
      const close = () => {
        if (!done && opened && !opened.closed) opened.close();
        done = true;
      };
      return {
        deliver(address) {
          if (done) return false;
          if (!isWebAddress(address)) {
            close();
            return false;
          }
          done = true;
          if (opened && !opened.closed) opened.location.href = address;
          else window.open(address, '_blank', 'noopener');
          return true;
        },
        cancel: close,
      };
    },
  };
}

export function capacitorShare(): ShareService {
  return {
    prepare() {
      let done = false;
      return {
        deliver(address) {
          if (done || !isWebAddress(address)) return false;
          done = true;
          // A failed or dismissed share sheet is nothing the application reports.
          Share.share({ title: '', text: '', url: address }).catch(() => undefined);
          return true;
        },
        cancel() {
          done = true;
        },
      };
    },
  };
}

export interface FakeShareControl {
  prepared: number;
  delivered: string[];
  refused: string[];
  cancelled: number;
}

/** The in-memory share sheet for unit tests. */
export function fakeShare(): { service: ShareService; control: FakeShareControl } {
  const control: FakeShareControl = { prepared: 0, delivered: [], refused: [], cancelled: 0 };
  const service: ShareService = {
    prepare() {
      control.prepared++;
      let done = false;
      return {
        deliver(address) {
          if (done) return false;
          done = true;
          if (!isWebAddress(address)) {
            control.refused.push(String(address));
            control.cancelled++;
            return false;
          }
          control.delivered.push(address);
          return true;
        },
        cancel() {
          if (!done) control.cancelled++;
          done = true;
        },
      };
    },
  };
  return { service, control };
}

let chosen: ShareService | null = null;
let built: ShareService | null = null;

/** Installs a share service (unit tests), or forgets the installed one with null. */
export function useShare(service: ShareService | null): void {
  chosen = service;
}

/** The share service of this build: the installed one, the platform's, or the build's own. */
export function shareService(): ShareService {
  if (chosen) return chosen;
  const wired = (Platform as { share?: ShareService }).share;
  if (wired) return wired;
  built ??= IsWeb ? browserShare() : capacitorShare();
  return built;
}
