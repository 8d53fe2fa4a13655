// The object view's pictures and ways out: the title video or photo strip, the gallery with
// the photo viewer, the videos, the small map with the location map behind it, the place
// options, and the links that hand a call, a mail, a website or a route to the system.
import { Form, type FormFrame } from '../../lib/form';
import { Template } from '../../lib/template';
import { isEmpty } from '../../lib/common';
import { Platform } from '../../platform';
import { ExternalLinks } from '../../lib/externalLinks';
import { MapHelper } from '../../lib/map';
import { Youtube, type YoutubePlayer } from '../../lib/youtube';
import { text } from '../../lib/appText';
import { Settings } from '../../config';
import { ImageCarousel } from '../../controls/imageCarousel';
import { VObject } from '../../model/vobject';
import { PhotoViewForm } from '../common/photoViewForm';
import { MapObjectViewForm } from './mapObjectViewForm';
import { ObjectViewPublications } from './objectViewPublications';
import type { TileMap } from '../../platform/map';
import type { UserGroup } from '../../lib/types';
import type { ObjectBrief, ObjectLocation, ObjectViewData, ObjectViewElement } from './objectViewForm';

/** Accurate places without a zoom of their own are shown this close. */
export const AccurateZoom = 14;
const DirectionsTail = '/data=!4m2!4m1!3e0';
const LinkSchemes = ['tel:', 'mailto:'];

interface MapElement extends HTMLElement {
  _map?: TileMap | null;
}

interface VideoItem extends HTMLElement {
  _player?: YoutubePlayer | null;
}

/** The first row's length for a gallery of n photos. */
export function firstRowLength(count: number): number {
  if (count > 12) return 6;
  if (count >= 9) return 4;
  if (count >= 7) return 3;
  return count;
}

function viewOf(frame: Element): ObjectViewElement | null {
  return (Form.getInnerElem(frame) as ObjectViewElement | null) ?? null;
}

function dataNear(element: Element): ObjectViewData | null {
  const data = Form.getContainerData(element) as ObjectViewData | undefined;
  return data && typeof data === 'object' && data.object ? data : null;
}

const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** Coordinates as numbers only: nothing of the record but its digits reaches an address. */
const point = (location: { latitude?: unknown; longitude?: unknown } | null | undefined) =>
  `${Number(location?.latitude)},${Number(location?.longitude)}`;

const hasPoint = (location: { latitude?: unknown; longitude?: unknown } | null | undefined) =>
  !!location &&
  Number.isFinite(Number(location.latitude)) &&
  Number.isFinite(Number(location.longitude)) &&
  !isEmpty(location.latitude) &&
  !isEmpty(location.longitude);

/** A scheme and its colon; a host followed by a port ("example.org:8080/menu") is none. */
const ownScheme = /^[a-z][a-z0-9+.-]*:(?!\d+(?:[/?#]|$))/i;

/** A website as a link: "http://" only before an address that names no scheme of its own. */
export function websiteAddress(website: unknown): string | null {
  if (!filled(website)) return null;
  const address = website.trim();
  return ownScheme.test(address) ? address : `http://${address}`;
}

export const ObjectViewMedia = {
  /** Title photo first, then the photos, each address once. */
  getTitleGallery(object: ObjectBrief, full: boolean): string[] {
    const title = full ? object.originalTitlePhoto : object.titlePhoto;
    const photos = full ? object.originalPhotos : object.mediumPhotos;
    const list: string[] = [];
    for (const reference of [title, ...(Array.isArray(photos) ? photos : [])]) {
      if (!filled(reference)) continue;
      const address = VObject.photos.getImageUrl(reference);
      if (!list.includes(address)) list.push(address);
    }
    return list;
  },

  prepareGallery(data: ObjectViewData): void {
    const photos = (Array.isArray(data.object.mediumPhotos) ? data.object.mediumPhotos : []).filter(filled);
    const first = firstRowLength(photos.length);
    data._galery1 = photos.slice(0, first);
    data._galery2 = photos.slice(first);
  },

  /** Where the viewer opens for a gallery photo: its row position, or past the first row. */
  viewerIndex(data: ObjectViewData, inColumns: boolean, position: number): number {
    return inColumns ? (data._galery1?.length ?? 0) + position : position;
  },

  prepareContacts(data: ObjectViewData): void {
    const object = data.object;
    const contacts = object.contacts ?? {};
    const website = contacts.website;
    data._websiteName = filled(website) ? VObject.textProcessing.extractWebsiteName(website.trim()) : null;
    data._websiteHref = websiteAddress(website);
    data._showHref = object.source?.schemeName === 'yelp' && !filled(website);
    data._phoneHref = filled(contacts.phone) ? `tel:${contacts.phone.trim()}` : null;
    data._emailHref = filled(contacts.email) ? `mailto:${contacts.email.trim()}` : null;
  },

  /** The on-map page of the point and the directions from the group's point to it. */
  prepareLocationLinks(data: ObjectViewData, geoGroup: UserGroup | null): void {
    const location = data.object.location;
    data._onMapHref = hasPoint(location) ? ObjectViewMedia.onMapAddress(location as ObjectLocation) : null;
    data._navigatorHref =
      location && hasPoint(location)
        ? ObjectViewMedia.directionsAddress(geoGroup?.location ?? null, location, data._locationText)
        : null;
  },

  onMapAddress(location: ObjectLocation): string {
    const at = encodeURIComponent(point(location));
    return `${Settings.directionsHost}/maps?ll=${at}&q=${at}&hl=es&t=m&z=12`;
  },

  directionsAddress(
    group: { latitude?: unknown; longitude?: unknown } | null | undefined,
    location: ObjectLocation,
    placeText?: string | null,
  ): string | null {
    if (!hasPoint(group)) return null;
    const target =
      !location.accurate && filled(location.texts?.address) && filled(placeText)
        ? encodeURIComponent(placeText)
        : point(location);
    return `${Settings.directionsHost}/maps/dir/${point(group)}/${target}${DirectionsTail}`;
  },

  setupTitle(frame: FormFrame, data: ObjectViewData): void {
    const object = data.object;
    const prototype = ObjectViewPublications.prototypeOf(object);
    if (object.publication && prototype !== null && prototype < 2000) return;
    const view = viewOf(frame);
    if (!view) return;
    const photos = Template.getElem(view, 'titlePhotos');
    const area = Template.getElem(view, 'titleVideo');
    view._titlePlayer = null;
    if (area) area.textContent = '';
    const videoId = object.titleVideo?.id;
    photos?.classList.toggle('hidden', filled(videoId));
    area?.classList.toggle('hidden', !filled(videoId));
    if (!area || !filled(videoId)) {
      ImageCarousel.init(photos);
      return;
    }
    const spinner = document.createElement('span');
    spinner.className = 'ov-spinner ov-title-spinner';
    const slot = document.createElement('div');
    slot.id = 'y' + ++Template.globalId;
    area.append(slot, spinner);
    view._titlePlayer = Youtube.play(slot.id, videoId, true, {
      width: '100%',
      height: '100%',
      loop: true,
      progressElem: spinner,
      onready: (event) => {
        spinner.classList.add('hidden');
        event.target.mute();
        if (!event.target._paused) event.target.playVideo();
      },
    });
  },

  /**
   * One unstarted player per video of the list, in place of those of an earlier bind; the
   * view's video state follows the list, so a record without videos leaves none of either.
   */
  createVideos(frame: FormFrame, data: ObjectViewData): void {
    const view = viewOf(frame);
    const list = view ? Template.getElem(view, 'videoList') : null;
    const videos = Array.isArray(data.object.video) ? data.object.video : [];
    view?.classList.toggle('has-video-title', videos.length > 0);
    if (!list) return;
    list.textContent = '';
    for (const video of videos) {
      const id = (video as { id?: unknown } | null)?.id;
      if (!filled(id)) continue;
      const item = document.createElement('li') as VideoItem;
      item.className = 'ov-video';
      const slot = document.createElement('div');
      slot.id = 'y' + ++Template.globalId;
      item.append(slot);
      list.append(item);
      item._player = Youtube.play(slot.id, id, false, { width: '100%', height: '100%' });
    }
  },

  showMap(frame: FormFrame, data: ObjectViewData): void {
    const view = viewOf(frame);
    const element = view ? (Template.getElem(view, 'map') as MapElement | null) : null;
    const location = data.object.location;
    if (!element) return;
    MapHelper.remove(element._map);
    element._map = null;
    if (!location || !hasPoint(location)) return;
    if (!element.id) element.id = 'map' + ++Template.globalId;
    MapHelper.whenLoaded(() => {
      if (!element.isConnected || data.object.location !== location) return;
      MapHelper.remove(element._map);
      element._map = ObjectViewMedia.createMap(element.id, location);
    });
  },

  createMap(elementId: string, location: ObjectLocation): TileMap {
    const accurate = location.accurate === true;
    const zoom = Number(location.mapZoom) > 0 ? Number(location.mapZoom) : AccurateZoom;
    return MapHelper.init(elementId, Number(location.latitude), Number(location.longitude), zoom, true, {
      accurate,
      dragging: false,
      scrollWheelZoom: false,
      doubleClickZoom: false,
      touchZoom: false,
    });
  },

  events: {
    photoClick(_event: Event | null, element: Element): void {
      const data = dataNear(element);
      const row = element.closest('[data-id]');
      if (!data || !row) return;
      const position = Number(row.getAttribute('data-id'));
      const inColumns = !!row.closest('[data-name="galleryColumns"]');
      const photos = (data.object.originalPhotos ?? []).filter(filled);
      PhotoViewForm.showList(
        photos,
        ObjectViewMedia.viewerIndex(data, inColumns, Number.isInteger(position) ? position : 0),
      );
    },

    /** A picture that does not load leaves the gallery; the others keep their places. */
    photoError(event: Event | null): void {
      const target = event?.target;
      if (target instanceof Element) target.closest('li')?.remove();
    },

    mapClick(_event: Event | null, element: Element): void {
      const data = dataNear(element);
      const location = data?.object.location;
      if (!data || !location) return;
      MapObjectViewForm.show(data.geoGroup?.location ?? null, location);
    },

    renderPlaceOptions(node: Element, data: ObjectViewData): void {
      const options = (data?.object?.placeOptions ?? {}) as Record<string, unknown>;
      for (const item of Array.from(node.querySelectorAll('[data-option]'))) {
        item.classList.remove('on');
        if (options[item.getAttribute('data-option') ?? '']) item.classList.add('on');
      }
    },

    websiteClick(event: Event | null, element: Element): void {
      event?.preventDefault();
      ExternalLinks.openUrl(dataNear(element)?._websiteHref);
    },

    phoneClick(event: Event | null, element: Element): void {
      event?.preventDefault();
      ExternalLinks.openUrl(dataNear(element)?._phoneHref, LinkSchemes);
    },

    emailClick(event: Event | null, element: Element): void {
      event?.preventDefault();
      ExternalLinks.openUrl(dataNear(element)?._emailHref, LinkSchemes);
    },

    hrefClick(event: Event | null, element: Element): void {
      event?.preventDefault();
      ExternalLinks.openUrl(dataNear(element)?.object.texts?.href);
    },

    onMapClick(event: Event | null, element: Element): void {
      event?.preventDefault();
      const address = dataNear(element)?._onMapHref;
      // Built here from the map service's host and the place's numbers.
      if (filled(address)) Platform.browser.open(address);
    },

    navigationClick(event: Event | null, element: Element): void {
      event?.preventDefault();
      const data = dataNear(element);
      const address = data?._navigatorHref;
      if (!data || !filled(address)) return;
      // Built here from the map service's host, the points' numbers and the encoded place text.
      const go = () => Platform.browser.open(address);
      if (data.object.location?.accurate) {
        go();
        return;
      }
      Form.showMessage(
        text('/texts/forms/objectViewForm/info/notAccurate'),
        text('/texts/common/buttons/toNavigator'),
        go,
      );
    },
  },
};
