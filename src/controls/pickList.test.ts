/*
 * Exercises the pick list through real templates in a page: a screen is written as markup, bound
 * to a data record and pressed with synthetic events, after which the highlight classes are
 * compared with the records' `active` flags. `open` builds the screen and hands back its nodes,
 * `press` sends the event and `highlighted` reads the outcome. The two spies are shared between
 * tests, so the setup clears them before each one and registers them under the global name `Spy`,
 * which the handler attributes name as the first segment of their path.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PickList, type PickListItem } from './pickList';
import { Template } from '../lib/template';
import { Registry } from '../lib/registry';
import { System } from '../app/system';
import { freshSession } from '../test/harness';
import { pageWithTemplates } from '../test/page';
import controls from '../templates/common/pickControls.html?raw';

/**
 * The field path is fixed to `this.items`, so the test data must carry its list under `items`;
 * everything else about the list is chosen by the spliced-in attributes.
 */
const screen = (attributes: string) =>
  `<div id="_screen" class="template"><div class="vert" data-control="PickList" data-field="this.items" ${attributes}></div></div>`;

const changed = vi.fn();
const added = vi.fn();

/**
 * The templates go into the page first, because `Template.create` is asked for them by id. `items`
 * is a function on purpose: each binding removes the old buttons and builds new ones, so an array
 * taken before a rebinding would hold detached nodes.
 */
function open(attributes: string, data: Record<string, unknown>) {
  pageWithTemplates(controls + screen(attributes));
  const element = Template.create({ templateId: '_screen', data, bind: true }) as HTMLElement;
  document.getElementById('_app')?.appendChild(element);
  const list = element.querySelector('.picklist') as HTMLElement;
  return { element, list, items: () => Array.from(list.querySelectorAll<HTMLElement>('.picklist-item')) };
}

/**
 * The buttons listen for `mousedown`, so a synthetic click would change nothing here.
 */
const press = (element: Element) => element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
const highlighted = (items: HTMLElement[]) => items.map((item) => item.classList.contains('active'));

/**
 * Built anew at each call, because a pick writes into the records and shared ones would carry
 * flags over to the next test.
 */
const records = (): PickListItem[] => [
  { id: 'a', text: 'Alpha', hint: '2' },
  { id: 'b', text: 'Beta', active: true },
  { id: 'c', texts: { en: { name: 'Gamma' }, de: { name: 'Gamma DE' } } },
];

beforeEach(() => {
  freshSession('android');
  changed.mockReset();
  added.mockReset();
  Registry.define({ PickList, Template, Spy: { changed, added } });
});

describe('filling a pick list', () => {
  it('makes one button per record, highlights the active ones and shows text, hint or language layer', () => {
    // Set before the screen opens, since the third record has no `text` and its label comes from
    // the language layer: "Gamma DE" for this code.
    System.interfaceLanguageCode = 'de';
    const { list, items } = open('', { items: records() });
    expect(list.classList.contains('picklist')).toBe(true);
    expect(highlighted(items())).toEqual([false, true, false]);
    // Gives the labels of the choice buttons that are not hidden. One entry per item in the
    // expected lists also proves that just one button shows in each.
    const visible = (item: HTMLElement) =>
      Array.from(item.querySelectorAll('.picklist-btn:not(.hidden)')).map((button) =>
        button.textContent?.replace(/\s+/g, ' ').trim(),
      );
    expect(items().map(visible)).toEqual([['Alpha 2'], ['Beta'], ['Gamma DE']]);
    expect(items()[0]?.querySelector('.picklist-hint')?.textContent).toBe('2');
    expect(items()[1]?.querySelector('.picklist-hint')?.classList.contains('hidden')).toBe(true);
  });

  it.each([
    ['no list at the path', { other: [] }, ''],
    ['a value that is not a list', { items: 'x' }, ''],
    ['no list but the add button', { items: null }, 'data-add-button="true"'],
  ])('%s shows no items', (_name, data, attributes) => {
    const { list, items } = open(attributes, data);
    expect(items().filter((item) => !item.classList.contains('add-btn'))).toHaveLength(0);
    expect(list.querySelectorAll('.add-btn')).toHaveLength(attributes ? 1 : 0);
  });

  // The attribute is compared with the exact string "true", so neither "yes" nor another letter
  // case counts.
  it.each([
    ['true', 1],
    ['yes', 0],
    ['TRUE', 0],
  ])('data-add-button "%s" gives %i add items, last, never highlighted', (value, count) => {
    const { list } = open(`data-add-button="${value}" data-onaddclick="Spy.added"`, { items: records() });
    const adds = list.querySelectorAll('.add-btn');
    expect(adds).toHaveLength(count);
    if (!count) return;
    expect(list.lastElementChild).toBe(adds[0]);
    press(adds[0] as Element);
    expect(added).toHaveBeenCalledWith(expect.any(MouseEvent), list);
    // The add button has a handler of its own that never reaches `selectItem`, hence no highlight
    // and no change call.
    expect((adds[0] as Element).classList.contains('active')).toBe(false);
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('a pick', () => {
  it('single choice: moves the highlight and the flags; repicking keeps it and calls the handler again', () => {
    const data = { items: records() };
    const { items } = open('data-onchange="Spy.changed"', data);
    press(items()[0] as HTMLElement);
    expect(highlighted(items())).toEqual([true, false, false]);
    expect(data.items.map((item) => !!item.active)).toEqual([true, false, false]);
    // The loop over the other buttons skips the picked one, and `active` is then added, not
    // toggled, so a second press leaves the state as it was.
    press(items()[0] as HTMLElement);
    expect(highlighted(items())).toEqual([true, false, false]);
    expect(data.items[0]?.active).toBe(true);
    expect(changed).toHaveBeenCalledTimes(2);
    // Index 1 is the repeated press. The handler receives the button, and `_data` on it is the
    // very record of the list, compared by identity.
    const [event, element] = changed.mock.calls[1] as [Event, HTMLElement];
    expect(event.type).toBe('mousedown');
    expect((element as unknown as { _data: unknown })._data).toBe(data.items[0]);
  });

  it('multiple choice: toggles only the picked item', () => {
    const data = { items: records() };
    const { items } = open('data-multiselect="true" data-onchange="Spy.changed"', data);
    press(items()[0] as HTMLElement);
    expect(data.items.map((item) => !!item.active)).toEqual([true, true, false]);
    // Beta starts out active, so the first press gives two active items and this one switches Beta
    // off again.
    press(items()[1] as HTMLElement);
    expect(data.items.map((item) => !!item.active)).toEqual([true, false, false]);
    expect(highlighted(items())).toEqual([true, false, false]);
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('without data-onchange still moves the highlight and the flags', () => {
    const data = { items: records() };
    const { items } = open('', data);
    press(items()[2] as HTMLElement);
    expect(highlighted(items())).toEqual([false, false, true]);
    expect(data.items[1]?.active).toBe(false);
  });

  it('the mode is fixed at creation: multiple stays multiple when rebound with multiSelect false', () => {
    const data: Record<string, unknown> = { items: records(), multiSelect: true };
    const { element, items } = open('', data);
    data.multiSelect = false;
    // The mode was stored on the list element at creation, so this binding does not read the
    // changed value. Pressing Alpha then toggles it and leaves Beta highlighted, which single
    // choice would have cleared.
    Template.bind(element);
    press(items()[0] as HTMLElement);
    expect(highlighted(items())).toEqual([true, true, false]);
  });

  it('a rebinding rebuilds the items from the flags', () => {
    const data = { items: records() };
    const { element, items } = open('', data);
    // Writing a flag by hand does not move the highlight; it shows after the next binding.
    (data.items[2] as PickListItem).active = true;
    (data.items[1] as PickListItem).active = false;
    Template.bind(element);
    expect(highlighted(items())).toEqual([false, false, true]);
  });
});
