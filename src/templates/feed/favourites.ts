// The favourites tab of the home desktop: the model's favourites restricted by the group
// filter, as a list of rows in packages of ten under date headings, each row filled when
// the brief of its object or film arrives; or, in the map view, handed to the favourites
// map. A press on a row opens the object, the film or the community post.
import { Template } from '../../lib/template';
import { callGlobal } from '../../lib/registry';
import { isEmpty, looseEquals } from '../../lib/common';
import { log } from '../../lib/debug';
import { SliceQueue } from '../../lib/slices';
import { Owner } from '../../lib/owner';
import { DateFunctions, type FeedDateRanges } from '../../lib/dateFunctions';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { Model, type FavouriteItem } from '../../model/model';
import { VObject } from '../../model/vobject';
import type { UserGroup } from '../../lib/types';
import { DesktopHome } from '../desktop/desktopHome';
import { scrollListToTop } from '../desktop/lists';
import { Feed, type FeedListElement } from './feed';
import { StubList } from './stubList';
import { createEntry, footerOf, hideFooter, nearEnd, slideNavigation, type TabEntry } from './tabList';

/** The brief a row shows: an object brief, or a film's brief with the same display fields. */
export interface FavouriteBrief {
  id?: number | string;
  groupIds?: unknown[] | null;
  [field: string]: unknown;
}

export interface FavouriteRecord {
  feedItem: FavouriteItem & { _date?: Date; urF?: boolean };
  object?: FavouriteBrief;
  _geoGroups?: UserGroup[];
}

export interface FavouriteRow extends TabEntry {
  _data?: FavouriteRecord;
}

interface TabPanel extends HTMLElement {
  _initRequired?: boolean;
}

const ListId = '_desktopHomeFavourites';
const PanelId = '_desktopHomeFavouritesTab';
const BarId = '_desktopHomeFavouritesTabSecondHeader';
const viewTypes = DesktopHome.viewTypes;
const BuildDelayMs = 100;

const list = () => document.getElementById(ListId) as FeedListElement | null;
const panel = () => document.getElementById(PanelId) as TabPanel | null;
const viewType = () => User.settings.getFavouritesViewType(viewTypes.list);
const hasGroups = (item: FavouriteItem) => Array.isArray(item.groupIds) && item.groupIds.length > 0;

/** Community posts and covid posts open as posts, not as objects. */
function isPost(brief: FavouriteBrief | undefined): boolean {
  const groups = Array.isArray(brief?.groupIds) ? brief.groupIds : [];
  const { discussion, covid } = VObject.objectGroupIds;
  return groups.some((id) => looseEquals(id, discussion) || looseEquals(id, covid));
}

/** The row of a favourite, found by its object or film: a row not filled yet comes first. */
function rowOf(field: 'objectId' | 'filmForGroupId', id: unknown): FavouriteRow | null {
  const target = list();
  if (!target || isEmpty(id)) return null;
  let found: FavouriteRow | null = null;
  for (const child of Array.from(target.children) as FavouriteRow[]) {
    const item = child._data?.feedItem;
    if (!item || isEmpty(item[field]) || !looseEquals(item[field], id)) continue;
    if (!child._loaded) return child;
    found ??= child;
  }
  return found;
}

/**
 * The briefs of a package come in one answer; each row drawn costs a share of a frame, so
 * they are drawn a few a frame and the list scrolls on meanwhile.
 */
const rowsToDraw = new SliceQueue((error) => log('favourites: a row not drawn', error));

export const Favourites = {
  items: [] as FavouriteRecord['feedItem'][],
  lastIndex: -1,
  packageLength: 10,
  feedDateRanges: null as FeedDateRanges | null,
  eventsInit: false,
  /** The rows of the current build and which of them have had their brief. */
  stubs: new StubList(),

  /** Rows of the current build that have had their brief. */
  get loadedCount(): number {
    return Favourites.stubs.loaded;
  },

  init(): void {
    const target = list();
    if (target && !Favourites.eventsInit) {
      target.addEventListener('scroll', (event) => Favourites.events.feedScroll(event, target));
      Favourites.eventsInit = true;
    }
    const tab = panel();
    if (tab) tab._initRequired = false;
    Favourites.helper.refresh();
  },

  activate(): void {
    Favourites.helper.refresh();
  },

  /** True when the list is at its top; otherwise it scrolls there and the back key has done its step. */
  scrollToTop(): boolean {
    return scrollListToTop(list());
  },

  helper: {
    refresh(): void {
      DesktopHome.favouritesRefreshRequired = false;
      callGlobal('FeedMap.helper.closePreview');
      Favourites.helper.prepareItems();
      const target = list();
      if (!target) return;
      Owner.rebuild(target);
      Feed.feed.helper.addFooterLoadingItem(target);
      // A later rebuild does not cancel this one's timer: both run, on the list as it then is.
      setTimeout(() => {
        const view = viewType();
        if (view === viewTypes.list) {
          Favourites.helper.createNext(target);
          Favourites.helper.process(target);
        } else if (view === viewTypes.map) {
          callGlobal('FeedMap.show', target, Favourites.items);
        }
      }, BuildDelayMs);
    },

    prepareItems(): void {
      Favourites.feedDateRanges = DateFunctions.feedSupport.getFeedRanges();
      Favourites.lastIndex = -1;
      Favourites.stubs.begin();
      Favourites.items = [];
      const filter = User.settings.getGeoGroupFilter();
      const ungrouped = filter.some((id) => looseEquals(id, -1));
      for (const item of Model.favouriteItems as FavouriteRecord['feedItem'][]) {
        item._date = new Date(String(item.date ?? ''));
        // The favourites map picks its favourite pin by this mark.
        item.urF = true;
        const passes =
          filter.length === 0 ||
          (ungrouped && !hasGroups(item)) ||
          (hasGroups(item) &&
            (item.groupIds as unknown[]).some((id) => filter.some((f) => looseEquals(f, id))));
        if (passes) Favourites.items.push(item);
      }
    },

    createNext(target: FeedListElement): void {
      const ranges = Favourites.feedDateRanges ?? DateFunctions.feedSupport.getFeedRanges();
      Favourites.feedDateRanges = ranges;
      const end = Math.min(Favourites.items.length, Favourites.lastIndex + 1 + Favourites.packageLength);
      for (let index = Favourites.lastIndex + 1; index < end; index++) {
        const item = Favourites.items[index] as FavouriteRecord['feedItem'];
        item._date = new Date(String(item.date ?? ''));
        const info = DateFunctions.feedSupport.getDateInfo(ranges, item._date);
        const separator = info.level >= 0 ? Favourites.helper.createDateSeparator(target, info) : null;
        separator?.classList.add('before-load');
        const row = Favourites.helper.createStub(target, index, item);
        if (row) row._dividerElem = separator;
        Favourites.lastIndex = index;
      }
    },

    createDateSeparator(target: FeedListElement, info: { text: unknown }): HTMLElement | null {
      return Feed.feed.helper.createDateSeparator(target, footerOf(target), info);
    },

    createStub(
      target: FeedListElement,
      _index: number,
      item: FavouriteRecord['feedItem'],
    ): FavouriteRow | null {
      const row = createEntry<FavouriteRow>(
        target,
        '_homeFavouriteItem',
        { feedItem: item } satisfies FavouriteRecord,
        Favourites.stubs,
      );
      if (!row) return null;
      Favourites.helper.loadFeedItem(row);
      return row;
    },

    loadFeedItem(row: FavouriteRow): void {
      const target = list();
      if (target && Favourites.loadedCount >= Favourites.items.length) hideFooter(target);
      const item = row._data?.feedItem;
      if (!item) return;
      if (!isEmpty(item.objectId)) {
        Model.objectBrief.load(item.objectId, (brief) =>
          rowsToDraw.push(() => Favourites.helper.processAfterLoaded(brief as FavouriteBrief)),
        );
      } else if (!isEmpty(item.filmForGroupId)) {
        Model.filmForGroupBrief.load(item.filmForGroupId, (brief) =>
          rowsToDraw.push(() => Favourites.helper.processAfterLoadedFilmForGroup(brief as FavouriteBrief)),
        );
      }
    },

    processAfterLoaded(brief: FavouriteBrief): void {
      Favourites.helper.fill(Favourites.helper.getFeedItemElem(brief?.id), brief, true);
    },

    processAfterLoadedFilmForGroup(brief: FavouriteBrief): void {
      Favourites.helper.fill(Favourites.helper.getFeedItemElemFilmForGroup(brief?.id), brief, false);
    },

    /** A row's brief has come: it counts once, shows with its heading, and is bound. */
    fill(row: FavouriteRow | null, brief: FavouriteBrief, isObject: boolean): void {
      if (!row?._data || !brief) return;
      Favourites.stubs.fill(row);
      row.classList.remove('before-load');
      row._dividerElem?.classList.remove('before-load');
      row._loaded = true;
      row._data.object = brief;
      const ids = row._data.feedItem.groupIds;
      row._data._geoGroups = Array.isArray(ids) ? System.getGroupListByIds(ids) : [];
      if (isObject) Favourites.helper.prepareBind(row);
      Template.bind(row);
      const target = list();
      if (target) Favourites.helper.process(target);
    },

    prepareBind(row: FavouriteRow): void {
      if (isPost(row._data?.object)) row.classList.add('discussion');
    },

    /** The next package near the end once every row has had its brief; the footer goes when all have. */
    process(target: FeedListElement): void {
      // The list is measured last, as the routes tab does it.
      if (
        Favourites.stubs.allLoaded() &&
        Favourites.lastIndex + 1 < Favourites.items.length &&
        nearEnd(target)
      )
        Favourites.helper.createNext(target);
      if (Favourites.loadedCount >= Favourites.items.length) hideFooter(target);
    },

    getFeedItemElem(objectId: unknown): FavouriteRow | null {
      return rowOf('objectId', objectId);
    },

    getFeedItemElemFilmForGroup(filmForGroupId: unknown): FavouriteRow | null {
      return rowOf('filmForGroupId', filmForGroupId);
    },
  },

  events: {
    feedScrollPosition: 0,

    favouritesChanged(): void {
      const tab = panel();
      if (tab && !tab.classList.contains('hidden')) {
        Favourites.init();
        return;
      }
      if (tab) tab._initRequired = true;
      DesktopHome.favouritesRefreshRequired = true;
    },

    feedScroll(_event: Event | null, element: Element): void {
      if (viewType() === viewTypes.map) return;
      const target = element as FeedListElement;
      const parts = [panel(), document.getElementById(BarId)];
      Favourites.events.feedScrollPosition = slideNavigation(
        target,
        Favourites.events.feedScrollPosition,
        parts,
      );
      Favourites.helper.process(target);
    },

    /** A press on a row with its brief opens what the favourite is; its group marks keep their own press. */
    itemClick(event: Event | null, element: Element): void {
      const target = event?.target;
      if (target instanceof Element && target.closest('.group-item')) return;
      const record = (element as FavouriteRow)._data;
      const brief = record?.object;
      if (!record || !brief) return;
      const groupId = record._geoGroups?.[0]?.id ?? null;
      const item = record.feedItem;
      if (isPost(brief)) callGlobal('UserPostForm.showById', brief.id, groupId);
      else if (!isEmpty(item.objectId)) callGlobal('ObjectViewForm.show', item.objectId, groupId);
      else if (!isEmpty(item.filmForGroupId))
        callGlobal('FilmForGroupViewForm.show', item.filmForGroupId, brief);
    },
  },
};
