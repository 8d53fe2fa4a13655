/*
 * Checks the trip summary text, the day lists and the staff access lookup against a small texts
 * bundle in a web session. The bundle supplies both the words for counts and the publication
 * catalogue, so expected strings follow directly from it. The staff list is shared state and is
 * emptied before each test, after the session has been renewed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TripHelpers } from './tripHelpers';
import { freshSession } from '../test/harness';
import { VObject } from '../model/vobject';
import type { UserGroup } from '../lib/types';

const word = (one: string, many: string) => ({ one, many });
/**
 * A function, so every session starts from its own copy and no test can change the words of
 * another.
 */
const bundle = () => ({
  texts: {
    common: {
      phrases: { upcomingTwoWeeks: 'Next two weeks' },
      abbreviations: {
        days: word('day', 'days'),
        adults: word('adult', 'adults'),
        children: word('child', 'children'),
        years: word('yr', 'yrs'),
      },
      publicationPrototypes: [
        { id: 701, texts: { name: 'Holiday tip' } },
        { id: 702, texts: { name: 'City walk' } },
      ],
    },
  },
});

const { group, staff } = TripHelpers;
const trip = (fields: Partial<UserGroup> = {}): UserGroup => ({ id: 1, ...fields });

beforeEach(() => {
  freshSession('web', bundle());
  // The list belongs to the module and not to the session, so a fresh session alone is not relied
  // on to clear it.
  staff.allowedPrototypes = [];
});

describe('the trip summary', () => {
  it('an undated group without options reads the upcoming weeks alone and gains empty options', () => {
    const userGroup = trip();
    expect(group.getTripOptionsString(userGroup)).toBe('Next two weeks');
    // Reading the summary has a side effect: the group now owns an empty options record.
    expect(userGroup.tripOptions).toEqual({});
  });

  it('the worked example: dates, three days, two adults and one child aged five', () => {
    const days = ['2024-05-01', '2024-05-02', '2024-05-03'];
    const userGroup = trip({
      rangeDates: days,
      tripOptions: { duration: 3, adultCount: 2, childCount: 1, childList: [{ age: 5 }] },
    });
    const dates = VObject.dates.formatToShortStringList(days);
    // Guards the next assertion, whose expected text is built from the same formatter and would
    // otherwise accept an empty date part.
    expect(dates).not.toBe('');
    expect(group.getTripOptionsString(userGroup)).toBe(`${dates}; 3 days; 2 adults; 1 child (5 yrs)`);
  });

  // Zero and null count as unset and add no part. Ages of 0 are dropped from the brackets, so 1, 0
  // and 12 give "(1 yr, 12 yrs)", and the brackets vanish if no age is left. Without a childCount
  // the child list is ignored altogether.
  it.each([
    [{ duration: 1 }, 'Next two weeks; 1 day'],
    [{ duration: 2 }, 'Next two weeks; 2 days'],
    [{ duration: 0, adultCount: 1 }, 'Next two weeks; 1 adult'],
    [{ duration: null, adultCount: 0, childCount: 0 }, 'Next two weeks'],
    [{ childCount: 2 }, 'Next two weeks; 2 children'],
    [{ childCount: 2, childList: [{ age: 0 }, { age: 0 }] }, 'Next two weeks; 2 children'],
    [
      { childCount: 3, childList: [{ age: 1 }, { age: 0 }, { age: 12 }] },
      'Next two weeks; 3 children (1 yr, 12 yrs)',
    ],
    [{ adultCount: 2, childList: [{ age: 4 }] }, 'Next two weeks; 2 adults'],
  ])('options %j read "%s"', (options, expected) => {
    expect(group.getTripOptionsString(trip({ tripOptions: options }))).toBe(expected);
  });

  it('without the day words a count is written bare', () => {
    // The empty phrase also shows that the first part gets no separator: the text begins with 4,
    // not with "; 4".
    freshSession('web', { texts: { common: { phrases: { upcomingTwoWeeks: '' } } } });
    expect(group.getTripOptionsString(trip({ tripOptions: { duration: 4, adultCount: 1 } }))).toBe('4; 1');
  });

  it('getTripOptions gives the stored record, or stores a new empty one', () => {
    const options = { duration: 5 };
    expect(group.getTripOptions(trip({ tripOptions: options }))).toBe(options);
    const bare = trip({ tripOptions: null });
    const made = group.getTripOptions(bare);
    expect(made).toEqual({});
    // Identity matters here: what a caller writes into the returned record must end up in the
    // group.
    expect(bare.tripOptions).toBe(made);
  });
});

describe('the day list of a range', () => {
  // The cases cover a month end, the leap day of 2024, a single moment, a reversed range and times
  // of day. In the last one, 5 July 12:00 lies after the end at 11:00, so that day is left out.
  it.each([
    [
      new Date(2024, 4, 30, 10),
      new Date(2024, 5, 2, 10),
      ['2024-05-30', '2024-05-31', '2024-06-01', '2024-06-02'],
    ],
    [new Date(2024, 1, 28), new Date(2024, 2, 1), ['2024-02-28', '2024-02-29', '2024-03-01']],
    [new Date(2024, 6, 4, 9), new Date(2024, 6, 4, 9), ['2024-07-04']],
    [new Date(2024, 6, 5), new Date(2024, 6, 4), []],
    [new Date(2024, 6, 4, 12), new Date(2024, 6, 5, 11), ['2024-07-04']],
  ])('from %s to %s', (start, end, expected) => {
    const startTime = start.getTime();
    expect(group.buildRangeDates(start, end)).toEqual(expected);
    // The loop moves a copy, so the caller's start date is unchanged.
    expect(start.getTime()).toBe(startTime);
  });
});

describe('the staff prototypes', () => {
  it('access types', () => {
    expect(staff.accessTypes).toEqual({ view: 0, create: 1, createAndEdit: 2, moderate: 3 });
  });

  it('lists the allowed prototypes the catalogue knows, in order, skipping unknown ones', () => {
    // Order comes from this list and not from the catalogue, where 701 stands first. The string
    // '702' still finds its entry, and the item carries the catalogue's numeric id. 999 is unknown
    // and skipped.
    staff.allowedPrototypes = [
      { prototypeId: '702', accessTypeId: 2 },
      { prototypeId: 999, accessTypeId: 3 },
      { prototypeId: 701, accessTypeId: 1 },
    ];
    expect(staff.getPrototypeList()).toEqual([
      { id: 702, text: 'City walk' },
      { id: 701, text: 'Holiday tip' },
    ]);
  });

  it.each([
    [[], []],
    [null, []],
    [undefined, []],
  ])('an allowed list %j gives %j', (allowed, expected) => {
    staff.allowedPrototypes = allowed;
    expect(staff.getPrototypeList()).toEqual(expected);
    // With nothing listed, access falls back to view, which is 0.
    expect(staff.getPrototypeAccessTypeId(701)).toBe(0);
  });

  it.each([
    [701, 2],
    ['701', 2],
    [702, 3],
    [703, 0],
    [null, 0],
  ])('prototype %j has access type %i (first entry, loosely compared)', (id, expected) => {
    // 701 appears twice and the first entry decides, giving 2 and not 1. 703 and null match no
    // entry and fall back to 0.
    staff.allowedPrototypes = [
      { prototypeId: 701, accessTypeId: 2 },
      { prototypeId: '702', accessTypeId: 3 },
      { prototypeId: 701, accessTypeId: 1 },
    ];
    expect(staff.getPrototypeAccessTypeId(id)).toBe(expected);
  });
});
