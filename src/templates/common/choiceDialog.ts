// What the four choice dialogs share: the parameter record, the frame they open in,
// and each kind's own stack of open dialogs.
import { Form, type FormFrame, type FormParams } from '../../lib/form';
import type { BoundNode } from '../../lib/template';
import type { PickListItem } from '../../controls/pickList';

export interface ChoiceDialogParams {
  ownerElem?: Element | null;
  ok?: ((ownerElem: Element | null | undefined, ...answer: never[]) => unknown) | null;
  multiSelect?: boolean;
  items?: PickListItem[];
  className?: string;
  selectedLanguageIds?: unknown[];
  interfaceOnly?: boolean;
  sectionId?: number | string;
  categoryIds?: unknown[];
  detailIds?: unknown[];
  constraint?: { categoryIds?: unknown[] | null; [rule: string]: unknown } | null;
  title?: string;
  languages?: PickListItem[];
  categoryList?: unknown[];
  [field: string]: unknown;
}

/** What a dialog keeps on its form element. */
export interface ChoiceFrame extends FormFrame {
  _ownerElem?: Element | null;
  _ok?: ChoiceDialogParams['ok'];
  _pick?: Date[];
}

export interface ChoiceKind {
  forms: ChoiceFrame[];
  helpers: { getTopForm(): ChoiceFrame | null };
  close(): void;
}

/** A kind's stack: `close` closes its top dialog; every closing takes a dialog off. */
export function choiceKind(): ChoiceKind {
  const kind: ChoiceKind = {
    forms: [],
    helpers: {
      getTopForm: () => kind.forms[kind.forms.length - 1] ?? null,
    },
    close(): void {
      const top = kind.helpers.getTopForm();
      if (!top) return;
      Form.close(top);
      leave(kind, top);
    },
  };
  return kind;
}

function leave(kind: ChoiceKind, frame: ChoiceFrame): void {
  const index = kind.forms.indexOf(frame);
  if (index >= 0) kind.forms.splice(index, 1);
}

export interface OpenChoice {
  kind: ChoiceKind;
  params: ChoiceDialogParams;
  templateId: string;
  ok?: FormParams['ok'];
  multiSelect: boolean;
  keepOk?: boolean;
  onClose?: (frame: ChoiceFrame) => void;
}

/** Shows a dialog in the choose frame with the record as the data of frame and inside. */
export function openChoice(open: OpenChoice): ChoiceFrame {
  const { kind, params } = open;
  const frame = Form.show({
    formTemplateId: '_chooseForm',
    templateId: open.templateId,
    data: params,
    bind: true,
    showStyle: Form.showStyle.appearance,
    ok: open.ok,
    onClose: (closed) => {
      leave(kind, closed as ChoiceFrame);
      open.onClose?.(closed as ChoiceFrame);
    },
  }) as ChoiceFrame;
  frame.classList.add(open.multiSelect ? 'multiselect' : 'single', 'choice-dialog');
  frame._ownerElem = params.ownerElem;
  if (open.keepOk) frame._ok = params.ok;
  kind.forms.push(frame);
  return frame;
}

/** The record of a picked item element. */
export const recordOf = <T>(element: Element): T | undefined => (element as BoundNode)._data as T | undefined;
