/*
 * Checks that the groups on VObject offer both their own operations and those of other modules.
 * The first suite looks up formatters by name and samples some results; the second compares whole
 * groups with VObjectReactions.
 */
import { describe, expect, it } from 'vitest';
import { VObject } from './vobject';
import { VObjectFormatting } from './formatting';
import { System } from '../app/system';
import { freshSession } from '../test/harness';

describe('the object groups with their display formatters', () => {
  it.each(['dates', 'textProcessing', 'location', 'photos', 'video'] as const)(
    '%s holds its own operations and the formatters',
    (group) => {
      const joined = VObject[group] as unknown as Record<string, unknown>;
      // The names are read from VObjectFormatting at run time, so a formatter added there is
      // covered without a change here.
      for (const name of Object.keys(VObjectFormatting[group])) expect(typeof joined[name]).toBe('function');
    },
  );

  it('keeps the operations the groups already had, and the trip summary reaches System', () => {
    freshSession('web', { texts: { common: { phrases: { dateFrom: 'From', dateTo: 'To' } } } });
    expect(VObject.textProcessing.markdown('**a**')).toContain('<strong>a</strong>');
    // The day present in both lists comes out once, and 2027-03-01 leads although the first list
    // holds only 2027-03-02.
    expect(VObject.dates.merge(['2027-03-02'], ['2027-03-01', '2027-03-02'])).toEqual([
      '2027-03-01',
      '2027-03-02',
    ]);
    expect(VObject.photos.getImageUrl('x.jpg')).toBe('/DATAv2/photos/x.jpg');
    // With no days, from and to fall back to the phrases handed to freshSession above.
    expect(System.getGroupRange({ id: 1, rangeDates: [] })).toEqual({
      hasRange: false,
      from: 'From',
      to: 'To',
    });
    expect(System.getGroupRange({ id: 1, rangeDates: ['2027-03-01', '2027-03-02'] }).hasRange).toBe(true);
  });
});

describe('the object groups with reactions, translation and sharing', () => {
  it('reach their module, and the text group keeps its own operations beside translate', async () => {
    const { VObjectReactions } = await import('./reactions');
    // toBe compares identity, so a copy with equal members would fail.
    expect(VObject.reactions).toBe(VObjectReactions.reactions);
    expect(VObject.translation).toBe(VObjectReactions.translation);
    expect(VObject.share).toBe(VObjectReactions.share);
    expect(typeof VObject.texts.translate).toBe('function');
    expect(typeof VObject.texts.createLayer).toBe('function');
  });
});
