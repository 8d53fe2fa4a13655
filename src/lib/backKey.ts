// The handler the back key runs now: the top screen's, or the desktop's. The form stack
// sets it as screens open and close; the application shell runs it.
import type { BackKeyEvent } from '../platform/lifecycle';

export type BackKeyHandler = (event: BackKeyEvent) => unknown;

export const BackKey = {
  handler: null as BackKeyHandler | null,
};
