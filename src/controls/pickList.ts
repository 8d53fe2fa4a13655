// A list element turned into a column or row of choice buttons, one per record of a
// data list, with single or multiple choice and an optional add button. The only data
// it writes is the `active` flag of the records, which always matches the highlight.
import { Interface } from '../lib/interface';
import { Template, type BoundNode } from '../lib/template';
import { callGlobalPath, getValueByPath } from '../lib/valuePath';
import { removeChildNodes } from '../lib/common';

/** One entry of a pick list; the list hands the whole record back. */
export interface PickListItem {
  id?: unknown;
  text?: string;
  hint?: string;
  texts?: Record<string, unknown>;
  active?: boolean;
  [field: string]: unknown;
}

interface PickListElement extends HTMLElement {
  /** Fixed at the first creation and kept through every later binding. */
  _multiSelect?: boolean;
}

const attr = Interface.utils.getAttr;

export const PickList = {
  create(list: Element, data: unknown): void {
    const element = list as PickListElement;
    if (element._multiSelect === undefined) {
      const declared = element.getAttribute('data-multiselect');
      element._multiSelect =
        declared !== null
          ? declared === 'true'
          : !!(data && typeof data === 'object' && (data as { multiSelect?: unknown }).multiSelect === true);
    }
    PickList.bind(list, data);
  },

  bind(list: Element, data: unknown): void {
    const path = attr(list, 'data-field');
    const items = path ? getValueByPath(data, path) : undefined;
    removeChildNodes(list);
    list.classList.add('picklist');
    if (Array.isArray(items)) {
      for (const item of items as PickListItem[]) {
        const button = Template.create({ templateId: '_listItemButton', data: item });
        if (!button) continue;
        if (item && item.active === true) button.classList.add('active');
        Template.bind(button);
        button.addEventListener('mousedown', PickList.events.buttonClick);
        list.appendChild(button);
      }
    }
    if (list.getAttribute('data-add-button') === 'true') {
      const add = Template.create({ templateId: '_listItemAddButton', bind: true });
      if (add) {
        add.classList.add('add-btn');
        list.appendChild(add);
        add.addEventListener('mousedown', PickList.events.addButtonClick);
      }
    }
  },

  helpers: {
    /** Moves the highlight and the records' flags for one pick. */
    selectItem(item: Element): void {
      const list = item.closest('.picklist') as PickListElement | null;
      const record = (item as BoundNode)._data as PickListItem | undefined;
      if (list?._multiSelect) {
        const active = item.classList.toggle('active');
        if (record) record.active = active;
        return;
      }
      if (list) {
        for (const other of Array.from(list.children)) {
          if (other === item || other.classList.contains('add-btn')) continue;
          other.classList.remove('active');
          const otherRecord = (other as BoundNode)._data as PickListItem | undefined;
          if (otherRecord) otherRecord.active = false;
        }
      }
      item.classList.add('active');
      if (record) record.active = true;
    },
  },

  events: {
    // The list reacts to the press itself, not to a completed click.
    buttonClick(this: unknown, event: Event): void {
      const item = event.currentTarget as Element;
      PickList.helpers.selectItem(item);
      const list = item.closest('.picklist');
      callGlobalPath(attr(list, 'data-onchange'), event, item);
    },

    addButtonClick(this: unknown, event: Event): void {
      const list = (event.currentTarget as Element).closest('.picklist');
      callGlobalPath(attr(list, 'data-onaddclick'), event, list);
    },
  },
};
