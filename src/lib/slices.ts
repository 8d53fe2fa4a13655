// Work that arrives in one piece but draws many things (an answer with a dozen records,
// each bound into its own card) runs in slices: once a slice has used its budget, the
// rest waits until the browser has painted what the slice drew. A frame is not held up
// by the whole answer, and the first records of the answer are on screen sooner.

/** A slice's budget, in ms of the page's clock. Infinity runs every step at once. */
export const Slices = { budgetMs: 4 };

/** How long a page that paints no frame (hidden, or not drawn at all) holds back the rest. */
const NoFrameMs = 100;

/** Calls `next` once the browser has painted a frame, or at once if no frame is coming. */
export function afterPaint(next: () => void): void {
  let ran = false;
  const go = () => {
    if (ran) return;
    ran = true;
    next();
  };
  if (typeof requestAnimationFrame !== 'function' || document.hidden) {
    setTimeout(go, 0);
    return;
  }
  // An animation frame runs before its paint; the task posted from it runs after.
  requestAnimationFrame(() => setTimeout(go, 0));
  setTimeout(go, NoFrameMs);
}

/**
 * Runs `steps` in their order, each whole, and then `done`. A step that throws is logged
 * by `onError` and the others go on. The first step always runs at once. `sliceEnd`, when
 * given, runs at the end of every slice, before the browser paints what it drew.
 */
export function runInSlices(
  steps: readonly (() => void)[],
  done: () => void,
  onError: (error: unknown) => void,
  sliceEnd?: () => void,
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
  slice();
}
