// One carousel of the home feed as a full-screen list, two cards a row, that fetches the
// carousel's next page while it is scrolled near its end. It works on the feed carousel's
// own record, so the footer number and a settings change reach the feed block too.
import { Form, type FormFrame } from '../../lib/form';
import { Template } from '../../lib/template';
import { callGlobal } from '../../lib/registry';
import { getStarsHtml, looseEquals } from '../../lib/common';
import { log } from '../../lib/debug';
import { runInSlices } from '../../lib/slices';
import { text } from '../../lib/appText';
import { Model, type FeedItem } from '../../model/model';
import { VObject } from '../../model/vobject';
import { openCarouselItem } from './carousel';

/** A package is asked when less than this much of the list is left below the visible part. */
const LoadAheadPx = 400;
const ScrollPassMs = 500;
const FooterTolerancePx = 10;
const DatesLimit = 27;

const og = VObject.objectGroupIds;

export interface ViewItem {
  o?: unknown;
  id?: unknown;
  f?: unknown;
  d?: unknown;
  la?: unknown;
  ph?: unknown;
  pm?: unknown;
  dt?: unknown;
  r?: unknown;
  ss?: unknown;
  stL?: number | null;
  stC?: number | null;
  [field: string]: unknown;
}

export interface ViewRecord {
  feedItem: FeedItem;
  _index?: unknown;
  [field: string]: unknown;
}

interface ViewCard extends HTMLElement {
  _data?: {
    item: ViewItem;
    _dates: string | null;
    _distance?: string;
    _past: string;
    /** The guide's languages, only on an audio guide's card and only when it has some. */
    _languages: unknown[] | null;
  };
  _isCard?: boolean;
}

interface ViewBody extends HTMLElement {
  _lastPackageIndex: number;
  _onlyNew: boolean;
  _preparing: boolean;
  /**
   * The request on its way: the next is asked only once it has ended. A refresh replaces
   * it, so that the outcome of a request asked before is known as stale.
   */
  _waiting: AskedPackage | null;
  _scrollHandler?: ReturnType<typeof setTimeout>;
  /** Every card of the carousel is in. */
  _complete: boolean;
  /** The last request ended without its package: it is asked again at the next end test. */
  _stalled: boolean;
  /** The carousel is gone from the feed: nothing more is asked. */
  _ended: boolean;
  /** The package whose cards are being placed, a few a frame; a refresh drops it. */
  _placing?: object | null;
}

/** One request of a package; its outcome counts only while it is the body's `_waiting`. */
interface AskedPackage {
  index: number;
}

interface ViewFrame extends FormFrame {
  _loader?: HTMLElement | null;
}

interface CarouselPackage {
  groupId?: unknown;
  objectGroupId?: unknown;
  packageIndex?: unknown;
  packageLength?: unknown;
  items?: unknown;
}

function isViewForm(frame: Element): boolean {
  return frame.classList.contains('carousel-view-form') || !!frame.querySelector('.carousel-view-form');
}

function topViewFrame(): ViewFrame | null {
  for (let i = Form.forms.length - 1; i >= 0; i--) {
    const frame = Form.forms[i] as ViewFrame;
    if (!frame._closing && isViewForm(frame)) return frame;
  }
  return null;
}

const formOf = (frame: Element) =>
  frame.querySelector<HTMLElement & { _data?: ViewRecord }>('.carousel-view-form');
const bodyOf = (frame: Element) => frame.querySelector<ViewBody>('.cvf-body');
const listOf = (frame: Element) => frame.querySelector<HTMLElement>('.cvf-list');
const recordOf = (frame: Element) => formOf(frame)?._data ?? null;

function distanceLevel(metres: number): number {
  return metres < 1100 ? 0 : metres < 6000 ? 1 : metres < 15000 ? 2 : metres < 30000 ? 3 : 4;
}

export const CarouselViewForm = {
  show(record: ViewRecord): FormFrame {
    const frame = Form.show({
      formTemplateId: '_noborderForm',
      templateId: '_carouselViewForm',
      data: record,
      bind: false,
      showStyle: Form.showStyle.slip,
    });
    CarouselViewForm.helper.prepare(frame);
    const form = formOf(frame);
    if (form) Template.bind(form);
    bodyOf(frame)?.addEventListener('scroll', (event) => CarouselViewForm.events.bodyScroll(event, frame));
    return frame;
  },

  events: {
    /** The outcome of one request: its package, or null when none came for it. */
    geoGroupCarouselResponse(pack: CarouselPackage | null, frame: ViewFrame, asked: AskedPackage): void {
      const top = topViewFrame();
      // A package lands only in the list it was asked for, and only before a refresh of it.
      if (!top || top !== frame) return;
      const body = bodyOf(frame);
      const record = recordOf(frame);
      if (!body || !record || body._waiting !== asked) return;
      // Whatever came, this request is over: the list may ask again.
      body._waiting = null;
      if (
        !pack ||
        !looseEquals(pack.groupId, record.feedItem.g) ||
        !looseEquals(pack.objectGroupId, record.feedItem.og)
      ) {
        body._lastPackageIndex = asked.index - 1;
        body._stalled = true;
        CarouselViewForm.helper.showLoader(frame);
        return;
      }
      CarouselViewForm.helper.appendPackage(frame, pack);
    },

    bodyScroll(_event: Event | null, frame: ViewFrame): void {
      const body = bodyOf(frame);
      if (!body) return;
      clearTimeout(body._scrollHandler);
      body._scrollHandler = setTimeout(() => CarouselViewForm.helper.processScroll(frame), ScrollPassMs);
      CarouselViewForm.helper.processScrollVisibleItems(frame);
    },

    itemClick(_event: Event | null, element: Element): void {
      const card = element.closest('.cvf-card') as ViewCard | null;
      const frame = Form.getForm(element);
      const record = frame ? recordOf(frame) : null;
      const item = card?._data?.item;
      if (!card || !item || !record) return;
      openCarouselItem(record.feedItem.og, item, record.feedItem.g, () => Template.bind(card));
    },

    menuClick(_event: Event | null, element: Element): void {
      const frame = Form.getForm(element);
      const record = frame ? recordOf(frame) : null;
      if (!frame || !record) return;
      callGlobal(
        'CarouselSettingsForm.show',
        record.feedItem,
        frame,
        CarouselViewForm.events.refreshCarouselEvent,
      );
    },

    starsRender(element: Element, data: { item?: ViewItem } | null | undefined): void {
      element.innerHTML = getStarsHtml(Number(data?.item?.r) || 0);
    },

    refreshCarouselEvent(
      feedItems: FeedItem[],
      groupId: unknown,
      objectGroupId: unknown,
      frame: Element | null,
    ): void {
      if (!frame) return;
      const record = recordOf(frame);
      if (!record) return;
      const found = (Array.isArray(feedItems) ? feedItems : []).find(
        (item) => looseEquals(item.g, groupId) && looseEquals(item.og, objectGroupId),
      );
      if (!found) {
        // Nothing of this carousel is left: the list stays empty, its loader hidden.
        const body = bodyOf(frame);
        const list = listOf(frame);
        if (body) {
          body._waiting = null;
          body._ended = true;
        }
        if (list) list.replaceChildren();
        CarouselViewForm.helper.addLoader(frame as ViewFrame);
        CarouselViewForm.helper.showLoader(frame as ViewFrame);
        return;
      }
      record.feedItem = found;
      CarouselViewForm.helper.refresh(frame as ViewFrame);
    },
  },

  helper: {
    prepare(frame: ViewFrame): void {
      const body = bodyOf(frame);
      const list = listOf(frame);
      if (!body || !list) return;
      body._preparing = true;
      list.replaceChildren();
      CarouselViewForm.helper.addLoader(frame);
      body._lastPackageIndex = -1;
      body._onlyNew = false;
      body._waiting = null;
      body._complete = false;
      body._stalled = false;
      body._ended = false;
      body._placing = null;
      CarouselViewForm.helper.loadNext(frame);
      body._preparing = false;
    },

    refresh(frame: ViewFrame): void {
      CarouselViewForm.helper.prepare(frame);
      const form = formOf(frame);
      if (form) Template.bind(form);
    },

    addLoader(frame: ViewFrame): void {
      const loader = Template.create({ templateId: '_carouselLoader', data: {} });
      frame._loader = loader;
      if (loader) listOf(frame)?.appendChild(loader);
    },

    /** The loader shows while more cards may come and a request has not just come back empty. */
    showLoader(frame: ViewFrame): void {
      const body = bodyOf(frame);
      if (body) frame._loader?.classList.toggle('hidden', body._complete || body._stalled || body._ended);
    },

    /** Asks the next package; the next one is asked only once this one's request has ended. */
    loadNext(frame: ViewFrame): void {
      const body = bodyOf(frame);
      const record = recordOf(frame);
      if (!body || !record || body._waiting || body._placing || body._ended) return;
      const asked: AskedPackage = { index: ++body._lastPackageIndex };
      body._waiting = asked;
      body._stalled = false;
      CarouselViewForm.helper.showLoader(frame);
      const { g, og: objectGroupId, cwf } = record.feedItem;
      const respond = (pack: CarouselPackage | null) =>
        CarouselViewForm.events.geoGroupCarouselResponse(pack, frame, asked);
      Model.carousel.loadForGeoGroup(
        g,
        objectGroupId,
        asked.index,
        false,
        cwf ?? null,
        (pack: unknown) => respond(pack as CarouselPackage),
        () => respond(null),
      );
    },

    processScroll(frame: ViewFrame): void {
      const body = bodyOf(frame);
      const list = listOf(frame);
      if (!body || !list || body._preparing) return;
      if (body.scrollTop > list.offsetHeight - body.clientHeight - LoadAheadPx)
        CarouselViewForm.helper.loadNext(frame);
    },

    processScrollVisibleItems(frame: ViewFrame): void {
      const body = bodyOf(frame);
      const list = listOf(frame);
      const form = formOf(frame);
      const record = recordOf(frame);
      if (!body || !list || !form || !record) return;
      const top = body.getBoundingClientRect().top;
      const limit = body.clientHeight + FooterTolerancePx;
      // The cards stand first in the list, the loader after them.
      const cards = list.children;
      const last = cards[cards.length - 1] as ViewCard | undefined;
      // The cards up to the first whose bottom lies below the fold. Both cards of a row are
      // as high as the row, so the bottoms grow in list order and a halving search finds
      // that card: a scroll event measures a few cards, not all those above the fold.
      let count = 0;
      let beyond = last && !last._isCard ? cards.length - 1 : cards.length;
      while (count < beyond) {
        const middle = (count + beyond) >> 1;
        if ((cards[middle] as Element).getBoundingClientRect().bottom - top > limit) beyond = middle;
        else count = middle + 1;
      }
      if (count === record._index) return;
      record._index = count;
      const footer = form.querySelector('.cvf-footer');
      if (footer) Template.bind(footer);
    },

    /**
     * A package's cards go in a few a frame, below the fold while the reader scrolls; the
     * next package is asked once they are all in.
     */
    appendPackage(frame: ViewFrame, pack: CarouselPackage): void {
      const record = recordOf(frame);
      const body = bodyOf(frame);
      if (!record || !body) return;
      const items = Array.isArray(pack.items) ? (pack.items as ViewItem[]) : [];
      const placing = {};
      body._placing = placing;
      const current = () => body._placing === placing;
      runInSlices(
        items.map((item) => () => {
          if (current()) CarouselViewForm.helper.appendItem(frame, item);
        }),
        () => {
          if (!current()) return;
          body._placing = null;
          const loaded = (Number(pack.packageIndex) || 0) * (Number(pack.packageLength) || 0) + items.length;
          if (loaded >= (Number(record.feedItem.ct) || 0)) body._complete = true;
          CarouselViewForm.helper.showLoader(frame);
          if (!body._complete) CarouselViewForm.helper.processScroll(frame);
        },
        (error) => log('carousel list: a card not placed', error),
      );
    },

    getTempalteId(feedItem: FeedItem): string {
      const id = Number(feedItem.og);
      return id === og.covid || id === og.discussion
        ? '_carouselViewFormItemDiscussion'
        : '_carouselViewFormItem';
    },

    appendItem(frame: ViewFrame, item: ViewItem): void {
      const record = recordOf(frame);
      const list = listOf(frame);
      if (!record || !list) return;
      const templateId = CarouselViewForm.helper.getTempalteId(record.feedItem);
      const objectGroupId = Number(record.feedItem.og);
      const data = {
        item,
        _dates:
          Array.isArray(item.dt) && item.dt.length > 0
            ? VObject.dates.formatToShortStringList(item.dt, DatesLimit)
            : null,
        _past: VObject.dates.getStringPastInterval(
          item.pm as number | undefined,
          text('/texts/common/phrases/someTimeAgo'),
        ),
        _languages:
          objectGroupId === og.audioGuide && Array.isArray(item.gl) && item.gl.length > 0 ? item.gl : null,
      } as NonNullable<ViewCard['_data']>;
      const card = Template.create({ templateId, data, bind: false }) as ViewCard | null;
      if (!card) return;
      card._isCard = true;
      if (templateId === '_carouselViewFormItem') {
        const distance = Number(item.d);
        const badge = card.querySelector('.cvf-distance');
        if (distance > 0) {
          data._distance = VObject.textProcessing.getDistance(distance);
          card.querySelector('.indicator')?.classList.add('indicator' + distanceLevel(distance));
        } else badge?.classList.add('hidden');
        if (!item.ph) {
          card.classList.add('nophoto');
          const icon = card.querySelector('.cvf-nophoto i');
          if (objectGroupId === og.whatToEat) icon?.classList.add('icon-restaurant');
          else if (objectGroupId === og.event) icon?.classList.add('icon-event');
        }
      }
      Template.bind(card);
      if (templateId === '_carouselViewFormItem') {
        if (item.ss === 'wiki') card.querySelector('.cvf-source')?.classList.add('hidden');
        if (objectGroupId === og.discount) card.querySelector('.cvf-discount')?.classList.remove('hidden');
      }
      list.insertBefore(card, frame._loader ?? null);
    },
  },
};
