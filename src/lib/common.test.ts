/*
 * Pins down the shared helpers mostly by tables of input and expected result: text formatting,
 * addresses, dates, ratings, rounding, distances, links and element handling. Many rows are edge
 * cases such as null, empty text, halves and clock changes, so a changed row means changed
 * behaviour for the callers. The last group differs in that it checks an order of steps, with the
 * timers held still so that the queued work runs only when asked.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  _exec_error,
  _exec_success,
  arrayEqual,
  clearNodeClass,
  format,
  geoDist,
  getAddressText,
  getNumberWithWord,
  getStarsHtml,
  getText,
  groupDatesByRange,
  hasClass,
  join,
  linkify,
  readLayout,
  readLayoutTogether,
  readPendingLayouts,
  removeChildNodes,
  roundDecimal,
  startWith,
  trimLatLon,
  updateTransitionDelay,
} from './common';
import { Interface } from './interface';
import { System } from '../app/system';
import { freshSession } from '../test/harness';
import { inZones } from '../test/zones';

describe('format', () => {
  // A placeholder without an argument stays as written, while an argument of null is printed as
  // "null". The row with {10} shows that the index is read whole, not as {1} followed by a zero.
  it.each([
    ['{0} and {1}', ['a'], 'a and {1}'],
    ['{0}-{0}', [7], '7-7'],
    ['{1}{0}', ['x', 'y'], 'yx'],
    ['{a} {} {0', ['x'], '{a} {} {0'],
    ['{10}', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 'ten'], 'ten'],
    ['{0}', [null], 'null'],
    ['no placeholders', ['x'], 'no placeholders'],
  ])('%s with %j gives %s', (text, args, expected) => {
    expect(format(text, ...args)).toBe(expected);
  });
});

describe('_exec_success and _exec_error', () => {
  it('call the callback that is present', () => {
    const success = vi.fn();
    const error = vi.fn();
    _exec_success({ success, error }, 1);
    _exec_error({ success, error }, 2);
    expect(success).toHaveBeenCalledExactlyOnceWith(1);
    expect(error).toHaveBeenCalledExactlyOnceWith(2);
  });

  it('do nothing without an input record or without the callback', () => {
    expect(() => {
      _exec_success(undefined, 1);
      _exec_success(null, 1);
      _exec_success({}, 1);
      _exec_error({ success: vi.fn() }, 1);
      _exec_error({ error: null }, 1);
    }).not.toThrow();
  });
});

describe('text and place helpers', () => {
  it('getText prefers the asked language, then the first non-empty one in key order', () => {
    const texts = { de: { name: 'Dom' }, fr: { name: '' }, en: { name: 'Cathedral' } };
    // The French name is present but empty, so the search goes on through the languages in key
    // order and stops at `de`.
    expect(getText(texts, 'name', 'fr')).toBe('Dom');
    expect(getText(texts, 'name', 'en')).toBe('Cathedral');
    expect(getText(texts, 'name', 'it')).toBe('Dom');
    expect(getText(texts, 'title', 'en')).toBeNull();
    expect(getText(null, 'name', 'en')).toBeNull();
  });

  // Items are trimmed, and missing or blank ones are dropped together with their separator. The
  // number 0 is not blank and stays.
  it.each([
    [', ', [undefined, '  Berlin ', '', 'Germany'], 'Berlin, Germany'],
    [' / ', [null, 0, ' '], '0'],
    [', ', [], ''],
    [', ', null, ''],
  ])('join(%j, %j) gives %j', (separator, items, expected) => {
    expect(join(separator, items as unknown[])).toBe(expected);
  });

  // Elements are compared loosely, so 2 equals "2", but order and length count. A missing array
  // equals another missing one, not an empty one.
  it.each([
    [undefined, undefined, true],
    [undefined, [], false],
    [[1, 2], [1, '2'], true],
    [[1, 2], [1, 2, 3], false],
    [[1, 2], [2, 1], false],
  ])('arrayEqual(%j, %j) is %s', (a, b, expected) => {
    expect(arrayEqual(a, b)).toBe(expected);
  });

  it('getAddressText builds the full, two-part and one-part forms in the interface language', () => {
    freshSession('web');
    System.interfaceLanguageCode = 'de';
    const cityAndCountry = {
      texts: { en: { city: 'Munich', country: 'Germany' }, de: { city: 'München', country: 'Deutschland' } },
    };
    expect(getAddressText(cityAndCountry)).toBe('München, Deutschland');
    expect(getAddressText(cityAndCountry, 2)).toBe('München, Deutschland');
    expect(getAddressText(cityAndCountry, 1)).toBe('München');
    // There is no city and no German layer, so the short form falls back to the region and the
    // texts come from the English layer.
    const regionOnly = {
      texts: { en: { region: 'Bavaria', province: 'Upper Bavaria', country: 'Germany' } },
    };
    expect(getAddressText(regionOnly, 1)).toBe('Bavaria');
    expect(getAddressText(regionOnly)).toBe('Bavaria, Upper Bavaria, Germany');
    expect(getAddressText({})).toBe('');
    expect(getAddressText(null)).toBe('');
  });

  it('groupDatesByRange makes runs of calendar days in every zone, across a spring change', () => {
    inZones(() => {
      // The repeated 5 March adds to the count without lengthening the run. Checking `getDate` in
      // every zone matters because plain `new Date` reads such a string as midnight UTC, which is
      // still the previous day west of Greenwich.
      const runs = groupDatesByRange(['2027-03-01', '2027-03-02', '2027-03-03', '2027-03-05', '2027-03-05']);
      expect(runs.map((run) => [run.start.getDate(), run.end.getDate(), run.count])).toEqual([
        [1, 3, 3],
        [5, 5, 2],
      ]);
      // Where clocks go forward on 28 March that day has 23 hours, so a run must be judged by
      // calendar days, not by steps of 24 hours. The next case does the same for 14 March, the
      // American change.
      const spring = groupDatesByRange([new Date(2027, 2, 27), new Date(2027, 2, 28), new Date(2027, 2, 29)]);
      expect(spring.map((run) => run.count)).toEqual([3]);
      const american = groupDatesByRange(['2027-03-13', '2027-03-14', '2027-03-15']);
      expect(american).toHaveLength(1);
    });
    expect(groupDatesByRange([])).toEqual([]);
  });

  // Any fraction gives a half star, so 4.01 shows four and a half. Empty stars fill up to five,
  // but a rating of 6 is not cut down and gives six.
  it.each([
    [3.5, 'star star star half empty'],
    [0, 'empty empty empty empty empty'],
    [5, 'star star star star star'],
    [4.01, 'star star star star half'],
    [null, 'empty empty empty empty empty'],
    [6, 'star star star star star star'],
  ])('getStarsHtml(%s)', (rating, expected) => {
    const icons = expected.split(' ').map((kind) => (kind === 'star' ? 'icon-star' : `icon-star-${kind}`));
    expect(getStarsHtml(rating)).toBe(icons.map((icon) => `<i class="${icon}"></i>`).join(''));
  });

  // Four decimals are kept. The last row expects negative zero, which `toBe` tells apart from
  // zero.
  it.each([
    [55.755826, 55.7558],
    [37.61729, 37.6173],
    [-0.00005, -0],
  ])('trimLatLon(%s) is %s', (value, expected) => {
    expect(trimLatLon(value)).toBe(expected);
  });

  // In binary, 1.005 times 100 is slightly below 100.5, so simple multiply-and-round would give 1
  // instead of 1.01. A negative half goes upwards, from -1.005 to -1, and 1e-7 covers numbers
  // whose text form has an exponent.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [1.004, 1],
    [12, 12],
    [-1.005, -1],
    [1e-7, 0],
  ])('roundDecimal(%s) is %s', (value, expected) => {
    expect(roundDecimal(value, 2)).toBe(expected);
  });

  it('geoDist: equal points give 0, never NaN; one degree of latitude is about 111.49 km', () => {
    // Rounding can push a cosine for equal points just above 1, where an arc cosine is NaN; two
    // places are tried because not every pair shows it.
    expect(geoDist(52.52, 13.405, 52.52, 13.405)).toBe(0);
    expect(geoDist(48.137154, 11.576124, 48.137154, 11.576124)).toBe(0);
    expect(geoDist(10, 20, 11, 20)).toBeCloseTo(111.49, 2);
    // Opposite points on the equator are half a circumference apart, which fixes the radius at
    // 6387.7 km. Divided by 180 degrees this gives the roughly 111.49 km above.
    expect(geoDist(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6387.7, 3);
  });

  // The prefix must be followed by something: a value equal to it does not count.
  it.each([
    ['iPad', 'iPad', false],
    ['iPad Air', 'iPad', true],
    ['', 'i', false],
    [null, 'i', false],
    ['iPhone', 'iPad', false],
  ])('startWith(%j, %j) is %s', (value, prefix, expected) => {
    expect(startWith(value, prefix)).toBe(expected);
  });

  // Zero, or an empty word for the form needed, gives back the bare number and not a string.
  it.each([
    [0, 'day', 'days', 0],
    [1, 'day', 'days', '1 day'],
    [1, '', 'days', 1],
    [2, 'day', '', 2],
    [3, 'day', 'days', '3 days'],
  ])('getNumberWithWord(%s, %j, %j) is %j', (number, one, several, expected) => {
    expect(getNumberWithWord(number, one, several)).toBe(expected);
  });
});

describe('linkify', () => {
  it('leaves text without addresses unchanged', () => {
    expect(linkify('Meet at the old town hall, 5 pm &amp; later')).toBe(
      'Meet at the old town hall, 5 pm &amp; later',
    );
  });

  it('links web, www and e-mail addresses, each once', () => {
    // The input is already escaped HTML, so `&amp;` belongs to the address and is kept as it is,
    // while the closing full stop stays outside the link.
    expect(linkify('See https://example.org/a?b=1&amp;c=2.')).toBe(
      'See <a href="https://example.org/a?b=1&amp;c=2" target="_system">https://example.org/a?b=1&amp;c=2</a>.',
    );
    expect(linkify('or www.example.org, now')).toBe(
      'or <a href="http://www.example.org" target="_system">www.example.org</a>, now',
    );
    expect(linkify('http://www.example.org')).toBe(
      '<a href="http://www.example.org" target="_system">http://www.example.org</a>',
    );
    expect(linkify('mail anna.k@mail.example.com')).toBe(
      'mail <a href="mailto:anna.k@mail.example.com">anna.k@mail.example.com</a>',
    );
    // The part after the slash looks like an e-mail address, but a web address is linked once, as
    // a whole.
    expect(linkify('https://example.org/u@host.com')).toBe(
      '<a href="https://example.org/u@host.com" target="_system">https://example.org/u@host.com</a>',
    );
  });

  it('makes no link of other schemes, and nothing in a message can add attributes or elements', () => {
    expect(linkify('ftp://files.example.org javascript:alert(1)')).toBe(
      'ftp://files.example.org javascript:alert(1)',
    );
    const hostile = 'https://example.org/&quot;onmouseover=&quot;alert(1) &lt;img src=x&gt;';
    const container = document.createElement('div');
    // Parsed by the DOM instead of compared as a string, so the check covers what a page would
    // really build: one link with just its two attributes, and the escaped tag left as text.
    container.innerHTML = linkify(hostile);
    const links = container.querySelectorAll('a');
    expect(links).toHaveLength(1);
    expect(links[0]?.getAttributeNames().sort()).toEqual(['href', 'target']);
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('element helpers and attribute access', () => {
  it('empty, clear classes, test classes and stagger transitions', () => {
    const parent = document.createElement('div');
    parent.innerHTML = '<p class="on">a</p><p class="on">b</p><p class="on">c</p>';
    const [first, second, third] = Array.from(parent.children) as HTMLElement[];
    // The third argument is the element that keeps its class.
    clearNodeClass(parent, 'on', second);
    expect([first, second, third].map((p) => hasClass(p, 'on'))).toEqual([false, true, false]);
    // Each child waits its position times the step: 0, 0.075 and 0.15 seconds.
    updateTransitionDelay(parent, 0.075);
    expect([first, second, third].map((p) => p?.style.transitionDelay)).toEqual(['0s', '0.075s', '0.15s']);
    removeChildNodes(parent);
    expect(parent.childNodes).toHaveLength(0);
  });

  it('getAttr answers text and comment nodes with nothing and treats an empty attribute as absent', () => {
    const element = document.createElement('div');
    element.innerHTML = '<span data-field="this.a" data-format="">x</span><!-- note -->';
    const [span, comment] = Array.from(element.childNodes);
    expect(Interface.utils.getAttr(span, 'data-field')).toBe('this.a');
    expect(Interface.utils.getAttr(span, 'data-format')).toBeFalsy();
    // Text and comment nodes have no attributes of their own, and callers walking `childNodes`
    // meet them.
    expect(Interface.utils.getAttr(span?.firstChild, 'data-field')).toBeFalsy();
    expect(Interface.utils.getAttr(comment, 'data-field')).toBeFalsy();
    Interface.utils.setAttr(span as Element, 'data-id', 12);
    expect(Interface.utils.getAttr(span, 'data-id')).toBe('12');
  });
});

describe('readings ahead of their task', () => {
  it('readings still waiting for their task are taken at once when asked, and only once', () => {
    vi.useFakeTimers();
    try {
      const steps: string[] = [];
      const reading = (name: string) => ({
        place: () => steps.push(`place ${name}`),
        read: () => (steps.push(`read ${name}`), name.length),
        write: (value: number) => steps.push(`write ${name} ${value}`),
      });
      // Readings queued inside one call form a group. Within a group all placing comes before all
      // reading, and all reading before all writing, so that a write does not spoil the layout for
      // the next read.
      readLayoutTogether(() => {
        readLayout(reading('a'));
        readLayout(reading('bb'));
      });
      // A second group runs its three steps after the first has finished writing; the two are not
      // merged.
      readLayoutTogether(() => readLayout(reading('ccc')));
      expect(steps).toEqual([]);
      readPendingLayouts();
      expect(steps).toEqual([
        'place a',
        'place bb',
        'read a',
        'read bb',
        'write a 1',
        'write bb 2',
        'place ccc',
        'read ccc',
        'write ccc 3',
      ]);
      // Gives any task still scheduled the chance to fire. Nine steps are three readings of three
      // steps each, so a tenth would mean that one ran twice.
      vi.advanceTimersByTime(0);
      readPendingLayouts();
      expect(steps).toHaveLength(9);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with fake timers.
      vi.useRealTimers();
    }
  });
});
