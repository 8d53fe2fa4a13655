// The calendar with a range mode, over the date picker library, in the interface
// language. It reports every change of the pick as none, one or two local-midnight days.
import AirDatepicker from 'air-datepicker';
import 'air-datepicker/air-datepicker.css';
import { appTextAt, text } from '../app/appText';

export interface Calendar {
  destroy(): void;
}

const names = (pointer: string): string[] | null => {
  const value = appTextAt(pointer);
  return Array.isArray(value) && value.every((name) => typeof name === 'string') ? value : null;
};

const englishMonths = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const englishDays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The calendar's words from the texts bundle, so it follows the interface language. */
function locale() {
  const months = names('/texts/common/months/fullInDate') ?? englishMonths;
  const days = names('/texts/common/dayOfWeek/short') ?? englishDays;
  return {
    days,
    daysShort: days,
    daysMin: days.map((day) => day.slice(0, 2)),
    months,
    monthsShort: months.map((month) => month.slice(0, 3)),
    today: text('/texts/common/phrases/today') || 'Today',
    clear: '',
    dateFormat: 'yyyy-MM-dd',
    timeFormat: 'HH:mm',
    firstDay: 1 as const,
  };
}

const midnight = (day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate());

export function attachRangeCalendar(element: HTMLElement, onChange: (days: Date[]) => void): Calendar {
  const picker = new AirDatepicker(element, {
    inline: true,
    range: true,
    toggleSelected: false,
    locale: locale(),
    onSelect: ({ date }) => {
      const days = (Array.isArray(date) ? date : date ? [date] : []).map(midnight);
      days.sort((a, b) => a.getTime() - b.getTime());
      onChange(days);
    },
  });
  return { destroy: () => picker.destroy() };
}
