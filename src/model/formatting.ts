// Display texts made from the raw values of object records: days, dates, time since,
// distances, durations, places, photo addresses, video ids and shortened texts. Pure
// functions of their arguments, the texts bundle and the image host; every word and
// date format comes from the bundle.
import { Hosts } from '../config';
import { appTextAt, text } from '../app/appText';
import { System } from '../app/system';
import type { UserGroup } from '../app/types';
import { DateFunctions } from '../lib/dateFunctions';
import { format, getText, groupDatesByRange, join, type LanguageTexts } from '../lib/common';
import { FormatTextWithImages, type StripPhoto } from '../controls/formatTextWithImages';

/** A day text ("2024-05-03", possibly followed by a time) or a date. */
export type DateValue = string | Date | null | undefined;

export interface PlaceTextLayer {
  city?: string | null;
  region?: string | null;
  province?: string | null;
  country?: string | null;
  addressGeodecoding?: string | null;
  [field: string]: unknown;
}

export interface PlaceRecord {
  texts?: Record<string, PlaceTextLayer | null | undefined> | null;
  [field: string]: unknown;
}

export interface GroupRange {
  hasRange: boolean;
  from: string;
  to: string;
  text?: string;
}

const abbreviation = (name: string) => text(`/texts/common/abbreviations/${name}`);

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

const toNumber = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
};

const dates = {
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

const location = {
  /** The place's text in the interface language, else English, else any language. */
  getLocationString(record: PlaceRecord | null | undefined): string {
    const texts = record?.texts;
    if (!texts || typeof texts !== 'object') return '';
    const language = System.interfaceLanguageCode;
    const geocoded = (layer: PlaceTextLayer | null | undefined) =>
      typeof layer?.addressGeodecoding === 'string' && layer.addressGeodecoding
        ? layer.addressGeodecoding
        : '';
    const own = language ? geocoded(texts[language]) : '';
    if (own) return own;
    const english = geocoded(texts.en);
    if (english) return english;
    for (const layer of Object.values(texts)) {
      const found = geocoded(layer);
      if (found) return found;
    }
    const field = (name: string) => getText(texts as LanguageTexts, name, language);
    return join(', ', [field('city'), field('region'), field('province'), field('country')]);
  },

  getLocationStringByTextLayer(layer: PlaceTextLayer | null | undefined): string {
    if (!layer) return '';
    return join(', ', [layer.city, layer.region, layer.province, layer.country]);
  },
};

const photos = {
  /** A full address stays; a file name lives on the image host. */
  getImageUrl(photo: string | null | undefined): string {
    if (photo === null || photo === undefined || photo === '') return '';
    const value = String(photo);
    if (/^https?:/i.test(value)) return value;
    const base = (Hosts[0]?.imageHost ?? '/') + 'DATAv2/photos/';
    // An address made here already (the image host may be a path of this origin) stays.
    return value.startsWith(base) ? value : base + value;
  },
};

// The forms of a video address people paste; each names the id in one place.
const videoHosts = /(^|\.)(youtube\.com|youtube-nocookie\.com)$/i;
const idPaths = new Set(['embed', 'shorts', 'v', 'live', 'e']);
const idChars = /^[A-Za-z0-9_-]+/;

function idFromAddress(address: string): string {
  let url: URL | null = null;
  try {
    url = new URL(address);
  } catch {
    url = null;
  }
  const clean = (candidate: string | null | undefined) => idChars.exec(candidate ?? '')?.[0] ?? '';
  if (url) {
    const segments = url.pathname.split('/').filter(Boolean);
    if (/(^|\.)youtu\.be$/i.test(url.hostname)) return clean(segments[0]);
    if (videoHosts.test(url.hostname)) {
      const fromQuery = url.searchParams.get('v');
      if (fromQuery) return clean(fromQuery);
      const at = segments.findIndex((segment) => idPaths.has(segment));
      if (at >= 0) return clean(segments[at + 1]);
    }
    const v = url.searchParams.get('v');
    if (v) return clean(v);
    return clean(segments[segments.length - 1]);
  }
  // Not a parsable address: the id stands after "v=", else after the last "/".
  const afterV = address.indexOf('v=');
  const rest = afterV >= 0 ? address.slice(afterV + 2) : address.slice(address.lastIndexOf('/') + 1);
  return clean(rest);
}

const video = {
  /** The video id of a pasted address; a bare id (or nothing) stays as it is. */
  getYoutubeId(value: string | null | undefined): string {
    if (value === null || value === undefined) return '';
    const trimmed = String(value).trim();
    if (!/^https?:\/\//i.test(trimmed)) return String(value);
    return idFromAddress(trimmed);
  },
};

const textProcessing = {
  /** The distance text: metres below one kilometre, then ever coarser kilometres. */
  getDistance(metres: number | null | undefined): string {
    const d = toNumber(metres);
    if (!d) return '';
    const m = abbreviation('meter/short');
    const km = abbreviation('kilometer/short');
    if (d < 100) return `100${m}`;
    if (d < 1000) return `${Math.floor(d / 100) * 100}${m}`;
    if (d <= 6000) {
      const whole = Math.floor(d / 1000);
      const hundreds = Math.floor((d - whole * 1000) / 100);
      return `${whole}${hundreds ? ',' + hundreds : ''}${km}`;
    }
    if (d >= 1000000) return `${Math.floor(d / 100000 + 0.5) * 100}${km}`;
    if (d >= 100000) return `${Math.floor(d / 10000 + 0.5) * 10}${km}`;
    return `${Math.floor(d / 1000)}${km}`;
  },

  /** Hours and minutes of a duration; the minutes are rounded first, so 59:59 is one hour. */
  getTimeFromSeconds(seconds: number | null | undefined): string {
    const s = toNumber(seconds);
    if (s === null) return '';
    const total = Math.floor(s / 60 + 0.5);
    const hours = Math.floor(total / 60);
    const minutes = total - hours * 60;
    const m = `${minutes}${abbreviation('minute/short')}`;
    return hours > 0 ? `${hours}${abbreviation('hour/short')} ${m}` : m;
  },

  /** The first characters of a text and "..."; a surrogate pair is never cut in two. */
  getShrinkedDescription(value: string | null | undefined, length?: number | null): string {
    if (value === null || value === undefined || value === '') return '';
    const source = String(value);
    const size = length && length > 0 ? Math.floor(length) : 200;
    let end = Math.min(size, source.length);
    const code = source.charCodeAt(end - 1);
    if (end < source.length && code >= 0xd800 && code <= 0xdbff) end -= 1;
    return source.slice(0, end) + '...';
  },

  /** The text as markup with photos between its lines. */
  getHtmlText(
    value: string | null | undefined,
    list?: readonly StripPhoto[] | null,
    interval?: number | null,
  ): string {
    if (value === null || value === undefined || value === '') return '';
    return FormatTextWithImages.format(String(value), undefined, list, interval);
  },

  /** The host part of a web address. */
  extractWebsiteName(address: string | null | undefined): string {
    if (!address) return '';
    const value = String(address);
    const start = value.startsWith('https://') ? 8 : value.startsWith('http://') ? 7 : 0;
    const rest = value.slice(start);
    // The host ends where the path, the query or the fragment begins.
    const end = rest.search(/[/?#]/);
    return end < 0 ? rest : rest.slice(0, end);
  },
};

export const VObjectFormatting = { dates, textProcessing, location, photos, video };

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

/**
 * An amount after the feed's "from" word, as prices and discounts show it; a text with a
 * place for the amount is filled in, and without the word the amount stands alone.
 */
export function fromAmount(amount: string): string {
  const from = text('/texts/desktops/home/tabs/feed/phrases/from');
  if (!from) return amount;
  return from.includes('{0}') ? format(from, amount) : `${from} ${amount}`;
}
