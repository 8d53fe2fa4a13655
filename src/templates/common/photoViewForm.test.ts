/*
 * Runs settledIndex over a table of finished drags and checks the photo index each one lands on.
 * Every row gives the scroll position, the photo the drag began on, the last horizontal move and
 * the list length; no DOM is needed, as the function works on numbers alone.
 */
import { describe, expect, it } from 'vitest';
import { settledIndex } from './photoViewForm';

/**
 * The scroll positions below are multiples of this width plus or minus a few pixels. 2 * W + 40 is
 * 640, and floor(641 / 300) is 2, still the current photo, so the non-zero last move steps on to
 * 3.
 */
const W = 300;

describe('photo view settling', () => {
  it.each([
    { name: 'a tap keeps the photo', scroll: 2 * W, current: 2, dx: 0, count: 5, settles: 2 },
    { name: 'a small drag left moves one on', scroll: 2 * W + 40, current: 2, dx: -3, count: 5, settles: 3 },
    {
      name: 'left and a little back still moves on',
      scroll: 2 * W + 5,
      current: 2,
      dx: 4,
      count: 5,
      settles: 3,
    },
    { name: 'a drag right goes back one', scroll: 2 * W - 40, current: 2, dx: 6, count: 5, settles: 1 },
    { name: 'a long drag right goes back two', scroll: W - 40, current: 3, dx: 6, count: 5, settles: 0 },
    { name: 'past the next edge lands on it', scroll: 3 * W + 10, current: 2, dx: -8, count: 5, settles: 3 },
    {
      name: 'one pixel short of an edge counts',
      scroll: 3 * W - 1,
      current: 2,
      dx: -8,
      count: 5,
      settles: 3,
    },
    { name: 'the last photo stays the last', scroll: 4 * W, current: 4, dx: -5, count: 5, settles: 4 },
    { name: 'a single photo stays', scroll: 0, current: 0, dx: -9, count: 1, settles: 0 },
    { name: 'an empty list changes nothing', scroll: 0, current: 0, dx: -9, count: 0, settles: 0 },
  ])('$name', ({ scroll, current, dx, count, settles }) => {
    expect(settledIndex(scroll, W, current, dx, count)).toBe(settles);
  });
});
