// Global progress overlays. (The form stack itself is built on this module later.)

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
};
