// The photo strip: one photo at a time, changed by a horizontal swipe, images loaded as
// they come near, and paging dots. Pointer events serve a finger on a phone and a mouse
// on the web alike.
import { VObjectFormatting } from '../model/formatting';

export interface ImageCarouselParams {
  onChange?: ((list: HTMLElement, index: number) => void) | null;
}

interface StripState {
  carousel: HTMLElement;
  index: number;
  offset: number;
  startX: number;
  startY: number;
  params: ImageCarouselParams | null;
  /** The pointer of the press being followed, or null between presses. */
  pointerId: number | null;
  activeTimer: ReturnType<typeof setTimeout> | null;
  /** A settled swipe swallows the click the mouse sends after it. */
  swallowClick: boolean;
}

export interface StripList extends HTMLElement {
  _strip?: StripState;
  _stripListening?: boolean;
  _data?: unknown;
}

export const MaxDots = 7;
export const ActiveDelayMs = 100;

const items = (list: HTMLElement) => Array.from(list.children) as StripList[];

/** The strip's width; the list spans the strip. */
const widthOf = (list: HTMLElement) => list.clientWidth || list.getBoundingClientRect().width;

/** A swipe is a move mostly sideways: more than twice as far across as up or down. */
const isSwipe = (dx: number, dy: number) => Math.abs(dx) > 2 * Math.abs(dy);

/** The address of an item's image: its data is a photo name, or a record whose `image` is the address. */
function imageOf(data: unknown): string {
  if (typeof data === 'string') return VObjectFormatting.photos.getImageUrl(data);
  const image = typeof data === 'object' && data !== null ? (data as { image?: unknown }).image : null;
  return typeof image === 'string' ? image : '';
}

/** Gives the item its image from its address, unless it has one already. */
function loadImage(item: StripList | undefined): void {
  if (!item || item.style.backgroundImage) return;
  const url = imageOf(item._data);
  if (url) item.style.backgroundImage = `url(${JSON.stringify(url)})`;
}

function setMargin(list: HTMLElement, offset: number): void {
  const first = list.firstElementChild as HTMLElement | null;
  if (first) first.style.marginLeft = `${offset}px`;
}

function show(state: StripState, item: StripList): void {
  item.classList.remove('hidden');
  if (state.activeTimer !== null) clearTimeout(state.activeTimer);
  state.activeTimer = setTimeout(() => {
    state.activeTimer = null;
    item.classList.add('active');
  }, ActiveDelayMs);
}

function stateOf(event: Event): [StripList, StripState] | null {
  const list = event.currentTarget as StripList | null;
  return list?._strip ? [list, list._strip] : null;
}

export const ImageCarousel = {
  maxDots: MaxDots,

  /** Starts, or starts again, the strip inside the carousel element. */
  init(carousel: Element | null | undefined, params?: ImageCarouselParams | null): void {
    if (!carousel) return;
    const list = carousel.querySelector<StripList>('.image-list');
    if (!list) return;
    if (list._strip?.activeTimer) clearTimeout(list._strip.activeTimer);
    list._strip = {
      carousel: carousel as HTMLElement,
      index: 0,
      offset: 0,
      startX: 0,
      startY: 0,
      params: params ?? null,
      pointerId: null,
      activeTimer: null,
      swallowClick: false,
    };
    ImageCarousel.helper.initItems(list);
    const photos = items(list);
    if (photos.length > 0) params?.onChange?.(list, 0);
    if (!list._stripListening) {
      list._stripListening = true;
      const events = ImageCarousel.events;
      list.addEventListener('pointerdown', events.mouseDown);
      list.addEventListener('pointermove', events.mouseMove);
      list.addEventListener('pointerup', events.mouseUp);
      list.addEventListener('pointercancel', events.mouseCancel);
      list.addEventListener('click', events.click, true);
      // The browser would otherwise drag the photo or open its own menu on a long press.
      list.addEventListener('dragstart', (event) => event.preventDefault());
    }
    ImageCarousel.helper.createPaging(list);
  },

  helper: {
    /** The first two photos get their images; only the first is shown. */
    initItems(list: StripList): void {
      const photos = items(list);
      loadImage(photos[0]);
      loadImage(photos[1]);
      photos.forEach((item, index) => {
        item.classList.toggle('active', index === 0);
        item.classList.toggle('hidden', index !== 0);
      });
      setMargin(list, 0);
    },

    /** Settles a swipe of dx pixels: at least one photo in its direction, one more per full width. */
    finishMoving(list: StripList, dx: number): void {
      const state = list._strip;
      const photos = items(list);
      if (!state || photos.length === 0) return;
      const width = widthOf(list);
      const candidate = state.offset + dx;
      let index: number;
      if (width <= 0) index = state.index + (dx < 0 ? 1 : -1);
      else if (dx < 0) index = Math.floor(Math.abs(candidate) / width) + 1;
      else index = candidate < 0 ? Math.floor(Math.abs(candidate) / width) : 0;
      index = Math.max(0, Math.min(photos.length - 1, index));
      const current = photos[state.index];
      if (current) {
        current.classList.add('hidden');
        current.classList.remove('active');
      }
      const next = photos[index] as StripList;
      show(state, next);
      loadImage(next);
      loadImage(photos[index + 1]);
      state.index = index;
      state.offset = -index * width;
      setMargin(list, state.offset);
      ImageCarousel.helper.updatePaging(list);
      state.params?.onChange?.(list, index);
    },

    /** A fresh paging bar with one dot per photo, at most seven. */
    createPaging(list: StripList): void {
      const state = list._strip;
      if (!state) return;
      for (const old of Array.from(state.carousel.children))
        if (old.classList.contains('paging')) old.remove();
      const bar = document.createElement('ul');
      bar.className = 'paging';
      const count = Math.min(items(list).length, MaxDots);
      for (let i = 0; i < count; i++) {
        const dot = document.createElement('li');
        dot.className = 'item';
        bar.appendChild(dot);
      }
      state.carousel.appendChild(bar);
      ImageCarousel.helper.updatePaging(list);
    },

    /** The active dot advances in proportion to the photo; halves round up. */
    updatePaging(list: StripList): void {
      const state = list._strip;
      if (!state) return;
      const bar = Array.from(state.carousel.children).find((child) => child.classList.contains('paging'));
      if (!bar) return;
      const dots = Array.from(bar.children);
      const n = items(list).length;
      if (n === 0 || dots.length === 0) return;
      const d = dots.length;
      // index × d / n rounded half up, in whole numbers so that no half is lost to rounding.
      const active = Math.min(d - 1, Math.floor((2 * state.index * d + n) / (2 * n)));
      dots.forEach((dot, i) => dot.classList.toggle('active', i === active));
    },
  },

  events: {
    mouseDown(event: Event): void {
      const found = stateOf(event);
      const pointer = event as PointerEvent;
      if (!found || (pointer.pointerType === 'mouse' && pointer.button !== 0)) return;
      const [list, state] = found;
      state.startX = pointer.clientX;
      state.startY = pointer.clientY;
      state.pointerId = pointer.pointerId ?? 0;
      state.swallowClick = false;
      // A mouse that leaves the strip while dragging still ends the swipe here.
      try {
        list.setPointerCapture?.(state.pointerId);
      } catch {
        // the pointer is gone already
      }
    },

    mouseMove(event: Event): void {
      const found = stateOf(event);
      const pointer = event as PointerEvent;
      if (!found || found[1].pointerId === null || found[1].pointerId !== (pointer.pointerId ?? 0)) return;
      const [list, state] = found;
      const dx = pointer.clientX - state.startX;
      const dy = pointer.clientY - state.startY;
      if (!isSwipe(dx, dy)) return;
      list.classList.add('moving');
      setMargin(list, state.offset + dx);
      event.preventDefault();
    },

    mouseUp(event: Event): void {
      const found = stateOf(event);
      const pointer = event as PointerEvent;
      if (!found || found[1].pointerId === null || found[1].pointerId !== (pointer.pointerId ?? 0)) return;
      const [list, state] = found;
      state.pointerId = null;
      list.classList.remove('moving');
      const dx = pointer.clientX - state.startX;
      const dy = pointer.clientY - state.startY;
      if (!isSwipe(dx, dy)) {
        // A move that followed the finger but ended as no swipe puts the photo back.
        setMargin(list, state.offset);
        return;
      }
      event.preventDefault();
      state.swallowClick = true;
      ImageCarousel.helper.finishMoving(list, dx);
    },

    /** The browser took the touch (a vertical scroll): the photo goes back to its place. */
    mouseCancel(event: Event): void {
      const found = stateOf(event);
      if (!found) return;
      const [list, state] = found;
      state.pointerId = null;
      list.classList.remove('moving');
      setMargin(list, state.offset);
    },

    click(event: Event): void {
      const found = stateOf(event);
      if (!found || !found[1].swallowClick) return;
      found[1].swallowClick = false;
      event.preventDefault();
      event.stopPropagation();
    },
  },
};
