// Asks for one language (a pick answers) or several (Apply answers).
import { Form } from '../../lib/form';
import { text, appTextAt } from '../../lib/appText';
import { looseEquals } from '../../lib/common';
import { languageLayer } from '../../lib/valuePath';
import type { PickListItem } from '../../controls/pickList';
import type { LanguageRecord } from '../../app/catalogues';
import { choiceKind, openChoice, recordOf, type ChoiceDialogParams, type ChoiceFrame } from './choiceDialog';
import { answerPick } from './selectItemForm';

type ListAnswer = (ownerElem: Element | null | undefined, items: PickListItem[]) => unknown;

interface InterfaceLanguage {
  value?: unknown;
}

const kind = choiceKind();

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * A name that is directly a string wins, then the one languageLayer finds, then the language code.
 * An empty string is still a string, so it is used as it is.
 */
function languageName(language: LanguageRecord): string {
  const texts = language.texts;
  const own = texts?.name;
  const name = typeof own === 'string' ? own : languageLayer(texts, 'name');
  return name === undefined || name === null ? language.code : String(name);
}

export const SelectLanguageForm = {
  ...kind,

  show(params: ChoiceDialogParams): void {
    params.title = text('/texts/forms/selectLanguageForm/title');
    // Must be on the params before the dialog opens with them. The highlighted items are worked
    // out here from selectedLanguageIds, afresh on each show.
    params.languages = SelectLanguageForm.helpers.buildLanguageList(params);
    openChoice({
      kind,
      params,
      templateId: '_selectLanguageForm',
      ok: (event, frame) => SelectLanguageForm.events.okBtnClick(event, frame),
      multiSelect: params.multiSelect === true,
    });
  },

  helpers: {
    ...kind.helpers,

    /** The enabled languages in catalogue order; with `interfaceOnly` those of the interface. */
    buildLanguageList(params: ChoiceDialogParams): PickListItem[] {
      // Used only with interfaceOnly; if this list is absent, that option leaves no language to
      // choose.
      const interfaceLanguages = list<InterfaceLanguage>(appTextAt('/common/languageList'));
      const selected = list<unknown>(params.selectedLanguageIds);
      const items: PickListItem[] = [];
      for (const language of list<LanguageRecord>(appTextAt('/texts/common/languages'))) {
        if (!language || !language.enabled) continue;
        if (
          params.interfaceOnly &&
          !interfaceLanguages.some((entry) => looseEquals(entry?.value, language.code))
        )
          continue;
        // The language code serves as the item's id, and that is what a caller gets back. With
        // 'fr' and 'de' enabled and ['de'] selected, the items are fr with active false and de
        // with active true.
        items.push({
          id: language.code,
          text: languageName(language),
          active: selected.some((code) => looseEquals(code, language.code)),
        });
      }
      return items;
    },
  },

  private: {
    /** The records of the highlighted items, in list order. */
    getSelectedItems2(frame: Element): PickListItem[] {
      // Reads the highlight from the page, not from the active flags set when the list was built,
      // so it reflects the clicks made since. Only direct children of the pick list count, and an
      // item without a record is dropped.
      return Array.from(frame.querySelectorAll('.picklist > .active'))
        .map((item) => recordOf<PickListItem>(item))
        .filter((item): item is PickListItem => !!item);
    },
  },

  events: {
    selectedChange(_event: Event | null, item: Element): void {
      // The same handler serves both modes, so the mode is read from the open dialog's params at
      // each click.
      const params = Form.getContainerData(kind.helpers.getTopForm()) as ChoiceDialogParams | undefined;
      // Several languages wait for Apply.
      if (params?.multiSelect === true) return;
      // One language answers at once, and the dialog closes only if the callback returns true or
      // there is none.
      answerPick(kind, item);
    },

    /** Apply: closes first, then answers; the answer's result is not read. */
    okBtnClick(_event: Event | null, frame: Element): boolean {
      const form = frame as ChoiceFrame;
      const params = Form.getContainerData(form) as ChoiceDialogParams | undefined;
      // The picks and the params are both read from the frame, so they are taken before it closes.
      const chosen = SelectLanguageForm.private.getSelectedItems2(form);
      Form.close(form);
      const ok = params?.ok as ListAnswer | null | undefined;
      // Runs with the dialog already closed, so a callback cannot keep it open as it can in the
      // single choice. With nothing highlighted it still runs and gets an empty array.
      if (ok) ok(form._ownerElem, chosen);
      // The frame was closed above, so the result does not ask for it again.
      return false;
    },
  },
};
