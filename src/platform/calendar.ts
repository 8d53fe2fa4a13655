// The calendar with a range mode, over the date picker library, in the words its caller
// gives (the interface language's). It reports every change of the pick as none, one or
// two local-midnight days. The first screen shows no calendar, so the library (in
// ./datepicker) loads when the first calendar is attached; its style sheet comes with
// the application's, where the screens' own rules follow it.
import 'air-datepicker/air-datepicker.css';
import type { FieldPicker, RangePicker } from './datepicker';

export interface Calendar {
  destroy(): void;
}

export interface CalendarWords {
  /** The twelve month names and the seven day names from Sunday; anything else is not used. */
  months?: unknown;
  days?: unknown;
  today?: string;
  /** How a picked day is written into its field, in the library's letters ("d MMM yyyy"). */
  dateFormat?: string;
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

export type CalendarLocale = ReturnType<typeof locale>;

/** A calendar of one day on a field; what the program sets is never reported as a pick. */
export interface DayPicker extends Calendar {
  /** Shows the day as picked, or none; the field shows its text. */
  select(day: Date | null): void;
}

export interface DayPickerOptions {
  /** The earliest and the latest day that can be picked; none when absent. */
  minDate?: Date | null;
  maxDate?: Date | null;
  /** A day the person picked, at local midnight. */
  onPick(day: Date): void;
  className?: string;
}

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
    dateFormat: words.dateFormat ?? 'yyyy-MM-dd',
    timeFormat: 'HH:mm',
    firstDay: 1 as const,
  };
}

type AttachPicker = typeof RangePicker.attach;
type AttachFieldPicker = typeof FieldPicker.attach;

let attachPicker: AttachPicker | null = null;
let attachFieldPicker: AttachFieldPicker | null = null;
let loading: Promise<AttachPicker> | null = null;

function load(): Promise<AttachPicker> {
  loading ??= import('./datepicker').then(
    (module) => {
      attachFieldPicker = module.FieldPicker.attach;
      return (attachPicker = module.RangePicker.attach);
    },
    (error: unknown) => {
      // A load that failed (the network, on the web build) is tried again next time.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Calls back once the library has loaded: at once when it has; `failed` when it cannot load. */
export function ensureCalendarLoaded(callback: () => void, failed?: (error: unknown) => void): void {
  if (attachPicker) {
    callback();
    return;
  }
  load().then(
    () => callback(),
    (error: unknown) => failed?.(error),
  );
}

/**
 * The calendar inside `element`: at once when the library has loaded, else as soon as it
 * has, unless the calendar was destroyed meanwhile; `failed` when the library cannot load.
 */
export function attachRangeCalendar(
  element: HTMLElement,
  onChange: (days: Date[]) => void,
  words: CalendarWords = {},
  failed?: (error: unknown) => void,
): Calendar {
  let picker: Calendar | null = null;
  let destroyed = false;
  ensureCalendarLoaded(
    () => {
      if (!destroyed && attachPicker) picker = attachPicker(element, onChange, locale(words));
    },
    (error) => {
      if (!destroyed) failed?.(error);
    },
  );
  return {
    destroy() {
      destroyed = true;
      picker?.destroy();
      picker = null;
    },
  };
}

/**
 * A one-day calendar on a read-only field, with the same loading as the range calendar:
 * a day selected before the library has loaded is shown once it has.
 */
export function attachDayPicker(
  input: HTMLInputElement,
  options: DayPickerOptions,
  words: CalendarWords = {},
  failed?: (error: unknown) => void,
): DayPicker {
  let picker: DayPicker | null = null;
  let destroyed = false;
  let shown: Date | null = null;
  ensureCalendarLoaded(
    () => {
      if (destroyed || !attachFieldPicker) return;
      picker = attachFieldPicker(input, options, locale(words));
      picker.select(shown);
    },
    (error) => {
      if (!destroyed) failed?.(error);
    },
  );
  return {
    select(day) {
      shown = day;
      if (picker) picker.select(day);
      else if (!day) input.value = '';
    },
    destroy() {
      destroyed = true;
      picker?.destroy();
      picker = null;
    },
  };
}
