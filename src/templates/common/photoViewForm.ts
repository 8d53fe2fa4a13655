// The photo view: a list of photos full screen, one at a time, moved by a drag (finger or
// mouse, through pointer events) and always settling on a whole photo.
import { Form } from '../../lib/form';
import { Template } from '../../lib/template';

export interface PhotoViewData {
  photos: string[];
  currentIndex: number;
}

/** The photo view's form element keeps the pointer's last x and the last horizontal move. */
export interface PhotoViewElement extends HTMLElement {
  _data?: PhotoViewData;
  _lastX?: number;
  _lastDx?: number;
  _pointers?: Set<number>;
}

/** Where a drag that ended at this scroll position settles. */
export function settledIndex(
  scroll: number,
  width: number,
  currentIndex: number,
  lastDx: number,
  count: number,
): number {
  if (!width || count <= 0) return currentIndex;
  const p = Math.floor((scroll + 1) / width);
  if (p < currentIndex) return p;
  if (p === currentIndex) return lastDx !== 0 ? Math.min(p + 1, count - 1) : currentIndex;
  return Math.min(p, count - 1);
}

function viewOf(element: Element | null | undefined): PhotoViewElement | null {
  return (element?.closest('.photo-list-view') as PhotoViewElement | null) ?? null;
}

function stripOf(view: PhotoViewElement): HTMLElement | null {
  return view.querySelector<HTMLElement>('.photo-list-strip');
}

function photoWidth(strip: HTMLElement): number {
  const first = strip.querySelector<HTMLElement>('.photo-list-photo');
  return first ? first.getBoundingClientRect().width || first.offsetWidth : 0;
}

/**
 * The view closes on the press, so the click that ends the same tap would land on the
 * screen beneath: that one click is stopped before anything sees it. The next press, or
 * a key, ends the wait when no click comes (a finger that slid off the button).
 */
export function swallowNextClick(): void {
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    stop();
  };
  const stop = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', stop, true);
    window.removeEventListener('keydown', stop, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', stop, true);
  window.addEventListener('keydown', stop, true);
}

export const PhotoViewForm = {
  showList(photos: string[], index: number): void {
    const frame = Form.show({
      formTemplateId: '_noborderForm',
      templateId: '_photoListView',
      data: { photos: photos ?? [], currentIndex: index },
      bind: true,
      statusBar: { visible: false },
    });
    if (frame._innerControl) PhotoViewForm.private.initList(frame._innerControl);
  },

  private: {
    initList(form: HTMLElement): void {
      const view = (
        form.classList.contains('photo-list-view') ? form : viewOf(form)
      ) as PhotoViewElement | null;
      const strip = view && stripOf(view);
      const data = view && (Template.getTemplateElem(view) as PhotoViewElement | null)?._data;
      if (!strip || !data) return;
      strip.scrollLeft = photoWidth(strip) * data.currentIndex;
    },
  },

  events: {
    back(event: Event | null): void {
      event?.preventDefault();
      if (event) swallowNextClick();
      Form.close();
    },
  },

  list: {
    events: {
      touchStart(event: Event, element: Element): void {
        const view = viewOf(element);
        const pointer = event as PointerEvent;
        if (!view) return;
        view._pointers ??= new Set();
        view._pointers.add(pointer.pointerId);
        if (view._pointers.size !== 1) return;
        (element as HTMLElement).setPointerCapture?.(pointer.pointerId);
        view._lastX = pointer.clientX;
        view._lastDx = 0;
      },

      touchMove(event: Event, element: Element): void {
        const view = viewOf(element);
        const pointer = event as PointerEvent;
        if (!view?._pointers || view._pointers.size !== 1 || !view._pointers.has(pointer.pointerId)) return;
        const data = (Template.getTemplateElem(view) as PhotoViewElement | null)?._data;
        const strip = stripOf(view);
        if (!data || !strip || !data.photos.length) return;
        event.preventDefault();
        const dx = pointer.clientX - (view._lastX ?? pointer.clientX);
        if (data.currentIndex === 0 && dx >= 0) return;
        strip.scrollLeft = strip.scrollLeft - dx;
        view._lastX = pointer.clientX;
        view._lastDx = dx;
      },

      touchEnd(event: Event, element: Element): void {
        const view = viewOf(element);
        const pointer = event as PointerEvent;
        if (!view) return;
        view._pointers?.delete(pointer.pointerId);
        const data = (Template.getTemplateElem(view) as PhotoViewElement | null)?._data;
        const strip = stripOf(view);
        if (!data || !strip) return;
        const width = photoWidth(strip);
        data.currentIndex = settledIndex(
          strip.scrollLeft,
          width,
          data.currentIndex,
          view._lastDx ?? 0,
          data.photos.length,
        );
        strip.scrollLeft = width * data.currentIndex;
        view._lastDx = 0;
      },
    },
  },
};
