// What the home tabs' lists share: the back key's step to the top of a list.

/** The distance from the top, in px, from which the back key scrolls instead of leaving. */
const TopSlackPx = 10;

/**
 * True when the list is already (nearly) at its top; otherwise it scrolls there
 * smoothly and answers false, so that the back key has undone one step.
 */
export function scrollListToTop(list: Element | null): boolean {
  if (!list || list.scrollTop < TopSlackPx) return true;
  if (typeof list.scrollTo === 'function') list.scrollTo({ top: 0, behavior: 'smooth' });
  else list.scrollTop = 0;
  return false;
}
