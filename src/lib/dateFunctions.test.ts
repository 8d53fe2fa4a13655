/*
 * These tests pin the section heading that precedes each feed item and the calendar arithmetic
 * underneath it. A heading test fixes the clock, takes one set of ranges and runs a list of dates
 * through it in order, so the flags kept in that set decide which items get a heading. The
 * calendar tests check day texts, inclusive trip lengths and the week and month ranges. Cases that
 * depend on local time run inside `inZones`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateFunctions } from './dateFunctions';
import { freshSession } from '../test/harness';
import { inZones } from '../test/zones';

/**
 * One-letter phrases keep the expected lists short and make each section recognisable by its
 * heading.
 */
const phrases = {
  today: 'T',
  yesterday: 'Y',
  thisWeek: 'W',
  lastWeek: 'LW',
  thisMonth: 'M',
  lastMonth: 'LM',
  earlier: 'E',
};
type Moment = [number, number, number, number?, number?];
/**
 * Months are written 1 to 12 here and shifted for `Date`; a moment without a time means noon, well
 * away from both day boundaries.
 */
const at = (...[y, m, d, h = 12, min = 0]: Moment) => new Date(y, m - 1, d, h, min);

/**
 * All dates share one ranges object, so the result depends on their order: a section's second item
 * yields null.
 */
function headings(now: Date, dates: Date[]): (string | null)[] {
  vi.setSystemTime(now);
  const ranges = DateFunctions.feedSupport.getFeedRanges();
  return dates.map((date) => DateFunctions.feedSupport.getDateInfo(ranges, date).text);
}

afterEach(() => {
  // Gives the real clock back, so a fixed time does not leak into the next test.
  vi.useRealTimers();
});

describe('feed headings', () => {
  it.each([
    {
      day: 'a Monday',
      now: [2027, 3, 15, 9],
      items: [
        [2027, 3, 15, 0, 1],
        [2027, 3, 15, 23, 59],
        [2027, 3, 14],
        [2027, 3, 13],
        [2027, 3, 8, 0, 30],
        [2027, 3, 7],
        [2027, 2, 27],
      ],
      expected: ['T', null, 'Y', 'LW', null, 'M', 'LM'],
    },
    {
      day: 'a Wednesday',
      now: [2027, 3, 17, 18],
      items: [
        [2027, 3, 16],
        [2027, 3, 15],
        [2027, 3, 14],
        [2027, 3, 3],
        [2027, 2, 28],
        [2026, 12, 1],
      ],
      expected: ['Y', 'W', 'LW', 'M', 'LM', 'E'],
    },
    {
      day: 'a Sunday',
      now: [2027, 3, 21, 8],
      items: [
        [2027, 3, 21],
        [2027, 3, 19],
        [2027, 3, 15, 0, 0],
        [2027, 3, 14, 23, 59],
        [2027, 3, 8],
        [2027, 3, 2],
      ],
      expected: ['T', 'W', null, 'LW', null, 'M'],
    },
    {
      day: 'a January day',
      now: [2027, 1, 20, 8],
      items: [
        [2027, 1, 3],
        [2026, 12, 31],
        [2026, 12, 1],
        [2026, 11, 30],
      ],
      expected: ['M', 'LM', null, 'E'],
    },
  ])('on $day', ({ now, items, expected }) => {
    freshSession('web', { texts: { common: { phrases } } });
    vi.useFakeTimers();
    // The dates are built inside the callback, so their local times are worked out there and not
    // once beforehand.
    inZones(() => {
      expect(
        headings(
          at(...(now as Moment)),
          items.map((item) => at(...(item as Moment))),
        ),
      ).toEqual(expected);
    });
  });

  it('gives no heading for a later item of a section already headed, and earlier for an invalid date', () => {
    freshSession('web', { texts: { common: { phrases } } });
    vi.useFakeTimers();
    expect(
      headings(at(2027, 3, 17), [at(2027, 3, 15), at(2027, 3, 9), at(2027, 3, 14), new Date('nonsense')]),
    ).toEqual(['W', 'LW', null, 'E']);
    // A new ranges object starts with its flags cleared, so today is headed once more and only the
    // second call gives level -1.
    const ranges = DateFunctions.feedSupport.getFeedRanges();
    expect(DateFunctions.feedSupport.getDateInfo(ranges, at(2027, 3, 17))).toEqual({ level: 0, text: 'T' });
    expect(DateFunctions.feedSupport.getDateInfo(ranges, at(2027, 3, 17))).toEqual({ level: -1, text: null });
  });
});

describe('calendar days', () => {
  it('day texts go and come back as the same local day in every zone', () => {
    inZones(() => {
      const day = DateFunctions.getDateFromInternal('2027-03-05');
      expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([2027, 2, 5, 0]);
      expect(DateFunctions.getInternalDate(day)).toBe('2027-03-05');
      expect(DateFunctions.getInternalDate(new Date(2027, 2, 5, 23, 59))).toBe('2027-03-05');
    });
  });

  it('counts trip days inclusively, across a spring change, in either order', () => {
    inZones(() => {
      // The method can be called detached because it does not use `this`.
      const d = DateFunctions.getDateFromInternal;
      expect(DateFunctions.getDateDiff(d('2027-03-01'), d('2027-03-01'))).toBe(1);
      expect(DateFunctions.getDateDiff(d('2027-03-01'), d('2027-03-03'))).toBe(3);
      // Europe changes on 28 March, America on 14 March 2027.
      expect(DateFunctions.getDateDiff(d('2027-03-27'), d('2027-03-29'))).toBe(3);
      // The dates are swapped before counting: 13, 14 and 15 March make 3.
      expect(DateFunctions.getDateDiff(d('2027-03-15'), d('2027-03-13'))).toBe(3);
      expect(DateFunctions.getDateDiff(d('2027-03-01'), null)).toBeUndefined();
    });
  });

  it('this week starts on Monday and last month of January is December', () => {
    vi.useFakeTimers();
    // 3 January 2027 is a Sunday, the last day of a week that began in the previous year.
    vi.setSystemTime(at(2027, 1, 3, 10));
    const helpers = DateFunctions.feedSupport.helpers;
    expect(DateFunctions.getInternalDate(helpers.getThisWeekRange().startDate)).toBe('2026-12-28');
    expect(DateFunctions.getInternalDate(helpers.getLastWeekRange().endDate)).toBe('2026-12-27');
    const lastMonth = helpers.getLastMonthRange();
    expect([lastMonth.startDate, lastMonth.endDate].map(DateFunctions.getInternalDate)).toEqual([
      '2026-12-01',
      '2026-12-31',
    ]);
  });
});
