// Calendar arithmetic on local midnights: day texts, trip lengths and feed headings.
import { text } from './appText';
import { calendarDaysBetween } from './common';

/**
 * Both ends are local midnights, and `endDate` is the last day that still belongs to the range,
 * not the day after it.
 */
export interface DayRange {
  startDate: Date;
  endDate: Date;
}

/**
 * The boundaries for one build of the feed together with its progress: `getDateInfo` sets the
 * flags as headings are given out. Each flag is named after a key of `levels` plus "Shown", and
 * the lookup relies on that.
 */
export interface FeedDateRanges {
  todayDate: Date;
  tomorrowDate: Date;
  yesterdayDate: Date;
  thisWeek: DayRange;
  lastWeek: DayRange;
  thisMonth: DayRange;
  lastMonth: DayRange;
  todayShown: boolean;
  yesterdayShown: boolean;
  thisWeekShown: boolean;
  lastWeekShown: boolean;
  thisMonthShown: boolean;
  lastMonthShown: boolean;
  earlierShown: boolean;
}

/**
 * Level -1 with a null text means that no heading is due; otherwise the level is the section's
 * place in `levels`.
 */
export interface DateHeading {
  level: number;
  text: string | null;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The local midnight `days` calendar days after the date's own day. */
function addDays(date: Date, days: number): Date {
  // `Date` carries days past either end of a month, so 1 March 2027 with -1 gives 28 February.
  // Adding 24-hour spans instead would miss midnight across a daylight-saving change.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

function inRange(date: Date, range: DayRange): boolean {
  // The upper bound is the midnight after the last day, exclusive, so an item at 23:59 on that day
  // still counts.
  return date >= range.startDate && date < addDays(range.endDate, 1);
}

/**
 * The keys also form the flag names and the phrase paths, so a new section needs a flag, a phrase
 * and a branch in `sectionOf` too.
 */
const levels = {
  today: 0,
  yesterday: 1,
  thisWeek: 2,
  lastWeek: 3,
  thisMonth: 4,
  lastMonth: 5,
  earlier: 6,
} as const;
type Section = keyof typeof levels;

export const DateFunctions = {
  getInternalDate(date: Date): string {
    return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  },

  /** The local midnight of the day a day text names. */
  getDateFromInternal(day: string): Date {
    // The pattern has no end anchor, so a time after the day is ignored. A missing or unreadable
    // text gives an invalid date, not an exception, and callers have to test for it.
    const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(day ?? '');
    if (!match) return new Date(NaN);
    return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  },

  today(): Date {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate());
  },

  /** Days from the earlier to the later date, both counted; calendar days, not 24-hour spans. */
  getDateDiff(a: Date | null | undefined, b: Date | null | undefined): number | undefined {
    if (!a || !b) return undefined;
    // Ordering the pair first keeps the count positive: 15 and 13 March are 2 days apart, which
    // gives 3.
    const [from, to] = a <= b ? [a, b] : [b, a];
    return calendarDaysBetween(from, to) + 1;
  },

  feedSupport: {
    levels,

    // Take a new object for each build, since nothing here clears the flags again.
    getFeedRanges(): FeedDateRanges {
      const helpers = DateFunctions.feedSupport.helpers;
      const today = DateFunctions.today();
      return {
        todayDate: today,
        tomorrowDate: addDays(today, 1),
        yesterdayDate: addDays(today, -1),
        thisWeek: helpers.getThisWeekRange(),
        lastWeek: helpers.getLastWeekRange(),
        thisMonth: helpers.getThisMonthRange(),
        lastMonth: helpers.getLastMonthRange(),
        todayShown: false,
        yesterdayShown: false,
        thisWeekShown: false,
        lastWeekShown: false,
        thisMonthShown: false,
        lastMonthShown: false,
        earlierShown: false,
      };
    },

    /** The heading due before an item of this date, once per section of a build. */
    getDateInfo(ranges: FeedDateRanges, date: Date): DateHeading {
      const section = DateFunctions.feedSupport.helpers.sectionOf(ranges, date);
      const shown = `${section}Shown` as const;
      if (ranges[shown]) return { level: -1, text: null };
      // This changes the caller's object, so asking twice about the same item gives a heading only
      // the first time.
      ranges[shown] = true;
      return { level: levels[section], text: text(`/texts/common/phrases/${section}`) };
    },

    helpers: {
      sectionOf(ranges: FeedDateRanges, date: Date): Section {
        if (!(date instanceof Date) || Number.isNaN(date.getTime())) return 'earlier';
        // The ranges overlap and the first match wins, so the narrower sections must come first.
        // On Monday 15 March 2027, the 14th also lies in last week but is reported as yesterday.
        if (date >= ranges.todayDate && date < ranges.tomorrowDate) return 'today';
        if (date >= ranges.yesterdayDate && date < ranges.todayDate) return 'yesterday';
        if (inRange(date, ranges.thisWeek)) return 'thisWeek';
        if (inRange(date, ranges.lastWeek)) return 'lastWeek';
        if (inRange(date, ranges.thisMonth)) return 'thisMonth';
        if (inRange(date, ranges.lastMonth)) return 'lastMonth';
        return 'earlier';
      },
      getThisWeekRange(): DayRange {
        const today = DateFunctions.today();
        // `getDay` counts from Sunday as 0; the shift turns that into days since Monday: Monday 0,
        // Wednesday (3 + 6) % 7 = 2, Sunday 6.
        const monday = addDays(today, -((today.getDay() + 6) % 7));
        return { startDate: monday, endDate: addDays(monday, 6) };
      },
      getLastWeekRange(): DayRange {
        const monday = DateFunctions.feedSupport.helpers.getThisWeekRange().startDate;
        return { startDate: addDays(monday, -7), endDate: addDays(monday, -1) };
      },
      getThisMonthRange(): DayRange {
        // Day 0 of a month is the last day of the month before, which gives the right end for any
        // month length; in December the month index 12 rolls into the next year.
        const today = DateFunctions.today();
        return {
          startDate: new Date(today.getFullYear(), today.getMonth(), 1),
          endDate: new Date(today.getFullYear(), today.getMonth() + 1, 0),
        };
      },
      getLastMonthRange(): DayRange {
        // In January the month index becomes -1, which `Date` reads as December of the previous
        // year.
        const today = DateFunctions.today();
        return {
          startDate: new Date(today.getFullYear(), today.getMonth() - 1, 1),
          endDate: new Date(today.getFullYear(), today.getMonth(), 0),
        };
      },
    },
  },
};
