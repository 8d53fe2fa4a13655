/*
 * Sends the holiday request through `answer` for different kinds of account and checks the list or
 * the refusal. Each call builds its own world, so no case sees another's state.
 */
import { describe, expect, it } from 'vitest';
import { answer } from './api.ts';
import { createWorld, deviceFor } from './world.ts';
import type { Scenario } from './fixtures/users.ts';

let worlds = 0;

function ask(scenario: Scenario) {
  const world = createWorld(`holidays-${++worlds}`, scenario);
  // Reads the counter just raised above, so world and device share a number.
  const device = deviceFor(world, null, `holidays-${worlds}`);
  return answer(world, { id: 22, device: { id: device.id } });
}

describe('the holidays for holiday tips', () => {
  it('lists holidays in both languages, one without an address and one with a German address only', () => {
    const reply = ask('staff');
    expect(reply.ok).toBe(true);
    const holidays = reply.holidays as { texts: Record<string, { name: string; href?: string }> }[];
    expect(holidays.length).toBeGreaterThanOrEqual(3);
    for (const holiday of holidays) expect(Object.keys(holiday.texts).sort()).toEqual(['de', 'en']);
    // Reduces each holiday to a pair, English address then German address, so the checks below ask
    // for presence and not for exact links.
    const hrefs = holidays.map((holiday) => [!!holiday.texts.en?.href, !!holiday.texts.de?.href]);
    expect(hrefs).toContainEqual([false, false]);
    expect(hrefs).toContainEqual([false, true]);
  });

  it.each([
    ['a traveller', 'active', 'notAllowed'],
    ['nobody', 'none', 'notSignedIn'],
  ] as const)('refuses %s', (_case, scenario, code) => {
    expect(ask(scenario)).toMatchObject({ ok: false, errors: [{ code }] });
  });
});
