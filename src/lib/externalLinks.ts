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

/** What a link of a shown text may open besides web pages: mail and the phone. */
const textLinkSchemes = ['mailto:', 'tel:'];

/** The mark of a link that server or user text made. */
const OutsideLink = 'external';
let watching = false;

/**
 * A tap on a link of server or user text, taken before any screen sees it: it opens through
 * openUrl, and the application's page never follows it, also when its address is not safe.
 */
function outsideLinkClick(event: MouseEvent): void {
  if (event.defaultPrevented) return;
  const target = event.target;
  const link =
    target instanceof Element
      ? target.closest(`a[rel~="${OutsideLink}"], area[rel~="${OutsideLink}"]`)
      : null;
  if (!link) return;
  event.preventDefault();
  ExternalLinks.openUrl(link.getAttribute('href'), textLinkSchemes);
}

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
   * Makes a link of server or user text one that leaves the application: a tap opens it in
   * the system browser (a mail or phone link in its application) on every screen, and
   * nothing of the text's own decides where it goes. The page listens once, from the first
   * such link on.
   */
  adopt(link: Element): void {
    const address = (link.getAttribute('href') ?? '').trim();
    link.setAttribute('rel', `${OutsideLink} noopener noreferrer`);
    // Should a tap ever get past the listener, a web link still opens beside the page.
    if (/^(mailto|tel):/i.test(address)) link.removeAttribute('target');
    else link.setAttribute('target', '_blank');
    if (watching) return;
    watching = true;
    document.addEventListener('click', outsideLinkClick, true);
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
