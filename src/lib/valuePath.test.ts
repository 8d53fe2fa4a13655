/*
 * Checks how value paths are split, read and written, mostly through tables that pair a path with
 * its expected result. The reading cases share one data record that they never change, while the
 * globals a path may start from are registered inside the tests. Paths starting at "this" read the
 * record passed in, and other paths start at a registered global. The writing cases build their
 * own records, because each call changes the record for the checks after it.
 */
import { describe, expect, it } from 'vitest';
import { getGlobalValue, getValueByPath, setValueByPath, splitPath } from './valuePath';
import { Registry } from './registry';
import { System } from '../app/system';
import { freshSession } from '../test/harness';

// Dots split only outside braces, and nested braces are counted. In 'this.a.{this.b.{this.c}}.d'
// the depth reaches 2 and is back at 0 after the second closing brace, so just three dots split
// and four segments result. An empty path gives one empty segment, not an empty list.
describe('splitPath', () => {
  it.each([
    ['this.carousels.{this.objectGroupId}', ['this', 'carousels', '{this.objectGroupId}']],
    ['this.a.{this.b.{this.c}}.d', ['this', 'a', '{this.b.{this.c}}', 'd']],
    ['AppText.x.full[this-day]', ['AppText', 'x', 'full[this-day]']],
    ['', ['']],
    ['this', ['this']],
  ])('%j', (path, segments) => {
    expect(splitPath(path)).toEqual(segments);
  });
});

describe('getValueByPath', () => {
  // German stands first, so a result of 'Cathedral' proves that English is preferred to the first
  // language in key order.
  const names = (fr: string) => ({ de: { name: 'Dom' }, en: { name: 'Cathedral' }, fr: { name: fr } });
  const data = {
    dayOfWeek: 2,
    selected: 'usd',
    price: { usd: { min: 5 }, eur: { min: 4 } },
    comment: { a: { lb: [] as unknown[] } },
    links: [{ host: 'a.org' }, { host: 'b.org' }],
    zero: 0,
    empty: '',
  };

  // The index text 'this-dayOfWeek' is read as the path this.dayOfWeek, which gives 2 and so
  // 'Tue'. Zero and the empty string come back as they are, but a step below zero gives undefined.
  it.each([
    ['AppText.texts.days.full[this-dayOfWeek]', 'Tue'],
    ['this.price.{this.selected}.min', 5],
    ['this.finance.{System.user.staffCurrencyCode}.paid', undefined],
    ['this.links[1].host', 'b.org'],
    ['this.links[0].host', 'a.org'],
    ['this.links[5].host', undefined],
    ['this.comment.a.lb[0].host', undefined],
    ['this.missing.deeper', undefined],
    ['this.zero', 0],
    ['this.zero.x', undefined],
    ['this.empty', ''],
    ['this.__proto__', undefined],
    ['this.links.constructor', undefined],
    ['this.{this.nothing}', undefined],
    ['Nowhere.x', undefined],
    ['IsFlag', true],
  ])('%s', (path, expected) => {
    freshSession('web', { texts: { days: { full: ['Sun', 'Mon', 'Tue'] } } });
    // Compiled paths stay cached between cases, yet they hold just the name of their root, so
    // globals registered here are found when the path is evaluated.
    Registry.define({ AppText: { texts: { days: { full: ['Sun', 'Mon', 'Tue'] } } }, System, IsFlag: true });
    expect(getValueByPath(data, path)).toEqual(expected);
  });

  it('"this" alone is the data, a global alone is the global, a braced key can come from a global', () => {
    freshSession('web');
    Registry.define({ System });
    System.user = { id: 1, staffCurrencyCode: 'EUR' };
    const record = { finance: { EUR: { paid: 12 } } };
    expect(getValueByPath(record, 'this')).toBe(record);
    expect(getValueByPath(record, 'System')).toBe(System);
    // The braced path is evaluated first and gives 'EUR', which then serves as the key below
    // finance.
    expect(getValueByPath(record, 'this.finance.{System.user.staffCurrencyCode}.paid')).toBe(12);
  });

  it.each([
    ['fr', 'Résumé', 'Résumé'],
    ['fr', '', 'Cathedral'],
    ['it', 'x', 'Cathedral'],
  ])('the language layer with interface %s and French %j gives %j', (language, fr, expected) => {
    freshSession('web');
    System.interfaceLanguageCode = language;
    expect(getValueByPath({ texts: names(fr) }, 'this.texts.*.name')).toBe(expected);
  });

  it('the language layer falls back to the first language with a value, skipping non-records', () => {
    freshSession('web');
    System.interfaceLanguageCode = 'fr';
    expect(getValueByPath({ texts: { xx: 'text', de: { name: 'Dom' } } }, 'this.texts.*.name')).toBe('Dom');
    // An empty name counts as no value, and the null of the language layer reaches the caller as
    // undefined.
    expect(getValueByPath({ texts: { de: { name: '' } } }, 'this.texts.*.name')).toBeUndefined();
  });

  // The function itself is returned, not called.
  it('handler paths resolve through the globals only', () => {
    const handler = () => 1;
    Registry.define({ Feed: { feed: { events: { feedScroll: handler } } } });
    expect(getGlobalValue('Feed.feed.events.feedScroll')).toBe(handler);
    expect(getGlobalValue('Feed.nothing.feedScroll')).toBeUndefined();
    expect(getGlobalValue('')).toBeUndefined();
    expect(getGlobalValue('Feed.__proto__')).toBeUndefined();
  });
});

describe('setValueByPath', () => {
  it('creates missing records and reports loose changes', () => {
    const record: Record<string, unknown> = { count: 5 };
    expect(setValueByPath(record, ['object', 'promotion', 'radius'], 3)).toBe(true);
    expect(record).toEqual({ count: 5, object: { promotion: { radius: 3 } } });
    // The result tells of a loose change only: 5 and '5' count as equal, yet the string is stored.
    expect(setValueByPath(record, ['count'], '5')).toBe(false);
    expect(record.count).toBe('5');
    // An empty string is stored as null, which loosely equals the missing field, so no change is
    // reported although the key now exists.
    expect(setValueByPath(record, ['note'], '')).toBe(false);
    expect(record.note).toBeNull();
  });

  it('a braced key takes its value from the record; one that yields nothing or a prototype key writes nothing', () => {
    const record: Record<string, unknown> = { currency: 'EUR', price: {} };
    expect(setValueByPath(record, ['price', '{this.currency}'], 7)).toBe(true);
    expect(record.price).toEqual({ EUR: 7 });
    expect(setValueByPath(record, ['price', '{this.nothing}'], 7)).toBe(false);
    expect(setValueByPath(record, ['__proto__', 'polluted'], 1)).toBe(false);
    expect(setValueByPath(record, ['{this.key}'], 1)).toBe(false);
    // The key is checked after the braces are resolved, so a prototype key that comes from the
    // data is refused like a literal one.
    record.key = 'constructor';
    expect(setValueByPath(record, ['{this.key}', 'x'], 1)).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(record.price as object)).toEqual(['EUR']);
  });
});
