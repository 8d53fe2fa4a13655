// Global progress overlays and the standard messages. (The form stack itself is built
// on this module later.)
import { text } from '../app/appText';

let floatTimer: ReturnType<typeof setTimeout> | null = null;

export const Form = {
  /** Covers the page with a progress overlay; overlays stack. */
  showGlobalProgress(): void {
    const overlay = document.createElement('div');
    overlay.className = 'global-progress';
    overlay.setAttribute('role', 'progressbar');
    overlay.appendChild(document.createElement('div')).className = 'global-progress-spinner';
    document.body.appendChild(overlay);
  },

  /** Removes the most recent progress overlay. */
  hideGlobalProgress(): void {
    const overlays = document.querySelectorAll('body > .global-progress');
    overlays[overlays.length - 1]?.remove();
  },

  /** A message with one OK button. */
  showMessage(message: string, callback?: () => void): void {
    window.alert(message);
    callback?.();
  },

  /** A short notice at the bottom of the screen, gone after 3 s. */
  showFloatMessage(message: string): void {
    let notice = document.getElementById('_floatMessage');
    if (!notice) {
      notice = document.createElement('div');
      notice.id = '_floatMessage';
      notice.className = 'float-message';
      notice.setAttribute('role', 'status');
      document.body.appendChild(notice);
    }
    notice.textContent = message;
    notice.classList.remove('hidden');
    if (floatTimer !== null) clearTimeout(floatTimer);
    floatTimer = setTimeout(() => notice.classList.add('hidden'), 3000);
  },

  message: {
    requestError(): void {
      Form.showFloatMessage(text('/texts/common/errors/request'));
    },
  },
};
