// What the favourites and routes tabs share with each other: their entries made as empty
// stubs before the list's footer, the footer hidden once, the end test of a package, and
// the scroll that slides the tab's navigation away and back.
import { Template } from '../../lib/template';
import type { FeedListElement } from './feed';
import type { StubElement, StubList } from './stubList';

export interface FooterElement extends HTMLElement {
  _hidden?: boolean;
}

export interface TabEntry extends StubElement {
  _isPublication?: boolean;
  _loaded?: boolean;
  _dividerElem?: HTMLElement | null;
}

const NearEndPx = 200;
const HideNavigationAfterPx = 40;
const ShowNavigationStepPx = 35;

export function footerOf(target: FeedListElement): FooterElement | null {
  return (target._footerElem as FooterElement | null | undefined) ?? null;
}

export function hideFooter(target: FeedListElement): void {
  const footer = footerOf(target);
  if (!footer || footer._hidden) return;
  footer._hidden = true;
  footer.classList.add('hidden');
}

/** True when the list's end is within 200 px of its view. */
export function nearEnd(target: Element): boolean {
  return target.scrollTop >= target.scrollHeight - target.clientHeight - NearEndPx;
}

/**
 * An unbound entry of the template before the footer, counted in the build's stubs. An
 * entry that cannot be made counts as done, so that it holds back no later package.
 */
export function createEntry<T extends TabEntry>(
  target: FeedListElement,
  templateId: string,
  record: object,
  stubs: StubList,
): T | null {
  const entry = Template.create({ templateId, data: record }) as T | null;
  if (!entry) {
    stubs.skip();
    return null;
  }
  entry._isPublication = true;
  const footer = footerOf(target);
  target.insertBefore(entry, footer && footer.parentNode === target ? footer : null);
  stubs.add(entry);
  return entry;
}

/**
 * Slides the navigation parts away while the list goes down past 40 px, and back on a move
 * of 35 px or more up, or near the top; gives the offset to keep for the next scroll.
 */
export function slideNavigation(target: Element, previous: number, parts: (Element | null)[]): number {
  const y = target.scrollTop;
  if (y > previous && y > HideNavigationAfterPx) for (const part of parts) part?.classList.add('scroll-down');
  if ((Math.abs(y - previous) >= ShowNavigationStepPx && y < previous) || y <= HideNavigationAfterPx)
    for (const part of parts) part?.classList.remove('scroll-down');
  return y;
}
