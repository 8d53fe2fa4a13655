// Asks for one holiday of a list the caller gives, each with its days and a link to an
// article about it; the select button of a row is the answer.
import { Form } from '../../lib/form';
import { getText, type LanguageTexts } from '../../lib/common';
import { ExternalLinks, isSafeAddress } from '../../lib/externalLinks';
import { System } from '../../app/system';
import { choiceKind, openChoice, recordOf, type ChoiceDialogParams } from './choiceDialog';

/** A holiday a task publication can be written about. */
export interface HolidayBrief {
  id?: number | string;
  texts?: LanguageTexts | null;
  holiday?: { dates?: ({ day?: unknown } | null)[] | null } | null;
  [field: string]: unknown;
}

type HolidayAnswer = (ownerElem: Element | null | undefined, holiday: HolidayBrief | undefined) => unknown;

/** The choice dialogs' parameters, with the caller's holidays as the items. */
export interface SelectHolidayParams extends Omit<ChoiceDialogParams, 'items' | 'ok'> {
  items?: HolidayBrief[];
  ok?: HolidayAnswer | null;
}

const kind = choiceKind();

const language = () => System.interfaceLanguageCode ?? null;

function textOf(texts: LanguageTexts | null | undefined, field: string): string | null {
  const value = (texts?.[language() ?? ''] as Record<string, unknown> | null | undefined)?.[field];
  return value ? String(value) : null;
}

export const SelectHolidayForm = {
  ...kind,

  /** Single selection only: the frame shows the list alone, left by the back key or the background. */
  show(params: SelectHolidayParams): void {
    openChoice({
      kind,
      params: params as ChoiceDialogParams,
      templateId: '_selectHolidayForm',
      multiSelect: params.multiSelect === true,
    });
  },

  helper: {
    /** The name in the interface language, else in English, else in the first language that has one. */
    getName(holiday: HolidayBrief | null | undefined): string {
      const texts = holiday?.texts;
      return textOf(texts, 'name') ?? getText(texts, 'name', 'en') ?? '';
    },

    /** The days of the holiday as plain text. */
    getDays(holiday: HolidayBrief | null | undefined): string {
      const dates = Array.isArray(holiday?.holiday?.dates) ? holiday.holiday.dates : [];
      return dates
        .map((date) => date?.day)
        .filter((day) => day !== undefined && day !== null && day !== '')
        .join(', ');
    },

    /** The article's address in the interface language, else the first there is; web addresses only. */
    getHref(holiday: HolidayBrief | null | undefined): string | null {
      const texts = holiday?.texts;
      const address = textOf(texts, 'href') ?? getText(texts, 'href', null);
      return isSafeAddress(address) ? address.trim() : null;
    },
  },

  events: {
    itemNameRender(node: Element, holiday: HolidayBrief): void {
      node.textContent = SelectHolidayForm.helper.getName(holiday);
    },

    itemDateRender(node: Element, holiday: HolidayBrief): void {
      node.textContent = SelectHolidayForm.helper.getDays(holiday);
    },

    itemRefRender(node: Element, holiday: HolidayBrief): void {
      const address = SelectHolidayForm.helper.getHref(holiday);
      if (address) node.setAttribute('href', address);
      else node.removeAttribute('href');
      node.classList.toggle('hidden', !address);
    },

    /** The article opens in the system browser, never in the application's own page. */
    linkClick(event: Event | null, link: Element): void {
      event?.preventDefault();
      ExternalLinks.openUrl(link.getAttribute('href'));
    },

    selectedChange(_event: Event | null, button: Element): void {
      const top = kind.helpers.getTopForm();
      if (!top) return;
      const row = button.closest('.holiday-row');
      const holiday = row ? recordOf<HolidayBrief>(row) : undefined;
      const ok = (Form.getContainerData(top) as SelectHolidayParams | undefined)?.ok;
      if (!ok || ok(top._ownerElem, holiday) === true) kind.close();
    },
  },
};
