// The map view of the favourites tab: one pin per favourite that has a position, a circle
// around the filtered group, and a preview card that slides up when a pin is pressed. The
// card shows the brief of the pin pressed last and opens its object; while the card is
// open the back key closes it.
import { Template } from '../../lib/template';
import { MapHelper } from '../../lib/map';
import { Owner } from '../../lib/owner';
import { callGlobal } from '../../lib/registry';
import { isEmpty, looseEquals } from '../../lib/common';
import type { BackKeyHandler } from '../../lib/backKey';
import type { UserGroup } from '../../lib/types';
import { TileMaps, type PinIcon, type PinLayer, type TileMap } from '../../platform/map';
import { Application } from '../../app/application';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { Model, type FavouriteItem } from '../../model/model';

/** A favourite as the map reads it: the tab marks every one with `urF`. */
export type MapFavourite = FavouriteItem & { urF?: boolean };

/** The brief a card shows: an object's, or a film's with the same display fields. */
export interface PreviewBrief {
  id?: number | string;
  [field: string]: unknown;
}

export interface PreviewRecord {
  object?: PreviewBrief;
  /** Set when the card shows a film: its tap opens the film view. */
  filmForGroupId?: number | string;
}

export interface PreviewCard extends HTMLElement {
  _data?: PreviewRecord;
}

/** The container the map is put into; it holds the open card. */
export interface MapContainer extends HTMLElement {
  _preview?: PreviewCard | null;
}

export interface FeedMapPin extends PinLayer {
  _item?: MapFavourite;
}

interface MapIcons {
  common: PinIcon;
  favourite: PinIcon;
  selected: PinIcon;
}

const IconSize: [number, number] = [38, 38];
const IconAnchor: [number, number] = [19, 38];
const CircleRadius = 1000;
const ZoomAll = 4;
const ZoomUngrouped = 2;
const ZoomGroup = 9;
const ShowDelayMs = 1;
const RemoveDelayMs = 500;
/** The home navigation that a card moves out of sight. */
const navigationIds = [
  '_desktopHomeFeedTab',
  '_desktopHomeFeedTabSecondHeader',
  '_desktopHomeFavouritesTab',
  '_desktopHomeFavouritesTabSecondHeader',
];

/** A coordinate as a number, or 0 when it is missing or not one. */
function coordinate(value: unknown): number {
  if (isEmpty(value)) return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

function navigation(scrolledDown: boolean): void {
  for (const id of navigationIds) document.getElementById(id)?.classList.toggle('scroll-down', scrolledDown);
}

function iconFor(item: MapFavourite | null | undefined): PinIcon | null {
  const icons = FeedMap.icons;
  if (!icons) return null;
  return item?.urF ? icons.favourite : icons.common;
}

export const FeedMap = {
  feedElem: null as MapContainer | null,
  defaultLocation: { latitude: 51.091946, longitude: 9.992662 },
  /** Made again with every map, kept for the whole run. */
  icons: null as MapIcons | null,
  map: null as TileMap | null,

  /** Builds the map into the container, in place of everything in it. */
  show(container: HTMLElement, items: MapFavourite[]): void {
    const target = container as MapContainer;
    const block = FeedMap.helper.createMap(target);
    if (!block) return;
    // The first map of the run waits for the map component; a list rebuilt meanwhile gets none.
    MapHelper.whenLoaded(() => {
      if (block.isConnected && block.parentElement === target) FeedMap.helper.bindMap(block, items);
    });
  },

  helper: {
    selectedMarker: null as FeedMapPin | null,
    selectedObject: null as MapFavourite | null,
    _previousBackBtn: null as BackKeyHandler | null,

    createMap(container: MapContainer): HTMLElement | null {
      FeedMap.feedElem = container;
      const block = Template.create({ templateId: '_desktopFeedMap', data: {}, bind: true });
      const element = block && Template.getElem(block, 'map');
      if (!block || !element) return null;
      element.id = 'map' + ++Template.globalId;
      // The map of an earlier showing goes first.
      Owner.rebuild(container);
      container._preview = null;
      container.appendChild(block);
      return block;
    },

    bindMap(block: HTMLElement, items: MapFavourite[]): void {
      const element = Template.getElem(block, 'map');
      if (!element) return;
      const icon = (name: string) =>
        TileMaps.pinIcon({ iconUrl: `/markers/${name}.svg`, iconSize: IconSize, iconAnchor: IconAnchor });
      FeedMap.icons = {
        common: icon('marker'),
        favourite: icon('marker-favourite'),
        selected: icon('marker-selected'),
      };
      const groups = System.getGroupListByIds(User.settings.getGeoGroupFilter()) as UserGroup[];
      const first = groups[0]?.location;
      const latitude = coordinate(first?.latitude) || FeedMap.defaultLocation.latitude;
      const longitude = coordinate(first?.longitude) || FeedMap.defaultLocation.longitude;
      let zoom = ZoomGroup;
      if (groups.length === 0) zoom = ZoomAll;
      else if (groups.length === 1 && looseEquals(groups[0]?.id, -1)) zoom = ZoomUngrouped;
      const map = MapHelper.init(element.id, latitude, longitude, zoom, false);
      // Without options the helper opens at its approximate zoom: the view is the one asked for.
      map.setView([latitude, longitude], zoom, { animate: false });
      // A tap beside the pins does nothing, and leaves an open card open.
      map.on('click', () => {});
      FeedMap.map = map;
      // Let go of with the map: nothing keeps a map that has gone, nor a pin of it.
      Owner.hold(element, () => {
        if (FeedMap.map !== map) return;
        FeedMap.map = null;
        FeedMap.helper.selectedMarker = null;
      });
      FeedMap.helper.addGeoGroupMarkers(map, groups);
      FeedMap.helper.addObjects(map, items);
    },

    addGeoGroupMarkers(map: TileMap, groups: UserGroup[]): void {
      for (const group of groups) {
        const location = group?.location;
        if (!location || isEmpty(location.latitude) || isEmpty(location.longitude)) continue;
        MapHelper.addCircle(map, Number(location.latitude), Number(location.longitude), CircleRadius);
      }
    },

    addObjects(map: TileMap, items: MapFavourite[]): void {
      for (const item of Array.isArray(items) ? items : []) {
        const latitude = coordinate(item?.lat);
        const longitude = coordinate(item?.lon);
        const icon = iconFor(item);
        if (latitude === 0 || longitude === 0 || !icon) continue;
        const pin = TileMaps.pin(latitude, longitude, icon) as FeedMapPin;
        pin._item = item;
        pin.on('click', (event) => FeedMap.events.markerClick(event));
        pin.addTo(map);
      }
    },

    showPreview(): void {
      const container = FeedMap.feedElem;
      if (!container) return;
      let card = container._preview ?? null;
      if (card) {
        // The card waits for the new pin's brief; until then a tap on it opens nothing.
        card.classList.add('before-loaded');
        card._data = {};
      } else {
        FeedMap.helper._previousBackBtn = Application.onBackBtn;
        Application.onBackBtn = FeedMap.events.previewCloseBtn as BackKeyHandler;
        card = Template.create({ templateId: '_desktopFeedMapPreview', data: {}, bind: true }) as PreviewCard;
        if (!card) return;
        container._preview = card;
        container.appendChild(card);
      }
      const opened = card;
      setTimeout(() => {
        navigation(true);
        opened.classList.remove('before-show');
      }, ShowDelayMs);
    },

    /** Closes the open card: the back key goes back, the card slides down and leaves. */
    closePreview(): void {
      const helper = FeedMap.helper;
      if (Application.onBackBtn === (FeedMap.events.previewCloseBtn as BackKeyHandler))
        Application.onBackBtn = helper._previousBackBtn;
      const container = FeedMap.feedElem;
      const card = container?._preview;
      if (!container || !card) return;
      // Let go at once: a pin pressed while this one slides away opens a card of its own.
      container._preview = null;
      navigation(false);
      card.classList.add('before-show');
      const icon = iconFor(helper.selectedObject);
      if (icon) helper.selectedMarker?.setIcon(icon);
      setTimeout(() => card.remove(), RemoveDelayMs);
    },

    /** An object's brief: it fills the open card when it is the brief of the pin pressed last. */
    processAfterLoaded(brief: PreviewBrief): void {
      const item = FeedMap.helper.selectedObject;
      if (!brief || isEmpty(item?.objectId) || !looseEquals(brief.id, item?.objectId)) return;
      FeedMap.helper.fillPreview({ object: brief });
    },

    /** A film's brief, likewise for a film favourite. */
    processAfterLoadedFilm(brief: PreviewBrief): void {
      const item = FeedMap.helper.selectedObject;
      const filmId = item?.filmForGroupId;
      if (!brief || !isEmpty(item?.objectId) || isEmpty(filmId) || !looseEquals(brief.id, filmId)) return;
      FeedMap.helper.fillPreview({ object: brief, filmForGroupId: filmId });
    },

    fillPreview(record: PreviewRecord): void {
      const card = FeedMap.feedElem?._preview;
      if (!card) return;
      card._data = record;
      Template.bind(card);
      card.classList.remove('before-loaded');
    },
  },

  events: {
    markerClick(event: { target: PinLayer }): void {
      const helper = FeedMap.helper;
      const pin = event.target as FeedMapPin;
      const icons = FeedMap.icons;
      const previous = iconFor(helper.selectedObject);
      if (helper.selectedMarker && previous) helper.selectedMarker.setIcon(previous);
      helper.selectedMarker = pin;
      helper.selectedObject = pin._item ?? null;
      if (icons) pin.setIcon(icons.selected);
      const item = helper.selectedObject;
      // Shown first, so that a brief the cache answers at once finds its card.
      helper.showPreview();
      if (!isEmpty(item?.objectId)) {
        Model.objectBrief.load(item?.objectId, (brief) =>
          FeedMap.helper.processAfterLoaded(brief as PreviewBrief),
        );
      } else if (!isEmpty(item?.filmForGroupId)) {
        Model.filmForGroupBrief.load(item?.filmForGroupId, (brief) =>
          FeedMap.helper.processAfterLoadedFilm(brief as PreviewBrief),
        );
      }
    },

    /** A tap on a filled card opens what it shows and closes it; a card still loading opens nothing. */
    previewClick(_event: Event | null, _element: Element): void {
      const record = FeedMap.feedElem?._preview?._data;
      const brief = record?.object;
      if (!brief || isEmpty(brief.id)) return;
      if (!isEmpty(record.filmForGroupId))
        callGlobal('FilmForGroupViewForm.show', record.filmForGroupId, brief);
      else callGlobal('ObjectViewForm.show', brief.id, null);
      FeedMap.helper.closePreview();
    },

    /** The close button and, while a card is open, the back key: the application stays open. */
    previewCloseBtn(event?: { preventDefault?: () => void } | null, _element?: Element): void {
      event?.preventDefault?.();
      FeedMap.helper.closePreview();
    },
  },
};
