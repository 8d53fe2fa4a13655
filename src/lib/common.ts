// Shared functions every module uses.
import type { InputCallbacks } from './types';

import { InterfaceLanguage } from './appText';
import { Owner, type Held } from './owner';

const placeholder = /\{(\d+)\}/g;

/** Fills the numbered placeholders {0}, {1}...; one without an argument stays as written. */
export function format(text: string, ...args: unknown[]): string {
  return text.replace(placeholder, (match: string, index: string) => {
    const value = args[Number(index)];
    return value === undefined ? match : String(value);
  });
}

export function _exec_success<R>(input: InputCallbacks<R, never> | null | undefined, result: R): void {
  if (input && typeof input.success === 'function') input.success(result);
}

export function _exec_error<E>(input: InputCallbacks<never, E> | null | undefined, error: E): void {
  if (input && typeof input.error === 'function') input.error(error);
}

/** Loose comparison: a text equal to a number after conversion matches it; null matches absent. */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === undefined) a = null;
  if (b === undefined) b = null;
  // eslint-disable-next-line eqeqeq -- the one place loose comparison is meant
  return a == b;
}

/** Empty in the sense the server records use: absent, null, 0, false or the empty text. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === false || value === '';
}

/** True when the text begins with the prefix and has at least one further character. */
export function startWith(text: unknown, prefix: string): boolean {
  return typeof text === 'string' && text.length > prefix.length && text.startsWith(prefix);
}

/** A language-keyed record of text fields: `{ en: { city: 'Munich' }, de: { city: 'München' } }`. */
export type LanguageTexts = Record<string, object | null | undefined>;

/** The requested language's value when it has one, else the first language's in key order. */
export function getText(
  texts: LanguageTexts | null | undefined,
  field: string,
  languageCode: string | null | undefined,
  _fallback = true,
): string | null {
  if (!texts) return null;
  let picked: unknown = null;
  for (const [code, layer] of Object.entries(texts)) {
    const value = (layer as Record<string, unknown> | null | undefined)?.[field];
    if (!value) continue;
    if (code === languageCode) return String(value);
    if (picked === null) picked = value;
  }
  return picked === null ? null : String(picked);
}

/** Joins the trimmed text forms of the present, non-empty items. */
export function join(separator: string, items: readonly unknown[] | null | undefined): string {
  const parts: string[] = [];
  for (const item of items ?? []) {
    if (item === undefined || item === null) continue;
    const part = String(item).trim();
    if (part) parts.push(part);
  }
  return parts.join(separator);
}

export function arrayEqual(
  a: readonly unknown[] | null | undefined,
  b: readonly unknown[] | null | undefined,
): boolean {
  if (!a && !b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((item, index) => looseEquals(item, b[index]));
}

/** Distance in kilometres by the spherical law of cosines. */
export function geoDist(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const degree = 57.29577951;
  const [a, b, d] = [lat1 / degree, lat2 / degree, (lon2 - lon1) / degree];
  const cosine = Math.sin(a) * Math.sin(b) + Math.cos(a) * Math.cos(b) * Math.cos(d);
  // Rounding can push the cosine of equal points past 1, and acos would give NaN.
  const distance = 6387.7 * Math.acos(Math.min(1, Math.max(-1, cosine)));
  return Number.isNaN(distance) ? 0 : distance;
}

/** A coordinate with 4 decimals, halves towards the larger number. */
export function trimLatLon(value: number): number {
  return Math.round(value * 10000) / 10000;
}

/** Rounds to the given number of decimals exactly as written in decimal, a half going up. */
export function roundDecimal(value: number, decimals = 2): number {
  if (!Number.isFinite(value)) return value;
  const shift = (number: number, by: number) => {
    const [mantissa, exponent = '0'] = String(number).split('e');
    return Number(`${mantissa}e${Number(exponent) + by}`);
  };
  return shift(Math.round(shift(value, decimals)), -decimals);
}

export function getNumberWithWord(
  number: number,
  one: string | null | undefined,
  several: string | null | undefined,
): string | number {
  if (number === 1 && one) return `${number} ${one}`;
  if (number > 1 && several) return `${number} ${several}`;
  return number;
}

export interface DateRun {
  start: Date;
  end: Date;
  count: number;
}

function toDate(value: Date | string): Date {
  if (value instanceof Date) return value;
  // A day text names a local calendar day, not midnight UTC.
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(value);
}

/** Calendar days from one date to another, whatever daylight-saving change lies between. */
export function calendarDaysBetween(from: Date, to: Date): number {
  const utc = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((utc(to) - utc(from)) / 86400000);
}

/** Runs of consecutive days; the list is expected in ascending order. */
export function groupDatesByRange(dates: readonly (Date | string)[] | null | undefined): DateRun[] {
  const runs: DateRun[] = [];
  let previous: Date | null = null;
  for (const date of (dates ?? []).map(toDate)) {
    const run = runs[runs.length - 1];
    if (!run || !previous || calendarDaysBetween(previous, date) > 1)
      runs.push({ start: date, end: date, count: 1 });
    else {
      run.end = date;
      run.count += 1;
    }
    previous = date;
  }
  return runs;
}

/** Five star icons for a rating from 0 to 5. */
export function getStarsHtml(rating: number | null | undefined): string {
  const value = typeof rating === 'number' && Number.isFinite(rating) ? rating : 0;
  const icons: string[] = [];
  for (let i = 1; i <= value; i++) icons.push('icon-star');
  if (value % 1 !== 0 && icons.length < 5) icons.push('icon-star-half');
  while (icons.length < 5) icons.push('icon-star-empty');
  return icons.map((icon) => `<i class="${icon}"></i>`).join('');
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escapeAttribute = (text: string) => text.replace(/[&<>"']/g, (char) => escapes[char] ?? char);

// One scan, so that an address already made a link is never linked again inside it.
const addresses = new RegExp(
  [
    /\bhttps?:\/\/[-A-Z0-9+&@#/%?=~_|!:,.;]*[-A-Z0-9+&@#/%=~_|]/.source,
    /(?<![/\w.])www\.[^\s<]+?(?=[\s<]|[.,;:!?)]*(?:$|[\s<]))/.source,
    /[\w.-]+@[A-Z0-9_-]+(?:\.[A-Z0-9-]+)*\.[A-Z]{2,}\b/.source,
  ].join('|'),
  'gi',
);

/** Where an address of a text leads: itself, "http://" before a "www." word, or a mail link. */
function addressTarget(address: string): string {
  if (/^https?:/i.test(address)) return address;
  if (/^www\./i.test(address)) return 'http://' + address;
  return 'mailto:' + address;
}

/**
 * Turns web, "www." and e-mail addresses in the markup of a message (inserted as text)
 * into links. Only http and https links are made, and every address written into an
 * attribute is escaped, so a message cannot add attributes or elements.
 */
export function linkify(markup: string): string {
  return markup.replace(addresses, (address) => {
    const target = addressTarget(unescapeEntities(address));
    const opens = target.startsWith('mailto:') ? '' : ' target="_system"';
    return `<a href="${escapeAttribute(target)}"${opens}>${address}</a>`;
  });
}

/** One run of a plain text: words, or an address with the target its link leads to. */
export interface TextRun {
  text: string;
  href: string | null;
}

/** A plain text cut into runs of words and runs of web, "www." and e-mail addresses. */
export function splitAddresses(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let from = 0;
  for (const found of text.matchAll(addresses)) {
    const at = found.index ?? 0;
    if (at > from) runs.push({ text: text.slice(from, at), href: null });
    runs.push({ text: found[0], href: addressTarget(found[0]) });
    from = at + found[0].length;
  }
  if (from < text.length) runs.push({ text: text.slice(from), href: null });
  return runs;
}

function unescapeEntities(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|#39);/g, (entity) => {
    const found = Object.entries(escapes).find(([, escaped]) => escaped === entity);
    return found ? found[0] : entity;
  });
}

/**
 * For a screen that opens or closes on the press: the click that ends the same tap would
 * land on whatever lies under the finger then, so that one click is stopped before anything
 * sees it. The next press, or a key, ends the wait when no click comes (a finger that slid
 * off the button).
 */
export function swallowNextClick(): void {
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    stop();
  };
  const stop = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', stop, true);
    window.removeEventListener('keydown', stop, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', stop, true);
  window.addEventListener('keydown', stop, true);
}

/** Takes every `icon-` class off the element, so that it shows no picture until given one. */
export function removeIconClasses(element: Element | null | undefined): void {
  for (const name of Array.from(element?.classList ?? []))
    if (name.startsWith('icon-')) element?.classList.remove(name);
}

/**
 * Gives the element the picture of an icon name, and only that one. A name from the server
 * becomes a class only when it is a plain icon name and, given the names that are drawn,
 * one of them: anything else shows no picture and never stops the drawing.
 */
export function setIconClass(
  element: Element | null | undefined,
  name: unknown,
  drawn?: readonly string[],
): void {
  removeIconClasses(element);
  if (typeof name !== 'string' || !/^[a-z0-9-]+$/i.test(name)) return;
  if (!drawn || drawn.includes(name)) element?.classList.add(`icon-${name}`);
}

export function removeChildNodes(element: Node | null | undefined): void {
  while (element?.lastChild) element.removeChild(element.lastChild);
}

export function clearNodeClass(parent: Element, className: string, spare: Element | null | undefined): void {
  for (const element of Array.from(parent.getElementsByClassName(className))) {
    if (element !== spare) element.classList.remove(className);
  }
}

export function hasClass(element: Element | null | undefined, className: string): boolean {
  return !!element?.classList.contains(className);
}

/** Elements waiting to be laid out, each with what it is to do then. */
const layoutWaits = new Map<Element, { run: () => void; held: Held }>();
let layoutWatch: ResizeObserver | null = null;

/**
 * The observer's callback lives in the module's scope: made inside a wait, it would share
 * that wait's scope and keep its element for the whole run.
 */
const layoutChanged: ResizeObserverCallback = (entries) => {
  for (const entry of entries) {
    if (!(entry.contentRect.width > 0)) continue;
    const wait = layoutWaits.get(entry.target);
    wait?.held.release();
    wait?.run();
  }
};

/**
 * Runs `callback` once the element has a width: at once when it has one now, otherwise
 * when it is first shown (under `display: none` it measures nothing). The page reports
 * that through a resize observer, so nothing is polled. The wait belongs to the element's
 * owner: a screen that closes, or a list built anew, lets go of the waits of what it held.
 * Where the page cannot report it, the callback runs at once.
 */
export function whenLaidOut(element: Element, callback: () => void): void {
  if (element.getBoundingClientRect().width > 0 || typeof ResizeObserver === 'undefined') {
    callback();
    return;
  }
  // An element that has left the page is never shown again.
  if (!element.isConnected) return;
  const watch = (layoutWatch ??= new ResizeObserver(layoutChanged));
  layoutWaits.get(element)?.held.release();
  const held = Owner.hold(element, () => {
    watch.unobserve(element);
    layoutWaits.delete(element);
  });
  if (!held.active) return;
  layoutWaits.set(element, { run: callback, held });
  watch.observe(element);
}

/** One reading of the page's geometry: what is measured put in place, the reads, then the writes. */
export interface LayoutReading<T> {
  place?: () => void;
  read: () => T;
  write: (value: T) => void;
}

/** The readings gathered by the `readLayoutTogether` under way, or null. */
let gathered: LayoutReading<never>[] | null = null;

/** Reads the geometry now; inside `readLayoutTogether`, with the other readings of its build. */
export function readLayout<T>(reading: LayoutReading<T>): void {
  if (gathered) {
    gathered.push(reading as unknown as LayoutReading<never>);
    return;
  }
  reading.place?.();
  reading.write(reading.read());
}

/**
 * Runs `build`; the readings it gathers run together in a task of their own right after
 * it: every placing, then every read, then every write. The page is laid out once for
 * all of them, and not inside the build's task.
 */
export function readLayoutTogether(build: () => void): void {
  if (gathered) {
    build();
    return;
  }
  const readings: LayoutReading<never>[] = (gathered = []);
  try {
    build();
  } finally {
    gathered = null;
  }
  if (readings.length === 0) return;
  const run = () => {
    if (!pendingReadings.delete(run)) return;
    for (const reading of readings) reading.place?.();
    const values = readings.map((reading) => reading.read());
    readings.forEach((reading, index) => reading.write(values[index] as never));
  };
  pendingReadings.add(run);
  setTimeout(run, 0);
}

/** The readings of builds whose own task has not run yet. */
const pendingReadings = new Set<() => void>();

/**
 * Takes now the readings still waiting for their task: for work that must find what a
 * build measures (a batch asking for the records the measured blocks will show).
 */
export function readPendingLayouts(): void {
  for (const run of [...pendingReadings]) run();
}

export function updateTransitionDelay(container: Element, step: number): void {
  Array.from(container.children).forEach((child, index) => {
    (child as HTMLElement).style.transitionDelay = `${roundDecimal(index * step, 3)}s`;
  });
}

interface AddressTexts {
  texts?: LanguageTexts | null;
}

/** A place's address from its city, region, province and country, in the interface language. */
export function getAddressText(location: AddressTexts | null | undefined, limit?: number): string {
  const texts = location?.texts;
  const language = InterfaceLanguage.code;
  const part = (field: string) => getText(texts, field, language, true);
  const [city, region, province, country] = ['city', 'region', 'province', 'country'].map(part);
  let parts: (string | null)[];
  if (limit === 1) parts = [city || region || province || country];
  else if (limit === 2) parts = [city || region || province, country];
  else parts = [city, region, province, country];
  return join(', ', parts);
}
