// The feed's ads: the server's list, the choice of an ad for a place in the feed, the ad
// element with its object, and the report that the user has seen an ad.
import { Request } from '../app/request';
import { text } from '../lib/appText';
import { Template } from '../lib/template';
import { callGlobal } from '../lib/registry';
import { format, isEmpty, looseEquals } from '../lib/common';
import { escapeHtml } from '../lib/markup';
import { Model } from './model';
import { VObjectFormatting } from './formatting';

export interface AdRecord {
  rowId?: number | string;
  objectId?: number | string;
  groupId?: number | string | null;
  placementId?: number | string;
  strategyId?: number | string;
  feedItemTypeId?: number | string;
  /** Server date text, or the moment the feed marked the ad seen. */
  viewedTime?: string | Date | null;
  urV?: boolean;
  urF?: boolean;
  /** Device marks, never sent. */
  taken?: boolean;
  retryCount?: number;
  [key: string]: unknown;
}

interface TextRecord {
  t?: string;
  a?: boolean;
  ts?: string;
  [key: string]: unknown;
}

export interface AdObject {
  id?: number | string;
  texts?: { name?: TextRecord; description?: TextRecord; [key: string]: unknown };
  titlePhoto?: string | null;
  mediumPhotos?: (string | null)[] | null;
  businessObject?: Record<string, unknown> | null;
  [key: string]: unknown;
}

export interface AdData {
  ad: AdRecord;
  _prototypeTitle: string;
  object?: AdObject;
  _description?: string;
  _descriptionHtml?: string;
  _descriptionTranslator?: string | null;
  _titlePhotos?: string[];
}

/** The ad element and the marks it carries beside its data. */
export interface AdElement extends HTMLElement {
  _data?: AdData;
  /** Set by the feed: this child of the list is an ad. */
  _isAd?: boolean;
  _adLoaded?: boolean;
  /** The divider the feed put before the ad. */
  _divider?: Element | null;
  /** The full description is shown. */
  _open?: boolean;
}

const minute = 60 * 1000;
/** How long a seen ad stays eligible, by strategy; any other strategy not at all. */
const eligibleAfterSeen: Record<number, number> = { 1: 20 * minute, 2: 120 * minute };
const maxRetries = 10;
const retryDelay = 60 * 1000;
const shortLength = 200;

/** The list the feed last put an ad into: the home feed list. */
let feedList: Element | null = null;

function viewedMoment(value: AdRecord['viewedTime']): number {
  return value instanceof Date ? value.getTime() : new Date(String(value)).getTime();
}

function stillEligible(ad: AdRecord, now: number): boolean {
  if (isEmpty(ad.viewedTime)) return true;
  const extra = eligibleAfterSeen[Number(ad.strategyId)] ?? 0;
  // An unreadable time gives no moment in the future: the ad counts as seen long ago.
  return viewedMoment(ad.viewedTime) + extra > now;
}

function fitsPlace(ad: AdRecord, position: number): boolean {
  if (looseEquals(ad.placementId, Ads.placements.first)) return position === 0 || position === 1;
  if (looseEquals(ad.placementId, Ads.placements.optimal)) return position > 0;
  return false;
}

function fitsGroup(ad: AdRecord, groupId: unknown): boolean {
  return groupId === null || groupId === undefined || looseEquals(ad.groupId, groupId);
}

export const Ads = {
  ads: [] as AdRecord[],
  placements: { first: 1, optimal: 2 },

  /** An answer's ads replace the current list whole. */
  replace(list: unknown[]): void {
    Ads.ads = list as AdRecord[];
  },

  /** The first ad eligible for the place, marked taken; null when there is none. */
  getAd(groupId: number | string | null, position: number): AdRecord | null {
    const now = Date.now();
    for (const ad of Ads.ads) {
      if (ad.taken) continue;
      if (!fitsPlace(ad, position) || !fitsGroup(ad, groupId) || !stillEligible(ad, now)) continue;
      ad.taken = true;
      return ad;
    }
    return null;
  },

  resetAdsTaken(): void {
    for (const ad of Ads.ads) ad.taken = false;
  },

  /** The ad element, inserted before `before` and loading its object; null without the template. */
  appendStub(list: Element, before: Element | null, ad: AdRecord): AdElement | null {
    const data: AdData = { ad, _prototypeTitle: text('/texts/common/ads/prototypeTitle') };
    const elem = Template.create({ templateId: '_adObject', data }) as AdElement | null;
    if (!elem) return null;
    elem.classList.add('feeditem', 'ads', Ads.helper.getClassByAd(ad), 'before-load');
    list.insertBefore(elem, before && before.parentNode === list ? before : null);
    feedList = list;
    Ads.loadElem(elem);
    return elem;
  },

  loadElem(elem: AdElement): void {
    const objectId = elem._data?.ad.objectId;
    Model.object.load(objectId, (record) => Ads.events.objectResponse(record as AdObject), null);
  },

  /** Reports the ad as seen; a failure is retried every minute, ten times at most. */
  setAdShown(ad: AdRecord): void {
    Request.get({
      request: { id: Request.types.setAdsShown, adRowId: ad.rowId, viewedTime: ad.viewedTime },
      success: (response) => {
        if (Array.isArray(response.ads)) Ads.replace(response.ads);
      },
      error: () => {
        const count = ad.retryCount ?? 0;
        if (count >= maxRetries) return;
        setTimeout(() => {
          ad.retryCount = count + 1;
          Ads.setAdShown(ad);
        }, retryDelay);
      },
    });
  },

  helper: {
    /** The home feed list: the one the ads were put into, else the page's by its id. */
    getFeedList(): Element | null {
      if (feedList?.isConnected) return feedList;
      return document.getElementById('_desktopHomeFeed');
    },

    /** The feed marks an ad element and gives it its divider (shown once the ad is filled). */
    markAsAd(elem: AdElement, divider?: Element | null): void {
      elem._isAd = true;
      elem._divider = divider ?? null;
    },

    /** The first ad element still waiting for this object. */
    getFeedItemElem(objectId: unknown): AdElement | null {
      const list = Ads.helper.getFeedList();
      if (!list) return null;
      for (const child of Array.from(list.children) as AdElement[]) {
        if (child._isAd && !child._adLoaded && looseEquals(child._data?.ad.objectId, objectId)) return child;
      }
      return null;
    },

    getClassByAd(ad: AdRecord): string {
      return looseEquals(ad.feedItemTypeId, 1) ? 'image-only' : 'common';
    },

    /** Texts and photos of the filled element, then its binding, strip and first visibility pass. */
    processAfterLoading(elem: AdElement): void {
      const data = elem._data as AdData;
      const description = data.object?.texts?.description;
      const full = typeof description?.t === 'string' ? description.t : '';
      data._description = full ? Array.from(full).slice(0, shortLength).join('') + '...' : '';
      data._descriptionHtml = escapeHtml(full).replace(/\r?\n/, '<br>');
      data._descriptionTranslator = description?.ts
        ? format(text('/texts/common/phrases/translatedBy'), description.ts)
        : null;
      data._titlePhotos = Ads.helper.getTitleGallery(data);
      elem._open = false;
      Template.bind(elem);
      callGlobal('ImageCarousel.init', elem.querySelector('.image-carousel'));
      setTimeout(() => {
        elem.classList.remove('before-load');
        callGlobal('Feed.feed.helper.processFeedItemVisibleWindow', elem);
      }, 1);
    },

    /** The title photo, then the medium photos not yet listed, as addresses. */
    getTitleGallery(data: AdData): string[] {
      const object = data.object;
      const photos: string[] = [];
      const add = (photo: unknown) => {
        const address = typeof photo === 'string' ? VObjectFormatting.photos.getImageUrl(photo) : '';
        if (address && !photos.includes(address)) photos.push(address);
      };
      if (object?.titlePhoto) add(object.titlePhoto);
      for (const photo of Array.isArray(object?.mediumPhotos) ? object.mediumPhotos : []) add(photo);
      return photos;
    },
  },

  events: {
    /** Fills the first element waiting for the object; later answers for it are dropped. */
    objectResponse(object: AdObject): void {
      if (!object) return;
      const elem = Ads.helper.getFeedItemElem(object.id);
      if (!elem || !elem._data) return;
      elem._data.object = object;
      elem._adLoaded = true;
      elem._divider?.classList.remove('hidden', 'before-load');
      Ads.helper.processAfterLoading(elem);
    },

    headerClick(_event: Event | null, element: Element): void {
      const elem = element.closest('.feeditem.ads') as AdElement | null;
      const data = elem?._data;
      if (!data?.object) return;
      callGlobal('ObjectViewForm.show', data.object.id, data.ad.groupId ?? null, null, null);
    },

    /** Toggles the description between its short and its full form (text or its label). */
    moreClick(_event: Event | null, element: Element): void {
      const elem = element.closest('.feeditem.ads') as AdElement | null;
      const data = elem?._data;
      const textElem = Template.getElem(elem, 'descriptionText');
      if (!elem || !data?.object || !textElem) return;
      elem._open = !elem._open;
      // The full text was escaped when it was made; its one line break is the only markup.
      if (elem._open) textElem.innerHTML = data._descriptionHtml ?? '';
      else textElem.textContent = data._description ?? '';
      Template.getElem(elem, 'more')?.classList.toggle('hidden', elem._open);
    },
  },
};
