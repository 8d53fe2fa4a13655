// Asks for one item of a list the caller gives; a pick is the answer.
import { Form } from '../../lib/form';
import type { PickListItem } from '../../controls/pickList';
import { choiceKind, openChoice, recordOf, type ChoiceDialogParams, type ChoiceKind } from './choiceDialog';

type PickAnswer = (ownerElem: Element | null | undefined, item: PickListItem | undefined) => unknown;

/** The single-choice answer of the item and language dialogs. */
export function answerPick(kind: ChoiceKind, item: Element): void {
  const top = kind.helpers.getTopForm();
  // With no dialog of this kind open there is nobody to answer, so a late pick is ignored.
  if (!top) return;
  const params = Form.getContainerData(top) as ChoiceDialogParams | undefined;
  const ok = params?.ok as PickAnswer | null | undefined;
  // Without a callback the pick simply closes the dialog.
  if (!ok) {
    kind.close();
    return;
  }
  // The dialog closes only on a strict true; with any other result it stays open and the user can
  // pick again.
  if (ok(top._ownerElem, recordOf<PickListItem>(item)) === true) kind.close();
}

const kind = choiceKind();

export const SelectItemForm = {
  ...kind,

  show(params: ChoiceDialogParams): void {
    const frame = openChoice({
      kind,
      params,
      templateId: '_selectItemForm',
      multiSelect: params.multiSelect === true,
    });
    // classList.add throws on an empty string, so the blanks are filtered out: ' wide  dark ' adds
    // wide and dark.
    if (params.className) frame.classList.add(...params.className.split(/\s+/).filter(Boolean));
  },

  events: {
    selectedChange(_event: Event | null, item: Element): void {
      const top = kind.helpers.getTopForm();
      const params = Form.getContainerData(top) as ChoiceDialogParams | undefined;
      if (params?.multiSelect === true) {
        Form.alert("Don't implemented");
        return;
      }
      // The answer is shared with the language dialog; passing this file's kind makes it act on
      // this dialog's top form.
      answerPick(kind, item);
    },
  },
};
