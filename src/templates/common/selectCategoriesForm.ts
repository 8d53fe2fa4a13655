// Asks for the categories of an object and their details; Apply answers.
import { Form } from '../../lib/form';
import { Template } from '../../lib/template';
import { appTextAt, text } from '../../lib/appText';
import { looseEquals } from '../../lib/common';
import { VObject } from '../../model/vobject';
import type { CatalogueRecord, DetailRecord } from '../../app/catalogues';
import { choiceKind, openChoice, recordOf, type ChoiceDialogParams, type ChoiceFrame } from './choiceDialog';

/** A copy of a catalogue detail with its choice. */
export interface DetailEntry extends DetailRecord {
  /**
   * Set from the caller's ids when the list is built, flipped by a click and read again on Apply.
   */
  active: boolean;
}

/** A copy of a catalogue category with its choice and its details. */
export interface CategoryEntry extends CatalogueRecord {
  active: boolean;
  /**
   * Only the details that belong to this category, each a copy of its own.
   */
  details: DetailEntry[];
}

type CategoriesAnswer = (
  ownerElem: Element | null | undefined,
  categoryIds: unknown[],
  detailIds: unknown[],
) => unknown;

const kind = choiceKind();

/**
 * A value that is not an array counts as empty, so absent catalogue texts or ids give an empty
 * dialog instead of a throw.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** Membership needs the same type and value. */
const has = (values: unknown, value: unknown) => list<unknown>(values).includes(value);

/**
 * Sets both classes from the given state instead of flipping them, so rendering the same button
 * twice cannot invert it. The second class goes on the button's template element, not on the
 * button.
 */
function mark(element: Element, on: boolean): void {
  element.classList.toggle('active', on);
  Template.getTemplateElem(element)?.classList.toggle('show-details', on);
}

export const SelectCategoriesForm = {
  ...kind,

  show(params: ChoiceDialogParams): void {
    params.title = text('/texts/forms/selectCategoriesForm/title');
    // The list is stored on the caller's params before the dialog opens, because okClick reads it
    // back from the frame's data. It is rebuilt on each show, so clicks from an earlier dialog do
    // not carry over.
    params.categoryList = SelectCategoriesForm.helpers.buildCategoriesList(params);
    openChoice({
      kind,
      params,
      templateId: '_selectCategoriesForm',
      ok: (event, frame) => SelectCategoriesForm.events.okClick(event, frame),
      multiSelect: true,
      keepOk: true,
    });
  },

  helpers: {
    ...kind.helpers,

    // Walks the catalogue, keeps the categories on offer and hangs the matching details under
    // each. The order is the catalogue's, not that of the offered ids.
    buildCategoriesList(params: ChoiceDialogParams): CategoryEntry[] {
      const section = VObject.getSectionNameById(params.sectionId);
      const bySection = appTextAt('/common/categoryBySection') as Record<string, unknown> | undefined;
      let offered: unknown = section && bySection ? bySection[section] : undefined;
      const constrained = params.constraint?.categoryIds;
      // A constraint replaces the section's categories, it does not narrow them. An empty array
      // also counts, and then nothing is offered.
      if (Array.isArray(constrained)) offered = constrained;
      const details = list<DetailRecord>(appTextAt('/texts/common/details'));
      const entries: CategoryEntry[] = [];
      for (const category of list<CatalogueRecord>(appTextAt('/texts/common/categories'))) {
        // The offered ids are matched strictly: with [3] on offer, a category whose id is '3' is
        // left out. If neither a section nor a constraint gives ids, the list stays empty.
        if (!category || category.hideFromUserInterface || !has(offered, category.id)) continue;
        // The spread makes a new record, so flipping active later does not write into the shared
        // catalogue. Details find their category by loose comparison, while their own choice is
        // matched strictly against detailIds.
        entries.push({
          ...category,
          active: has(params.categoryIds, category.id),
          details: details
            .filter(
              (detail) =>
                detail && !detail.hideFromUserInterface && looseEquals(detail.categoryId, category.id),
            )
            .map((detail) => ({ ...detail, active: has(params.detailIds, detail.id) })),
        });
      }
      return entries;
    },
  },

  private: {
    /** Active categories in list order, and the active details of active categories only. */
    getResult(categoryList: unknown): [unknown[], unknown[]] {
      const categoryIds: unknown[] = [];
      const detailIds: unknown[] = [];
      for (const category of list<CategoryEntry>(categoryList)) {
        // A detail picked under a category that was switched off again is left out, though its own
        // flag stays set. With category 1 on (details 11 on, 12 off) and category 2 off (detail 21
        // on), the result is [1] and [11].
        if (!category.active) continue;
        categoryIds.push(category.id);
        for (const detail of category.details) if (detail.active) detailIds.push(detail.id);
      }
      return [categoryIds, detailIds];
    },
  },

  events: {
    categoryBtnRender(button: Element, category: CategoryEntry | undefined): void {
      mark(button, category?.active === true);
    },

    detailBtnRender(button: Element, detail: DetailEntry | undefined): void {
      button.classList.toggle('active', detail?.active === true);
    },

    categoryClick(_event: Event | null, button: Element): void {
      // The choice lives in the record, and getResult reads only records; the classes on the
      // button just show it. Both must change together.
      const category = recordOf<CategoryEntry>(Template.getTemplateElem(button) as Element);
      if (!category) return;
      category.active = !category.active;
      mark(button, category.active);
    },

    detailClick(_event: Event | null, button: Element): void {
      const detail = recordOf<DetailEntry>(Template.getTemplateElem(button) as Element);
      if (!detail) return;
      detail.active = !detail.active;
      button.classList.toggle('active', detail.active);
    },

    okClick(_event: Event | null, frame: Element): boolean {
      const form = frame as ChoiceFrame;
      const params = Form.getContainerData(form) as ChoiceDialogParams | undefined;
      const ok = form._ok as CategoriesAnswer | null | undefined;
      if (!ok) return false;
      const [categoryIds, detailIds] = SelectCategoriesForm.private.getResult(params?.categoryList);
      // Only a strict true counts as acceptance; undefined, a promise or any other truthy value
      // gives false.
      return ok(form._ownerElem, categoryIds, detailIds) === true;
    },
  },
};
