// Display texts made from the raw values of object records: days, dates, time since,
// distances, durations, places, photo addresses, video ids and shortened texts. Pure
// functions of their arguments, the texts bundle and the image host; every word and
// date format comes from the bundle.
import { Hosts } from '../config';
import { text } from '../lib/appText';
import { System } from '../app/system';
import { format, getText, join, type LanguageTexts } from '../lib/common';
import { escapeHtml } from '../lib/markup';
import { abbreviation, dates, toNumber } from '../lib/dateTexts';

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
    return textWithImages(String(value), list, interval);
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

/** A photo's file name or address, or a photo record whose source names it. */
export type StripPhoto = string | { source?: { id?: string | null } | null } | null | undefined;

const DefaultPhotoInterval = 150;

/**
 * A plain text of several lines as display markup, with photos spread between its lines.
 * The text itself is escaped: only the line breaks and the images are markup.
 */
export function textWithImages(
  value: string | null | undefined,
  list?: readonly StripPhoto[] | null,
  interval?: number | null,
): string {
  const every = interval && interval > 0 ? interval : DefaultPhotoInterval;
  const lines = String(value ?? '').split('\n');
  const address = (photo: StripPhoto) =>
    photos.getImageUrl(typeof photo === 'string' ? photo : (photo?.source?.id ?? ''));
  let markup = '';
  // Starts above zero so that the first photo comes sooner than the later ones.
  let count = 100;
  let next = 0;
  lines.forEach((line, index) => {
    markup += escapeHtml(line);
    count += line.length;
    const last = index === lines.length - 1;
    if (list && next < list.length && count > every && !last) {
      markup += `<br><br><img src="${escapeHtml(address(list[next]))}" alt="">`;
      next += 1;
      count = 0;
    } else if (line !== '') {
      markup += '<br><br>';
    }
  });
  return markup;
}

export const VObjectFormatting = { dates, textProcessing, location, photos, video };

export { getGroupRange, type DateValue, type GroupRange } from '../lib/dateTexts';

/**
 * An amount after the feed's "from" word, as prices and discounts show it; a text with a
 * place for the amount is filled in, and without the word the amount stands alone.
 */
export function fromAmount(amount: string): string {
  const from = text('/texts/desktops/home/tabs/feed/phrases/from');
  if (!from) return amount;
  return from.includes('{0}') ? format(from, amount) : `${from} ${amount}`;
}
