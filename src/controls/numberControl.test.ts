/*
 * Puts a number control on a page, presses its minus and plus buttons or types into its field, and
 * checks the value in the bound record, the text shown and the change reports. The build helper
 * makes a record with a trip duration, and the control reads and writes it through a path that
 * starts at the parameters themselves. Button presses store numbers or null, while typing stores
 * the text as it stands.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NumberControl, type NumberControlParams } from './numberControl';
import { Template } from '../lib/template';
import { Registry } from '../lib/registry';
import { freshSession } from '../test/harness';
import { pageWithTemplates } from '../test/page';
import controls from '../templates/common/pickControls.html?raw';

let container: HTMLElement;

beforeEach(() => {
  freshSession('android');
  Registry.define({ NumberControl, Template });
  container = pageWithTemplates(controls);
});

/**
 * The field and the value are read again at each call, so a test sees the state after its latest
 * press and not the one at creation.
 */
function build(value: unknown, maxValue?: number) {
  const onChange = vi.fn();
  const params: NumberControlParams & { group: { tripOptions: { duration?: unknown } } } = {
    path: 'this.group.tripOptions.duration',
    maxValue,
    onChange,
    group: { tripOptions: { duration: value } },
  };
  NumberControl.create(container, params);
  const field = () => container.querySelector<HTMLInputElement>('.value') as HTMLInputElement;
  const click = (name: 'dec' | 'inc') =>
    container
      .querySelector<HTMLElement>('.' + name)
      ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  return { params, onChange, field, click, value: () => params.group.tripOptions.duration };
}

describe('the number control', () => {
  // Columns are start value, maximum, button, stored value and shown text. Minus on 1 stores null
  // and not 0, so the lowest number the buttons leave is 1. Plus counts from 0 when the value is
  // empty, and a maximum of 0 means no limit, so 17 becomes 18.
  it.each([
    ['minus on 1', 1, undefined, 'dec', null, ''],
    ['minus on 0', 0, undefined, 'dec', null, ''],
    ['minus on empty', null, undefined, 'dec', null, ''],
    ['minus on 5', 5, undefined, 'dec', 4, '4'],
    ['plus on empty', null, undefined, 'inc', 1, '1'],
    ['plus on 0', 0, undefined, 'inc', 1, '1'],
    ['plus on 16 with max 17', 16, 17, 'inc', 17, '17'],
    ['plus on 17 with max 17', 17, 17, 'inc', 17, '17'],
    ['plus on 17 with max 0 (none)', 17, 0, 'inc', 18, '18'],
  ] as const)('%s', (_name, start, max, button, expected, shown) => {
    const control = build(start, max);
    control.click(button);
    expect(control.value()).toBe(expected);
    expect(control.field().value).toBe(shown);
    // Every press is reported, also at a bound, with the control and the record.
    expect(control.onChange).toHaveBeenCalledTimes(1);
    // The second argument is the parameter object that was passed in, so a caller finds the new
    // value in its own record.
    expect(control.onChange).toHaveBeenCalledWith(container.firstElementChild, control.params);
  });

  it('shows the value at the path and creates missing records on the way', () => {
    const control = build(3);
    expect(control.field().value).toBe('3');
    const params: NumberControlParams & { child?: { age?: number } } = { path: 'this.child.age' };
    // Creating a control in a container that already holds one replaces it, hence the single
    // control expected next.
    NumberControl.create(container, params);
    expect(container.querySelectorAll('.number-control')).toHaveLength(1);
    container.querySelector<HTMLElement>('.inc')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The parameters had no `child` record; it exists after the press, and the missing age counted
    // as empty, so plus gave 1.
    expect(params.child).toEqual({ age: 1 });
  });

  it('typed digits stay as typed, without onChange, and the next plus counts from them', () => {
    const control = build(2);
    control.field().value = '12';
    // Setting the field's value from code fires no event, so the key event is what makes the
    // control take the text over.
    control.field().dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    // Typing stores the string '12'; the next plus turns it into the number 13.
    expect(control.value()).toBe('12');
    expect(control.onChange).not.toHaveBeenCalled();
    control.click('inc');
    expect(control.value()).toBe(13);
    expect(control.field().value).toBe('13');
  });

  it('typed text that is no whole number counts as empty, and a typed value above the bound comes back to it', () => {
    const control = build(2, 17);
    control.field().value = 'abc';
    control.field().dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    control.click('inc');
    expect(control.value()).toBe(1);
    control.field().value = '40';
    control.field().dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    control.click('inc');
    // The typed 40 lies above the maximum of 17, so plus brings it down to 17 and does not go on
    // to 41.
    expect(control.value()).toBe(17);
  });
});
