/*
 * Exercises the trip sheet on top of the real group editor, picking days by clicks in the loaded
 * calendar library. The clock stands at 1 June 2027, which fixes the earliest day on offer and the
 * expected dates. State is read from two places: `owner()` holds the picked days while the sheet
 * is open, and `options()` holds length and travellers, written at every change. The group's
 * `rangeDates` takes the picked days only when the sheet is closed by its header, so several tests
 * compare it before and after closing.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TripOptionsForm } from './tripOptionsForm';
import { UserGroupForm } from './userGroupForm';
import { Form } from '../../lib/form';
import { System } from '../../app/system';
import { defineGlobals, onDeviceReady } from '../../index';
import { freshSession, loadCalendarLibrary, loadMapComponent } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import editorHtml from './userGroupForm.html?raw';
import sheetHtml from './tripOptionsForm.html?raw';
import numberHtml from '../common/pickControls.html?raw';
import type { LocationRecord, TripOptions, UserGroup, UserRecord } from '../../lib/types';

const texts = {
  languageCode: 'en',
  texts: {
    common: {
      phrases: { upcomingTwoWeeks: 'Next two weeks' },
      abbreviations: {
        days: { one: 'day', many: 'days' },
        adults: { one: 'adult', many: 'adults' },
        children: { one: 'child', many: 'children' },
        years: { one: 'year', many: 'years' },
      },
    },
  },
};

const lisbon: LocationRecord = {
  latitude: 38.7223,
  longitude: -9.1393,
  texts: { en: { city: 'Lisbon', country: 'Portugal' } },
  cityId: 2267057,
};

let fake: ReturnType<typeof freshSession>;
/**
 * The stored trip, which a test may change before opening the editor. Results are read from
 * `UserGroupForm.data.group`, the editor's copy, and not from here.
 */
let trip: UserGroup;

/**
 * Takes the month as people count it: `day(6, 10)` is 10 June, while `Date` itself counts June as
 * 5.
 */
const day = (month: number, date: number) => new Date(2027, month - 1, date);
/**
 * Built from the local parts of the date. `toISOString` converts to UTC, which east of Greenwich
 * would turn local midnight into the day before.
 */
const iso = (value: Date) =>
  `${value.getFullYear()}-${String(value.getMonth() + 1).padStart(2, '0')}-${String(value.getDate()).padStart(2, '0')}`;

const sheet = () => Form.getInnerElem(TripOptionsForm.form);
const inSheet = (name: string) => sheet()?.querySelector(`[data-name="${name}"]`) as HTMLElement;
const input = (name: 'dateFrom' | 'dateTo') => inSheet(name) as HTMLInputElement;
/**
 * Typed by hand because the two days are working fields of the editor's record, not part of the
 * group.
 */
const owner = () => UserGroupForm.data as { _dateFrom?: Date | null; _dateTo?: Date | null };
const options = () => UserGroupForm.data?.group.tripOptions as TripOptions;
const summary = () => UserGroupForm.form?.querySelector('.ugf-trip-value')?.textContent;
const shownValue = (name: string) => (inSheet(name).querySelector('.value') as HTMLInputElement).value;
const press = (container: Element, button: '+' | '-') =>
  (container.querySelector(button === '+' ? '.inc' : '.dec') as HTMLElement).click();
const childRows = () => Array.from(inSheet('childList').querySelectorAll('.trip-child'));

/**
 * Opens the editor and then the sheet, which leaves the sheet on top of the form stack.
 */
function openEditor(group: UserGroup): void {
  UserGroupForm.show(System.user as UserRecord, group, true, undefined, false, true);
  UserGroupForm.events.setupTripOptionsClick();
}

/** The calendar of a field, opened as a tap opens it, at the month of the day. */
function calendarAt(name: 'dateFrom' | 'dateTo', target: Date): HTMLElement {
  input(name).dispatchEvent(new Event('focus'));
  const calendar = document.querySelector('.air-datepicker.-active-') as HTMLElement;
  // Pages one month per step, at most 12 in all, so a day that cannot be reached does not loop
  // forever.
  for (let step = 0; step < 12; step++) {
    if (calendar.querySelector(`[data-iso-date="${iso(target)}"]`)) break;
    // Compares with the first day that belongs to the shown month, leaving out cells of its
    // neighbours. ISO dates sort as text: for 31 December with June shown, `2027-12-31` is not
    // less than `2027-06-01`, so the way is `next`.
    const shown = calendar.querySelector('.-day-:not(.-other-month-)')?.getAttribute('data-iso-date') ?? '';
    const way = iso(target) < shown ? 'prev' : 'next';
    (calendar.querySelector(`[data-action="${way}"]`) as HTMLElement).click();
  }
  return calendar;
}

const cellOf = (calendar: HTMLElement, target: Date) =>
  calendar.querySelector(`.air-datepicker-cell[data-iso-date="${iso(target)}"]`) as HTMLElement;

function closeCalendar(): void {
  (document.querySelector('.air-datepicker-overlay') as HTMLElement).click();
  // Advancing by 0 runs the timers that are already due without moving the clock.
  vi.advanceTimersByTime(0);
}

/** Whether each day can be picked in the field's calendar. */
function pickable(name: 'dateFrom' | 'dateTo', days: Date[]): boolean[] {
  // The states are read while the calendar is open; it is closed once, after the last day.
  const states = days.map((target) => !cellOf(calendarAt(name, target), target).matches('.-disabled-'));
  closeCalendar();
  return states;
}

/** A day picked in the field's calendar as a person picks it. */
function pick(name: 'dateFrom' | 'dateTo', target: Date): void {
  cellOf(calendarAt(name, target), target).click();
  vi.advanceTimersByTime(0);
}

/**
 * Starts the closing only. The frame stays on the stack until the clock has moved on by `CloseMs`.
 */
function closeByHeader(): void {
  (sheet()?.querySelector('.trip-options-header') as HTMLElement).click();
}

// Loading takes place before `beforeEach` installs the fake timers, so it can wait on real time.
beforeAll(async () => {
  await loadMapComponent();
  await loadCalendarLibrary();
});

beforeEach(() => {
  vi.useFakeTimers();
  // Month 5 is June. The time is 9:30 and not midnight, so the tests also show that today can be
  // picked once the day has begun.
  vi.setSystemTime(new Date(2027, 5, 1, 9, 30));
  fake = freshSession('android', structuredClone(texts));
  defineGlobals();
  onDeviceReady();
  pageWithTemplates(editorHtml + sheetHtml + numberHtml);
  Form.forms.length = 0;
  System.interfaceLanguageCode = 'en';
  UserGroupForm.private.reset();
  UserGroupForm.form = null;
  TripOptionsForm.form = null;
  // Cloned, so that a change to the location in one test cannot reach the next.
  trip = { id: 72, location: structuredClone(lisbon) };
  System.user = { id: 7, status: 'A', groups: [trip], generalLocationGroupId: 72 } as UserRecord;
});

afterEach(() => {
  // Closes from the top of the stack down, over a copy, because closing a form changes the array
  // being walked.
  Form.forms
    .slice()
    .reverse()
    .forEach((frame) => Form.close(frame));
  // Delayed callbacks of the closed forms run here, while the fake clock is still in place.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('the calendars', () => {
  // Paging the calendar month by month through half a year takes seconds in this page
  // model, about 4 s on an idle machine: the default 5 s runs out under load.
  it(
    'the start offers today on; the end runs from the start, or today, to 124 days later',
    { timeout: 30000 },
    () => {
      openEditor(trip);
      expect(pickable('dateFrom', [day(5, 31), day(6, 1), day(12, 31)])).toEqual([false, true, true]);
      // Without a start the end runs from today: 1 June plus 124 days is 3 October, so 4 October
      // is out.
      expect(pickable('dateTo', [day(5, 31), day(6, 1), day(10, 3), day(10, 4)])).toEqual([
        false,
        true,
        true,
        false,
      ]);
      pick('dateFrom', day(6, 10));
      // The new start rebuilds the end's calendar: 10 June plus 124 days is 12 October, and 9 June
      // is now too early.
      expect(pickable('dateTo', [day(6, 9), day(6, 10), day(10, 12), day(10, 13)])).toEqual([
        false,
        true,
        true,
        false,
      ]);
    },
  );
});

describe('the days and the length', () => {
  it('10 to 12 June: a length of 3, and once closed by the header three days and their summary', () => {
    openEditor(trip);
    expect(Form.forms.at(-1)).toBe(TripOptionsForm.form);
    expect(sheet()?.classList.contains('before-show')).toBe(true);
    vi.advanceTimersByTime(100);
    expect(sheet()?.classList.contains('before-show')).toBe(false);
    pick('dateFrom', day(6, 10));
    pick('dateTo', day(6, 12));
    // Both ends count, so 10, 11 and 12 June make 3. The flag marks the length as derived from the
    // days, which lets later picks change it.
    expect([shownValue('duration'), options().calculatedDuration]).toEqual(['3', true]);
    expect(input('dateTo').value).toBe('12 Jun 2027');
    expect(UserGroupForm.data?.group.rangeDates).toBeUndefined();
    closeByHeader();
    // The editor takes the days within the click itself, before the 500 ms of the closing have
    // passed.
    expect(UserGroupForm.data?.group.rangeDates).toEqual(['2027-06-10', '2027-06-11', '2027-06-12']);
    expect(summary()).toMatch(/; 3 days$/);
    expect(sheet()?.classList.contains('before-show')).toBe(true);
    // 499 ms and then 1 ms bracket `CloseMs`: the sheet is still on the stack just before the
    // limit and gone at it.
    vi.advanceTimersByTime(499);
    expect(Form.forms.at(-1)).toBe(TripOptionsForm.form);
    vi.advanceTimersByTime(1);
    expect(Form.forms).toEqual([UserGroupForm.form]);
    expect(document.querySelector('.air-datepicker')).toBeNull();
  });

  it('a length set with the buttons stays while the days change; a cleared one is filled by the next day', () => {
    openEditor(trip);
    pick('dateFrom', day(6, 10));
    pick('dateTo', day(6, 12));
    // The button raises the derived 3 to 4 and clears the flag, so the length no longer follows
    // the days.
    press(inSheet('duration'), '+');
    expect([options().duration, options().calculatedDuration]).toEqual([4, false]);
    pick('dateTo', day(6, 20));
    pick('dateFrom', day(6, 11));
    // 11 to 20 June would be 10 days, yet the 4 set by hand stays.
    expect(shownValue('duration')).toBe('4');
    (inSheet('clearDuration') as HTMLElement).click();
    expect(shownValue('duration')).toBe('');
    // Clearing left the length empty, which is enough for the next pick to derive it again: 11 to
    // 15 June is 5.
    pick('dateTo', day(6, 15));
    expect([shownValue('duration'), options().calculatedDuration]).toEqual(['5', true]);
  });

  it('one day only leaves the trip without days, and the summary starts with the next two weeks', () => {
    trip.rangeDates = ['2027-07-01', '2027-07-02'];
    openEditor(trip);
    (inSheet('clearRange') as HTMLElement).click();
    expect([input('dateFrom').value, input('dateTo').value]).toEqual(['', '']);
    pick('dateTo', day(6, 12));
    // With an end but no start there is no difference to count, so the length stays null, and
    // closing replaces the stored days with an empty list.
    expect(options().duration).toBeNull();
    closeByHeader();
    expect(UserGroupForm.data?.group.rangeDates).toEqual([]);
    expect(summary()?.startsWith('Next two weeks')).toBe(true);
  });

  it('stored days that name no day open the sheet without days', () => {
    // Covers both refusals in `dayOf`: a string that yields an invalid date, and a value that is
    // not a string. Either one becomes null.
    trip.rangeDates = ['someday', 42 as unknown as string];
    openEditor(trip);
    vi.advanceTimersByTime(0);
    expect([owner()._dateFrom, owner()._dateTo, input('dateFrom').value, input('dateTo').value]).toEqual([
      null,
      null,
      '',
      '',
    ]);
  });

  it('a start moved past the end clears the end, so that the days and the length agree', () => {
    openEditor(trip);
    pick('dateFrom', day(6, 10));
    pick('dateTo', day(6, 12));
    pick('dateFrom', day(6, 20));
    // 12 June lies before the new start of 20 June, so the end is dropped, and the derived length
    // of 3 goes with it.
    expect([owner()._dateTo, input('dateTo').value, options().duration]).toEqual([null, '', null]);
    closeByHeader();
    expect(UserGroupForm.data?.group.rangeDates).toEqual([]);
  });

  it('the back key closes the sheet at once: the days picked are dropped, the counts stay', () => {
    trip.rangeDates = ['2027-07-01', '2027-07-02'];
    openEditor(trip);
    // The calendar fills its input in a timer, so both fields are still empty right after opening.
    expect([input('dateFrom').value, input('dateTo').value]).toEqual(['', '']);
    vi.advanceTimersByTime(0);
    expect([input('dateFrom').value, input('dateTo').value]).toEqual(['1 Jul 2027', '2 Jul 2027']);
    pick('dateFrom', day(6, 10));
    press(inSheet('adultCount'), '+');
    fake.control.pressBack();
    expect(Form.forms).toEqual([UserGroupForm.form]);
    // The back key does not call the sheet's `onClose`, so the editor never takes over 10 June.
    // The adult count went into the group at the press and therefore stays.
    expect(UserGroupForm.data?.group.rangeDates).toEqual(['2027-07-01', '2027-07-02']);
    expect(options().adultCount).toBe(1);
    UserGroupForm.events.setupTripOptionsClick();
    // Reopening reads the days from `rangeDates` again and overwrites what was left in the
    // editor's record.
    expect([owner()._dateFrom, owner()._dateTo]).toEqual([day(7, 1), day(7, 2)]);
    expect(shownValue('adultCount')).toBe('1');
  });
});

describe('the travellers', () => {
  it('three children, then one: the first keeps its age; no count empties and hides the list', () => {
    openEditor(trip);
    const children = inSheet('childCount');
    expect(inSheet('childList').classList.contains('hidden')).toBe(true);
    for (let i = 0; i < 3; i++) press(children, '+');
    expect(childRows()).toHaveLength(3);
    // The rows are looked up anew for every press, because a redraw may replace them.
    press(childRows()[0] as Element, '+');
    press(childRows()[0] as Element, '+');
    press(children, '-');
    press(children, '-');
    // The list is cut from its end: going from 3 children to 1 keeps the first, with the age of 2
    // set above.
    expect(options().childList).toEqual([{ age: 2 }]);
    expect(childRows().map((row) => (row.querySelector('.value') as HTMLInputElement).value)).toEqual(['2']);
    press(children, '-');
    // "-" at 1 leaves null, not 0. The list is then hidden and no longer bound, so `redrawWho`
    // removes the last row itself.
    expect([options().childCount, options().childList, childRows().length]).toEqual([null, [], 0]);
    expect(inSheet('childList').classList.contains('hidden')).toBe(true);
  });

  it('an age goes from none to 1, up to 17 and no further; "-" at 1 leaves none', () => {
    openEditor(trip);
    press(inSheet('childCount'), '+');
    const row = () => childRows()[0] as Element;
    const age = () => options().childList?.[0]?.age;
    expect(age()).toBeNull();
    press(row(), '+');
    expect(age()).toBe(1);
    // Twenty presses from 1 would reach 21; `MaxChildAge` stops them at 17, and sixteen presses
    // back lead to 1.
    for (let i = 0; i < 20; i++) press(row(), '+');
    expect(age()).toBe(17);
    for (let i = 0; i < 16; i++) press(row(), '-');
    expect(age()).toBe(1);
    press(row(), '-');
    expect(age()).toBeNull();
  });

  it('clearing the travellers removes both counts and every child', () => {
    openEditor(trip);
    press(inSheet('adultCount'), '+');
    press(inSheet('childCount'), '+');
    press(inSheet('childCount'), '+');
    (inSheet('clearWho') as HTMLElement).click();
    // The counts become null while the child list becomes an empty array, and the redraw empties
    // the fields and removes the rows.
    expect([options().adultCount, options().childCount, options().childList]).toEqual([null, null, []]);
    expect([shownValue('adultCount'), shownValue('childCount'), childRows().length]).toEqual(['', '', 0]);
  });
});
