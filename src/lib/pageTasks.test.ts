/*
 * Checks how waits and held-back work reach the page's task scheduler, and what replaces it where
 * there is none. A test either stubs a global `scheduler` that records what is posted, or leaves
 * it out and drives fake timers. The stub can be set inside a test because `pageTask` looks the
 * scheduler up at every call. Stubs and fake timers are undone in `finally`, so a failed
 * expectation does not carry them into the next test.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterPaint, urgentTimeout, whenIdle } from './pageTasks';

describe('waits posted to the page scheduler', () => {
  it('a wait goes to the page scheduler at the users priority, and its cancel aborts it', () => {
    const posted: { delay?: number; priority?: string; signal?: AbortSignal; run: () => void }[] = [];
    vi.stubGlobal('scheduler', {
      postTask: (run: () => void, options: { delay?: number; priority?: string; signal?: AbortSignal }) => {
        posted.push({ ...options, run });
        // The stub only records, and its promise stays open; the test itself decides when a posted
        // task runs.
        return new Promise(() => {});
      },
    });
    try {
      const ran: string[] = [];
      const cancel = urgentTimeout(() => ran.push('first'), 200);
      urgentTimeout(() => ran.push('second'), 50);
      expect(posted.map(({ delay, priority }) => [delay, priority])).toEqual([
        [200, 'user-blocking'],
        [50, 'user-blocking'],
      ]);
      cancel();
      // Each wait has an abort signal of its own, so cancelling the first leaves the second able
      // to run.
      expect(posted.map((task) => task.signal?.aborted)).toEqual([true, false]);
      posted[1]?.run();
      expect(ran).toEqual(['second']);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('without a page scheduler a wait is a timer, and its cancel clears it', () => {
    vi.useFakeTimers();
    try {
      const ran: number[] = [];
      const cancel = urgentTimeout(() => ran.push(1), 100);
      urgentTimeout(() => ran.push(2), 100);
      cancel();
      vi.advanceTimersByTime(99);
      expect(ran).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(ran).toEqual([2]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('work held for a paint runs after the next frame, once, in a task of the common priority', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    const priorities: (string | undefined)[] = [];
    vi.stubGlobal('scheduler', {
      postTask: (run: () => void, options: { delay?: number; priority?: string }) => {
        priorities.push(options.priority);
        setTimeout(run, options.delay ?? 0);
        return new Promise(() => {});
      },
    });
    try {
      const ran = vi.fn();
      afterPaint(ran);
      // The first fake frame falls at 16 ms, so after 10 ms nothing may have run.
      vi.advanceTimersByTime(10);
      expect(ran).not.toHaveBeenCalled();
      vi.advanceTimersToNextFrame();
      // The frame callback posts the work with no delay, and this millisecond lets the stub's
      // timer run it.
      vi.advanceTimersByTime(1);
      expect(ran).toHaveBeenCalledTimes(1);
      expect(priorities).toEqual(['user-visible']);
      // This passes the 100 ms fallback timer, which calls the same function again; its `ran` flag
      // must stop a second run.
      vi.advanceTimersByTime(200);
      expect(ran).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('work for an idle page goes to the scheduler at the lowest priority, or to a timer', () => {
    const posted: (string | undefined)[] = [];
    vi.stubGlobal('scheduler', {
      postTask: (_run: () => void, options: { priority?: string }) => {
        posted.push(options.priority);
        return new Promise(() => {});
      },
    });
    try {
      whenIdle(() => {});
      expect(posted).toEqual(['background']);
    } finally {
      vi.unstubAllGlobals();
    }
    vi.useFakeTimers();
    try {
      const ran = vi.fn();
      whenIdle(ran);
      vi.advanceTimersByTime(0);
      expect(ran).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});
