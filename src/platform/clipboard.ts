// Putting a text on the device's clipboard. Only the device builds copy; the web build has
// no clipboard of the application's own.
import { Clipboard } from '@capacitor/clipboard';
import { IsWeb } from '../config';

export interface ClipboardService {
  /** Puts the text on the clipboard; a refusal of the platform is nothing to report. */
  write(text: string): void;
}

export function capacitorClipboard(): ClipboardService {
  return {
    write(text) {
      Clipboard.write({ string: text }).catch(() => undefined);
    },
  };
}

/** The in-memory clipboard for unit tests. */
export function fakeClipboard(): { service: ClipboardService; written: string[] } {
  const written: string[] = [];
  return { service: { write: (text) => void written.push(text) }, written };
}

let chosen: ClipboardService | null = null;
let built: ClipboardService | null = null;

/** Installs a clipboard (unit tests), or forgets the installed one with null. */
export function useClipboard(service: ClipboardService | null): void {
  chosen = service;
}

/** The clipboard of this build: the installed one or the device's; null in the web build. */
export function clipboardService(): ClipboardService | null {
  if (IsWeb) return null;
  if (chosen) return chosen;
  built ??= capacitorClipboard();
  return built;
}
