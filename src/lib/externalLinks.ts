// Opening link previews: a video of the video service plays full screen inside the
// application, every other link opens in the system browser.
import { Platform } from '../platform';
import { callGlobal } from './registry';

export interface LinkBrief {
  url?: string | null;
  youtubeId?: string | null;
  title?: string;
  host?: string;
  image?: string;
}

const webSchemes = ['http:', 'https:'];

/** Whether an address may leave the application: web addresses, and the extra schemes allowed. */
export function isSafeAddress(address: unknown, extraSchemes: readonly string[] = []): address is string {
  if (typeof address !== 'string' || !address.trim()) return false;
  let scheme: string;
  try {
    scheme = new URL(address.trim()).protocol.toLowerCase();
  } catch {
    return false;
  }
  return webSchemes.includes(scheme) || extraSchemes.includes(scheme);
}

export const ExternalLinks = {
  /** Opens an address in the system browser when it is safe to; reports whether it did. */
  openUrl(address: unknown, extraSchemes: readonly string[] = []): boolean {
    if (!isSafeAddress(address, extraSchemes)) return false;
    Platform.browser.open(address.trim());
    return true;
  },

  /**
   * A tap inside a shown text: a link in it opens in the system browser (a mail link in the
   * mail application), and the application's page never follows it itself.
   */
  textClick(event: Event | null, element: Element): void {
    const target = event?.target;
    const link = target instanceof Element ? target.closest('a[href]') : null;
    if (!link || !element.contains(link)) return;
    event?.preventDefault();
    ExternalLinks.openUrl(link.getAttribute('href'), ['mailto:']);
  },

  openByBrief(link: LinkBrief | null | undefined): void {
    if (!link) return;
    if (!link.youtubeId) {
      ExternalLinks.openUrl(link.url);
      return;
    }
    callGlobal('YoutubeForm.show', link);
  },
};
