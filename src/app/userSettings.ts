// The user's view choices inside the user record. Each setter saves as the record's
// rules say: both (device file and server), device only, or not at all.
import { IsWeb } from '../config';
import { isEmpty, looseEquals } from '../lib/common';
import { System } from './system';
import { User } from './user';
import type { UserGroup, UserRecord } from '../lib/types';

/**
 * A remembered carousel position. The pair of `groupId` and `objectGroupId` is the key and is
 * compared loosely, so ids may be numbers or numeric strings.
 */
export interface CarouselEntry {
  groupId: unknown;
  objectGroupId: unknown;
  currentIndex: number;
}

/**
 * One switch for a detail. `g` is set only on entries made for a single group. A null `use` means
 * the entry exists but nothing was chosen, and it reads as on.
 */
export interface DetailEntry {
  d: unknown;
  g?: unknown;
  og: unknown;
  use: boolean | null;
}

/**
 * Entries in `certain` are matched by detail, group and object group; those in the other two lists
 * by detail and object group alone. A missing entry means on, so switching something on removes
 * its entry.
 */
export interface DetailUsingList {
  certain: DetailEntry[];
  exceptHome: DetailEntry[];
  all: DetailEntry[];
}

/**
 * Every branch is optional because a record may hold none of them: writers create what they need,
 * and most getters read with `?.` and fall back.
 */
interface SettingsTree {
  feeds?: {
    home?: { geoGroupFilter?: unknown[]; viewType?: number; carousels?: CarouselEntry[] };
    favourites?: { viewType?: number };
  };
  detailUsingList?: Partial<DetailUsingList>;
  mapView?: { selectedObjectGroup?: number };
}

/**
 * The map's object group when neither a stored choice nor a caller's fallback exists.
 */
const WhatToSee = 1002;

/**
 * Each call without a user returns a new object, so setters need no null check, but two calls do
 * not share their changes.
 */
function user(): UserRecord {
  // The settings are used only behind the run gate; without a user a change goes nowhere.
  return System.user ?? { id: null };
}

/**
 * Creates the branch when it is missing, so calling it changes the record. Getters that must leave
 * the record untouched read `System.user?.settings` instead.
 */
function settings(): SettingsTree {
  const record = user();
  return (record.settings ?? (record.settings = {})) as SettingsTree;
}

/**
 * Returns the live branch of the record, so assigning to its fields is the change itself.
 */
function home() {
  const feeds = (settings().feeds ??= {});
  return (feeds.home ??= {});
}

function favourites() {
  const feeds = (settings().feeds ??= {});
  return (feeds.favourites ??= {});
}

// Without a user a change went to a throwaway record: saving it would send `updateUser`
// for nobody and write "null" over the user file.
const saveBoth = () => {
  // Call this after the change: the device file is written from the record as it stands at that
  // moment.
  if (System.user) User.saveBoth();
};
const saveDevice = () => {
  if (System.user && !IsWeb) User.storage.save();
};

/**
 * The stored value comes first, then the caller's fallback, then the built-in default. With 4
 * stored and fallback 3 the result is 4; with nothing stored it is 3, and without a fallback it is
 * `last`.
 */
const orDefault = (stored: unknown, fallback: number | undefined, last: number): number =>
  !isEmpty(stored) ? Number(stored) : !isEmpty(fallback) ? Number(fallback) : last;

/**
 * Ids compare strictly. The group counts only with `withGroup`, because entries of the wider lists
 * carry no `g`.
 */
const matches = (entry: DetailEntry, d: unknown, og: unknown, g?: unknown, withGroup = false) =>
  entry.d === d && entry.og === og && (!withGroup || entry.g === g);

/**
 * Splices in place, so the record and anyone holding the list keep the same array. Going backwards
 * matters: moving forwards, removing index 0 would shift the next item into 0 and the loop would
 * step over it.
 */
function removeWhere<T>(list: T[], test: (item: T) => boolean): void {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i] as T)) list.splice(i, 1);
}

export const UserSettings = {
  // The filter holds one id at a time: a new one replaces the old. Null, undefined and 0 keep the
  // current filter, while -1 is stored like any other id. Emptying it is the job of
  // `clearActiveGroups`.
  setActiveGroup(groupId: unknown): void {
    const feed = home();
    if (!feed.geoGroupFilter) feed.geoGroupFilter = [];
    if (groupId !== null && groupId !== undefined && groupId !== 0) feed.geoGroupFilter = [groupId];
    saveBoth();
  },
  // No request is sent, but `updateUser` carries the whole record, so the server receives the
  // empty filter with the next save that goes there.
  clearActiveGroups(): void {
    home().geoGroupFilter = [];
    saveDevice();
  },
  groupInFilter(groupId: unknown): boolean {
    return (System.user?.settings?.feeds?.home?.geoGroupFilter ?? []).includes(groupId as never);
  },
  // Returns the stored array itself when there is one, so changing the result changes the record.
  getGeoGroupFilter(): unknown[] {
    return System.user?.settings?.feeds?.home?.geoGroupFilter ?? [];
  },
  geoFilterEmpty(): boolean {
    return UserSettings.getGeoGroupFilter().length === 0;
  },
  // Compares loosely, so a filter holding '-1' counts as well as one holding -1.
  geoFilterGlobalOnly(): boolean {
    const filter = UserSettings.getGeoGroupFilter();
    return filter.length > 0 && filter.some((id) => looseEquals(id, -1));
  },
  getHomeViewType(fallback?: number): number {
    return orDefault(System.user?.settings?.feeds?.home?.viewType, fallback, 1);
  },
  setHomeViewType(viewType: number): void {
    home().viewType = viewType;
    saveBoth();
  },
  getFavouritesViewType(fallback?: number): number {
    return orDefault(System.user?.settings?.feeds?.favourites?.viewType, fallback, 1);
  },
  setFavouritesViewType(viewType: number): void {
    favourites().viewType = viewType;
    saveBoth();
  },

  carousels: {
    // Finds the first entry for the pair. Without `force` a missing one is answered by a detached
    // entry at index 0, and anything written to it is lost; with `force` it is added to the record
    // first.
    getCarouselSettings(groupId: unknown, objectGroupId: unknown, force?: boolean): CarouselEntry {
      const stored = System.user?.settings?.feeds?.home?.carousels ?? [];
      const found = stored.find(
        (entry) => looseEquals(entry.groupId, groupId) && looseEquals(entry.objectGroupId, objectGroupId),
      );
      if (found) return found;
      const entry: CarouselEntry = { groupId, objectGroupId, currentIndex: 0 };
      if (force) (home().carousels ??= []).push(entry);
      return entry;
    },
    getCurrentCarouselIndex(groupId: unknown, objectGroupId: unknown): number {
      return UserSettings.carousels.getCarouselSettings(groupId, objectGroupId).currentIndex || 0;
    },
    setCurrentCarouselIndex(groupId: unknown, objectGroupId: unknown, index: number): void {
      // Forcing is what makes the assignment stick, because the entry returned is then the stored
      // one.
      UserSettings.carousels.getCarouselSettings(groupId, objectGroupId, true).currentIndex = index;
      saveDevice();
    },
  },

  details: {
    // Fills in missing lists and returns the record's own object, so even a plain read may add
    // empty arrays to the record. Nothing is saved here.
    getUsingStatusList(): DetailUsingList {
      const tree = settings();
      const list = (tree.detailUsingList ??= {});
      list.certain ??= [];
      list.exceptHome ??= [];
      list.all ??= [];
      return list as DetailUsingList;
    },
    // Pass the list from `getUsingStatusList`, otherwise a forced entry does not land in the
    // record. A forced entry starts undecided, and the caller sets its `use`.
    getStatusForThis(
      list: DetailUsingList,
      d: unknown,
      g: unknown,
      og: unknown,
      force?: boolean,
    ): DetailEntry | null {
      const found = list.certain.find((entry) => matches(entry, d, og, g, true)) ?? null;
      if (found || !force) return found;
      const entry: DetailEntry = { d, g, og, use: null };
      list.certain.push(entry);
      return entry;
    },
    getStatusForExceptHome(list: DetailUsingList, d: unknown, og: unknown): DetailEntry | null {
      return list.exceptHome.find((entry) => matches(entry, d, og)) ?? null;
    },
    getStatusForAll(list: DetailUsingList, d: unknown, og: unknown, force?: boolean): DetailEntry | null {
      const found = list.all.find((entry) => matches(entry, d, og)) ?? null;
      if (found || !force) return found;
      const entry: DetailEntry = { d, og, use: null };
      list.all.push(entry);
      return entry;
    },
    // Answers the three scopes separately and does not combine them. If detail 11 is off only for
    // all, the result has `useForAll` false and the other two true.
    getUsingStatus(d: unknown, g: unknown, og: unknown) {
      const details = UserSettings.details;
      const list = details.getUsingStatusList();
      const use = (entry: DetailEntry | null) => (entry && entry.use !== null ? entry.use : true);
      return {
        useForThis: use(details.getStatusForThis(list, d, g, og)),
        useForExceptHome: use(details.getStatusForExceptHome(list, d, og)),
        useForAll: use(details.getStatusForAll(list, d, og)),
      };
    },
    // On is stored as absence, off as one entry with `use` false, so repeating either call changes
    // nothing more. The change stays in memory until something saves the record.
    setStatusForThis(use: boolean, d: unknown, g: unknown, og: unknown): void {
      const details = UserSettings.details;
      const list = details.getUsingStatusList();
      if (use) details.removeStatusForThis(list, d, g, og);
      else {
        const entry = details.getStatusForThis(list, d, g, og, true);
        if (entry) entry.use = false;
      }
    },
    setStatusForAll(use: boolean, d: unknown, og: unknown): void {
      const details = UserSettings.details;
      const list = details.getUsingStatusList();
      if (use) details.removeStatusForAll(list, d, og);
      else {
        const entry = details.getStatusForAll(list, d, og, true);
        // A forced lookup returns an entry each time; the check is there for the nullable return
        // type.
        if (entry) entry.use = false;
      }
    },
    removeStatusForThis(list: DetailUsingList, d: unknown, g: unknown, og: unknown): void {
      removeWhere(list.certain, (entry) => matches(entry, d, og, g, true));
    },
    removeStatusForAll(list: DetailUsingList, d: unknown, og: unknown): void {
      removeWhere(list.all, (entry) => matches(entry, d, og));
    },
    // Ignores the detail id, so every detail switched off for this group and object group reads as
    // on again in this scope. The wider lists are untouched.
    clearStatusForThis(g: unknown, og: unknown): void {
      removeWhere(
        UserSettings.details.getUsingStatusList().certain,
        (entry) => entry.g === g && entry.og === og,
      );
    },
  },

  mapView: {
    getSelectedObjectGroup(fallback?: number): number {
      const stored = (System.user?.settings as SettingsTree | undefined)?.mapView?.selectedObjectGroup;
      return orDefault(stored, fallback, WhatToSee);
    },
    setSelectedObjectGroup(objectGroupId: number): void {
      (settings().mapView ??= {}).selectedObjectGroup = objectGroupId;
      saveBoth();
    },
  },

  helper: {
    setViewed(hint: string): void {
      // The flag goes into the user's `helper` object, not the settings tree. That object also
      // holds the `attempts` counter, so a hint of that name would overwrite it.
      User.getHelper()[hint] = true;
      saveBoth();
    },
  },

  asker: {
    covidAskStatuses: { writePost: 'P', notLiveHere: 'H', remindLater: 'L', noThanks: 'N' },
    // Changes the given group in place. The save carries the answer only if that object is one of
    // the signed-in user's own groups.
    changeCovidAskStatus(group: UserGroup, status: string): void {
      if (!System.user) return;
      const statuses = UserSettings.asker.covidAskStatuses;
      if (status === statuses.remindLater) group.covidAskDate = new Date().toISOString();
      // This flag sits on the user, not on the group, so either of these answers counts for all
      // groups, while the other statuses are recorded on this group alone.
      if (status === statuses.writePost || status === statuses.noThanks) user().covidStopAsk = true;
      group.covidAskStatus = status;
      saveBoth();
    },
  },
};
