// The calendar with a range mode, over the date picker library, in the words its caller
// gives (the interface language's). It reports every change of the pick as none, one or
// two local-midnight days.
import AirDatepicker from 'air-datepicker';
import 'air-datepicker/air-datepicker.css';

export interface Calendar {
  destroy(): void;
}

export interface CalendarWords {
  /** The twelve month names and the seven day names from Sunday; anything else is not used. */
  months?: unknown;
  days?: unknown;
  today?: string;
}

const names = (value: unknown): string[] | null =>
  Array.isArray(value) && value.every((name) => typeof name === 'string') ? value : null;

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

/** The calendar's words, English where the given ones are missing. */
function locale(words: CalendarWords) {
  const months = names(words.months) ?? englishMonths;
  const days = names(words.days) ?? englishDays;
  return {
    days,
    daysShort: days,
    daysMin: days.map((day) => day.slice(0, 2)),
    months,
    monthsShort: months.map((month) => month.slice(0, 3)),
    today: words.today || 'Today',
    clear: '',
    dateFormat: 'yyyy-MM-dd',
    timeFormat: 'HH:mm',
    firstDay: 1 as const,
  };
}

const midnight = (day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate());

export function attachRangeCalendar(
  element: HTMLElement,
  onChange: (days: Date[]) => void,
  words: CalendarWords = {},
): Calendar {
  const picker = new AirDatepicker(element, {
    inline: true,
    range: true,
    toggleSelected: false,
    locale: locale(words),
    onSelect: ({ date }) => {
      const days = (Array.isArray(date) ? date : date ? [date] : []).map(midnight);
      days.sort((a, b) => a.getTime() - b.getTime());
      onChange(days);
    },
  });
  return { destroy: () => picker.destroy() };
}
