/*
 * Checks when `runInSlices` and `SliceQueue` run their steps: which share a slice, which wait for
 * a frame, and what happens when one throws. Time is under full control: a step adds its cost to
 * `now`, which the mocked `performance.now` returns, while fake timers and frames release the work
 * held by `afterPaint`. The two clocks are independent, so advancing the timers spends none of a
 * slice's budget.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInSlices, SliceQueue, Slices } from './slices';

// The page's clock moves only when a step says so.
let now = 0;
beforeEach(() => {
  // Microtasks stay real, because `SliceQueue` closes its slice in one and awaiting must let it
  // run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  Slices.budgetMs = 8;
});
afterEach(() => vi.useRealTimers());

/** Steps that each take `costs[i]` ms and note that they ran. */
function steps(costs: number[], ran: number[]) {
  return costs.map((cost, index) => () => {
    ran.push(index);
    now += cost;
  });
}

describe('work in slices', () => {
  // The last column counts the steps run at once and then after each frame. With a budget of 8 and
  // steps of 5 ms, the check after the first sees 5 and goes on, the check after the second sees
  // 10 and stops, which gives 2 and 2.
  it.each([
    ['cheap steps all run at once', [1, 1, 1, 1], [4]],
    ['the budget spent, the rest waits for a painted frame', [5, 5, 5, 5], [2, 2]],
    ['a step dearer than the budget runs alone, the first at once', [20, 20, 1], [1, 1, 1]],
  ])('%s', async (_name, costs, perFrame) => {
    const ran: number[] = [];
    const done = vi.fn();
    runInSlices(steps(costs, ran), done, () => {});
    const seen = [ran.length];
    while (ran.length < costs.length) {
      // Nothing more runs before the next frame is drawn.
      await vi.advanceTimersByTimeAsync(0);
      expect(ran.length).toBe(seen.reduce((a, b) => a + b, 0));
      vi.advanceTimersToNextFrame();
      // The frame only posts the next slice as a timer, so a further millisecond is needed to run
      // it.
      await vi.advanceTimersByTimeAsync(1);
      seen.push(ran.length - seen.reduce((a, b) => a + b, 0));
    }
    expect(seen).toEqual(perFrame);
    expect(ran).toEqual(costs.map((_, index) => index));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a step that throws is reported and the others still run, then the end', () => {
    const ran: number[] = [];
    const errors: unknown[] = [];
    const done = vi.fn();
    const failing = () => {
      throw new Error('bad record');
    };
    runInSlices([...steps([1], ran), failing, ...steps([1], ran)], done, (error) => errors.push(error));
    // Both working steps note 0, since each call of `steps` numbers its own list from zero.
    expect([ran, errors.map((error) => (error as Error).message), done.mock.calls.length]).toEqual([
      [0, 0],
      ['bad record'],
      1,
    ]);
  });

  it('a page that draws no frame still gets the rest', async () => {
    const ran: number[] = [];
    const done = vi.fn();
    runInSlices(steps([10, 10], ran), done, () => {});
    expect(ran).toEqual([0]);
    // No animation frame comes, as on a page the browser does not draw.
    await vi.advanceTimersByTimeAsync(100);
    expect([ran, done.mock.calls.length]).toEqual([[0, 1], 1]);
  });

  it('asked to, the first slice too waits for a painted frame, then the budget holds as before', async () => {
    const ran: number[] = [];
    const done = vi.fn();
    runInSlices(steps([5, 5, 5], ran), done, () => {}, { afterPaint: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual([]);
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual([0, 1]);
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1);
    expect([ran, done.mock.calls.length]).toEqual([[0, 1, 2], 1]);
  });

  it('with no bound on the budget everything runs at once, even work asked to wait', () => {
    // An infinite budget skips the wait for the first frame, and no elapsed time can reach it, so
    // 100 ms of steps stay in one slice.
    Slices.budgetMs = Infinity;
    const ran: number[] = [];
    const done = vi.fn();
    runInSlices(steps([50, 50], ran), done, () => {}, { afterPaint: true });
    expect([ran, done.mock.calls.length]).toEqual([[0, 1], 1]);
  });

  it('no steps: the end at once', () => {
    const done = vi.fn();
    runInSlices([], done, () => {});
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('a queue of work in slices', () => {
  it('pieces handed in one task share its slice; the rest follow frame by frame, in order', async () => {
    const ran: number[] = [];
    const queue = new SliceQueue(() => {});
    // As an answer is read out: five records of 5 ms each, handed in one after another.
    for (const [index, step] of steps([5, 5, 5, 5, 5], ran).entries()) {
      queue.push(step);
      if (index === 0) expect(ran).toEqual([0]);
    }
    // The second piece starts at 5 ms, under the budget of 8. The third finds 10 ms used, so it
    // and the two after it stay queued.
    expect([ran, queue.pending]).toEqual([[0, 1], 3]);
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual([0, 1, 2, 3]);
    // A piece handed in while the queue waits goes after those before it.
    queue.push(() => ran.push(9));
    // This slice runs the fifth piece first, which brings it to 5 ms, so the piece that notes 9
    // still fits.
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1);
    expect([ran, queue.pending]).toEqual([[0, 1, 2, 3, 4, 9], 0]);
  });

  it('a later task opens a slice of its own; a piece that throws is reported and the next runs', async () => {
    const ran: number[] = [];
    const errors: unknown[] = [];
    const queue = new SliceQueue((error) => errors.push(error));
    queue.push(steps([10], ran)[0] as () => void);
    // Awaiting lets the microtask close the first slice. Were it still open, its 10 ms would be
    // over the budget and the next pieces would wait for a frame.
    await vi.advanceTimersByTimeAsync(0);
    queue.push(() => {
      throw new Error('bad record');
    });
    queue.push(() => ran.push(1));
    expect([ran, errors.length]).toEqual([[0, 1], 1]);
  });
});
