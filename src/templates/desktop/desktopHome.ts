// The home desktop: the bar of the user's cities and trips with its filter, the view
// types of the feed and favourites, its activation, what the back key undoes on each
// tab, the hint bubbles on its footer, and the flags that rebuild hidden tabs lazily.
import { Form } from '../../lib/form';
import { Template } from '../../lib/template';
import { Registry, callGlobal } from '../../lib/registry';
import { isEmpty, looseEquals, removeChildNodes } from '../../lib/common';
import { whenIdle } from '../../lib/pageTasks';
import { appTextAt, text } from '../../lib/appText';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { Model } from '../../model/model';
import { LongPushButton } from '../../controls/longPushButton';
import { HelperForm } from '../common/helperForm';
import { SelectItemForm } from '../common/selectItemForm';
import type { PickListItem } from '../../controls/pickList';
import type { UserGroup } from '../../lib/types';
import { scrollListToTop } from './lists';

/**
 * The number is what the settings store and what a menu button carries in its `type-N` class,
 * while the key names the list's own class. View 4 therefore marks the button `type-4` and the
 * list `viewtype-map`, so a change to either side must be matched in the styles and the stored
 * values.
 */
const viewTypes = { full: 1, list: 2, icons: 3, map: 4, carousels: 5 } as const;
/**
 * User groups have no entry here: an item whose `_type` is undefined is taken for a group.
 */
const itemTypes = { add: 2, articles: 3 } as const;

/** What the bars show: the article item, the groups, the add item. */
export interface BarItem extends Partial<UserGroup> {
  /**
   * Set on the article and add items by `buildItems`, and left undefined on groups;
   * `updateCounters` relies on that to tell which records it may look up by id.
   */
  _type?: number;
  _newCount?: number;
  isGeneralGroup?: boolean;
}

interface ListElement extends HTMLElement {
  /**
   * Undefined until `setActiveViewValues` first runs on the list, which is how that method knows
   * there is no earlier view class to take off.
   */
  _viewType?: number;
}

interface MarkElement extends HTMLElement {
  /**
   * On a bar item this is the item's own record; on the element a bar is bound on,
   * `refreshSecondHeader` stores the record holding the whole array of items.
   */
  _data?: BarItem;
  /**
   * Kept in step with the `active` class by `setActive`. `changeActiveGroup` reads it to decide
   * whether a press selects the group or clears it.
   */
  _active?: boolean;
  _initialized?: boolean;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

const FeedPanel = '_desktopHomeFeedTab';
const FavouritesPanel = '_desktopHomeFavouritesTab';
/** The bars' list elements, each drawn from one shared record of items. */
const barLists = [
  '_desktopHomeFeedTabSecondHeaderGroups',
  '_desktopHomeFavouritesTabSecondHeaderGroups',
  '_desktopHomeRoutesTabSecondHeaderGroups',
  '_desktopHomeSearchTabSecondHeaderGroups',
];
/**
 * For this tab the list is also the element the bar is bound on, whereas the feed and favourites
 * bars are bound on the header element.
 */
const RoutesBarList = '_desktopHomeRoutesTabSecondHeaderGroups';
const CountersDelayMs = 2000;
const NavigationInMs = 1000;
const HintMs = 100;
/**
 * In seconds, unlike the delays above, because it goes straight into a CSS `transition-delay`.
 */
const BarItemDelayS = 0.075;
const ContextMenuMs = 10;

const settings = () => User.settings;
const listOf = (panel: Element | null) => panel?.querySelector<ListElement>('.feed') ?? null;
const isFeedPanel = (panel: Element | null) => panel?.id === FeedPanel;
/**
 * Can be undefined, so the callers fall back to the feed page.
 */
const homePage = () => callGlobal('Desktop.private.homeTabPage') as number | undefined;
const tabPages = { feed: 1, favourites: 2, search: 3, routes: 4 };

const FeedBar = '_desktopHomeFeedTabSecondHeader';
/** The element each tab page's bar is bound on. */
const barOfPage = new Map([
  [tabPages.feed, FeedBar],
  [tabPages.favourites, '_desktopHomeFavouritesTabSecondHeader'],
  [tabPages.routes, RoutesBarList],
  [tabPages.search, '_desktopHomeSearchTabSecondHeaderGroups'],
]);

/** The bars of the pages not shown, waiting to be drawn from the latest items. */
let laterBars: { record: { items: BarItem[] }; ids: string[] } | null = null;

/**
 * Changes the flag and the class together; setting just one of them would make the next press on
 * the item toggle the wrong way.
 */
function setActive(element: MarkElement, active: boolean): void {
  element._active = active;
  element.classList.toggle('active', active);
}

/** Every drawn item of the four bars. */
function barItems(): MarkElement[] {
  // A bar whose element is absent adds nothing, so callers can run before all tabs are in the
  // page.
  return barLists.flatMap((id) => Array.from(byId(id)?.children ?? []) as MarkElement[]);
}

/**
 * The old children go first, so drawing the same item again does not pile up copies. If the
 * template yields nothing, the element stays empty.
 */
function replaceContents(element: Element, templateId: string, record: unknown): void {
  removeChildNodes(element);
  const inner = Template.create({ templateId, data: record, bind: true });
  if (inner) element.appendChild(inner);
}

/**
 * `hidden` comes off first and `before-show` follows 100 ms later, so the bubble is already laid
 * out in its starting state when the transition begins. `hideHint` runs the same two steps in
 * reverse. A button without a hint element is left alone.
 */
function showHint(button: string, value: string | number): void {
  const hint = byId(button)?.querySelector('.hint');
  if (!hint) return;
  const slot = hint.querySelector('.value');
  if (slot) slot.textContent = String(value);
  hint.classList.remove('hidden');
  setTimeout(() => hint.classList.remove('before-show'), HintMs);
}

function hideHint(button: string): void {
  const hint = byId(button)?.querySelector('.hint');
  if (!hint) return;
  hint.classList.add('before-show');
  setTimeout(() => hint.classList.add('hidden'), HintMs);
}

export const DesktopHome = {
  viewTypes,
  itemTypes,
  feedRefreshRequired: false,
  favouritesRefreshRequired: true,
  refreshSecondHeaderCountersHandler: null as ReturnType<typeof setTimeout> | null,

  activate(): void {
    // `init` comes first so that the feed list already carries its stored view type when the feed
    // itself is initialised.
    DesktopHome.private.init();
    callGlobal('Feed.feed.init');
    DesktopHome.refresh();
  },

  /** First-use hints, then the group bars drawn anew. */
  refresh(): void {
    // The map hint is tried only if the view styles hint reports that it did not show, so one
    // refresh does not bring up both.
    if (!HelperForm.useViewStyles.show()) HelperForm.mapView.show();
    DesktopHome.helper.refreshSecondHeader();
  },

  /** True when the current tab has nothing the back key could undo. */
  backBtnPressed(): boolean {
    const page = homePage() ?? tabPages.feed;
    if (page === tabPages.feed) {
      const list = byId<ListElement>('_desktopHomeFeed');
      // On the map, the key means going back to the full view; false tells the caller that the
      // press has been used up.
      if (list?._viewType === viewTypes.map) {
        // Must be raised before the view changes, because `setActiveViewValues` reads it to decide
        // on a rebuild and raises it by itself only when the view being left is the full one.
        DesktopHome.feedRefreshRequired = true;
        DesktopHome.helper.changeActiveView(byId(FeedPanel), viewTypes.full);
        callGlobal('FeedMap2.helper.showMainNavigation');
        return false;
      }
      // Whatever `scrollListToTop` returns becomes the answer to the caller, here and for the two
      // tabs below.
      return scrollListToTop(list);
    }
    if (page === tabPages.favourites) return scrollListToTop(byId('_desktopHomeFavourites'));
    if (page === tabPages.routes) return scrollListToTop(byId('_desktopHomeRoutes'));
    return true;
  },

  /** Asks for the badges to be drawn again, once, after a burst of rebuilds. */
  refreshSecondHeaderCounters(): void {
    // Each call cancels the pending timer and starts another. Calls at 0, 500 and 1500 ms lead to
    // one redraw, at 3500 ms.
    if (DesktopHome.refreshSecondHeaderCountersHandler !== null)
      clearTimeout(DesktopHome.refreshSecondHeaderCountersHandler);
    DesktopHome.refreshSecondHeaderCountersHandler = setTimeout(() => {
      DesktopHome.refreshSecondHeaderCountersHandler = null;
      // The first entry of `barLists` is the feed's list, so the feed and routes bars get new
      // badges here; the favourites and search bars are not touched.
      DesktopHome.helper.updateCounters(byId(barLists[0] as string));
      DesktopHome.helper.updateCounters(byId(RoutesBarList));
    }, CountersDelayMs);
  },

  showFeedHint(value: string): void {
    showHint('_desktopHomeFeedBtn', value);
  },
  hideFeedHint(): void {
    hideHint('_desktopHomeFeedBtn');
  },
  showRouteHint(count: number): void {
    showHint('_desktopHomeRoutesBtn', count);
  },
  hideRouteHint(): void {
    hideHint('_desktopHomeRoutesBtn');
  },

  private: {
    /** Once per run of the application: the stored view types, then the navigation slides in. */
    init(): void {
      const bar = byId<MarkElement>('_desktopHomeFeedTabSecondHeader');
      // The mark sits on the feed's bar element, so later activations leave here, and a call made
      // before that element exists can still be followed by a full one.
      if (!bar || bar._initialized) return;
      bar._initialized = true;
      const feedPanel = byId(FeedPanel);
      // The list has no earlier view type yet, so this call does not raise the feed flag by
      // itself. With the flag at its initial false, it sets the classes and leaves the loading to
      // the feed.
      DesktopHome.helper.setActiveViewValues(feedPanel, settings().getHomeViewType(viewTypes.full));
      // The favourites tab's first showing runs its init, which attaches its scroll handler.
      const favourites = byId<HTMLElement & { _initRequired?: boolean }>(FavouritesPanel);
      if (favourites) favourites._initRequired = true;
      DesktopHome.helper.setActiveViewValues(
        byId(FavouritesPanel),
        settings().getFavouritesViewType(viewTypes.list),
      );
      // Raised after the call above, so the flag is up when `init` ends whatever the favourites
      // refresh did with it.
      DesktopHome.favouritesRefreshRequired = true;
      setTimeout(() => feedPanel?.classList.remove('scroll-down'), NavigationInMs);
    },

    editUserGroupDialog(group: UserGroup): void {
      callGlobal('UserGroupForm.show', System.user, group, true);
    },

    // Asks first, then tells the server, and marks the group as deleted locally only once the
    // server has succeeded. The last remaining group is refused before any question is shown.
    removeUserGroupDialog(group: UserGroup): void {
      const groups = System.user?.groups ?? [];
      if (groups.length <= 1) {
        Form.showMessage(text('/texts/desktops/home/messages/cantDeleteLastGroup'));
        return;
      }
      Form.query({
        title: text('/texts/desktops/home/groupItem/removeGroupQueryTitle'),
        text: text('/texts/desktops/home/groupItem/removeGroupQueryText'),
        ok: () => {
          Form.showGlobalProgress();
          Request.get({
            request: { id: Request.types.removeUserGroup, groupId: group.id },
            success: () => {
              Form.hideGlobalProgress();
              // The record captured when the menu opened is marked as well as the current one,
              // since the two may be different objects.
              group.isDeleted = true;
              // A later session answer may have replaced the user's group records since
              // the bar was drawn: the current record of this group is the one to mark.
              const current = System.getGroup(group.id);
              if (current) current.isDeleted = true;
              // Both records are marked before the save and the redraw, because `buildItems`
              // leaves out groups by `isDeleted`.
              User.save();
              DesktopHome.refresh();
            },
            // After a failure nothing has been marked, so the group stays in the bars.
            error: () => Form.hideGlobalProgress(),
          });
        },
      });
    },
  },

  helper: {
    // Stores the new view type and then applies it. A choice equal to the stored one ends early,
    // so nothing is redrawn. Any panel other than the feed's is treated as favourites, with its
    // own setting and default.
    changeActiveView(panel: Element | null, viewType: number): void {
      if (!panel) return;
      if (isFeedPanel(panel)) {
        if (settings().getHomeViewType(viewTypes.full) === viewType) return;
        settings().setHomeViewType(viewType);
      } else {
        if (settings().getFavouritesViewType(viewTypes.list) === viewType) return;
        settings().setFavouritesViewType(viewType);
      }
      DesktopHome.helper.setActiveViewValues(panel, viewType);
    },

    // Applies a view type to the menu buttons and the list without storing it, which lets `init`
    // use it for values that come from the settings. The refresh flags are read here and are not
    // lowered here.
    setActiveViewValues(panel: Element | null, viewType: number): void {
      if (!panel) return;
      panel.querySelector('.menu-btn.active')?.classList.remove('active');
      panel.querySelector(`.menu-btn.type-${viewType}`)?.classList.add('active');
      const list = listOf(panel);
      if (!list) return;
      const previous = list._viewType;
      if (previous !== undefined) {
        list.classList.remove('viewtype-' + viewName(previous));
        // Leaving the full view raises the feed flag even when the caller did not, so a move from
        // view 1 to view 2 on the feed goes on to the refresh below.
        if (previous === viewTypes.full) DesktopHome.feedRefreshRequired = true;
      }
      // Set before the refresh call, so code that reads the list's view type while rebuilding
      // finds the new one.
      list._viewType = viewType;
      if (isFeedPanel(panel)) {
        if (DesktopHome.feedRefreshRequired) callGlobal('Feed.feed.refreshFeed', list, true);
      } else if (DesktopHome.favouritesRefreshRequired) {
        callGlobal('Favourites.helper.refresh');
      }
      list.classList.add('viewtype-' + viewName(viewType));
    },

    /** The article item, the groups that are not deleted, and the add item. */
    buildItems(): BarItem[] {
      const user = System.user;
      const article = System.articleGroup as BarItem;
      // Written on the shared article record itself, not on a copy.
      article._type = itemTypes.articles;
      // The filter makes a new array but keeps the user's own group objects, so `isGeneralGroup`
      // below is written onto those records.
      const groups = (user?.groups ?? []).filter((group) => !group.isDeleted) as BarItem[];
      // A group without an id never counts as the general one, whatever the user's general id
      // holds.
      for (const group of groups)
        group.isGeneralGroup =
          group.id !== null && group.id !== undefined && looseEquals(group.id, user?.generalLocationGroupId);
      return [article, ...groups, { _type: itemTypes.add }];
    },

    /**
     * Draws the bars from the current groups: the shown page's now, the others' when the
     * page has nothing more urgent to do (they are hidden, and the first screen waited for
     * them), or when their page is shown first.
     */
    refreshSecondHeader(): void {
      // A single record serves all four bars, so they show the same items in the same order.
      const record = { items: DesktopHome.helper.buildItems() };
      const shown = barOfPage.get(homePage() ?? tabPages.feed) ?? FeedBar;
      // Replaces any list still waiting from an earlier refresh. If two refreshes come before the
      // page is idle, the first idle callback draws the newer items and the second finds nothing
      // to do.
      laterBars = { record, ids: [...barOfPage.values()].filter((id) => id !== shown) };
      whenIdle(() => DesktopHome.helper.drawLaterBars());
      const target = byId<MarkElement>(shown);
      if (!target) return;
      target._data = record;
      Template.bind(target);
      // The staggered entry belongs to the feed bar alone; the other bars appear as soon as they
      // are bound.
      if (shown !== FeedBar) return;
      const feedBar = target;
      feedBar.classList.add('before-show');
      // The timer runs after `before-show` has been set, so taking the class off starts a
      // transition. The delays grow by position: 0 s for the first item, 0.075 s for the second,
      // 0.15 s for the third.
      setTimeout(() => {
        const items = Array.from(byId(barLists[0] as string)?.children ?? []) as HTMLElement[];
        items.forEach((item, index) => (item.style.transitionDelay = `${index * BarItemDelayS}s`));
        feedBar.classList.remove('before-show');
      }, 1);
    },

    /** The bars still waiting, drawn now from the latest items. */
    drawLaterBars(): void {
      // Takes the waiting bars and clears the variable before drawing, so each batch is drawn
      // once, whether the idle callback or a page's first showing gets here first.
      const waiting = laterBars;
      laterBars = null;
      for (const id of waiting?.ids ?? []) {
        const target = byId<MarkElement>(id);
        if (!target) continue;
        target._data = waiting?.record;
        Template.bind(target);
      }
    },

    // Works as a toggle over all drawn bars. With group 7 inactive, a call with 7 marks it in each
    // bar and unmarks the rest; a second call with 7 finds it active, unmarks it and clears the
    // stored filter. A null id matches nothing and so clears the selection.
    changeActiveGroup(groupId: unknown, forceClear?: boolean): void {
      clearFeedAlreadyLoaded();
      let anyActive = false;
      for (const element of barItems()) {
        const record = element._data;
        // Ids are compared as strings, so 7 and "7" match. The article item has no id test of its
        // own and answers to -1, and the add item can never match.
        const matches =
          groupId !== null &&
          groupId !== undefined &&
          (record?._type === itemTypes.articles
            ? String(groupId) === '-1'
            : record?._type !== itemTypes.add &&
              record?.id !== undefined &&
              record?.id !== null &&
              String(record.id) === String(groupId));
        // Reads the old state, so it has to come before `setActive` overwrites it.
        const active = matches && !element._active;
        setActive(element, active);
        if (active) anyActive = true;
      }
      // Both flags go up because only the tab on show is refreshed below; the other one learns
      // from its flag that its contents are out of date.
      DesktopHome.feedRefreshRequired = true;
      DesktopHome.favouritesRefreshRequired = true;
      const home = byId('_desktopHome');
      if (!anyActive || forceClear) {
        settings().clearActiveGroups();
        home?.classList.remove('has-active-group');
      } else {
        settings().setActiveGroup(groupId);
        home?.classList.add('has-active-group');
      }
      // The filter is stored by now, so the refreshed tab reads the new group. The search tab has
      // no refresh here.
      const page = homePage() ?? tabPages.feed;
      if (page === tabPages.feed) callGlobal('Feed.feed.refreshFeed', byId('_desktopHomeFeed'));
      else if (page === tabPages.favourites) callGlobal('Favourites.activate');
      else if (page === tabPages.routes) callGlobal('Routes.activate');
    },

    /**
     * Draws the badges of one bar again from their items' current counts. A session answer
     * may have replaced the user's group records since the bar was drawn: the counts are
     * those of the group's current record.
     */
    updateCounters(list: Element | null): void {
      if (!list) return;
      for (const item of Array.from(list.children) as MarkElement[]) {
        const record = item._data;
        // Article and add items keep their own record, and a group that is no longer found falls
        // back to the record it was drawn with.
        const current =
          record && record._type === undefined && !isEmpty(record.id)
            ? ((System.getGroup(record.id) as BarItem | null) ?? record)
            : record;
        // Binding the badges alone leaves the rest of the item, its active mark and its press
        // handlers as they are.
        for (const badge of Array.from(item.querySelectorAll<MarkElement>('.values-icon-single'))) {
          badge._data = current;
          Template.bind(badge);
        }
      }
    },
  },

  events: {
    viewFullClick(_event: Event | null, element: Element): void {
      feedView(element, viewTypes.full);
    },
    viewListClick(_event: Event | null, element: Element): void {
      feedView(element, viewTypes.list);
    },
    viewCarouselsClick(_event: Event | null, element: Element): void {
      feedView(element, viewTypes.carousels);
    },
    viewMapClick(_event: Event | null, element: Element): void {
      // The article group has no place on a map.
      if (String(settings().getGeoGroupFilter()[0]) === '-1')
        DesktopHome.helper.changeActiveGroup(null, true);
      feedView(element, viewTypes.map);
    },
    favouritesViewListClick(_event: Event | null, element: Element): void {
      favouritesView(element, viewTypes.list);
    },
    favouritesViewMapClick(_event: Event | null, element: Element): void {
      favouritesView(element, viewTypes.map);
    },

    // Both outcomes close the progress display; otherwise a failed load would leave it covering
    // the page.
    refreshModelClick(): void {
      Form.showGlobalProgress();
      Model.feed.server.load({
        success: () => Form.hideGlobalProgress(),
        error: () => Form.hideGlobalProgress(),
      });
    },

    // Draws one bar item according to its `_type`. The active mark is read from the stored filter
    // and not from the old element, so a selection survives a rebuild of the bars.
    secondHeaderItemRender(element: Element, record: BarItem): void {
      const item = element as MarkElement;
      const home = byId('_desktopHome');
      if (record?._type === itemTypes.articles) {
        replaceContents(item, '_homeSecondHeaderItemArticles', record);
        const active = settings().groupInFilter(-1);
        setActive(item, active);
        // The class is only added while drawing. An inactive item must not remove it, since
        // another item may be the active one; `changeActiveGroup` does the removing.
        if (active) home?.classList.add('has-active-group');
        return;
      }
      if (record?._type === itemTypes.add) {
        replaceContents(item, '_homeSecondHeaderItemAddGroup', record);
        // The add item is never active and gets no long-push handling, so it ends here.
        return;
      }
      // The id is checked first so that a group without one is not looked up in the filter.
      const active = record?.id !== null && record?.id !== undefined && settings().groupInFilter(record.id);
      setActive(item, active);
      if (active) home?.classList.add('has-active-group');
      LongPushButton.set(item, {
        onClick: (event, target) => DesktopHome.events.groupItemClick(event, target),
        onLongPush: (event, target) => DesktopHome.events.groupItemLongPush(event, target),
      });
    },

    groupItemClick(_event: Event | null, element: Element): void {
      Model.startUpdater();
      const group = recordOf(element);
      if (group?.id !== null && group?.id !== undefined) DesktopHome.helper.changeActiveGroup(group.id);
    },

    articleGroupItemClick(_event: Event | null, element: Element): void {
      Model.startUpdater();
      // The routes tab shows the article item too, but pressing it there changes no filter.
      if (element.closest('#' + RoutesBarList)) return;
      const view = settings().getHomeViewType();
      // In the map and carousel views a press on the article item clears the selection instead of
      // choosing group -1.
      if (view === viewTypes.map || view === viewTypes.carousels)
        DesktopHome.helper.changeActiveGroup(null, true);
      else DesktopHome.helper.changeActiveGroup(-1);
    },

    groupItemLongPush(_event: Event | null, element: Element): void {
      const group = recordOf(element) as UserGroup | undefined;
      if (!group) return;
      const items: PickListItem[] = [
        { id: 1, text: text('/texts/desktops/home/groupItem/itemConextMenu/editBtnText') },
        { id: 2, text: text('/texts/desktops/home/groupItem/itemConextMenu/deleteBtnText') },
      ];
      // Opens the menu from a timer, so the handling of the long push has finished before the menu
      // appears.
      setTimeout(
        () =>
          SelectItemForm.show({
            items,
            ownerElem: element,
            className: 'group-item-contect-menu',
            ok: (_owner: Element | null | undefined, item: PickListItem) => {
              if (String(item?.id) === '1') DesktopHome.private.editUserGroupDialog(group);
              else if (String(item?.id) === '2') DesktopHome.private.removeUserGroupDialog(group);
              return true;
            },
          }),
        ContextMenuMs,
      );
    },

    addGroupItemClick(): void {
      const user = System.user;
      if (!user) return;
      // A value that does not convert to a number gives NaN, and then no limit applies. With a
      // limit of 10, a user with 9 active groups can add one more and a user with 10 gets the
      // message.
      const limit = Number(appTextAt('/common/validation/desktopGroups/maxCount'));
      if (Number.isFinite(limit) && User.getActiveGroupCount() >= limit) {
        Form.showMessage(text('/texts/desktops/home/messages/reachedUserGroupLimit'));
        return;
      }
      const group = User.helper.createUserGroup();
      // A deep copy, so editing the new group's location does not change the one kept on the user.
      if (user.locationByIp) group.location = structuredClone(user.locationByIp);
      clearFeedAlreadyLoaded();
      callGlobal('UserGroupForm.show', user, group, true);
    },
  },
};

/** The feed list plays its entry animations again on its next build. */
function clearFeedAlreadyLoaded(): void {
  // The feed is looked up by name at the time of the call, and nothing happens if it is not
  // registered.
  const feed = (Registry.resolve('Feed') as { feed?: { feedAlreadyLoaded?: boolean } } | undefined)?.feed;
  if (feed) feed.feedAlreadyLoaded = false;
}

/**
 * Finds the key for a number, so 3 gives `icons`; a number outside the table is returned as text,
 * so 9 gives `9` and the class is still well formed.
 */
function viewName(viewType: number): string {
  return (
    (Object.keys(viewTypes) as (keyof typeof viewTypes)[]).find((name) => viewTypes[name] === viewType) ??
    String(viewType)
  );
}

/**
 * Looks at the nearest list row first, since a press may land on a child of the item, and turns to
 * the enclosing template element when there is no row or the row holds no record.
 */
function recordOf(element: Element): BarItem | undefined {
  const row = element.closest('li') as MarkElement | null;
  return row?._data ?? (Template.getTemplateElem(element) as MarkElement | null)?._data;
}

function feedView(element: Element, viewType: number): void {
  // Raised before the call, because the flag is read inside it when deciding whether to rebuild
  // the feed.
  DesktopHome.feedRefreshRequired = true;
  DesktopHome.helper.changeActiveView(element.closest('.tab-panel'), viewType);
}

function favouritesView(element: Element, viewType: number): void {
  // Same order as in `feedView`: the flag must be up before the view change reads it.
  DesktopHome.favouritesRefreshRequired = true;
  DesktopHome.helper.changeActiveView(element.closest('.tab-panel'), viewType);
}
