// The blocks atop the home feed: the holiday strip with its pop-up card, the group info
// block of one city or trip, and the weather helpers that draw one day's weather there,
// in the community block and in the carousel headers. Built once per feed build.
import { Template } from '../../lib/template';
import { Form } from '../../lib/form';
import { callGlobal } from '../../lib/registry';
import { DateFunctions } from '../../lib/dateFunctions';
import { escapeHtml } from '../../lib/markup';
import { Owner } from '../../lib/owner';
import { setIconClass, whenLaidOut } from '../../lib/common';
import { Application } from '../../app/application';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { Model, type WeatherRecord } from '../../model/model';
import { VObject } from '../../model/vobject';
import type { UserGroup } from '../../lib/types';

interface TextRecord {
  t?: string | null;
  a?: boolean;
  [key: string]: unknown;
}

export interface HolidayRecord {
  objectId?: number | string;
  date?: string;
  titlePhoto?: string | null;
  texts?: { name?: TextRecord; description?: TextRecord; [key: string]: unknown };
  countries?: { flagPhoto?: string | null; [key: string]: unknown }[] | null;
  isInternational?: boolean;
  _day?: number | null;
  _dayOfWeekText?: string;
  _descriptionHtml?: string | null;
  [key: string]: unknown;
}

export type WeatherDay = WeatherRecord['days'][number] & { _day?: number | null; _dayOfWeekText?: string };

export interface GroupBrief {
  groupId?: unknown;
  object?: {
    id?: number | string;
    texts?: { name?: TextRecord; description?: TextRecord; [key: string]: unknown };
    titlePhoto?: string | null;
    [key: string]: unknown;
  } | null;
  [key: string]: unknown;
}

interface GroupInfoData {
  group: UserGroup | null;
  object: NonNullable<GroupBrief['object']>;
  weather: (WeatherRecord & { days: WeatherDay[] }) | null;
  todayWeather: WeatherDay | null;
  _descriptionShort: string;
  _tripOptionsString: string;
}

interface BoundElement extends HTMLElement {
  _data?: unknown;
}

/** How long the strip waits for its layout before it scrolls to the coming holiday. */
export const HolidayScrollDelayMs = 300;
/** The pop-up card starts growing this long after it is put on the page. */
export const HolidayGrowDelayMs = 10;
const DescriptionLength = 400;
/** U+309C, the small ring the weather uses as its degree mark. */
const DegreeMark = '\u309C';
/** The weather pictures the feed's style sheet draws; any other code shows none. */
const WeatherIcons = ['sun', 'cloud', 'partly-cloudy', 'rain', 'snow'] as const;

const footerOf = (list: Element) => list.querySelector(':scope > .feed-footer');

function insertBeforeFooter(list: Element, elem: Element): void {
  const footer = footerOf(list);
  list.insertBefore(elem, footer && footer.parentNode === list ? footer : null);
}

/** Midnight of a date string's calendar day, or null for none. */
function dayTime(date: unknown): number | null {
  if (typeof date !== 'string' || !date) return null;
  const time = DateFunctions.getDateFromInternal(date).getTime();
  return Number.isNaN(time) ? null : time;
}

function addDayTexts<T extends { date?: string; _day?: number | null; _dayOfWeekText?: string }>(
  record: T,
): T {
  record._day = VObject.dates.getDay(record.date ?? null);
  record._dayOfWeekText = VObject.dates.getDayOfWeekShort(record.date ?? null);
  return record;
}

/** Server text as markup: every non-empty line escaped and followed by an empty line. */
function plainTextHtml(value: unknown): string | null {
  if (typeof value !== 'string' || !value) return null;
  return value
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => `${escapeHtml(line)}<br><br>`)
    .join('');
}

export const Holiday = {
  create(list: Element, holidays: HolidayRecord[] | null | undefined): HTMLElement | null {
    const items = Array.isArray(holidays) ? holidays : [];
    for (const holiday of items) {
      addDayTexts(holiday);
      holiday._descriptionHtml = plainTextHtml(holiday.texts?.description?.t);
    }
    const strip = Template.create({
      templateId: '_homeHolidaysPublication',
      data: { feedItem: {}, holidays: items },
      bind: true,
    });
    if (!strip) return null;
    Holiday.helper.markCards(strip);
    insertBeforeFooter(list, strip);
    if (items.length) Owner.timeout(strip, () => Holiday.helper.scrollToComing(strip), HolidayScrollDelayMs);
    return strip;
  },

  showForm(holiday: HolidayRecord): HTMLElement {
    const frame = Form.show({
      formTemplateId: '_noborderForm',
      templateId: '_homeHolidayForm',
      data: { holiday },
      bind: true,
      scrollableContainer: false,
      showStyle: Form.showStyle.none,
    });
    frame.classList.add('holiday-frame');
    setTimeout(
      () => frame.querySelector('.holiday-form')?.classList.remove('before-show'),
      HolidayGrowDelayMs,
    );
    return frame;
  },

  helper: {
    cards(strip: Element): BoundElement[] {
      return Array.from(strip.querySelectorAll<BoundElement>('.holiday-card'));
    },

    /** Past, today or coming, by the card's calendar day against today. */
    markCards(strip: Element): void {
      const today = DateFunctions.today().getTime();
      for (const card of Holiday.helper.cards(strip)) {
        const time = dayTime((card._data as HolidayRecord | undefined)?.date);
        card.classList.remove('passed', 'today', 'next');
        if (time === null) continue;
        card.classList.add(time < today ? 'passed' : time > today ? 'next' : 'today');
      }
    },

    /**
     * Brings the first card of today or later into view, a little in from the left. A row
     * built behind another tab has no layout to measure yet: it scrolls when first shown.
     */
    scrollToComing(strip: Element): void {
      const today = DateFunctions.today().getTime();
      const card = Holiday.helper.cards(strip).find((candidate) => {
        const time = dayTime((candidate._data as HolidayRecord | undefined)?.date);
        return time !== null && time >= today;
      });
      const row = strip.querySelector<HTMLElement>('.holiday-row');
      if (!card || !row) return;
      whenLaidOut(row, () => {
        const box = card.getBoundingClientRect();
        const left = box.left - box.width / 2 - Application.htmlMetrics.rem;
        if (typeof row.scrollTo === 'function') row.scrollTo({ left, behavior: 'smooth' });
        else row.scrollLeft = left;
      });
    },
  },

  events: {
    itemClick(_event: Event | null, element: Element): void {
      const card = element.closest<BoundElement>('.holiday-card');
      const holiday = card?._data as HolidayRecord | undefined;
      if (holiday) Holiday.showForm(holiday);
    },

    closeClick(): void {
      Form.close();
    },
  },
};

export const GroupInfoControl = {
  create(list: Element, brief: GroupBrief | null | undefined): HTMLElement | null {
    if (!brief) return null;
    const object = brief.object ?? {};
    const group = System.getGroup(brief.groupId);
    const description = object.texts?.description?.t;
    const full = typeof description === 'string' ? description : '';
    const chars = Array.from(full);
    const weather = Model.getWeatherByGroupId(brief.groupId) as GroupInfoData['weather'];
    const data: GroupInfoData = {
      group,
      object,
      weather,
      todayWeather: Weather.helper.getTodayWeather(weather),
      _descriptionShort:
        chars.length > DescriptionLength ? chars.slice(0, DescriptionLength).join('') + '...' : full,
      _tripOptionsString: group ? User.group.getTripOptionsString(group) : '',
    };
    const block = Template.create({ templateId: '_homeGroupInfo', data });
    if (!block) return null;
    if (weather && Array.isArray(weather.days)) GroupInfoControl.helper.updateWeatherDays(weather.days);
    Template.bind(block);
    insertBeforeFooter(list, block);
    return block;
  },

  helper: {
    updateWeatherDays(days: WeatherDay[] | null | undefined): void {
      for (const day of days ?? []) addDayTexts(day);
    },

    dataOf(element: Element): GroupInfoData | null {
      const block = element.closest<BoundElement>('.group-info-block');
      return (block?._data as GroupInfoData | undefined) ?? null;
    },
  },

  events: {
    configGroupBtnClick(_event: Event | null, element: Element): void {
      const data = GroupInfoControl.helper.dataOf(element);
      if (!data?.group || !System.user) return;
      callGlobal('UserGroupForm.show', System.user, data.group, true, null, false, true);
    },

    moreBtnClick(_event: Event | null, element: Element): void {
      const data = GroupInfoControl.helper.dataOf(element);
      if (!data) return;
      callGlobal('ObjectViewForm.helper.openForm', data.object, data.group);
    },
  },
};

export const Weather = {
  helper: {
    getTodayWeather(record: { days?: WeatherDay[] } | null | undefined): WeatherDay | null {
      if (!record || !Array.isArray(record.days)) return null;
      const today = DateFunctions.today().getTime();
      const day = record.days.find((entry) => dayTime(entry?.date) === today);
      return day ? addDayTexts(day) : null;
    },

    /** Rounded temperature with its sign and degree mark, the icon, and red for a weekend. */
    weatherRender(element: Element, day: WeatherDay): void {
      const rounded = Math.floor(Number(day.temp) + 0.5);
      const temp = element.querySelector(':scope > .temp') ?? element.querySelector('.temp');
      if (temp) {
        temp.textContent = Number.isFinite(rounded) ? `${rounded > 0 ? '+' : ''}${rounded}` : '';
        if (Number.isFinite(rounded)) {
          // The mark is drawn as a ring by the style sheet: few fonts carry its glyph, and
          // the browser would search the device's fonts for one at the feed's first frame.
          // The glyph stays in the text, never laid out.
          const mark = document.createElement('span');
          mark.className = 'degree-mark';
          const glyph = document.createElement('span');
          glyph.className = 'degree-glyph';
          glyph.textContent = DegreeMark;
          mark.appendChild(glyph);
          temp.appendChild(mark);
        }
      }
      setIconClass(element.querySelector('.icon i'), day.icon, WeatherIcons);
      const time = dayTime(day.date);
      const weekday = time === null ? -1 : new Date(time).getDay();
      element.classList.toggle('holiday', weekday === 0 || weekday === 6);
    },
  },

  events: {
    weatherDayRender(element: Element, data: unknown): void {
      const day = element.classList.contains('today-weather')
        ? ((Template.getTemplateElem(element) as BoundElement | null)?._data as GroupInfoData | undefined)
            ?.todayWeather
        : (data as WeatherDay | null);
      if (day) Weather.helper.weatherRender(element, day);
    },
  },
};
