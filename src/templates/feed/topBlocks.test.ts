/*
 * Checks the blocks atop the feed against a page that carries their real markup, with the clock
 * stopped on a Saturday afternoon. A test puts weather and user into shared state, builds a block
 * into a list that holds just a footer, then reads classes and text from the page or clicks its
 * elements. State must be in place before a block is created, because creation looks up group and
 * weather at once. Delayed work, the scroll and the pop-up's growth, runs when the test advances
 * the fake timers. The set-up and clean-up around each test reset the globals the tests share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupInfoControl, Holiday, Weather, type HolidayRecord } from './topBlocks';
import { Form } from '../../lib/form';
import { Template } from '../../lib/template';
import { Registry } from '../../lib/registry';
import { AppText } from '../../lib/appText';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { Model } from '../../model/model';
import { freshSession } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import blocksHtml from './topBlocks.html?raw';
import type { UserGroup, UserRecord } from '../../lib/types';

/**
 * The weekday names start at Sunday, the order of Date's getDay, so the 26th, a Saturday, finds
 * its name at index 6.
 */
const texts = {
  texts: {
    common: {
      dayOfWeek: { short: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] },
      phrases: { tripOptions: 'Trip options', upcomingTwoWeeks: 'The next two weeks' },
      buttons: { more: 'More' },
    },
  },
};

/**
 * Both spies live as long as the module and stand in for forms opened by name through the
 * registry; the set-up resets them so that call counts start at zero.
 */
const groupEditor = vi.fn();
const openObject = vi.fn();
let list: HTMLElement;

/**
 * The extras are spread last and replace whole fields: passing texts with just a name leaves the
 * record without a description.
 */
const holiday = (date: string, extra: Partial<HolidayRecord> = {}): HolidayRecord => ({
  objectId: date,
  date,
  titlePhoto: 'holiday.jpg',
  texts: { name: { t: `Holiday ${date}` }, description: { t: 'A day off.' } },
  countries: [{ flagPhoto: 'flag-de.svg' }, { flagPhoto: 'flag-en.svg' }],
  isInternational: false,
  ...extra,
});

const cards = () => Array.from(list.querySelectorAll<HTMLElement>('.holiday-card'));
/**
 * Joins whichever of the three marks a card carries, so a card wrongly given two would read
 * 'passed,today' and fail the comparison.
 */
const marks = () =>
  cards().map((card) => ['passed', 'today', 'next'].filter((name) => card.classList.contains(name)).join());

/**
 * The id 11 ties the pieces together: the briefs and weather records below name the same group,
 * and the block finds it through the signed-in user.
 */
function signIn(): UserGroup {
  const group = {
    id: 11,
    location: { latitude: 52.5, longitude: 13.4, texts: { en: { city: 'Berlin' } } },
    rangeDates: [],
  } as unknown as UserGroup;
  System.user = { id: 5, groups: [group], settings: {} } as unknown as UserRecord;
  return group;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Month 11 is December, in local time. The hour is well past midnight on purpose for the day
  // comparison: a holiday dated today must still count as today, not as passed.
  vi.setSystemTime(new Date(2026, 11, 26, 15, 0));
  // The texts are cloned so that a change made to them during one test cannot reach the next.
  freshSession('web', structuredClone(texts));
  groupEditor.mockReset();
  openObject.mockReset();
  // The blocks reach the two forms by their registered names, so the spies must be defined here
  // before a click can be observed.
  Registry.define({
    get AppText() {
      return AppText;
    },
    Form,
    Template,
    Holiday,
    GroupInfoControl,
    Weather,
    User,
    System,
    UserGroupForm: { show: groupEditor },
    ObjectViewForm: { helper: { openForm: openObject } },
  });
  pageWithTemplates(blocksHtml);
  // Empties the shared array in place, so that a pop-up left open by an earlier test does not
  // spoil the counts of open forms.
  Form.forms.length = 0;
  list = document.createElement('ul');
  // With the footer as the only child, a block placed correctly becomes the first element and the
  // footer stays last.
  list.innerHTML = '<li class="feed-footer"></li>';
  document.getElementById('_app')?.appendChild(list);
  Model.weather = { geoGroups: [] };
});

afterEach(() => {
  // The tests assign scrollTo straight to the prototype, which restoring mocks does not undo;
  // deleting it uncovers whatever is inherited.
  delete (HTMLElement.prototype as { scrollTo?: unknown }).scrollTo;
  vi.restoreAllMocks();
  vi.useRealTimers();
  System.user = null;
});

describe('the holiday strip', () => {
  it('marks yesterday, today and next week, stands before the footer and scrolls to today', () => {
    const scrollTo = vi.fn();
    HTMLElement.prototype.scrollTo = scrollTo as unknown as HTMLElement['scrollTo'];
    const strip = Holiday.create(list, [
      holiday('2026-12-25'),
      holiday('2026-12-26'),
      holiday('2027-01-02'),
    ]) as HTMLElement;
    expect(list.firstElementChild).toBe(strip);
    expect(list.lastElementChild?.classList.contains('feed-footer')).toBe(true);
    expect(marks()).toEqual(['passed', 'today', 'next']);
    expect(cards().map((card) => card.querySelector('.holiday-sheet-day')?.textContent)).toEqual([
      '25',
      '26',
      '2',
    ]);
    expect(cards()[1]?.querySelector('.holiday-sheet-weekday')?.textContent).toBe('Sat');
    // The card is measured inside the delayed callback, so giving it a box after the strip is
    // built but before the timer fires is early enough.
    vi.spyOn(cards()[1] as HTMLElement, 'getBoundingClientRect').mockReturnValue({
      left: 240,
      width: 96,
    } as DOMRect);
    // One millisecond short of the 300 ms delay nothing may move; the next one fires the scroll.
    vi.advanceTimersByTime(299);
    expect(scrollTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The card's left edge less half its width of 96 and less one rem of 16 gives 176, which
    // leaves a little room before the card.
    expect(scrollTo).toHaveBeenCalledExactlyOnceWith({ left: 240 - 48 - 16, behavior: 'smooth' });
  });

  // No card has a day of today or later, so the search finds nothing and returns before the row is
  // measured, even long after the delay.
  it('leaves a row of past holidays at its start', () => {
    const scrollTo = vi.fn();
    HTMLElement.prototype.scrollTo = scrollTo as unknown as HTMLElement['scrollTo'];
    Holiday.create(list, [holiday('2026-12-01'), holiday('2026-12-24')]);
    vi.advanceTimersByTime(1000);
    expect(marks()).toEqual(['passed', 'passed']);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  // A missing list is treated as an empty one. The strip is still created and inserted, but no
  // scroll timer is set, and the hiding comes from the bound template.
  it.each([
    ['an empty list', []],
    ['no list', null],
  ])('hides itself for %s', (_name, holidays) => {
    const strip = Holiday.create(list, holidays) as HTMLElement;
    expect(strip.classList.contains('hidden')).toBe(true);
    expect(cards()).toHaveLength(0);
  });

  it('shows the international icon and no flags for an international holiday, flags otherwise', () => {
    Holiday.create(list, [holiday('2026-12-31', { isInternational: true }), holiday('2027-01-01')]);
    const [international, national] = cards() as [HTMLElement, HTMLElement];
    // A card's markup can hold flag boxes that are merely hidden, so the check counts the boxes
    // left visible.
    const shown = (card: HTMLElement) =>
      Array.from(card.querySelectorAll('.holiday-flags')).filter((box) => !box.classList.contains('hidden'));
    expect(shown(international).map((box) => box.querySelector('.icon-international') !== null)).toEqual([
      true,
    ]);
    expect(international.querySelectorAll('.holiday-flags:not(.hidden) img')).toHaveLength(0);
    // The browser resolves src to a full address, so only the last path part is compared; the
    // order must follow the record's countries.
    expect(
      Array.from(national.querySelectorAll<HTMLImageElement>('.holiday-flags:not(.hidden) img')).map((img) =>
        img.src.split('/').pop(),
      ),
    ).toEqual(['flag-de.svg', 'flag-en.svg']);
  });
});

describe('the holiday pop-up', () => {
  it('opens from a card, grows after 10 ms, shows the description as text line by line and closes', () => {
    Holiday.create(list, [
      holiday('2026-12-26', {
        texts: {
          name: { t: 'Boxing Day', a: true },
          description: { t: 'Visit <b>friends</b>.\n\nWalk by the river.' },
        },
      }),
    ]);
    // The click handler takes the holiday from the data bound to the card, so this also proves
    // that the binding carried the record.
    (cards()[0] as HTMLElement).click();
    expect(Form.forms).toHaveLength(1);
    const popup = document.querySelector('.holiday-form') as HTMLElement;
    expect(popup.classList.contains('before-show')).toBe(true);
    vi.advanceTimersByTime(10);
    expect(popup.classList.contains('before-show')).toBe(false);
    expect(popup.querySelector('.holiday-form-name')?.textContent?.trim()).toBe('Boxing Day');
    expect(popup.querySelector('.holiday-form-name .auto-mark')?.classList.contains('hidden')).toBe(false);
    const description = popup.querySelector('.holiday-form-description div') as HTMLElement;
    expect(description.querySelector('b')).toBeNull();
    // The text splits into three lines, the blank middle one is dropped, and each remaining line
    // is escaped and followed by two breaks. The tags therefore appear as text and no b element
    // exists.
    expect(description.innerHTML).toBe('Visit &lt;b&gt;friends&lt;/b&gt;.<br><br>Walk by the river.<br><br>');
    (popup.querySelector('.holiday-close') as HTMLElement).click();
    expect(Form.forms).toHaveLength(0);
  });

  it('closes on a tap on the dark background', () => {
    // Opened directly, the record never passes through the strip's creation, which prepares the
    // description markup; the box must then stay empty rather than print a missing value.
    Holiday.showForm(holiday('2026-12-26', { texts: { name: { t: 'Boxing Day' } } }));
    expect(document.querySelector('.holiday-form-description div')?.textContent).toBe('');
    (document.querySelector('.holiday-backdrop') as HTMLElement).click();
    expect(Form.forms).toHaveLength(0);
  });
});

describe('the group info block', () => {
  const brief = (description: string | undefined) => ({
    groupId: 11,
    object: {
      id: 100000,
      titlePhoto: 'berlin.jpg',
      texts: { name: { t: 'Berlin' }, description: { t: description } },
    },
  });

  // The cut applies only above 400 characters: 400 stay untouched, while 401 become the first 400
  // plus three dots.
  it.each([
    [400, 'x'.repeat(400)],
    [401, 'x'.repeat(400) + '...'],
  ])('shows a description of %i characters as %s', (length, shown) => {
    signIn();
    GroupInfoControl.create(list, brief('x'.repeat(length)));
    expect(list.querySelector('.group-info-text')?.textContent).toBe(shown);
  });

  it('does nothing without a brief and shows an empty text for a brief without description', () => {
    expect(GroupInfoControl.create(list, null)).toBeNull();
    // The one child is the footer: without a brief, creation returns before anything is inserted.
    expect(list.children).toHaveLength(1);
    signIn();
    GroupInfoControl.create(list, brief(undefined));
    expect(list.querySelector('.group-info-text')?.textContent).toBe('');
  });

  it("shows the name, trip options, today's weather and the days, and opens the editor and the object", () => {
    // The weather record below gives its group id as the string '11' while the group's own id is a
    // number; the lookup must match both.
    const group = signIn();
    Model.weather = {
      geoGroups: [
        {
          groupId: '11',
          days: [
            { date: '2026-12-26', temp: 3.4, icon: 'snow' },
            { date: '2026-12-27', temp: -1.2, icon: 'cloud' },
            { date: '2026-12-28', temp: 5, icon: 'sun' },
          ],
        },
      ],
    };
    const block = GroupInfoControl.create(list, brief('Capital of Germany.')) as HTMLElement;
    expect(list.firstElementChild).toBe(block);
    expect(block.querySelector('.group-info-name')?.textContent).toBe('Berlin');
    expect(block.querySelector('.group-info-trip')?.textContent).toBe('The next two weeks');
    const today = block.querySelector('.today-weather') as HTMLElement;
    // The degree mark sits in nested spans beside the number, yet textContent joins them. The 3.4
    // becomes floor(3.9), which is 3, and gets a plus sign.
    expect(today.querySelector('.temp')?.textContent).toBe('+3\u309C');
    expect(today.querySelector('i')?.classList.contains('icon-snow')).toBe(true);
    const days = Array.from(block.querySelectorAll<HTMLElement>('.weather-strip > .weather-day'));
    // Runs of white space from the template's layout are collapsed, so that only day, weekday and
    // temperature are compared.
    expect(days.map((day) => day.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '26 Sat +3\u309C',
      '27 Sun -1\u309C',
      '28 Mon +5\u309C',
    ]);
    (block.querySelector('.group-info-config') as HTMLElement).click();
    expect(groupEditor).toHaveBeenCalledExactlyOnceWith(System.user, group, true, null, false, true);
    (block.querySelector('.group-info-more') as HTMLElement).click();
    (block.querySelector('.group-info-text') as HTMLElement).click();
    // The button and the description text share one action, so the two clicks make two calls.
    expect(openObject).toHaveBeenCalledTimes(2);
    expect(openObject).toHaveBeenLastCalledWith(brief('Capital of Germany.').object, group);
  });

  // The only day is the 28th while today is the 26th, so no day is drawn into the header and the
  // template's empty temperature remains.
  it('leaves the today element empty and the strip full when no day is today, and both empty without weather', () => {
    signIn();
    Model.weather = { geoGroups: [{ groupId: 11, days: [{ date: '2026-12-28', temp: 5, icon: 'sun' }] }] };
    const block = GroupInfoControl.create(list, brief('')) as HTMLElement;
    expect(block.querySelector('.today-weather .temp')?.textContent).toBe('');
    expect(block.querySelectorAll('.weather-strip > .weather-day')).toHaveLength(1);
    Model.weather = null;
    // This block joins the first one in the same list, so the checks query the returned element
    // and not the list.
    const bare = GroupInfoControl.create(list, brief('')) as HTMLElement;
    expect(bare.querySelector('.today-weather .temp')?.textContent).toBe('');
    expect(bare.querySelectorAll('.weather-strip > .weather-day')).toHaveLength(0);
  });

  it('draws no picture for an unknown or malformed code, and every day of the block still', () => {
    signIn();
    // The position sets both date and temperature, from the 23rd at 0 to the 28th at 5. The fourth
    // code falls on the 26th and so also feeds the header checked at the end. The known codes are
    // bare names, so 'icon-sun' is refused although 'sun' is known.
    const codes = ['a b', 'fog', 'sun"><b', '', 'icon-sun', 'rain'];
    Model.weather = {
      geoGroups: [
        { groupId: 11, days: codes.map((icon, i) => ({ date: `2026-12-2${3 + i}`, temp: i, icon })) },
      ],
    };
    const block = GroupInfoControl.create(list, brief('')) as HTMLElement;
    const days = Array.from(block.querySelectorAll('.weather-strip > .weather-day'));
    expect(days.map((day) => day.querySelector('.temp')?.textContent)).toEqual(
      ['0', '+1', '+2', '+3', '+4', '+5'].map((temp) => temp + '\u309C'),
    );
    expect(days.map((day) => day.querySelector('i')?.className)).toEqual([
      ...Array(5).fill('weather-icon'),
      'weather-icon icon-rain',
    ]);
    expect(block.querySelector('.today-weather i')?.className).toBe('weather-icon');
  });
});

describe('drawing one day of weather', () => {
  // The smallest markup the drawing code looks for; the i element starts without a class, so a
  // later check can expect the icon class alone.
  const drawn = (day: { date: string; temp: number; icon: string }) => {
    const element = document.createElement('span');
    element.innerHTML = '<span class="icon"><i></i></span><span class="temp"></span>';
    Weather.helper.weatherRender(element, day);
    return element;
  };

  // Rounding is floor(t + 0.5), so halves go up: -0.5 gives floor(0), shown as 0 without a sign,
  // while -0.6 gives floor(-0.1), which is -1.
  it.each([
    [0.4, '0'],
    [0.5, '+1'],
    [-0.5, '0'],
    [-0.6, '-1'],
    [12.49, '+12'],
  ])('shows %d degrees as %s with the degree mark', (temp, shown) => {
    expect(drawn({ date: '2026-12-28', temp, icon: 'sun' }).querySelector('.temp')?.textContent).toBe(
      shown + '\u309C',
    );
  });

  // The class follows the weekday alone: Saturday and Sunday are red, while New Year's Day, a
  // Friday in 2027, is not.
  it.each([
    ['2026-12-26', true],
    ['2026-12-27', true],
    ['2026-12-28', false],
    ['2027-01-01', false],
  ])('draws %s in red: %s', (date, red) => {
    const element = drawn({ date, temp: 1, icon: 'rain' });
    expect(element.classList.contains('holiday')).toBe(red);
    expect(element.querySelector('i')?.className).toBe('icon-rain');
  });

  it("draws a Sunday in red as today's weather in the block's header too", () => {
    // The clock must move to Sunday before the block is created, since today's weather is picked
    // at that moment.
    vi.setSystemTime(new Date(2026, 11, 27, 9, 0));
    signIn();
    Model.weather = { geoGroups: [{ groupId: 11, days: [{ date: '2026-12-27', temp: -3, icon: 'snow' }] }] };
    const block = GroupInfoControl.create(list, {
      groupId: 11,
      object: { texts: { name: { t: 'Berlin' } } },
    }) as HTMLElement;
    const today = block.querySelector('.today-weather') as HTMLElement;
    expect(today.classList.contains('holiday')).toBe(true);
    expect(today.querySelector('.temp')?.textContent).toBe('-3\u309C');
    // The lookup writes the day number and weekday name onto the record it returns, so a caller
    // gets them without a separate step.
    expect(Weather.helper.getTodayWeather(Model.getWeatherByGroupId(11))).toMatchObject({
      _day: 27,
      _dayOfWeekText: 'Sun',
    });
    expect(Weather.helper.getTodayWeather(null)).toBeNull();
  });
});
