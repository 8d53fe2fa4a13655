// Tasks of the page's own: waits and work held back behind a paint. While the page loads,
// this browser holds plain timers back behind the loading and the drawing (a 200 ms wait
// lasting 500 ms and more), so where the page has a task scheduler they are posted there.

interface PageScheduler {
  postTask(
    callback: () => void,
    options: { priority?: string; delay?: number; signal?: AbortSignal },
  ): Promise<unknown>;
}

type Priority = 'user-blocking' | 'user-visible' | 'background';

/** Runs `callback` once `ms` have passed, at `priority`; returns its cancel. */
function pageTask(callback: () => void, ms: number, priority: Priority): () => void {
  const scheduler = (globalThis as { scheduler?: Partial<PageScheduler> }).scheduler;
  if (typeof scheduler?.postTask !== 'function' || typeof AbortController !== 'function') {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  }
  const cancel = new AbortController();
  scheduler.postTask(callback, { priority, delay: ms, signal: cancel.signal }).catch(() => {});
  return () => cancel.abort();
}

/** Runs `callback` once `ms` have passed, at the users' priority, and returns its cancel. */
export function urgentTimeout(callback: () => void, ms: number): () => void {
  return pageTask(callback, ms, 'user-blocking');
}

/**
 * Runs `callback` when the page has nothing more urgent to do: after its frames, its
 * answers and the pictures coming in, where the page has a task scheduler; soon otherwise.
 */
export function whenIdle(callback: () => void): void {
  pageTask(callback, 0, 'background');
}

/** How long a page that paints no frame (hidden, or not drawn at all) holds work back. */
const NoFrameMs = 100;

/**
 * Calls `next` once the browser has painted a frame, or soon if no frame is coming. It
 * keeps the common priority: what else the frame set going comes first.
 */
export function afterPaint(next: () => void): void {
  let ran = false;
  const go = () => {
    if (ran) return;
    ran = true;
    next();
  };
  if (typeof requestAnimationFrame !== 'function' || document.hidden) {
    pageTask(go, 0, 'user-visible');
    return;
  }
  // An animation frame runs before its paint; the task posted from it runs after.
  requestAnimationFrame(() => pageTask(go, 0, 'user-visible'));
  setTimeout(go, NoFrameMs);
}
