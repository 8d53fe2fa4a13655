// The home feed in the map view: a map of the objects around (the object map control), and
// along the bottom the object groups with their counts in view and a strip of the selected
// group's objects in view, whose names are translated as they come into sight. Over the
// map float the zoom, place and how-to hints; the view hides the home navigation so that
// the map has the whole screen, and a tap brings it back. The centre and zoom of the last
// view are kept for the run: the group editor starts a new group there.
import { Template } from '../../lib/template';
import { callGlobal } from '../../lib/registry';
import { format, geoDist, getAddressText, looseEquals, removeChildNodes } from '../../lib/common';
import { appTextAt, text } from '../../lib/appText';
import { MapHelper } from '../../lib/map';
import { Owner, type Held } from '../../lib/owner';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { Request } from '../../app/request';
import { VObject } from '../../model/vobject';
import { TileMaps, type MarkerLayer } from '../../platform/map';
import type { HttpHandle } from '../../platform/http';
import type { LocationRecord, UserGroup } from '../../lib/types';
import {
  ObjectMap,
  type GroupCount,
  type MapData,
  type MapObjectItem,
  type MapPlace,
  type ObjectMapElement,
} from '../../controls/objectMap';

/** One object group of the selector. */
export interface ObjectGroupItem {
  id: number;
  texts: { name?: string; [field: string]: unknown };
  icon: string;
  count: number | null;
}

/**
 * Lists are held per object group under the group's id as a string. A key with an empty array
 * means the group was answered with no objects, while a missing key means it has no answer yet; a
 * press on a group depends on that difference.
 */
export interface FeedMap2Data {
  carousels: Record<string, MapObjectItem[]>;
  objectGroups: ObjectGroupItem[];
  objectGroupId: unknown;
  groupCounts: GroupCount[] | null;
}

/**
 * The zoom is the one at which the zoom hint was last decided, and the scroll handler is the
 * pending timer that a further scroll has to release.
 */
export interface FeedMap2View extends HTMLElement {
  _data: FeedMap2Data;
  _zoom?: number | null;
  _carouselScrollHandler?: Held | null;
}

export interface FeedMap2MapElement extends ObjectMapElement {
  _objectLayer?: MarkerLayer | null;
}

/**
 * The mark that a translation was asked for lives on the card element, not on its data, so a card
 * drawn anew starts without it.
 */
interface Card extends HTMLElement {
  _data?: MapObjectItem;
  _translateRequested?: boolean;
}

interface ItemElement extends HTMLElement {
  _data?: ObjectGroupItem;
}

/**
 * The address text is cached on the group record itself, so later hint checks reuse it instead of
 * building it again.
 */
interface NamedGroup extends UserGroup {
  _name?: string;
}

const FilteredZoom = 12;
const OpenZoom = 7;
const FallbackPlace: MapPlace = { latitude: 48.770863, longitude: 13.836653 };
const HideNavigationMs = 2000;
const NavigationStepMs = 1;
const HowToHintMs = 4000;
const FadeOutMs = 10;
const HiddenAfterFadeMs = 600;
const FullHintInMs = 100;
const FullHintOutMs = 500;
const TranslateAfterScrollMs = 500;
/**
 * Both hint tests use strict comparisons against this. At exactly 50 km the filtered group does
 * not count as exceeded, yet the view does not count as covered either, so only the few-objects
 * hint would show.
 */
const HintDistanceKm = 50;
const MapViewType = 4;

const NavigationIds = [
  '_desktopHomeFeedTab',
  '_desktopHomeFeedTabSecondHeader',
  '_desktopHomeFavouritesTab',
  '_desktopHomeFavouritesTabSecondHeader',
];
const mapTexts = '/texts/desktops/home/tabs/feed/mapView/';

/**
 * Arrays are objects to typeof and are ruled out separately, because an array in place of a record
 * would otherwise pass and yield undefined fields.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A place with both coordinates, or null. */
function placeOf(location: unknown): MapPlace | null {
  if (!isRecord(location)) return null;
  const { latitude, longitude } = location;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  // NaN and the infinities pass the typeof check above, so finiteness needs a test of its own
  // before the pair may serve as a map centre.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

const mapOf = (view: Element | null | undefined) =>
  (view?.querySelector('.map') as FeedMap2MapElement | null) ?? null;
const listOf = (view: Element) => view.querySelector('.carousel .list') as HTMLElement | null;
const itemsOf = (view: Element) => Array.from(view.querySelectorAll<ItemElement>('.group-list > .ogroup'));
const part = (view: Element, selector: string) => view.querySelector<HTMLElement>(selector);

function setHintText(view: Element, selector: string, value: string): void {
  const slot = part(view, selector + ' .hint-text');
  // Set as text and not as HTML, because a hint can carry a group's address: a city called
  // <b>Berlin</b> shows its tags as characters.
  if (slot) slot.textContent = value;
}

/**
 * Corners come as latitude and longitude pairs. Distances are measured to these four points alone,
 * which stand for the whole visible area in the hint checks.
 */
function corners(element: ObjectMapElement): [number, number][] {
  const rect = ObjectMap.helper.getMapBounds(element);
  return [
    [rect.lat1, rect.lon1],
    [rect.lat2, rect.lon1],
    [rect.lat1, rect.lon2],
    [rect.lat2, rect.lon2],
  ];
}

const distanceTo = (place: MapPlace, [latitude, longitude]: [number, number]) =>
  geoDist(latitude, longitude, place.latitude, place.longitude);

export const FeedMap2 = {
  /** The centre of the last view of any feed map in this run. */
  defaultLocation: undefined as MapPlace | undefined,
  defaultZoom: undefined as number | undefined,

  show(list: HTMLElement | null): void {
    if (!list) return;
    list.scrollTop = 0;
    const view = FeedMap2.helper.createFeedMap(list);
    if (!view) return;
    FeedMap2.helper.showHowToOpenMenuHint(view);
    // Left before the time is up (the back key, another view), the navigation stays.
    Owner.timeout(
      view,
      () => {
        // Two ways of leaving are covered: the view may have been taken out of the page, or the
        // list may already be set to another view type while this element is still attached.
        if (view.isConnected && (list as { _viewType?: number })._viewType === MapViewType)
          FeedMap2.helper.hideMainNavigation();
      },
      HideNavigationMs,
    );
  },

  helper: {
    /** The view for any element inside it. */
    getFeedItemElem(element: Element | null | undefined): FeedMap2View | null {
      return (element?.closest?.('.desktop-map2') as FeedMap2View | null) ?? null;
    },

    // Builds the view in a fixed order. The groups must be in the data before the bind that
    // renders them, the selection needs the rendered items, and the opening place must be on the
    // map element before the map is created. Gives null when the template yields no view.
    createFeedMap(list: HTMLElement): FeedMap2View | null {
      const data: FeedMap2Data = { carousels: {}, objectGroups: [], objectGroupId: null, groupCounts: null };
      const view = Template.create({ templateId: '_desktopFeedMap2', data }) as FeedMap2View | null;
      if (!view) return null;
      const element = mapOf(view) as FeedMap2MapElement;
      // The shared template counter is raised for each new map, so the element ids differ even
      // when an earlier map was shown in the same list.
      element.id = 'map' + ++Template.globalId;
      // The map of an earlier showing goes first.
      Owner.rebuild(list);
      list.appendChild(view);
      FeedMap2.helper.prepare(view);
      Template.bind(view);
      FeedMap2.helper.init(view);
      FeedMap2.helper.changeObjectGroupSelection(view);
      const events = FeedMap2.events;
      MapHelper.whenLoaded(() => {
        // A list rebuilt while the map component loaded has dropped this view.
        if (!view.isConnected) return;
        // The callbacks are passed by position, so their order here has to match the parameters of
        // the map control.
        ObjectMap.createMap(
          element,
          events.beforeRequest,
          events.successRequest,
          events.errorRequest,
          events.mapClick,
          events.mapChanged,
          events.mapChangedFast,
        );
        ObjectMap.bind(element);
      });
      // Scroll events of an element do not bubble, so the listener sits on the strip itself and
      // the handler can take the strip from currentTarget.
      part(view, '.carousel')?.addEventListener('scroll', events.carouselScroll);
      return view;
    },

    /** The opening centre and zoom, kept on the map element for the map control. */
    init(view: FeedMap2View): void {
      const element = mapOf(view) as FeedMap2MapElement;
      const filter = User.settings.getGeoGroupFilter();
      // A copy, so that later changes to the element's list do not reach the array the settings
      // returned.
      element._geoGroupIds = [...filter];
      // Only the first filtered group decides the opening. If it has no usable location the code
      // goes on to the general choices below, as happens for the filter [-1] in the tests.
      const filtered = placeOf(System.getGroupListByIds(filter)[0]?.location);
      if (filtered) {
        element._defaultLocation = filtered;
        element._defaultZoom = FilteredZoom;
        return;
      }
      const byIp = placeOf(System.user?.locationByIp);
      // The first usable place wins: the last view, the general location, the IP location, then
      // the fixed fallback. An IP location with a zero in either coordinate is passed over, so
      // latitude 0 with longitude -8.63 opens at the fallback.
      element._defaultLocation =
        placeOf(FeedMap2.defaultLocation) ??
        placeOf(System.getGeneralLocation()) ??
        (byIp && byIp.latitude !== 0 && byIp.longitude !== 0 ? byIp : null) ??
        FallbackPlace;
      // This zoom goes with every unfiltered opening, including one centred on the last view; the
      // remembered zoom is not read here.
      element._defaultZoom = OpenZoom;
    },

    /** The selector's items and the hints' texts. */
    prepare(view: FeedMap2View): void {
      view._data.objectGroups = FeedMap2.helper.prepareObjectGroups();
      setHintText(view, '.zoom-too-small', text(mapTexts + 'zoomMore'));
      setHintText(view, '.how-to-open-menu', text(mapTexts + 'howToOpenMenu'));
      setHintText(view, '.info-hint.few-objects', text(mapTexts + 'fewObjectsShown'));
      // The place name is left empty for now. It is filled in by the place check once the view is
      // found to reach beyond the filtered group.
      setHintText(view, '.info-hint.restrict-by-place', format(text(mapTexts + 'restrictByGroup'), ''));
      // Server texts in Markdown: converted with markup in them shown as text.
      for (const [kind, key] of [
        ['restrict-by-place', 'restrictByGroupInfo'],
        ['few-objects', 'fewObjectsShownInfo'],
      ] as const) {
        const slot = part(view, `.info-full-hint.${kind} .hint-text`);
        if (slot) slot.innerHTML = VObject.textProcessing.markdown(text(mapTexts + key)) ?? '';
      }
    },

    // Keeps the catalogue's order and drops entries not marked for the map: of 1001, 1002, 1010
    // and 1009 in the tests, 1010 is left out. Counts start as null, which renders the items
    // dimmed until an answer arrives.
    prepareObjectGroups(): ObjectGroupItem[] {
      const catalogue = appTextAt('/texts/common/objectGroups');
      if (!Array.isArray(catalogue)) return [];
      return catalogue
        .filter((entry): entry is Record<string, unknown> => isRecord(entry) && !!entry.visibleInMapCarousel)
        .map((entry) => ({
          id: entry.id as number,
          texts: (isRecord(entry.texts) ? entry.texts : {}) as ObjectGroupItem['texts'],
          icon: typeof entry.icon === 'string' ? entry.icon : '',
          count: null,
        }));
    },

    showProgress(view: FeedMap2View): void {
      part(view, '.map-progress')?.classList.remove('hidden');
      FeedMap2.helper.showCarouselProgress(view);
    },

    hideProgress(view: FeedMap2View): void {
      part(view, '.map-progress')?.classList.add('hidden');
      FeedMap2.helper.hideCarouselProgress(view);
    },

    // Empties the strip as well, so the old cards are gone while a request runs and do not come
    // back if it fails.
    showCarouselProgress(view: FeedMap2View): void {
      removeChildNodes(listOf(view));
      part(view, '.carousel-progress')?.classList.remove('hidden');
    },

    hideCarouselProgress(view: FeedMap2View): void {
      part(view, '.carousel-progress')?.classList.add('hidden');
    },

    // Called without an id it applies the saved selection to the view, as on opening; with an id
    // it saves that first. The map element and the view's data both get the result, since requests
    // read the one and the strip reads the other.
    changeObjectGroupSelection(view: FeedMap2View, objectGroupId?: unknown): void {
      const settings = User.settings.mapView;
      // The setting is written only when the group really differs, with a loose comparison so that
      // 1002 and "1002" count as the same.
      if (
        objectGroupId !== undefined &&
        objectGroupId !== null &&
        !looseEquals(objectGroupId, settings.getSelectedObjectGroup())
      )
        settings.setSelectedObjectGroup(Number(objectGroupId));
      const selected = settings.getSelectedObjectGroup();
      const element = mapOf(view);
      if (element) element._objectGroupId = selected;
      view._data.objectGroupId = selected;
      // Items are found by the id class that onObjectGroupRender adds, so they must have been
      // rendered before this runs.
      const item = itemsOf(view).find((entry) => entry.classList.contains('id-' + String(selected)));
      const box = part(view, '.selection-box');
      const selector = part(view, '.group-selector');
      if (item && box && selector) {
        // Both positions are relative to the window, so their difference is the item's offset
        // inside the selector, which is what the box is moved by.
        const left = item.getBoundingClientRect().left - selector.getBoundingClientRect().left;
        box.style.transform = `translateX(${left}px)`;
      }
      const name = part(view, '.selected-object-group');
      if (name) name.textContent = String(item?._data?.texts?.name ?? '');
      // If the saved group is not among the items, item is undefined: no entry becomes active, the
      // name is empty and the box stays where it was.
      for (const entry of itemsOf(view)) entry.classList.toggle('active', entry === item);
    },

    /** The strip request: counts and strip of the view, the markers left as they are. */
    getObjects(element: FeedMap2MapElement): void {
      const view = FeedMap2.helper.getFeedItemElem(element);
      if (!view) return;
      // The request before this one is given up first, so that the element's single request slot
      // stands for the newest one.
      ObjectMap.helper.abortRequest(element);
      FeedMap2.helper.showCarouselProgress(view);
      let handle: HttpHandle | null = null;
      const release = () => {
        // The slot is cleared only while it still holds this request's own handle. A late callback
        // of an older request would otherwise mark a newer one as finished.
        if (element._objectsRequest === handle) element._objectsRequest = null;
      };
      handle = Request.get({
        request: {
          id: Request.types.getObjectsForRect,
          rect: null,
          geoGroupIds: element._geoGroupIds ?? [],
          carouselRect: ObjectMap.helper.getMapBounds(element),
          objectGroupId: element._objectGroupId ?? null,
        },
        success: (response) => {
          FeedMap2.helper.hideCarouselProgress(view);
          // A response without a usable mapData becomes an empty object, which leaves the stored
          // counts and lists unchanged. The data has to be updated before the strip is redrawn
          // from it.
          FeedMap2.binding.updateData(view, (isRecord(response.mapData) ? response.mapData : {}) as MapData);
          FeedMap2.binding.refreshCarousel(view);
          release();
        },
        // The strip was emptied when the request began and stays empty; only the progress sign is
        // taken away.
        error: () => {
          FeedMap2.helper.hideCarouselProgress(view);
          release();
        },
      });
      element._objectsRequest = handle;
    },

    // --- the home navigation and the hints -------------------------------------------

    hideMainNavigation(): void {
      setTimeout(() => {
        for (const id of NavigationIds) document.getElementById(id)?.classList.add('scroll-down');
      }, NavigationStepMs);
    },

    showMainNavigation(): void {
      setTimeout(() => {
        for (const id of NavigationIds) document.getElementById(id)?.classList.remove('scroll-down');
      }, NavigationStepMs);
    },

    switchMainNavigation(): void {
      // One element answers for all four, since they are changed together. The class changes only
      // a millisecond later, so two switches in the same turn both read the old state and do the
      // same thing instead of cancelling out.
      const hidden = document.getElementById('_desktopHomeFavouritesTab')?.classList.contains('scroll-down');
      if (hidden) FeedMap2.helper.showMainNavigation();
      else FeedMap2.helper.hideMainNavigation();
    },

    showHowToOpenMenuHint(view: Element): void {
      part(view, '.how-to-open-menu')?.classList.remove('hidden');
      Owner.timeout(view, () => FeedMap2.helper.hideHowToOpenMenuHint(view), HowToHintMs);
    },

    hideHowToOpenMenuHint(view: Element): void {
      const hint = part(view, '.how-to-open-menu');
      if (!hint) return;
      // Both timers start together: the fade begins after 10 ms and the hint is hidden after 600
      // ms, leaving 590 ms for the fade. With the 4000 ms wait before it, that is 4010 and 4600 ms
      // after opening.
      Owner.timeout(hint, () => hint.classList.add('before-show'), FadeOutMs);
      Owner.timeout(
        hint,
        () => {
          hint.classList.add('hidden');
          hint.classList.remove('before-show');
        },
        HiddenAfterFadeMs,
      );
    },

    hideHintFullInfo(view: Element): void {
      for (const hint of Array.from(view.querySelectorAll<HTMLElement>('.info-full-hint'))) {
        // This class stays on after the hint is hidden, because the next showing starts from it
        // and removes it to fade the hint in.
        hint.classList.add('before-show');
        Owner.timeout(hint, () => hint.classList.add('hidden'), FullHintOutMs);
      }
    },

    /** A tap on a full hint (named in the page, with the event first) or on the map. */
    hideAllMenus(first: Event | Element | null, second?: Element): void {
      // There are two call shapes: the page passes the event and then the element, the map click
      // passes the element alone. An event is not an Element, so the second argument is used for
      // it.
      const target = first instanceof Element ? first : second;
      const view = FeedMap2.helper.getFeedItemElem(target);
      if (view) FeedMap2.helper.hideHintFullInfo(view);
      FeedMap2.helper.switchMainNavigation();
    },

    showZoomHint(view: Element): void {
      part(view, '.zoom-too-small')?.classList.remove('hidden');
    },

    hideZoomHint(view: Element): void {
      part(view, '.zoom-too-small')?.classList.add('hidden');
    },

    checkZoomInfo(view: Element): void {
      // Without a map the zoom counts as 0. With a minimum of 9, zoom 8 shows the hint and zoom 9
      // hides it.
      const zoom = mapOf(view)?._map?.getZoom() ?? 0;
      if (zoom < ObjectMap.helper.minZoomForGet()) FeedMap2.helper.showZoomHint(view);
      else FeedMap2.helper.hideZoomHint(view);
    },

    /** The place hints: beyond the filtered group, or far from all of the user's groups. */
    checkInfoHint(view: Element): void {
      const element = mapOf(view);
      if (!element?._map) return;
      const ids = element._geoGroupIds ?? [];
      const points = corners(element);
      // A leading -1 is a pseudo group without a place of its own, so such a filter is handled
      // like no filter at all.
      if (ids.length > 0 && !looseEquals(ids[0], -1)) {
        // One corner beyond the distance from one filtered group is enough. Groups without a
        // usable location are left out of the test.
        const exceeded = ids.some((id) => {
          const place = placeOf(System.getGroup(id)?.location);
          return !!place && points.some((point) => distanceTo(place, point) > HintDistanceKm);
        });
        part(view, '.info-hint.restrict-by-place')?.classList.toggle('hidden', !exceeded);
        const group = System.getGroup(ids[0]) as NamedGroup | null;
        if (exceeded && group && !looseEquals(group.id, -1)) {
          // Worked out on the first need and then kept on the group. The hint names the first
          // filtered group even when another one was exceeded.
          group._name ??= getAddressText(group.location as LocationRecord | undefined, 2);
          setHintText(
            view,
            '.info-hint.restrict-by-place',
            format(text(mapTexts + 'restrictByGroup'), group._name),
          );
        }
        return;
      }
      // A single group must have all four corners within the distance; two groups that each cover
      // a part do not add up. A user with no active groups is not covered, so the hint shows.
      const covered = User.getActiveGroups().some((group) => {
        const place = placeOf(group.location);
        return !!place && points.every((point) => distanceTo(place, point) < HintDistanceKm);
      });
      part(view, '.info-hint.few-objects')?.classList.toggle('hidden', covered);
    },
  },

  binding: {
    /** An answer: first the counts, then the list. */
    updateData(view: FeedMap2View, mapData: MapData): void {
      FeedMap2.binding.updateDataGroupCounts(view, mapData);
      FeedMap2.binding.updateDataObjects(view, mapData);
    },

    updateDataGroupCounts(view: FeedMap2View, mapData: MapData): void {
      // An answer may come without counts; those of the previous answer then stay in force for the
      // total on the closing card.
      if (!Array.isArray(mapData.groupCounts)) return;
      view._data.groupCounts = mapData.groupCounts.filter(isRecord) as GroupCount[];
      for (const item of itemsOf(view)) {
        const record = item._data;
        if (!record) continue;
        const count = FeedMap2.binding.getGroupCountById(view, record.id);
        // Items whose count did not change are not bound again. After a dimming the item's count
        // is null, so even the same number as before differs and is drawn.
        if (count === record.count) continue;
        record.count = count;
        Template.bind(item);
      }
    },

    /** The last count given for the group, or null. */
    getGroupCountById(view: FeedMap2View, objectGroupId: unknown): number | null {
      // Ids are compared strictly and the last match wins: with 7 and then 5 given for group 1002,
      // the count is 5.
      const entry = (view._data.groupCounts ?? [])
        .filter((candidate) => candidate.objectGroupId === objectGroupId)
        .at(-1);
      const count = Number(entry?.count);
      return entry && Number.isFinite(count) ? count : null;
    },

    // The list is stored under the group the answer names, not the one selected now, so an answer
    // for another group does not land in the wrong strip. An empty list is stored too.
    updateDataObjects(view: FeedMap2View, mapData: MapData): void {
      const { objects, objectGroupId } = mapData;
      if (!Array.isArray(objects) || objectGroupId === undefined || objectGroupId === null) return;
      view._data.carousels[String(objectGroupId)] = objects.filter(isRecord) as unknown as MapObjectItem[];
    },

    /** Every group dimmed and without its badge, and the strip empty. */
    disableGroupCounts(view: FeedMap2View): void {
      for (const item of itemsOf(view)) {
        // Only the item's own count is cleared. The counts in the view's data remain, so a later
        // answer without counts can still show "1 of 5" while the badge is hidden.
        if (item._data) item._data.count = null;
        Template.bind(item);
        item.classList.add('disabled');
      }
      removeChildNodes(listOf(view));
    },

    refreshCarousel(view: FeedMap2View): void {
      const element = mapOf(view);
      // The marker belongs to a card of the old strip, so it goes when the cards do.
      if (element) FeedMap2.map.removeObjectOnMap(element);
      const list = listOf(view);
      if (!list) return;
      // The engine keeps a list's rows when its value is not a list: the strip is emptied first.
      removeChildNodes(list);
      Template.bind(list);
      const data = view._data;
      const held = data.carousels[String(data.objectGroupId)];
      const total = FeedMap2.binding.getGroupCountById(view, data.objectGroupId);
      // The closing card needs both a held list and a known total. Two objects held of five give
      // "2 of 5"; a list as long as its count gets no card.
      if (held && total !== null && held.length < total) {
        const more = Template.create({
          templateId: '_desktopFeedMap2_loadMoreBtn',
          data: { from: held.length, total },
          bind: true,
        });
        if (more) list.appendChild(more);
      }
      // This comes last because it measures the cards, which must already be in the strip.
      FeedMap2.carouselScrolling.process(view);
    },
  },

  map: {
    /** The single-object marker at the card's place, replacing the one before. */
    showObjectOnMap(element: FeedMap2MapElement, item: MapObjectItem | undefined): void {
      // Removed before the new position is checked, so a card without usable coordinates leaves
      // the map with no marker instead of the previous card's.
      FeedMap2.map.removeObjectOnMap(element);
      const map = element._map;
      const [latitude, longitude] = Array.isArray(item?.lc) ? item.lc : [];
      if (!map || typeof latitude !== 'number' || typeof longitude !== 'number') return;
      element._objectLayer = TileMaps.marker(latitude, longitude).addTo(map);
    },

    removeObjectOnMap(element: FeedMap2MapElement): void {
      element._objectLayer?.remove();
      element._objectLayer = null;
    },
  },

  carouselScrolling: {
    /** Translates the names of the cards in sight that are in neither of the user's languages. */
    process(view: FeedMap2View, strip?: HTMLElement | null): void {
      const carousel = strip ?? part(view, '.carousel');
      const list = listOf(view);
      if (!carousel || !list) return;
      const width = carousel.clientWidth;
      const languages = [System.user?.primaryLanguageCode, System.user?.secondaryLanguageCode];
      const batch: unknown[] = [];
      const asked: Card[] = [];
      for (const card of Array.from(list.querySelectorAll<Card>(':scope > .map-object'))) {
        const box = card.getBoundingClientRect();
        // A card counts as in sight when its left or its right edge lies within the strip's width.
        // With width 400 and cards 128 wide, a left of -50 gives a right of 78 and counts, 358
        // counts by its left edge, and 494 does not count.
        const visible = (box.left >= 0 && box.left <= width) || (box.right > 0 && box.right < width);
        const name = card._data?.n;
        if (!visible || !name || card._translateRequested) continue;
        // An unset language code is skipped, so it cannot match a name that has no language
        // either.
        if (languages.some((code) => !!code && code === name.lc)) continue;
        // Set before the request goes out, so a scroll during the wait does not ask again. It
        // stays set after a failure, so this card element is not asked for a second time.
        card._translateRequested = true;
        card.classList.add('translating');
        batch.push(card._data?.o);
        asked.push(card);
      }
      if (batch.length === 0) return;
      // Looked up again when the answer arrives, because the strip may have been redrawn
      // meanwhile; answers are matched to the present cards by object id.
      const cards = () => Array.from(list.querySelectorAll<Card>(':scope > .map-object'));
      VObject.translation.translate(
        batch as never[],
        ['name'],
        (response) => {
          const answered = Array.isArray(response.objectIds) ? response.objectIds : [];
          const translated = Array.isArray(response.translatedObjects)
            ? response.translatedObjects.filter(isRecord)
            : [];
          for (const card of cards()) {
            const item = card._data;
            if (!item) continue;
            // An object that was answered without a translation also stops showing as translating,
            // like id 4 in the tests.
            if (answered.some((id) => looseEquals(id, item.o))) card.classList.remove('translating');
            const entry = translated.find((candidate) => looseEquals(candidate.id, item.o));
            if (!entry || !isRecord(entry.name)) continue;
            // The card's data is the same record as in the held list, so a later redraw of the
            // strip shows the translated name without another request.
            item.n = entry.name as MapObjectItem['n'];
            Template.bind(card);
          }
        },
        () => {
          for (const card of asked) card.classList.remove('translating');
        },
      );
    },
  },

  events: {
    beforeRequest(element: ObjectMapElement): void {
      const view = FeedMap2.helper.getFeedItemElem(element);
      if (!view) return;
      // The lists held so far describe the former view of the map, so all of them are dropped and
      // not just the selected group's.
      view._data.carousels = {};
      FeedMap2.binding.disableGroupCounts(view);
      FeedMap2.helper.showProgress(view);
    },

    successRequest(element: ObjectMapElement, mapData: MapData): void {
      const view = FeedMap2.helper.getFeedItemElem(element);
      if (!view) return;
      FeedMap2.helper.hideProgress(view);
      FeedMap2.binding.updateData(view, mapData ?? {});
      FeedMap2.binding.refreshCarousel(view);
    },

    errorRequest(element: ObjectMapElement): void {
      const view = FeedMap2.helper.getFeedItemElem(element);
      if (view) FeedMap2.helper.hideProgress(view);
    },

    mapClick(element: ObjectMapElement): void {
      FeedMap2.helper.hideAllMenus(element);
    },

    mapChangedFast(element: ObjectMapElement): void {
      const view = FeedMap2.helper.getFeedItemElem(element);
      if (!view) return;
      FeedMap2.helper.checkInfoHint(view);
      FeedMap2.map.removeObjectOnMap(element);
      const zoom = element._map?.getZoom();
      // Checked only when the zoom differs from the last one seen, so a hint that was tapped away
      // stays away while the map is merely moved. Dismissed at zoom 8, it returns at 7.
      if (zoom !== undefined && view._zoom !== zoom) {
        view._zoom = zoom;
        FeedMap2.helper.checkZoomInfo(view);
      }
    },

    mapChanged(element: ObjectMapElement): void {
      const map = element._map;
      const view = FeedMap2.helper.getFeedItemElem(element);
      if (!map || !view) return;
      const centre = map.getCenter();
      // Remembered before the return below, so the last view is kept even while a request is
      // running.
      FeedMap2.defaultLocation = { latitude: centre.lat, longitude: centre.lng };
      FeedMap2.defaultZoom = map.getZoom();
      // While a request is in flight, the counts and the strip are left to its answer.
      if (element._objectsRequest) return;
      FeedMap2.binding.disableGroupCounts(view);
      // Below the minimum zoom nothing is asked for, and the groups stay dimmed with an empty
      // strip.
      if (map.getZoom() >= ObjectMap.helper.minZoomForGet()) FeedMap2.helper.getObjects(element);
    },

    carouselScroll(event: Event): void {
      // Read at once and kept for the timer, since currentTarget is null after the event has been
      // dispatched.
      const strip = event.currentTarget as HTMLElement | null;
      const view = FeedMap2.helper.getFeedItemElem(strip);
      if (!view) return;
      // Each scroll event cancels the pending timer, so the cards are examined once, 500 ms after
      // the last event.
      view._carouselScrollHandler?.release();
      view._carouselScrollHandler = Owner.timeout(
        view,
        () => {
          view._carouselScrollHandler = null;
          FeedMap2.carouselScrolling.process(view, strip);
        },
        TranslateAfterScrollMs,
      );
    },

    onObjectGroupRender(element: Element, record: ObjectGroupItem): void {
      if (!record) return;
      const icon = element.querySelector('.ogroup-icon');
      if (icon && record.icon) icon.classList.add('icon-' + record.icon);
      element.classList.add('id-' + String(record.id));
      // A null count and a count of 0 both dim the group; only a positive number enables it.
      element.classList.toggle('disabled', !(typeof record.count === 'number' && record.count > 0));
    },

    onObjectGroupChanged(_event: Event | null, element: Element): void {
      const item = element.closest('.ogroup') as ItemElement | null;
      const view = FeedMap2.helper.getFeedItemElem(item);
      const map = mapOf(view);
      const record = item?._data;
      if (!item || !view || !map || !record) return;
      // Asks whether the key exists, not whether the list has entries: an empty held list counts
      // as an answer and is shown without a new request.
      const held = Object.prototype.hasOwnProperty.call(view._data.carousels, String(record.id));
      // A press on a group with nothing held is ignored while a request runs, and the selection
      // does not move.
      if (map._objectsRequest && !held) return;
      FeedMap2.helper.changeObjectGroupSelection(view, record.id);
      // A dimmed group with nothing held is still selected, but its strip is redrawn empty and no
      // request is sent.
      if (held || item.classList.contains('disabled')) FeedMap2.binding.refreshCarousel(view);
      else FeedMap2.helper.getObjects(map);
    },

    mousedownObject(_event: Event | null, element: Element): void {
      const card = element.closest('.map-object') as Card | null;
      const view = FeedMap2.helper.getFeedItemElem(card);
      const map = mapOf(view);
      if (!card || !view || !map) return;
      // At most one card carries the mark, so the former one loses it before this card gets it.
      listOf(view)?.querySelector('.on-map')?.classList.remove('on-map');
      card.classList.add('on-map');
      FeedMap2.map.showObjectOnMap(map, card._data);
    },

    clickObject(_event: Event | null, element: Element): void {
      const card = element.closest('.map-object') as Card | null;
      const id = card?._data?.o;
      // Compared with undefined and null instead of tested for truth, so that an id of 0 would
      // still open.
      if (id !== undefined && id !== null) callGlobal('ObjectViewForm.show', id);
    },

    zoomHintClick(_event: Event | null, element: Element): void {
      FeedMap2.helper.hideZoomHint(FeedMap2.helper.getFeedItemElem(element) ?? element);
    },

    restrictByPlaceClick(_event: Event | null, element: Element): void {
      showFullHint(element, 'restrict-by-place');
    },

    fewObjectsClick(_event: Event | null, element: Element): void {
      showFullHint(element, 'few-objects');
    },

    howToOpenMenuClick(_event: Event | null, element: Element): void {
      const view = FeedMap2.helper.getFeedItemElem(element);
      if (view) FeedMap2.helper.hideHowToOpenMenuHint(view);
      FeedMap2.helper.switchMainNavigation();
    },
  },
};

/** The full hint of a short one's kind fades in while rising into place. */
function showFullHint(element: Element, kind: string): void {
  const view = FeedMap2.helper.getFeedItemElem(element);
  const full = view ? part(view, `.info-full-hint.${kind}`) : null;
  if (!full) return;
  // Made visible while still in its starting state. That state is taken off 100 ms later, which
  // gives the browser time to draw it and the transition something to start from.
  full.classList.remove('hidden');
  FeedMap2.helper.switchMainNavigation();
  Owner.timeout(full, () => full.classList.remove('before-show'), FullHintInMs);
}
