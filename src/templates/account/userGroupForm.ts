// The group editor: one city or trip on a map. The point comes from a search hit, a tap,
// the device position or the group's stored point; every new point is resolved by the
// server into a full location, and Add or Apply waits for that before it saves.
import { Form, type FormFrame } from '../../lib/form';
import { Template } from '../../lib/template';
import { MapHelper } from '../../lib/map';
import { Owner, type Held } from '../../lib/owner';
import { Registry, callGlobal } from '../../lib/registry';
import { geoDist, getAddressText, isEmpty, looseEquals, trimLatLon } from '../../lib/common';
import { appTextAt, text } from '../../lib/appText';
import { Application } from '../../app/application';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { Model } from '../../model/model';
import type { UserModelRecord } from '../../model/model';
import type { HttpHandle } from '../../platform/http';
import type { MapPointerEvent, TileMap } from '../../platform/map';
import type { DevicePosition } from '../../platform/position';
import type { LocationRecord, ServerResponse, UserGroup, UserRecord } from '../../lib/types';
import { GroupEmblem, emblemUrlOf } from './groupEmblem';
import { TripOptionsForm } from './tripOptionsForm';

/** One hit of the address search, as the server sends it. */
export interface SearchHit {
  id: number | string | null;
  type: string;
  text: string;
  hint?: string | null;
  isCity?: boolean;
  latitude: number;
  longitude: number;
}

export interface UserGroupFormData {
  user: UserRecord;
  originalGroup: UserGroup;
  group: UserGroup;
  address: string | null;
  isGeneralGroup: boolean;
  _tripOptionsString: string;
  _info: string | null;
  items: SearchHit[];
  _dateFrom?: Date | null;
  _dateTo?: Date | null;
  [field: string]: unknown;
}

/** The trip options sheet of the edited copy. */
export interface TripOptionsSheet {
  show(group: UserGroup, ownerFormElem: FormFrame, onClose: () => void): unknown;
}

export const SearchDelayMs = 200;
export const MinSearchLength = 3;
export const ApplyCheckMs = 150;
export const IntroMs = 8000;
export const IntroFadeMs = 500;
export const ShortFormEntryMs = 100;
export const ClearFocusMs = 200;
export const PointZoom = 14;
export const MapElementId = 'userGroupFormMap';
/** The home desktop's feed tab. */
const FeedTabId = '_desktopHomeFeedTab';

/** White status bar with dark content. */
const statusBar = { visible: true, dark: false, color: '#ffffff' };

const idFieldOfType: Record<string, 'cityId' | 'regionId' | 'provinceId' | 'countryId'> = {
  city: 'cityId',
  region: 'regionId',
  province: 'provinceId',
  country: 'countryId',
};

const round5 = (value: number) => Math.round(value * 100000) / 100000;

const hasPoint = (location: LocationRecord | null | undefined): location is LocationRecord =>
  !!location &&
  typeof location.latitude === 'number' &&
  typeof location.longitude === 'number' &&
  Number.isFinite(location.latitude) &&
  Number.isFinite(location.longitude);

const copyOf = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

/** A first group is one the start-up gate made and nothing has stored yet. */
function isFirstGroupSituation(user: UserRecord | null | undefined): boolean {
  const groups = Array.isArray(user?.groups) ? user.groups : [];
  return groups.length === 0 || (groups.length === 1 && isEmpty(groups[0]?.id));
}

function limit(name: 'maxDistanceToChangeGeoPoint' | 'minDistanceForLocations'): number {
  const value = appTextAt('/common/validation/desktopGroups/' + name);
  return typeof value === 'number' ? value : Number(value);
}

function hitOf(element: Element | null | undefined): SearchHit | null {
  return ((element as (Element & { _data?: unknown }) | null)?._data as SearchHit | undefined) ?? null;
}

export const UserGroupForm = {
  form: null as FormFrame | null,
  map: null as TileMap | null,
  /** The last point centred on before the map component had loaded. */
  centreWaiting: null as { latitude: number; longitude: number } | null,
  /** The open editor's data record; null while no editor is open. */
  data: null as UserGroupFormData | null,
  lastSearchString: null as string | null,
  searchRequest: null as HttpHandle | null,
  locationUpdateRequest: null as HttpHandle | null,
  _addressProcessingRequestsCount: 0,
  /** Set when an address was resolved for the current point. */
  addressChosen: false,
  /** The editor's timers, held by its frame, which stops them when it goes. */
  searchTimer: null as Held | null,
  applyTimer: null as Held | null,
  introTimer: null as Held | null,
  /** True from the start of a save until its answer: a save is never sent twice. */
  saving: false,
  /** The trip options sheet of the edited copy. */
  tripOptionsForm: TripOptionsForm as TripOptionsSheet | null,

  show(
    user: UserRecord,
    group: UserGroup | null | undefined,
    hasCancelBtn?: boolean,
    _onApply?: unknown,
    shortForm?: boolean,
    skipIntro?: boolean,
  ): void {
    // One editor at a time: an editor still open gives way to the new one.
    if (UserGroupForm.form && Form.forms.includes(UserGroupForm.form)) Form.close(UserGroupForm.form);
    UserGroupForm.private.reset();
    const originalGroup: UserGroup = group ?? User.helper.createUserGroup();
    const isNew = isEmpty(originalGroup.id);
    const copy = copyOf(originalGroup);
    // 1. A new group starts where the feed map was last looked at.
    const remembered = UserGroupForm.private.rememberedCentre();
    const startFromCentre = isNew && !!remembered;
    if (startFromCentre && remembered) {
      copy.location = { latitude: round5(remembered.latitude), longitude: round5(remembered.longitude) };
    }
    // 2. The data record.
    const firstGroup = isFirstGroupSituation(user);
    const generalId = user.generalLocationGroupId;
    const data: UserGroupFormData = {
      user,
      originalGroup,
      group: copy,
      address: null,
      isGeneralGroup:
        (!isEmpty(generalId) && !isEmpty(originalGroup.id) && looseEquals(generalId, originalGroup.id)) ||
        firstGroup,
      _tripOptionsString: User.group.getTripOptionsString(copy),
      _info: firstGroup ? text('/texts/forms/userGroupForm/messages/homeGroupInfo') || null : null,
      items: [],
    };
    UserGroupForm.data = data;
    // 3. The screen.
    const frame = Form.show({
      formTemplateId: '_noborderForm',
      templateId: '_userGroupForm',
      data,
      bind: true,
      showStyle: Form.showStyle.none,
      statusBar,
      onClose: (closed) => UserGroupForm.private.closed(closed),
    });
    UserGroupForm.form = frame;
    const inner = UserGroupForm.private.inner();
    if (shortForm) inner?.classList.add('where-to');
    if (!hasCancelBtn) UserGroupForm.private.elem('cancelBtn')?.classList.add('hidden');
    // 4. The map, on the group's point.
    UserGroupForm.private.initMap(copy.location);
    // 5. The stored point's address, or the remembered centre's.
    if (startFromCentre) UserGroupForm.helper.updateLocationByGeoPoint();
    else {
      data.address = getAddressText(copy.location) || null;
      UserGroupForm.private.redrawAddress();
      // An empty point has nothing to be chosen: Add then waits for a real one.
      if (hasPoint(copy.location) && data.address) UserGroupForm.private.markChosen();
    }
    // 6. A new group moves to the device position when it comes.
    if (isNew) {
      MapHelper.getCurrentPosition({
        success: (position) => {
          if (UserGroupForm.data === data) UserGroupForm.private.usePosition(position);
        },
        error: () => {
          if (UserGroupForm.data === data) UserGroupForm.private.cantGetLocation();
        },
      });
    }
    // 7. The intro.
    UserGroupForm.private.startIntro(!!shortForm, !!skipIntro || !data._info);
  },

  close(): void {
    const frame = UserGroupForm.form;
    if (frame && Form.forms.includes(frame)) Form.close(frame);
  },

  events: {
    setFocusToSearch(): void {
      UserGroupForm.private.input()?.focus();
    },

    /** Search as you type: one request 200 ms after the last key, for 3 characters or more. */
    searchKeyUp(_event: Event | null, element: Element): void {
      const typed = (element as HTMLInputElement).value ?? '';
      const differs = typed !== UserGroupForm.lastSearchString;
      if (differs) {
        UserGroupForm.private.hideOk();
        UserGroupForm.addressChosen = false;
      }
      if (differs && typed.length >= MinSearchLength) {
        UserGroupForm.lastSearchString = typed;
        UserGroupForm.searchTimer?.release();
        UserGroupForm.searchTimer = UserGroupForm.private.timer(() => {
          UserGroupForm.searchTimer = null;
          UserGroupForm.helper.requestCities();
        }, SearchDelayMs);
      } else if (typed.length < MinSearchLength) {
        UserGroupForm.private.hideList();
        if (UserGroupForm.data) UserGroupForm.data.items = [];
      }
    },

    /** A chosen address makes way for typing. */
    searchFocus(): void {
      const data = UserGroupForm.data;
      if (!data || !UserGroupForm.addressChosen) return;
      data.address = null;
      UserGroupForm.private.redrawAddress();
      UserGroupForm.private.hideOk();
      UserGroupForm.addressChosen = false;
    },

    clearAddress(event: Event | null): void {
      // The press must not take the focus away from the input.
      event?.preventDefault();
      const data = UserGroupForm.data;
      if (!data) return;
      data.address = null;
      UserGroupForm.private.redrawAddress();
      UserGroupForm.private.hideList();
      setTimeout(() => UserGroupForm.private.input()?.focus(), ClearFocusMs);
    },

    /** A click chooses the hit and closes the list; a touch start chooses it and keeps it open. */
    selectAddress(event: Event | null, element: Element): void {
      const hit = hitOf(element);
      if (hit) UserGroupForm.helper.selectAddress(hit, event?.type !== 'touchstart');
    },

    mapClick(event: MapPointerEvent): void {
      const data = UserGroupForm.data;
      if (!data || !event?.latlng) return;
      UserGroupForm.private.hideList();
      // The marker must show the point that is saved: a resolution still under way for
      // an earlier point gives way.
      UserGroupForm.private.abortLocationUpdate();
      const latitude = trimLatLon(event.latlng.lat);
      const longitude = trimLatLon(event.latlng.lng);
      data.group.location = {
        texts: {},
        cityId: null,
        regionId: null,
        provinceId: null,
        countryId: null,
        latitude,
        longitude,
      };
      MapHelper.addMarker(UserGroupForm.map, latitude, longitude);
      UserGroupForm.helper.updateLocationByGeoPoint();
    },

    findLocationClick(): void {
      const data = UserGroupForm.data;
      if (!data) return;
      MapHelper.getCurrentPosition({
        success: (position) => {
          if (UserGroupForm.data === data) UserGroupForm.private.usePosition(position);
        },
        error: () => {
          if (UserGroupForm.data !== data) return;
          const stored = copyOf(data.originalGroup.location);
          // Without a stored point there is nothing to go back to: the place on screen
          // stays in the copy, so that what Add saves is what the screen shows.
          if (hasPoint(stored)) {
            data.group.location = stored;
            UserGroupForm.private.centreOn(stored.latitude, stored.longitude);
            UserGroupForm.helper.updateLocationByGeoPoint();
          }
          UserGroupForm.private.cantGetLocation();
        },
      });
      UserGroupForm.map?.invalidateSize();
    },

    fullsizeClick(): void {
      UserGroupForm.private.inner()?.classList.remove('where-to');
      const map = UserGroupForm.map;
      map?.invalidateSize();
      // Once more when the cards have settled into the full layout.
      setTimeout(() => {
        if (map && UserGroupForm.map === map) map.invalidateSize();
      }, 350);
    },

    introClick(): void {
      if (UserGroupForm.introTimer === null) return;
      UserGroupForm.introTimer.release();
      UserGroupForm.introTimer = null;
      UserGroupForm.private.revealPanel();
    },

    setupTripOptionsClick(): void {
      const frame = UserGroupForm.form;
      const data = UserGroupForm.data;
      if (!frame || !data) return;
      callGlobal(
        'UserGroupForm.tripOptionsForm.show',
        data.group,
        frame,
        UserGroupForm.helper.updateTripOptions,
      );
    },

    /** Add and Apply: at once when the address is resolved, else once it is or its requests end. */
    applyBtnClick(): void {
      const frame = UserGroupForm.form;
      if (!frame || !UserGroupForm.data || UserGroupForm.saving || UserGroupForm.applyTimer !== null) return;
      if (UserGroupForm.private.okShown()) {
        UserGroupForm.helper.applyGroup();
        return;
      }
      const hideProgress = Form.showGlobalProgressOnce();
      // An editor that goes while it waits takes its overlay with it.
      Owner.hold(frame, hideProgress);
      UserGroupForm.applyTimer = Owner.interval(
        frame,
        () => {
          if (!UserGroupForm.private.okShown() && UserGroupForm.private.progressShown()) return;
          UserGroupForm.applyTimer?.release();
          UserGroupForm.applyTimer = null;
          UserGroupForm.helper.applyGroup();
          hideProgress();
        },
        ApplyCheckMs,
      );
    },

    cancelBtnClick(): void {
      UserGroupForm.close();
      const user = System.user;
      if (!user || !isFirstGroupSituation(user)) return;
      user.groups = [];
      Application._skipUserGroupCheck = true;
      Application.run(true);
    },
  },

  helper: {
    requestCities(): void {
      const data = UserGroupForm.data;
      if (!data) return;
      UserGroupForm.private.abortSearch();
      UserGroupForm.private.abortLocationUpdate();
      UserGroupForm.private.startAddressRequest();
      const searchString = UserGroupForm.private.input()?.value ?? '';
      const handle: HttpHandle = Request.get({
        request: { id: Request.types.contextGeoObjectSearch, searchString },
        success: (answer: ServerResponse) => {
          if (!UserGroupForm.private.endSearch(handle, data)) return;
          const hits = answer.addressContextSearch;
          if (Array.isArray(hits) && UserGroupForm.private.input()?.value === answer.searchString) {
            data.items = hits as SearchHit[];
            Template.bind(UserGroupForm.private.elem('contextList'));
          }
          UserGroupForm.private.showList();
          UserGroupForm.private.statusRule();
        },
        error: () => {
          if (UserGroupForm.private.endSearch(handle, data)) UserGroupForm.private.statusRule();
        },
      });
      UserGroupForm.searchRequest = handle;
    },

    selectAddress(hit: SearchHit, closeList: boolean): void {
      const data = UserGroupForm.data;
      if (!data) return;
      const location: LocationRecord = {
        texts: {},
        cityId: null,
        regionId: null,
        provinceId: null,
        countryId: null,
        latitude: Number(hit.latitude),
        longitude: Number(hit.longitude),
      };
      const idField = idFieldOfType[hit.type];
      if (idField) location[idField] = hit.id as number;
      data.group.location = location;
      data.address = hit.text + (hit.hint ? ' ' + hit.hint : '');
      // The hit's text is not yet the resolved address of the new point.
      UserGroupForm.addressChosen = false;
      UserGroupForm.private.hideOk();
      if (closeList) UserGroupForm.private.hideList();
      UserGroupForm.private.centreOn(location.latitude, location.longitude);
      UserGroupForm.private.redrawAddress();
      UserGroupForm.private.startAddressRequest();
      UserGroupForm.private.abortLocationUpdate();
      const handle: HttpHandle = Request.get({
        request: { id: Request.types.locationUpdate, location },
        success: (answer: ServerResponse) => {
          if (!UserGroupForm.private.endLocationUpdate(handle, data)) return;
          const resolved = answer.location as LocationRecord | undefined;
          if (resolved && typeof resolved === 'object') data.group.location = resolved;
          UserGroupForm.private.statusRule();
          if (resolved && typeof resolved === 'object') UserGroupForm.private.markChosen();
        },
        error: () => {
          if (UserGroupForm.private.endLocationUpdate(handle, data)) UserGroupForm.private.statusRule();
        },
      });
      UserGroupForm.locationUpdateRequest = handle;
    },

    /** Asks the server for the address of the copy's current point. */
    updateLocationByGeoPoint(): void {
      const data = UserGroupForm.data;
      const point = data?.group.location;
      if (!data || !hasPoint(point)) return;
      data.address = null;
      UserGroupForm.private.redrawAddress();
      UserGroupForm.private.hideOk();
      UserGroupForm.private.showProgress();
      Request.get({
        request: {
          id: Request.types.geocodingLocation,
          geocoding: { location: { latitude: point.latitude, longitude: point.longitude } },
        },
        success: (answer: ServerResponse) => {
          if (UserGroupForm.data !== data) return;
          const found = (answer.geocoding as { location?: LocationRecord } | undefined)?.location;
          const current = data.group.location;
          if (
            found &&
            current &&
            Number(found.latitude) === Number(current.latitude) &&
            Number(found.longitude) === Number(current.longitude)
          ) {
            const typing = !!UserGroupForm.private.input()?.value;
            data.group.location = found;
            if (!typing) {
              data.address = getAddressText(found) || null;
              UserGroupForm.private.redrawAddress();
              UserGroupForm.private.preloadEmblem(found);
            }
            UserGroupForm.private.markChosen();
          }
          UserGroupForm.private.statusRule();
        },
        error: () => {
          if (UserGroupForm.data !== data) return;
          UserGroupForm.private.statusRule();
          data.address = null;
          UserGroupForm.private.redrawAddress();
          UserGroupForm.private.hideOk();
          Form.message.requestError();
        },
      });
    },

    /** The distance checks, then the emblem and the save. */
    applyGroup(): void {
      const data = UserGroupForm.data;
      if (!data || UserGroupForm.saving) return;
      const group = data.group;
      if (!hasPoint(group.location)) {
        // Nothing was ever pointed at: there is no place to save yet.
        Form.showFloatMessage({
          title: null,
          message: text('/texts/forms/userGroupForm/messages/noLocation'),
        });
        return;
      }
      if (UserGroupForm.private.isTooFarFromFirstPoint(group, data.originalGroup)) {
        Form.showMessage(text('/texts/forms/userGroupForm/messages/locationTooFarFromBasicPoint'));
        return;
      }
      if (UserGroupForm.private.isGeoCloseToExisted(data.user.groups ?? [], group, data.originalGroup)) {
        Form.showMessage(text('/texts/forms/userGroupForm/messages/locationTooCloseToOthers'));
        return;
      }
      UserGroupForm.saving = true;
      GroupEmblem.showAnimation(group.location, () => UserGroupForm.private.sendGroup(data));
    },

    /** The trip sheet's close step: the picked days become the trip's dates. */
    updateTripOptions(): void {
      const data = UserGroupForm.data;
      if (!data) return;
      const from = data._dateFrom;
      const to = data._dateTo;
      data.group.rangeDates = from && to ? User.group.buildRangeDates(from, to) : [];
      data._tripOptionsString = User.group.getTripOptionsString(data.group);
      Template.bind(UserGroupForm.private.inner());
    },
  },

  private: {
    inner(): HTMLElement | null {
      return Form.getInnerElem(UserGroupForm.form);
    },

    elem(name: string): HTMLElement | null {
      return Template.getElem(UserGroupForm.private.inner(), name);
    },

    input(): HTMLInputElement | null {
      return UserGroupForm.private.elem('address') as HTMLInputElement | null;
    },

    rememberedCentre(): { latitude: number; longitude: number } | null {
      const feedMap = Registry.resolve('FeedMap2') as { defaultLocation?: unknown } | undefined;
      const centre = feedMap?.defaultLocation as
        { latitude?: unknown; longitude?: unknown } | null | undefined;
      if (!centre || typeof centre.latitude !== 'number' || typeof centre.longitude !== 'number') return null;
      return { latitude: centre.latitude, longitude: centre.longitude };
    },

    reset(): void {
      // The timers and the map went with the editor's frame.
      UserGroupForm.searchTimer = null;
      UserGroupForm.introTimer = null;
      UserGroupForm.applyTimer = null;
      UserGroupForm.data = null;
      UserGroupForm.private.abortSearch();
      UserGroupForm.private.abortLocationUpdate();
      UserGroupForm.lastSearchString = null;
      UserGroupForm._addressProcessingRequestsCount = 0;
      UserGroupForm.addressChosen = false;
      UserGroupForm.saving = false;
      UserGroupForm.map = null;
      UserGroupForm.centreWaiting = null;
    },

    /** A timer of the open editor, held by its frame; none without an editor. */
    timer(callback: () => void, delay: number): Held | null {
      const frame = UserGroupForm.form;
      return frame ? Owner.timeout(frame, callback, delay) : null;
    },

    /** The editor's form left the stack (by a save, Cancel or the back key). */
    closed(frame: FormFrame): void {
      if (UserGroupForm.form !== frame) return;
      UserGroupForm.private.reset();
      UserGroupForm.form = null;
    },

    initMap(location: LocationRecord | null | undefined): void {
      const element = UserGroupForm.private.elem('map');
      if (!element) return;
      element.id = MapElementId;
      const data = UserGroupForm.data;
      // The editor works while the map component may still be loading; the map comes
      // on the point it opened on, then goes to a point chosen meanwhile.
      MapHelper.whenLoaded(() => {
        if (UserGroupForm.data !== data || UserGroupForm.map) return;
        UserGroupForm.private.createMap(location);
        const waiting = UserGroupForm.centreWaiting;
        UserGroupForm.centreWaiting = null;
        if (waiting) UserGroupForm.private.centreOn(waiting.latitude, waiting.longitude);
      });
    },

    createMap(location: LocationRecord | null | undefined): void {
      const point = hasPoint(location) ? location : MapHelper.defaultLocation;
      const map = MapHelper.init(
        MapElementId,
        point.latitude,
        point.longitude,
        PointZoom,
        hasPoint(location),
      );
      UserGroupForm.map = map;
      map.on('click', (event) => {
        // Taps on the marker or the attribution are not taps on the map.
        if (event.originalEvent?.target !== map.getContainer()) return;
        UserGroupForm.events.mapClick(event);
      });
      setTimeout(() => {
        if (UserGroupForm.map === map) map.invalidateSize();
      }, 0);
    },

    centreOn(latitude: number, longitude: number): void {
      const map = UserGroupForm.map;
      if (!map) {
        if (UserGroupForm.data) UserGroupForm.centreWaiting = { latitude, longitude };
        return;
      }
      map.setView([latitude, longitude], PointZoom);
      MapHelper.addMarker(map, latitude, longitude);
    },

    usePosition(position: DevicePosition): void {
      const data = UserGroupForm.data;
      if (!data) return;
      UserGroupForm.private.abortLocationUpdate();
      const latitude = trimLatLon(position.coords.latitude);
      const longitude = trimLatLon(position.coords.longitude);
      data.group.location = { latitude, longitude };
      UserGroupForm.private.centreOn(latitude, longitude);
      UserGroupForm.helper.updateLocationByGeoPoint();
    },

    cantGetLocation(): void {
      Form.showFloatMessage({ title: null, message: text('/texts/common/phrases/cantGetLocation') });
    },

    startIntro(shortForm: boolean, skip: boolean): void {
      const inner = UserGroupForm.private.inner();
      const intro = UserGroupForm.private.elem('intro');
      if (shortForm) {
        intro?.classList.add('hidden');
        setTimeout(() => inner?.classList.remove('before-show'), ShortFormEntryMs);
      } else if (skip) {
        intro?.classList.add('hidden');
        inner?.classList.remove('before-show');
      } else {
        UserGroupForm.introTimer = UserGroupForm.private.timer(() => {
          UserGroupForm.introTimer = null;
          UserGroupForm.private.revealPanel();
        }, IntroMs);
      }
    },

    /** The panel slides in while the intro fades out; the intro then goes. */
    revealPanel(): void {
      const inner = UserGroupForm.private.inner();
      const intro = UserGroupForm.private.elem('intro');
      inner?.classList.remove('before-show');
      setTimeout(() => intro?.classList.add('hidden'), IntroFadeMs);
    },

    redrawAddress(): void {
      // Only the input: rebuilding the hit list would pull a touched row from under the finger.
      Template.bind(UserGroupForm.private.input());
    },

    showList(): void {
      UserGroupForm.private.elem('contextList')?.classList.remove('hidden');
    },

    hideList(): void {
      UserGroupForm.private.elem('contextList')?.classList.add('hidden');
    },

    showProgress(): void {
      UserGroupForm.private.elem('progress')?.classList.remove('hidden');
    },

    progressShown(): boolean {
      const progress = UserGroupForm.private.elem('progress');
      return !!progress && !progress.classList.contains('hidden');
    },

    showOk(): void {
      UserGroupForm.private.elem('addressSelected')?.classList.remove('hidden');
    },

    hideOk(): void {
      UserGroupForm.private.elem('addressSelected')?.classList.add('hidden');
    },

    okShown(): boolean {
      const mark = UserGroupForm.private.elem('addressSelected');
      return !!mark && !mark.classList.contains('hidden');
    },

    startAddressRequest(): void {
      UserGroupForm._addressProcessingRequestsCount++;
      UserGroupForm.private.showProgress();
    },

    endAddressRequest(): void {
      UserGroupForm._addressProcessingRequestsCount = Math.max(
        0,
        UserGroupForm._addressProcessingRequestsCount - 1,
      );
    },

    /** Ends a search's count; false when its editor is gone. */
    endSearch(handle: HttpHandle, data: UserGroupFormData): boolean {
      if (UserGroupForm.searchRequest === handle) UserGroupForm.searchRequest = null;
      if (UserGroupForm.data !== data) return false;
      UserGroupForm.private.endAddressRequest();
      return true;
    },

    endLocationUpdate(handle: HttpHandle, data: UserGroupFormData): boolean {
      if (UserGroupForm.locationUpdateRequest === handle) UserGroupForm.locationUpdateRequest = null;
      if (UserGroupForm.data !== data) return false;
      UserGroupForm.private.endAddressRequest();
      return true;
    },

    abortSearch(): void {
      const pending = UserGroupForm.searchRequest;
      UserGroupForm.searchRequest = null;
      pending?.abort();
    },

    abortLocationUpdate(): void {
      const pending = UserGroupForm.locationUpdateRequest;
      UserGroupForm.locationUpdateRequest = null;
      pending?.abort();
    },

    /** At the end of any address request: with none in flight the marks tell the outcome. */
    statusRule(): void {
      if (UserGroupForm._addressProcessingRequestsCount !== 0) return;
      const progress = UserGroupForm.private.elem('progress');
      progress?.classList.add('hidden');
      if (UserGroupForm.addressChosen) UserGroupForm.private.showOk();
    },

    markChosen(): void {
      UserGroupForm.addressChosen = true;
      if (UserGroupForm._addressProcessingRequestsCount === 0) UserGroupForm.private.showOk();
    },

    /** The emblem the save will show, loaded now so that it is at hand. */
    preloadEmblem(location: LocationRecord): void {
      const url = emblemUrlOf(location);
      const image = UserGroupForm.private.elem('emblemPreload') as HTMLImageElement | null;
      if (url && image && image.getAttribute('src') !== url) image.src = url;
    },

    isTooFarFromFirstPoint(group: UserGroup, originalGroup: UserGroup): boolean {
      if (isEmpty(originalGroup?.id)) return false;
      const from = originalGroup.location;
      const to = group.location;
      if (!hasPoint(from) || !hasPoint(to)) return false;
      return (
        geoDist(from.latitude, from.longitude, to.latitude, to.longitude) >=
        limit('maxDistanceToChangeGeoPoint')
      );
    },

    isGeoCloseToExisted(groups: UserGroup[], group: UserGroup, _originalGroup?: UserGroup): boolean {
      const point = group.location;
      if (!hasPoint(point)) return false;
      const minimum = limit('minDistanceForLocations');
      return groups.some((other) => {
        // Groups are told apart by id alone; deleted ones count like the others.
        if (looseEquals(other.id, group.id)) return false;
        const at = other.location;
        if (!hasPoint(at)) return false;
        return geoDist(point.latitude, point.longitude, at.latitude, at.longitude) <= minimum;
      });
    },

    sendGroup(data: UserGroupFormData): void {
      Request.get({
        request: { id: Request.types.updateUserGroup, group: data.group },
        success: (answer: ServerResponse) => {
          const stored = answer.group as UserGroup | undefined;
          if (!answer.user || !stored || isEmpty(stored.id)) {
            UserGroupForm.private.saveFailed();
            return;
          }
          UserGroupForm.private.saved(data, answer.user, stored, answer.model as UserModelRecord | undefined);
        },
        error: () => UserGroupForm.private.saveFailed(),
      });
    },

    saved(
      data: UserGroupFormData,
      user: UserRecord,
      stored: UserGroup,
      model: UserModelRecord | undefined,
    ): void {
      const groupId = stored.id as number | string;
      System.user = user;
      // Before the first save of the record, so that every update of this save carries it.
      if (data.isGeneralGroup) user.generalLocationGroupId = groupId;
      UserGroupForm.private.showFeedInFullView();
      User.save();
      Model.unprocessedGroups.push(groupId);
      User.settings.setActiveGroup(groupId);
      GroupEmblem.hideAnimation(() => UserGroupForm.private.finish());
      if (data.isGeneralGroup) User.update({});
      if (model) Model.feed.processModelResponse(model);
    },

    saveFailed(): void {
      UserGroupForm.saving = false;
      Form.message.requestError();
      GroupEmblem.hideAnimation();
    },

    finish(): void {
      UserGroupForm.saving = false;
      UserGroupForm.close();
      Application.run(true);
      callGlobal('HelperForm.groupLoadings.show');
    },

    /** The home feed in its full view: through its tab when the desktop is built, else in the settings. */
    showFeedInFullView(): void {
      const full = 1;
      const home = Registry.resolve('DesktopHome') as { helper?: { changeActiveView?: unknown } } | undefined;
      const feedTab = document.getElementById(FeedTabId);
      if (feedTab && typeof home?.helper?.changeActiveView === 'function') {
        callGlobal('DesktopHome.helper.changeActiveView', feedTab, full);
      } else if (User.settings.getHomeViewType() !== full) {
        User.settings.setHomeViewType(full);
      }
    },
  },
};
