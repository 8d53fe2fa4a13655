/*
 * Checks which entry of Model.promoteObjects a feed build gets for a group, and that handing an
 * entry out uses it up. The tests put entries straight into the shared Model list and call
 * getPromotion, which returns the very object it has marked as taken, so identity is compared and
 * not just content. Because that list outlives a test, it is emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ObjectPromotion, type PromotedEntry } from './objectPromotion';
import { Model } from './model';

const entry = (fields: Partial<PromotedEntry>): PromotedEntry => ({ t: 3, id: 7, ...fields });

beforeEach(() => {
  Model.promoteObjects = [];
});

describe('choosing a promoted entry', () => {
  // The group comparison is strict: '11' does not match 11, and an entry without g holds
  // undefined, which equals neither null nor a number.
  it.each<[string, Partial<PromotedEntry>, number | string | null, boolean]>([
    ['an entry for no group with no single group', { g: null }, null, true],
    ['an entry for no group in a single-group feed', { g: null }, 11, false],
    ['an entry of the group', { g: 11 }, 11, true],
    ['an entry of the group with the id as text', { g: '11' }, 11, false],
    ['an entry of another group', { g: 12 }, 11, false],
    ['an entry of a group with no single group', { g: 11 }, null, false],
    ['an entry without a group with no single group', {}, null, false],
    ['an entry without a group in a single-group feed', {}, 11, false],
    ['an entry already taken', { g: null, taken: true }, null, false],
  ])('%s: chosen %s', (_name, fields, groupId, chosen) => {
    const promoted = entry(fields);
    Model.promoteObjects = [promoted];
    expect(ObjectPromotion.getPromotion(groupId, 0)).toBe(chosen ? promoted : null);
  });

  it('gives the entries in order, each once, whatever the position', () => {
    const first = entry({ id: 1, g: null });
    const second = entry({ id: 2, g: null });
    // The entry for group 11 is passed over without ending the search, so second is still found.
    Model.promoteObjects = [first, entry({ id: 3, g: 11 }), second];
    expect(ObjectPromotion.getPromotion(null, 3)).toBe(first);
    expect(ObjectPromotion.getPromotion(null, 0)).toBe(second);
    expect(ObjectPromotion.getPromotion(null, 6)).toBeNull();
  });

  it('an entry shown in one build does not come again until the next answer replaces the entries', () => {
    Model.promoteObjects = [entry({ g: null })];
    expect(ObjectPromotion.getPromotion(null, 0)).not.toBeNull();
    // A rebuild of the feed clears only the ads' marks.
    expect(ObjectPromotion.getPromotion(null, 0)).toBeNull();
    Model.promoteObjects = [entry({ g: null })];
    expect(ObjectPromotion.getPromotion(null, 0)).not.toBeNull();
  });
});
