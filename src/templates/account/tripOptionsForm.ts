// The trip options: a sheet over the group editor with the trip's first and last day, its
// length and the travellers. Counts, length and ages go into the editor's copy of the group
// at every change; the two days wait in the editor's record until the sheet is closed by its
// header, when the editor turns them into the trip's days.
import { Form, type FormFrame } from '../../lib/form';
import { Template } from '../../lib/template';
import { appTextAt, text } from '../../lib/appText';
import { DateFunctions } from '../../lib/dateFunctions';
import { removeChildNodes } from '../../lib/common';
import { User } from '../../app/user';
import { NumberControl, type NumberControlParams } from '../../controls/numberControl';
import { attachDayPicker, type DayPicker } from '../../platform/calendar';
import type { TripOptions, UserGroup } from '../../lib/types';

/** The editor's record, where the two days live while the sheet is open. */
interface OwnerData {
  _dateFrom?: Date | null;
  _dateTo?: Date | null;
  [field: string]: unknown;
}

export interface TripOptionsData {
  group: UserGroup;
  onClose: () => void;
  ownerFormElem: FormFrame;
  [field: string]: unknown;
}

type Child = NonNullable<TripOptions['childList']>[number];

export const EntryMs = 100;
export const CloseMs = 500;
/** The end can lie at most this many days after the earliest day it may take. */
export const EndRangeDays = 124;
export const MaxChildAge = 17;

const addDays = (day: Date, days: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);

/** A day text of the stored trip; one that names no day counts as none. */
function dayOf(value: unknown): Date | null {
  if (typeof value !== 'string' || !value) return null;
  const day = DateFunctions.getDateFromInternal(value);
  return Number.isNaN(day.getTime()) ? null : day;
}

const hasValue = (value: unknown) => value !== null && value !== undefined && value !== '';

/** A calendar on a date field, in the words of the interface language. */
function dayPicker(
  input: HTMLInputElement,
  minDate: Date,
  maxDate: Date | null,
  onPick: (day: Date) => void,
): DayPicker {
  const words = {
    months: appTextAt('/texts/common/months/fullInDate'),
    days: appTextAt('/texts/common/dayOfWeek/short'),
    today: text('/texts/common/phrases/today'),
    dateFormat: 'd MMM yyyy',
  };
  return attachDayPicker(input, { minDate, maxDate, className: 'trip-calendar', onPick }, words, () =>
    Form.message.requestError(),
  );
}

export const TripOptionsForm = {
  form: null as FormFrame | null,
  startPicker: null as DayPicker | null,
  endPicker: null as DayPicker | null,

  show(group: UserGroup, ownerFormElem: FormFrame, onClose: () => void): FormFrame {
    TripOptionsForm.private.destroyPickers();
    // 1. The days of the trip as it is stored.
    const owner = TripOptionsForm.private.owner(ownerFormElem);
    const days = Array.isArray(group.rangeDates) ? group.rangeDates : [];
    const first = days[0];
    const last = days[days.length - 1];
    owner._dateFrom = dayOf(first);
    owner._dateTo = dayOf(last);
    User.group.getTripOptions(group);
    // 2. The sheet.
    const data: TripOptionsData = { group, onClose, ownerFormElem };
    const frame = Form.show({
      formTemplateId: '_noborderForm',
      templateId: '_tripOptionsForm',
      data,
      bind: true,
      onClose: (closed) => TripOptionsForm.private.closed(closed),
    });
    frame.classList.add('trip-options-frame');
    TripOptionsForm.form = frame;
    // 3. and 4. The pickers and the number controls.
    TripOptionsForm.helper.refreshDates();
    TripOptionsForm.helper.updateNumberFields();
    // 5. The entry.
    setTimeout(() => Form.getInnerElem(frame)?.classList.remove('before-show'), EntryMs);
    return frame;
  },

  events: {
    /** The header: the sheet sinks and goes, and the editor takes the picked days at once. */
    closeBtn(_event: Event | null, element: Element): void {
      const frame = Form.getForm(element);
      const data = Form.getContainerData(frame) as TripOptionsData | undefined;
      if (!frame || !data || frame._closing) return;
      const inner = Form.getInnerElem(frame);
      if (inner?.classList.contains('closing')) return;
      inner?.classList.add('before-show', 'closing');
      setTimeout(() => {
        if (Form.forms.includes(frame)) Form.close(frame);
      }, CloseMs);
      data.onClose();
    },

    clearRange(): void {
      const owner = TripOptionsForm.private.currentOwner();
      if (!owner) return;
      owner._dateFrom = null;
      owner._dateTo = null;
      TripOptionsForm.helper.refreshDates();
    },

    /** The length goes; the next day picked fills it from the days again. */
    clearDuration(): void {
      const options = TripOptionsForm.private.options();
      if (!options) return;
      options.duration = null;
      TripOptionsForm.helper.refreshDuration();
    },

    clearWho(): void {
      const options = TripOptionsForm.private.options();
      if (!options) return;
      options.adultCount = null;
      options.childCount = null;
      options.childList = [];
      TripOptionsForm.private.redrawWho();
    },
  },

  helper: {
    refreshDates(): void {
      const owner = TripOptionsForm.private.currentOwner();
      const start = TripOptionsForm.private.elem('dateFrom') as HTMLInputElement | null;
      if (!owner || !start) return;
      TripOptionsForm.startPicker?.destroy();
      TripOptionsForm.startPicker = dayPicker(start, DateFunctions.today(), null, (day) =>
        TripOptionsForm.private.startPicked(day),
      );
      TripOptionsForm.startPicker.select(owner._dateFrom ?? null);
      TripOptionsForm.private.refreshEndPicker();
    },

    /** The length follows the days while nobody has set it with the buttons. */
    updateDuration(): void {
      const owner = TripOptionsForm.private.currentOwner();
      const options = TripOptionsForm.private.options();
      if (!owner || !options) return;
      const count = DateFunctions.getDateDiff(owner._dateFrom, owner._dateTo);
      if (!hasValue(options.duration) || options.calculatedDuration) {
        options.duration = count ?? null;
        options.calculatedDuration = true;
      }
      if (options.calculatedDuration && count === undefined) options.duration = null;
      TripOptionsForm.helper.refreshDuration();
    },

    refreshDuration(): void {
      Template.bind(TripOptionsForm.private.elem('duration'));
    },

    updateNumberFields(): void {
      const options = TripOptionsForm.private.options();
      if (!options) return;
      const control = (
        name: string,
        field: keyof TripOptions,
        onChange?: NumberControlParams['onChange'],
      ) => {
        const container = TripOptionsForm.private.elem(name);
        if (container) NumberControl.create(container, { path: 'this.options.' + field, options, onChange });
      };
      control('duration', 'duration', (_control, params) => {
        const set = params.options as TripOptions;
        // A length from the buttons stays when the days change; none follows them again.
        set.calculatedDuration = !hasValue(set.duration);
      });
      control('adultCount', 'adultCount');
      control('childCount', 'childCount', () => TripOptionsForm.helper.updateChildList());
      TripOptionsForm.helper.createChildControls();
    },

    /** The children follow their count: new ones come without an age, the last ones go. */
    updateChildList(): void {
      const options = TripOptionsForm.private.options();
      if (!options) return;
      const wanted = Math.max(0, Math.floor(Number(options.childCount) || 0));
      const list: Child[] = Array.isArray(options.childList) ? options.childList : [];
      while (list.length < wanted) list.push({ age: null });
      list.length = wanted;
      options.childList = list;
      TripOptionsForm.private.redrawWho();
      const content = TripOptionsForm.private.elem('content');
      if (content && typeof content.scrollTo === 'function')
        content.scrollTo({ top: content.scrollHeight, behavior: 'smooth' });
    },

    createChildControls(): void {
      const list = TripOptionsForm.private.elem('childList');
      if (!list) return;
      const children = TripOptionsForm.private.options()?.childList ?? [];
      list.querySelectorAll('.trip-child').forEach((row, index) => {
        const child = children[index];
        const container = row.querySelector('[data-name="age"]');
        if (child && container)
          NumberControl.create(container, { path: 'this.child.age', child, maxValue: MaxChildAge });
      });
    },
  },

  private: {
    owner(ownerFormElem: FormFrame | null | undefined): OwnerData {
      return (Form.getContainerData(ownerFormElem) as OwnerData | undefined) ?? {};
    },

    data(): TripOptionsData | null {
      const frame = TripOptionsForm.form;
      if (!frame || !Form.forms.includes(frame)) return null;
      return (Form.getContainerData(frame) as TripOptionsData | undefined) ?? null;
    },

    currentOwner(): OwnerData | null {
      const data = TripOptionsForm.private.data();
      return data ? TripOptionsForm.private.owner(data.ownerFormElem) : null;
    },

    options(): TripOptions | null {
      const data = TripOptionsForm.private.data();
      return data ? User.group.getTripOptions(data.group) : null;
    },

    elem(name: string): HTMLElement | null {
      return Template.getElem(Form.getInnerElem(TripOptionsForm.form), name);
    },

    startPicked(day: Date): void {
      const owner = TripOptionsForm.private.currentOwner();
      if (!owner) return;
      owner._dateFrom = day;
      // An end before the new start would make a trip the days cannot hold.
      if (owner._dateTo && owner._dateTo.getTime() < day.getTime()) owner._dateTo = null;
      TripOptionsForm.private.refreshEndPicker();
      TripOptionsForm.helper.updateDuration();
    },

    endPicked(day: Date): void {
      const owner = TripOptionsForm.private.currentOwner();
      if (!owner) return;
      owner._dateTo = day;
      TripOptionsForm.helper.updateDuration();
    },

    /** Built again whenever the start changes: it runs from the start, or today, for 124 days. */
    refreshEndPicker(): void {
      const owner = TripOptionsForm.private.currentOwner();
      const end = TripOptionsForm.private.elem('dateTo') as HTMLInputElement | null;
      if (!owner || !end) return;
      TripOptionsForm.endPicker?.destroy();
      end.value = '';
      const earliest = owner._dateFrom ?? DateFunctions.today();
      TripOptionsForm.endPicker = dayPicker(end, earliest, addDays(earliest, EndRangeDays), (day) =>
        TripOptionsForm.private.endPicked(day),
      );
      TripOptionsForm.endPicker.select(owner._dateTo ?? null);
    },

    redrawWho(): void {
      Template.bind(TripOptionsForm.private.elem('who'));
      // A hidden list is left unbound: the rows of the children who went go here.
      const list = TripOptionsForm.private.elem('childList');
      if (list && !TripOptionsForm.private.options()?.childList?.length) removeChildNodes(list);
      TripOptionsForm.helper.createChildControls();
    },

    destroyPickers(): void {
      TripOptionsForm.startPicker?.destroy();
      TripOptionsForm.endPicker?.destroy();
      TripOptionsForm.startPicker = null;
      TripOptionsForm.endPicker = null;
    },

    /** Any way the sheet leaves (the header, the back key) takes its calendars with it. */
    closed(frame: FormFrame): void {
      if (TripOptionsForm.form !== frame) return;
      TripOptionsForm.private.destroyPickers();
      TripOptionsForm.form = null;
    },
  },
};
