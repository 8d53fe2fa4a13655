// The date picker library itself, loaded by the calendar layer when a calendar is first attached.
import AirDatepicker from 'air-datepicker';
import type { Calendar, CalendarLocale } from './calendar';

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
