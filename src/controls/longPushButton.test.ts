/*
 * Presses a button with synthetic pointer events under fake timers and checks whether a click, a
 * long push or neither is reported. The element's position is stubbed through a shared variable,
 * so a test can shift the button during a press as a scrolling bar would. The same cases run for
 * Android and web, while iOS has its own test because it clicks at the press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LongPushButton } from './longPushButton';
import { freshSession, type Build } from '../test/harness';

let element: HTMLElement;
let left = 0;
const onClick = vi.fn();
const onLongPush = vi.fn();

/**
 * The session must be fresh before the button is set, since `set` looks at the platform to choose
 * its listeners. The new markup gives an element without earlier push state, so the listeners are
 * bound anew.
 */
function setUp(build: Build, handlers: Parameters<typeof LongPushButton.set>[1] = { onClick, onLongPush }) {
  freshSession(build);
  document.body.innerHTML = '<div id="bar"><button id="group">Berlin</button></div>';
  element = document.getElementById('group') as HTMLElement;
  left = 40;
  // The stub reads the variable at each call, so changing it between press and release counts as
  // movement of the button.
  element.getBoundingClientRect = () => ({ left }) as DOMRect;
  LongPushButton.set(element, handlers);
}

// jsdom has no PointerEvent: a mouse event of the pointer type carries the same fields.
const pointer = (type: string, button = 0) =>
  element.dispatchEvent(new MouseEvent(type, { bubbles: true, button }));

beforeEach(() => {
  vi.useFakeTimers();
  onClick.mockReset();
  onLongPush.mockReset();
});

afterEach(() => vi.useRealTimers());

describe.each(['android', 'web'] as const)('a long push button (%s)', (build) => {
  beforeEach(() => setUp(build));

  it('held 750 ms without moving: one long push with the press event, nothing on release', () => {
    pointer('pointerdown');
    vi.advanceTimersByTime(749);
    expect(onLongPush).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onLongPush).toHaveBeenCalledTimes(1);
    // The handler runs from the timer, yet it gets the event of the press that started it.
    expect(onLongPush.mock.calls[0]?.[0].type).toBe('pointerdown');
    expect(onLongPush.mock.calls[0]?.[1]).toBe(element);
    // The fired timer has been set to null, and a release that finds no running timer is ignored.
    pointer('pointerup');
    vi.advanceTimersByTime(2000);
    expect(onLongPush).toHaveBeenCalledTimes(1);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('released after 500 ms: a click with the release event, and no long push later', () => {
    pointer('pointerdown');
    vi.advanceTimersByTime(500);
    pointer('pointerup');
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onClick.mock.calls[0]?.[0].type).toBe('pointerup');
    vi.advanceTimersByTime(1000);
    expect(onLongPush).not.toHaveBeenCalled();
  });

  // Movement must stay below 3 px in either direction, so 2 px passes while 3 and -5 do not.
  it.each([
    ['2 px: still a click', 2, 1],
    ['3 px: neither', 3, 0],
    ['-5 px: neither', -5, 0],
  ])('moved %s', (_name, shift, clicks) => {
    pointer('pointerdown');
    left += shift;
    pointer('pointerup');
    expect(onClick).toHaveBeenCalledTimes(clicks);
    pointer('pointerdown');
    // The second press takes a new start position, so the first shift does not add up: with 2 px
    // the button goes from 40 to 42, then from 42 to 44. The click count serves as the expected
    // number of long pushes too.
    left += shift;
    vi.advanceTimersByTime(750);
    expect(onLongPush).toHaveBeenCalledTimes(clicks);
  });

  it('a cancelled pointer (the bar took it to scroll) is neither', () => {
    pointer('pointerdown');
    pointer('pointercancel');
    vi.advanceTimersByTime(1000);
    // The cancel has cleared the timer, so this release counts as one without a press.
    pointer('pointerup');
    expect(onClick).not.toHaveBeenCalled();
    expect(onLongPush).not.toHaveBeenCalled();
  });

  it('the right mouse button presses nothing', () => {
    pointer('pointerdown', 2);
    vi.advanceTimersByTime(1000);
    pointer('pointerup', 2);
    expect(onClick).not.toHaveBeenCalled();
    expect(onLongPush).not.toHaveBeenCalled();
  });

  it('a later set replaces the handlers without binding twice', () => {
    const second = vi.fn();
    LongPushButton.set(element, { onClick: second });
    pointer('pointerdown');
    pointer('pointerup');
    expect(second).toHaveBeenCalledTimes(1);
    expect(onClick).not.toHaveBeenCalled();
    // Held without onLongPush: nothing at all.
    pointer('pointerdown');
    // The timer runs out even without a handler, which is why the release after it is no click.
    vi.advanceTimersByTime(1000);
    pointer('pointerup');
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('a long push button on iOS', () => {
  it('clicks at the press and does nothing more however long it is held', () => {
    setUp('ios');
    pointer('pointerdown');
    expect(onClick).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2000);
    // On iOS only the press has a listener, so neither the time held nor the release has any
    // effect.
    pointer('pointerup');
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onLongPush).not.toHaveBeenCalled();
  });
});
