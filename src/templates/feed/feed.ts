// The home feed list: the model's feed items, filtered by the group filter and the view
// type, appended as empty stubs in packages with date headings, dividers, ads and
// promoted objects between them; each stub is filled by its renderer when its data
// arrives. Scrolling hides the navigation, appends the next package near the end and,
// once it stops, creates video players and marks what is on screen as viewed.
import { Template } from '../../lib/template';
import { Registry, callGlobal } from '../../lib/registry';
import { readLayoutTogether } from '../../lib/common';
import { ChildIndex } from '../../lib/childIndex';
import { Owner } from '../../lib/owner';
import { DateFunctions, type FeedDateRanges } from '../../lib/dateFunctions';
import { appTextAt, text } from '../../lib/appText';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { Model, type FeedItem } from '../../model/model';
import { Ads, type AdRecord } from '../../model/ads';
import { ObjectPromotion } from '../../model/objectPromotion';
import { HelperForm } from '../common/helperForm';
import { DesktopHome } from '../desktop/desktopHome';
import { scrollListToTop } from '../desktop/lists';
import { StubList, type StubElement } from './stubList';

/**
 * State that belongs to one list element is kept on the element itself, so it travels with the
 * target that the methods hand to each other.
 */
export interface FeedListElement extends HTMLElement {
  _viewType?: number;
  /**
   * May outlive the footer's place in the list, since a map build makes no new one; insert
   * therefore checks the parent before using it.
   */
  _footerElem?: FooterElement | null;
  /**
   * The timer of the pending visible-window pass, or null when none is waiting.
   */
  _scrollProcessingHandler?: ReturnType<typeof setTimeout> | null;
}

interface FooterElement extends HTMLElement {
  _hidden?: boolean;
}

/** What the list keeps on its children. */
export interface FeedChild extends StubElement {
  /**
   * Publications, carousels and promotions carry feedItem, ads carry ad. The publication field
   * tells that a common item's data has arrived; until then the item is not marked as viewed.
   */
  _data?: {
    feedItem?: FeedItem;
    /**
     * The viewed mark is set on the ad record itself, so an ad is reported as shown once even if
     * its element is made again.
     */
    ad?: AdRecord & { urV?: boolean; viewedTime?: string };
    publication?: unknown;
  };
  /**
   * Set by createPublication once the renderer has returned an element. The visible-window pass
   * looks at elements with this mark or _isAd, so promotions are passed over by it.
   */
  _isPublication?: boolean;
  _isAd?: boolean;
  _isPromotion?: boolean;
  /**
   * The heading or divider standing before the element; null for a first item that has no heading.
   */
  _dividerElem?: HTMLElement | null;
  _youtubeId?: string | null;
  /**
   * Its presence is the sign that the player was made; the visible-window pass then creates no
   * other and pauses this one.
   */
  _player?: { pauseVideo?: () => void } | null;
}

/**
 * For the window tests the coordinates are relative to the top of the list's view, not to the
 * browser window.
 */
interface Box {
  top: number;
  bottom: number;
  height: number;
}

/**
 * The feed passes list, footer, index and item, and takes an empty result to mean that there is no
 * element for the item.
 */
type Renderer = { appendStub?: (...args: unknown[]) => unknown };

const ListId = '_desktopHomeFeed';
/**
 * The kind decides the identity: 1 and 3 are known by id, 2 by group and og together.
 */
const kinds = { common: 1, carousel: 2, subscribedObject: 3 } as const;
/**
 * Items with this pt are kept out of the list and its counters; init hands the video to a form of
 * its own instead.
 */
const RangeVideo = 4001;
/**
 * Read while the module is evaluated, and packageSizes right after it, so desktopHome must have
 * been evaluated before this point.
 */
const viewTypes = DesktopHome.viewTypes;
const AsyncBuildMs = 100;
const PassDelayMs = 100;
/**
 * Distance from the end of the list at which the next package is due.
 */
const NearEndPx = 200;
/**
 * Together with the next value this keeps the navigation from flickering: it hides on the way down
 * past 40 px and comes back after a clear step up of 35 px or close to the top.
 */
const HideNavigationAfterPx = 40;
const ShowNavigationStepPx = 35;
/**
 * Below this offset a model change rebuilds the list at once; from it on the reader is told by a
 * hint and keeps the place.
 */
const RebuildScrolledPx = 100;

/**
 * Views without an entry, the full view among them, fall back to 4 in getPackageSizeForViewType.
 */
const packageSizes: Record<number, number> = {
  [viewTypes.list]: 10,
  [viewTypes.icons]: 20,
  [viewTypes.map]: 20,
};

const list = () => document.getElementById(ListId) as FeedListElement | null;
const renderer = (name: string) => Registry.resolve(name) as Renderer | undefined;
/**
 * A missing or malformed setting gives an empty filter, which means that all groups pass.
 */
const groupFilter = (): unknown[] => {
  const filter = System.user?.settings?.feeds?.home?.geoGroupFilter;
  return Array.isArray(filter) ? filter : [];
};
/**
 * Compared as text, so both -1 and '-1' stand for the articles.
 */
const isArticleId = (id: unknown) => String(id) === '-1';
/**
 * Zero is not empty here, so an id or group of 0 is kept as a value, which a plain falsy test
 * would lose.
 */
const isEmpty = (value: unknown) => value === null || value === undefined || value === '';

/** The date of a feed item's publication, as a date. */
function dateOf(item: FeedItem): Date {
  // A missing dp gives an invalid date. Comparisons with it are false, so an undated range video
  // is not shown by init.
  return new Date(String(item.dp ?? ''));
}

/** The footer the list made last; kept on the list, not looked up on every scroll. */
function footerOf(target: FeedListElement): FooterElement | null {
  return target._footerElem ?? null;
}

/** A feed item's identity, as `compareFeedItems` compares it; null for a kind it never matches. */
function identityOf(item: Partial<FeedItem> | null | undefined): string | null {
  // The key must agree with compareFeedItems, because getFeedItemElem looks up by the key and then
  // confirms with the comparison. A carousel of group 11 with og 1002 gives '2|11|1002', a
  // publication with id 7 gives '1|7'.
  if (!item) return null;
  if (item.t === kinds.carousel) return `${item.t}|${String(item.g)}|${String(item.og)}`;
  if (item.t === kinds.common || item.t === kinds.subscribedObject) return `${item.t}|${String(item.id)}`;
  // Without a key an item cannot be found again, so copies of an item of another kind are not
  // recognised either.
  return null;
}

/** The list's children by their item's identity. */
const itemElems = new ChildIndex<FeedChild>((child) => identityOf(child._data?.feedItem));

/**
 * The loading footer turns only while it can be seen: an endless animation off the
 * screen would still restyle the page on every frame. The watch goes with the footer
 * when its list is built anew.
 */
function turnWhileSeen(target: FeedListElement, footer: Element): void {
  // Where the observer does not exist the footer simply turns all the time.
  if (typeof IntersectionObserver !== 'function') {
    footer.classList.add('in-view');
    return;
  }
  // The list is the root, so the footer counts as seen when it is inside the list's own scroll
  // box.
  const watch = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) entry.target.classList.toggle('in-view', entry.isIntersecting);
    },
    { root: target },
  );
  watch.observe(footer);
  Owner.observe(footer, watch);
}

function insert(target: FeedListElement, footer: Element | null, elem: Element): void {
  // insertBefore throws when the reference node is not a child of the list, so a footer that is
  // gone or belongs elsewhere is replaced by null, which appends.
  target.insertBefore(elem, footer && footer.parentNode === target ? footer : null);
}

function delayed(elem: HTMLElement, delay: number): void {
  // The element starts collapsed. Once the class is taken off, the delay in seconds staggers its
  // appearance among the others of the package.
  elem.classList.add('before-load');
  elem.style.transitionDelay = `${delay}s`;
}

/**
 * Parts that are not on the page are dropped, so callers can set classes without testing for null.
 */
function navigationParts(target: FeedListElement): Element[] {
  return [
    document.getElementById('_desktopHomeFeedTab'),
    document.getElementById('_desktopHomeFeedTabSecondHeader'),
    target,
  ].filter((part): part is HTMLElement => !!part);
}

/**
 * A single shared object whose methods reach each other through Feed.feed and not through this, so
 * they can be passed as callbacks or replaced one by one. The build state is items, with lastIndex
 * as the cursor of the last item laid out (-1 before the first package), and stubs for what has
 * loaded.
 */
export const Feed = {
  feed: {
    items: [] as FeedItem[],
    lastIndex: -1,
    itemPackageSize: 4,
    feedDateRanges: null as FeedDateRanges | null,
    currentGroupId: null as unknown,
    feedAlreadyLoaded: false,
    /** The stubs of the current build and which of them have loaded. */
    stubs: new StubList(),

    /** Items of the current build that have loaded. */
    get loadedCount(): number {
      // Read live from the stub list, where filled stubs and skipped items both count.
      return Feed.feed.stubs.loaded;
    },

    // The full rebuild from the user's settings. The hint goes even when there is no list on the
    // page, since after this call there is nothing left to refresh.
    init(): void {
      const target = list();
      DesktopHome.hideFeedHint();
      if (!target) return;
      // Written before refreshFeed, which takes the package size and the map branch from the
      // list's view type.
      target._viewType = User.settings.getHomeViewType(viewTypes.full);
      // An unviewed range video whose date is not later than today() is handed to its form before
      // the build, as the list itself leaves such items out.
      const video = Model.feed.getFirstFeedItemByPrototypeId(RangeVideo) as FeedItem | null;
      if (video && !video.urV && dateOf(video) <= DateFunctions.today())
        callGlobal('RangeVideoForm.show', video);
      // The map view alone is built with a delay here; the other views are complete when init
      // returns.
      Feed.feed.refreshFeed(target, target._viewType === viewTypes.map);
    },

    refreshFeed(target: FeedListElement | null, async?: boolean): void {
      if (!target) return;
      // The map's help is tried only if the help on view styles had nothing to show, so one call
      // does not open both.
      if (!HelperForm.useViewStyles.show()) HelperForm.mapView.show();
      DesktopHome.hideFeedHint();
      DesktopHome.feedRefreshRequired = false;
      // Fixed for the whole build: later packages reuse the same size and date ranges.
      Feed.feed.itemPackageSize = Feed.feed.helper.getPackageSizeForViewType(target);
      // Taken anew for each build because a heading is given out once: of two items dated today
      // the first gets the heading and the second a divider.
      Feed.feed.feedDateRanges = DateFunctions.feedSupport.getFeedRanges();
      // The order of steps is shared by both forms; the two callbacks let the asynchronous one
      // show the list early and put off the first package.
      const build = (afterFirstPackage: (run: () => void) => void, shown?: () => void) => {
        // What the old blocks made (the community block's map) goes with them.
        Owner.rebuild(target);
        // The index covers the children of the home list alone, so a refresh of another element
        // must leave it as it is.
        if (target === list()) itemElems.reset();
        Feed.feed.helper.prepeareItems();
        // Comes after prepeareItems, which has just recounted the new items of each group.
        DesktopHome.refreshSecondHeaderCounters();
        // The list is displayed again before anything measures it: a map needs its size.
        shown?.();
        // The map takes over the list completely: there is no footer, no top block and no package,
        // and lastIndex stays at -1.
        if (target._viewType === viewTypes.map) {
          callGlobal('FeedMap2.show', target);
          return;
        }
        // Made before the waiting notice and the packages, because those are inserted in front of
        // it.
        const footer = Feed.feed.helper.addFooterLoadingItem(target);
        // Without a filter, or with the articles alone, there is no single group to present, so
        // holidays stand at the top.
        if (User.settings.geoFilterEmpty() || User.settings.geoFilterGlobalOnly())
          Feed.feed.helper.createHolidays(target);
        else Feed.feed.helper.createGroupInfo(target);
        Feed.feed.helper.appendWaitingBlockIfNeeded(target, footer);
        // The check after the package matters when nothing is listed or all items were skipped: no
        // fill would follow to hide the footer.
        afterFirstPackage(() => {
          Feed.feed.helper.createNextPublications(target);
          Feed.feed.checkLoadedCount(target);
        });
      };
      // The callback runs at once, so the first package is in the list before refreshFeed returns.
      if (!async) {
        build((run) => run());
      } else {
        // The list stays hidden for 100 ms until the build begins; the first package then comes 1
        // ms after the build, in a task of its own.
        target.classList.add('hidden');
        setTimeout(() => {
          build(
            (run) => setTimeout(run, 1),
            () => target.classList.remove('hidden'),
          );
        }, AsyncBuildMs);
      }
      // Reached in both forms; in the asynchronous one this happens before the list is built.
      Model.startUpdater();
    },

    /** Hides the footer once every listed item has loaded. */
    checkLoadedCount(target: FeedListElement | null): void {
      const footer = target ? footerOf(target) : null;
      // The comparison is with all listed items, not with those laid out, so the footer stays
      // while packages are still to come. With no items 0 < 0 is false and the footer hides.
      if (!footer || Feed.feed.loadedCount < Feed.feed.items.length) return;
      footer._hidden = true;
      footer.classList.add('hidden');
    },

    /** One more package when all has loaded and the list is not filled to its bottom. */
    checkOneMoreRequest(target: Element | null): void {
      const home = list();
      // Acts for the home list alone, and not while a stub is still waiting: collapsed stubs take
      // little room and the list would seem unfilled too early.
      if (!home || target !== home || !Feed.feed.stubs.allLoaded()) return;
      const last = home.lastElementChild;
      // The cursor is an index, hence the + 1: with 5 items and lastIndex 4 nothing is left.
      if (!last || Feed.feed.lastIndex + 1 >= Feed.feed.items.length) return;
      const bottom = last.getBoundingClientRect().bottom;
      if (bottom < home.clientHeight) Feed.feed.helper.createNextPublications(home);
    },

    /** The list's child that stands for this item, by identity. */
    getFeedItemElem(pattern: Partial<FeedItem> | null | undefined): FeedChild | null {
      const home = list();
      const key = identityOf(pattern);
      // Covers an empty pattern as well as a kind without identity; callers get null and treat the
      // item as not listed.
      if (!home || !pattern || key === null) return null;
      // The key narrows the search and the comparison confirms that the child still carries the
      // item. Ids may be given as text or number.
      return itemElems.find(home, key, (child) => {
        const item = child._data?.feedItem;
        return !!item && Feed.feed.helper.compareFeedItems(item, pattern);
      });
    },

    /** The list's step to its top for the back key. */
    scrollToTop(target: Element | null): boolean {
      return scrollListToTop(target);
    },

    /** The end test, the footer check and the delayed visible-window pass. */
    process(target: FeedListElement): void {
      const feed = Feed.feed;
      // With a content height of 2000 px and a view of 600 px the end counts as near from 2000 -
      // 600 - 200 = 1200 px.
      const nearEnd = target.scrollTop >= target.scrollHeight - target.clientHeight - NearEndPx;
      // Waiting for all stubs limits a fast scroll to one package at a time; without it every
      // scroll event near the end would add another.
      if (nearEnd && feed.stubs.allLoaded() && feed.lastIndex + 1 < feed.items.length)
        feed.helper.createNextPublications(target);
      feed.checkLoadedCount(target);
      feed.helper.scrollProcessing(target);
    },

    // The wider of the two windows, used to prepare a player early. A box passes when it lies in
    // the view extended by a quarter of its own height at both ends, or when it crosses the lower
    // or the upper edge. At 200 px high in a 600 px view, a top of -40 passes and a top of 700
    // does not.
    feedItemInLoadingWindow(_elem: Element | null, listBox: Box, box: Box): boolean {
      const height = listBox.height;
      return (
        (box.top >= -box.height / 4 && box.bottom <= height + box.height / 4) ||
        (box.top < height && box.bottom > height) ||
        (box.top < 0 && box.bottom > 0)
      );
    },

    // Stricter at the top: an element that begins above the view is not visible, however much of
    // it shows. At the bottom a quarter has to be in view, so a 200 px element in a 600 px view
    // passes with a top from 0 to 550.
    feedItemInVisibleWindow(_elem: Element | null, listBox: Box, box: Box): boolean {
      const height = listBox.height;
      return box.top >= 0 && (box.bottom <= height + box.height / 4 || box.top <= height - box.height / 4);
    },

    events: {
      feedScrollPosition: 0,

      feedScroll(_event: Event | null, element: Element): void {
        const target = element as FeedListElement;
        // Leaves before the stored offset changes, so scrolling in the map has no effect on the
        // navigation.
        if (target._viewType === viewTypes.map) return;
        const events = Feed.feed.events;
        const y = target.scrollTop;
        const previous = events.feedScrollPosition;
        // Both conditions are needed: a small movement near the top, such as 30 to 40 px, must not
        // hide the navigation.
        if (y > previous && y > HideNavigationAfterPx) {
          for (const part of navigationParts(target)) part.classList.add('scroll-down');
          Feed.feed.helper.checkCovidAskPost();
        }
        // The step is measured between two events and not summed: from 300 px a move to 265 shows
        // the navigation, a move to 266 does not. At 40 px or less it shows in any case.
        if ((Math.abs(y - previous) >= ShowNavigationStepPx && y < previous) || y <= HideNavigationAfterPx) {
          for (const part of navigationParts(target)) part.classList.remove('scroll-down');
        }
        // Stored after both tests, which need the previous offset.
        events.feedScrollPosition = y;
        Feed.feed.process(target);
      },

      /** After every model answer: rebuild at the top, else wait and tell the user. */
      feedChanged(_firstFill?: boolean): void {
        // Without a list on the page the test below still leads to init, which ends after hiding
        // the hint.
        const target = list();
        const map = target?._viewType === viewTypes.map;
        // The offset is read only when it decides: reading it lays the page out, and a
        // list without items is rebuilt wherever it stands.
        if (!map && (Feed.feed.items.length === 0 || (target?.scrollTop ?? 0) < RebuildScrolledPx)) {
          Feed.feed.init();
          return;
        }
        // Raised before the test for items, so an empty map view remembers the need to refresh
        // without bothering the user with a hint.
        DesktopHome.feedRefreshRequired = true;
        if (Feed.feed.items.length === 0) return;
        DesktopHome.showFeedHint(text('/texts/desktops/home/tabs/feed/feedUpdate'));
      },
    },

    helper: {
      getPackageSizeForViewType(target: FeedListElement): number {
        // A list whose view type has not been set is treated as the full view.
        return packageSizes[target._viewType ?? viewTypes.full] ?? 4;
      },

      clearGroupCounters(): void {
        // prepeareItems adds to these counters; without the reset each rebuild would count the
        // same new items again.
        (System.articleGroup as { _newCount?: number })._newCount = 0;
        for (const group of System.user?.groups ?? []) (group as { _newCount?: number })._newCount = 0;
      },

      // Starts a build's state from nothing and then filters the model's items in their order. It
      // touches no elements, so it can run without a list.
      prepeareItems(): void {
        const feed = Feed.feed;
        // Releases the ads handed out in the previous build, so that they can be placed again.
        Ads.resetAdsTaken();
        feed.items = [];
        feed.lastIndex = -1;
        // From here on a late fill of a stub from the previous build no longer counts.
        feed.stubs.begin();
        feed.currentGroupId = null;
        feed.helper.clearGroupCounters();
        const filter = groupFilter();
        // Taken from the settings, not from the list element, so the filter follows the stored
        // view.
        const viewType = User.settings.getHomeViewType(viewTypes.full);
        // Ads, promotions and the question in checkCovidAskPost go by this group; with no filter
        // or several ids it stays null.
        if (filter.length === 1) feed.currentGroupId = filter[0];
        for (const item of Model.feedItems as FeedItem[]) {
          // Skipped before the counting, so the range video is in no group's number of new items.
          if (String(item.pt) === String(RangeVideo)) continue;
          // Counted before the filter is applied, so a group's number is right even while the
          // group is filtered out. The test is strict: an item without a viewed mark is not
          // counted as new.
          if (item.urV === false) {
            // An item without a group is counted under -1, the articles. An unknown group gives
            // nothing to count on.
            const group = System.getGroup(isEmpty(item.g) ? -1 : item.g) as { _newCount?: number } | null;
            if (group) group._newCount = (group._newCount ?? 0) + 1;
          }
          // An empty filter lets all through. With [11] the items of group 11 pass, and with [-1]
          // those without a group.
          const passesGroup =
            filter.length === 0 ||
            filter.some((id) => String(id) === String(item.g)) ||
            (isEmpty(item.g) && filter.some(isArticleId));
          const passesView = viewType !== viewTypes.carousels || item.t === kinds.carousel;
          if (passesGroup && passesView) feed.items.push(item);
        }
      },

      addFooterLoadingItem(target: FeedListElement): FooterElement | null {
        const footer = Template.create({
          templateId: '_desktopHomeFeedFooter',
          data: {},
        }) as FooterElement | null;
        // A missing template is tolerated: with no footer, blocks are appended and there is
        // nothing to hide.
        if (!footer) return null;
        target.appendChild(footer);
        // createNextPublications reads the footer from here, not from an argument, so later
        // packages find it too.
        target._footerElem = footer;
        turnWhileSeen(target, footer);
        return footer;
      },

      addEmptyInfo(target: FeedListElement): HTMLElement | null {
        const info = Template.create({ templateId: '_homeRoutesEmpty', data: {}, bind: true });
        if (!info) return null;
        target.appendChild(info);
        target._footerElem = info as FooterElement;
        return info;
      },

      createHolidays(target: FeedListElement): unknown {
        return callGlobal('Holiday.create', target, Model.holidays);
      },

      createGroupInfo(target: FeedListElement): unknown {
        const filter = groupFilter();
        // A block about a group makes sense for exactly one city; several ids or the articles give
        // none.
        if (filter.length !== 1 || isArticleId(filter[0])) return null;
        const groupBrief = Model.getGeoGroupBriefById(filter[0]);
        if (!groupBrief) return null;
        const community = Model.getUserCommunityBriefByGroupId(filter[0]);
        // The community block needs both a community and its registered control; if either is
        // missing the plain group block is made.
        if (community && Registry.has('UserCommunityBriefControl'))
          return callGlobal('UserCommunityBriefControl.create', target, groupBrief, community);
        return callGlobal('GroupInfoControl.create', target, groupBrief);
      },

      appendWaitingBlockIfNeeded(target: FeedListElement, footer: Element | null): HTMLElement | null {
        const filter = groupFilter();
        const waiting = Model.unprocessedGroups.map(String);
        // Without a filter any waiting group is reason enough; with one id it must be that group.
        // A filter of two or more ids gets no notice.
        const due =
          (filter.length === 0 && waiting.length > 0) ||
          (filter.length === 1 && waiting.includes(String(filter[0])));
        return due ? Feed.feed.helper.createWaitingBlock(target, footer) : null;
      },

      createWaitingBlock(target: FeedListElement, footer: Element | null): HTMLElement | null {
        const block = Template.create({ templateId: '_homeFeedWaitingGeneration', data: {}, bind: true });
        if (block) insert(target, footer, block);
        return block;
      },

      createDivider(target: FeedListElement, footer: Element | null): HTMLElement | null {
        const divider = Template.create({ templateId: '_homeFeedDivider', data: {}, bind: true });
        if (divider) insert(target, footer, divider);
        return divider;
      },

      createDateSeparator(
        target: FeedListElement,
        footer: Element | null,
        info: { text: unknown },
      ): HTMLElement | null {
        // The dashes are part of the text: a range called Today reads '- Today -'.
        const heading = Template.create({
          templateId: '_homeFeedTimeSeparator',
          data: { text: `- ${String(info.text ?? '')} -` },
          bind: true,
        });
        if (heading) insert(target, footer, heading);
        return heading;
      },

      /** The item's element from the renderer of its kind; none for a copy of an item already listed. */
      createPublication(
        target: FeedListElement,
        footer: Element | null,
        index: number,
        item: FeedItem,
      ): FeedChild | null {
        const feed = Feed.feed;
        // Two stubs of one item could never both be filled: the second gets none.
        if (feed.getFeedItemElem(item)) return null;
        const name =
          item.t === kinds.carousel
            ? 'Carousel'
            : item.t === kinds.common
              ? 'Publication'
              : item.t === kinds.subscribedObject
                ? 'SubscribedObject'
                : null;
        // Resolved at the moment of use, so a renderer may be registered after this module has
        // loaded. A kind without a renderer ends as null and the caller skips the item.
        const append = name ? renderer(name)?.appendStub : undefined;
        const elem = (
          typeof append === 'function' ? append(target, footer, index, item) : null
        ) as FeedChild | null;
        if (!elem) return null;
        elem._isPublication = true;
        return elem;
      },

      // The index is the position in the whole feed, so the spacing of ads continues across
      // packages.
      createAdPlace(target: FeedListElement, footer: Element | null, index: number, delay: number): void {
        const ad = Ads.getAd(Feed.feed.currentGroupId as number | string | null, index);
        if (ad) Feed.feed.helper.createAdObject(target, footer, ad, delay);
      },

      createAdObject(
        target: FeedListElement,
        footer: Element | null,
        ad: AdRecord,
        delay = 0,
      ): FeedChild | null {
        // Made first because both are inserted before the footer, and the divider has to stand
        // above the ad.
        const divider = Feed.feed.helper.createDivider(target, footer);
        divider?.classList.add('before-load');
        const adElem = Ads.appendStub(target, footer, ad);
        if (!adElem) {
          // The ad got no element, so its divider must go too, or a line would stand there alone.
          divider?.remove();
          return null;
        }
        Ads.helper.markAsAd(adElem, divider);
        const elem = adElem as unknown as FeedChild;
        elem._dividerElem = divider;
        elem.style.transitionDelay = `${delay}s`;
        return elem;
      },

      createPromotionPlace(
        target: FeedListElement,
        footer: Element | null,
        index: number,
        delay: number,
      ): void {
        // Tested before a promotion is asked for, so none is fetched that could not be drawn.
        if (!Registry.has('SubscribedObject')) return;
        const promoted = ObjectPromotion.getPromotion(
          Feed.feed.currentGroupId as number | string | null,
          index,
        );
        if (promoted)
          Feed.feed.helper.createPromotionObject(
            target,
            footer,
            index,
            promoted as unknown as FeedItem,
            delay,
          );
      },

      createPromotionObject(
        target: FeedListElement,
        footer: Element | null,
        index: number,
        item: FeedItem,
        delay = 0,
      ): FeedChild | null {
        // An object already listed would get a second element that its answers never find.
        if (Feed.feed.getFeedItemElem(item)) return null;
        // As with ads, the divider precedes its element and is removed again if the renderer
        // returns none.
        const divider = Feed.feed.helper.createDivider(target, footer);
        divider?.classList.add('before-load');
        const append = renderer('SubscribedObject')?.appendStub;
        const elem = (
          typeof append === 'function' ? append(target, footer, index, item) : null
        ) as FeedChild | null;
        if (!elem) {
          divider?.remove();
          return null;
        }
        // A promotion is not added to stubs: it is no listed item, and counting it would make the
        // loaded number reach the total too early.
        elem._isPromotion = true;
        elem._dividerElem = divider;
        elem.style.transitionDelay = `${delay}s`;
        return elem;
      },

      /** The next package; its blocks read their geometry together, in one layout. */
      createNextPublications(target: FeedListElement): void {
        readLayoutTogether(() => {
          const feed = Feed.feed;
          // Read before the cursor moves: the class is on during the first package and comes off
          // with the second.
          target.classList.toggle('first-package', feed.lastIndex < 0);
          const footer = footerOf(target);
          const fullView = target._viewType === viewTypes.full;
          // Full view: 0, then 0.5 + 0.2 = 0.7, 0.9, 1.1 seconds. Other views: 0, 0.1, 0.2. It
          // starts again with every package, so late items do not inherit a long wait.
          let delay = 0;
          let count = 0;
          for (let i = feed.lastIndex + 1; i < feed.items.length; i++) {
            // Indexes 1, 4, 7 are ad places and 0, 3, 6 promotion places. Both come before the
            // item's own separator, so the inserted block stands above the heading or divider.
            if (i % 3 === 1) feed.helper.createAdPlace(target, footer, i, delay);
            if (i % 3 === 0) feed.helper.createPromotionPlace(target, footer, i, delay);
            const item = feed.items[i] as FeedItem;
            const date = dateOf(item);
            // The parsed date is left on the model's item itself, not on a copy.
            item._date = date;
            const heading = feed.feedDateRanges
              ? DateFunctions.feedSupport.getDateInfo(feed.feedDateRanges, date)
              : { level: -1, text: null };
            // A heading takes the place of the divider. The very first item gets neither if it has
            // no heading, as there is nothing above it to part from.
            const separator =
              heading.level >= 0
                ? feed.helper.createDateSeparator(target, footer, heading)
                : i > 0
                  ? feed.helper.createDivider(target, footer)
                  : null;
            // Called after the separator is made, since both go in front of the footer and their
            // order of creation is their order on the page.
            const elem = feed.helper.createPublication(target, footer, i, item);
            if (separator) delayed(separator, delay);
            if (elem) {
              elem._dividerElem = separator;
              delayed(elem, delay);
              // Must come before stubLoaded below, which counts an element only if it is a stub of
              // this build.
              feed.stubs.add(elem);
              // A carousel of this list counts as loaded as soon as its block exists.
              if (item.t === kinds.carousel) feed.helper.stubLoaded(elem);
            } else {
              // An item without an element will not be filled; counting it now lets the total
              // still reach the number of items, otherwise the footer would turn forever and no
              // further package would come.
              feed.stubs.skip();
            }
            // Tenths of a second, kept exact so that the style reads 0.9s and not 0.8999…s.
            delay = Math.round((fullView ? (delay === 0 ? 0.5 : delay) + 0.2 : delay + 0.1) * 10) / 10;
            // Moves for skipped items as well, so the next package starts after them.
            feed.lastIndex += 1;
            count += 1;
            if (count >= feed.itemPackageSize) break;
          }
        });
      },

      /**
       * A renderer's element was filled: it counts once, when it is a stub of the current
       * build of this list; the footer follows.
       */
      stubLoaded(elem: Element | null | undefined): boolean {
        // False for an element that is stale, unknown or already counted; the footer is then left
        // alone.
        const counted = Feed.feed.stubs.fill(elem as StubElement);
        if (counted) Feed.feed.checkLoadedCount(list());
        return counted;
      },

      compareFeedItems(a: Partial<FeedItem>, b: Partial<FeedItem>): boolean {
        // Must stay in step with identityOf: a pair equal here but with different keys would not
        // be found by getFeedItemElem.
        if (!a || !b || a.t !== b.t) return false;
        if (a.t === kinds.carousel) return String(a.g) === String(b.g) && String(a.og) === String(b.og);
        if (a.t === kinds.common || a.t === kinds.subscribedObject) return String(a.id) === String(b.id);
        return false;
      },

      scrollProcessing(target: FeedListElement): void {
        // Each scroll event restarts the wait, so the pass runs once, 100 ms after the last one.
        if (target._scrollProcessingHandler) clearTimeout(target._scrollProcessingHandler);
        target._scrollProcessingHandler = setTimeout(() => {
          target._scrollProcessingHandler = null;
          Feed.feed.helper.processFeedVisibleWindow(target);
        }, PassDelayMs);
      },

      processFeedVisibleWindow(target: FeedListElement): void {
        // The list's box is measured once and shared by all children of the pass.
        const box = target.getBoundingClientRect();
        // Works on a copy of the children, so elements added or removed while items are marked do
        // not disturb the loop.
        for (const child of Array.from(target.children))
          Feed.feed.helper.processFeedItemVisibleWindow(child, box);
      },

      processFeedItemVisibleWindow(element: Element, listBox?: Box | null): void {
        const elem = element as FeedChild;
        if (!elem._isPublication && !elem._isAd) return;
        // A caller with a single element may leave the box out; the home list is measured then,
        // and without one there is nothing to do.
        const outer = listBox ?? list()?.getBoundingClientRect();
        if (!outer) return;
        const raw = elem.getBoundingClientRect();
        // Boxes are measured from the top of the list's view, as the window tests expect.
        const box = { top: raw.top - outer.top, bottom: raw.bottom - outer.top, height: raw.height };
        const listBoxAtZero = { top: 0, bottom: outer.height, height: outer.height };
        const feed = Feed.feed;
        // A player is made when the element comes near the view, before it counts as visible.
        // Without the test for _player every pass would start another.
        if (
          feed.feedItemInLoadingWindow(elem, listBoxAtZero, box) &&
          elem.classList.contains('youtube-feeditem') &&
          elem._youtubeId &&
          !elem._player
        ) {
          const slot = elem.querySelector<HTMLElement>('.youtube');
          if (slot) {
            // The player is given its place by id, so a slot without one gets 'y' and the next
            // number of the shared template counter.
            if (!slot.id) slot.id = 'y' + ++Template.globalId;
            elem._player = (callGlobal('Youtube.play', slot.id, elem._youtubeId, false) ??
              null) as FeedChild['_player'];
          }
        }
        // Also true for an element in the loading window but not yet visible, so a player made
        // above the view is paused in the same pass.
        if (!feed.feedItemInVisibleWindow(elem, listBoxAtZero, box)) {
          elem._player?.pauseVideo?.();
          return;
        }
        const item = elem._data?.feedItem;
        // An unviewed item ends the method here whether or not it could be marked. A common item
        // whose data has not arrived stays unviewed and is tried again in a later pass.
        if (item && !item.urV) {
          if (item.t === kinds.carousel) {
            Model.carousel.setViewedStatus(item);
            DesktopHome.refreshSecondHeaderCounters();
          } else if (item.t === kinds.common && elem._data?.publication && !isEmpty(item.id)) {
            Model.publication.setViewedStatus(item);
            DesktopHome.refreshSecondHeaderCounters();
            callGlobal('Publication.hideUnviewed', elem);
          }
          return;
        }
        const ad = elem._data?.ad;
        if (ad && !ad.urV) {
          // Set before the ad is reported, so the next pass over the same ad does nothing.
          ad.urV = true;
          ad.viewedTime = new Date().toISOString();
          Ads.setAdShown(ad);
        }
      },

      checkCovidAskPost(): void {
        const feed = Feed.feed;
        const covid = (
          Registry.resolve('CommonForms') as { covidAsk?: { askProcessed?: boolean } } | undefined
        )?.covidAsk;
        // Runs on each downward scroll past the limit, so the cheap tests come first: no text, no
        // form or a question already handled ends it.
        if (!appTextAt('/common/covidAskPost') || !covid || covid.askProcessed) return;
        // The question concerns one group, so a feed without a current group asks nothing, nor
        // does a user marked with covidStopAsk.
        if (isEmpty(feed.currentGroupId) || System.user?.covidStopAsk) return;
        const group = System.getGroup(feed.currentGroupId) as {
          covidAskStatus?: string;
          covidAskDate?: string | number;
        } | null;
        if (!group) return;
        // Without a stored date the answer is zero days, so a group with status 'L' is not asked
        // again on that ground.
        const days = group.covidAskDate
          ? (Date.now() - new Date(group.covidAskDate).getTime()) / 86400000
          : 0;
        // A missing setting becomes NaN, and a comparison with it is false; then only groups
        // without a status are asked.
        const interval = Number(appTextAt('/common/covidAskInterval'));
        // A group without a status is asked at once. With status 'L' more than the interval must
        // have passed: for an interval of 7, eight days ask and exactly seven do not.
        if (!group.covidAskStatus || (group.covidAskStatus === 'L' && days > interval))
          callGlobal('CommonForms.covidAsk.showSingle', group);
      },
    },
  },

  weather: {
    events: {
      /** The blocks take the weather when they are built; a change redraws nothing. */
      weatherChanged(): void {},
    },
  },
};
