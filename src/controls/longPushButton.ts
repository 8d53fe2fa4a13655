// Tells a short press (click) from a long press (long push) on one element. Pointer
// events serve touch and mouse alike; iOS gets the click at the press and no long push.
// What counts is the element's own movement: a press that scrolls its bar is neither.
import { IsiOS } from '../config';

export type PushHandler = (event: Event, element: Element) => void;

export interface LongPushParams {
  onClick?: PushHandler | null;
  onLongPush?: PushHandler | null;
}

interface PushState {
  params: LongPushParams;
  timer: ReturnType<typeof setTimeout> | null;
  fired: boolean;
  startX: number;
  endX: number;
}

interface LongPushElement extends HTMLElement {
  _longPush?: PushState;
}

export const LongPushMs = 750;
/** Movement of the element, in px, from which a press is neither click nor long push. */
const MoveLimit = 3;

const left = (element: Element) => element.getBoundingClientRect().left;

/** A mouse press counts only with its main button. */
const isMainPress = (event: Event) => !('button' in event) || (event as MouseEvent).button === 0;

function stop(state: PushState): void {
  if (state.timer !== null) clearTimeout(state.timer);
  state.timer = null;
}

export const LongPushButton = {
  longPushMs: LongPushMs,

  set(element: Element, params: LongPushParams): void {
    const target = element as LongPushElement;
    if (target._longPush) {
      target._longPush.params = params;
      return;
    }
    target._longPush = { params, timer: null, fired: false, startX: 0, endX: 0 };
    target.classList.add('long-push');
    if (IsiOS) {
      target.addEventListener('pointerdown', LongPushButton.events.singleClick);
      return;
    }
    target.addEventListener('pointerdown', LongPushButton.events.touchstart);
    target.addEventListener('pointerup', LongPushButton.events.touchend);
    target.addEventListener('pointercancel', LongPushButton.events.touchcancel);
    // The browser's own long-press menu would cover the one the screen opens.
    target.addEventListener('contextmenu', (event) => event.preventDefault());
  },

  events: {
    singleClick(event: Event): void {
      const element = event.currentTarget as LongPushElement;
      if (!isMainPress(event)) return;
      element._longPush?.params.onClick?.(event, element);
    },

    touchstart(event: Event): void {
      const element = event.currentTarget as LongPushElement;
      const state = element._longPush;
      if (!state || !isMainPress(event)) return;
      stop(state);
      state.fired = false;
      state.startX = left(element);
      state.timer = setTimeout(() => {
        state.timer = null;
        state.fired = true;
        state.endX = left(element);
        const handler = state.params.onLongPush;
        if (handler && Math.abs(state.endX - state.startX) < MoveLimit) handler(event, element);
      }, LongPushMs);
    },

    touchend(event: Event): void {
      const element = event.currentTarget as LongPushElement;
      const state = element._longPush;
      // A release without its press (it began elsewhere) is no click.
      if (!state || state.timer === null) return;
      stop(state);
      state.endX = left(element);
      if (!state.fired && Math.abs(state.endX - state.startX) < MoveLimit)
        state.params.onClick?.(event, element);
    },

    /** The browser took the pointer over (a scroll began): neither click nor long push. */
    touchcancel(event: Event): void {
      const state = (event.currentTarget as LongPushElement)._longPush;
      if (state) stop(state);
    },
  },
};
