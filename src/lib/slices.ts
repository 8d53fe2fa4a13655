// Work that arrives in one piece but draws many things (an answer with a dozen records,
// each bound into its own card) runs in slices: once a slice has used its budget, the
// rest waits until the browser has painted what the slice drew. A frame is not held up
// by the whole answer, and the first records of the answer are on screen sooner.

import { afterPaint } from './pageTasks';

/** A slice's budget, in ms of the page's clock. Infinity runs every step at once. */
export const Slices = { budgetMs: 2 };

/** When a slice ends and when the first one starts. */
export interface SliceOptions {
  /** Runs at the end of every slice, before the browser paints what it drew. */
  sliceEnd?: () => void;
  /**
   * The first slice waits for a painted frame too: for work that arrives in a frame which
   * has done its share already (an answer to a tap of the same frame).
   */
  afterPaint?: boolean;
}

/**
 * Runs `steps` in their order, each whole, and then `done`. A step that throws is logged
 * by `onError` and the others go on. The first step runs at once unless `afterPaint` is
 * asked; an unbounded budget runs everything at once.
 */
export function runInSlices(
  steps: readonly (() => void)[],
  done: () => void,
  onError: (error: unknown) => void,
  { sliceEnd, afterPaint: waitFirst = false }: SliceOptions = {},
): void {
  let index = 0;
  const slice = () => {
    const began = performance.now();
    while (index < steps.length) {
      const step = steps[index++] as () => void;
      try {
        step();
      } catch (error) {
        onError(error);
      }
      if (index < steps.length && performance.now() - began >= Slices.budgetMs) {
        sliceEnd?.();
        afterPaint(slice);
        return;
      }
    }
    sliceEnd?.();
    done();
  };
  if (waitFirst && Number.isFinite(Slices.budgetMs)) afterPaint(slice);
  else slice();
}

/**
 * Work handed in piece by piece (each record of an answer as the answer is read out) runs
 * in the order given, in slices: a piece handed in while the current slice has budget left
 * runs at once, a later one after the next painted frame.
 */
export class SliceQueue {
  private readonly steps: (() => void)[] = [];
  /** A slice waits for a painted frame. */
  private waiting = false;
  /** The current task's slice, and when it began; it closes when the task's work is through. */
  private open = false;
  private began = 0;

  constructor(private readonly onError: (error: unknown) => void) {}

  /** Pieces handed in and not run yet. */
  get pending(): number {
    return this.steps.length;
  }

  push(step: () => void): void {
    this.steps.push(step);
    if (this.waiting) return;
    const fresh = !this.open;
    if (fresh) this.openSlice();
    this.drain(fresh);
  }

  private openSlice(): void {
    this.open = true;
    this.began = performance.now();
    queueMicrotask(() => (this.open = false));
  }

  /** Runs the pieces while the slice has budget; a slice just opened runs its first whole. */
  private drain(fresh: boolean): void {
    let first = fresh;
    while (this.steps.length) {
      if (!first && performance.now() - this.began >= Slices.budgetMs) {
        this.waiting = true;
        afterPaint(() => {
          this.waiting = false;
          this.openSlice();
          this.drain(true);
        });
        return;
      }
      first = false;
      const step = this.steps.shift() as () => void;
      try {
        step();
      } catch (error) {
        this.onError(error);
      }
    }
  }
}
