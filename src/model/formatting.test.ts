/*
 * Checks the exact texts that the formatting functions return, mostly as tables of input and
 * expected output with the values on both sides of a limit next to each other. Before each test a
 * web session gets a small texts bundle, so an expected text consists of the bundle's words and
 * the punctuation the functions add. A test that needs another date order or language sets it
 * before it calls the function. Cases that read calendar days run inside inZones, because the
 * result must not depend on the time zone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getGroupRange, VObjectFormatting } from './formatting';
import { System } from '../app/system';
import { Hosts } from '../config';
import { freshSession } from '../test/harness';
import { inZones } from '../test/zones';
import type { AppTextRecord } from '../lib/types';

/**
 * Taken once at load, before any session exists. This works because the functions look up their
 * words when they are called, not when the module loads.
 */
const { dates, textProcessing, location, photos, video } = VObjectFormatting;

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The order may be a string of letters or an array of them; the date cases below use both forms.
 */
function texts(order: string | string[] = 'dmy', separator = '.'): AppTextRecord {
  // Holds just the words the expectations below use. The abbreviations have no full stop, so the
  // one in "3 min. ago" comes from the code, while durations such as "1h 30min" get none.
  return {
    texts: {
      formats: { order, dateSeparator: separator },
      common: {
        months: { fullInDate: months },
        dayOfWeek: { short: ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'] },
        phrases: { justNow: 'now', dateFrom: 'From', dateTo: 'To' },
        abbreviations: {
          minute: { short: 'min' },
          hour: { short: 'h' },
          days: { one: 'day', many: 'days' },
          years: { one: 'yr', many: 'yrs' },
          meter: { short: 'm' },
          kilometer: { short: 'km' },
        },
      },
    },
  } as AppTextRecord;
}

// A fresh session for each test keeps a date order set by one test from reaching the next.
beforeEach(() => {
  freshSession('web', texts());
});

// Consecutive days form a run: two days are joined by a comma, three or more by a hyphen. A month
// is named once for all its runs, and a run that crosses into another month names both ends.
describe('short list of days', () => {
  it.each([
    ['one day', ['2024-05-07'], '7 May'],
    ['two consecutive days', ['2024-05-12', '2024-05-13'], '12, 13 May'],
    ['three consecutive days', ['2024-05-01', '2024-05-02', '2024-05-03'], '1-3 May'],
    ['a repeated day continues the run', ['2024-05-01', '2024-05-01', '2024-05-02'], '1-2 May'],
    ['days of two months', ['2024-05-07', '2024-06-01'], '7 May, 1 Jun'],
    [
      'runs and single days',
      ['2024-05-01', '2024-05-02', '2024-05-03', '2024-05-10', '2024-06-01'],
      '1-3, 10 May, 1 Jun',
    ],
    ['a run across months', ['2024-05-30', '2024-05-31', '2024-06-01', '2024-06-02'], '30 May - 2 Jun'],
    ['a run across the year', ['2023-12-30', '2023-12-31', '2024-01-01', '2024-01-02'], '30 Dec - 2 Jan'],
    ['a time behind the day', ['2024-05-07T23:30:00'], '7 May'],
    ['nothing', [], ''],
  ])('%s', (_name, days, expected) => {
    // Date reads a bare "2024-05-07" as midnight UTC, which is still 6 May west of Greenwich, but
    // reads "2024-05-07T23:30:00" as local time. Both must give 7 May in each zone tried.
    inZones(() => expect(dates.formatToShortStringList(days)).toBe(expected));
  });

  it('puts the month first when the order does not begin with the day', () => {
    // Replaces the session from beforeEach, so it has to come before the first call.
    freshSession('web', texts('mdy'));
    expect(dates.formatToShortStringList(['2024-05-01', '2024-05-02', '2024-05-03', '2024-06-09'])).toBe(
      'May 1-3, Jun 9',
    );
    // Two days in one month would get a comma; across a month boundary even two days become a
    // range with both months named.
    expect(dates.formatToShortStringList(['2024-05-31', '2024-06-01'])).toBe('May 31 - Jun 1');
  });

  // Each single day of May is its own run; "1, 3, ..., 15 May" grows by three or four a day.
  const odd = (count: number) =>
    Array.from({ length: count }, (_, i) => `2024-05-${String(2 * i + 1).padStart(2, '0')}`);

  // The limit is soft: the run that passes it is kept whole, and "..." follows only if days
  // remain. Up to 13 May the odd days take 25 characters, so the list goes on; 15 May makes 29,
  // more than 27, and ends it. A text of exactly 27 still goes on.
  it.each([
    ['a list that fits gets no "..."', ['2024-05-01', '2024-06-01', '2024-07-01'], '1 May, 1 Jun, 1 Jul'],
    [
      'stops after the run that takes it past the limit',
      [...odd(8), '2024-06-01'],
      '1, 3, 5, 7, 9, 11, 13, 15 May...',
    ],
    [
      'leaves out what follows once one month is past the limit',
      ['2024-05-30', '2024-05-31', '2024-06-01', '2024-06-02', '2024-06-10', '2024-07-01', '2024-08-01'],
      '30 May - 2 Jun, 10 Jun, 1 Jul...',
    ],
    ['a list whose last run passes the limit is complete, no "..."', odd(8), '1, 3, 5, 7, 9, 11, 13, 15 May'],
    // 27 characters exactly with a month still to come: that month is shown, not dropped.
    [
      'a text of exactly the limit keeps the days after it',
      [
        '2024-05-01',
        '2024-05-03',
        '2024-05-05',
        '2024-05-10',
        '2024-05-12',
        '2024-05-14',
        '2024-05-16',
        '2024-06-20',
      ],
      '1, 3, 5, 10, 12, 14, 16 May, 20 Jun',
    ],
    ['many days in one month stop at the limit', odd(16), '1, 3, 5, 7, 9, 11, 13, 15 May...'],
  ])('with the limit 27: %s', (_name, days, expected) => {
    inZones(() => expect(dates.formatToShortStringList(days, 27)).toBe(expected));
  });

  it('never drops days: every day is in the text or stands behind "..."', () => {
    // The seven odd days take 25 characters, the June pair passes 27, and 4 July is left for the
    // "..." to stand for.
    const days = [...odd(7), '2024-06-20', '2024-06-21', '2024-07-04'];
    const result = dates.formatToShortStringList(days, 27);
    const unlimited = dates.formatToShortStringList(days);
    expect(result.endsWith('...')).toBe(true);
    // Without its three dots the short text must be a beginning of the unlimited one, which rules
    // out a day lost in the middle.
    expect(unlimited.startsWith(result.slice(0, -3))).toBe(true);
  });
});

describe('dates', () => {
  // Day and month are padded to two digits. A letter other than d, m or y is left out together
  // with its separator, so "dxy" gives "05.2024".
  it.each([
    [['d', 'm', 'y'], '.', '05.03.2024'],
    ['dmy', '.', '05.03.2024'],
    ['ymd', '-', '2024-03-05'],
    ['mdy', '/', '03/05/2024'],
    ['dxy', '.', '05.2024'],
  ])('formatToString with the order %j and the separator "%s"', (order, separator, expected) => {
    freshSession('web', texts(order, separator));
    inZones(() => expect(dates.formatToString('2024-03-05')).toBe(expected));
  });

  it('reads the calendar day the text names in every zone', () => {
    // 1 January shows a shift best: one day too early would give 31, 12, "Dec" and "Su", all four
    // values wrong. Months count from one here, unlike Date.getMonth.
    inZones(() => {
      // 2024-03-03 is a Sunday; the last of the month a Sunday too.
      expect(
        ['2024-03-03', '2024-03-31', '2024-01-01'].map((day) => [
          dates.getDay(day),
          dates.getMonth(day),
          dates.getMonthText(day),
          dates.getDayOfWeekShort(day),
        ]),
      ).toEqual([
        [3, 3, 'Mar', 'Su'],
        [31, 3, 'Mar', 'Su'],
        [1, 1, 'Jan', 'Mo'],
      ]);
    });
  });

  // An unreadable text counts as no day at all: the numeric getters answer null and the text
  // getters the empty text, so no NaN reaches the display.
  it.each([null, undefined, '', 'soon'])('no day in %j gives no parts', (value) => {
    expect([
      dates.getDay(value),
      dates.getMonth(value),
      dates.getMonthText(value),
      dates.getDayOfWeekShort(value),
      dates.formatToString(value),
    ]).toEqual([null, null, '', '', '']);
  });
});

describe('time since', () => {
  const day = 60 * 24;
  // Parts of a unit are dropped: 1439 minutes are 23 hours. From 51 to 59 minutes the text stays
  // at 50. Days are counted up to 363, one year starts at 364 days and two years at 726. A count
  // of one takes the bundle's "one" form, others "many".
  it.each([
    [0, 'now'],
    [2, 'now'],
    [3, '3 min. ago'],
    [50, '50 min. ago'],
    [51, '50 min. ago'],
    [59, '50 min. ago'],
    [60, '1 h. ago'],
    [day - 1, '23 h. ago'],
    [day, '1 day ago'],
    [2 * day, '2 days ago'],
    [363 * day, '363 days ago'],
    [364 * day, '1 yr ago'],
    [726 * day - 1, '1 yr ago'],
    [726 * day, '2 yrs ago'],
  ])('%i minutes give "%s"', (minutes, expected) => {
    expect(dates.getStringPastInterval(minutes, 'ago')).toBe(expected);
  });

  // With no suffix there must be no trailing space either.
  it.each([
    [3, '3 min.'],
    [60, '1 h.'],
  ])('without a suffix %i minutes give "%s"', (minutes, expected) => {
    expect(dates.getStringPastInterval(minutes)).toBe(expected);
  });

  // Null differs from zero here: zero minutes is a real interval and gives "now".
  it.each([null, undefined])('no count (%j) gives the empty text', (minutes) => {
    expect(dates.getStringPastInterval(minutes, 'ago')).toBe('');
  });
});

describe('distances', () => {
  // Each range has its own step. Below 1000 m the value drops to full hundreds, but never under
  // 100; up to 6 km one decimal is cut, not rounded, so 5999 gives 5,9; then whole kilometres are
  // cut. From 100 km the value is rounded to tens, from 1000 km to hundreds: 104999 / 10000 + 0.5
  // floors to 10, giving 100km, and 105000 floors to 11, giving 110km.
  it.each([
    [0, ''],
    [null, ''],
    [1, '100m'],
    [99, '100m'],
    [100, '100m'],
    [999, '900m'],
    [1000, '1km'],
    [1099, '1km'],
    [1100, '1,1km'],
    [5999, '5,9km'],
    [6000, '6km'],
    [6001, '6km'],
    [99999, '99km'],
    [100000, '100km'],
    [104999, '100km'],
    [105000, '110km'],
    [999999, '1000km'],
    [1000000, '1000km'],
    [1049999, '1000km'],
    [1050000, '1100km'],
  ])('%j metres give "%s"', (metres, expected) => {
    expect(textProcessing.getDistance(metres)).toBe(expected);
  });
});

describe('durations', () => {
  // Rounding to minutes comes before the split into hours: 3599 s is 59.98 min, rounded to 60,
  // hence "1h 0min" and never "60min". Zero gives "0min", unlike a distance of zero, which gives
  // no text.
  it.each([
    [0, '0min'],
    [29, '0min'],
    [30, '1min'],
    [90 * 60, '1h 30min'],
    [59 * 60 + 59, '1h 0min'],
    [59 * 60 + 29, '59min'],
    [2 * 3600 + 5 * 60, '2h 5min'],
    [null, ''],
  ])('%j seconds give "%s"', (seconds, expected) => {
    expect(textProcessing.getTimeFromSeconds(seconds)).toBe(expected);
  });
});

describe('photo addresses', () => {
  // Read from the same Hosts entry the code uses, so the expectations follow the configuration.
  const host = Hosts[0]?.imageHost ?? '';
  // Only "http:" or "https:" with the colon marks a full address; "httpfile.jpg" is a plain file
  // name and gets the host and folder.
  it.each([
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['a.jpg', `${host}DATAv2/photos/a.jpg`],
    ['httpfile.jpg', `${host}DATAv2/photos/httpfile.jpg`],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (value, expected) => {
    expect(photos.getImageUrl(value)).toBe(expected);
  });
});

describe('video ids', () => {
  // A short youtu.be address has the id as its first path segment. On the other hosts the "v"
  // parameter wins wherever it stands in the query, then the segment after a marker such as
  // "embed" or "shorts". Spaces around an address are trimmed before it is parsed.
  it.each([
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['', ''],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?feature=share&v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/watch?app=desktop&v=dQw4w9WgXcQ#t=1', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?si=AbCdEf123', 'dQw4w9WgXcQ'],
    ['http://youtu.be/dQw4w9WgXcQ?t=10&si=x', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1', 'dQw4w9WgXcQ'],
    ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/shorts/dQw4w9WgXcQ?feature=share', 'dQw4w9WgXcQ'],
    ['  https://youtu.be/dQw4w9WgXcQ  ', 'dQw4w9WgXcQ'],
  ])('%j gives %j', (value, expected) => {
    expect(video.getYoutubeId(value)).toBe(expected);
  });
});

describe('shortened descriptions', () => {
  // The dots are added even when nothing is cut, as with "abcde", and a length of 0 means the
  // default 200. In the emoji case the third code unit is the first half of the pair, so the cut
  // moves back from 3 to 2.
  it.each([
    ['abcde', undefined, 'abcde...'],
    ['x'.repeat(250), undefined, 'x'.repeat(200) + '...'],
    ['x'.repeat(250), 0, 'x'.repeat(200) + '...'],
    ['abcdefgh', 3, 'abc...'],
    ['', 3, ''],
    [null, 3, ''],
    // An emoji is two code units; cutting between them would show a broken character.
    ['ab😀cd', 3, 'ab...'],
  ])('%j with the length %j gives %j', (value, length, expected) => {
    expect(textProcessing.getShrinkedDescription(value, length)).toBe(expected);
  });
});

describe('texts with photos', () => {
  const host = Hosts[0]?.imageHost ?? '';
  const line = (n: number) => 'x'.repeat(n);
  // The expected image for a bare file name; a full address keeps its own host and is written out
  // in its case.
  const img = (name: string) => `<img src="${host}DATAv2/photos/${name}" alt="">`;
  // The character count starts at 100 and must exceed the interval, 150 by default: 50 characters
  // make exactly 150 and bring no photo, 51 do. A photo resets the count to 0, so the next needs
  // 151. With the interval 400, 301 characters are enough for the first and 401 for the second.
  // Line feeds are not counted, and the last line never gets a photo.
  it.each([
    ['one line', 'abc', null, undefined, 'abc<br><br>'],
    ['two lines', 'abc\ndef', null, undefined, 'abc<br><br>def<br><br>'],
    ['a single line feed', '\n', null, undefined, ''],
    ['an empty line adds nothing', 'a\n\nb', null, undefined, 'a<br><br>b<br><br>'],
    [
      'markup shows as written',
      '<b>"x" & y</b>',
      null,
      undefined,
      '&lt;b&gt;&quot;x&quot; &amp; y&lt;/b&gt;<br><br>',
    ],
    ['no photo after the last line', line(500), ['p.jpg'], undefined, line(500) + '<br><br>'],
    ['50 characters are not enough', `${line(50)}\nb`, ['p.jpg'], undefined, `${line(50)}<br><br>b<br><br>`],
    [
      '51 characters bring the first photo',
      `${line(51)}\nb`,
      ['p.jpg'],
      undefined,
      `${line(51)}<br><br>${img('p.jpg')}b<br><br>`,
    ],
    [
      'later photos need interval + 1 more characters',
      `${line(51)}\n${line(150)}\n${line(151)}\nend`,
      ['p1.jpg', 'p2.jpg'],
      undefined,
      `${line(51)}<br><br>${img('p1.jpg')}${line(150)}<br><br>${line(151)}<br><br>${img('p2.jpg')}end<br><br>`,
    ],
    [
      'the interval is taken as given',
      `${line(301)}\n${line(401)}\nend`,
      ['p1.jpg', 'p2.jpg'],
      400,
      `${line(301)}<br><br>${img('p1.jpg')}${line(401)}<br><br>${img('p2.jpg')}end<br><br>`,
    ],
    [
      'a full address stays and is escaped in the attribute',
      `${line(60)}\nb`,
      ['https://cdn.example/a.jpg?x="1"&y'],
      undefined,
      `${line(60)}<br><br><img src="https://cdn.example/a.jpg?x=&quot;1&quot;&amp;y" alt="">b<br><br>`,
    ],
    [
      'photo records name their source',
      `${line(60)}\nb`,
      [{ source: { id: 'r.jpg' } }],
      undefined,
      `${line(60)}<br><br>${img('r.jpg')}b<br><br>`,
    ],
  ])('%s', (_name, value, list, interval, expected) => {
    expect(textProcessing.getHtmlText(value, list, interval)).toBe(expected);
  });

  // The empty text returns before the photos are looked at, so a list alone shows nothing.
  it('gives the empty text for no text', () => {
    expect(textProcessing.getHtmlText('', ['p.jpg'], 150)).toBe('');
  });
});

describe('places and web sites', () => {
  // The coordinates are filler for a place record: only its texts are read.
  const place = (texts: Record<string, Record<string, string>>) => ({ latitude: 0, longitude: 0, texts });
  // An empty geocoded text counts as missing, so the "it" layer is passed over. The parts are used
  // only when no layer has a geocoded text, and each part is looked up by itself: city and region
  // come from "de", the country from "en", and the absent province leaves no stray comma.
  it.each([
    [
      'the interface language',
      'de',
      { en: { addressGeodecoding: 'Munich' }, de: { addressGeodecoding: 'München' } },
      'München',
    ],
    [
      'English next',
      'fr',
      { de: { addressGeodecoding: 'München' }, en: { addressGeodecoding: 'Munich' } },
      'Munich',
    ],
    [
      'then any language',
      'fr',
      { it: { addressGeodecoding: '' }, de: { addressGeodecoding: 'München' } },
      'München',
    ],
    [
      'else the parts, in the interface language where it has them',
      'de',
      { en: { city: 'Munich', country: 'Germany' }, de: { city: ' München ', region: 'Bayern' } },
      'München, Bayern, Germany',
    ],
    ['no texts', 'en', {}, ''],
  ])('place text: %s', (_name, language, texts, expected) => {
    // The language is shared state read during the call, so it is set first.
    System.interfaceLanguageCode = language;
    expect(location.getLocationString(place(texts))).toBe(expected);
  });

  it('joins the parts of one text layer, leaving out empty ones', () => {
    expect(
      location.getLocationStringByTextLayer({
        city: 'Lyon',
        region: '',
        province: 'Rhône',
        country: 'France',
      }),
    ).toBe('Lyon, Rhône, France');
  });

  it.each([
    ['https://www.example.com/path/a', 'www.example.com'],
    ['http://example.com', 'example.com'],
    ['example.com/about', 'example.com'],
    ['https://example.com?ref=1', 'example.com'],
    ['', ''],
  ])('the web-site name of %j is %j', (address, expected) => {
    expect(textProcessing.extractWebsiteName(address)).toBe(expected);
  });
});

describe('group range', () => {
  it('summarises the days of a trip', () => {
    // The ends use the full date format and the text uses the short list of days, so one group
    // shows both forms.
    inZones(() =>
      expect(getGroupRange({ id: 1, rangeDates: ['2024-05-30', '2024-05-31', '2024-06-01'] })).toEqual({
        hasRange: true,
        from: '30.05.2024',
        to: '01.06.2024',
        text: '30 May - 1 Jun',
      }),
    );
  });

  // The inner arrays are argument lists that it.each spreads, so each case passes a single group.
  // An empty list, a missing list and no group at all must give the same answer.
  it.each([[{ id: 1, rangeDates: [] }], [{ id: 1 }], [null]])(
    'without days gives the from and to words: %j',
    (group) => {
      expect(getGroupRange(group)).toEqual({ hasRange: false, from: 'From', to: 'To' });
    },
  );
});
