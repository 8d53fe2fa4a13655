// The date picker library itself, loaded by the calendar layer when a calendar is first attached.
import AirDatepicker from 'air-datepicker';
import type { Calendar, CalendarLocale, DayPicker, DayPickerOptions } from './calendar';

const midnight = (day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate());

export const RangePicker = {
  attach(element: HTMLElement, onChange: (days: Date[]) => void, words: CalendarLocale): Calendar {
    const picker = new AirDatepicker(element, {
      inline: true,
      range: true,
      toggleSelected: false,
      locale: words,
      onSelect: ({ date }) => {
        const days = (Array.isArray(date) ? date : date ? [date] : []).map(midnight);
        days.sort((a, b) => a.getTime() - b.getTime());
        onChange(days);
      },
    });
    return { destroy: () => picker.destroy() };
  },
};

/** One day on a read-only field: the calendar opens over the screen when the field is tapped. */
export const FieldPicker = {
  attach(input: HTMLInputElement, options: DayPickerOptions, words: CalendarLocale): DayPicker {
    const picker = new AirDatepicker(input, {
      isMobile: true,
      autoClose: true,
      toggleSelected: false,
      classes: options.className ?? '',
      locale: words,
      minDate: options.minDate ?? '',
      maxDate: options.maxDate ?? '',
      startDate: options.minDate ?? new Date(),
      onSelect: ({ date }) => {
        const day = Array.isArray(date) ? date[0] : date;
        if (day) options.onPick(midnight(day));
      },
    });
    return {
      select(day) {
        if (day) void picker.selectDate(day, { silent: true });
        else picker.clear({ silent: true });
      },
      destroy() {
        if (picker.visible) picker.hide();
        picker.destroy();
      },
    };
  },
};
