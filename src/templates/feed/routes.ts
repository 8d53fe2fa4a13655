// The routes tab of the home desktop: the model's routes restricted by the group filter,
// as cards in packages of ten under date headings. A card shows its route's default way:
// the city's logo with the new or modified mark, the numbered stops, the car distance and
// time, and a strip of the way's photo and one photo per stop, from which the route map,
// a stop's object view or the directions page of a public web map opens. Cards that stay
// in view are marked viewed, and the tab keeps the route counters of the group bar.
import { Settings } from '../../config';
import { Platform } from '../../platform';
import { Template } from '../../lib/template';
import { callGlobal } from '../../lib/registry';
import { isEmpty, looseEquals } from '../../lib/common';
import { log } from '../../lib/debug';
import { SliceQueue } from '../../lib/slices';
import { Owner } from '../../lib/owner';
import { DateFunctions, type FeedDateRanges } from '../../lib/dateFunctions';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { Model, type RouteItem } from '../../model/model';
import { VObject } from '../../model/vobject';
import { ImageCarousel } from '../../controls/imageCarousel';
import { LongPushButton } from '../../controls/longPushButton';
import type { UserGroup } from '../../lib/types';
import { DesktopHome } from '../desktop/desktopHome';
import { scrollListToTop } from '../desktop/lists';
import { Feed, type FeedListElement } from './feed';
import { StubList } from './stubList';
import { createEntry, footerOf, hideFooter, nearEnd, slideNavigation, type TabEntry } from './tabList';

export interface RoutePoint {
  latitude?: number | string | null;
  longitude?: number | string | null;
}

export interface WayStep {
  type?: string;
  objectId?: number | string | null;
  number?: number | null;
  location?: RoutePoint | null;
}

export interface Way {
  type?: string;
  titlePhoto?: string | null;
  steps?: WayStep[] | null;
}

export interface StopBrief {
  id?: number | string;
  titlePhoto?: string | null;
  texts?: { name?: { t?: string | null; a?: boolean } | null } | null;
  isFavourite?: boolean;
  /** The stop's position in the way's steps, counting from 0. */
  index?: number;
  [field: string]: unknown;
}

export interface RouteBrief {
  id?: number | string;
  briefVer?: unknown;
  modificationTime?: unknown;
  groupId?: number | string | null;
  distance?: number | null;
  duration?: number | null;
  ways?: Way[] | null;
  objectBriefs?: StopBrief[] | null;
  [field: string]: unknown;
}

/** One photo of a card's strip: the way's title photo, or a stop's. */
export interface RoutePhoto {
  image: string;
  index?: number | null;
  objectId?: number | string | null;
  groupId?: number | string | null;
  name?: { t?: string | null; a?: boolean } | null;
  location?: RoutePoint | null;
  locationFrom?: RoutePoint | null;
  /** The position in the way's steps of the stop the photo shows; none for the title photo. */
  _position?: number;
}

export interface RouteRecord {
  feedItem: RouteItem & { _date?: Date; isN?: boolean; isM?: boolean };
  route?: RouteBrief;
  _way?: Way | null;
  _geoGroup?: UserGroup | null;
  _groupLogo?: string | null;
  _objectBriefs?: StopBrief[];
  _titlePhotos?: RoutePhoto[];
  _routeByCarDistance?: string;
  _routeByCarTime?: string;
}

export interface RouteCard extends TabEntry {
  _data?: RouteRecord;
}

interface RouteCounters {
  _newCount: number;
  _count: number;
}

const ListId = '_desktopHomeRoutes';
const PanelId = '_desktopHomeRoutesTab';
const BarId = '_desktopHomeRoutesTabSecondHeader';
const PassDelayMs = 100;
/** The tail of a directions address: by car. */
const DirectionsTail = '/data=!4m2!4m1!3e0';

const wayTypes = { manual: 'manual', optimal: 'optimal', traffic: 'traffic' } as const;
const wayStepTypes = { extreme: 'extreme', object: 'object' } as const;

const list = () => document.getElementById(ListId) as FeedListElement | null;
const panel = () => document.getElementById(PanelId);
const photoUrl = (photo: unknown) =>
  typeof photo === 'string' && photo ? VObject.photos.getImageUrl(photo) : '';
export const stepsOf = (way: Way | null | undefined): WayStep[] =>
  Array.isArray(way?.steps) ? way.steps.filter((step): step is WayStep => !!step) : [];

/** The user's own group of a route; the article group and unsaved groups are none. */
function groupOf(id: unknown): UserGroup | null {
  if (isEmpty(id) || looseEquals(id, -1)) return null;
  return System.getGroup(id);
}

/** A point's coordinates as numbers, or null when either is missing. */
export function coordinates(point: RoutePoint | null | undefined): [number, number] | null {
  if (!point || isEmpty(point.latitude) || isEmpty(point.longitude)) return null;
  const latitude = Number(point.latitude);
  const longitude = Number(point.longitude);
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? [latitude, longitude] : null;
}

function cardOf(element: Element | null | undefined): RouteCard | null {
  return (element?.closest('.route-item') as RouteCard | null) ?? null;
}

/** The stops of a way in order, each with the brief the route holds for it. */
function stopsOf(record: RouteRecord): { step: WayStep; position: number; brief: StopBrief }[] {
  const route = record.route;
  if (!route || !Array.isArray(route.objectBriefs)) return [];
  const stops: { step: WayStep; position: number; brief: StopBrief }[] = [];
  stepsOf(record._way).forEach((step, position) => {
    if (step.type !== wayStepTypes.object) return;
    const brief = Routes.getObjectBrief(route, step.objectId);
    if (brief) stops.push({ step, position, brief });
  });
  return stops;
}

/**
 * The briefs of a package come in one answer; each card drawn costs a share of a frame, so
 * they are drawn a few a frame and the list scrolls on meanwhile.
 */
const cardsToDraw = new SliceQueue((error) => log('routes: a card not drawn', error));

export const Routes = {
  wayTypes,
  wayStepTypes,
  items: [] as RouteRecord['feedItem'][],
  lastIndex: -1,
  packageLength: 10,
  feedDateRanges: null as FeedDateRanges | null,
  refreshRequired: true,
  initRequired: true,
  eventsInit: false,
  /** The cards of the current build and which of them have had their brief. */
  stubs: new StubList(),

  /** Cards of the current build that have had their brief. */
  get loadedCount(): number {
    return Routes.stubs.loaded;
  },

  init(): void {
    const target = list();
    if (target && !Routes.eventsInit) {
      // In the capture phase: the scrolling of the cards' own parts reaches the list too.
      target.addEventListener('scroll', (event) => Routes.events.feedScroll(event, target), true);
      Routes.eventsInit = true;
    }
    DesktopHome.hideRouteHint();
    Routes.helper.refresh();
  },

  activate(): void {
    Routes.helper.refresh();
  },

  scrollToTop(): boolean {
    return scrollListToTop(list());
  },

  /** The way a route shows: its first manual way, else its first way. */
  getDefaultWay(route: { ways?: Way[] | null } | null | undefined): Way | null {
    const ways = Array.isArray(route?.ways) ? route.ways.filter((way): way is Way => !!way) : [];
    return ways.find((way) => way.type === wayTypes.manual) ?? ways[0] ?? null;
  },

  getObjectBrief(route: { objectBriefs?: StopBrief[] | null } | null | undefined, objectId: unknown) {
    if (!route || !Array.isArray(route.objectBriefs) || isEmpty(objectId)) return null;
    return route.objectBriefs.find((brief) => !!brief && looseEquals(brief.id, objectId)) ?? null;
  },

  helper: {
    refresh(): void {
      Routes.refreshRequired = false;
      Routes.helper.prepareItems();
      DesktopHome.refreshSecondHeaderCounters();
      const target = list();
      if (!target) return;
      Owner.rebuild(target);
      if (Routes.items.length > 0) Feed.feed.helper.addFooterLoadingItem(target);
      else Feed.feed.helper.addEmptyInfo(target);
      Routes.helper.createNext(target);
    },

    /** The routes that pass the filter; the counters count every route of a known group. */
    prepareItems(): void {
      Routes.feedDateRanges = DateFunctions.feedSupport.getFeedRanges();
      Routes.lastIndex = -1;
      Routes.stubs.begin();
      Routes.items = [];
      const filter = User.settings.getGeoGroupFilter();
      Routes.helper.clearGroupCounters();
      for (const item of Model.routeItems as RouteRecord['feedItem'][]) {
        item._date = new Date(String(item.dm ?? ''));
        const counters = (groupOf(item.g) as { _routeCounters?: RouteCounters } | null)?._routeCounters;
        if (counters) {
          if (item.urV === false) counters._newCount += 1;
          counters._count += 1;
        }
        if (filter.length === 0 || (!isEmpty(item.g) && filter.some((id) => looseEquals(id, item.g))))
          Routes.items.push(item);
      }
    },

    /** Every group of the user, deleted ones too, starts its count afresh. */
    clearGroupCounters(): void {
      for (const group of System.user?.groups ?? [])
        (group as { _routeCounters?: RouteCounters })._routeCounters = { _newCount: 0, _count: 0 };
    },

    createNext(target: FeedListElement): void {
      const ranges = Routes.feedDateRanges ?? DateFunctions.feedSupport.getFeedRanges();
      Routes.feedDateRanges = ranges;
      const end = Math.min(Routes.items.length, Routes.lastIndex + 1 + Routes.packageLength);
      for (let index = Routes.lastIndex + 1; index < end; index++) {
        const item = Routes.items[index] as RouteRecord['feedItem'];
        item._date = new Date(String(item.dm ?? ''));
        const info = DateFunctions.feedSupport.getDateInfo(ranges, item._date);
        const separator =
          info.level >= 0
            ? Routes.helper.createDateSeparator(target, info)
            : index > 0
              ? Routes.helper.createDivider(target, footerOf(target))
              : null;
        separator?.classList.add('before-load');
        const card = Routes.helper.createStub(target, index, item);
        if (card) card._dividerElem = separator;
        Routes.lastIndex = index;
      }
    },

    createDivider(target: FeedListElement, footer: Element | null): HTMLElement | null {
      return Feed.feed.helper.createDivider(target, footer);
    },

    createDateSeparator(target: FeedListElement, info: { text: unknown }): HTMLElement | null {
      return Feed.feed.helper.createDateSeparator(target, footerOf(target), info);
    },

    createStub(target: FeedListElement, _index: number, item: RouteRecord['feedItem']): RouteCard | null {
      const card = createEntry<RouteCard>(
        target,
        '_homeRouteItem',
        { feedItem: item } satisfies RouteRecord,
        Routes.stubs,
      );
      if (!card) return null;
      Routes.helper.loadFeedItem(card);
      return card;
    },

    loadFeedItem(card: RouteCard): void {
      const target = list();
      if (target && Routes.loadedCount >= Routes.items.length) hideFooter(target);
      const id = card._data?.feedItem.id;
      if (isEmpty(id)) return;
      Model.routeBrief.load(id, (brief) =>
        cardsToDraw.push(() => Routes.helper.processAfterLoaded(brief as RouteBrief)),
      );
    },

    /**
     * A brief has come: the card counts on its first one; it is drawn again only when the
     * brief's version marks differ from those of the brief it shows.
     */
    processAfterLoaded(brief: RouteBrief): void {
      if (!brief || typeof brief !== 'object') return;
      const card = Routes.helper.getFeedItemElem(brief.id);
      const record = card?._data;
      if (!card || !record) return;
      Routes.stubs.fill(card);
      const shown = record.route;
      const changed =
        !shown ||
        isEmpty(shown.briefVer) ||
        isEmpty(brief.briefVer) ||
        !looseEquals(shown.briefVer, brief.briefVer) ||
        isEmpty(shown.modificationTime) ||
        isEmpty(brief.modificationTime) ||
        !looseEquals(shown.modificationTime, brief.modificationTime);
      if (!changed) return;
      card.classList.remove('before-load');
      card._dividerElem?.classList.remove('before-load');
      card._loaded = true;
      record.route = brief;
      record._way = Routes.getDefaultWay(brief);
      record._geoGroup = groupOf(record.feedItem.g);
      const logo = record._geoGroup?.location?.logo?.small as { url?: unknown } | undefined;
      record._groupLogo = typeof logo?.url === 'string' && logo.url ? logo.url : null;
      record._titlePhotos = Routes.helper.getTitleGallery(record);
      record._objectBriefs = Routes.helper.getObjectBriefs(record);
      record._routeByCarDistance = VObject.textProcessing.getDistance(brief.distance ?? null);
      record._routeByCarTime = VObject.textProcessing.getTimeFromSeconds(brief.duration ?? null);
      Template.bind(card);
      ImageCarousel.init(card.querySelector('.image-carousel'), {
        onChange: (strip, index) => Routes.events.changeCarouselIndex(strip, index),
      });
      for (const button of Array.from(card.querySelectorAll('.route-directions-btn'))) {
        LongPushButton.set(button, {
          onClick: (event, element) => Routes.events.navigatorClick(event, element),
          onLongPush: (event, element) => Routes.events.selectNavigatorStart(event, element),
        });
      }
      const target = list();
      if (target) Routes.helper.process(target);
    },

    /** The way's title photo, then one photo per stop, each knowing where its leg starts. */
    getTitleGallery(record: RouteRecord): RoutePhoto[] {
      const photos: RoutePhoto[] = [];
      const way = record._way;
      if (way?.titlePhoto) photos.push({ image: photoUrl(way.titlePhoto) });
      const route = record.route;
      if (!route || !Array.isArray(route.objectBriefs)) return photos;
      let previous: WayStep | null = null;
      stepsOf(way).forEach((step, position) => {
        const brief = step.type === wayStepTypes.object ? Routes.getObjectBrief(route, step.objectId) : null;
        if (brief) {
          photos.push({
            image: photoUrl(brief.titlePhoto),
            index: step.number ?? null,
            objectId: brief.id ?? step.objectId ?? null,
            groupId: route.groupId ?? null,
            name: brief.texts?.name ?? null,
            location: step.location ?? null,
            locationFrom: previous?.location ?? null,
            _position: position,
          });
        }
        previous = step;
      });
      return photos;
    },

    /**
     * The stop list: one line per stop of the way, with the stop's position in the steps.
     * Each line has its own record, so a place visited twice shows each visit's number.
     */
    getObjectBriefs(record: RouteRecord): StopBrief[] {
      return stopsOf(record).map(({ brief, position }) => ({ ...brief, index: position }));
    },

    getFeedItemElem(routeId: unknown): RouteCard | null {
      const target = list();
      if (!target || isEmpty(routeId)) return null;
      for (const child of Array.from(target.children) as RouteCard[])
        if (child._data?.feedItem && looseEquals(child._data.feedItem.id, routeId)) return child;
      return null;
    },

    process(target: FeedListElement): void {
      // The list is measured last: a card just bound would make every answer of a batch lay
      // the list out again, where only the batch's last answer can let a package in.
      if (Routes.stubs.allLoaded() && Routes.lastIndex + 1 < Routes.items.length && nearEnd(target))
        Routes.helper.createNext(target);
      // The empty-list message stays.
      if (Routes.items.length > 0 && Routes.loadedCount >= Routes.items.length) hideFooter(target);
      Routes.helper.scrollProcessing(target);
    },

    scrollProcessing(target: FeedListElement): void {
      if (target._scrollProcessingHandler) clearTimeout(target._scrollProcessingHandler);
      target._scrollProcessingHandler = setTimeout(() => {
        target._scrollProcessingHandler = null;
        Routes.helper.processFeedVisibleWindow(target);
      }, PassDelayMs);
    },

    processFeedVisibleWindow(target: FeedListElement): void {
      const box = target.getBoundingClientRect();
      for (const child of Array.from(target.children)) Routes.helper.processFeedItemVisibleWindow(child, box);
    },

    /** A card that shows its route and lies in the window is marked viewed, once. */
    processFeedItemVisibleWindow(element: Element, listBox: DOMRect | { top: number; height: number }): void {
      const card = element as RouteCard;
      // An empty stub shows nothing: being in the window does not make its route seen.
      if (!card._isPublication || !card._loaded) return;
      const item = card._data?.feedItem;
      if (!item || item.urV) return;
      const raw = card.getBoundingClientRect();
      const box = { top: raw.top - listBox.top, bottom: raw.bottom - listBox.top, height: raw.height };
      const view = { top: 0, bottom: listBox.height, height: listBox.height };
      if (!Feed.feed.feedItemInVisibleWindow(card, view, box)) return;
      Model.route.setViewedStatus(item);
      DesktopHome.refreshSecondHeaderCounters();
    },

    /** Hands the points to the public map's directions page, in the order given; points without a place are left out. */
    openNavigator(points: (RoutePoint | null | undefined)[]): void {
      const parts = points
        .map(coordinates)
        .filter((point): point is [number, number] => point !== null)
        .map(([latitude, longitude]) => `/${String(latitude)},${String(longitude)}`);
      if (parts.length === 0) return;
      Platform.browser.open(`${Settings.directionsHost}/maps/dir${parts.join('')}${DirectionsTail}`);
    },
  },

  events: {
    feedScrollPosition: 0,

    routesChanged(): void {
      const tab = panel();
      if (tab && !tab.classList.contains('hidden')) {
        Routes.init();
        return;
      }
      Routes.refreshRequired = true;
      Routes.initRequired = true;
    },

    feedScroll(_event: Event | null, element: Element): void {
      const target = element as FeedListElement;
      const parts = [panel(), document.getElementById(BarId)];
      Routes.events.feedScrollPosition = slideNavigation(target, Routes.events.feedScrollPosition, parts);
      Routes.helper.process(target);
    },

    /** The map button of the title photo opens the route map; a stop's view button its object. */
    openClick(_event: Event | null, element: Element): void {
      const photo = (Template.getTemplateElem(element) as (HTMLElement & { _data?: RoutePhoto }) | null)
        ?._data;
      if (!photo) return;
      if (!isEmpty(photo.objectId)) {
        callGlobal('ObjectViewForm.show', photo.objectId, photo.groupId ?? null);
        return;
      }
      const id = cardOf(element)?._data?.route?.id;
      if (!isEmpty(id)) callGlobal('RouteMapForm.show', id);
    },

    /** From a stop's photo the leg that leads to it; from the title photo the whole way. */
    navigatorClick(_event: Event | null, element: Element): void {
      const photo = (Template.getTemplateElem(element) as (HTMLElement & { _data?: RoutePhoto }) | null)
        ?._data;
      if (!photo) return;
      if (!isEmpty(photo.objectId)) {
        Routes.helper.openNavigator([photo.locationFrom, photo.location]);
        return;
      }
      const way = cardOf(element)?._data?._way;
      Routes.helper.openNavigator(stepsOf(way).map((step) => step.location));
    },

    /** A long push on the directions button does nothing. */
    selectNavigatorStart(_event: Event | null, _element: Element): void {},

    /** The stop whose photo the strip now shows is the bold line; the title photo marks none. */
    changeCarouselIndex(strip: Element, index: number): void {
      const card = cardOf(strip);
      const photo = (strip.children[index] as (Element & { _data?: RoutePhoto }) | undefined)?._data;
      const position = photo?._position;
      for (const line of Array.from(card?.querySelectorAll('.route-stops > li') ?? [])) {
        const stop = (line as Element & { _data?: StopBrief })._data;
        line.classList.toggle('active', position !== undefined && stop?.index === position);
      }
    },

    /** Presses on a photo's buttons are theirs, not the strip's swipe. */
    photoButtonsPress(event: Event | null): void {
      event?.stopPropagation();
    },

    /** A press on the header keeps the model's polling going; it opens nothing. */
    headerClick(): void {
      Model.startUpdater();
    },

    /** The modified mark on the logo: "*" when the route is new as well; a new route makes room for one. */
    logoRender(element: Element, record: RouteRecord): void {
      const item = record?.feedItem;
      const mark = element.querySelector('.route-status');
      const modified = !!item?.isM;
      const star = modified && !!item?.isN;
      if (mark) {
        mark.textContent = star ? '*' : '';
        mark.classList.toggle('hidden', !modified);
        mark.classList.toggle('updated', modified && !star);
      }
      element.classList.toggle('with-status', !!item?.isN || modified);
    },

    renderRouteInfoItem(element: Element, brief: StopBrief): void {
      element.classList.toggle('favourite', !!brief?.isFavourite);
    },
  },
};
