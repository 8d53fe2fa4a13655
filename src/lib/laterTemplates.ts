// The templates of screens that no start shows come in the page as unparsed text, one block
// per screen, and are placed the first time one of their templates is asked for.

/** The type of a block of later templates: text the page neither runs nor parses. */
export const LaterTemplatesType = 'text/x-later-templates';

/** Places the block that defines the template of that id; false when no block does. */
export function placeLaterTemplates(id: string): boolean {
  for (const block of Array.from(document.querySelectorAll(`script[type="${LaterTemplatesType}"]`))) {
    if (!(block.getAttribute('data-ids') ?? '').split(' ').includes(id)) continue;
    // The templates take the block's place inside its templates container.
    block.insertAdjacentHTML('afterend', block.textContent ?? '');
    block.remove();
    return true;
  }
  return false;
}
