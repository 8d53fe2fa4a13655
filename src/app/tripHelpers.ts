// Trip summaries and day lists for the group screens, and the publication prototypes a
// staff member may work on, with the access granted for each.
import { text } from '../lib/appText';
import type { TripOptions, UserGroup } from '../lib/types';
import { getNumberWithWord, looseEquals } from '../lib/common';
import { DateFunctions } from '../lib/dateFunctions';
import { dates } from '../lib/dateTexts';
import { System } from './system';

/**
 * The id may be a number or a string, so it has to be compared loosely. The access type is one of
 * the numbers in staff.accessTypes.
 */
export interface AllowedPrototype {
  prototypeId: number | string;
  accessTypeId: number;
}

/**
 * The id is taken from the catalogue entry, so it can differ in type from the one in the allowed
 * list.
 */
export interface PrototypeItem {
  id: number | string;
  text: string;
}

/** Counts and ages count as set only when they are neither 0 nor null. */
const isSet = (value: number | null | undefined): value is number =>
  value !== 0 && value !== null && value !== undefined;

/**
 * Chooses between the singular and the plural text for the count: 1 gives "1 day" and 3 gives "3
 * days". If the bundle has no such words, the bare number is returned.
 */
function withWord(count: number, word: string): string {
  const base = '/texts/common/abbreviations/' + word;
  return String(getNumberWithWord(count, text(base + '/one'), text(base + '/many')));
}

const group = {
  // Writes to the group when it has no options, so the returned record is always the group's own
  // and changes to it persist there.
  getTripOptions(userGroup: UserGroup): TripOptions {
    if (!userGroup.tripOptions) userGroup.tripOptions = {};
    return userGroup.tripOptions;
  },

  getTripOptionsString(userGroup: UserGroup): string {
    let result = userGroup.rangeDates?.length
      ? dates.formatToShortStringList(userGroup.rangeDates)
      : text('/texts/common/phrases/upcomingTwoWeeks');
    const options = group.getTripOptions(userGroup);
    // The separator is added only when text is already there, so an empty first phrase leaves no
    // leading "; ".
    const append = (part: string) => (result += (result ? '; ' : '') + part);
    if (isSet(options.duration)) append(withWord(options.duration, 'days'));
    if (isSet(options.adultCount)) append(withWord(options.adultCount, 'adults'));
    if (isSet(options.childCount)) {
      append(withWord(options.childCount, 'children'));
      // Missing children and unset ages are filtered out before the words are added: ages 1, 0 and
      // 12 become " (1 yr, 12 yrs)". The brackets follow the child count directly, without the
      // separator.
      const ages = (options.childList ?? []).map((child) => child?.age).filter(isSet);
      if (ages.length) result += ' (' + ages.map((age) => withWord(age, 'years')).join(', ') + ')';
    }
    return result;
  },

  buildRangeDates(start: Date, end: Date): string[] {
    const days: string[] = [];
    // Works on a copy, since setDate below changes its object in place.
    const moment = new Date(start.getTime());
    // The end is included if its time of day is not before the start's. From 4 July 12:00 to 5
    // July 11:00 yields 4 July alone.
    while (moment.getTime() <= end.getTime()) {
      days.push(DateFunctions.getInternalDate(moment));
      moment.setDate(moment.getDate() + 1);
    }
    return days;
  },
};

const staff = {
  allowedPrototypes: [] as AllowedPrototype[] | null | undefined,
  accessTypes: { view: 0, create: 1, createAndEdit: 2, moderate: 3 } as const,

  getPrototypeList(): PrototypeItem[] {
    const items: PrototypeItem[] = [];
    // Keeps the order of the allowed list and treats a missing list as empty. Ids the catalogue
    // does not know are left out.
    for (const entry of staff.allowedPrototypes ?? []) {
      const id = entry?.prototypeId;
      // An entry without a prototype id must not find one.
      const prototype =
        id === undefined || id === null || (id as unknown) === ''
          ? null
          : (System.prototypes.getById(id) as { id: number; texts?: { name?: string } } | null);
      if (prototype) items.push({ id: prototype.id, text: prototype.texts?.name ?? '' });
    }
    return items;
  },

  getPrototypeAccessTypeId(prototypeId: unknown): number {
    // The first match wins when an id is listed twice.
    const entry = (staff.allowedPrototypes ?? []).find((item) => looseEquals(item?.prototypeId, prototypeId));
    // An unlisted prototype and one listed for viewing both give 0, so this result cannot tell
    // them apart.
    return entry ? entry.accessTypeId : staff.accessTypes.view;
  },
};

export const TripHelpers = { group, staff };
