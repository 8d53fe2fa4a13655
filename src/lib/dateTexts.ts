// Texts of days and dates: lists of days, full dates, the time since an event, and the
// date summary of a trip group. Pure functions of their arguments and the texts bundle,
// which holds every word and date format.
import { appTextAt, text } from './appText';
import type { UserGroup } from './types';
import { DateFunctions } from './dateFunctions';
import { groupDatesByRange } from './common';

/** A day text ("2024-05-03", possibly followed by a time) or a date. */
export type DateValue = string | Date | null | undefined;

export interface GroupRange {
  hasRange: boolean;
  from: string;
  to: string;
  text?: string;
}

export const abbreviation = (name: string) => text(`/texts/common/abbreviations/${name}`);

/** The local midnight of the calendar day the value names, or null. */
function dayOf(value: DateValue): Date | null {
  if (value instanceof Date) {
    return Number.isNaN(value.getTime())
      ? null
      : new Date(value.getFullYear(), value.getMonth(), value.getDate());
  }
  if (typeof value !== 'string') return null;
  const day = DateFunctions.getDateFromInternal(value);
  return Number.isNaN(day.getTime()) ? null : day;
}

function listAt(pointer: string): unknown[] {
  const value = appTextAt(pointer);
  return Array.isArray(value) ? value : [];
}

const entry = (pointer: string, index: number): string => {
  const value = listAt(pointer)[index];
  return typeof value === 'string' ? value : '';
};

/** The letters of the date order; the bundle may give them as a list or as one text. */
function orderLetters(): string[] {
  const order = appTextAt('/texts/formats/order');
  if (Array.isArray(order)) return order.map((letter) => String(letter));
  return typeof order === 'string' ? order.split('') : [];
}

const pad = (value: number) => String(value).padStart(2, '0');

function monthText(days: string, month: number): string {
  const name = entry('/texts/common/months/fullInDate', month);
  return orderLetters()[0] === 'd' ? `${days} ${name}` : `${name} ${days}`;
}

export const toNumber = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
};

export const dates = {
  /**
   * The short text of an ascending list of days: runs of consecutive days, grouped by
   * month. With a limit the walk stops after the first run that takes the text past it,
   * and "..." stands for the days left out; a text that is complete gets none.
   */
  formatToShortStringList(values: readonly DateValue[] | null | undefined, limit?: number | null): string {
    const days = (values ?? []).map(dayOf).filter((day): day is Date => day !== null);
    const runs = groupDatesByRange(days);
    let output = '';
    let pendingDays = '';
    let pendingMonth: number | null = null;
    const add = (part: string) => (output += (output ? ', ' : '') + part);
    const flush = () => {
      if (pendingMonth !== null) add(monthText(pendingDays, pendingMonth));
      pendingDays = '';
      pendingMonth = null;
    };
    // The text as it would read if the walk ended here.
    const written = () =>
      pendingMonth === null ? output : (output ? output + ', ' : '') + monthText(pendingDays, pendingMonth);
    const limited = typeof limit === 'number' && limit > 0;
    for (let i = 0; i < runs.length; i++) {
      const run = runs[i] as (typeof runs)[number];
      const first = run.start.getMonth();
      const last = run.end.getMonth();
      if ((pendingMonth !== null && first !== pendingMonth) || first !== last) flush();
      if (first !== last) {
        add(
          `${monthText(String(run.start.getDate()), first)} - ${monthText(String(run.end.getDate()), last)}`,
        );
      } else {
        pendingMonth = first;
        const [a, b] = [run.start.getDate(), run.end.getDate()];
        const part = run.count === 1 ? `${a}` : run.count === 2 ? `${a}, ${b}` : `${a}-${b}`;
        pendingDays += (pendingDays ? ', ' : '') + part;
      }
      if (limited && written().length > (limit as number) && i < runs.length - 1) return written() + '...';
    }
    flush();
    return output;
  },

  /** The full date in digits, in the bundle's order and with its separator. */
  formatToString(value: DateValue): string {
    const day = dayOf(value);
    if (!day) return '';
    const separator = text('/texts/formats/dateSeparator');
    const parts: string[] = [];
    for (const letter of orderLetters()) {
      if (letter === 'd') parts.push(pad(day.getDate()));
      else if (letter === 'm') parts.push(pad(day.getMonth() + 1));
      else if (letter === 'y') parts.push(String(day.getFullYear()));
    }
    return parts.join(separator);
  },

  /** The text of the time since an event, from the minutes that have passed. */
  getStringPastInterval(minutes: number | null | undefined, suffix?: string | null): string {
    const passed = toNumber(minutes);
    if (passed === null) return '';
    const m = Math.floor(passed);
    if (m <= 2) return text('/texts/common/phrases/justNow');
    const day = 60 * 24;
    let result: string;
    if (m <= 50) result = `${m} ${abbreviation('minute/short')}.`;
    else if (m < 60) result = `${Math.floor(m / 10) * 10} ${abbreviation('minute/short')}.`;
    else if (m < day) result = `${Math.floor(m / 60)} ${abbreviation('hour/short')}.`;
    else if (m < day * 364) {
      const d = Math.floor(m / day);
      result = `${d} ${abbreviation(d === 1 ? 'days/one' : 'days/many')}`;
    } else {
      // Years of 363 days, so that 364 days already read as one year.
      const y = Math.floor(m / (day * 363));
      result = `${y} ${abbreviation(y === 1 ? 'years/one' : 'years/many')}`;
    }
    return suffix ? `${result} ${suffix}` : result;
  },

  getDay(value: DateValue): number | null {
    return dayOf(value)?.getDate() ?? null;
  },

  getMonth(value: DateValue): number | null {
    const day = dayOf(value);
    return day ? day.getMonth() + 1 : null;
  },

  getMonthText(value: DateValue): string {
    const day = dayOf(value);
    return day ? entry('/texts/common/months/fullInDate', day.getMonth()) : '';
  },

  getDayOfWeekShort(value: DateValue): string {
    const day = dayOf(value);
    return day ? entry('/texts/common/dayOfWeek/short', day.getDay()) : '';
  },
};

/** The date summary of a trip group: its first and last day and the short list of its days. */
export function getGroupRange(group: UserGroup | null | undefined): GroupRange {
  const days = Array.isArray(group?.rangeDates) ? group.rangeDates : [];
  if (days.length > 0) {
    return {
      hasRange: true,
      from: dates.formatToString(days[0]),
      to: dates.formatToString(days[days.length - 1]),
      text: dates.formatToShortStringList(days),
    };
  }
  return {
    hasRange: false,
    from: text('/texts/common/phrases/dateFrom'),
    to: text('/texts/common/phrases/dateTo'),
  };
}
