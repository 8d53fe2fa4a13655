/*
 * Runs the desktop shell and its home page against real markup, with spies standing in for the
 * feed, favourites, routes and group editor. Before a test, the shared singletons, the registry
 * and the page are rebuilt. The test then signs a user in, calls Desktop.show() and acts through
 * handlers, DOM presses or the fake device's back key. The sign-in has to come first, because the
 * bars are drawn from the groups in System.user. Outcomes are read from class names, the user's
 * filter and settings, and the requests the fake session recorded. Time is faked, so delayed
 * drawing happens when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Desktop } from './desktop';
import { DesktopHome } from './desktopHome';
import { DesktopBusiness } from './desktopBusiness';
import { Form } from '../../lib/form';
import { Template } from '../../lib/template';
import { Registry } from '../../lib/registry';
import { AppText } from '../../lib/appText';
import { Application } from '../../app/application';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { User } from '../../app/user';
import { Model } from '../../model/model';
import { HelperForm } from '../common/helperForm';
import { SelectItemForm } from '../common/selectItemForm';
import { PickList } from '../../controls/pickList';
import { onDeviceReady } from '../../index';
import { freshSession } from '../../test/harness';
import { pageWithTemplates } from '../../test/page';
import desktopHtml from './desktop.html?raw';
import choiceHtml from '../common/choiceDialogs.html?raw';
import pickHtml from '../common/pickControls.html?raw';
import type { UserGroup, UserRecord } from '../../lib/types';

/**
 * The limit under validation is what the "+" test runs into: with maxCount 3, two groups leave
 * room for one more and three do not. Tests work on a clone, so this object keeps its values.
 */
const texts = {
  texts: {
    common: { errors: { request: 'No connection' }, buttons: { more: 'More', ok: 'OK', cancel: 'Cancel' } },
    desktops: {
      home: {
        messages: { cantDeleteLastGroup: 'Last one', reachedUserGroupLimit: 'Too many' },
        groupItem: {
          itemConextMenu: { editBtnText: 'Edit', deleteBtnText: 'Delete' },
          removeGroupQueryTitle: 'Delete?',
          removeGroupQueryText: 'Really?',
        },
      },
    },
  },
  common: { validation: { desktopGroups: { maxCount: 3 } } },
};

/**
 * Replaced before each test. The helpers below read it when they are called, so they see the
 * current session's recorded calls and dialogs.
 */
let fake: ReturnType<typeof freshSession>;
/**
 * refreshFeed is a spy, so no feed is built here. Tests can tell that a rebuild was asked for and
 * with which arguments, but not what it would draw.
 */
const feed = {
  init: vi.fn(),
  refreshFeed: vi.fn(),
  feedAlreadyLoaded: true,
};
const favourites = { init: vi.fn(), activate: vi.fn(), helper: { refresh: vi.fn() } };
/**
 * The two flags are plain fields because Desktop.private.showTabPage reads them: refreshRequired
 * decides whether the page is rebuilt at all, and initRequired picks init over activate.
 */
const routes = { init: vi.fn(), activate: vi.fn(), refreshRequired: false, initRequired: false };
const groupEditor = vi.fn();
const showNavigation = vi.fn();

/**
 * The extra fields are spread last, so they can add to or override the defaults, as isDeleted does
 * for a deleted group. A null id gives a group that cannot be put in the filter.
 */
const city = (id: number | null, name: string, extra: Partial<UserGroup> = {}): UserGroup =>
  ({ id, location: { latitude: 1, longitude: 2, texts: { en: { city: name } } }, ...extra }) as UserGroup;

/**
 * Puts the user straight into System.user and returns that same object. The groups array is kept
 * by reference, so a test that later pushes onto its own array changes the user's groups too. The
 * default array is built anew on each call, so such pushes do not carry over to another test.
 */
function signIn(groups = [city(11, 'Berlin'), city(12, 'Lisbon')], viewType = 1): UserRecord {
  System.user = {
    id: 5,
    status: 'A',
    groups,
    generalLocationGroupId: 11,
    locationByIp: { latitude: 52.5, longitude: 13.4 },
    helper: { attempts: 0, addGroups: true, useViewStyles: true, mapView: true },
    settings: { feeds: { home: { geoGroupFilter: [], viewType }, favourites: { viewType: 2 } } },
  } as unknown as UserRecord;
  return System.user;
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Returns the bar's children in page order, including the items without text at both ends: two
 * groups give four entries.
 */
const barItems = (list = '_desktopHomeFeedTabSecondHeaderGroups') =>
  Array.from(byId(list).children) as HTMLElement[];
const item = (name: string, list?: string) =>
  barItems(list).find((element) => element.textContent?.includes(name)) as HTMLElement;
/**
 * Items without text are reported as 'articles', so an empty result proves that neither a group
 * nor an icon item is active.
 */
const activeNames = (list?: string) =>
  barItems(list)
    .filter((element) => element.classList.contains('active'))
    .map((element) => element.textContent?.trim() || 'articles');
/**
 * Tests also seed the filter by pushing onto the list this getter returns. It holds group ids,
 * with -1 for the articles.
 */
const filter = () => User.settings.getGeoGroupFilter();
/**
 * request.id is the request's type, compared with Request.types, and not a number unique to one
 * call. The result therefore lists the calls of that type in the order they were recorded.
 */
const requests = (id: number) => fake.control.calls.filter((call) => call.request.id === id);
/** Past the moment the page has nothing more urgent to do, when the hidden bars are drawn. */
const pastPaint = () => vi.advanceTimersByTime(0);
/** A press and release on a bar item, as its long-push button takes them. */
function tap(element: Element): void {
  // No time passes between press and release under the fake clock, so the button takes this as a
  // tap and not as a long push.
  element.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, button: 0 }));
  element.dispatchEvent(new MouseEvent('pointerup', { bubbles: true, button: 0 }));
}

beforeEach(() => {
  // Comes before the session and page are set up, so timers started by that work also run on the
  // fake clock.
  vi.useFakeTimers();
  // The clone keeps a change made to the texts in one test from reaching the next.
  fake = freshSession('android', structuredClone(texts));
  for (const spy of [
    feed.init,
    feed.refreshFeed,
    favourites.init,
    favourites.activate,
    favourites.helper.refresh,
  ])
    spy.mockReset();
  routes.init.mockReset();
  routes.activate.mockReset();
  groupEditor.mockReset();
  showNavigation.mockReset();
  Object.assign(routes, { refreshRequired: false, initRequired: false });
  // Code under test reaches these objects by dotted path, so the nesting matters:
  // callGlobal('Feed.feed.refreshFeed') needs a Feed that holds a feed.
  Registry.define({
    get AppText() {
      return AppText;
    },
    Desktop,
    DesktopHome,
    Form,
    Template,
    HelperForm,
    SelectItemForm,
    PickList,
    Feed: { feed },
    Favourites: favourites,
    Routes: routes,
    FeedMap2: { helper: { showMainNavigation: showNavigation } },
    UserGroupForm: { show: groupEditor },
  });
  onDeviceReady();
  pageWithTemplates(desktopHtml + choiceHtml + pickHtml);
  // Form.forms belongs to the module and outlives a test. It is emptied in place, so code holding
  // the same array sees it empty too.
  Form.forms.length = 0;
  // Desktop is one object shared by the tests. A messageForm left over from an earlier test would
  // make showMessages return at once and show nothing.
  Object.assign(Desktop, { activeDesktopIndex: 1, messageForm: null, shownMessage: null });
  Object.assign(DesktopHome, { feedRefreshRequired: false, favouritesRefreshRequired: true });
  HelperForm.showing = false;
  // Showing a home tab page starts the updater, which would otherwise run during nearly any test
  // here.
  vi.spyOn(Model, 'startUpdater').mockImplementation(() => {});
});

afterEach(() => {
  // Puts back methods replaced with vi.spyOn, such as Model.startUpdater and Template.bind.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('showing the desktop', () => {
  it('moves the page into the application, shows the home desktop, builds the bars and takes the back key', () => {
    signIn();
    Desktop.show();
    const page = byId('_desktop');
    expect(page.parentElement?.id).toBe('_app');
    expect(page.classList.contains('hidden')).toBe(false);
    // In the order home, staff, business, where false means visible. Index 1, set before the test,
    // selects home.
    expect(
      [byId('_desktopHome'), byId('_desktopStaff'), byId('_desktopBusiness')].map((d) =>
        d.classList.contains('hidden'),
      ),
    ).toEqual([false, true, true]);
    expect(feed.init).toHaveBeenCalledOnce();
    expect(barItems().map((element) => element.textContent?.trim() || 'icon')).toEqual([
      'icon',
      'Berlin',
      'Lisbon',
      'icon',
    ]);
    // Berlin has id 11, which equals the user's generalLocationGroupId, so it carries the home
    // mark and Lisbon, id 12, does not.
    expect(item('Berlin').querySelector('.group-home')?.classList.contains('hidden')).toBe(false);
    expect(item('Lisbon').querySelector('.group-home')?.classList.contains('hidden')).toBe(true);
    expect(Application.onBackBtn).toBeTypeOf('function');
    // The view buttons slide in a second later.
    expect(byId('_desktopHomeFeedTab').classList.contains('scroll-down')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(byId('_desktopHomeFeedTab').classList.contains('scroll-down')).toBe(false);
  });

  it('a business desktop whose summary holds no business shows its companies page', () => {
    signIn();
    Desktop.show();
    Desktop.private.showDesktop(Desktop.desktops.business);
    // Activating the business desktop sends the summary request. Which tab page opens depends on
    // the answer, so the test supplies it by hand, with an empty list of businesses.
    const call = fake.control.calls.find((entry) => entry.request.id === Request.types.getBusinessSummary);
    call?.answer(JSON.stringify({ ok: true, requestId: 12, business: { businesses: [] } }));
    expect(DesktopBusiness.summary).toEqual({ businesses: [] });
    expect(byId('_desktopBusinessCompaniesTab').classList.contains('hidden')).toBe(false);
    expect(byId('_desktopBusinessPublicTab').classList.contains('hidden')).toBe(true);
    expect(byId('_desktopBusinessCompaniesBtn').classList.contains('active')).toBe(true);
  });
});

describe('the back key', () => {
  beforeEach(() => {
    signIn();
    Desktop.show();
  });

  // Defines scrollTop on the element itself, hiding the inherited property, so the value holds
  // without real layout. scrollTo becomes a spy, so a smooth scroll is recorded and scrollTop
  // stays as set.
  const setScroll = (id: string, top: number) => {
    const list = byId(id);
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: top, writable: true });
    list.scrollTo = vi.fn() as never;
    return list;
  };

  // The columns are tab page, scroll position, whether the application closes, and the page shown
  // afterwards. Less than 10 px counts as the top: 9 closes, 10 scrolls. For favourites at 0 there
  // is nothing to undo, so backBtnClick switches to page 1 and returns false. At 50 the scroll
  // uses up the key press and page 2 stays.
  it.each([
    ['the feed at its top closes the application', 1, 0, true, 1],
    ['the feed 9 px down closes the application', 1, 9, true, 1],
    ['the feed 10 px down scrolls up instead', 1, 10, false, 1],
    ['the favourites at the top go back to the feed', 2, 0, false, 1],
    ['the favourites scrolled down scroll up first', 2, 50, false, 2],
    ['the routes at the top go back to the feed', 4, 0, false, 1],
  ] as const)('%s', (_case, page, top, closes, pageAfter) => {
    const list = { 1: '_desktopHomeFeed', 2: '_desktopHomeFavourites', 4: '_desktopHomeRoutes' }[page];
    const element = setScroll(list, top);
    Desktop.private.showTabPage(page);
    expect(Desktop.events.backBtnClick()).toBe(closes);
    expect(Desktop.private.homeTabPage()).toBe(pageAfter);
    if (top >= 10) expect(element.scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
  });

  it('the map view goes back to the full view, stored, and the application stays open', () => {
    DesktopHome.events.viewMapClick(null, byId('_desktopHomeFeedTab').querySelector('.type-4') as Element);
    expect(User.settings.getHomeViewType()).toBe(4);
    // Leaving the map counts as something undone, so backBtnPressed returns false and the feed
    // page's usual closing does not follow.
    expect(Desktop.events.backBtnClick()).toBe(false);
    expect(User.settings.getHomeViewType()).toBe(1);
    expect(showNavigation).toHaveBeenCalledOnce();
    expect((byId('_desktopHomeFeed') as { _viewType?: number })._viewType).toBe(1);
  });

  it('a staff or business desktop closes at once; the key reaches the shell through the platform', () => {
    Desktop.private.showDesktop(Desktop.desktops.staff);
    // Covers the whole path: the platform key reaches Application.onBackBtn, set by
    // Desktop.show(), and backBtnClick returns true for any desktop but home, which makes the
    // application exit.
    fake.control.pressBack();
    expect(fake.control.exitCount).toBe(1);
  });
});

describe('tab pages', () => {
  beforeEach(() => {
    signIn();
    Desktop.show();
    // Desktop.show() has already activated the home desktop. Its calls are dropped here so that
    // the test counts those caused by switching tabs.
    feed.refreshFeed.mockReset();
    favourites.helper.refresh.mockReset();
  });

  it('rebuild only the tabs whose flag is raised', () => {
    DesktopHome.feedRefreshRequired = false;
    Desktop.private.showTabPage(1);
    expect(feed.refreshFeed).not.toHaveBeenCalled();
    DesktopHome.feedRefreshRequired = true;
    Desktop.private.showTabPage(1);
    expect(feed.refreshFeed).toHaveBeenCalledWith(byId('_desktopHomeFeed'));

    DesktopHome.favouritesRefreshRequired = false;
    Desktop.private.showTabPage(2);
    expect([favourites.init.mock.calls.length, favourites.activate.mock.calls.length]).toEqual([0, 0]);
    DesktopHome.favouritesRefreshRequired = true;
    // With the favourites flag raised, this mark on the tab element decides between the two calls:
    // set, it leads to init; unset, to activate.
    (byId('_desktopHomeFavouritesTab') as { _initRequired?: boolean })._initRequired = true;
    Desktop.private.showTabPage(2);
    expect(favourites.init).toHaveBeenCalledOnce();

    Desktop.private.showTabPage(4);
    expect(routes.activate).not.toHaveBeenCalled();
    routes.refreshRequired = true;
    Desktop.private.showTabPage(4);
    // refreshRequired is now true while initRequired is still false, so the page is activated and
    // not initialised. The earlier visit, with both flags down, called neither.
    expect([routes.init.mock.calls.length, routes.activate.mock.calls.length]).toEqual([0, 1]);
    expect(byId('_desktopHomeRoutesBtn').classList.contains('active')).toBe(true);
    expect(byId('_desktopHomeFeedTab').classList.contains('hidden')).toBe(true);
  });

  it('a footer press shows its page', () => {
    // The footer button takes the press on mousedown. The handler then reads the page number from
    // the nearest data-id, which is 2 here.
    byId('_desktopHomeFavouritesBtn').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(Desktop.private.homeTabPage()).toBe(2);
    expect(byId('_desktopHomeFavouritesTab').classList.contains('hidden')).toBe(false);
  });
});

describe('the server message', () => {
  it('shows the first message once per run, sanitised, and reports the one shown', () => {
    signIn();
    Desktop.show();
    // The first message mixes harmless markup with an event attribute and a script, to show that
    // the sanitiser keeps the one and drops the other. The second must not appear at all.
    Desktop.showMessages([
      { id: 31, html: '<p>Hello <b>there</b></p><img src="x" onerror="alert(1)"><script>alert(2)</script>' },
      { id: 32, html: '<p>Second</p>' },
    ]);
    const body = document.querySelector('#_app .message-form-body') as HTMLElement;
    expect(body.innerHTML).toContain('<b>there</b>');
    expect(body.innerHTML).not.toMatch(/onerror|script|Second/);
    const overlay = document.querySelector('#_app .message-form') as HTMLElement;
    expect(overlay.classList.contains('before-show')).toBe(true);
    vi.advanceTimersByTime(100);
    expect(overlay.classList.contains('before-show')).toBe(false);
    (document.querySelector('#_app .message-form-shade') as HTMLElement).click();
    expect(Form.forms).toHaveLength(0);
    // Message 32 was passed in but not shown, so it must not be reported as read.
    expect(requests(Request.types.userMessageRead).map((call) => call.request.messageId)).toEqual([31]);
    // Closing the form leaves Desktop.messageForm set, and that is what stops a later message in
    // the same run.
    Desktop.showMessages([{ id: 33, html: 'Later' }]);
    expect(Form.forms).toHaveLength(0);
  });

  // The last column lists the message ids expected to be reported as read after two further taps
  // on the shade.
  it.each([
    ['a tap', (shade: HTMLElement) => shade.click(), [31]],
    ['the back key', () => fake.control.pressBack(), []],
  ])('closed by %s, taps on its fading background report nothing more', (_how, close, reported) => {
    signIn();
    Desktop.show();
    Desktop.showMessages([{ id: 31, html: 'Hi' }]);
    const shade = document.querySelector('#_app .message-form-shade') as HTMLElement;
    close(shade);
    // The closed overlay is still on the page and can still be tapped. closeMessageForm tells by
    // the frame's absence from Form.forms that it is already closed, and returns before sending
    // anything.
    expect(shade.isConnected).toBe(true);
    shade.click();
    shade.click();
    expect(requests(Request.types.userMessageRead).map((call) => call.request.messageId)).toEqual(reported);
  });

  it('closed by the back key, it reports nothing', () => {
    signIn();
    Desktop.show();
    Desktop.showMessages([{ id: 31, html: 'Hi' }]);
    fake.control.pressBack();
    expect(Form.forms).toHaveLength(0);
    expect(requests(Request.types.userMessageRead)).toHaveLength(0);
  });
});

describe('view types', () => {
  it('a view button stores only a change, and leaving the full view rebuilds the feed 100 ms later', () => {
    signIn();
    Desktop.show();
    const updates = () => requests(Request.types.updateUser).length;
    feed.refreshFeed.mockReset();
    const panel = byId('_desktopHomeFeedTab');
    // The signed-in user already has view type 1, so there is no change to store and no request,
    // yet the refresh flag is still raised.
    DesktopHome.events.viewFullClick(null, panel.querySelector('.type-1') as Element);
    expect(updates()).toBe(0);
    expect(DesktopHome.feedRefreshRequired).toBe(true);
    DesktopHome.events.viewListClick(null, panel.querySelector('.type-2') as Element);
    expect(updates()).toBe(1);
    expect(User.settings.getHomeViewType()).toBe(2);
    expect(feed.refreshFeed).toHaveBeenCalledWith(byId('_desktopHomeFeed'), true);
    expect(byId('_desktopHomeFeed').className).toContain('viewtype-list');
    expect(byId('_desktopHomeFeed').className).not.toContain('viewtype-full');
    expect(panel.querySelector('.menu-btn.active')?.classList.contains('type-2')).toBe(true);
  });

  it('the map button clears an article filter first', () => {
    signIn();
    // Seeded before the desktop is shown, so the page starts out filtered to articles.
    User.settings.getGeoGroupFilter().push(-1);
    Desktop.show();
    DesktopHome.events.viewMapClick(null, byId('_desktopHomeFeedTab').querySelector('.type-4') as Element);
    expect(filter()).toEqual([]);
    expect(User.settings.getHomeViewType()).toBe(4);
  });
});

describe('the group bar', () => {
  it('a tap makes a group the only active one in every bar; a second tap clears the filter', () => {
    signIn();
    Desktop.show();
    // The routes bar is on a hidden page and has no items until the page is idle, so it must be
    // drawn before it can be compared.
    pastPaint();
    feed.refreshFeed.mockReset();
    tap(item('Lisbon'));
    expect(filter()).toEqual([12]);
    expect(activeNames()).toEqual(['Lisbon']);
    expect(activeNames('_desktopHomeRoutesTabSecondHeaderGroups')).toEqual(['Lisbon']);
    expect(byId('_desktopHome').classList.contains('has-active-group')).toBe(true);
    expect(feed.refreshFeed).toHaveBeenCalledOnce();
    expect(feed.feedAlreadyLoaded).toBe(false);
    tap(item('Lisbon'));
    expect(filter()).toEqual([]);
    expect(activeNames()).toEqual([]);
    expect(byId('_desktopHome').classList.contains('has-active-group')).toBe(false);
  });

  // The columns are view type, bar, starting filter and the filter after one and two clicks. On
  // the feed in view 1 the item toggles -1 on and off. In view 4 a click turns [12] into [] and
  // adds nothing, and view 5 stays empty. On the routes bar the filter stays empty even in view 1.
  it.each([
    [1, '_desktopHomeFeedTabSecondHeaderGroups', [-1], [[-1], []]],
    [4, '_desktopHomeFeedTabSecondHeaderGroups', [12], [[], []]],
    [5, '_desktopHomeFeedTabSecondHeaderGroups', [], [[], []]],
    [1, '_desktopHomeRoutesTabSecondHeaderGroups', [], [[], []]],
  ] as const)('the article item in view %s on %s', (viewType, list, first, [afterOne, afterTwo]) => {
    signIn(undefined, viewType);
    // Leaves -1 out of the seed, so the first row starts with an empty filter and its first click
    // is the one that adds -1.
    User.settings.getGeoGroupFilter().push(...first.filter((id) => id !== -1));
    Desktop.show();
    pastPaint();
    const articles = () => byId(list).querySelector('.group-item-articles') as HTMLElement;
    articles().click();
    expect(filter()).toEqual(afterOne);
    articles().click();
    expect(filter()).toEqual(afterTwo);
  });

  it("draws the shown page's bar at once and the hidden pages' when the page is idle, from the latest groups", () => {
    const groups = [city(11, 'Berlin'), city(12, 'Lisbon')];
    signIn(groups);
    Desktop.show();
    const names = (list: string) => barItems(list).map((element) => element.textContent?.trim() || 'icon');
    expect(names('_desktopHomeFeedTabSecondHeaderGroups')).toEqual(['icon', 'Berlin', 'Lisbon', 'icon']);
    expect(names('_desktopHomeRoutesTabSecondHeaderGroups')).toEqual([]);
    // A refresh before the paint: the hidden bars wait on, then show its groups.
    groups.push(city(13, 'Porto'));
    // The new group came in through the array shared with the user. The bars still waiting must
    // read the groups when they are drawn, not when they were scheduled.
    DesktopHome.refresh();
    expect(names('_desktopHomeFavouritesTabSecondHeaderGroups')).toEqual([]);
    pastPaint();
    for (const list of [
      '_desktopHomeFavouritesTabSecondHeaderGroups',
      '_desktopHomeRoutesTabSecondHeaderGroups',
      '_desktopHomeSearchTabSecondHeaderGroups',
    ])
      expect(names(list)).toEqual(['icon', 'Berlin', 'Lisbon', 'Porto', 'icon']);
    // On another page a refresh draws that page's bar first; a page shown first shows its bar.
    Desktop.private.showTabPage(4);
    groups.push(city(14, 'Rome'));
    DesktopHome.refresh();
    expect(names('_desktopHomeRoutesTabSecondHeaderGroups')).toContain('Rome');
    expect(names('_desktopHomeFeedTabSecondHeaderGroups')).not.toContain('Rome');
    // showTabPage draws any waiting bars before it switches, so opening favourites also brings the
    // hidden feed bar up to date.
    Desktop.private.showTabPage(2);
    expect(names('_desktopHomeFavouritesTabSecondHeaderGroups')).toContain('Rome');
    expect(names('_desktopHomeFeedTabSecondHeaderGroups')).toContain('Rome');
  });

  it('a group without an id does nothing when tapped', () => {
    signIn([city(11, 'Berlin'), city(null, 'Porto')]);
    Desktop.show();
    tap(item('Porto'));
    expect(filter()).toEqual([]);
  });

  it('"+" refuses at the limit of groups not deleted, and otherwise opens the editor at the IP location', () => {
    // With a limit of 3, the deleted Porto does not count: two groups remain and the editor opens.
    // Adding Rome makes three, and the next press is refused.
    signIn([city(11, 'Berlin'), city(12, 'Lisbon'), city(13, 'Porto', { isDeleted: true })]);
    Desktop.show();
    DesktopHome.events.addGroupItemClick();
    expect(groupEditor).toHaveBeenCalledOnce();
    const [, group, cancel] = groupEditor.mock.calls[0] as [unknown, UserGroup, boolean];
    // The latitude comes from the user's locationByIp. The fallback to null accepts a new group
    // whose id is either absent or null.
    expect([group.id ?? null, group.location?.latitude, cancel]).toEqual([null, 52.5, true]);
    System.user?.groups?.push(city(14, 'Rome'));
    DesktopHome.events.addGroupItemClick();
    expect(groupEditor).toHaveBeenCalledOnce();
    // The refusal may be shown as a plain alert or as a dialog, so both records are searched.
    expect(fake.control.plainAlerts.concat(fake.control.dialogs.map((d) => d.message))).toContain('Too many');
  });

  // The last-group check goes by the length of the list, deleted entries included: one entry is
  // refused, while one live and one deleted entry lead to the question.
  it.each([
    ['one group is refused', [city(11, 'Berlin')], false],
    [
      'one group and a deleted one is asked and done',
      [city(11, 'Berlin'), city(12, 'Lisbon', { isDeleted: true })],
      true,
    ],
  ])('deleting with %s', (_case, groups, asked) => {
    signIn(groups);
    Desktop.show();
    DesktopHome.private.removeUserGroupDialog(groups[0] as UserGroup);
    const dialog = fake.control.dialogs.find((entry) => entry.kind === 'confirm');
    expect(!!dialog).toBe(asked);
    if (!asked) {
      expect(fake.control.dialogs.map((entry) => entry.message)).toContain('Last one');
      return;
    }
    dialog?.answer(true);
    const call = requests(Request.types.removeUserGroup)[0];
    expect(call?.request.groupId).toBe(11);
    call?.answer(JSON.stringify({ ok: true, requestId: 19 }));
    // A removed group stays in the user's list, marked as deleted, and the bar leaves it out.
    expect(System.user?.groups?.[0]?.isDeleted).toBe(true);
    expect(barItems().some((element) => element.textContent?.includes('Berlin'))).toBe(false);
  });

  it('a long push opens the edit and delete menu; edit opens the editor with a cancel button', () => {
    signIn();
    Desktop.show();
    const lisbon = item('Lisbon');
    lisbon.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, button: 0 }));
    // The pointer is held for 760 ms with no release, which is long enough for the button to take
    // it as a long push.
    vi.advanceTimersByTime(760);
    const buttons = () =>
      Array.from(
        document.querySelectorAll<HTMLElement>('#_app .group-item-contect-menu .picklist-btn:not(.hidden)'),
      );
    expect(buttons().map((button) => button.textContent?.trim())).toEqual(['Edit', 'Delete']);
    buttons()[0]?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(groupEditor).toHaveBeenCalledWith(System.user, System.user?.groups?.[1], true);
  });

  it('a burst of counter requests redraws the badges once, 2000 ms after the last', () => {
    signIn();
    Desktop.show();
    const berlin = System.user?.groups?.[0] as UserGroup & { _newCount?: number };
    const badge = () => item('Berlin').querySelector('.badge') as HTMLElement;
    expect(badge().classList.contains('hidden')).toBe(true);
    berlin._newCount = 3;
    // The spy still calls the real bind. Set after Desktop.show(), it leaves the first drawing out
    // of the count.
    const bind = vi.spyOn(Template, 'bind');
    DesktopHome.refreshSecondHeaderCounters();
    vi.advanceTimersByTime(1500);
    DesktopHome.refreshSecondHeaderCounters();
    // The second request, at 1500 ms, restarts the wait. At 3499 ms the badge is still hidden, and
    // one millisecond later, at 3500, it shows 3.
    vi.advanceTimersByTime(1999);
    expect(badge().classList.contains('hidden')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(badge().textContent).toBe('3');
    expect(badge().classList.contains('hidden')).toBe(false);
    const rounds = bind.mock.calls.length;
    vi.advanceTimersByTime(5000);
    // The count of bindings must not grow in the next 5000 ms, which shows that neither the first
    // request nor a repeating timer causes another redraw.
    expect(bind.mock.calls.length).toBe(rounds);
  });

  it("the badges count on the groups' current records after a session answer replaced them", () => {
    signIn();
    Desktop.show();
    // The session answer brings the user's groups as new records, as a device start's background init does.
    const groups = (System.user?.groups ?? []).map((group) => ({ ...group })) as (UserGroup & {
      _newCount?: number;
    })[];
    Object.assign(System.user as UserRecord, { groups });
    // The count is set on the copy alone. A badge still tied to the record it was first drawn from
    // would stay hidden instead of showing 4.
    (groups[1] as { _newCount?: number })._newCount = 4;
    DesktopHome.refreshSecondHeaderCounters();
    vi.advanceTimersByTime(2000);
    const badge = item('Lisbon').querySelector('.badge') as HTMLElement;
    expect(badge.textContent).toBe('4');
    expect(badge.classList.contains('hidden')).toBe(false);
  });
});
