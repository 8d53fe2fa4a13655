/*
 * Tests that a calendar attached before its library has loaded appears afterwards, and that
 * destroying it in between cancels it.
 */
import { describe, expect, it } from 'vitest';
import { attachRangeCalendar } from './calendar';
import { loadCalendarLibrary } from '../test/harness';

describe('the calendar, whose library loads when the first one is attached', () => {
  it('appears once the library has loaded, unless it was destroyed meanwhile', async () => {
    const block = () => document.body.appendChild(document.createElement('div'));
    const kept = block();
    const dropped = block();
    attachRangeCalendar(kept, () => {});
    attachRangeCalendar(dropped, () => {}).destroy();
    // The load's callback cannot run before this test first awaits, so nothing is drawn yet.
    expect(kept.querySelector('.air-datepicker')).toBeNull();
    await loadCalendarLibrary();
    expect(kept.querySelector('.air-datepicker')).not.toBeNull();
    expect(dropped.querySelector('.air-datepicker')).toBeNull();
    // Once loaded, attaching draws the calendar synchronously, hence no await before the check.
    const later = block();
    attachRangeCalendar(later, () => {});
    expect(later.querySelector('.air-datepicker')).not.toBeNull();
  });
});
