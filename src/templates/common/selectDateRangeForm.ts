// Asks for one day or a range of days in a calendar; Apply answers.
import { Form } from '../../lib/form';
import { Template } from '../../lib/template';
import { appTextAt, text } from '../../lib/appText';
import { choiceKind, openChoice, type ChoiceDialogParams, type ChoiceFrame } from './choiceDialog';
import { attachRangeCalendar, type Calendar } from '../../platform/calendar';

type RangeAnswer = (ownerElem: Element | null | undefined, start: Date | null, end: Date | null) => unknown;

interface DateFrame extends ChoiceFrame {
  /**
   * Kept on the frame so that closing it can reach the calendar. It stays unset when the template
   * has no calendar block.
   */
  _calendar?: Calendar;
}

const kind = choiceKind();

export const SelectDateRangeForm = {
  ...kind,

  show(params: ChoiceDialogParams): void {
    params.title = text('/texts/forms/selectDateRangeForm/title');
    const frame = openChoice({
      kind,
      params,
      templateId: '_selectDateRangeForm',
      ok: (event, form) => SelectDateRangeForm.events.okClick(event, form),
      multiSelect: true,
      keepOk: true,
      // Runs for a frame without a calendar too, hence the optional call.
      onClose: (closed) => (closed as DateFrame)._calendar?.destroy(),
    }) as DateFrame;
    // The calendar needs a block to attach to, and that exists only once openChoice has returned
    // the frame.
    const block = Template.getElem(Form.getInnerElem(frame), 'datapickerBlock');
    if (block) {
      frame._calendar = attachRangeCalendar(
        block,
        (days) => SelectDateRangeForm.events.dateRangeChange(frame, days),
        {
          months: appTextAt('/texts/common/months/fullInDate'),
          days: appTextAt('/texts/common/dayOfWeek/short'),
          today: text('/texts/common/phrases/today'),
        },
        () => Form.message.requestError(),
      );
    }
  },

  private: {
    /** Start and end of the pick; null when nothing was picked in this dialog yet. */
    getResult(frame: Element): [Date | null, Date | null] | null {
      // Unset until the calendar's first report. An empty report stores [], which is not null, so
      // the result is then [null, null] and still goes to the answer.
      const pick = (frame as DateFrame)._pick;
      if (!pick) return null;
      const [first, second] = pick;
      // A single day is both start and end: a pick of [5 May] gives [5 May, 5 May], and [5 May, 8
      // May] stays as it is.
      return [first ?? null, second ?? first ?? null];
    },
  },

  events: {
    /** The calendar's report: the picked days, first day first. */
    dateRangeChange(frame: Element, days: Date[]): void {
      // The slice is a copy of at most two days, so later changes to the calendar's own array do
      // not reach the pick.
      (frame as DateFrame)._pick = days.slice(0, 2);
    },

    okClick(_event: Event | null, frame: Element): boolean {
      const form = frame as DateFrame;
      const result = SelectDateRangeForm.private.getResult(form);
      const ok = form._ok as RangeAnswer | null | undefined;
      // Apply before any pick does not call the answer at all.
      if (!result || !ok) return false;
      return ok(form._ownerElem, result[0], result[1]) === true;
    },
  },
};
